/*
 * Runs `MedicationConfigService` against a hosted test server whose tables the tests fill and
 * inspect directly. The server starts once and its configuration is set before the service is
 * loaded; each test then begins with freshly seeded rows and the worker Sam signed in. The
 * administrator group signs in Ada on top of that. Checks look at the result the service returns
 * and, for changes, also at the stored rows or the requests sent, so a refusal has to leave the
 * data as it was.
 */
import { setTestExtra } from '../../test/expoConstantsMock';
import { startHostedServer, type HostedServer, type HostedUser } from '../../test/hostedServer';
import { signInAndStore } from '../../test/hostedSignIn';

// Jest lifts this call above the imports, so the factory requires the mock itself instead of using
// an imported name.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

const ORG = 'aaaaaaaa-0000-0000-0000-000000000001';

let server: HostedServer;
/**
 * Kept here because one test adds a key to this same object after `setTestExtra` has received it.
 */
let extra: Record<string, unknown>;
/**
 * A type-only reference that loads nothing; the module itself is first required in `beforeAll`.
 */
let service: typeof import('./medicationConfigService').MedicationConfigService;
let ada: HostedUser;
let sam: HostedUser;

/**
 * Both accounts are added with this password, so the e-mail alone decides who is signed in.
 */
async function signInAs(user: HostedUser): Promise<void> {
  await signInAndStore(user.email, 'pw-123456');
}

/**
 * Writes the row straight into the table, so seeding needs no administrator session.
 */
function boxType(id: string, label: string, order: number) {
  server.table('medication_box_types').push({ id, label, display_order: order, org_id: ORG });
}

/**
 * The random part gives a repeated client and box type pair its own row id, which lets a test
 * store duplicates.
 */
function clientBox(clientId: string, boxTypeId: string) {
  server.table('client_medication_boxes').push({
    id: `${clientId}-${boxTypeId}-${Math.random()}`,
    client_id: clientId,
    box_type_id: boxTypeId,
  });
}

// Order matters: the service is required after `setTestExtra`, so whatever reads the configuration
// while loading finds this server's values.
beforeAll(async () => {
  server = await startHostedServer();
  extra = { TANDRY: false, ...server.configExtra };
  setTestExtra(extra);
  service = require('./medicationConfigService').MedicationConfigService;
  ada = server.addUser({ email: 'ada@example.org', password: 'pw-123456' });
  sam = server.addUser({ email: 'sam@example.org', password: 'pw-123456' });
});

afterAll(() => server.stop());

beforeEach(async () => {
  for (const name of ['profiles', 'clients', 'medication_box_types', 'client_medication_boxes']) {
    // Emptying the array in place keeps the one the server holds; a new array would not reach it.
    server.table(name).length = 0;
  }
  // The profile ids are the account ids, because `_getOrgId` finds the organisation by the
  // signed-in user's id.
  server
    .table('profiles')
    .push(
      { id: ada.id, email: ada.email, org_id: ORG, role: 'admin', display_name: 'Ada' },
      { id: sam.id, email: sam.email, org_id: ORG, role: 'user', display_name: 'Sam' },
    );
  server
    .table('clients')
    .push({ id: 'c-1', name: 'Alex', org_id: ORG }, { id: 'c-2', name: 'Bea', org_id: ORG });
  // Sam works with Alex only.
  server.table('user_clients').length = 0;
  server.table('user_clients').push({ user_id: sam.id, client_id: 'c-1' });
  // Stored in the order 2, 0, 1, so a sorted answer cannot come from insertion order.
  boxType('b-2', 'Evening', 2);
  boxType('b-0', 'Morning', 0);
  boxType('b-1', 'Midday', 1);
  await signInAs(sam);
});

/**
 * Throws on a failed read, so a failure cannot pass for an empty list. The ids come by display
 * order, and only for box types that still exist.
 */
async function boxIdsOf(clientId: string): Promise<string[]> {
  const read = await service.readClientMedBoxTypes(clientId);
  if (!read.success) throw new Error(read.error);
  return read.boxTypes.map((t) => t.id);
}

describe('reading', () => {
  test('box types come by display order', async () => {
    expect((await service.getBoxTypesForOrg()).map((t) => t.display_order)).toEqual([0, 1, 2]);
  });

  test("a client's boxes are its assigned types, each once, by display order", async () => {
    // Three rows reduce to the set b-2, b-0; filtering the types by it drops b-1, and sorting puts
    // 0 before 2.
    clientBox('c-1', 'b-2');
    clientBox('c-1', 'b-0');
    clientBox('c-1', 'b-2');
    expect(await service.readClientMedBoxTypes('c-1')).toEqual({
      success: true,
      boxTypes: [
        { id: 'b-0', label: 'Morning', display_order: 0 },
        { id: 'b-2', label: 'Evening', display_order: 2 },
      ],
    });
  });

  test.each([
    ['a client without rows', 'c-1'],
    ['a client the worker does not work with', 'c-2'],
    ['an unknown client', 'c-unknown'],
    ['no client id', ''],
  ])('%s gives no box types', async (_case, clientId) => {
    // This client does have a box, so the empty answer must come from what Sam may see, not from
    // missing data.
    if (clientId === 'c-2') clientBox('c-2', 'b-0');
    expect(await service.readClientMedBoxTypes(clientId)).toEqual({ success: true, boxTypes: [] });
  });

  test.each([
    ['a failing box-type read', '/rest/v1/medication_box_types'],
    ['a failing client-box read', '/rest/v1/client_medication_boxes'],
  ])('%s is a failure, not "no boxes"', async (_case, failingPath) => {
    // With a box assigned, an empty list would be a wrong answer here, not just an unhelpful one.
    clientBox('c-1', 'b-0');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    server.failNext('GET', failingPath, { status: 500, body: { message: 'down' } });
    expect(await service.readClientMedBoxTypes('c-1')).toEqual({
      success: false,
      error: require('./medicationConfigService').CLIENT_BOX_TYPES_NOT_READ,
    });
    // The server's own message goes to the log, while the caller gets the fixed text.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('medicationConfigService'), 'down');
    warn.mockRestore();
  });
});

describe('changes', () => {
  test('a worker gets "Not authorized" from every change and nothing is written', async () => {
    // The entries are spread into an array because a Map itself serialises to an empty object.
    // Comparing the text catches added, removed and altered rows.
    const before = JSON.stringify([...server.tables.entries()]);
    // The arguments are all valid, so only the administrator check, which comes first in each
    // method, can refuse them.
    for (const result of [
      await service.addBoxType('Night', 3),
      await service.updateBoxType('b-0', { label: 'Dawn' }),
      await service.deleteBoxType('b-0'),
      await service.setClientMedBoxes('c-1', ['b-0']),
    ]) {
      expect(result).toEqual({ success: false, error: 'Not authorized' });
    }
    expect(JSON.stringify([...server.tables.entries()])).toBe(before);
  });

  describe('as an administrator', () => {
    // Runs after the outer `beforeEach`, so Ada's session replaces Sam's.
    beforeEach(() => signInAs(ada));

    test('adding a box type, with the label trimmed, into the organisation', async () => {
      const result = await service.addBoxType('  Night ', 3);
      expect(result).toEqual({
        success: true,
        boxType: { id: expect.any(String), label: 'Night', display_order: 3 },
      });
      // The returned box type carries no organisation, so that is checked on the stored row, the
      // last one after the three seeded.
      expect(server.table('medication_box_types').at(-1)).toMatchObject({
        org_id: ORG,
        label: 'Night',
      });
      expect(await service.addBoxType('   ')).toEqual({
        success: false,
        error: 'Label is required',
      });
    });

    test('a profile without an organisation gives "Organization not found"', async () => {
      server.table('profiles').find((p) => p.id === ada.id)!.org_id = null;
      // Listed by e-mail, so the administrator test passes without an organisation.
      extra.EXPO_PUBLIC_ADMIN_EMAILS = ada.email;
      expect(await service.addBoxType('Night')).toEqual({
        success: false,
        error: 'Organization not found',
      });
      // The object is shared by all tests; left in place, the key would keep Ada an administrator
      // whatever her profile's role.
      delete extra.EXPO_PUBLIC_ADMIN_EMAILS;
    });

    test.each([
      ['nothing to change writes nothing', {}, { success: true }, 'Morning'],
      [
        'an empty label is refused',
        { label: '' },
        { success: false, error: 'Label is required' },
        'Morning',
      ],
      [
        'a null label is refused',
        { label: null },
        { success: false, error: 'Label is required' },
        'Morning',
      ],
      ['a new label is trimmed', { label: ' Dawn ' }, { success: true }, 'Dawn'],
    ])('updateBoxType: %s', async (_case, changes, expected, label) => {
      // Clears the requests made while signing in, so the PATCH check sees this update alone.
      server.requests.length = 0;
      expect(await service.updateBoxType('b-0', changes)).toEqual(expected);
      expect(server.table('medication_box_types').find((t) => t.id === 'b-0')?.label).toBe(label);
      // An unchanged label marks the cases that must stop before the server is asked to write.
      if (label === 'Morning') {
        expect(server.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
      }
    });

    test('updateBoxType with an undefined label changes the display order only', async () => {
      // The undefined label is skipped, so the update sent holds just the display order, 5.
      expect(await service.updateBoxType('b-0', { label: undefined, displayOrder: 5 })).toEqual({
        success: true,
      });
      expect(server.table('medication_box_types').find((t) => t.id === 'b-0')).toMatchObject({
        label: 'Morning',
        display_order: 5,
      });
    });

    test('updateBoxType and deleteBoxType need an id', async () => {
      expect(await service.updateBoxType('', { label: 'x' })).toEqual({
        success: false,
        error: 'Invalid parameters',
      });
      expect(await service.deleteBoxType('')).toEqual({
        success: false,
        error: 'Invalid parameters',
      });
    });

    test("deleting a box type takes it off every client's boxes", async () => {
      // The second box shows that the deletion takes away its own type and no other.
      clientBox('c-1', 'b-0');
      clientBox('c-1', 'b-1');
      expect(await service.deleteBoxType('b-0')).toEqual({ success: true });
      expect(await boxIdsOf('c-1')).toEqual(['b-1']);
    });

    test('setClientMedBoxes inserts each box type once, in order; an empty list removes all', async () => {
      clientBox('c-1', 'b-1');
      // The Set keeps first occurrences, so b-2, b-0, b-2 is sent as b-2, b-0, and the earlier b-1
      // is replaced.
      expect(await service.setClientMedBoxes('c-1', ['b-2', 'b-0', 'b-2'])).toEqual({
        success: true,
      });
      // Read from the table, since `boxIdsOf` would sort the ids and hide the order of insertion.
      expect(server.table('client_medication_boxes').map((r) => r.box_type_id)).toEqual([
        'b-2',
        'b-0',
      ]);
      expect(await service.setClientMedBoxes('c-1', [])).toEqual({ success: true });
      expect(server.table('client_medication_boxes')).toEqual([]);
      expect(await service.setClientMedBoxes('', ['b-0'])).toEqual({
        success: false,
        error: 'Invalid parameters',
      });
    });

    test('a failure between removing and adding the boxes leaves the old ones and is reported', async () => {
      clientBox('c-1', 'b-1');
      // The failure is set on the insert rather than on the whole call, so it strikes in the
      // middle of the replacement.
      server.failWrite('client_medication_boxes', 'insert', {
        status: 500,
        body: { code: 'XX', message: '' },
      });
      expect(await service.setClientMedBoxes('c-1', ['b-0'])).toEqual({
        success: false,
        error: 'Failed to update client medication boxes',
      });
      expect(await boxIdsOf('c-1')).toEqual(['b-1']);
    });

    test("another organisation's box type is refused and the client keeps its boxes", async () => {
      clientBox('c-1', 'b-1');
      // Pushed directly because `boxType` would put the row in this organisation.
      server.table('medication_box_types').push({ id: 'b-x', org_id: 'other-org', label: 'X' });
      const result = await service.setClientMedBoxes('c-1', ['b-0', 'b-x']);
      expect(result).toEqual({
        success: false,
        error: expect.stringContaining('row-level security'),
      });
      // The permitted b-0 is absent too: one refused id rejects the whole list.
      expect(await boxIdsOf('c-1')).toEqual(['b-1']);
    });
  });
});
