/*
 * Checks how AuthService stores, expires, refreshes, restores and removes a session, using the
 * real client module against the server that startHostedServer runs. Two copies of a session are
 * in play: the client's own, and the entries AuthService keeps in AsyncStorage under SESSION_KEYS.
 * A typical test signs in through the client, stores that session, moves authClock or disturbs the
 * server, and then reads the result through AuthService, the raw storage or the server's records.
 * The clock, the client session, the storage and the request log are reset before each test, but
 * the server and its users live on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setTestExtra } from '../../test/expoConstantsMock';
import { startHostedServer, type HostedServer, type HostedUser } from '../../test/hostedServer';
import { networkIdle, until } from '../../test/waits';

// The factory requires the mock itself because Jest hoists this call above the imports and forbids
// outer variables in it.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

type AuthModule = typeof import('./authService');
type ClientModule = typeof import('./supabaseClient');

let server: HostedServer;
let auth: AuthModule;
let store: typeof import('./sessionStore');
let client: ClientModule;
let AuthService: AuthModule['AuthService'];
let alice: HostedUser;

/**
 * Put back into authClock before each test, so a time fixed by one test does not leak into the
 * next.
 */
const realNow = () => Date.now();

beforeAll(async () => {
  server = await startHostedServer();
  // Must precede the require calls below, because the client module takes its configuration when
  // it loads.
  setTestExtra({ TANDRY: true, ...server.configExtra });
  auth = require('./authService');
  store = require('./sessionStore');
  client = require('./supabaseClient');
  AuthService = auth.AuthService;
  alice = server.addUser({
    email: 'alice@example.com',
    password: 'secret-1',
    user_metadata: { first_name: 'Alice', last_name: 'Ng', full_name: 'Alice B. Ng' },
  });
  // Sign-up put the full name in her profile; without it the metadata names her.
  server.setProfile(alice.id, { display_name: null });
});

afterAll(async () => {
  await server.stop();
});

// Only the client session, the storage, the clock and the log are reset. Changes to the server's
// profiles or options survive, so a test that makes them has to undo them itself.
beforeEach(async () => {
  store.authClock.now = realNow;
  await client.forgetClientSession();
  await AsyncStorage.clear();
  server.requests.length = 0;
});

/**
 * Signs in the client only. AuthService counts nobody as signed in until the returned session is
 * passed to setSessionFromSupabase.
 */
async function signIn(user: HostedUser = alice, password = 'secret-1') {
  const { data, error } = await client.supabase!.auth.signInWithPassword({
    email: user.email,
    password,
  });
  if (error || !data.session) throw error ?? new Error('no session');
  return data.session;
}

/**
 * The password sign-in posts to the same path, so the grant type has to be checked to count
 * refreshes alone.
 */
function refreshRequests(): number {
  return server.requests.filter(
    (r) => r.path === '/auth/v1/token' && r.query.get('grant_type') === 'refresh_token',
  ).length;
}

/**
 * The stored value is in milliseconds and already has the 60 s margin taken off. A missing entry
 * would read as 0, because Number(null) is 0.
 */
async function storedExpiry(): Promise<number> {
  return Number(await AsyncStorage.getItem(store.SESSION_KEYS.expiresAt));
}

describe('storing a hosted session', () => {
  test('stores token, expiry 60 s early, provider, user and full session', async () => {
    const session = await signIn();
    const result = await AuthService.setSessionFromSupabase(session);
    expect(result).toEqual({ success: true });
    // The service gives seconds and the store keeps milliseconds: an expires_at of 1,900,000,000
    // is stored as 1,899,999,940,000.
    expect(await storedExpiry()).toBe(session.expires_at! * 1000 - 60000);
    expect(await AsyncStorage.getItem(store.SESSION_KEYS.provider)).toBe('supabase');
    const stored = await AuthService.getStoredSupabaseSession();
    // Only these four fields are kept; the others the client puts in its session, such as
    // token_type, are dropped.
    expect(Object.keys(stored!)).toEqual(['access_token', 'refresh_token', 'expires_at', 'user']);
    expect(stored).toMatchObject({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
      expires_at: session.expires_at,
      user: { id: alice.id, email: alice.email },
    });
    const user = await AuthService.getCurrentUser();
    // The metadata's full_name is 'Alice B. Ng', so 'Alice Ng' shows that first and last name are
    // joined in preference to it. The email doubles as the username.
    expect(user).toEqual({
      id: alice.id,
      email: alice.email,
      sub: alice.id,
      username: alice.email,
      displayName: 'Alice Ng',
    });
    expect(await AuthService.getCurrentUserId()).toBe(alice.id);
  });

  // With the clock fixed at 1,700,000,000,000 the stored expiry is 1,700,003,540,000, that is one
  // hour minus one minute later. The kept session gets no made-up expires_at.
  test('a session without expires_at lasts one hour from storing, less the margin', async () => {
    store.authClock.now = () => 1_700_000_000_000;
    await AuthService.setSessionFromSupabase({
      access_token: 'a.b.c',
      refresh_token: 'r1',
      user: null,
    });
    expect(await storedExpiry()).toBe(1_700_000_000_000 + 3600000 - 60000);
    const stored = await AuthService.getStoredSupabaseSession();
    expect(stored).toEqual({ access_token: 'a.b.c', refresh_token: 'r1', user: null });
  });

  test.each([
    ['no session', null],
    ['no access token', { refresh_token: 'r', expires_at: 1 }],
  ])('%s is refused and stores nothing', async (_name, session) => {
    expect(await AuthService.setSessionFromSupabase(session)).toEqual({
      success: false,
      error: 'Missing Supabase session',
    });
    // A refusal must not leave a partial write behind, such as a provider entry without a token.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  // The full session is what a refresh needs, so one lacking a refresh token does not overwrite
  // it, while the access token entry is replaced. The two entries can therefore come from
  // different sessions. An expires_at of 2e9 lies in 2033, far enough away that no refresh is
  // tried.
  test('a session without refresh token keeps the earlier full session', async () => {
    await AuthService.setSessionFromSupabase({
      access_token: 'first',
      refresh_token: 'r-first',
      expires_at: 2e9,
    });
    await AuthService.setSessionFromSupabase({ access_token: 'second', expires_at: 2e9 });
    expect((await AuthService.getStoredSupabaseSession())?.refresh_token).toBe('r-first');
    expect(await AuthService.getAccessToken()).toBe('second');
  });

  // Being signed in depends on the token and its expiry alone, so callers cannot assume that a
  // signed-in state comes with a user.
  test('a session without user counts as signed in but has no current user', async () => {
    store.authClock.now = () => 1_000;
    await AuthService.setSessionFromSupabase({ access_token: 'tok', expires_at: 2e9 });
    expect(await AuthService.isAuthenticated()).toBe(true);
    expect(await AuthService.getCurrentUser()).toBeNull();
    expect(await AuthService.getCurrentUserId()).toBeNull();
  });
});

describe('expiry', () => {
  // The first number is the stored expiry minus the current time in milliseconds. The expiry must
  // lie strictly ahead: at 0 the session is already over, at 1 it still holds.
  test.each([
    [-1, false],
    [0, false],
    [1, true],
  ])('stored expiry now%+d ms: isAuthenticated %s', async (offset, expected) => {
    const T = 1_900_000_000;
    await AuthService.setSessionFromSupabase({ access_token: 'tok', expires_at: T });
    // For an offset of 1 the clock reads 1,899,999,939,999 against a stored expiry of
    // 1,899,999,940,000.
    store.authClock.now = () => T * 1000 - 60000 - offset;
    expect(await AuthService.isAuthenticated()).toBe(expected);
  });

  test('59 s before the real expiry the session is already over', async () => {
    const T = 1_900_000_000;
    await AuthService.setSessionFromSupabase({ access_token: 'tok', expires_at: T });
    // This is one second past the stored expiry, though 59 s remain on the token itself. No
    // refresh token was stored, so getAccessToken has nothing to renew the session with.
    store.authClock.now = () => T * 1000 - 59000;
    expect(await AuthService.isAuthenticated()).toBe(false);
    expect(await AuthService.getAccessToken()).toBeNull();
  });

  test('a non-numeric expiry counts as over', async () => {
    await AuthService.setSessionFromSupabase({ access_token: 'tok', expires_at: 2e9 });
    // An expiry that cannot be read as a number must end the session rather than keep it alive
    // without limit.
    await AsyncStorage.setItem(store.SESSION_KEYS.expiresAt, 'soon');
    expect(await AuthService.isAuthenticated()).toBe(false);
  });
});

describe('on-demand refresh', () => {
  // The refresh window is 300,000 ms with its boundary included: at 300,001 ms left the stored
  // token is returned as it is, at 300,000 a refresh is made. An expired session is refreshed too.
  test.each([
    [300001, 0],
    [300000, 1],
    [-1000, 1],
  ])('with %d ms left it makes %d refresh request(s)', async (left, expected) => {
    const session = await signIn();
    await AuthService.setSessionFromSupabase(session);
    const expiry = await storedExpiry();
    // The remaining time is counted to the stored expiry, which is 60 s early, so a refresh can
    // start up to 360 s before the token really ends.
    store.authClock.now = () => expiry - left;
    server.requests.length = 0;
    const token = await AuthService.getAccessToken();
    expect(refreshRequests()).toBe(expected);
    if (expected === 0) {
      expect(token).toBe(session.access_token);
    } else {
      // A refresh replaces both tokens, and both new ones must reach the store, since the old
      // refresh token is spent.
      const stored = await AuthService.getStoredSupabaseSession();
      expect(stored?.refresh_token).not.toBe(session.refresh_token);
      expect(stored?.access_token).not.toBe(session.access_token);
    }
  });

  test('after expiry with a refused refresh, getAccessToken gives nothing', async () => {
    const session = await signIn();
    await AuthService.setSessionFromSupabase(session);
    const expiry = await storedExpiry();
    store.authClock.now = () => expiry + 1;
    // The refusal comes when the old token is already past its stored expiry, so the caller gets
    // null instead of a stale token or an exception.
    server.failNext('POST', '/auth/v1/token', {
      status: 400,
      body: { code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' },
    });
    expect(await AuthService.getAccessToken()).toBeNull();
  });

  // A refresh token is good for one use. If each of the three callers sent its own request, two
  // would replay a spent token; sharing one request also gives them the same access token.
  test('overlapping callers share one refresh request', async () => {
    const session = await signIn();
    await AuthService.setSessionFromSupabase(session);
    const expiry = await storedExpiry();
    store.authClock.now = () => expiry - 1000;
    // As after a restart: the client has to be handed the stored session first.
    await client.forgetClientSession();
    server.requests.length = 0;
    const tokens = await Promise.all([
      AuthService.getAccessToken(),
      AuthService.getAccessToken(),
      AuthService.getAccessToken(),
    ]);
    expect(refreshRequests()).toBe(1);
    expect(new Set(tokens).size).toBe(1);
    expect(server.replayedRefreshTokens).toEqual([]);
  });

  test("the stored copy follows the client's own refresh, so no spent token is replayed", async () => {
    const session = await signIn();
    await AuthService.setSessionFromSupabase(session);
    // What the client's foreground timer does.
    const { data } = await client.supabase!.auth.refreshSession();
    // The stored copy is updated from the client's notice, at some point after refreshSession has
    // returned, so the test polls for it.
    await until(
      async () =>
        (await AuthService.getStoredSupabaseSession())?.refresh_token ===
        data.session!.refresh_token,
      'the stored copy of the refreshed session',
    );
    expect(await AuthService.getAccessToken()).toBe(data.session!.access_token);

    // The expiry is read again because the client's refresh has moved it; the value from before
    // would put the clock at the wrong moment.
    const expiry = await storedExpiry();
    store.authClock.now = () => expiry - 1000;
    const token = await AuthService.getAccessToken();
    expect(server.replayedRefreshTokens).toEqual([]);
    // The token is traced back to its session on the server, which must still be live after two
    // refreshes in a row.
    const claims = server.verifyJwt(token!);
    expect(server.sessions.get(String(claims?.session_id))?.ended).toBe(false);
  });

  test('a refresh of the client after sign-out is not stored', async () => {
    const session = await signIn();
    await AuthService.setSessionFromSupabase(session);
    // This removes AuthService's entries only. The client keeps its session, which is why the
    // refresh on the next line can still go through.
    await AuthService.clearStoredSession();
    await client.supabase!.auth.refreshSession();
    // The app stores a refreshed session from the client's notice, after the refresh itself.
    await networkIdle();
    expect(await AsyncStorage.getItem(store.SESSION_KEYS.accessToken)).toBeNull();
  });
});

describe('secrets at rest', () => {
  test("neither the app's entries nor the client's own hold a token in the clear", async () => {
    const session = await signIn();
    await AuthService.setSessionFromSupabase(session);
    const keys = await AsyncStorage.getAllKeys();
    // Makes sure both sets of entries exist, since the loop below would pass on an empty store.
    expect(keys).toEqual(
      expect.arrayContaining([store.SESSION_KEYS.accessToken, client.clientSessionStorageKey]),
    );
    const values = (await AsyncStorage.multiGet(keys)).map(([, v]) => v ?? '');
    for (const value of values) {
      expect(value).not.toContain(session.access_token);
      expect(value).not.toContain(session.refresh_token);
      expect(value).not.toContain(alice.email);
    }
    // The client itself still reads its session back.
    const { data } = await client.supabase!.auth.getSession();
    // Sealing must be reversible for the client too, otherwise it would lose its session at every
    // start.
    expect(data.session?.refresh_token).toBe(session.refresh_token);
  });

  test.each([
    ['written in the clear', async (token: string) => token],
    [
      'tampered with',
      async () => {
        const sealed = (await AsyncStorage.getItem(store.SESSION_KEYS.accessToken))!;
        // Picks a final character that is sure to differ from the present one, so the value really
        // changes while its length stays the same.
        const last = sealed.slice(-1) === '0' ? '1' : '0';
        return sealed.slice(0, -1) + last;
      },
    ],
  ])('an access token %s counts as no session', async (_name, rewrite) => {
    await AuthService.setSessionFromSupabase({
      access_token: 'tok-123',
      refresh_token: 'r',
      expires_at: 2e9,
    });
    // Confirms that the session is good before the entry is rewritten. With the expiry in 2033,
    // only the changed token entry can end it.
    expect(await AuthService.isAuthenticated()).toBe(true);
    await AsyncStorage.setItem(store.SESSION_KEYS.accessToken, await rewrite('tok-123'));
    expect(await AuthService.isAuthenticated()).toBe(false);
    expect(await AuthService.getAccessToken()).toBeNull();
  });

  test('a value sealed for one entry does not open under another', async () => {
    await AuthService.setSessionFromSupabase({
      access_token: 'tok-123',
      refresh_token: 'r',
      expires_at: 2e9,
    });
    // The value moved is the sealed full session. It is intact, yet it must not open under the
    // access token's key, so a sealed value is bound to the entry it was written for.
    const sealedUser = await AsyncStorage.getItem(store.SESSION_KEYS.fullSession);
    await AsyncStorage.setItem(store.SESSION_KEYS.accessToken, sealedUser!);
    expect(await AuthService.isAuthenticated()).toBe(false);
  });
});

describe('logout', () => {
  test('removes exactly the six session entries and ends the hosted session', async () => {
    const session = await signIn();
    await AuthService.setSessionFromSupabase(session);
    // Adds the id token entry, which storing a hosted session does not write, so that every
    // session key is present before the logout. The provider is named because it would otherwise
    // become 'entra'.
    await AuthService.setSession({
      provider: 'supabase',
      accessToken: 'x',
      idToken: 'a.b.c',
      expiresIn: 60,
    });
    await AsyncStorage.setItem(
      '@tandry:profile',
      JSON.stringify({ userId: alice.id, displayName: 'Al' }),
    );
    await AsyncStorage.setItem(
      '@tandry:profile_org',
      JSON.stringify({ userId: alice.id, orgId: 'o' }),
    );
    const before = new Set(await AsyncStorage.getAllKeys());
    // Without this check the removal test could pass for a key that was never written.
    expect(Object.values(store.SESSION_KEYS).every((k) => before.has(k))).toBe(true);

    await AuthService.logout();

    const after = await AsyncStorage.getAllKeys();
    // The cached profile entries are not part of the session and survive a logout.
    expect(after).toEqual(expect.arrayContaining(['@tandry:profile', '@tandry:profile_org']));
    for (const key of Object.values(store.SESSION_KEYS)) expect(after).not.toContain(key);
    // Alice may still have live sessions from earlier tests, so the test looks for this session's
    // refresh token instead of expecting an empty list.
    const live = server.liveSessions(alice.id).map((s) => s.refreshToken);
    expect(live).not.toContain(session.refresh_token);
    expect(await AuthService.isAuthenticated()).toBe(false);
  });

  test("ends only this device's session, not the user's sessions elsewhere", async () => {
    // The first sign-in stands for another phone; the client moves on to the second.
    const elsewhere = await signIn();
    // Signing in again replaces the session the client holds, but the first one stays live on the
    // server.
    const here = await signIn();
    await AuthService.setSessionFromSupabase(here);

    await AuthService.logout();

    const live = server.liveSessions(alice.id).map((s) => s.refreshToken);
    expect(live).toContain(elsewhere.refresh_token);
    expect(live).not.toContain(here.refresh_token);
  });

  test('removes the entries also when the service cannot be reached', async () => {
    const session = await signIn();
    await AuthService.setSessionFromSupabase(session);
    // The service answers the sign-out with an error, so what follows depends on the local removal
    // alone.
    server.failNext('POST', '/auth/v1/logout', { status: 503, body: { message: 'down' } });
    await AuthService.logout();
    for (const key of Object.values(store.SESSION_KEYS))
      expect(await AsyncStorage.getItem(key)).toBeNull();
    // The client's own session has to go as well, even though the service did not confirm the
    // sign-out.
    const { data } = await client.supabase!.auth.getSession();
    expect(data.session).toBeNull();
  });

  test.each([
    ['logout', () => AuthService.logout()],
    ['the removal of the stored session', () => AuthService.clearStoredSession()],
  ])(
    'a refresh still under way at %s does not store its session afterwards',
    async (_name, remove) => {
      const session = await signIn();
      await AuthService.setSessionFromSupabase(session);
      const expiry = await storedExpiry();
      store.authClock.now = () => expiry - 1000;
      // Holds the refresh answer at the server, so the removal can be placed exactly between the
      // request and its answer.
      const refresh = server.hold('POST', '/auth/v1/token');
      let refreshing: Promise<unknown>;
      try {
        refreshing = AuthService.getAccessToken();
        // Waits until the request has reached the server; without this the removal could run
        // before the refresh had begun.
        await refresh.arrived;
        await remove();
      } finally {
        // Released even when the removal fails, so the held request does not hang on into later
        // tests.
        refresh.release();
      }
      await refreshing;
      // Storing could also happen after getAccessToken has returned, so the entries are checked
      // only once the network is quiet.
      await networkIdle();
      for (const key of Object.values(store.SESSION_KEYS))
        expect(await AsyncStorage.getItem(key)).toBeNull();
      expect(await AuthService.isAuthenticated()).toBe(false);
    },
  );
});

describe('restoring and the client session', () => {
  test('ensureSupabaseSessionForMFA gives the client the stored session when it has none', async () => {
    const session = await signIn();
    await AuthService.setSessionFromSupabase(session);
    // Imitates a restart in which the client has lost its session while AuthService's entries
    // remain. Account deletion relies on this step, because the hosted procedure acts on the
    // session the client holds.
    await client.forgetClientSession();
    expect(await AuthService.ensureSupabaseSessionForMFA()).toEqual({ ok: true });
    const { data } = await client.supabase!.auth.getSession();
    expect(data.session?.user.id).toBe(alice.id);
  });

  // The failure comes back as a result and not as an exception, so a caller that ignores it
  // carries on without a client session.
  test('ensureSupabaseSessionForMFA without anything stored asks to sign in again', async () => {
    expect(await AuthService.ensureSupabaseSessionForMFA()).toEqual({
      ok: false,
      error: 'Session expired. Please sign in again.',
    });
  });

  // The client may hold a session from a link whose password was never set. Only the stored
  // provider entry permits copying it, so the first call changes nothing and the second signs
  // Alice in.
  test('restoreSupabaseSessionIfNeeded copies the client session only for the hosted provider', async () => {
    await signIn();
    await AuthService.restoreSupabaseSessionIfNeeded();
    expect(await AuthService.isAuthenticated()).toBe(false);
    await AsyncStorage.setItem(store.SESSION_KEYS.provider, 'supabase');
    await AuthService.restoreSupabaseSessionIfNeeded();
    expect(await AuthService.isAuthenticated()).toBe(true);
    expect(await AuthService.getCurrentUserId()).toBe(alice.id);
  });
});

describe('current user', () => {
  test("the profile's display name wins over the metadata", async () => {
    const session = await signIn();
    await AuthService.setSessionFromSupabase(session);
    // The surrounding spaces check that the name is trimmed before use.
    server.setProfile(alice.id, { display_name: '  Ali  ' });
    expect((await AuthService.getCurrentUser())?.displayName).toBe('Ali');
    // The server outlives the test, and others expect the name to come from the metadata, so the
    // profile is put back.
    server.setProfile(alice.id, { display_name: null });
  });

  test.each([
    // The table request itself does not answer.
    ['the profile request', 3600, 'GET', '/rest/v1/profiles'],
    // A session this short is refreshed by the client before every request.
    ["the client's session refresh", 30, 'POST', '/auth/v1/token'],
  ])(
    'a profile read held up by %s falls back on the cache in time',
    async (_name, ttl, method, path) => {
      // The lifetime applies to sessions issued from now on, so it is changed for this sign-in
      // only and then set back to an hour.
      server.options.accessTokenTtlSeconds = ttl;
      const session = await signIn();
      server.options.accessTokenTtlSeconds = 3600;
      await AuthService.setSessionFromSupabase(session);
      // The cached name differs from the metadata's 'Alice Ng', so the result shows that the cache
      // is preferred to the metadata when the lookup gives up.
      await AsyncStorage.setItem(
        '@tandry:profile',
        JSON.stringify({ userId: alice.id, displayName: 'Cached Al' }),
      );
      // The limit has to cover the whole lookup, including a session refresh the client makes
      // first; timing the table request alone would not end the second case.
      auth.authTimeouts.profileLookupMs = 150;
      // Held until the user is read: the read can only end by giving up on it.
      const held = server.hold(method, path);
      try {
        const user = await AuthService.getCurrentUser();
        expect(user?.displayName).toBe('Cached Al');
      } finally {
        held.release();
        auth.authTimeouts.profileLookupMs = 3000;
        // Let the held request finish before the next test clears the store.
        await networkIdle();
        await client.supabase!.auth.getSession();
      }
    },
  );

  test('unreadable stored user gives null', async () => {
    await AuthService.setSessionFromSupabase({ access_token: 'tok', expires_at: 2e9 });
    // The text is neither a sealed value nor JSON, and both readers must answer null instead of
    // throwing.
    await AsyncStorage.setItem(store.SESSION_KEYS.supabaseUser, 'not json');
    expect(await AuthService.getCurrentUser()).toBeNull();
    expect(await AuthService.getCurrentUserId()).toBeNull();
  });

  test("the user's id comes from the stored session without asking the service", async () => {
    const session = await signIn();
    await AuthService.setSessionFromSupabase(session);
    // Lets requests set off by signing in and storing finish before the log is emptied, so they
    // are not charged to the reads below.
    await networkIdle();
    server.requests.length = 0;
    expect(await AuthService.getCurrentUserId()).toBe(alice.id);
    expect((await auth.readSignedInUser()).userId).toBe(alice.id);
    await networkIdle();
    // The one request is the user read's own lookup of the profile's name.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /rest/v1/profiles']);
  });
});

describe('the other provider', () => {
  // Builds a token in three parts, with the header and the claims as base64url JSON. The last part
  // is filler that completes the shape.
  function idToken(claims: Record<string, unknown>): string {
    const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    return `${part({ alg: 'none' })}.${part(claims)}.sig`;
  }

  // Each row is wrapped in an array of its own so that the object arrives as a single argument. An
  // expiry of 0 is refused just like an empty token.
  test.each([[{ accessToken: 'x', expiresIn: 0 }], [{ accessToken: '', expiresIn: 60 }]])(
    'setSession(%o) fails',
    async (input) => {
      expect(await AuthService.setSession(input)).toEqual({
        success: false,
        error: 'Missing access token or expiry',
      });
    },
  );

  test('reads user and id from the id token', async () => {
    store.authClock.now = () => 5_000_000;
    await AuthService.setSession({
      accessToken: 'x',
      idToken: idToken({
        sub: 'u-1',
        preferred_username: 'bo@example.com',
        given_name: 'Bo',
        family_name: 'Li',
      }),
      expiresIn: 60,
    });
    // A lifetime of 60 s is used up by the 60 s margin, so the stored expiry equals the current
    // time of 5,000,000. The user can still be read below, because that does not depend on the
    // expiry.
    expect(await storedExpiry()).toBe(5_000_000 + 60000 - 60000);
    // No provider was passed to setSession, so 'entra' is the default it stores or reports.
    expect(await AuthService.getAuthProvider()).toBe('entra');
    expect(await AuthService.getCurrentUser()).toMatchObject({
      username: 'bo@example.com',
      displayName: 'Bo Li',
    });
    expect(await AuthService.getCurrentUserId()).toBe('u-1');
  });

  // Claims are read only from a token of three parts. With two, the raw token is still returned,
  // so a non-null user does not guarantee an id.
  test('an id token of two parts gives only the token and no user id', async () => {
    await AuthService.setSession({ accessToken: 'x', idToken: 'a.b', expiresIn: 60 });
    expect(await AuthService.getCurrentUser()).toEqual({ idToken: 'a.b' });
    expect(await AuthService.getCurrentUserId()).toBeNull();
  });

  // The provider has a default even with nothing stored, so its value says nothing about whether
  // someone is signed in; that depends on the token.
  test('without a stored provider: entra, no user, token test still applies', async () => {
    expect(await AuthService.getAuthProvider()).toBe('entra');
    expect(await AuthService.getCurrentUser()).toBeNull();
    expect(await AuthService.isAuthenticated()).toBe(false);
  });
});
