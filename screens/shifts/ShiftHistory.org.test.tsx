/**
 * The shift history of the organisation edition with a sync API address
 * (a real stand-in server): the receipt dialog instead of the billing entry.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { setUpOrgShiftTests } from '../../test/orgShiftTests';

// jest.mock is hoisted above the imports, so the factory cannot use variables of this file and
// requires the shared mock itself.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

const USER = 'worker-7';
const Stack = createNativeStackNavigator();

// This runs while the file loads, before the beforeAll below is registered, so a beforeAll hook
// registered in here would run ahead of it.
setUpOrgShiftTests({ userId: USER });

/**
 * These are type-only references and load nothing. The modules themselves come in through the
 * requires in beforeAll, after the setup call above.
 */
let history: typeof import('./ShiftHistory');
let SessionProvider: typeof import('../../app/session').SessionProvider;
let ReceiptUploadSection: typeof import('../../components/ReceiptUploadSection').ReceiptUploadSection;
let DatabaseService: typeof import('../../services/database/databaseService').DatabaseService;
let PaperTheme: typeof import('../../config/theme').PaperTheme;
let rules: typeof import('./shiftHistoryRules');

beforeAll(() => {
  history = require('./ShiftHistory');
  SessionProvider = require('../../app/session').SessionProvider;
  ReceiptUploadSection = require('../../components/ReceiptUploadSection').ReceiptUploadSection;
  DatabaseService = require('../../services/database/databaseService').DatabaseService;
  PaperTheme = require('../../config/theme').PaperTheme;
  rules = require('./shiftHistoryRules');
});

/**
 * Stores the shift on the first day of the current week, so it falls in the range the history
 * opens with. A failed create throws here, where the cause is visible, rather than later as a
 * missing card. The returned id is what the card's test ID is built from.
 */
async function addShift(clientName: string, expenses: number): Promise<number> {
  const created = await DatabaseService.createShift({
    userId: USER,
    staffName: 'Sam Worker',
    clientName,
    date: rules.toStoredDate(rules.getStartOfWeek(new Date())),
    startTime: '09:00',
    finishTime: '17:00',
    expenses,
  });
  if (!created.success) throw new Error(created.error);
  return created.shiftId;
}

function renderHistory() {
  render(
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="History" component={history.ShiftHistory} />
          </Stack.Navigator>
        </NavigationContainer>
      </SessionProvider>
    </PaperProvider>,
  );
}

test('the sync button sits above the filter; no billing entry', async () => {
  const id = await addShift('Org Client', 0);
  renderHistory();
  await screen.findByText('Org Client');
  // One query over all three texts returns them in tree order, so comparing the list proves the
  // order on screen as well as their presence. The anchors keep out longer texts that merely
  // contain one of them.
  const top = screen.getAllByText(/^(Sync\/Refresh|Filter by Date Range|Org Client)$/);
  expect(top.map((node) => node.props.children)).toEqual([
    'Sync/Refresh',
    'Filter by Date Range',
    'Org Client',
  ]);
  fireEvent.press(screen.getByTestId(`shift-card-press-${id}`));
  expect(screen.getByText('Delete Shift')).toBeTruthy();
  expect(screen.queryByText('Billing, travel & NDIS charges')).toBeNull();
  // Without expenses there is nothing to attach a receipt to.
  expect(screen.queryByText('Add Receipt')).toBeNull();
});

test('"Add Receipt" opens the dialog for that shift; an upload reloads the list; "Done" closes it', async () => {
  const id = await addShift('Receipt Client', 12.5);
  renderHistory();
  await screen.findByText('Receipt Client');
  fireEvent.press(screen.getByTestId(`shift-card-press-${id}`));
  // Opening the card must not mount the upload section yet; only the button does that.
  expect(screen.UNSAFE_queryByType(ReceiptUploadSection)).toBeNull();

  fireEvent.press(screen.getByText('Add Receipt'));
  const section = screen.UNSAFE_getByType(ReceiptUploadSection);
  expect(section.props).toMatchObject({
    shiftId: id,
    shiftDate: rules.toStoredDate(rules.getStartOfWeek(new Date())),
    clientName: 'Receipt Client',
    disabled: false,
  });
  expect(section.props.onReceiptsReady).toBeUndefined();

  // The spy goes on after the first load and still calls the real method, so a recorded call can
  // only be a later read.
  const reads = jest.spyOn(DatabaseService, 'getShiftsWithNotesAndReports');
  // Calling the prop by hand stands for a finished upload, so no photo or request is needed. act
  // lets the state changes it causes settle.
  await act(async () => {
    section.props.onReceiptUploaded();
  });
  await waitFor(() =>
    expect(reads).toHaveBeenCalledWith(USER, expect.any(String), expect.any(String)),
  );
  // The dialog stays open across the reload, for the next photo.
  expect(screen.UNSAFE_queryByType(ReceiptUploadSection)).not.toBeNull();

  fireEvent.press(screen.getByText('Done'));
  expect(screen.UNSAFE_queryByType(ReceiptUploadSection)).toBeNull();
});
