/**
 * The hosted client against the stand-in service: table and procedure calls
 * carry the publishable key and the signed-in user's token, as the umbrella
 * client sends them, so row rules see the user.
 */
import { HostedServer } from '../../test/hostedServer';
import { createHostedClient, type HostedClient } from './hostedClient';

/**
 * One server serves every test here, so accounts, rows and recorded requests pile up from case to
 * case.
 */
let server: HostedServer;

beforeAll(async () => {
  server = await new HostedServer().start();
});

afterAll(async () => {
  await server.stop();
});

/**
 * Each call gets its own map, so a new client starts signed out; a missing key reads as null.
 */
function memoryStorage() {
  const entries = new Map<string, string>();
  return {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  };
}

/**
 * The default address is read at call time, after `beforeAll` has set `server`.
 */
function client(url = server.url): HostedClient {
  return createHostedClient(url, server.anonKey, {
    fetch: (input, init) => fetch(input, init),
    auth: {
      storage: memoryStorage(),
      storageKey: 'hosted-client-test',
      persistSession: true,
      // No refresh timers left running after the test.
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
  });
}

/**
 * Gives the newest request whose path matches exactly, or undefined if there was none.
 */
function lastRequest(path: string) {
  const seen = server.requests.filter((r) => r.path === path);
  return seen[seen.length - 1];
}

test.each([
  ['without a trailing "/"', ''],
  ['with a trailing "/"', '/'],
])(
  'an address %s: signed out the key, signed in the user token; the row rules see the user',
  async (_case, suffix) => {
    const email = `reader${suffix.length}@example.org`;
    const user = server.addUser({ email, password: 'pass-word-1' });
    // The user's own row is there from sign-up.
    server.table('profiles').push({ id: `someone-else${suffix.length}`, email: 'x@y.z' });
    // `baseAddress` adds a "/" only where it is missing, so both cases must reach the same
    // `/rest/v1/profiles`.
    const hosted = client(`${server.url}${suffix}`);

    const before = await hosted.from('profiles').select('id');
    expect(before.error).toBeNull();
    // The table already holds rows, so an empty list without an error shows the row rules at work.
    expect(before.data).toEqual([]);
    expect(lastRequest('/rest/v1/profiles').headers).toMatchObject({
      apikey: server.anonKey,
      authorization: `Bearer ${server.anonKey}`,
    });

    const signIn = await hosted.auth.signInWithPassword({ email, password: 'pass-word-1' });
    expect(signIn.error).toBeNull();
    expect(lastRequest('/auth/v1/token').headers.apikey).toBe(server.anonKey);
    const after = await hosted.from('profiles').select('id');
    expect(after.data).toEqual([{ id: user.id }]);
    // The same client now sends the user token, because `authorisedFetch` reads the session anew
    // for each call.
    expect(lastRequest('/rest/v1/profiles').headers).toMatchObject({
      apikey: server.anonKey,
      authorization: `Bearer ${signIn.data.session!.access_token}`,
    });
    await hosted.auth.signOut({ scope: 'local' });
  },
);

test('a procedure is called with the signed-in user', async () => {
  const user = server.addUser({ email: 'caller@example.org', password: 'pass-word-1' });
  // The procedure echoes the caller the server recognised, so the token's effect shows in the
  // reply.
  server.rpc('who_am_i', ({ auth }) => ({
    status: 200,
    body: { user: auth.user?.id ?? null },
  }));
  const hosted = client();
  expect((await hosted.rpc('who_am_i')).data).toEqual({ user: null });
  await hosted.auth.signInWithPassword({ email: 'caller@example.org', password: 'pass-word-1' });
  expect((await hosted.rpc('who_am_i')).data).toEqual({ user: user.id });
  await hosted.auth.signOut({ scope: 'local' });
});

// Each address fails a different check in `baseAddress`: empty, wrong scheme, then a space that
// `new URL` rejects.
test.each([
  ['', 'supabaseUrl is required.'],
  ['ftp://example.org', 'Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.'],
  ['https://exa mple.org', 'Invalid supabaseUrl: Provided URL is malformed.'],
])('the address %j is refused: %s', (url, message) => {
  // An empty string does not trigger the default address, so '' really reaches
  // `createHostedClient`, which throws before any request.
  expect(() => client(url)).toThrow(message);
});
