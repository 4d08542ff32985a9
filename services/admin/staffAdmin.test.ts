/*
 * Runs the staff list's and staff detail's service functions against a local sync API server,
 * checking both the outcome each call returns and what reached the server. The server starts once
 * for the file. Before each test it is reset, the app configuration is pointed at it and the
 * administrator is signed in, so a test that needs another user or configuration changes that
 * itself. Refusals made on the device are told apart from the server's own by the requests it
 * recorded.
 */
import { setTestExtra } from '../../test/expoConstantsMock';
import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from '../../test/syncApiServer';
import { signInAs } from '../../test/syncFixtures';

// Jest hoists this call above the imports, so the factory has to require the mock itself instead
// of using an imported binding.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

let server: SyncApiServer;
let staff: typeof import('./staffAdmin');
let detail: typeof import('./staffDetail');

const admin = makeSyncApiUser('admin-1', { role: 'admin', email: 'ada@org.example' });
const worker = makeSyncApiUser('user-1', { email: 'sam@org.example' });

beforeAll(async () => {
  server = await startSyncApiServer({
    tokens: { 'token-admin-1': admin, 'token-user-1': worker },
  });
  // The `typeof import` declarations above load nothing at run time; both variables stay undefined
  // until these requires run.
  staff = require('./staffAdmin');
  detail = require('./staffDetail');
});

afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  setTestExtra({ TANDRY: false, EXPO_PUBLIC_SYNC_API_URL: server.baseUrl });
  await signInAs('admin-1');
});

function invitedAddresses(): unknown[] {
  return server.requestsTo('/inviteUser').map((r) => (r.body as { email: unknown }).email);
}

describe('inviting as an administrator', () => {
  test.each([
    [
      'a new address, typed with capitals and blanks',
      '  New.Person@Org.Example ',
      { kind: 'sent', address: 'new.person@org.example' },
      ['new.person@org.example'],
    ],
    [
      'an address that already has an account',
      'SAM@org.example',
      { kind: 'failed', message: 'User already exists' },
      ['sam@org.example'],
    ],
    ['blanks only: nothing is sent', '   ', { kind: 'required' }, []],
  ])('%s', async (_case, typed, outcome, sent) => {
    expect(await staff.inviteStaffMember(typed)).toEqual(outcome);
    expect(invitedAddresses()).toEqual(sent);
  });

  test('the new member is listed afterwards', async () => {
    await staff.inviteStaffMember('new@org.example');
    expect([...server.users.values()].map((u) => u.email)).toContain('new@org.example');
  });
});

describe('removing as an administrator', () => {
  test('another member is removed', async () => {
    expect(await detail.removeStaffMember('user-1')).toEqual({ kind: 'done' });
    expect(server.users.has('user-1')).toBe(false);
  });

  test('a member the server does not know gives its message', async () => {
    expect(await detail.removeStaffMember('ghost')).toEqual({
      kind: 'failed',
      message: 'User not found',
    });
  });

  test.each([
    ['the id the screen holds', 'admin-1'],
    ['a list loaded without the current id', null],
  ])('the own row is recognised from %s', async (_case, known) => {
    // With "admin-1" held, the ids match at once; with null, the answer comes from the session's
    // stored id.
    expect(await staff.isOwnAccount('admin-1', known)).toBe(true);
  });

  test('the signed-in administrator is never removed', async () => {
    expect(await detail.removeStaffMember('admin-1')).toEqual({ kind: 'own-account' });
    // The outcome alone would not show that the own-id check comes before the delete request.
    expect(server.requestsTo('/deleteUser')).toEqual([]);
    expect(server.users.has('admin-1')).toBe(true);
  });

  test('another id is not the own account, whatever the screen holds', async () => {
    expect(await staff.isOwnAccount('user-1', null)).toBe(false);
    expect(await staff.isOwnAccount('user-1', 'admin-1')).toBe(false);
  });
});

test('a worker is refused by the server', async () => {
  // Replaces the administrator's session. Removing "admin-1" is then no longer an own-account
  // case, so the request goes out and the server's refusal comes back as the message.
  await signInAs('user-1');
  expect(await staff.inviteStaffMember('new@org.example')).toEqual({
    kind: 'failed',
    message: 'Admin access required',
  });
  expect(await detail.removeStaffMember('admin-1')).toEqual({
    kind: 'failed',
    message: 'Admin access required',
  });
  expect(server.users.has('admin-1')).toBe(true);
  expect([...server.users.values()].map((u) => u.email)).not.toContain('new@org.example');
});

// None of these is blank, so each passes the empty check and stops at the address check.
test.each([['a@b'], ['not an address'], ['sam@org.'], ['sam at org.example']])(
  '%p is refused before anything is sent',
  async (typed) => {
    expect(await staff.inviteStaffMember(typed)).toEqual({
      kind: 'invalid',
      message:
        'Enter a full e-mail address, such as name@example.org: the part after "@" needs a dot.',
    });
    expect(invitedAddresses()).toEqual([]);
  },
);

test('without the sync API nothing is sent', async () => {
  // The address is a valid one, so the call gets as far as the configuration check.
  setTestExtra({ TANDRY: false });
  expect(await staff.inviteStaffMember('new@org.example')).toEqual({ kind: 'notConfigured' });
  expect(detail.canRemoveStaff()).toBe(false);
  expect(server.requests).toEqual([]);
});

test.each([
  [{ display_name: '  Sam Worker ' }, 'Sam Worker'],
  [{ display_name: '   ' }, 'Name not set yet'],
  [{ display_name: null }, 'Name not set yet'],
  [{}, 'Name not set yet'],
  // An invited member who has not set a name yet is told apart by address.
  [{ display_name: '', email: ' new.one@org.example ' }, 'new.one@org.example'],
  [{ display_name: 'Sam', email: 'sam@org.example' }, 'Sam'],
  [{ display_name: null, email: '  ' }, 'Name not set yet'],
])('the label of %j is %j', (user, label) => {
  // Name and e-mail are trimmed before the fallback is chosen, so "   " counts as absent.
  expect(staff.staffDisplayLabel(user)).toBe(label);
});
