/*
 * Runs `ClientsService` over real requests against a local hosted server and a local sync API
 * server, and checks both its results and the rows left in the server's tables. The servers, the
 * three users and the loaded modules are shared by all tests, while the tables and the optional
 * settings are reset before each one. A test usually seeds rows, signs a user in and then calls
 * the service. Server failures are planted after sign-in, so that signing in does not meet them.
 */
import { setTestExtra } from '../../test/expoConstantsMock';
import { startHostedServer, type HostedServer, type HostedUser } from '../../test/hostedServer';
import { signInAndStore } from '../../test/hostedSignIn';
import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from '../../test/syncApiServer';

// Jest lifts this call above the imports, so the factory has to load the mock itself instead of
// using an imported name.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

const ORG = 'aaaaaaaa-0000-0000-0000-000000000001';
const OTHER_ORG = 'bbbbbbbb-0000-0000-0000-000000000002';

let server: HostedServer;
let syncServer: SyncApiServer;
/**
 * Handed to `setTestExtra` once and then changed in place. The tests rely on the service seeing
 * those changes, so keep this one object and do not assign a new one.
 */
let extra: Record<string, unknown>;
/**
 * Only the types are taken here; the modules themselves are loaded in `beforeAll`, once the
 * configuration exists.
 */
let ClientsService: typeof import('./clientsService').ClientsService;
let CLIENT_EXISTS: string;
let CLIENT_NAME_EXISTS: string;
let AuthService: typeof import('../auth/authService').AuthService;
let ada: HostedUser;
let sam: HostedUser;
let otto: HostedUser;

async function signInAs(user: HostedUser): Promise<void> {
  await signInAndStore(user.email, 'pw-123456');
}

function profile(user: HostedUser, orgId: string, role: 'admin' | 'user', name: string) {
  return {
    id: user.id,
    email: user.email,
    display_name: name,
    org_id: orgId,
    role,
    staff_type: null,
  };
}

/**
 * Writes the row straight into the server's table, past the service's name checks and
 * administrator test. That gives tests fixed ids and lets them place clients in the other
 * organisation.
 */
function addClientRow(id: string, name: string, orgId = ORG) {
  server.table('clients').push({ id, name, org_id: orgId, created_at: '2026-01-01T00:00:00Z' });
}

// The order matters: the server's start yields the settings, the settings go into the mock, and
// only then are the service modules loaded.
beforeAll(async () => {
  server = await startHostedServer();
  syncServer = await startSyncApiServer();
  extra = { TANDRY: false, ...server.configExtra };
  setTestExtra(extra);
  // The outer parentheses are needed, since a statement that begins with a brace would be read as
  // a block and not as an assignment to the existing variables.
  ({ ClientsService, CLIENT_EXISTS, CLIENT_NAME_EXISTS } = require('./clientsService'));
  AuthService = require('../auth/authService').AuthService;
  ada = server.addUser({ email: 'ada@example.org', password: 'pw-123456' });
  sam = server.addUser({ email: 'sam@example.org', password: 'pw-123456' });
  otto = server.addUser({ email: 'otto@example.org', password: 'pw-123456' });
});

afterAll(async () => {
  await server.stop();
  await syncServer.close();
});

// Accounts outlive a test but rows do not, so a role, name or assignment changed in one test
// cannot reach the next. Setting `length` to 0 empties the same array the server hands out.
beforeEach(() => {
  delete extra.EXPO_PUBLIC_ADMIN_EMAILS;
  delete extra.EXPO_PUBLIC_SYNC_API_URL;
  for (const name of ['profiles', 'clients', 'user_clients']) server.table(name).length = 0;
  server
    .table('profiles')
    .push(
      profile(ada, ORG, 'admin', 'Ada'),
      profile(sam, ORG, 'user', 'Sam'),
      profile(otto, OTHER_ORG, 'user', 'Otto'),
    );
});

describe('isAdmin', () => {
  test.each([
    [
      'a listed e-mail in other capitals, beside an empty entry',
      ' , SAM@Example.org ',
      'user',
      true,
    ],
    ['an unlisted user whose role is admin', 'someone@example.org', 'admin', true],
    ['an unlisted user whose role is user', 'someone@example.org', 'user', false],
    ['no list and the role admin', undefined, 'admin', true],
    ['no list and the role user', undefined, 'user', false],
  ])('%s', async (_case, list, role, expected) => {
    // Without a list the setting stays absent, which `beforeEach` has ensured by deleting it.
    if (list !== undefined) extra.EXPO_PUBLIC_ADMIN_EMAILS = list;
    server.table('profiles').find((p) => p.id === sam.id)!.role = role;
    await signInAs(sam);
    expect(ClientsService.hasAdminEmailsConfigured()).toBe(list !== undefined);
    expect(await ClientsService.isAdmin()).toBe(expected);
  });

  test('a role that cannot be read gives false', async () => {
    // The stored role would grant administration, so the false below can only come from the failed
    // read.
    server.table('profiles').find((p) => p.id === sam.id)!.role = 'admin';
    await signInAs(sam);
    // Fails only the query that selects just the role; other requests are answered as usual. It
    // stays in force until `remove` is called, unlike a single planted reply.
    const remove = server.intercept((req) =>
      req.path === '/rest/v1/profiles' && req.query.get('select') === 'role'
        ? { status: 500, body: { message: 'boom' } }
        : null,
    );
    expect(await ClientsService.isAdmin()).toBe(false);
    remove();
  });

  test('a user without a profile row is not an administrator', async () => {
    // Empties the whole table, so even Ada, normally the administrator, has no row and the
    // single-row query gives no role.
    server.table('profiles').splice(0);
    await signInAs(ada);
    expect(await ClientsService.isAdmin()).toBe(false);
  });
});

describe('getMyClients', () => {
  // The mixed capitals show that names are compared with `localeCompare`: by character code "Ben"
  // would come before "alex". The fourth assignment points to a client of the other organisation,
  // which this session cannot see, so three of four come back.
  test('gives the assigned clients the session can see, sorted by name', async () => {
    addClientRow('c-1', 'zoe');
    addClientRow('c-2', 'Ben');
    addClientRow('c-3', 'alex');
    addClientRow('c-x', 'Hidden', OTHER_ORG);
    server.table('user_clients').push(
      ...['c-1', 'c-2', 'c-3', 'c-x'].map((clientId) => ({
        user_id: sam.id,
        client_id: clientId,
      })),
    );
    await signInAs(sam);
    expect(await ClientsService.getMyClients()).toEqual([
      { id: 'c-3', name: 'alex' },
      { id: 'c-2', name: 'Ben' },
      { id: 'c-1', name: 'zoe' },
    ]);
  });

  test('warns and gives nothing when no assigned client is visible', async () => {
    await signInAs(sam);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Rows whose embedded client the session may not read come back with it null.
    server.failNext('GET', '/rest/v1/user_clients', {
      status: 200,
      body: [{ client_id: 'c-x', clients: null }],
    });
    expect(await ClientsService.getMyClients()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      'clientsService.getMyClients: assignment rows found but related clients are not visible for this session',
    );
    warn.mockRestore();
  });

  test("another organisation's clients and assignments never show", async () => {
    addClientRow('c-x', 'Hidden', OTHER_ORG);
    server.table('user_clients').push({ user_id: sam.id, client_id: 'c-x' });
    await signInAs(sam);
    expect(await ClientsService.getMyClients()).toEqual([]);
  });

  // `readAssignments` logs the server's message under the caller's name and gives null, which
  // `getMyClients` turns into an empty list.
  test('a failed read gives an empty list with a warning', async () => {
    await signInAs(sam);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    server.failNext('GET', '/rest/v1/user_clients', { status: 500, body: { message: 'down' } });
    expect(await ClientsService.getMyClients()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('clientsService.getMyClients:', 'down');
    warn.mockRestore();
  });
});

/**
 * Throws on a failed read, so a test stops with the service's error text and not with a puzzling
 * comparison of names.
 */
async function clientNames(): Promise<string[]> {
  const read = await ClientsService.readAllClients();
  if (!read.success) throw new Error(read.error);
  return read.clients.map((c) => c.name);
}

async function staff() {
  const read = await ClientsService.readUsersWithProfiles();
  if (!read.success) throw new Error(read.error);
  return read.staff;
}

describe('administrator gate', () => {
  test('a worker gets empty lists and "Not authorized", and nothing beyond the role check is asked', async () => {
    addClientRow('c-1', 'Alex');
    await signInAs(sam);
    // Forgets the requests made by signing in, so the path check below covers only the service
    // calls.
    server.requests.length = 0;
    // Takes the refusal from `readUserClients` and gives an empty list in its place; the eight
    // calls below report the refusal itself.
    expect(await ClientsService.getUserClients(sam.id)).toEqual([]);
    for (const result of [
      await ClientsService.readAllClients(),
      await ClientsService.readUsersWithProfiles(),
      await ClientsService.addClient('New'),
      await ClientsService.updateClient('c-1', 'Renamed'),
      await ClientsService.deleteClient('c-1'),
      await ClientsService.setUserClients(sam.id, ['c-1']),
      await ClientsService.setUserRole(sam.id, 'admin'),
      await ClientsService.setStaffType(sam.id, 'support_worker'),
    ]) {
      expect(result).toEqual({ success: false, error: 'Not authorized' });
    }
    // Every call repeats the role check, so the paths are compared as a set. A request to clients,
    // assignments or a procedure would add a second path.
    const restPaths = server.requests.filter((r) => r.path.startsWith('/rest/')).map((r) => r.path);
    expect(new Set(restPaths)).toEqual(new Set(['/rest/v1/profiles']));
    expect(server.table('clients').map((c) => c.name)).toEqual(['Alex']);
  });
});

describe('administrator changes', () => {
  // Runs after the outer `beforeEach`, so Ada's administrator profile is already in place when she
  // signs in.
  beforeEach(async () => {
    await signInAs(ada);
  });

  test('adding, renaming and deleting clients, with their error texts', async () => {
    addClientRow('c-z', 'Zed');
    const added = await ClientsService.addClient('  Alex  ');
    expect(added).toEqual({ success: true, client: { id: expect.any(String), name: 'Alex' } });
    // Index 1, because Zed's row was put in first. The service sends only the name, so the
    // organisation here was filled in by the server.
    expect(server.table('clients')[1]).toMatchObject({ name: 'Alex', org_id: ORG });
    // The insert is really sent; the database's unique violation is what becomes this text. A
    // blank name, as in the next call, is refused before any request.
    expect(await ClientsService.addClient('Alex')).toEqual({
      success: false,
      error: CLIENT_EXISTS,
    });
    expect(await ClientsService.addClient('   ')).toEqual({
      success: false,
      error: 'Client name is required',
    });
    const ben = await ClientsService.addClient('Ben');
    const benId = ben.success ? ben.client.id : '';
    expect(await ClientsService.updateClient(benId, 'Alex')).toEqual({
      success: false,
      error: CLIENT_NAME_EXISTS,
    });
    expect(await ClientsService.updateClient(benId, ' ')).toEqual({
      success: false,
      error: 'Client name is required',
    });
    expect(await ClientsService.updateClient(benId, 'Bea')).toEqual({ success: true });
    // The table holds Zed, Alex, Bea in that order, so this also shows that the list is sorted by
    // name.
    expect(await clientNames()).toEqual(['Alex', 'Bea', 'Zed']);
    expect(await ClientsService.deleteClient(benId)).toEqual({ success: true });
    expect(await clientNames()).toEqual(['Alex', 'Zed']);
  });

  // The service itself only trims the ends and leaves inner spacing and capitals as typed. The
  // clash is found by the server and comes back as a unique violation, with one text for adding
  // and another for renaming.
  test.each([
    ['spacing and case', '  alex   CLIENT '],
    ['a no-break and an ideographic space', 'Alex\u00a0\u3000Client'],
  ])(
    'a name that differs from a client’s only by %s is refused on add and rename',
    async (_what, name) => {
      addClientRow('c-a', 'Alex Client');
      addClientRow('c-b', 'Ben');
      expect(await ClientsService.addClient(name)).toEqual({
        success: false,
        error: CLIENT_EXISTS,
      });
      expect(await ClientsService.updateClient('c-b', name)).toEqual({
        success: false,
        error: CLIENT_NAME_EXISTS,
      });
      expect(server.table('clients').map((c) => c.name)).toEqual(['Alex Client', 'Ben']);
      // A client's own name in other capitals is no clash.
      expect(await ClientsService.updateClient('c-a', 'ALEX client')).toEqual({ success: true });
    },
  );

  // The third column names an exported constant, not its text: this table is built before
  // `beforeAll` loads the module. 201 is one above the limit. The tab stands inside the name
  // because one at either end would be trimmed away before the check.
  test.each([
    ['a name of 201 characters', 'A'.repeat(201), 'NAME_TOO_LONG'],
    ['an ANSI escape', 'Alex \u001b[31mRed', 'NAME_HAS_CONTROLS'],
    ['a tab inside the name', 'Alex\tClient', 'NAME_HAS_CONTROLS'],
    ['a right-to-left override', 'Alex \u202eenilc', 'NAME_HAS_DIRECTION'],
    ['a direction isolate', '\u2067Alex', 'NAME_HAS_DIRECTION'],
  ] as const)('%s is refused on add and rename', async (_what, name, text) => {
    const message = require('./clientsService')[text] as string;
    addClientRow('c-a', 'Alex');
    expect(await ClientsService.addClient(name)).toEqual({ success: false, error: message });
    expect(await ClientsService.updateClient('c-a', name)).toEqual({
      success: false,
      error: message,
    });
    // Many at once: all or none, the refused name by its place in the list.
    expect(await ClientsService.addClients(['Ben', name])).toEqual({
      success: false,
      error: `Name 2: ${message}`,
    });
    expect(server.table('clients').map((c) => c.name)).toEqual(['Alex']);
  });

  test('addClients stores the names trimmed and refuses a blank one', async () => {
    expect(await ClientsService.addClients(['Cy', '   '])).toEqual({
      success: false,
      error: 'Name 2: Client name is required',
    });
    expect(server.table('clients')).toEqual([]);
    // The tab and the line break are control characters, yet the name is taken: trimming comes
    // before the check and leaves "Dee".
    expect(await ClientsService.addClients(['  Cy ', '\tDee\n'])).toEqual({
      success: true,
      clients: [
        { id: expect.any(String), name: 'Cy' },
        { id: expect.any(String), name: 'Dee' },
      ],
    });
    expect(server.table('clients').map((c) => c.name)).toEqual(['Cy', 'Dee']);
  });

  test('a name of 200 characters, accents and emoji counted once, is taken', async () => {
    // 150 accented letters and 50 emoji make 200 characters, but each emoji takes two UTF-16
    // units, so `length` is 250. `clientNameProblem` then counts by character, finds 200 and
    // accepts the name.
    const name = 'É'.repeat(150) + '🙂'.repeat(50);
    expect(await ClientsService.addClient(name)).toMatchObject({ success: true });
  });

  test('readAllClients reports a failed read instead of an empty list', async () => {
    addClientRow('c-a', 'Alex');
    // Only the next read fails; the second read below gets through and finds the client.
    server.failNext('GET', '/rest/v1/clients', { status: 500, body: { message: 'unavailable' } });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The `finally` restores `console.warn` even when the expectation fails, so the silent spy
    // cannot leak into later tests.
    try {
      expect(await ClientsService.readAllClients()).toEqual({
        success: false,
        error: 'unavailable',
      });
    } finally {
      warn.mockRestore();
    }
    expect(await ClientsService.readAllClients()).toEqual({
      success: true,
      clients: [expect.objectContaining({ id: 'c-a', name: 'Alex' })],
    });
  });

  test("the service's own message comes through, else the fallback text", async () => {
    // The code is not the unique violation's, so the message is passed on. The second planted
    // reply has an empty message, which brings out the fallback text.
    server.failNext('POST', '/rest/v1/clients', {
      status: 400,
      body: { code: 'XX', message: 'bad name' },
    });
    expect(await ClientsService.addClient('Cy')).toEqual({ success: false, error: 'bad name' });
    server.failNext('DELETE', '/rest/v1/clients', {
      status: 500,
      body: { code: 'XX', message: '' },
    });
    expect(await ClientsService.deleteClient('c-1')).toEqual({
      success: false,
      error: 'Failed to delete client',
    });
  });

  test('assignments: distinct ids in order, an empty list clears them, unseen clients dropped', async () => {
    addClientRow('c-a', 'Alex');
    addClientRow('c-b', 'Ben');
    // Remembers how many requests were made so far, so that only those of the next call are
    // examined.
    const seen = server.requests.length;
    // The doubled id is dropped through a `Set`, which keeps first places: c-b, c-a, c-b becomes
    // c-b, c-a.
    expect(await ClientsService.setUserClients(sam.id, ['c-b', 'c-a', 'c-b'])).toEqual({
      success: true,
    });
    expect(server.table('user_clients').map((r) => r.client_id)).toEqual(['c-b', 'c-a']);
    // One request: the hosted procedure replaces the set in one transaction.
    expect(
      server.requests
        .slice(seen)
        .filter((r) => r.path.startsWith('/rest/v1/'))
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual(['GET /rest/v1/profiles', 'POST /rest/v1/rpc/set_user_clients']);
    expect(await ClientsService.getUserClients(sam.id)).toEqual([
      { id: 'c-b', name: 'Ben' },
      { id: 'c-a', name: 'Alex' },
    ]);
    expect(await ClientsService.setUserClients(sam.id, [])).toEqual({ success: true });
    expect(server.table('user_clients')).toEqual([]);
    expect(await ClientsService.setUserClients('', ['c-a'])).toEqual({
      success: false,
      error: 'User ID is required',
    });
  });

  // Ada passes the service's own administrator test, so this refusal comes from the hosted
  // procedure, and its text reaches the caller unchanged.
  test("assigning a client to another organisation's user is refused with the service's message", async () => {
    addClientRow('c-a', 'Alex');
    const result = await ClientsService.setUserClients(otto.id, ['c-a']);
    expect(result).toEqual({
      success: false,
      error: 'Only an administrator of the organisation can change client assignments',
    });
  });

  test('a failure between removing and adding the assignments leaves the old ones', async () => {
    addClientRow('c-a', 'Alex');
    addClientRow('c-b', 'Ben');
    server.table('user_clients').push({ user_id: sam.id, client_id: 'c-a' });
    // Makes the insert fail inside the hosted procedure, where the old rows are already being
    // replaced. The transaction has to undo the removal, so Alex is still assigned afterwards.
    server.failWrite('user_clients', 'insert', {
      status: 500,
      body: { code: 'XX000', message: 'disk full' },
    });
    expect(await ClientsService.setUserClients(sam.id, ['c-b'])).toEqual({
      success: false,
      error: 'disk full',
    });
    expect(await ClientsService.getUserClients(sam.id)).toEqual([{ id: 'c-a', name: 'Alex' }]);
  });

  // These values are refused by the service's own lists before the profile is touched, which is
  // why both fields keep their seeded values.
  test.each([
    ['setUserRole', 'owner', 'Invalid role'],
    ['setStaffType', 'manager', 'Invalid staff type'],
  ] as const)('%s refuses %s and changes nothing', async (method, value, message) => {
    expect(await ClientsService[method](sam.id, value)).toEqual({ success: false, error: message });
    expect(server.table('profiles').find((p) => p.id === sam.id)).toMatchObject({
      role: 'user',
      staff_type: null,
    });
  });

  test('role and staff type changes are written with the time of the change', async () => {
    expect(await ClientsService.setUserRole(sam.id, 'admin')).toEqual({ success: true });
    expect(await ClientsService.setStaffType(sam.id, 'support_coordinator')).toEqual({
      success: true,
    });
    // Each change writes only its own column beside the time, so the staff type set second leaves
    // the new role in place.
    expect(server.table('profiles').find((p) => p.id === sam.id)).toMatchObject({
      role: 'admin',
      staff_type: 'support_coordinator',
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
    });
    // `setUserRole` does not compare the ids itself; the refusal comes from the server and is
    // passed through.
    const own = await ClientsService.setUserRole(ada.id, 'user');
    expect(own).toEqual({ success: false, error: 'You cannot change your own role' });
  });

  test('the staff list: the sync API when it answers, else the profiles by display name', async () => {
    // The sync server has to know the token of Ada's present session before the list is asked for.
    syncServer.addToken(
      (await AuthService.getAccessToken())!,
      makeSyncApiUser(ada.id, { role: 'admin', email: ada.email, display_name: 'Ada' }),
    );
    // From here on `readUsersWithProfiles` asks the sync API first; `beforeEach` deletes the
    // setting again.
    extra.EXPO_PUBLIC_SYNC_API_URL = syncServer.baseUrl;
    const fromApi = await staff();
    expect(fromApi.map((u) => u.id)).toContain(ada.id);

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The failing API is logged and the profiles are read instead. Sam, renamed "Aaron", now comes
    // before Ada although his row was added after hers, and Otto is absent as a member of the
    // other organisation.
    syncServer.reply('/listUsers', { status: 500, body: { error: 'down' } });
    server.table('profiles').find((p) => p.id === sam.id)!.display_name = 'Aaron';
    const fromProfiles = await staff();
    expect(fromProfiles.map((u) => u.display_name)).toEqual(['Aaron', 'Ada']);
    expect(warn).toHaveBeenCalledWith('clientsService.readUsersWithProfiles (API):', 'down');
    warn.mockRestore();
    // `beforeEach` does not reset the sync server, so the planted reply is cleared here.
    syncServer.clearReplies();
  });
});
