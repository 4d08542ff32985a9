/*
 * Drives the settings screen with the edition flag on, against the hosted test server and a small
 * local catalogue: its sections, the name, two-factor authentication, account deletion and signing
 * out. `renderScreen` hands back the mocks a test asserts on, while the alert spy shared by the
 * tests records the questions and lets `pressAlertButton` answer them. Signing in is left to the
 * single test, because several cases cover the screen without a session. Server-side changes such
 * as factors or roles are made before the sign-in, and results are checked both on the screen and
 * in the server's own data.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { AlertButton } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { CURRENT_CATALOGUE, useTestCatalogue } from '../../test/catalogueFixtures';
import { setTestExtra } from '../../test/expoConstantsMock';
import type { HostedFactor, HostedServer, HostedUser } from '../../test/hostedServer';
import { setUpHostedScreenTests } from '../../test/hostedScreenTests';
import { signInAndStore } from '../../test/hostedSignIn';
import { drainMicrotasks, networkIdle } from '../../test/waits';

jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

const hosted = setUpHostedScreenTests({
  extra: { TANDRY: true },
  email: (n) => `solo${n}@example.com`,
  password: 'secret-1',
});

let server: HostedServer;
let SettingsScreen: typeof import('./SettingsScreen').SettingsScreen;
let SessionProvider: typeof import('../../app/session').SessionProvider;
let AuthService: typeof import('../../services/auth/authService').AuthService;
let catalogue: typeof import('../../services/billing/ndisCatalogueService');
let PaperTheme: typeof import('../../config/theme').PaperTheme;
let baseExtra: Record<string, unknown>;

// Loads the screen and its services here and not through imports at the top, so that they are
// first evaluated after the setup call has been given the edition flag.
beforeAll(() => {
  ({ server, baseExtra } = hosted);
  SettingsScreen = require('./SettingsScreen').SettingsScreen;
  SessionProvider = require('../../app/session').SessionProvider;
  AuthService = require('../../services/auth/authService').AuthService;
  catalogue = require('../../services/billing/ndisCatalogueService');
  PaperTheme = require('../../config/theme').PaperTheme;
});

// `require` returns the module instance already in the registry, so this closes the same database
// the tests used. Returning the result makes Jest wait if it is a promise.
afterAll(() => require('../../services/database/databaseService').DatabaseService.close());

let alertSpy: jest.SpyInstance;
let seedSpy: jest.SpyInstance;
let user: HostedUser;

// The order matters at the end: the request log is emptied last, so that preparing the test does
// not count as traffic of the screen. Setting `length` to 0 empties the same array the server
// writes to; assigning a new one would depend on the server reading the property again.
beforeEach(async () => {
  ({ user, alertSpy } = hosted);
  // The store holds a small catalogue, seeded: the screen's seeding finds nothing to import.
  await useTestCatalogue(CURRENT_CATALOGUE, { seeded: true });
  // Watches the real function without replacing it, so tests can also await the promise it
  // returned to the screen. It must be in place before the screen is rendered.
  seedSpy = jest.spyOn(catalogue, 'seedNdisCatalogueIfEmpty');
  server.setProfile(user.id, { display_name: 'Ann Provider' });
  server.requests.length = 0;
});

async function signIn(): Promise<void> {
  await signInAndStore(user.email, 'secret-1');
}

/**
 * `onLogout` performs a real logout inside the mock, so a test can check both that the screen
 * called it and that the session is gone afterwards.
 */
function renderScreen() {
  const onLogout = jest.fn(async () => {
    await AuthService.logout();
  });
  const navigation = { navigate: jest.fn(), setOptions: jest.fn() };
  const view = render(
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <SettingsScreen onLogout={onLogout} navigation={navigation} />
      </SessionProvider>
    </PaperProvider>,
  );
  return { onLogout, navigation, view };
}

/** Presses the button of the last alert with that title. */
function pressAlertButton(title: string, button: string): void {
  // Searches a reversed copy, because `reverse` works in place and would change the spy's own
  // record. The latest match counts: the cancelling test opens the 'Delete Account' question
  // twice.
  const call = [...alertSpy.mock.calls].reverse().find((c) => c[0] === title);
  if (!call) throw new Error(`no alert ${title}`);
  // The third argument of `Alert.alert` is the list of buttons. A missing alert or button throws
  // with its name, which tells more than a later assertion failing.
  const found = (call[2] as AlertButton[] | undefined)?.find((b) => b.text === button);
  if (!found) throw new Error(`no button ${button} in ${title}`);
  act(() => found.onPress?.());
}

/**
 * Pairs of the title on the screen and the route it opens, which can differ: 'P&L estimate' leads
 * to 'PnL'. The list feeds both the check of the visible entries and the navigation test, so a new
 * menu entry belongs here.
 */
const BUSINESS: [string, string][] = [
  ['Participants', 'Participants'],
  ['Invoices', 'Invoices'],
  ['Receipts', 'Receipts'],
  ['P&L estimate', 'PnL'],
  ['Exports', 'Exports'],
  ['NDIS pricing catalogue', 'NdisCatalogue'],
  ['Business & tax settings', 'BusinessSettings'],
  ['Service agreements', 'ServiceAgreements'],
];

describe('sections of the solo edition', () => {
  test('profile, security, business, legal and both account buttons; no administrator entry', async () => {
    // Even an administrator by e-mail and by role sees no administrator entry here.
    setTestExtra({ ...baseExtra, EXPO_PUBLIC_ADMIN_EMAILS: user.email });
    // Changes the row in place. The `!` relies on `beforeEach` having created a profile for this
    // user.
    server.table('profiles').find((r) => r.id === user.id)!.role = 'admin';
    await signIn();
    // Installed before rendering, so that the call made when the screen appears is recorded.
    const isAdmin = jest.spyOn(
      require('../../services/records/clientsService').ClientsService,
      'isAdmin',
    );
    renderScreen();

    await screen.findByText('Ann Provider');
    await waitFor(() => expect(isAdmin).toHaveBeenCalled());
    await act(async () => {
      // The answer must be true. That shows the entry is missing because of the edition and not
      // because the check failed or was still running.
      await expect(isAdmin.mock.results[0].value).resolves.toBe(true);
    });
    for (const header of ['Profile', 'Security', 'Business', 'Legal'])
      expect(screen.getByText(header)).toBeTruthy();
    for (const [title] of BUSINESS) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('NDIS Support Catalogue 2026–27 v1.1 (same as Halvex)')).toBeTruthy();
    expect(screen.getByText('Apple Standard Licensed Application EULA')).toBeTruthy();
    expect(screen.getByText('How we collect and use your information')).toBeTruthy();
    expect(screen.queryByText('Admin')).toBeNull();
    expect(screen.queryByText('Manage Clients & Users')).toBeNull();
    expect(screen.getByText('Delete Account')).toBeTruthy();
    expect(screen.getByText('Sign Out')).toBeTruthy();
  });

  test.each(BUSINESS)('"%s" opens %s without parameters', async (title, route) => {
    const { navigation } = renderScreen();
    fireEvent.press(await screen.findByText(title));
    expect(navigation.navigate).toHaveBeenCalledWith(route);
    // Also counts the arguments: a call such as `navigate(route, {})` would have length 2 and fail
    // here.
    expect(navigation.navigate.mock.calls[0]).toHaveLength(1);
  });

  test('the catalogue seeding starts once, when the screen is first shown', async () => {
    const { view } = renderScreen();
    await waitFor(() => expect(seedSpy).toHaveBeenCalledTimes(1));
    await act(async () => {
      // Waits for the first seeding to finish. The result has `seeded: false` because `beforeEach`
      // already put the current version into the store.
      await expect(seedSpy.mock.results[0].value).resolves.toEqual({
        seeded: false,
        count: CURRENT_CATALOGUE.length,
        version: '2026-27-v1.1',
      });
    });
    // Passes new `onLogout` and `navigation` objects on purpose: an effect that depended on either
    // of them would run again and seed a second time.
    view.rerender(
      <PaperProvider theme={PaperTheme}>
        <SessionProvider>
          <SettingsScreen
            onLogout={jest.fn()}
            navigation={{ navigate: jest.fn(), setOptions: jest.fn() }}
          />
        </SessionProvider>
      </PaperProvider>,
    );
    // A second start would come one promise step after the effect: let those steps run.
    await act(() => drainMicrotasks());
    expect(seedSpy).toHaveBeenCalledTimes(1);
  });

  test('on a fresh install the screen seeds the catalogue', async () => {
    const { DatabaseService } = require('../../services/database/databaseService');
    // A fresh install has neither the catalogue rows nor the stored version, and `beforeEach` left
    // both behind. So both are removed before rendering.
    await DatabaseService.clearNdisCatalogue();
    await AsyncStorage.removeItem(catalogue.NDIS_CATALOGUE_VERSION_KEY);
    renderScreen();
    await waitFor(() => expect(seedSpy).toHaveBeenCalledTimes(1));
    await act(async () => {
      // `replaced` is false because there were no rows to replace, and `imported` equals `count`
      // because the whole catalogue came from this one import.
      await expect(seedSpy.mock.results[0].value).resolves.toEqual({
        seeded: true,
        replaced: false,
        imported: CURRENT_CATALOGUE.length,
        count: CURRENT_CATALOGUE.length,
        version: '2026-27-v1.1',
      });
    });
    // The version is written to storage as well.
    expect(await AsyncStorage.getItem(catalogue.NDIS_CATALOGUE_VERSION_KEY)).toBe('2026-27-v1.1');
  });

  test('a seeding failure shows nothing', async () => {
    const { DatabaseService } = require('../../services/database/databaseService');
    await DatabaseService.clearNdisCatalogue();
    // Makes the bundle itself empty after the rows were cleared, so the seeding has nothing to
    // import from and rejects.
    await useTestCatalogue([]);
    renderScreen();
    await waitFor(() => expect(seedSpy).toHaveBeenCalledTimes(1));
    await act(async () => {
      // Awaiting the rejection first matters: only after it has happened does the missing alert
      // below prove that the screen kept the failure to itself.
      await expect(seedSpy.mock.results[0].value).rejects.toThrow(
        'NDIS catalogue bundle is empty.',
      );
    });
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('the name', () => {
  test('without a name the description says where it is used', async () => {
    server.table('profiles').find((r) => r.id === user.id)!.display_name = '';
    renderScreen();
    expect(await screen.findByText('Shown on invoices and exports')).toBeTruthy();
  });

  test('blank is refused; a new name is saved and shown', async () => {
    await signIn();
    renderScreen();
    fireEvent.press(await screen.findByText('Ann Provider'));
    const field = await screen.findByTestId('settings-name-field');
    expect(field.props.value).toBe('Ann Provider');

    // Three blanks are not an empty string, so this covers the trimming before the check. The
    // dialog stays open after the refusal, which is why the field can be found again below.
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByTestId('settings-name-save'));
    expect(alertSpy).toHaveBeenCalledWith('Required', 'Please enter your name.');

    // Blanks at both ends are cut off: '  Ann B. Provider ' has to arrive as 'Ann B. Provider' on
    // the screen and in the server's profile row.
    fireEvent.changeText(screen.getByTestId('settings-name-field'), '  Ann B. Provider ');
    fireEvent.press(screen.getByTestId('settings-name-save'));
    await screen.findByText('Ann B. Provider');
    await waitFor(() => expect(screen.queryByTestId('settings-name-field')).toBeNull());
    expect(server.table('profiles').find((r) => r.id === user.id)!.display_name).toBe(
      'Ann B. Provider',
    );
  });

  // Without a sign-in the save fails, and the dialog must remain, so the typed name is not lost.
  test('saving while nobody is signed in gives "Not authenticated"', async () => {
    renderScreen();
    fireEvent.press(await screen.findByText('Shown on invoices and exports'));
    fireEvent.changeText(await screen.findByTestId('settings-name-field'), 'Someone');
    fireEvent.press(screen.getByTestId('settings-name-save'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', 'Not authenticated'));
    expect(screen.getByTestId('settings-name-field')).toBeTruthy();
  });
});

describe('two-factor authentication', () => {
  // Adds the given factors on the server before signing in, then waits for 'Disable 2FA', which
  // appears once the screen has learned of them. `added` keeps the order of the arguments, so a
  // test can name each factor by its position.
  async function showWithFactors(...factors: HostedFactor['factor_type'][]) {
    const added = factors.map((type) =>
      type === 'phone' ? server.addPhoneFactor(user.id) : server.addTotpFactor(user.id),
    );
    await signIn();
    const rendered = renderScreen();
    await screen.findByText('Disable 2FA');
    return { ...rendered, added };
  }

  // Needs a screen that already shows two-factor as on. It goes through the explanation first and
  // returns with the code dialog open and its field ready.
  async function openDisableDialog() {
    fireEvent.press(screen.getByText('Disable 2FA'));
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Disable 2FA',
      'To turn off two-factor authentication, you must verify your identity first. Enter the 6-digit code from your authenticator app.',
      expect.any(Array),
    );
    pressAlertButton('Disable 2FA', 'Continue');
    await screen.findByText('Verify identity');
  }

  // A function and not a stored list, because the log grows during the test and must be filtered
  // at the moment of the assertion.
  const deletes = () =>
    server.requests.filter((r) => r.method === 'DELETE' && r.path.startsWith('/auth/v1/factors/'));

  // With no session the enrolment cannot start, which leads to the failure view. The missing 'Sign
  // Out' shows that the list is replaced and not covered, and the title has to follow in both
  // directions.
  test('without a hosted session it shows as off; Enable 2FA opens the enrolment in place of the list', async () => {
    const { navigation } = renderScreen();
    await screen.findByText('Enable 2FA');
    expect(screen.getByText('Off')).toBeTruthy();
    expect(screen.getByText('Add an extra layer of security')).toBeTruthy();
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'Settings' });

    fireEvent.press(screen.getByText('Enable 2FA'));
    await screen.findByText('Could not enable 2FA');
    expect(screen.queryByText('Sign Out')).toBeNull();
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'Enable 2FA' });
    fireEvent.press(screen.getByText('Back to Settings'));
    await screen.findByText('Sign Out');
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'Settings' });
  });

  test('an enrolment completed on the enrolment screen shows as on', async () => {
    await signIn();
    renderScreen();
    fireEvent.press(await screen.findByText('Enable 2FA'));
    const key = await screen.findByTestId('mfa-setup-key');
    // The enrolment has just created this factor on the server. Its secret must be the very key on
    // the screen, since an app given any other text would produce codes that never match.
    const factorId = server.users.get(user.id)!.factors[0].id;
    expect(key.props.children).toBe(server.users.get(user.id)!.factors[0].secret);
    // The server works out the code an authenticator app would show for this factor, so the
    // verification runs for real.
    fireEvent.changeText(screen.getByTestId('mfa-code'), server.totpCode(factorId));
    fireEvent.press(screen.getByTestId('mfa-enable'));
    await screen.findByText('Disable 2FA');
    expect(screen.getByText('On')).toBeTruthy();
    expect(screen.getByText('Enabled')).toBeTruthy();
  });

  test('the code field keeps six digits; five give "Required" without a call to the service', async () => {
    await showWithFactors('totp');
    await openDisableDialog();
    // Blank, dash and letter are dropped, leaving '12345'. In the next input, '1234567', the
    // seventh digit is cut off.
    fireEvent.changeText(screen.getByTestId('settings-disable-code'), '12 3-4a5');
    expect(screen.getByTestId('settings-disable-code').props.value).toBe('12345');
    fireEvent.changeText(screen.getByTestId('settings-disable-code'), '1234567');
    expect(screen.getByTestId('settings-disable-code').props.value).toBe('123456');

    fireEvent.changeText(screen.getByTestId('settings-disable-code'), '12345');
    // Comparing the length of the log before and after the press shows that the short code was
    // stopped on the device.
    const before = server.requests.length;
    fireEvent.press(screen.getByTestId('settings-disable-submit'));
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Required',
      'Please enter the 6-digit code from your authenticator app.',
    );
    expect(server.requests.length).toBe(before);
  });

  test('a wrong code is refused before any factor is removed', async () => {
    const { added } = await showWithFactors('totp');
    await openDisableDialog();
    const right = server.totpCode(added[0].id);
    // The right code can by chance be '000000'; then '000001' is used. A fixed wrong code would
    // make the test fail on such a run.
    const wrong = right === '000000' ? '000001' : '000000';
    fireEvent.changeText(screen.getByTestId('settings-disable-code'), wrong);
    fireEvent.press(screen.getByTestId('settings-disable-submit'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith('Error', 'Invalid TOTP code entered'),
    );
    // No DELETE may have been sent: the code has to be accepted before the first removal, or a
    // wrong code could still cost a factor.
    expect(deletes()).toHaveLength(0);
    expect(server.users.get(user.id)!.factors).toHaveLength(1);
    // The dialog stays open with the code kept.
    expect(screen.getByTestId('settings-disable-code').props.value).toBe(wrong);
  });

  test('a TOTP and a phone factor: the code is checked on the TOTP one, then both are removed', async () => {
    // The phone factor is added first on purpose. Code that simply took the first factor added
    // would challenge the phone and fail here.
    const { added } = await showWithFactors('phone', 'totp');
    const [phone, authenticator] = added;
    // Read before the change so that it can be compared with the token stored afterwards.
    const tokenBefore = await AuthService.getAccessToken();
    await openDisableDialog();
    fireEvent.changeText(
      screen.getByTestId('settings-disable-code'),
      server.totpCode(authenticator.id),
    );
    fireEvent.press(screen.getByTestId('settings-disable-submit'));

    await screen.findByText('Enable 2FA');
    expect(screen.getByText('Off')).toBeTruthy();
    expect(screen.queryByText('Verify identity')).toBeNull();
    expect(server.users.get(user.id)!.factors).toHaveLength(0);
    const challenged = server.requests
      .filter((r) => r.path.endsWith('/challenge'))
      .map((r) => r.path);
    // Exactly one challenge, on the authenticator: the phone factor is removed without being asked
    // for a code.
    expect(challenged).toEqual([`/auth/v1/factors/${authenticator.id}/challenge`]);
    // In the list's order: TOTP factors first, then phone factors.
    expect(deletes().map((r) => r.path)).toEqual([
      `/auth/v1/factors/${authenticator.id}`,
      `/auth/v1/factors/${phone.id}`,
    ]);
    // The refreshed session is stored.
    expect(await AuthService.getAccessToken()).not.toBe(tokenBefore);
    // Looks only for 'Error' alerts, because the explanation that opened the dialog was an alert
    // too.
    expect(alertSpy).not.toHaveBeenCalledWith('Error', expect.anything());
  });

  test('a removal failing half-way is reported; the first stays removed and the screen still shows on', async () => {
    const { added } = await showWithFactors('totp', 'totp');
    await openDisableDialog();
    // Only the second removal is made to fail. The code belongs to the first factor, so the check
    // passes and the first DELETE goes through.
    server.failNext('DELETE', `/auth/v1/factors/${added[1].id}`, {
      status: 422,
      body: { code: 422, error_code: 'unexpected', msg: 'Factor is busy' },
    });
    fireEvent.changeText(screen.getByTestId('settings-disable-code'), server.totpCode(added[0].id));
    fireEvent.press(screen.getByTestId('settings-disable-submit'));

    await waitFor(() => expect(alertSpy).toHaveBeenLastCalledWith('Error', 'Factor is busy'));
    // The removal is not rolled back: one of two factors is left. Since that one still protects
    // the account, the screen must keep showing 'On', and the dialog stays open.
    expect(server.users.get(user.id)!.factors.map((f) => f.id)).toEqual([added[1].id]);
    expect(screen.getByText('On')).toBeTruthy();
    expect(screen.getByText('Verify identity')).toBeTruthy();
  });
});

describe('deleting the account', () => {
  // Walks through both questions: Cancel at the first, then Continue and Keep Account at the
  // second. Either answer has to end the process.
  test('cancelling either question changes nothing', async () => {
    await signIn();
    const { onLogout } = renderScreen();
    fireEvent.press(await screen.findByText('Delete Account'));
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Delete Account',
      'This permanently deletes your Tandry account and profile, and removes data stored on this device. This cannot be undone.',
      expect.any(Array),
    );
    pressAlertButton('Delete Account', 'Cancel');
    fireEvent.press(screen.getByText('Delete Account'));
    pressAlertButton('Delete Account', 'Continue');
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Confirm deletion',
      'Are you sure you want to delete and cancel your account?',
      expect.any(Array),
    );
    pressAlertButton('Confirm deletion', 'Keep Account');
    // A deletion greys the buttons as it starts, before it sends anything.
    expect(screen.getByTestId('settings-delete-account')).not.toBeDisabled();
    // Lets any traffic still under way finish before the log is read, so a deletion sent late
    // would be noticed.
    await act(() => networkIdle());
    expect(server.requests.some((r) => r.path === '/rest/v1/rpc/delete_own_account')).toBe(false);
    expect(onLogout).not.toHaveBeenCalled();
    expect(server.users.has(user.id)).toBe(true);
  });

  test('confirmed twice: the account is deleted, the buttons greyed meanwhile, then onLogout', async () => {
    await signIn();
    const { onLogout } = renderScreen();
    await screen.findByText('Ann Provider');
    // Holds the server's answer back, which keeps the deletion in its running state long enough to
    // inspect the buttons. `arrived` settles when the request has reached the server.
    const deletion = server.hold('POST', '/rest/v1/rpc/delete_own_account');
    try {
      fireEvent.press(screen.getByText('Delete Account'));
      pressAlertButton('Delete Account', 'Continue');
      pressAlertButton('Confirm deletion', 'Delete Account');
      await act(async () => {
        await deletion.arrived;
      });
      expect(screen.getByTestId('settings-sign-out')).toBeDisabled();
      expect(screen.getByTestId('settings-delete-account')).toBeDisabled();
      expect(onLogout).not.toHaveBeenCalled();
    } finally {
      // Released in `finally`, so that a failed assertion above does not leave the request waiting
      // and disturb what follows.
      deletion.release();
    }
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    // The user is gone from the server, and the logout inside `onLogout` has ended the local
    // session as well.
    expect(server.users.has(user.id)).toBe(false);
    expect(await AuthService.isAuthenticated()).toBe(false);
  });

  test('a failed deletion shows its message and leaves the user signed in', async () => {
    await signIn();
    const { onLogout } = renderScreen();
    await screen.findByText('Ann Provider');
    // The status is 200 and the failure is in the body, so the app must read `success` and not
    // rely on the HTTP status. The expected message also names the second way, the deletion API,
    // which is not configured here.
    server.failNext('POST', '/rest/v1/rpc/delete_own_account', {
      status: 200,
      body: { success: false, error: 'Busy' },
    });
    fireEvent.press(screen.getByText('Delete Account'));
    pressAlertButton('Delete Account', 'Continue');
    pressAlertButton('Confirm deletion', 'Delete Account');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith(
        'Could not delete account',
        'Could not delete your account. Supabase: Busy. API: Account deletion API is not configured',
      ),
    );
    expect(onLogout).not.toHaveBeenCalled();
    expect(await AuthService.isAuthenticated()).toBe(true);
    // The buttons were greyed for the attempt and must become usable again after a failure.
    await waitFor(() => expect(screen.getByTestId('settings-sign-out')).not.toBeDisabled());
  });
});

test('Sign Out calls onLogout', async () => {
  await signIn();
  const { onLogout } = renderScreen();
  await screen.findByText('Ann Provider');
  // Looks for the label inside the button with this test id, so the press is sure to land on that
  // button and not on the same text elsewhere.
  fireEvent.press(within(screen.getByTestId('settings-sign-out')).getByText('Sign Out'));
  await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
});
