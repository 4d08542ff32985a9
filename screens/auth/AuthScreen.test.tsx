/*
 * Drives the sign-in screen against a test server and compares what the user sees with what the
 * device stores and what the server recorded. The screen and the app services it relies on are
 * loaded once in beforeAll, while the user, the alert spy and the counter are taken anew before
 * each test. Small helpers type into the fields and bring a test to the code step or the reset
 * dialog. A rule checked in several places is that no session is stored and no password changed
 * until the second factor, where there is one, has been accepted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { setUpHostedScreenTests } from '../../test/hostedScreenTests';
import type { HostedClient } from '../../services/auth/hostedClient';
import type { HostedServer, HostedUser } from '../../test/hostedServer';
import { appHostedClientModule } from '../../test/hostedSignIn';

jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

/**
 * The extra flag selects the solo edition, which the account-creation tests need for their button
 * to appear. The address is built from a number so that users can differ, while the password is
 * the one the tests type.
 */
const hosted = setUpHostedScreenTests({
  extra: { TANDRY: true },
  email: (n) => `worker${n}@example.com`,
  password: 'old-pass-1',
});

/**
 * These types come from import() in type position, which is erased, so the modules themselves are
 * not loaded until beforeAll requires them.
 */
let server: HostedServer;
let AuthScreen: typeof import('./AuthScreen').AuthScreen;
let AuthService: typeof import('../../services/auth/authService').AuthService;
let SESSION_KEYS: typeof import('../../services/auth/sessionStore').SESSION_KEYS;
let supabase: HostedClient;
let PaperTheme: typeof import('../../config/theme').PaperTheme;

beforeAll(() => {
  // Hooks run in the order they were registered, so anything setUpHostedScreenTests registered for
  // this stage has already run here.
  server = hosted.server;
  AuthScreen = require('./AuthScreen').AuthScreen;
  ({ AuthService } = require('../../services/auth/authService'));
  ({ SESSION_KEYS } = require('../../services/auth/sessionStore'));
  // The checks on the session go through this client as well as through the storage keys, see
  // nothingStored.
  supabase = appHostedClientModule().supabase!;
  PaperTheme = require('../../config/theme').PaperTheme;
});

let alertSpy: jest.SpyInstance;
let user: HostedUser;
let counter = 0;

beforeEach(() => {
  // Copied again before each test, because destructured variables do not follow later changes of
  // the hosted object.
  ({ user, alertSpy, counter } = hosted);
});

/**
 * Returns the callback spy, so that a test can tell whether and how often the screen handed over
 * to the signed-in part.
 */
function renderScreen() {
  const onAuthSuccess = jest.fn();
  render(
    <PaperProvider theme={PaperTheme}>
      <AuthScreen onAuthSuccess={onAuthSuccess} />
    </PaperProvider>,
  );
  return onAuthSuccess;
}

/**
 * Only title and message are kept, without any buttons. The result is undefined when no alert was
 * shown.
 */
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1]?.slice(0, 2);

/**
 * Passes if any alert so far in the test matches, not just the latest one.
 */
async function expectAlert(title: string, message: string) {
  await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(title, message));
}

async function nothingStored() {
  // The app's own storage keys and the session of the client are separate places, so both have to
  // be empty.
  for (const key of Object.values(SESSION_KEYS)) expect(await AsyncStorage.getItem(key)).toBeNull();
  const { data } = await supabase.auth.getSession();
  expect(data.session).toBeNull();
}

/**
 * Fills the fields without pressing anything, since sign-in and account creation share them and
 * differ only in the button.
 */
function typeSignIn(email: string, password: string) {
  // By their names, as a screen reader finds them: the placeholders are the only visible labels.
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('sign-in', () => {
  test('signs in with the e-mail trimmed and hands over a stored session', async () => {
    const onAuthSuccess = renderScreen();
    typeSignIn(`  ${user.email}  `, 'old-pass-1');
    fireEvent.press(screen.getByText('Sign In'));
    await waitFor(() => expect(onAuthSuccess).toHaveBeenCalledTimes(1));
    // Checked straight after the callback: whoever receives it may rely on the session being
    // stored already.
    expect(await AuthService.isAuthenticated()).toBe(true);
    expect(await AuthService.getCurrentUserId()).toBe(user.id);
  });

  // The blank password shows that the check trims: three spaces count as nothing typed, although
  // the text is not empty.
  test.each([
    ['', 'x', 'Please enter your email address.'],
    ['a@b.c', '   ', 'Please enter your password.'],
  ])('email %p, password %p: %s', async (email, password, message) => {
    renderScreen();
    typeSignIn(email, password);
    fireEvent.press(screen.getByText('Sign In'));
    await expectAlert('Error', message);
  });

  test("a refusal shows the service's message and keeps the fields", async () => {
    const onAuthSuccess = renderScreen();
    typeSignIn(user.email, 'wrong-pass');
    fireEvent.press(screen.getByText('Sign In'));
    await expectAlert('Error', 'Invalid login credentials');
    expect(onAuthSuccess).not.toHaveBeenCalled();
    expect(screen.getByTestId('auth-email').props.value).toBe(user.email);
  });

  test('a service that cannot be reached reads as one sentence, not "Failed to fetch"', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Breaks the connection for the next token request instead of answering it, so the client sees
    // a network failure and not a refusal.
    server.failNext('POST', '/auth/v1/token', { status: 0, dropConnection: true });
    const onAuthSuccess = renderScreen();
    typeSignIn(user.email, 'old-pass-1');
    fireEvent.press(screen.getByText('Sign In'));
    await expectAlert('Error', 'Could not reach the service. Check your connection and try again.');
    expect(onAuthSuccess).not.toHaveBeenCalled();
    // The technical cause goes to the log, while the alert carries the readable sentence.
    expect(warn).toHaveBeenCalledWith('Network request failed:', expect.stringMatching(/fetch/i));
    warn.mockRestore();
  });

  test('an unverified factor of an abandoned enrolment does not ask for a code', async () => {
    // Added before the sign-in, so the factor is there when the password is accepted. Asking for
    // its code would lock out a user who never finished setting it up.
    server.addTotpFactor(user.id, 'unverified');
    const onAuthSuccess = renderScreen();
    typeSignIn(user.email, 'old-pass-1');
    fireEvent.press(screen.getByText('Sign In'));
    await waitFor(() => expect(onAuthSuccess).toHaveBeenCalled());
    expect(screen.queryByText('Verify identity')).toBeNull();
  });
});

describe('the authenticator-code step', () => {
  // Adds a factor, signs in with the correct password and stops at the dialog. The factor is
  // returned because the tests need its id to compute codes.
  async function reachCodeStep() {
    const factor = server.addTotpFactor(user.id);
    const onAuthSuccess = renderScreen();
    typeSignIn(user.email, 'old-pass-1');
    fireEvent.press(screen.getByText('Sign In'));
    await screen.findByText('Verify identity');
    return { factor, onAuthSuccess };
  }

  test('holds no session while open; a wrong code keeps it open, the right one signs in with two factors', async () => {
    // Someone signed in before on this device: nothing of it may be restored.
    await AuthService.setSessionFromSupabase({
      access_token: 'earlier',
      refresh_token: 'r',
      expires_at: 2e9,
    });
    const { factor, onAuthSuccess } = await reachCodeStep();
    // The password was accepted by now, yet even the session stored above must be gone, or a
    // restart at this point could bring it back.
    for (const key of Object.values(SESSION_KEYS))
      expect(await AsyncStorage.getItem(key)).toBeNull();

    // The field drops the space and keeps 123, which is then refused for having fewer than six
    // digits without ending the step.
    fireEvent.changeText(screen.getByTestId('second-factor-code'), '12 3');
    expect(screen.getByTestId('second-factor-code').props.value).toBe('123');
    fireEvent.press(screen.getByText('Continue'));
    await expectAlert('Required', 'Please enter the 6-digit code from your authenticator app.');

    // Picks a code that differs from the current one: should 000000 happen to be right, 111111 is
    // used.
    const wrong = server.totpCode(factor.id) === '000000' ? '111111' : '000000';
    fireEvent.changeText(screen.getByTestId('second-factor-code'), wrong);
    fireEvent.press(screen.getByText('Continue'));
    await expectAlert('Error', 'Invalid TOTP code entered');
    expect(screen.getByText('Verify identity')).toBeTruthy();
    expect(onAuthSuccess).not.toHaveBeenCalled();

    // Computed only now, because such codes change with time and an earlier one might have run
    // out.
    fireEvent.changeText(screen.getByTestId('second-factor-code'), server.totpCode(factor.id));
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(onAuthSuccess).toHaveBeenCalledTimes(1));
    const token = await AuthService.getAccessToken();
    // The aal claim names the assurance level of the session. The value aal2 shows that the stored
    // token is the one issued after the code, not the one from the password alone.
    expect(server.verifyJwt(token!)?.aal).toBe('aal2');
  });

  test('cancel signs out on this device only and leaves nothing stored', async () => {
    // A second session of the same user, which must outlive the cancel below.
    const otherDevice = server.issueSession(user);
    const { onAuthSuccess } = await reachCodeStep();
    // The asynchronous act lets the work started by the press settle before the checks go on.
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel'));
    });
    await waitFor(() => expect(screen.queryByText('Verify identity')).toBeNull());
    await nothingStored();
    expect(onAuthSuccess).not.toHaveBeenCalled();
    const logout = server.requests.filter((r) => r.path === '/auth/v1/logout').pop();
    // Supabase ends just the current session for the scope "local"; a global sign-out would also
    // have ended the other device's session.
    expect(logout?.query.get('scope')).toBe('local');
    const otherClaims = server.verifyJwt(String(otherDevice.access_token));
    // The token is decoded for its session id, which is the key under which the server keeps the
    // session.
    expect(server.sessions.get(String(otherClaims?.session_id))?.ended).toBe(false);
  });

  test('a failed factor listing signs out locally and stores nothing', async () => {
    server.addTotpFactor(user.id);
    // The password request still succeeds and the failure hits the next step, the reading of the
    // user with the factors. A session exists on the server by then, so the screen has to drop it
    // and must not treat the account as having no factor.
    server.failNext('GET', '/auth/v1/user', {
      status: 400,
      body: { code: 400, error_code: 'unexpected_failure', msg: 'factor store unavailable' },
    });
    const onAuthSuccess = renderScreen();
    typeSignIn(user.email, 'old-pass-1');
    fireEvent.press(screen.getByText('Sign In'));
    await expectAlert('Error', 'factor store unavailable');
    await nothingStored();
    expect(onAuthSuccess).not.toHaveBeenCalled();
  });
});

describe('account creation', () => {
  // The lookup matches the whole text, so "Create account" finds the submit button and not the
  // longer link that was just pressed.
  function toSignUp() {
    fireEvent.press(screen.getByText('New here? Create an account'));
    expect(screen.getByText('Create account')).toBeTruthy();
  }

  // The length is counted as typed but blanks alone do not pass: " 2345" has five characters, six
  // spaces are long enough yet empty once trimmed, and "123456" is just long enough.
  test.each([
    ['12345', true],
    [' 2345', true],
    ['      ', true],
    ['123456', false],
  ])('password %p too short: %s', async (pw, refused) => {
    renderScreen();
    toSignUp();
    typeSignIn(`new-${counter}@example.com`, pw);
    fireEvent.press(screen.getByText('Create account'));
    if (refused) {
      await expectAlert('Error', 'Choose a password of at least 6 characters.');
    } else {
      await waitFor(() => expect(alertSpy).toHaveBeenCalled());
      expect(lastAlert()?.[0]).toBe('Check your email');
    }
  });

  test('without a session it says to confirm the address and stays in the sign-up mode', async () => {
    const onAuthSuccess = renderScreen();
    toSignUp();
    typeSignIn(`  Fresh${counter}@Example.com `, 'brand-new-1');
    fireEvent.press(screen.getByText('Create account'));
    await expectAlert(
      'Check your email',
      'We sent a confirmation link if your project requires email verification. After confirming, sign in with the same email and password.',
    );
    expect(screen.getByText('Create account')).toBeTruthy();
    expect(onAuthSuccess).not.toHaveBeenCalled();
    // The mail is found under the trimmed, lower-case address, and its link leads back into the
    // app through the app's own scheme.
    expect(server.lastMail(`fresh${counter}@example.com`)?.redirectTo).toBe('tandry://');
    fireEvent.press(screen.getByText('Have an account? Sign in'));
    expect(screen.getByText('Sign In')).toBeTruthy();
  });

  test('with a session at once it signs the new account in', async () => {
    // The server is shared by the tests of this file, so the option is reset in finally. Left on
    // after a failure, it would make later sign-ups skip the confirmation.
    server.options.autoConfirm = true;
    try {
      const onAuthSuccess = renderScreen();
      toSignUp();
      typeSignIn(`instant${counter}@example.com`, 'brand-new-1');
      fireEvent.press(screen.getByText('Create account'));
      await waitFor(() => expect(onAuthSuccess).toHaveBeenCalled());
      expect(await AuthService.isAuthenticated()).toBe(true);
    } finally {
      server.options.autoConfirm = false;
    }
  });
});

describe('reset by e-mailed code', () => {
  // Renders the screen itself, so a test must not render it first. The dialog opens with the
  // address exactly as typed; the wait for the code field shows that the request was accepted.
  async function requestCode(typedEmail: string) {
    const onAuthSuccess = renderScreen();
    fireEvent.changeText(screen.getByTestId('auth-email'), typedEmail);
    fireEvent.press(screen.getByText('Forgot password?'));
    expect(screen.getByTestId('reset-email').props.value).toBe(typedEmail);
    fireEvent.press(screen.getByText('Send Code'));
    await screen.findByTestId('reset-code');
    return onAuthSuccess;
  }

  // The confirmation defaults to the password, so only the test about a mismatch needs to pass it.
  function typeReset(code: string, password: string, confirm = password) {
    fireEvent.changeText(screen.getByTestId('reset-code'), code);
    fireEvent.changeText(screen.getByTestId('reset-password'), password);
    fireEvent.changeText(screen.getByTestId('reset-confirm'), confirm);
    fireEvent.press(screen.getByTestId('reset-submit'));
  }

  test('sends the code to the address trimmed and lower-cased, whether or not it exists', async () => {
    await requestCode(`  ${user.email.toUpperCase()} `);
    expect(alertSpy).toHaveBeenCalledWith(
      'Check your email',
      `If an account exists for ${user.email}, we've sent a reset code. Enter that code below in Tandry. Check spam if you don't see it.`,
    );
    expect(
      screen.getByText(`Enter the code sent to ${user.email} and choose a new password.`),
    ).toBeTruthy();
    // The mailed code has eight digits, while the form asks for at least six.
    expect(server.lastMail(user.email)?.code).toMatch(/^\d{8}$/);
    // The sign-in field keeps its capitals.
    expect(screen.getByTestId('auth-email').props.value).toBe(`  ${user.email.toUpperCase()} `);
  });

  test('the code field keeps digits only, at most 8, and needs 6', async () => {
    await requestCode(user.email);
    // Without the other characters nine digits remain, 123456789, and the last one is cut off.
    fireEvent.changeText(screen.getByTestId('reset-code'), '12-34a5 6789');
    expect(screen.getByTestId('reset-code').props.value).toBe('12345678');
    typeReset('12345', 'new-pass-1');
    await expectAlert('Required', 'Enter the full reset code from your email.');
  });

  test.each([
    ['new-p', 'new-p', 'Choose a new password of at least 6 characters.'],
    ['new-pass-1', 'new-pass-2', 'The passwords do not match.'],
  ])('new password %p / %p: %s', async (pw, confirm, message) => {
    await requestCode(user.email);
    typeReset('123456', pw, confirm);
    await expectAlert('Error', message);
  });

  test('a wrong code keeps the dialog on its code step', async () => {
    await requestCode(user.email);
    // Eight digits pass the check of the form, so this refusal comes from the server.
    typeReset('00000000', 'new-pass-1');
    await expectAlert('Invalid code', 'Token has expired or is invalid');
    expect(screen.getByTestId('reset-code')).toBeTruthy();
  });

  test('without a second factor the password is set and the user signed in', async () => {
    const onAuthSuccess = await requestCode(user.email);
    typeReset(server.lastMail(user.email)!.code, 'new-pass-1');
    await waitFor(() => expect(onAuthSuccess).toHaveBeenCalledTimes(1));
    expect(server.users.get(user.id)?.password).toBe('new-pass-1');
    expect(screen.queryByTestId('reset-submit')).toBeNull();
    expect(await AuthService.getCurrentUserId()).toBe(user.id);
  });

  test('with a second factor the code step comes first, and only then is the password set', async () => {
    const factor = server.addTotpFactor(user.id);
    const onAuthSuccess = await requestCode(user.email);
    typeReset(server.lastMail(user.email)!.code, 'new-pass-1');
    await screen.findByText('Verify identity');
    // The mailed code has been accepted here, but that alone must neither change the password nor
    // store a session.
    expect(server.users.get(user.id)?.password).toBe('old-pass-1');
    for (const key of Object.values(SESSION_KEYS))
      expect(await AsyncStorage.getItem(key)).toBeNull();

    fireEvent.changeText(screen.getByTestId('second-factor-code'), server.totpCode(factor.id));
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(onAuthSuccess).toHaveBeenCalledTimes(1));
    expect(server.users.get(user.id)?.password).toBe('new-pass-1');
    // The session kept after the reset is the one raised by the second factor.
    expect(server.verifyJwt((await AuthService.getAccessToken())!)?.aal).toBe('aal2');
  });

  test('cancelling the code step of a reset leaves the password and stores nothing', async () => {
    server.addTotpFactor(user.id);
    const onAuthSuccess = await requestCode(user.email);
    typeReset(server.lastMail(user.email)!.code, 'new-pass-1');
    await screen.findByText('Verify identity');
    await act(async () => {
      fireEvent.press(screen.getByTestId('second-factor-cancel'));
    });
    await expectAlert(
      'Password not changed',
      'Your password has not been changed. Request a new code to try again.',
    );
    // The new password had been typed and the mailed code used, so this shows that the change
    // really waits for the second factor.
    expect(server.users.get(user.id)?.password).toBe('old-pass-1');
    await nothingStored();
    expect(onAuthSuccess).not.toHaveBeenCalled();
  });

  test('cancel closes the dialog and keeps only the reset e-mail', async () => {
    await requestCode(user.email);
    fireEvent.changeText(screen.getByTestId('reset-code'), '123456');
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel'));
    });
    await waitFor(() => expect(screen.queryByTestId('reset-code')).toBeNull());
    // Opening the dialog copies the sign-in field, so the address from the first round is replaced
    // by the cleared field.
    fireEvent.changeText(screen.getByTestId('auth-email'), '');
    fireEvent.press(screen.getByText('Forgot password?'));
    expect(screen.getByTestId('reset-email').props.value).toBe('');
  });
});

describe('legal links', () => {
  test('open in the in-app browser', async () => {
    const WebBrowser = require('expo-web-browser');
    // Replaced by a stub that resolves, so no browser is opened and the addresses passed to it can
    // be read back.
    const open = jest.spyOn(WebBrowser, 'openBrowserAsync').mockResolvedValue({ type: 'opened' });
    const { TERMS_OF_USE_URL, PRIVACY_POLICY_URL } = require('../../config/brand');
    renderScreen();
    fireEvent.press(screen.getByText('Terms of Use (EULA)'));
    fireEvent.press(screen.getByText('Privacy Policy'));
    expect(open.mock.calls.map((c) => c[0])).toEqual([TERMS_OF_USE_URL, PRIVACY_POLICY_URL]);
    expect(screen.getAllByRole('link')).toHaveLength(2);
  });

  test('fall back on the system opener', async () => {
    const WebBrowser = require('expo-web-browser');
    // A rejected promise is what sends the helper on to the system opener.
    jest.spyOn(WebBrowser, 'openBrowserAsync').mockRejectedValue(new Error('no browser'));
    const { Linking } = require('react-native');
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { openLegalUrl } = require('../../components/LegalLinks');
    // Called directly and not through a press, so that awaiting it covers the fallback too.
    await openLegalUrl('https://example.com/terms');
    expect(openURL).toHaveBeenCalledWith('https://example.com/terms');
  });
});
