/*
 * Drives the set-password and name screens against a simulated hosted server, using the real
 * client and session store. A test first puts the client into a state, such as holding a link's
 * session or a full sign-in, then fills in the fields and presses the button. The result is
 * checked in several places: the alert, the `onComplete` spy, the server's own records and what
 * was stored on the device. The order of events matters most for the second factor, where the
 * password must stay unchanged until the code is accepted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { setUpHostedScreenTests } from '../../test/hostedScreenTests';
import type { HostedClient } from '../../services/auth/hostedClient';
import type { HostedServer, HostedUser } from '../../test/hostedServer';
import { appHostedClientModule } from '../../test/hostedSignIn';

// The factory requires the mock itself, as Jest moves this call above the imports.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

/**
 * Supplies the server, the user and the alert spy that the hooks below copy into local variables.
 * The password given here is the one later tests expect to find when nothing was changed.
 */
const hosted = setUpHostedScreenTests({
  extra: { TANDRY: true },
  email: (n) => `invitee${n}@example.com`,
  password: 'old-pass-1',
});

/**
 * Declared by type only and filled in `beforeAll`, so the modules load after the setup above has
 * been called and not at import time.
 */
let server: HostedServer;
let SetPasswordScreen: typeof import('./SetPasswordScreen').SetPasswordScreen;
let ProfileSetupScreen: typeof import('./ProfileSetupScreen').ProfileSetupScreen;
let SessionProvider: typeof import('../../app/session').SessionProvider;
let AuthService: typeof import('../../services/auth/authService').AuthService;
let SESSION_KEYS: typeof import('../../services/auth/sessionStore').SESSION_KEYS;
let supabase: HostedClient;
let PaperTheme: typeof import('../../config/theme').PaperTheme;

beforeAll(() => {
  server = hosted.server;
  SetPasswordScreen = require('./SetPasswordScreen').SetPasswordScreen;
  ProfileSetupScreen = require('./ProfileSetupScreen').ProfileSetupScreen;
  SessionProvider = require('../../app/session').SessionProvider;
  ({ AuthService } = require('../../services/auth/authService'));
  ({ SESSION_KEYS } = require('../../services/auth/sessionStore'));
  // The assertion holds because this setup has a hosted service; without one the client would be
  // null.
  supabase = appHostedClientModule().supabase!;
  PaperTheme = require('../../config/theme').PaperTheme;
});

let alertSpy: jest.SpyInstance;
let user: HostedUser;

beforeEach(() => {
  // Copied again before each test, so a test works with the current user and spy and not with
  // those of the test before.
  ({ user, alertSpy } = hosted);
});

/** What the app root does with a link: the client holds its session, nothing is stored. */
async function openLink(of: HostedUser = user) {
  // The session goes straight to the client and bypasses `AuthService`, which is why the store
  // stays empty until the screen itself saves something.
  const session = server.issueSession(of);
  const { error } = await supabase.auth.setSession({
    access_token: String(session.access_token),
    refresh_token: String(session.refresh_token),
  });
  // Stops the test here if the link could not be opened; otherwise it would fail later with a
  // misleading message.
  if (error) throw error;
}

/**
 * Returns the `onComplete` spy, since most tests judge the end of the flow by whether it was
 * called.
 */
function renderSetPassword(isRecovery?: boolean) {
  const onComplete = jest.fn();
  render(
    <PaperProvider theme={PaperTheme}>
      <SetPasswordScreen onComplete={onComplete} isRecovery={isRecovery} />
    </PaperProvider>,
  );
  return onComplete;
}

/**
 * The confirmation defaults to the password, so a test passes a second value only when the two
 * should differ. The pattern matches both 'Set Password & Continue' and 'Reset Password &
 * Continue'.
 */
function submit(password: string, confirm = password) {
  fireEvent.changeText(screen.getByTestId('set-password'), password);
  fireEvent.changeText(screen.getByTestId('set-password-confirm'), confirm);
  fireEvent.press(screen.getByText(/Password & Continue$/));
}

/**
 * Waits, because the alert may come after one or more asynchronous steps.
 */
async function expectAlert(title: string, message: string) {
  await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(title, message));
}

/**
 * Goes through all the session keys, so a partly saved session is caught as well.
 */
async function nothingStored() {
  for (const key of Object.values(SESSION_KEYS)) expect(await AsyncStorage.getItem(key)).toBeNull();
}

describe('SetPasswordScreen', () => {
  test.each([
    [true, 'Reset Your Password', 'Reset Password & Continue'],
    [false, 'Set Your Password', 'Set Password & Continue'],
  ])('recovery %s shows %p', (isRecovery, title, button) => {
    renderSetPassword(isRecovery);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(button)).toBeTruthy();
  });

  // The second row shows that length is measured after trimming: '  12345  ' has nine characters
  // but five remain, one short of six. Its confirmation equals the trimmed value, so the mismatch
  // check is not what stops it.
  test.each([
    ['   ', '   ', 'Required', 'Please enter a password.'],
    ['  12345  ', '12345', 'Invalid', 'Password must be at least 6 characters.'],
    ['abcdef', 'abcdeg', 'Mismatch', 'Passwords do not match.'],
  ])('password %p / %p: %s', async (password, confirm, title, message) => {
    renderSetPassword();
    submit(password, confirm);
    await expectAlert(title, message);
  });

  test('the eye shows and hides both fields at once', () => {
    renderSetPassword();
    // A function and not a value, so the fields are read again after each press.
    const hidden = () =>
      [screen.getByTestId('set-password'), screen.getByTestId('set-password-confirm')].map(
        (f) => f.props.secureTextEntry,
      );
    expect(hidden()).toEqual([true, true]);
    fireEvent.press(screen.getByTestId('toggle-password-visibility'));
    expect(hidden()).toEqual([false, false]);
    fireEvent.press(screen.getByTestId('toggle-password-visibility'));
    expect(hidden()).toEqual([true, true]);
  });

  test('sets the trimmed password, then stores the session and completes', async () => {
    await openLink();
    const onComplete = renderSetPassword();
    // The padded password and the plain confirmation count as equal, since the ends are trimmed
    // before comparing.
    submit('  new-pass-1  ', 'new-pass-1');
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(server.users.get(user.id)?.password).toBe('new-pass-1');
    expect(await AuthService.getCurrentUserId()).toBe(user.id);
  });

  // `openLink` is left out on purpose, so the client holds no session when the form is submitted.
  test('without a live session the link is said to be no longer valid', async () => {
    const onComplete = renderSetPassword(true);
    submit('new-pass-1');
    await expectAlert(
      'Session expired',
      'Your reset link session is no longer valid. Close the app and open the link from your email again, or request a new password reset.',
    );
    expect(onComplete).not.toHaveBeenCalled();
  });

  // The first row, with its unusual capitals, shows that a missing session is recognised whatever
  // the case and gets its own explanation. The second shows that another refusal is passed on in
  // the server's words.
  test.each([
    [
      'Auth Session Missing!',
      'Session expired',
      'Your reset link session is no longer valid. Request a new password reset from the sign-in screen and open the link promptly.',
    ],
    ['Password is known to be weak', 'Error', 'Password is known to be weak'],
  ])('a refusal %p gives %p', async (msg, title, message) => {
    await openLink();
    // Makes the password update itself fail, while the link's session is still good.
    server.failNext('PUT', '/auth/v1/user', {
      status: 422,
      body: { code: 422, error_code: 'x', msg },
    });
    const onComplete = renderSetPassword(true);
    submit('new-pass-1');
    await expectAlert(title, message);
    expect(onComplete).not.toHaveBeenCalled();
    await nothingStored();
  });

  describe('with a verified second factor', () => {
    test('the code is verified first; only then is the password set and the session stored', async () => {
      const factor = server.addTotpFactor(user.id);
      // Stores an earlier session first, so that the check while the code is being asked for
      // proves it was removed and not merely absent.
      await AuthService.setSessionFromSupabase({
        access_token: 'earlier',
        refresh_token: 'r',
        expires_at: 2e9,
      });
      await openLink();
      const onComplete = renderSetPassword(true);
      submit('new-pass-1');
      await screen.findByText('Verify identity');
      // The dialog is open at this point, and the server must still hold the old password.
      expect(server.users.get(user.id)?.password).toBe('old-pass-1');
      await nothingStored();

      fireEvent.changeText(screen.getByTestId('second-factor-code'), server.totpCode(factor.id));
      fireEvent.press(screen.getByTestId('second-factor-continue'));
      await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
      expect(server.users.get(user.id)?.password).toBe('new-pass-1');
      // The stored token has to be the one issued after the code; `aal2` is the level for a
      // session confirmed by a second factor.
      expect(server.verifyJwt((await AuthService.getAccessToken())!)?.aal).toBe('aal2');
    });

    test('cancel ends on the sign-in screen with nobody signed in and the password unchanged', async () => {
      server.addTotpFactor(user.id);
      await openLink();
      const onComplete = renderSetPassword(true);
      submit('new-pass-1');
      await screen.findByText('Verify identity');
      // `act` lets the promises started by the press settle before the checks go on.
      await act(async () => {
        fireEvent.press(screen.getByTestId('second-factor-cancel'));
      });
      // Cancelling completes the screen too, so `onComplete` means that the step is over, not that
      // a password was set.
      await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
      expect(alertSpy).toHaveBeenCalledWith(
        'Password not changed',
        'Your password has not been changed. Open the link from your email again, or request a new password reset.',
      );
      expect(server.users.get(user.id)?.password).toBe('old-pass-1');
      await nothingStored();
      expect((await supabase.auth.getSession()).data.session).toBeNull();
      // Looks at the last sign-out request. The `local` scope ends this session alone and leaves
      // the user's sessions on other devices running.
      expect(
        server.requests
          .filter((r) => r.path === '/auth/v1/logout')
          .pop()
          ?.query.get('scope'),
      ).toBe('local');
    });
  });
});

describe('ProfileSetupScreen', () => {
  function renderProfile() {
    // Asynchronous, like a real follow-up step, as the screen awaits it.
    const onComplete = jest.fn(async () => {});
    render(
      <PaperProvider theme={PaperTheme}>
        <SessionProvider>
          <ProfileSetupScreen onComplete={onComplete} />
        </SessionProvider>
      </PaperProvider>,
    );
    return onComplete;
  }

  // Signs in at the client and then hands the session to `AuthService`. Both are needed: the
  // client for writing to the server, the store for finding the current user.
  async function signedIn() {
    const { data } = await supabase.auth.signInWithPassword({
      email: user.email,
      password: 'old-pass-1',
    });
    await AuthService.setSessionFromSupabase(data.session);
  }

  test('a name of blanks is refused before any call', async () => {
    renderProfile();
    // Empties the log after rendering, so requests made while mounting don't count and the later
    // check covers the submit alone.
    server.requests.length = 0;
    fireEvent.changeText(screen.getByTestId('profile-name'), '   ');
    fireEvent.press(screen.getByText('Continue'));
    await expectAlert(
      'Required',
      'Please enter your name. This will be used in your progress notes and documents.',
    );
    expect(server.requests).toEqual([]);
  });

  test('a session without a stored user is told to sign in again', async () => {
    // The session has a token and an expiry far in the future but no user, so it is the missing
    // user and not the age that leads to the alert.
    await AuthService.setSessionFromSupabase({ access_token: 'tok', expires_at: 2e9 });
    const onComplete = renderProfile();
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Dee');
    fireEvent.press(screen.getByText('Continue'));
    await expectAlert('Error', 'Session expired. Please sign in again.');
    expect(onComplete).not.toHaveBeenCalled();
  });

  test('saves the name trimmed at its ends only and waits for completion', async () => {
    await signedIn();
    const onComplete = renderProfile();
    expect(
      screen.getByText(
        'Enter the name shown on your shift records and invoices. It is saved on this device and to your account when possible.',
      ),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('profile-name'), '  Dee  Ann ');
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // The two inner spaces survive while those at the ends are gone. The name is checked in the
    // server's row and again in the stored user, since both have to be updated.
    expect(server.table('profiles').find((r) => r.id === user.id)?.display_name).toBe('Dee  Ann');
    expect((await AuthService.getCurrentUser())?.displayName).toBe('Dee  Ann');
  });
});
