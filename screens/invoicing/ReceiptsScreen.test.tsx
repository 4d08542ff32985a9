/**
 * The receipts screen in a real navigator on a real store, with photos
 * copied into the test's documents folder.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import fs from 'node:fs';
import path from 'node:path';
import { Alert } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SessionProvider } from '../../app/session';
import { PaperTheme } from '../../config/theme';
import { AuthService } from '../../services/auth/authService';
import { DatabaseService } from '../../services/database/databaseService';
import { AMOUNT_NOT_A_NUMBER, receiptEntryClock } from '../../services/invoicing/receiptEntry';
import { addShift, freshUserId } from '../../test/shiftFixtures';
import { cacheDir, pathToUri } from '../../test/testRoot';
import { ReceiptsScreen } from './ReceiptsScreen';

jest.mock('expo-constants', () =>
  jest.requireActual('../../test/expoConstantsMock').fixedExpoConstants({ TANDRY: true }),
);
// The platform's picker is not available under jest; the tests play the user's choice.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const Stack = createNativeStackNavigator();
let alert: jest.SpyInstance;
let userId: string;

function granted(isGranted: boolean) {
  return { granted: isGranted, status: isGranted ? 'granted' : 'denied' } as never;
}

function photo(name = 'picked.jpg') {
  const file = path.join(cacheDir(), name);
  fs.writeFileSync(file, 'JPEG');
  return { canceled: false, assets: [{ uri: pathToUri(file), width: 1, height: 1 }] } as never;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  userId = freshUserId('receipts');
  await AuthService.setSessionFromSupabase({
    access_token: 'token',
    refresh_token: 'refresh',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, email: `${userId}@example.org` },
  });
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted(true));
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted(true));
  receiptEntryClock.now = () => new Date('2026-03-02T12:00:00Z');
  // The list renders its rows in batches on a timer of its own; on the test
  // clock those batches land inside the testing library's waits, not after them.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  alert.mockRestore();
});

function showScreen() {
  render(
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Receipts" component={ReceiptsScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SessionProvider>
    </PaperProvider>,
  );
}

async function openSheet(amount: string, description: string) {
  fireEvent.press(await screen.findByTestId('add-receipt'));
  fireEvent.changeText(await screen.findByTestId('receipt-amount'), amount);
  fireEvent.changeText(screen.getByTestId('receipt-description'), description);
}

test('an empty list says how to add a receipt', async () => {
  showScreen();
  expect(await screen.findByText('No receipts yet. Tap + to add.')).toBeTruthy();
  expect(screen.getByText('Shift-linked and standalone receipts (images on device).')).toBeTruthy();
});

test('lists receipts taken with a shift and on their own, newest first', async () => {
  const shiftId = await addShift(userId);
  await DatabaseService.createExpenseReceipt(userId, {
    shift_id: shiftId,
    image_uri: 'file:///r1.jpg',
    amount: 12.5,
    category: 'Fuel',
    description: 'Petrol',
    receipt_date: '2026-03-02',
  });
  await DatabaseService.createExpenseReceipt(userId, {
    image_uri: 'file:///r2.jpg',
    receipt_date: '2026-03-09',
  });
  showScreen();
  const rows = await screen.findAllByTestId('receipt-row');
  expect(rows).toHaveLength(2);
  expect(screen.getByText('Uncategorised · No amount')).toBeTruthy();
  expect(screen.getByText('09/03/2026')).toBeTruthy();
  expect(screen.getByText('Fuel · $12.50')).toBeTruthy();
  expect(screen.getByText('Petrol')).toBeTruthy();
  const titles = screen.getAllByText(/ · /).map((n) => n.props.children);
  expect(titles).toEqual(['Uncategorised · No amount', 'Fuel · $12.50']);
});

test('a receipt added from the camera is stored and listed; the sheet closes and empties its fields', async () => {
  picker.launchCameraAsync.mockResolvedValue(photo());
  showScreen();
  await openSheet('12,50', 'Team lunch');
  fireEvent.press(screen.getByText('Category: Other'));
  fireEvent.press(await screen.findByText('Meals'));
  fireEvent.press(await screen.findByText('Camera'));

  expect(await screen.findByText('Meals · $12.50')).toBeTruthy();
  expect(screen.getByText('Team lunch')).toBeTruthy();
  expect(picker.launchCameraAsync).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: 0.8,
  });
  expect(alert).not.toHaveBeenCalled();
  const [stored] = await DatabaseService.listExpenseReceipts(userId);
  expect(stored).toMatchObject({
    shift_id: null,
    amount: 12.5,
    category: 'Meals',
    receipt_date: '2026-03-02',
  });

  await waitFor(() => expect(screen.queryByText('New receipt')).toBeNull());
  fireEvent.press(screen.getByTestId('add-receipt'));
  expect((await screen.findByTestId('receipt-amount')).props.value).toBe('');
  expect(screen.getByTestId('receipt-description').props.value).toBe('');
  expect(screen.getByText('Category: Meals')).toBeTruthy();
});

test('an amount that is no number is refused before the camera opens, and nothing is stored', async () => {
  showScreen();
  await openSheet('12.5.0', 'Petrol');
  fireEvent.press(screen.getByText('Camera'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', AMOUNT_NOT_A_NUMBER));
  expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  expect(await DatabaseService.listExpenseReceipts(userId)).toEqual([]);
  expect(screen.getByTestId('receipt-amount').props.value).toBe('12.5.0');
  expect(screen.getByText('New receipt')).toBeTruthy();
});

test.each([
  [
    'Camera',
    'requestCameraPermissionsAsync',
    'launchCameraAsync',
    'Enable Camera in Settings → Tandry to take receipt photos.',
  ],
  [
    'Library',
    'requestMediaLibraryPermissionsAsync',
    'launchImageLibraryAsync',
    'Enable Photos in Settings → Tandry to attach receipts.',
  ],
] as const)(
  'a refused permission for %s says how to allow it and opens nothing',
  async (button, ask, launch, message) => {
    picker[ask].mockResolvedValue(granted(false));
    showScreen();
    await openSheet('', 'Parking');
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Permission required', message));
    expect(picker[launch]).not.toHaveBeenCalled();
  },
);

test('a photo that cannot be saved shows the failure and keeps the sheet with its entries', async () => {
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: pathToUri('/no/such/photo.jpg'), width: 1, height: 1 }],
  } as never);
  showScreen();
  await openSheet('8', 'Bus fare');
  fireEvent.press(screen.getByText('Library'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', expect.stringMatching(/exist/)));
  expect(screen.getByText('New receipt')).toBeTruthy();
  expect(screen.getByTestId('receipt-description').props.value).toBe('Bus fare');
  expect(await DatabaseService.listExpenseReceipts(userId)).toEqual([]);
});

test('a cancelled capture is silent and stores nothing', async () => {
  picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null } as never);
  showScreen();
  await openSheet('5', 'Snack');
  fireEvent.press(screen.getByText('Camera'));
  await waitFor(() => expect(picker.launchCameraAsync).toHaveBeenCalled());
  expect(alert).not.toHaveBeenCalled();
  expect(await DatabaseService.listExpenseReceipts(userId)).toEqual([]);
});
