/*
 * Renders the settings screen with the edition flag off, inside the real session provider and
 * against the hosted test server, and checks what this edition leaves out and who gets the
 * administrator entry. Each test first arranges the profile and signs in, then renders, because
 * the screen asks for the administrator status when it is shown. The spies on `isAdmin` and on the
 * seeding do not replace the functions; they let a test wait for the real answer before asserting
 * that something is absent.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { setTestExtra } from '../../test/expoConstantsMock';
import type { HostedServer, HostedUser } from '../../test/hostedServer';
import { setUpHostedScreenTests } from '../../test/hostedScreenTests';
import { signInAndStore } from '../../test/hostedSignIn';

// Jest lifts this call above the imports, so the factory fetches the mock with `require` instead
// of using an imported name that would not be set yet.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

// The organisation edition: the edition flag is read once, when the app starts.
const hosted = setUpHostedScreenTests({
  extra: { TANDRY: false },
  email: (n) => `staff${n}@example.org`,
  password: 'secret-1',
});

/**
 * The `typeof import` types are erased when compiled and load nothing. The modules themselves are
 * loaded in `beforeAll`, after the setup call above has been given the edition flag.
 */
let server: HostedServer;
let SettingsScreen: typeof import('./SettingsScreen').SettingsScreen;
let SessionProvider: typeof import('../../app/session').SessionProvider;
let ClientsService: typeof import('../../services/records/clientsService').ClientsService;
let catalogue: typeof import('../../services/billing/ndisCatalogueService');
let PaperTheme: typeof import('../../config/theme').PaperTheme;
let baseExtra: Record<string, unknown>;

beforeAll(() => {
  ({ server, baseExtra } = hosted);
  SettingsScreen = require('./SettingsScreen').SettingsScreen;
  SessionProvider = require('../../app/session').SessionProvider;
  ClientsService = require('../../services/records/clientsService').ClientsService;
  catalogue = require('../../services/billing/ndisCatalogueService');
  PaperTheme = require('../../config/theme').PaperTheme;
});

let user: HostedUser;

beforeEach(() => {
  ({ user } = hosted);
});

/**
 * Writes the profile before signing in, so the role is in place when the session starts. The
 * password must equal the one given to the setup.
 */
async function signIn(role: 'admin' | 'user', displayName = ''): Promise<void> {
  server.setProfile(user.id, { display_name: displayName, role, org_id: 'org-1' });
  await signInAndStore(user.email, 'secret-1');
}

function renderScreen() {
  const navigation = { navigate: jest.fn(), setOptions: jest.fn() };
  render(
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <SettingsScreen onLogout={jest.fn()} navigation={navigation} />
      </SessionProvider>
    </PaperProvider>,
  );
  return navigation;
}

test('no business menu, no account deletion and no catalogue seeding', async () => {
  const seed = jest.spyOn(catalogue, 'seedNdisCatalogueIfEmpty');
  const isAdmin = jest.spyOn(ClientsService, 'isAdmin');
  await signIn('user');
  renderScreen();

  expect(await screen.findByText('Used in documents sent to OneDrive')).toBeTruthy();
  // Waits until the check has been made and answered. Without this, the missing 'Admin' header
  // could merely mean that the answer had not arrived yet.
  await waitFor(() => expect(isAdmin).toHaveBeenCalledTimes(1));
  await act(async () => {
    await isAdmin.mock.results[0].value;
  });
  for (const header of ['Profile', 'Security', 'Legal'])
    expect(screen.getByText(header)).toBeTruthy();
  for (const absent of [
    'Business',
    'Participants',
    'Invoices',
    'Service agreements',
    'Delete Account',
    'Admin',
  ]) {
    expect(screen.queryByText(absent)).toBeNull();
  }
  expect(screen.getByText('Sign Out')).toBeTruthy();
  expect(seed).not.toHaveBeenCalled();
});

test.each([
  ['the profile role', () => signIn('admin')],
  [
    'a listed e-mail address',
    async () => {
      setTestExtra({
        ...baseExtra,
        EXPO_PUBLIC_ADMIN_EMAILS: ` other@example.org, ${user.email.toUpperCase()} `,
      });
      await signIn('user');
    },
  ],
])('an administrator by %s gets the entry, which opens Admin', async (_how, arrange) => {
  await arrange();
  const navigation = renderScreen();
  fireEvent.press(await screen.findByText('Manage Clients & Users'));
  expect(screen.getByText('Admin')).toBeTruthy();
  expect(screen.getByText('Add clients and assign them to users')).toBeTruthy();
  expect(navigation.navigate).toHaveBeenCalledWith('Admin');
});

test('a failed administrator check hides the entry', async () => {
  await signIn('admin');
  // The stored role is 'admin', so the entry can be hidden only because the profile could not be
  // read.
  server.failNext('GET', '/rest/v1/profiles', { status: 500, body: { message: 'down' } }, 10);
  const isAdmin = jest.spyOn(ClientsService, 'isAdmin');
  renderScreen();
  await waitFor(() => expect(isAdmin).toHaveBeenCalledTimes(1));
  await act(async () => {
    // The failed request must become false, not a rejection.
    await expect(isAdmin.mock.results[0].value).resolves.toBe(false);
  });
  expect(screen.queryByText('Manage Clients & Users')).toBeNull();
});
