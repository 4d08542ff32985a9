/**
 * The P&L screen in a real navigator on a real store. It opens on the
 * current month, so the fixtures are dated from the clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import { Alert } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SessionProvider } from '../../app/session';
import { PaperTheme } from '../../config/theme';
import { AuthService } from '../../services/auth/authService';
import { DatabaseService } from '../../services/database/databaseService';
import { phoneOnlySeams } from '../../services/files/phoneOnly';
import { freshUserId } from '../../test/shiftFixtures';
import { sharing } from '../../test/stubs/expoSharing';
import { uriToPath } from '../../test/testRoot';
import { MONTH_NAMES, PnLScreen } from './PnLScreen';

// Hoisted by Jest above the imports, which is why the helper is loaded inside the factory.
jest.mock('expo-constants', () =>
  jest.requireActual('../../test/expoConstantsMock').fixedExpoConstants({ TANDRY: true }),
);

const Stack = createNativeStackNavigator();
/**
 * The spy on Alert.alert, created before each test so that calls are counted per test.
 */
let alert: jest.SpyInstance;
let userId: string;

/**
 * Read once for the whole file, so the fixtures and the expected labels are derived from the same
 * moment.
 */
const now = new Date();
const year = now.getFullYear();
/**
 * getMonth counts from 0, hence the one added here and taken off again wherever MONTH_NAMES is
 * indexed.
 */
const month = now.getMonth() + 1;
/**
 * March 2024 gives "2024-03"; a day is appended to form a date, and the same key appears in the
 * name of the exported file.
 */
const key = `${year}-${String(month).padStart(2, '0')}`;
// Another month of the same year, for the month menu.
const otherMonth = month === 1 ? 2 : 1;
/**
 * January pairs with February and every other month with January, so the two keys always differ
 * while the year stays the same.
 */
const otherKey = `${year}-${String(otherMonth).padStart(2, '0')}`;

/**
 * The date and total go into the number to keep the invoices of one test apart. The single line
 * has quantity 1, so its unit price, line total and the wanted total agree.
 */
async function addInvoice(issueDate: string, total: number, status = 'sent'): Promise<number> {
  const created = await DatabaseService.createBatchInvoice(userId, {
    invoice_number: `INV-1-${issueDate}-${total}`,
    issue_date: issueDate,
    status,
    includes_gst: false,
    lines: [{ description: 'Support', quantity: 1, unit_price: total, line_total: total }],
  });
  return created.invoiceId;
}

async function addReceipt(date: string, amount: number): Promise<void> {
  await DatabaseService.createExpenseReceipt(userId, {
    image_uri: 'file:///r.jpg',
    amount,
    category: 'Fuel',
    receipt_date: date,
  });
}

beforeEach(async () => {
  // Emptied before signing in, since clearing afterwards could remove what the sign-in had just
  // stored.
  await AsyncStorage.clear();
  userId = freshUserId('pnl');
  // expires_at counts seconds while Date.now gives milliseconds, hence the division; 3600 puts the
  // expiry one hour ahead.
  await AuthService.setSessionFromSupabase({
    access_token: 'token',
    refresh_token: 'refresh',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, email: `${userId}@example.org` },
  });
  // The empty implementation keeps the real dialog out of the test while the calls are still
  // recorded.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => alert.mockRestore());

/**
 * Call this after the fixtures are stored, because the screen is expected to show them when it
 * opens.
 */
function showScreen() {
  render(
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="PnL" component={PnLScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SessionProvider>
    </PaperProvider>,
  );
}

test('the current month: revenue without the void invoice, expenses, net and tax at the default rate', async () => {
  await addInvoice(`${key}-03`, 500);
  // A draft counts as revenue as well: 500 + 120.50 = 620.50.
  await addInvoice(`${key}-04`, 120.5, 'draft');
  const voided = await addInvoice(`${key}-05`, 999);
  // Voiding takes the 999 out of revenue although its date lies in the month shown.
  await DatabaseService.voidInvoice(userId, voided, 'Duplicate');
  await addReceipt(`${key}-06`, 20.5);
  // Dated in the other month, so it must not appear in the 20.50 of expenses.
  await addReceipt(`${otherKey}-06`, 1000);
  showScreen();
  expect(await screen.findByText('Invoice revenue (inc GST as recorded): $620.50')).toBeTruthy();
  expect(screen.getByText('Receipt expenses (amounts entered): $20.50')).toBeTruthy();
  // 620.50 - 20.50 = 600.00, and a quarter of that is the 150.00 expected as tax.
  expect(screen.getByText('Net (before tax est.): $600.00')).toBeTruthy();
  expect(screen.getByText('Est. income tax at 25%: $150.00')).toBeTruthy();
  expect(screen.getByTestId('pnl-month')).toHaveTextContent(MONTH_NAMES[month - 1]);
  expect(screen.getByTestId('pnl-year')).toHaveTextContent(String(year));
  expect(
    screen.getByText(
      'Estimates only. Consult a registered tax agent for lodgement and deductions.',
    ),
  ).toBeTruthy();
});

test('another month from the menu; a loss shows its minus sign and a 0 % rate no tax', async () => {
  // A stored rate of 0 must be respected and not be mistaken for a missing one, which would bring
  // back the default of 25.
  await DatabaseService.upsertBusinessSettings(userId, {
    business_name: 'Sam Care',
    estimated_income_tax_percent: 0,
  });
  await addInvoice(`${otherKey}-10`, 40);
  await addReceipt(`${otherKey}-11`, 65.5);
  showScreen();
  // Waiting for the 0 % line makes sure that the settings have loaded before the month is changed.
  expect(await screen.findByText('Est. income tax at 0%: $0.00')).toBeTruthy();
  fireEvent.press(screen.getByTestId('pnl-month'));
  fireEvent.press(await screen.findByText(MONTH_NAMES[otherMonth - 1]));
  // 40 - 65.50 = -25.50, with the minus sign after the dollar sign.
  expect(await screen.findByText('Net (before tax est.): $-25.50')).toBeTruthy();
  expect(screen.getByText('Invoice revenue (inc GST as recorded): $40.00')).toBeTruthy();
  expect(screen.getByText('Est. income tax at 0%: $0.00')).toBeTruthy();
});

test('the year menu offers the year before, the year and the year after', async () => {
  showScreen();
  fireEvent.press(await screen.findByTestId('pnl-year'));
  // The year itself already stands on the button, so the loop looks for its two neighbours.
  for (const y of [year - 1, year + 1]) expect(await screen.findByText(String(y))).toBeTruthy();
  fireEvent.press(screen.getByText(String(year - 1)));
  await waitFor(() => expect(screen.getByTestId('pnl-year')).toHaveTextContent(String(year - 1)));
  fireEvent.press(screen.getByTestId('pnl-year'));
  // The menu is built around the chosen year: after picking the year before, its lower neighbour
  // is two years back.
  expect(await screen.findByText(String(year - 2))).toBeTruthy();
});

test('the CSV snapshot of the shown month is shared, with no message of its own', async () => {
  await addInvoice(`${key}-03`, 100);
  showScreen();
  await screen.findByText('Invoice revenue (inc GST as recorded): $100.00');
  fireEvent.press(screen.getByText('Export CSV snapshot'));
  await waitFor(() => expect(sharing.shared).toHaveLength(1));
  const [shared] = sharing.shared;
  expect(shared.options).toEqual({ dialogTitle: 'P&L snapshot' });
  // The digits after the month key vary from run to run, so they are matched by pattern only.
  expect(shared.url).toMatch(new RegExp(`/exports/pnl_${key}_\\d+\\.csv$`));
  // The file is read back from disk and compared in full: two decimals, the rate as part of the
  // last row's name, and a line break at the end.
  expect(fs.readFileSync(uriToPath(shared.url), 'utf8')).toBe(
    'type,amount\nrevenue,100.00\nexpenses,0.00\nnet_before_tax,100.00\nestimated_income_tax_25pct,25.00\n',
  );
  expect(alert).not.toHaveBeenCalled();
});

test.each([
  ['its message', new Error('Storage is full'), 'Storage is full'],
  ['"Export failed" when it has none', new Error(''), 'Export failed'],
])('a failed snapshot shows "Error" with %s', async (_case, failure, message) => {
  // The stub makes the share step fail; an error with an empty message has to fall back to the
  // general text.
  sharing.failure = failure;
  showScreen();
  fireEvent.press(await screen.findByText('Export CSV snapshot'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', message));
  // The button must become usable again after a failure so that the user can retry.
  await waitFor(() => expect(screen.getByText('Export CSV snapshot')).not.toBeDisabled());
});

test('in the browser build the estimate shows and the snapshot says in words that it needs a phone', async () => {
  const keepsFiles = phoneOnlySeams.keepsFiles;
  // Replaces the check for file storage by one that answers no, which stands for the browser
  // without changing Platform.
  phoneOnlySeams.keepsFiles = () => false;
  try {
    await addInvoice(`${key}-03`, 100);
    showScreen();
    expect(await screen.findByText('Invoice revenue (inc GST as recorded): $100.00')).toBeTruthy();
    expect(screen.getByTestId('pnl-needs-phone')).toHaveTextContent(
      'Exports need a phone: Export files are saved and shared only by the app on an Android or iOS phone; open the app there to export.',
    );
    expect(screen.getByText('Export CSV snapshot')).toBeDisabled();
    // Pressing the disabled button must have no effect: nothing is shared and no alert appears.
    fireEvent.press(screen.getByText('Export CSV snapshot'));
    expect(sharing.shared).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  } finally {
    // Put back even after a failed assertion, because the seam object is shared with whatever runs
    // later.
    phoneOnlySeams.keepsFiles = keepsFiles;
  }
});
