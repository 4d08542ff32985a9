/**
 * The receipts screen in a real navigator on a real store, with photos
 * copied into the test's documents folder.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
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
import { imagePicker, queuePhoto, queuePhotoCancel } from '../../test/stubs/expoImagePicker';
import { cacheDir, pathToUri } from '../../test/testRoot';
import { ReceiptsScreen } from './ReceiptsScreen';

// Babel's Jest plugin lifts this call above the imports, so the screen's modules see the TANDRY
// flag from their first load. A lifted factory can't use the imports below it, which is why it
// fetches its helper itself.
jest.mock('expo-constants', () =>
  jest.requireActual('../../test/expoConstantsMock').fixedExpoConstants({ TANDRY: true }),
);
const Stack = createNativeStackNavigator();
let alert: jest.SpyInstance;
let userId: string;

/** The user takes or chooses a photo next, written where the picker leaves it. */
function nextPhoto(name = 'picked.jpg') {
  // The file has to exist on disk, because saving reads the picked photo; the test with a missing
  // path further down shows what happens otherwise.
  const file = path.join(cacheDir(), name);
  fs.writeFileSync(file, 'JPEG');
  queuePhoto({ uri: pathToUri(file) });
}

beforeEach(async () => {
  // Storage is emptied before the session is written; the other way round, the sign-in would be
  // wiped along with the leftovers.
  await AsyncStorage.clear();
  // A user id of its own for this test, so receipts stored by an earlier test do not show up in
  // its list.
  userId = freshUserId('receipts');
  // The expiry is in whole seconds, one hour ahead of the real clock, so the session counts as
  // current while the test runs.
  await AuthService.setSessionFromSupabase({
    access_token: 'token',
    refresh_token: 'refresh',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, email: `${userId}@example.org` },
  });
  // Forgets calls recorded during sign-in, so the "not called" checks below speak about the screen
  // alone.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Pins the day a new receipt is dated with: the camera test expects '2026-03-02' in the stored
  // row without entering a date.
  receiptEntryClock.now = () => new Date('2026-03-02T12:00:00Z');
  // The list renders its rows in batches on a timer of its own; on the test
  // clock those batches land inside the testing library's waits, not after them.
  jest.useFakeTimers();
});

afterEach(() => {
  // Real timers come back before the next setup, whose storage and session calls are awaited
  // without anything advancing a fake clock.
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

/**
 * Opens the sheet with the + button and fills both text fields. The first two lookups wait, as the
 * screen and then the sheet have to appear; the description is there as soon as the amount is.
 */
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
  // No category, amount or description: the title falls back to "Uncategorised · No amount" and
  // the line below it to the date, 2026-03-09 shown as 09/03/2026.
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
  // The separator with its spaces picks out the row titles, in the order they are rendered. The
  // receipt of 9 March has to come before that of 2 March.
  const titles = screen.getAllByText(/ · /).map((n) => n.props.children);
  expect(titles).toEqual(['Uncategorised · No amount', 'Fuel · $12.50']);
});

test('a receipt added from the camera is stored and listed; the sheet closes and empties its fields', async () => {
  nextPhoto();
  showScreen();
  // A decimal comma is accepted: "12,50" is stored as 12.5 and listed as $12.50.
  await openSheet('12,50', 'Team lunch');
  // The menu is found by its label, which carries the current choice, so this line also checks
  // that a fresh sheet starts on Other.
  fireEvent.press(screen.getByText('Category: Other'));
  fireEvent.press(await screen.findByText('Meals'));
  fireEvent.press(await screen.findByText('Camera'));

  expect(await screen.findByText('Meals · $12.50')).toBeTruthy();
  expect(screen.getByText('Team lunch')).toBeTruthy();
  expect(imagePicker.launches).toEqual([
    { source: 'camera', options: { mediaTypes: ['images'], allowsEditing: false, quality: 0.8 } },
  ]);
  expect(alert).not.toHaveBeenCalled();
  // Reads the row back from the database, since the list alone would not show that the receipt has
  // no shift and took its date from the pinned clock.
  const [stored] = await DatabaseService.listExpenseReceipts(userId);
  expect(stored).toMatchObject({
    shift_id: null,
    amount: 12.5,
    category: 'Meals',
    receipt_date: '2026-03-02',
  });

  // The + button is rendered only while the sheet is closed, so the sheet has to be gone before it
  // can be pressed again.
  await waitFor(() => expect(screen.queryByText('New receipt')).toBeNull());
  fireEvent.press(screen.getByTestId('add-receipt'));
  expect((await screen.findByTestId('receipt-amount')).props.value).toBe('');
  expect(screen.getByTestId('receipt-description').props.value).toBe('');
  // Saving empties the two text fields but leaves the category, so the sheet reopens on Meals
  // instead of Other.
  expect(screen.getByText('Category: Meals')).toBeTruthy();
});

test('an amount that is no number is refused before the camera opens, and nothing is stored', async () => {
  showScreen();
  await openSheet('12.5.0', 'Petrol');
  fireEvent.press(screen.getByText('Camera'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', AMOUNT_NOT_A_NUMBER));
  // Neither a permission request nor a launch: the amount is checked ahead of anything the picker
  // does.
  expect(imagePicker.permissionRequests).toEqual([]);
  expect(imagePicker.launches).toEqual([]);
  expect(await DatabaseService.listExpenseReceipts(userId)).toEqual([]);
  // The refused text stays in the field, so the user can correct it instead of typing it again.
  expect(screen.getByTestId('receipt-amount').props.value).toBe('12.5.0');
  expect(screen.getByText('New receipt')).toBeTruthy();
});

test.each([
  ['Camera', 'camera', 'Enable Camera in Settings → Tandry to take receipt photos.'],
  ['Library', 'library', 'Enable Photos in Settings → Tandry to attach receipts.'],
] as const)(
  'a refused permission for %s says how to allow it and opens nothing',
  async (button, source, message) => {
    // Set before the button is pressed, as the permission is asked for during the capture. The key
    // is the same source name the screen passes on for that button.
    imagePicker.granted[source] = false;
    showScreen();
    // An empty amount is valid because the field is optional, so the capture gets past the amount
    // check and reaches the permission.
    await openSheet('', 'Parking');
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Permission required', message));
    expect(imagePicker.permissionRequests).toEqual([source]);
    expect(imagePicker.launches).toEqual([]);
  },
);

test('a photo that cannot be saved shows the failure and keeps the sheet with its entries', async () => {
  // The picker succeeds here but its path leads to no file, so the failure comes from the save and
  // not from the picking.
  queuePhoto({ uri: pathToUri('/no/such/photo.jpg') });
  showScreen();
  await openSheet('8', 'Bus fare');
  fireEvent.press(screen.getByText('Library'));
  // Matches just a part of the message, which is enough to show that the cause reached the user
  // and not merely a general failure text.
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', expect.stringMatching(/exist/)));
  expect(screen.getByText('New receipt')).toBeTruthy();
  expect(screen.getByTestId('receipt-description').props.value).toBe('Bus fare');
  expect(await DatabaseService.listExpenseReceipts(userId)).toEqual([]);
});

test('a cancelled capture is silent and stores nothing', async () => {
  queuePhotoCancel();
  showScreen();
  await openSheet('5', 'Snack');
  fireEvent.press(screen.getByText('Camera'));
  // Wait for the launch first. The two checks after it expect nothing to have happened and would
  // pass too early if the picker had not been opened yet.
  await waitFor(() => expect(imagePicker.launches).toHaveLength(1));
  expect(alert).not.toHaveBeenCalled();
  expect(await DatabaseService.listExpenseReceipts(userId)).toEqual([]);
});
