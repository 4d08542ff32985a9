/*
 * Tests enrolment of an authenticator app by running the real screen and auth services against a
 * test server that records requests and holds each user's factors. A typical test signs in,
 * renders the screen, waits for the setup key and then compares the screen with the server's
 * factors and request log. The second group makes enrolment fail at different points and expects
 * the failure view together with an alert. The last group calls the error-message function
 * directly, without a screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { totp, type HostedServer, type HostedUser } from '../../test/hostedServer';
import { setUpHostedScreenTests } from '../../test/hostedScreenTests';
import { appHostedClientModule, signInAndStore } from '../../test/hostedSignIn';
import { networkIdle } from '../../test/waits';

jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

type ScreenModule = typeof import('./MFAEnrollScreen');

const hosted = setUpHostedScreenTests({
  extra: { TANDRY: true },
  email: (n) => `enrol${n}@example.com`,
  password: 'secret-1',
});

let server: HostedServer;
let mfa: ScreenModule;
let twoFactor: typeof import('../../services/auth/twoFactor');
let AuthService: typeof import('../../services/auth/authService').AuthService;
let clientModule: ReturnType<typeof appHostedClientModule>;
let PaperTheme: typeof import('../../config/theme').PaperTheme;

// These modules are loaded here, after the hosted setup has been called, so tables and describe
// bodies above the hooks' run time cannot use them; they are read inside tests or functions only.
beforeAll(() => {
  server = hosted.server;
  mfa = require('./MFAEnrollScreen');
  twoFactor = require('../../services/auth/twoFactor');
  AuthService = require('../../services/auth/authService').AuthService;
  clientModule = appHostedClientModule();
  PaperTheme = require('../../config/theme').PaperTheme;
});

let alertSpy: jest.SpyInstance;
let user: HostedUser;

// The user and the alert spy are picked up afresh for each test. The request log is emptied in
// place, so counts and positions in it belong to the current test.
beforeEach(() => {
  ({ user, alertSpy } = hosted);
  server.requests.length = 0;
});

async function signIn(): Promise<void> {
  await signInAndStore(user.email, 'secret-1');
}

/**
 * Creates new callbacks for each render, so a test that renders twice can count the calls of each
 * visit separately.
 */
function renderScreen() {
  const onEnrolled = jest.fn();
  const onCancelled = jest.fn();
  render(
    <PaperProvider theme={PaperTheme}>
      <mfa.MFAEnrollScreen onEnrolled={onEnrolled} onCancelled={onCancelled} />
    </PaperProvider>,
  );
  return { onEnrolled, onCancelled };
}

/**
 * The path must match exactly, which leaves out requests below it such as a factor's "/verify";
 * the method leaves out removals.
 */
const enrolRequests = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path === '/auth/v1/factors');

/** The claims of the access token that the app has stored. */
async function storedClaims(): Promise<Record<string, unknown>> {
  // An access token is a JWT: three parts joined by dots, the second being the claims as base64url
  // JSON. The signature is not checked, and a session must be stored, as a missing token would
  // throw here.
  const token = await AuthService.getAccessToken();
  return JSON.parse(Buffer.from(token!.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * Picks a code that the secret does not produce now or in the 30-second steps on either side, so
 * it stays wrong even if the clock moves into the next step during the test. For example, if
 * "123456" happens to be valid, "654321" is tried next.
 */
function aWrongCode(secret: string): string {
  const now = Date.now();
  const valid = new Set([now - 30_000, now, now + 30_000].map((t) => totp(secret, t)));
  for (const candidate of ['123456', '654321', '111111'])
    if (!valid.has(candidate)) return candidate;
  throw new Error('unreachable');
}

describe('enrolment', () => {
  test('clears unverified factors first, then shows the new factor as a selectable setup key', async () => {
    await signIn();
    // Three factors are planted to show where the clean-up stops: the verified one must survive,
    // while both unverified ones, the phone factor included, must go.
    const kept = server.addTotpFactor(user.id, 'verified', 'Old phone');
    const abandoned = server.addTotpFactor(user.id, 'unverified', 'Authenticator 1');
    const abandonedPhone = server.addPhoneFactor(user.id, 'unverified');
    renderScreen();

    const key = await screen.findByTestId('mfa-setup-key');
    const ids = server.users.get(user.id)!.factors.map((f) => f.id);
    expect(ids).toContain(kept.id);
    expect(ids).not.toContain(abandoned.id);
    expect(ids).not.toContain(abandonedPhone.id);

    // With the two abandoned factors gone, whatever is not the kept one is the factor that this
    // visit created.
    const created = server.users.get(user.id)!.factors.find((f) => f.id !== kept.id)!;
    expect(created.status).toBe('unverified');
    expect(key.props.children).toBe(created.secret);
    expect(key.props.selectable).toBe(true);
    expect(screen.getByText('Setup key (secret) — long-press to copy')).toBeTruthy();

    const [request] = enrolRequests();
    expect(request.body).toMatchObject({ factor_type: 'totp', issuer: 'Tandry' });
    expect((request.body as { friendly_name: string }).friendly_name).toMatch(
      /^Authenticator \d+$/,
    );
    // The removals came before the enrolment.
    const deletes = server.requests
      .filter((r) => r.method === 'DELETE')
      .map((r) => server.requests.indexOf(r));
    expect(deletes).toHaveLength(2);
    expect(Math.max(...deletes)).toBeLessThan(server.requests.indexOf(request));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('a second visit removes the factor the first one abandoned and enrols under a new name', async () => {
    await signIn();
    // The enrolment name is built from this clock, so fixed and different values make the two
    // visits' names predictable: 2,000 gives "Authenticator 2000".
    twoFactor.enrollClock.now = () => 1_000;
    const first = renderScreen();
    await screen.findByTestId('mfa-setup-key');
    fireEvent.press(screen.getByText('Cancel'));
    expect(first.onCancelled).toHaveBeenCalledTimes(1);
    screen.unmount();
    // Read after the first screen has gone: leaving it did not take its factor off the server, so
    // the second visit has something to clean up.
    const abandoned = server.users.get(user.id)!.factors[0];

    twoFactor.enrollClock.now = () => 2_000;
    renderScreen();
    await screen.findByTestId('mfa-setup-key');
    const factors = server.users.get(user.id)!.factors;
    expect(factors).toHaveLength(1);
    expect(factors[0].id).not.toBe(abandoned.id);
    expect(factors[0].friendly_name).toBe('Authenticator 2000');
    // Puts the clock back to real time for the tests that follow.
    twoFactor.enrollClock.now = () => Date.now();
  });

  test('a wrong code keeps the form; the right one stores a session with the second factor', async () => {
    await signIn();
    // The "aal" claim is the session's assurance level: aal1 after the password alone, aal2 once a
    // second factor has been verified.
    expect((await storedClaims()).aal).toBe('aal1');
    const { onEnrolled } = renderScreen();
    const key = await screen.findByTestId('mfa-setup-key');
    const secret = String(key.props.children);

    fireEvent.changeText(screen.getByTestId('mfa-code'), aWrongCode(secret));
    fireEvent.press(screen.getByTestId('mfa-enable'));
    await screen.findByText('Invalid TOTP code entered');
    expect(onEnrolled).not.toHaveBeenCalled();
    // The same key must remain after a wrong code, because the user's app already holds it; the
    // count at the end confirms that the retry did not enrol again.
    expect(screen.getByTestId('mfa-setup-key').props.children).toBe(secret);
    expect(server.users.get(user.id)!.factors[0].status).toBe('unverified');

    fireEvent.changeText(screen.getByTestId('mfa-code'), totp(secret));
    // A change of the code clears the message.
    expect(screen.queryByText('Invalid TOTP code entered')).toBeNull();
    fireEvent.press(screen.getByTestId('mfa-enable'));
    await waitFor(() => expect(onEnrolled).toHaveBeenCalledTimes(1));

    expect(server.users.get(user.id)!.factors[0].status).toBe('verified');
    expect((await storedClaims()).aal).toBe('aal2');
    // Verifying gives a new session, which lives both in the app's own store and in the client.
    // Matching refresh tokens show that the stored copy was updated too and is not the one from
    // before.
    const stored = await AuthService.getStoredSupabaseSession();
    const { data } = await clientModule.supabase!.auth.getSession();
    expect(stored?.refresh_token).toBe(data.session?.refresh_token);
    expect(enrolRequests()).toHaveLength(1);
  });

  test('the code field keeps digits only, at most six; a short code asks for six without a call', async () => {
    await signIn();
    renderScreen();
    await screen.findByTestId('mfa-setup-key');
    const field = screen.getByTestId('mfa-code');
    // Non-digits are dropped before the length is cut: "12 3-4a" leaves "1234", and "12345678" is
    // shortened to "123456".
    fireEvent.changeText(field, '12 3-4a');
    expect(screen.getByTestId('mfa-code').props.value).toBe('1234');
    fireEvent.changeText(field, '12345678');
    expect(screen.getByTestId('mfa-code').props.value).toBe('123456');

    fireEvent.changeText(field, '12345');
    // An unchanged request count shows that the length check happens on the device.
    const before = server.requests.length;
    fireEvent.press(screen.getByTestId('mfa-enable'));
    await screen.findByText('Please enter the 6-digit code from your authenticator app.');
    expect(server.requests.length).toBe(before);
  });

  test('Cancel works during a code check and closes the view at once', async () => {
    await signIn();
    const { onCancelled, onEnrolled } = renderScreen();
    const key = await screen.findByTestId('mfa-setup-key');
    // Holds back the reply to the code check. Waiting for its arrival makes sure that Cancel is
    // pressed while the check is really under way, and the finally block releases it even when an
    // expectation fails, so no request is left hanging.
    const verify = server.hold('POST', /\/verify$/);
    try {
      fireEvent.changeText(screen.getByTestId('mfa-code'), aWrongCode(String(key.props.children)));
      fireEvent.press(screen.getByTestId('mfa-enable'));
      await act(async () => {
        await verify.arrived;
      });
      fireEvent.press(screen.getByText('Cancel'));
      expect(onCancelled).toHaveBeenCalledTimes(1);
      screen.unmount();
    } finally {
      verify.release();
    }
    // Gives the released reply time to reach the code that waits for it, now that the screen is
    // gone, before the callback is checked.
    await networkIdle();
    expect(onEnrolled).not.toHaveBeenCalled();
  });
});

describe('enrolment failures', () => {
  // Deliberately does not sign in, so the screen fails before it sends an enrolment request.
  test('without a live session: the failure view and the "2FA setup" alert', async () => {
    const { onCancelled } = renderScreen();
    await screen.findByText('Could not enable 2FA');
    expect(screen.getByText('Session expired. Please sign in again.')).toBeTruthy();
    expect(alertSpy).toHaveBeenCalledWith('2FA setup', 'Session expired. Please sign in again.');
    expect(enrolRequests()).toHaveLength(0);
    fireEvent.press(screen.getByText('Back to Settings'));
    expect(onCancelled).toHaveBeenCalledTimes(1);
  });

  test('an account without an e-mail address never reaches the enrolment request', async () => {
    await signIn();
    // Changed only after signing in, which needs the real address. Spaces alone must count as no
    // address.
    server.users.get(user.id)!.email = '  ';
    renderScreen();
    await screen.findByText(twoFactor.NO_EMAIL);
    expect(alertSpy).toHaveBeenCalledWith('2FA setup', twoFactor.NO_EMAIL);
    expect(enrolRequests()).toHaveLength(0);
  });

  // Each row gives a server reply and the message expected for it. "hint" is a marker and not a
  // text: the table is built while the tests are being collected, before beforeAll has loaded the
  // module that produces the message.
  test.each([
    [
      'a QR-code failure becomes the server hint',
      {
        status: 422,
        body: { code: 422, error_code: 'unexpected_failure', msg: 'Error generating QR Code' },
      },
      'hint',
    ],
    [
      'another refusal is shown as it came',
      {
        status: 422,
        body: {
          code: 422,
          error_code: 'too_many_enrolled_mfa_factors',
          msg: 'Maximum number of verified factors reached',
        },
      },
      'Maximum number of verified factors reached',
    ],
    [
      'a reply without a secret',
      {
        status: 200,
        body: {
          id: 'f-1',
          type: 'totp',
          friendly_name: 'x',
          totp: { qr_code: '', secret: '', uri: '' },
        },
      },
      'Authenticator setup did not return a secret. Enable TOTP in Supabase Auth → Multi-Factor, then try again.',
    ],
  ])('%s', async (_name, reply, expected) => {
    await signIn();
    server.failNext('POST', '/auth/v1/factors', reply);
    renderScreen();
    await screen.findByText('Could not enable 2FA');
    // Resolves the marker by asking the function itself with a text known to trigger the hint; the
    // exact wording is checked in the group below.
    const shown = expected === 'hint' ? twoFactor.friendlyEnrollError('qr code') : expected;
    expect(screen.getByText(shown)).toBeTruthy();
    expect(alertSpy).toHaveBeenCalledWith('2FA setup', shown);
    // The code form must not appear, as there is no factor to confirm.
    expect(screen.queryByTestId('mfa-enable')).toBeNull();
  });
});

describe('friendlyEnrollError', () => {
  // A function, because the server is not yet assigned when this describe body runs; its address
  // is part of the expected text.
  const hint = () =>
    'Authenticator setup failed on the server (Supabase). Confirm your account has an email address, then in ' +
    `Supabase Auth → URL Configuration set Site URL (e.g. ${server.url}). Sign out, sign in, and try again.`;

  // The rows mark the edges of the matching. Case is ignored and "qr" and "code" may be joined or
  // have several spaces between them, but a word in between means no match and the message passes
  // through unchanged, apart from trimmed ends. Errors, plain strings and objects with a message
  // are all accepted, and a failure without any text gets the general message.
  test.each<[unknown, string | 'hint']>([
    [new Error('Failed to create QR code'), 'hint'],
    [new Error('qrcode missing'), 'hint'],
    ['QR   CODE broke', 'hint'],
    [{ message: 'Cannot generate key' }, 'hint'],
    ['could not generate secret', 'hint'],
    ['Error Generating TOTP', 'hint'],
    ['qr and code apart', 'qr and code apart'],
    ['the QR image has no code', 'the QR image has no code'],
    [
      new Error('  Session expired. Please sign in again.  '),
      'Session expired. Please sign in again.',
    ],
    ['', 'Failed to start enrollment. Please try again.'],
    [null, 'Failed to start enrollment. Please try again.'],
    [new Error(''), 'Failed to start enrollment. Please try again.'],
  ])('%p', (failure, expected) => {
    expect(twoFactor.friendlyEnrollError(failure)).toBe(expected === 'hint' ? hint() : expected);
  });
});
