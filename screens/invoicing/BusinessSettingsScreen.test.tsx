/**
 * The business settings screen in a real navigator on a real store: the
 * opening values, saving and reading back, the required business name, a
 * store failure, and coming back without saving.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { SessionProvider } from '../../app/session';
import { PaperTheme } from '../../config/theme';
import { AuthService } from '../../services/auth/authService';
import { DatabaseService } from '../../services/database/databaseService';
import {
  BUSINESS_NAME_REQUIRED,
  BUSINESS_SETTINGS_SAVED,
} from '../../services/invoicing/businessSettingsForm';
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { freshUserId } from '../../test/shiftFixtures';
import { BusinessSettingsScreen } from './BusinessSettingsScreen';

// Jest hoists this call above the imports, so the factory fetches its helper with requireActual;
// an imported name would not be ready yet. The screen's modules then read the fixed constants from
// their first import.
jest.mock('expo-constants', () =>
  jest.requireActual('../../test/expoConstantsMock').fixedExpoConstants({ TANDRY: true }),
);

/**
 * Home exists so that the tests can leave the settings screen and come back to it, which is when
 * stored values are read again.
 */
type Routes = { Home: undefined; BusinessSettings: undefined };
const Stack = createNativeStackNavigator<Routes>();
/**
 * The container ref lets a test navigate from outside the component tree, without buttons on Home.
 */
const navigation = createNavigationContainerRef<Routes>();
let alert: jest.SpyInstance;
let userId: string;

function Home() {
  return <Text>Home</Text>;
}

// The database stays open until the last test has run, so each test signs in as a fresh user:
// settings saved by an earlier one belong to another id and cannot show up here.
beforeEach(async () => {
  await AsyncStorage.clear();
  userId = freshUserId('business-screen');
  // expires_at is in whole seconds, not milliseconds; adding 3600 gives a session valid for an
  // hour, longer than a test runs.
  await AuthService.setSessionFromSupabase({
    access_token: 'token',
    refresh_token: 'refresh',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, email: `${userId}@example.org` },
  });
  // Replacing Alert.alert records the title and message of each alert, which is how the tests read
  // the outcome of a save.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alert.mockRestore();
});
afterAll(() => DatabaseService.close());

/**
 * Reaches the screen by way of Home, as a real visit does. It returns once the save button is
 * there, which does not mean the stored values have been read; a test that depends on them has to
 * wait for a field to show them.
 */
async function openScreen() {
  render(
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="BusinessSettings" component={BusinessSettingsScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SessionProvider>
    </PaperProvider>,
  );
  await screen.findByText('Home');
  act(() => navigation.navigate('BusinessSettings'));
  await screen.findByTestId('business-save');
}

/**
 * Test ids are "business-" plus the form's own field name, with "business-save" for the button.
 * The type helper replaces a field's whole text, and values returns the texts in the order of the
 * names given.
 */
const field = (name: string) => screen.getByTestId(`business-${name}`);
const type = (name: string, text: string) => fireEvent.changeText(field(name), text);
const values = (...names: string[]) => names.map((n) => field(n).props.value);

// With no stored row the opening form must stay: 7 days, 25 percent, and an empty rate with its
// placeholder.
test('first visit: the opening values; a blank business name is refused and nothing is stored', async () => {
  await openScreen();
  expect(screen.getByText('Business (From on invoice)')).toBeTruthy();
  expect(
    screen.getByText('Tax percentages are estimates only and do not constitute tax advice.'),
  ).toBeTruthy();
  expect(values('businessName', 'paymentTerms', 'incomeTaxPercent', 'defaultHourlyRate')).toEqual([
    '',
    '7',
    '25',
    '',
  ]);
  expect(field('defaultHourlyRate').props.placeholder).toBe(
    'Optional — blank uses NDIS Standard (~$73.58)',
  );
  expect(field('gstRegistered').props.value).toBe(false);

  // Three spaces rather than an empty text, to show that the name is trimmed before it is judged.
  type('businessName', '   ');
  fireEvent.press(field('save'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Required', BUSINESS_NAME_REQUIRED));
  // Null means that no row exists at all, so the refusal came before any write.
  expect(await DatabaseService.getBusinessSettings(userId)).toBeNull();
});

// Follows typed text into the store and back: "14 days" is stored as 14 and shown as "14", an
// empty percentage becomes 0, and an empty account name becomes null but shows as an empty field.
test('saving stores every field; the next visit shows them, a blank rate as 0', async () => {
  await openScreen();
  type('businessName', ' Care Co ');
  type('companyEmail', 'accounts@care.example');
  type('abn', '51 824 753 556');
  type('bsb', '062-000');
  type('paymentTerms', '14 days');
  type('incomeTaxPercent', '');
  type('invoiceFooter', 'Thank you');
  fireEvent(field('gstRegistered'), 'valueChange', true);
  fireEvent.press(field('save'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Saved', BUSINESS_SETTINGS_SAVED));
  // The screen stays with the values as typed.
  expect(values('businessName', 'paymentTerms')).toEqual([' Care Co ', '14 days']);
  // Read from the store directly, so the result does not depend on what the screen shows. The name
  // has lost its outer spaces, and the switch is kept as 1.
  expect(await DatabaseService.getBusinessSettings(userId)).toMatchObject({
    business_name: 'Care Co',
    company_email: 'accounts@care.example',
    abn: '51 824 753 556',
    bsb: '062-000',
    payment_terms_days: 14,
    gst_registered: 1,
    estimated_income_tax_percent: 0,
    invoice_footer_notes: 'Thank you',
    default_hourly_rate: 0,
    account_name: null,
  });

  // Going back removes the screen from the stack, and the next navigate mounts a new one. The
  // values seen after this therefore come from the store and not from leftover state.
  act(() => navigation.goBack());
  await screen.findByText('Home');
  act(() => navigation.navigate('BusinessSettings'));
  await waitFor(() => expect(field('businessName').props.value).toBe('Care Co'));
  expect(values('paymentTerms', 'incomeTaxPercent', 'defaultHourlyRate', 'accountName')).toEqual([
    '14',
    '0',
    '0',
    '',
  ]);
  expect(field('gstRegistered').props.value).toBe(true);
});

// The row is written through the service before the screen opens, so this test does not rely on
// saving from the form.
test('leaving without saving: the stored values come back', async () => {
  await DatabaseService.upsertBusinessSettings(userId, {
    business_name: 'Care Co',
    default_hourly_rate: 72,
  });
  await openScreen();
  // Typing has to wait for the stored name. A load that finished later would replace the whole
  // form, and the typed changes would be lost before the test leaves.
  await waitFor(() => expect(field('businessName').props.value).toBe('Care Co'));
  type('businessName', 'Changed');
  type('defaultHourlyRate', '99');
  act(() => navigation.goBack());
  await screen.findByText('Home');
  act(() => navigation.navigate('BusinessSettings'));
  await waitFor(() => expect(field('businessName').props.value).toBe('Care Co'));
  expect(field('defaultHourlyRate').props.value).toBe('72');
});

test('a store failure: the error’s message, the typed values stay, nothing is stored', async () => {
  await openScreen();
  type('businessName', 'Care Co');
  type('abn', '51 824 753 556');
  // Only the insert into business_settings throws. Other statements still run, so the screen can
  // load, and the final read can confirm that no row was made.
  __setStatementHook((sql) => {
    if (sql.includes('INSERT INTO business_settings')) throw new Error('database or disk is full');
  });
  fireEvent.press(field('save'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'database or disk is full'));
  expect(values('businessName', 'abn')).toEqual(['Care Co', '51 824 753 556']);
  // The button must be usable again after the failure, so that the user can retry with the values
  // still in the fields.
  expect(field('save').props.accessibilityState?.disabled).toBe(false);
  expect(await DatabaseService.getBusinessSettings(userId)).toBeNull();
});
