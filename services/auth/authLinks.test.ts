/*
 * Drives handleAuthDeepLink and parseAuthLinkParams with the real client module talking to the
 * server that startHostedServer runs. A test obtains a code through the client or tokens straight
 * from the server, puts them into a link, and then looks at three places: the returned result, the
 * client's own session, and the entries AuthService keeps in AsyncStorage. The server, its users
 * and the loaded modules are shared by the whole file, while the client session, the storage and
 * the request log are emptied before each test. The modules are loaded only once the configuration
 * is in place.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setTestExtra } from '../../test/expoConstantsMock';
import { startHostedServer, type HostedServer, type HostedUser } from '../../test/hostedServer';

// Jest's transform hoists this call above the imports, and its factory may not use outer
// variables, so the factory loads the mock itself.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

/**
 * These types are erased when compiled, so naming the modules here does not load them before the
 * configuration is set.
 */
type LinksModule = typeof import('./authLinks');
type ClientModule = typeof import('./supabaseClient');
type AuthModule = typeof import('./authService');

let server: HostedServer;
let links: LinksModule;
let client: ClientModule;
let auth: AuthModule;
let store: typeof import('./sessionStore');
let alice: HostedUser;
let bob: HostedUser;

// The order matters: the server supplies the configuration, and the modules read it while they
// load. Requiring them earlier would leave the hosted client unconfigured.
beforeAll(async () => {
  server = await startHostedServer();
  setTestExtra({ TANDRY: true, ...server.configExtra });
  links = require('./authLinks');
  client = require('./supabaseClient');
  auth = require('./authService');
  store = require('./sessionStore');
  alice = server.addUser({ email: 'alice@example.com', password: 'secret-1' });
  bob = server.addUser({ email: 'bob@example.com', password: 'secret-2' });
});

afterAll(async () => {
  await server.stop();
});

// Setting the length to zero empties the server's own array instead of replacing it. It comes last
// so that requests made by the clean-up are not counted in the test.
beforeEach(async () => {
  await client.forgetClientSession();
  await AsyncStorage.clear();
  server.requests.length = 0;
});

/** A recovery e-mail asked for on this device: its link carries a code whose verifier the client keeps. */
async function recoveryCode(user: HostedUser): Promise<string> {
  const { error } = await client.supabase!.auth.resetPasswordForEmail(user.email);
  if (error) throw error;
  return server.lastMail(user.email)!.authCode!;
}

/** A sign-up confirmation asked for on this device. */
async function signUpCode(email: string): Promise<string> {
  // The server keeps the new user for the rest of the file, so each caller passes an address of
  // its own.
  const { error } = await client.supabase!.auth.signUp({ email, password: 'secret-9' });
  if (error) throw error;
  return server.lastMail(email)!.authCode!;
}

/**
 * The session is created on the server's side, so the client knows nothing of it until a link
 * carries the tokens over.
 */
function tokensOf(user: HostedUser): { access: string; refresh: string } {
  const session = server.issueSession(user);
  return { access: String(session.access_token), refresh: String(session.refresh_token) };
}

/**
 * Reads the session the client holds, which is separate from the entries stored by AuthService;
 * null means the client has none.
 */
async function clientUserId(): Promise<string | null> {
  const { data } = await client.supabase!.auth.getSession();
  return data.session?.user.id ?? null;
}

/**
 * Password sign-ins and refreshes use the same path, so the grant type is what singles out a code
 * exchange.
 */
function exchanges(): number {
  return server.requests.filter(
    (r) => r.path === '/auth/v1/token' && r.query.get('grant_type') === 'pkce',
  ).length;
}

describe('links that give no session', () => {
  // None of these links yields a code or an access token after parsing, so the handler returns
  // before it asks the client. A refresh token alone is not enough, and empty values count as
  // absent in the query and the fragment alike.
  test.each([
    ['empty', ''],
    ['scheme only', 'tandry://'],
    ['a path without parameters', 'tandry://reset-password'],
    ['only a refresh token', 'tandry://?refresh_token=abc'],
    ['only a type', 'tandry://?type=recovery'],
    ['empty values', 'tandry://?code=&access_token=#access_token='],
  ])('%s: success false, nothing asked', async (_name, url) => {
    await expect(links.handleAuthDeepLink(url)).resolves.toEqual({ success: false });
    expect(server.requests).toHaveLength(0);
    expect(await clientUserId()).toBeNull();
  });

  // These links do pass the parameter check and fail later. The malformed escape makes
  // decodeURIComponent throw, so the code is passed on as the raw text '%E0%A4%A'.
  test.each([
    ['an unknown code', () => 'tandry://?code=00000000-0000-0000-0000-000000000000&type=recovery'],
    ['a malformed code', () => 'tandry://?code=%E0%A4%A'],
    [
      'tokens the service refuses',
      () => 'tandry://#access_token=not-a-jwt&refresh_token=nope&type=invite',
    ],
  ])('%s: the failure is silent', async (_name, link) => {
    // Keeps expected warnings out of the test output; the spy itself is not asserted on.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await recoveryCode(alice); // a verifier is kept, so the exchange itself is what fails
    await expect(links.handleAuthDeepLink(link())).resolves.toEqual({ success: false });
    expect(await clientUserId()).toBeNull();
    warn.mockRestore();
  });

  // The first exchange uses up the code together with the verifier the client kept for it. The
  // client's session is dropped in between, so the second attempt cannot succeed on what the first
  // one left.
  test('an expired recovery code (already used once) fails the second time', async () => {
    const code = await recoveryCode(alice);
    await expect(links.handleAuthDeepLink(`tandry://?code=${code}`)).resolves.toMatchObject({
      success: true,
    });
    await client.forgetClientSession();
    await expect(links.handleAuthDeepLink(`tandry://?code=${code}`)).resolves.toEqual({
      success: false,
    });
  });
});

describe('links that give a session', () => {
  // With no type in the link, isRecovery can only come from the redirectType that the client adds
  // to its answer for a code requested by a password reset.
  test('a recovery code without a type: exchanged, reset variant', async () => {
    const code = await recoveryCode(alice);
    await expect(links.handleAuthDeepLink(`tandry://?code=${code}`)).resolves.toEqual({
      success: true,
      isRecovery: true,
    });
    expect(await clientUserId()).toBe(alice.id);
  });

  test('a recovery code with type=recovery in the fragment', async () => {
    const code = await recoveryCode(alice);
    await expect(
      links.handleAuthDeepLink(`tandry://auth#code=${code}&type=recovery`),
    ).resolves.toEqual({
      success: true,
      isRecovery: true,
    });
  });

  // The type is 'signup' and the code was not requested by a reset, so both recovery signals are
  // negative and isRecovery is false.
  test('a sign-up confirmation code: set variant', async () => {
    const code = await signUpCode('carol@example.com');
    await expect(links.handleAuthDeepLink(`tandry://?code=${code}&type=signup`)).resolves.toEqual({
      success: true,
      isRecovery: false,
    });
    expect(await clientUserId()).toBe(server.userByEmail('carol@example.com')!.id);
  });

  // The code belongs to Dan and the tokens to Bob, so the user the client ends up with shows which
  // of the two was used.
  test('code and tokens together: the code is exchanged, the tokens are not used', async () => {
    const code = await signUpCode('dan@example.com');
    const bobs = tokensOf(bob);
    const result = await links.handleAuthDeepLink(
      `tandry://?code=${code}&access_token=${bobs.access}&refresh_token=${bobs.refresh}&type=invite`,
    );
    expect(result).toEqual({ success: true, isRecovery: false });
    expect(exchanges()).toBe(1);
    expect(await clientUserId()).toBe(server.userByEmail('dan@example.com')!.id);
  });

  // The rows are built before beforeAll has run, when no server exists yet, so each one holds a
  // function that receives the tokens later. The last row splits its parameters over query and
  // fragment, which the parser merges.
  test.each([
    [
      'invite tokens in the fragment',
      (t: { access: string; refresh: string }) =>
        `tandry://#access_token=${t.access}&refresh_token=${t.refresh}&type=invite`,
      false,
    ],
    [
      'recovery tokens in the fragment',
      (t: { access: string; refresh: string }) =>
        `tandry://#access_token=${t.access}&refresh_token=${t.refresh}&expires_in=3600&type=recovery`,
      true,
    ],
    [
      'tokens in the query, no type',
      (t: { access: string; refresh: string }) =>
        `tandry://?access_token=${t.access}&refresh_token=${t.refresh}`,
      false,
    ],
    [
      'type in the query, tokens in the fragment',
      (t: { access: string; refresh: string }) =>
        `tandry://?type=recovery#access_token=${t.access}&refresh_token=${t.refresh}`,
      true,
    ],
  ])('%s', async (_name, link, isRecovery) => {
    const result = await links.handleAuthDeepLink(link(tokensOf(bob)));
    expect(result).toEqual({ success: true, isRecovery });
    // Tokens are handed to the client directly, so no code exchange may appear in the log.
    expect(exchanges()).toBe(0);
    expect(await clientUserId()).toBe(bob.id);
  });
});

describe('what a link leaves behind', () => {
  test('nothing is stored for AuthService, and an earlier stored session is removed', async () => {
    // Bob was signed in on this device; then Alice's recovery link is opened.
    const bobSession = tokensOf(bob);
    // Stores Bob's session for AuthService. The expiry is in seconds, as the service gives it,
    // hence the division by 1000.
    await auth.AuthService.setSessionFromSupabase({
      access_token: bobSession.access,
      refresh_token: bobSession.refresh,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: bob.id, email: bob.email },
    });
    const code = await recoveryCode(alice);
    await expect(links.handleAuthDeepLink(`tandry://?code=${code}`)).resolves.toMatchObject({
      success: true,
    });

    for (const key of Object.values(store.SESSION_KEYS)) {
      expect(await AsyncStorage.getItem(key)).toBeNull();
    }
    // The client keeps the link's session for the set-password screen ...
    expect(await clientUserId()).toBe(alice.id);
    // ... but a restart that never finished setting the password signs nobody in.
    await auth.AuthService.restoreSupabaseSessionIfNeeded();
    // The provider entry was removed with the others, and restoring copies the client's session
    // only when that entry names the hosted service.
    expect(await auth.AuthService.isAuthenticated()).toBe(false);
  });

  // The handler clears the stored entries only after it has a usable session, so a bad link does
  // not sign out the user already on the device.
  test('a failed link leaves the stored session alone', async () => {
    const bobSession = tokensOf(bob);
    await auth.AuthService.setSessionFromSupabase({
      access_token: bobSession.access,
      refresh_token: bobSession.refresh,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: bob.id, email: bob.email },
    });
    await expect(links.handleAuthDeepLink('tandry://?code=unknown')).resolves.toEqual({
      success: false,
    });
    expect(await auth.AuthService.isAuthenticated()).toBe(true);
  });
});

describe('a code exchange that never answers', () => {
  let saved: number;
  // Starts as a no-op so that afterEach can call it even when a test failed before holding
  // anything.
  let release: () => void = () => undefined;

  beforeEach(() => {
    // The limit lives on a shared, mutable object. It is cut to 200 ms to keep the tests quick and
    // must be put back afterwards.
    saved = client.hostedAuthTimeouts.requestMs;
    client.hostedAuthTimeouts.requestMs = 200;
  });

  afterEach(() => {
    client.hostedAuthTimeouts.requestMs = saved;
    release();
  });

  /** The service takes the exchange and never answers it. */
  function holdExchanges(): void {
    // A promise that never settles holds the code exchanges only; other requests get null.
    release = server.intercept((req) =>
      req.path === '/auth/v1/token' && req.query.get('grant_type') === 'pkce'
        ? new Promise<null>(() => undefined)
        : null,
    );
  }

  test('the link step ends after the time limit with success false and no session', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const code = await recoveryCode(alice);
    holdExchanges();
    try {
      await expect(links.handleAuthDeepLink(`tandry://?code=${code}`)).resolves.toEqual({
        success: false,
      });
      // The exchange did reach the server, once, so the failure comes from the time limit and not
      // from a missing verifier.
      expect(exchanges()).toBe(1);
      expect(await clientUserId()).toBeNull();
    } finally {
      warn.mockRestore();
    }
  });

  test('a stored session stays, and the next link is exchanged as usual', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bobSession = tokensOf(bob);
    await auth.AuthService.setSessionFromSupabase({
      access_token: bobSession.access,
      refresh_token: bobSession.refresh,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: bob.id, email: bob.email },
    });
    const held = await recoveryCode(alice);
    holdExchanges();
    try {
      await expect(links.handleAuthDeepLink(`tandry://?code=${held}`)).resolves.toEqual({
        success: false,
      });
      expect(exchanges()).toBe(1);
      expect(await auth.AuthService.isAuthenticated()).toBe(true);
    } finally {
      warn.mockRestore();
    }
    release();
    // A fresh code is requested because asking for one also gives the client a matching new
    // verifier.
    const code = await recoveryCode(alice);
    await expect(links.handleAuthDeepLink(`tandry://?code=${code}`)).resolves.toEqual({
      success: true,
      isRecovery: true,
    });
  });
});

test('without a configured hosted service every link fails without a request', async () => {
  // The code is obtained while the service is configured, so it is a valid one and only the
  // missing configuration can make the link fail.
  const code = await recoveryCode(alice);
  server.requests.length = 0;
  setTestExtra({ TANDRY: true });
  let unconfigured: LinksModule | undefined;
  // A separate module registry makes authLinks and the client module load again under the reduced
  // configuration; the instances used by the other tests stay as they are.
  jest.isolateModules(() => {
    unconfigured = require('./authLinks');
  });
  // Restoring the configuration before the call does no harm, since the isolated modules have
  // already read theirs.
  setTestExtra({ TANDRY: true, ...server.configExtra });
  await expect(unconfigured!.handleAuthDeepLink(`tandry://?code=${code}`)).resolves.toEqual({
    success: false,
  });
  expect(server.requests).toHaveLength(0);
});

describe('parseAuthLinkParams', () => {
  // In the third row the query's 'recovery' beats the fragment's 'invite', while the code is still
  // taken from the fragment. An escaped %2B stays a plus sign, whereas a bare plus would become a
  // space. A name without '=' has an empty value and is left out, as are unknown names.
  test.each([
    ['tandry://?code=abc', { code: 'abc' }],
    [
      'tandry://#access_token=a&refresh_token=r&type=invite',
      { access_token: 'a', refresh_token: 'r', type: 'invite' },
    ],
    ['tandry://?type=recovery#type=invite&code=c', { type: 'recovery', code: 'c' }],
    ['https://example.org/cb?code=a%2Bb#x=1', { code: 'a+b' }],
    ['tandry://?code', {}],
    ['tandry://?foo=1&bar', {}],
  ])('%s', (url, params) => {
    expect(links.parseAuthLinkParams(url)).toEqual(params);
  });
});
