/*
 * Runs the real root component, and further down the navigator alone, against a test server
 * started for the file, and checks which route is on screen. The set-up starts the server, copies
 * its settings into one shared section object and only then loads the app's modules. Before each
 * test the edition, passwords, opening link and stored session return to a known state. A test
 * then prepares its session, link or edition first and renders afterwards, because the session and
 * the opening link are examined on mount. Results are read mainly from the shared navigation
 * reference, after waiting for a route to settle.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { setTestExtra } from '../test/expoConstantsMock';
import { startHostedServer, type HostedServer, type HostedUser } from '../test/hostedServer';
import { signInAndStore } from '../test/hostedSignIn';

// Jest lifts this call above the imports, so the factory requires its module itself instead of
// using an imported binding, which would not be set yet.
jest.mock('expo-constants', () => require('../test/expoConstantsMock').expoConstantsMock);

/**
 * These aliases are types only and vanish at run time. A plain import of the modules here would
 * load them before the server's settings are in place.
 */
type AppModule = typeof import('./App');
type NavigatorModule = typeof import('./AppNavigator');
type NavigationModule = typeof import('./navigation');
type ClientModule = typeof import('../services/auth/supabaseClient');
type AuthModule = typeof import('../services/auth/authService');
type FlowModule = typeof import('../services/auth/authFlowState');

/**
 * Filled once in beforeAll and shared by all tests; whatever a test changes on them has to be put
 * back by beforeEach or by the test itself.
 */
let server: HostedServer;
let App: AppModule['App'];
let AppNavigator: NavigatorModule['AppNavigator'];
let nav: NavigationModule;
let client: ClientModule;
let AuthService: AuthModule['AuthService'];
let flow: FlowModule;
let named: HostedUser;
let nameless: HostedUser;

// One section object for the whole file: the edition flag is read from it at
// each draw, so a test switches the edition by changing it.
const extra: Record<string, unknown> = { TANDRY: true };

// The platform's link module is the preset's mock: the opening link and the
// links that arrive later are handed in through it.
const getInitialURL = Linking.getInitialURL as unknown as jest.Mock;
const addLinkListener = Linking.addEventListener as unknown as jest.Mock;

// The order matters: the server's settings exist only once it has started, and the modules are
// required after setTestExtra so that whatever they read while loading comes from those settings.
beforeAll(async () => {
  server = await startHostedServer();
  Object.assign(extra, server.configExtra);
  setTestExtra(extra);
  App = require('./App').App;
  AppNavigator = require('./AppNavigator').AppNavigator;
  nav = require('./navigation');
  client = require('../services/auth/supabaseClient');
  AuthService = require('../services/auth/authService').AuthService;
  flow = require('../services/auth/authFlowState');
  named = server.addUser({
    email: 'nora@example.com',
    password: 'secret-1',
    user_metadata: { full_name: 'Nora Named' },
  });
  // Without user_metadata this user has no display name, which is what leads to the profile set-up
  // route.
  nameless = server.addUser({ email: 'quinn@example.com', password: 'secret-2' });
});

afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  extra.TANDRY = true;
  // Some tests set a new password; every test starts from the known ones.
  named.password = 'secret-1';
  nameless.password = 'secret-2';
  // Setting the length to 0 empties the array in place, so a profile saved by one test does not
  // give the nameless user a name in the next.
  server.table('profiles').length = 0;
  // The reset also drops the link that an earlier test resolved with, so null has to be set again:
  // the app then starts without an opening link.
  getInitialURL.mockReset();
  getInitialURL.mockResolvedValue(null);
  await client.forgetClientSession();
  await AsyncStorage.clear();
});

/**
 * Call this before rendering: the navigator tests the stored session once on mount and would not
 * notice a session stored later.
 */
async function signIn(user: HostedUser, password: string): Promise<void> {
  await signInAndStore(user.email, password);
}

/**
 * The root and the navigator show the same loading view one after the other, so its absence means
 * that fonts, opening link and session test are all done. Without this wait a test could read the
 * navigation state before any route exists.
 */
async function renderApp() {
  const view = render(<App />);
  await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
  return view;
}

/**
 * The reference has no root state until a navigator is mounted under the container. Throwing here
 * gives a clear failure and spares callers the undefined case.
 */
function rootState() {
  const state = nav.navigationRef.getRootState();
  if (!state) throw new Error('no navigation state');
  return state;
}

/**
 * Main holds a nested state only once its tabs have been drawn; before that, or when signed out,
 * the result is an empty list. Callers therefore wait for ShiftHistory first.
 */
function tabLabels(): string[] {
  const state = rootState();
  const main = state.routes.find((route) => route.name === 'Main');
  return (main?.state?.routeNames as string[] | undefined) ?? [];
}

describe('the route set at start', () => {
  test('signed out: the sign-in screen', async () => {
    await renderApp();
    expect(await screen.findByText('Sign In')).toBeTruthy();
    expect(nav.navigationRef.getCurrentRoute()?.name).toBe('Auth');
  });

  test('a stored session that has expired: the sign-in screen', async () => {
    await signIn(named, 'secret-1');
    // Written after sign-in and 1000 ms in the past, so the session has already run out when the
    // navigator tests it.
    await AsyncStorage.setItem(
      require('../services/auth/sessionStore').SESSION_KEYS.expiresAt,
      String(Date.now() - 1000),
    );
    await client.forgetClientSession();
    await renderApp();
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('Auth'));
  });

  test('signed in without a display name: the profile set-up', async () => {
    await signIn(nameless, 'secret-2');
    await renderApp();
    expect(await screen.findByText('Welcome')).toBeTruthy();
    expect(nav.navigationRef.getCurrentRoute()?.name).toBe('ProfileSetup');
  });

  // Completion clears the set-up flag at once and then tests the session again, which reads the
  // user anew; the tabs stay only if the saved name is found there.
  test('saving the display name leads on to the tabs', async () => {
    await signIn(nameless, 'secret-2');
    await renderApp();
    await screen.findByText('Welcome');
    fireEvent.changeText(
      screen.getByPlaceholderText(require('../config/strings').strings.placeholderDisplayName),
      'Quinn Q',
    );
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('ShiftHistory'));
  });

  test.each([
    ['solo edition', true, ['ShiftHistory', 'ShiftForm', 'Settings']],
    ['organisation edition', false, ['ShiftHistory', 'ShiftSchedule', 'ShiftForm', 'Settings']],
  ])('signed in with a name, %s: the tabs', async (_name, tandry, tabs) => {
    // Set before rendering, since the edition decides both the tabs and the root routes at the
    // time of drawing.
    extra.TANDRY = tandry;
    await signIn(named, 'secret-1');
    await renderApp();
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('ShiftHistory'));
    expect(tabLabels()).toEqual(tabs);
    // The visible label is checked as well as the route names: with the flag true no Schedule text
    // may be found, with false it must be there.
    expect(screen.queryByText('Schedule') !== null).toBe(!tandry);
    const rootRoutes = rootState().routeNames;
    expect(rootRoutes.includes('ShiftBilling')).toBe(tandry);
    expect(rootRoutes.includes('NdisCataloguePick')).toBe(tandry);
  });

  test.each([
    ['solo edition', true, 17],
    ['organisation edition', false, 3],
  ])('the settings stack, %s', async (_name, tandry, count) => {
    extra.TANDRY = tandry;
    await signIn(named, 'secret-1');
    await renderApp();
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('ShiftHistory'));
    // The settings stack has no state of its own until it is mounted, so its tab is opened first;
    // otherwise settings.state below would be undefined.
    act(() => nav.navigationRef.navigate('Main', { screen: 'Settings' }));
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('SettingsRoot'));
    const main = rootState().routes.find((route) => route.name === 'Main')!;
    const settings = main.state!.routes.find((route) => route.name === 'Settings')!;
    const routeNames = settings.state!.routeNames ?? [];
    expect(routeNames).toHaveLength(count);
    // The first three routes are the same in both editions, and in the organisation edition they
    // are the whole stack.
    expect(routeNames.slice(0, 3)).toEqual(['SettingsRoot', 'Admin', 'StaffDetail']);
  });
});

describe('links and the recovery event', () => {
  test('the app opened by a recovery link shows the reset variant of the set-password screen', async () => {
    // The mail has to be requested first because the code in the link comes from it. The link is
    // then handed in before rendering, as the root asks for it only once, on mount.
    await client.supabase!.auth.resetPasswordForEmail(named.email);
    const code = server.lastMail(named.email)!.authCode!;
    getInitialURL.mockResolvedValue(`tandry://?code=${code}`);
    await renderApp();
    expect(await screen.findByText('Reset Your Password')).toBeTruthy();
    expect(rootState().routeNames).toEqual(['SetPassword']);
  });

  test('an invitation link arriving while signed in replaces every route by the set variant', async () => {
    const listeners: ((event: { url: string }) => void)[] = [];
    // Must be installed before rendering, since the root subscribes in its mount effect.
    // Collecting the listeners lets the test deliver a link at a moment it chooses.
    addLinkListener.mockImplementation(
      (_type: string, listener: (event: { url: string }) => void) => {
        listeners.push(listener);
        return { remove: () => undefined };
      },
    );
    await signIn(named, 'secret-1');
    await renderApp();
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('ShiftHistory'));
    // The tokens belong to the other user, so the link arrives while someone else is signed in.
    const tokens = server.issueSession(nameless);
    await act(async () => {
      listeners.forEach((listener) =>
        listener({
          url: `tandry://#access_token=${tokens.access_token}&refresh_token=${tokens.refresh_token}&type=invite`,
        }),
      );
    });
    // The type in the link is invite, not recovery, so the wording is "Set" and not "Reset". The
    // single route name below shows that the signed-in routes are gone, not merely covered.
    expect(await screen.findByText('Set Your Password')).toBeTruthy();
    expect(rootState().routeNames).toEqual(['SetPassword']);
    // beforeEach resets only the opening link, so this mock is put back by hand; otherwise later
    // tests would go on adding to this test's list.
    addLinkListener.mockImplementation(() => ({ remove: () => undefined }));
  });

  test('the recovery event shows the reset variant', async () => {
    await renderApp();
    await screen.findByText('Sign In');
    await act(async () => {
      await client.supabase!.auth.resetPasswordForEmail(named.email);
      // No link is involved here: the code is verified directly on the client, so the screen can
      // only come from the root's subscription to the recovery event.
      await client.supabase!.auth.verifyOtp({
        email: named.email,
        token: server.lastMail(named.email)!.code,
        type: 'recovery',
      });
    });
    expect(await screen.findByText('Reset Your Password')).toBeTruthy();
  });

  test("the sign-in screen's own reset by code is not swapped for the set-password screen", async () => {
    await renderApp();
    await screen.findByText('Sign In');
    await act(async () => {
      await client.supabase!.auth.resetPasswordForEmail(named.email);
      const code = server.lastMail(named.email)!.code;
      // The same verification as in the test before, but run inside whileVerifyingResetCode. That
      // wrapper is the only difference, and it keeps the sign-in screen in place.
      await flow.whileVerifyingResetCode(() =>
        client.supabase!.auth.verifyOtp({ email: named.email, token: code, type: 'recovery' }),
      );
    });
    expect(nav.navigationRef.getCurrentRoute()?.name).toBe('Auth');
    expect(screen.queryByText('Reset Your Password')).toBeNull();
  });

  test('a reset by code on the sign-in screen ends signed in, never on the set-password screen', async () => {
    const alert = jest.spyOn(require('react-native').Alert, 'alert').mockImplementation(() => {});
    await renderApp();
    // Each route change is recorded, because a brief visit to SetPassword would not show in the
    // final route. The listener is added before the first press so that nothing is missed.
    const seen: string[] = [];
    const stop = nav.navigationRef.addListener('state', () => {
      const name = nav.navigationRef.getCurrentRoute()?.name;
      if (name) seen.push(name);
    });
    fireEvent.press(await screen.findByText('Forgot password?'));
    fireEvent.changeText(
      await screen.findByPlaceholderText(require('../config/strings').strings.placeholderEmail),
      named.email,
    );
    fireEvent.press(screen.getByText('Send Code'));
    // Arguments are evaluated in order, so the mail is read only after the code field has
    // appeared, when the code has been sent.
    fireEvent.changeText(
      await screen.findByPlaceholderText('12345678'),
      server.lastMail(named.email)!.code,
    );
    fireEvent.changeText(screen.getByPlaceholderText('At least 6 characters'), 'reset-secret-1');
    fireEvent.changeText(screen.getByPlaceholderText('Re-enter new password'), 'reset-secret-1');
    // The text can occur more than once on the screen, for example as heading and button; the last
    // match is the one pressed.
    const resetButtons = screen.getAllByText('Reset Password');
    fireEvent.press(resetButtons[resetButtons.length - 1]);
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('ShiftHistory'));
    expect(seen).not.toContain('SetPassword');
    expect(server.userByEmail(named.email)!.password).toBe('reset-secret-1');
    stop();
    alert.mockRestore();
  });

  // On completion the root clears its request and the navigator tests the session again, which
  // brings the tabs without a new sign-in. The alert is replaced so that the test can also prove
  // none was shown.
  test('a recovery link, then the new password: the set-up screen hands over to the tabs', async () => {
    const alert = jest.spyOn(require('react-native').Alert, 'alert').mockImplementation(() => {});
    await client.supabase!.auth.resetPasswordForEmail(named.email);
    getInitialURL.mockResolvedValue(`tandry://?code=${server.lastMail(named.email)!.authCode}`);
    await renderApp();
    await screen.findByText('Reset Your Password');
    fireEvent.changeText(screen.getByPlaceholderText('At least 6 characters'), 'new-secret-1');
    fireEvent.changeText(screen.getByPlaceholderText('Re-enter your password'), 'new-secret-1');
    fireEvent.press(screen.getByText('Reset Password & Continue'));
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('ShiftHistory'));
    expect(server.userByEmail(named.email)!.password).toBe('new-secret-1');
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });

  test('a link that fails changes nothing', async () => {
    getInitialURL.mockResolvedValue('tandry://?code=unknown');
    // Silences the expected warning. An unsuccessful link result never sets the password request,
    // so the ordinary signed-out start remains.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderApp();
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('Auth'));
    warn.mockRestore();
  });
});

describe('the background pull', () => {
  test('asked for 1500 ms after start and on each return to the foreground, never on active to active', async () => {
    const { AppState } = require('react-native');
    const { pullTimers, START_PULL_DELAY_MS } = require('./foregroundPull');
    // Observed, not replaced: in the solo edition the pull returns at once.
    const pull = jest.spyOn(
      require('../services/sync/backgroundSync'),
      'syncPullFromExcelInBackground',
    );
    // Timers are collected here and run by hand, so the delay is checked as a number and the test
    // does not wait for it. The returned length serves as the timer id, 1 for the first.
    const due: { run: () => void; ms: number }[] = [];
    const timer = jest
      .spyOn(pullTimers, 'setTimeout')
      .mockImplementation((run: unknown, ms: unknown) => {
        due.push({ run: run as () => void, ms: ms as number });
        return due.length;
      });
    const addAppStateListener = AppState.addEventListener as jest.Mock;
    // Subscriptions made by earlier tests would otherwise be among the calls read below, and their
    // stale listeners would be fired too.
    addAppStateListener.mockClear();
    const stateBefore = AppState.currentState;
    // Set before rendering so that the app starts in the foreground, which makes the first
    // "active" event below a change from active to active.
    AppState.currentState = 'active';
    try {
      await renderApp();
      const listeners = addAppStateListener.mock.calls
        .filter(([type]) => type === 'change')
        .map(([, listener]) => listener as (state: string) => void);
      const change = (state: string) => act(() => listeners.forEach((listener) => listener(state)));

      // The expected count runs 0 before the timer, 1 after it, still 1 on active to active and on
      // going to the background, 2 on the return, and 3 after inactive and active again.
      expect(due.map((d) => d.ms)).toEqual([START_PULL_DELAY_MS]);
      expect(pull).not.toHaveBeenCalled();
      act(() => due[0].run());
      expect(pull).toHaveBeenCalledTimes(1);
      change('active');
      expect(pull).toHaveBeenCalledTimes(1);
      change('background');
      expect(pull).toHaveBeenCalledTimes(1);
      change('active');
      expect(pull).toHaveBeenCalledTimes(2);
      change('inactive');
      change('active');
      expect(pull).toHaveBeenCalledTimes(3);
    } finally {
      // Restored in finally, so a failed expectation does not leave a fake timer or a changed app
      // state to the tests that follow.
      AppState.currentState = stateBefore;
      timer.mockRestore();
      pull.mockRestore();
    }
  });
});

describe('the navigator on its own', () => {
  // Callbacks in route parameters are by design (nothing is persisted); the
  // toolkit's development warning about them is expected here.
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    quiet = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => quiet.mockRestore());

  // Supplies the container and reference that the root normally provides, so the password flags
  // can be passed directly, without a link or event.
  async function renderNavigator(props: Parameters<typeof AppNavigator>[0]) {
    const { NavigationContainer } = require('@react-navigation/native');
    const view = render(
      <NavigationContainer ref={nav.navigationRef}>
        <AppNavigator {...props} />
      </NavigationContainer>,
    );
    await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
    return view;
  }

  test('a password request while nobody is signed in: SetPassword, not Auth', async () => {
    // Nobody is signed in, yet the password request wins, because it is matched before the session
    // is looked at.
    await renderNavigator({ needsPasswordSetup: true, isRecoveryFlow: false });
    expect(await screen.findByText('Set Your Password')).toBeTruthy();
    expect(rootState().routeNames).toEqual(['SetPassword']);
  });

  test('the sign-out button of a pushed screen signs out at once', async () => {
    await signIn(named, 'secret-1');
    await renderNavigator({});
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('ShiftHistory'));
    act(() =>
      nav.navigationRef.navigate('ProgressNote', { shiftId: 4, onRefresh: () => undefined }),
    );
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('ProgressNote'));
    fireEvent.press(screen.getByLabelText('Sign out'));
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('Auth'));
    // The route alone would only prove that the navigator's state changed; this checks that the
    // session itself has ended.
    expect(await AuthService.isAuthenticated()).toBe(false);
  });

  test('navigation state with callbacks is not kept: a new start shows the tabs again', async () => {
    await signIn(named, 'secret-1');
    const first = await renderNavigator({});
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('ShiftHistory'));
    act(() =>
      nav.navigationRef.navigate('IncidentReport', {
        shiftId: 4,
        onIncidentSaved: () => undefined,
      }),
    );
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('IncidentReport'));
    // Unmounting and rendering again stands for a new start. Storage is kept between the two, so
    // the user is still signed in, but the pushed report must not come back.
    first.unmount();
    const keys = await AsyncStorage.getAllKeys();
    expect(keys.filter((key) => /navigation/i.test(key))).toEqual([]);
    await renderNavigator({});
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('ShiftHistory'));
  });

  test('navigateToShiftDetail through the ready reference passes only the nine fields', async () => {
    extra.TANDRY = false;
    // The detail reads the shift, which this server does not hold: it says so.
    const alert = jest.spyOn(require('react-native').Alert, 'alert').mockImplementation(() => {});
    await signIn(named, 'secret-1');
    await renderNavigator({});
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('ShiftHistory'));
    // Of the five fields given, three are passed on; onCancel and raw are dropped, and the six
    // fields not given arrive as null, which makes nine.
    act(() =>
      nav.navigateToShiftDetail({
        shift_id: 'sched-1',
        clientName: 'Jo',
        status: 'scheduled',
        onCancel: () => undefined,
        raw: {},
      }),
    );
    await waitFor(() => expect(nav.navigationRef.getCurrentRoute()?.name).toBe('ShiftDetail'));
    expect(nav.navigationRef.getCurrentRoute()?.params).toEqual({
      shift: {
        shift_id: 'sched-1',
        client_id: null,
        org_id: null,
        clientName: 'Jo',
        scheduled_start: null,
        scheduled_end: null,
        status: 'scheduled',
        cancellation_reason: null,
        scheduleTimeZone: null,
      },
    });
    // Waits for the detail's failed read to report itself, so that the alert does not come after
    // the mock has been removed.
    await waitFor(() => expect(alert.mock.calls.length).toBe(1));
    alert.mockRestore();
  });
});
