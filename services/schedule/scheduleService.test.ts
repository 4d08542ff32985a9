/*
 * Runs the schedule service against a test server with signed-in users, and checks the outcome it
 * returns, the rows left in the server's tables and the requests the server recorded. The server,
 * its users and the loaded service are shared by the whole run, while tables, request log, session
 * and device storage are reset before each test. A test signs in first, then arms a failure if it
 * needs one, then calls the service. Failures come back as outcomes with a `kind`, so the tests
 * compare resolved values and expect no rejection.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setTestExtra } from '../../test/expoConstantsMock';
import { startHostedServer, type HostedServer, type HostedUser } from '../../test/hostedServer';
import { signInAndStore } from '../../test/hostedSignIn';
import type { ScheduledShift } from './scheduleRecords';

// Jest lifts this call above the imports, so the factory has to fetch its mock with `require`
// instead of using an imported name.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

const ORG = 'aaaaaaaa-0000-4000-8000-000000000001';
const OTHER_ORG = 'bbbbbbbb-0000-4000-8000-000000000002';
const PASSWORD = 'pw-123456';

let server: HostedServer;
/**
 * `typeof import` gives only the type and loads nothing; the module itself is required in
 * `beforeAll`.
 */
let ScheduleService: typeof import('./scheduleService').ScheduleService;
let service: typeof import('./scheduleService');
let forgetClientSession: typeof import('../auth/supabaseClient').forgetClientSession;
let ada: HostedUser;
let wendy: HostedUser;
let colin: HostedUser;
let otto: HostedUser;

// The order matters: the server must run before its settings can be put into the configuration,
// and the service is required only after that, so whatever it reads while loading already points
// at this server. The users are added once, so their ids stay the same while the tables are
// rebuilt.
beforeAll(async () => {
  server = await startHostedServer();
  setTestExtra({ TANDRY: false, ...server.configExtra });
  service = require('./scheduleService');
  ScheduleService = service.ScheduleService;
  forgetClientSession = require('../auth/supabaseClient').forgetClientSession;
  ada = server.addUser({ email: 'ada@example.org', password: PASSWORD });
  wendy = server.addUser({ email: 'wendy@example.org', password: PASSWORD });
  colin = server.addUser({ email: 'colin@example.org', password: PASSWORD });
  otto = server.addUser({ email: 'otto@example.org', password: PASSWORD });
});

afterAll(() => server.stop());

/**
 * A scheduled morning shift for Alice in the first organisation, unless overridden. A row for
 * another organisation must override `org_id` too, as it does not follow from the worker.
 */
function shiftRow(shiftId: string, worker: HostedUser, overrides: Record<string, unknown> = {}) {
  return {
    shift_id: shiftId,
    org_id: ORG,
    client_id: 'client-alice',
    worker_id: worker.id,
    scheduled_start: '2026-12-30T09:00:00+08:00',
    scheduled_end: '2026-12-30T12:00:00+08:00',
    status: 'scheduled',
    cancellation_reason: null,
    ...overrides,
  };
}

// Brings every test to the same start: signed out, empty device storage, an empty request log and
// fresh tables. The arrays are emptied through `length` because the server holds them; a new array
// would not reach it.
beforeEach(async () => {
  await forgetClientSession();
  await AsyncStorage.clear();
  server.requests.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  for (const name of [
    'organizations',
    'profiles',
    'clients',
    'user_clients',
    'shifts',
    'progress_notes',
  ])
    server.table(name).length = 0;
  server
    .table('organizations')
    .push(
      { id: ORG, name: 'Org', schedule_timezone: 'Australia/Perth' },
      { id: OTHER_ORG, name: 'Other', schedule_timezone: 'Pacific/Auckland' },
    );
  const profile = (user: HostedUser, org: string, role: string) => ({
    id: user.id,
    email: user.email,
    display_name: user.email,
    org_id: org,
    role,
    staff_type: null,
  });
  server
    .table('profiles')
    .push(
      profile(ada, ORG, 'admin'),
      profile(wendy, ORG, 'user'),
      profile(colin, ORG, 'user'),
      profile(otto, OTHER_ORG, 'user'),
    );
  server
    .table('clients')
    .push(
      { id: 'client-alice', org_id: ORG, name: 'Alice Smith' },
      { id: 'client-bob', org_id: ORG, name: 'Bob Jones' },
      { id: 'client-carol', org_id: OTHER_ORG, name: 'Carol White' },
    );
  // Only Alice is linked to Wendy, although W-early is a shift for Bob; the list is still expected
  // to name him.
  server.table('user_clients').push({ user_id: wendy.id, client_id: 'client-alice' });
  // W-late is put in before W-early, so a list in insertion order would fail the sorting checks.
  // W-done and W-off test the status filter, W-tbc the place of a shift without a start, and C-1,
  // an hour after W-early, falls between Wendy's two dated shifts of that week when the
  // administrator lists them.
  server.table('shifts').push(
    shiftRow('W-late', wendy, { scheduled_start: '2026-12-31T09:00:00+08:00' }),
    shiftRow('W-early', wendy, { client_id: 'client-bob' }),
    shiftRow('W-tbc', wendy, { client_id: null, scheduled_start: null, scheduled_end: null }),
    shiftRow('W-past', wendy, { scheduled_start: '2025-01-02T09:00:00+08:00' }),
    shiftRow('W-done', wendy, { status: 'completed' }),
    shiftRow('W-off', wendy, { status: 'cancelled', cancellation_reason: 'schedule_error' }),
    shiftRow('C-1', colin, {
      client_id: 'client-bob',
      scheduled_start: '2026-12-30T10:00:00+08:00',
    }),
    shiftRow('O-1', otto, { org_id: OTHER_ORG, client_id: 'client-carol' }),
  );
});

// Gives `console.warn` back, which `beforeEach` silences anew for the next test.
afterEach(() => jest.restoreAllMocks());

const signIn = (user: HostedUser) => signInAndStore(user.email, PASSWORD);
/**
 * Looks the row up at each call, so it shows the table as it is after an update. The `!` only
 * quiets the type checker: for a removed shift the result is undefined.
 */
const row = (shiftId: string) => server.table('shifts').find((r) => r.shift_id === shiftId)!;

/**
 * Narrows the outcome to its shifts; a load that failed throws with the whole outcome in the
 * message, so the test report shows the reason.
 */
async function listed(): Promise<ScheduledShift[]> {
  const outcome = await ScheduleService.loadSchedule();
  if (outcome.kind !== 'loaded') throw new Error(`not loaded: ${JSON.stringify(outcome)}`);
  return outcome.shifts;
}

describe('loadSchedule', () => {
  test("a worker sees only their own scheduled shifts, past ones too, earliest first, in the organisation's zone", async () => {
    await signIn(wendy);
    const shifts = await listed();
    expect(shifts.map((s) => [s.shift_id, s.clientName])).toEqual([
      ['W-past', 'Alice Smith'],
      ['W-early', 'Bob Jones'],
      ['W-late', 'Alice Smith'],
      ['W-tbc', 'Unknown client'],
    ]);
    expect(shifts.every((s) => s.scheduleTimeZone === 'Australia/Perth')).toBe(true);
    const read = server.requests.find((r) => r.path === '/rest/v1/shifts')!;
    expect(read.query.get('status')).toBe('eq.scheduled');
    expect(read.query.get('order')).toBe('scheduled_start.asc');
    expect(read.query.get('limit')).toBe('200');
    // The request carries no worker filter. That Colin's C-1 is absent from Wendy's list is
    // therefore the work of the server's access rules, not of the query.
    expect(read.query.has('worker_id')).toBe(false);
  });

  test('the other worker and the administrator see what the access rules give them', async () => {
    await signIn(colin);
    expect((await listed()).map((s) => s.shift_id)).toEqual(['C-1']);
    // The first session is dropped before the second sign-in, so that the second list is read as
    // Ada and not as Colin. She gets the scheduled shifts of both workers, but not O-1, which
    // belongs to the other organisation.
    await forgetClientSession();
    await signIn(ada);
    expect((await listed()).map((s) => s.shift_id)).toEqual([
      'W-past',
      'W-early',
      'C-1',
      'W-late',
      'W-tbc',
    ]);
  });

  test('with more than 200 scheduled shifts, the 200 earliest are listed', async () => {
    // The starts run against the numbering, one hour apart: M-204 begins at midnight UTC on 1
    // January 2027 and M-000 204 hours later. Rows taken in the order of insertion would thus be
    // the wrong ones.
    const many = Array.from({ length: 205 }, (_, i) =>
      shiftRow(`M-${String(i).padStart(3, '0')}`, wendy, {
        scheduled_start: new Date(Date.UTC(2027, 0, 1) + (204 - i) * 3_600_000).toISOString(),
      }),
    );
    server.table('shifts').push(...many);
    await signIn(wendy);
    const shifts = await listed();
    expect(shifts).toHaveLength(200);
    // The fixture's three dated shifts, then the earliest 197 new ones; the
    // shift without a start sorts last and is left out.
    expect(shifts.slice(0, 3).map((s) => s.shift_id)).toEqual(['W-past', 'W-early', 'W-late']);
    // Three of the 200 places go to the dated fixture shifts, leaving 197: M-204 down to M-008,
    // since 204 - 196 = 8.
    expect(shifts.at(-1)!.shift_id).toBe('M-008');
    expect(shifts.some((s) => s.shift_id === 'W-tbc')).toBe(false);
  });

  // The zone normally comes from the profile's organisation. With that read failing once, the zone
  // embedded in each shift row takes over, and all four shifts are still listed.
  test("a failed profile read is ignored: the shift's own organisation names the zone", async () => {
    await signIn(wendy);
    server.failNext('GET', '/rest/v1/profiles', {
      status: 500,
      body: { message: 'profiles down' },
    });
    const shifts = await listed();
    expect(shifts).toHaveLength(4);
    expect(shifts[0].scheduleTimeZone).toBe('Australia/Perth');
  });

  test('an organisation without a zone leaves the zone to the configuration and the device', async () => {
    // The first organisation is the one both Wendy's profile and her shifts point to, so neither
    // source has a zone left and the record holds null.
    server.table('organizations')[0].schedule_timezone = null;
    await signIn(wendy);
    expect((await listed())[0].scheduleTimeZone).toBeNull();
  });

  test("a failed shifts read fails the load with the service's message", async () => {
    await signIn(wendy);
    // Armed after the sign-in, so that the failure is kept for the load itself.
    server.failNext('GET', '/rest/v1/shifts', {
      status: 500,
      body: { code: 'XX000', message: 'schedule offline', details: null, hint: null },
    });
    await expect(ScheduleService.loadSchedule()).resolves.toEqual({
      kind: 'failed',
      message: 'schedule offline',
    });
  });
});

describe('loadScheduledShift', () => {
  // Two entries are stored, but only the one of the shift being shown may go; W-late keeps its
  // own. A shift that is still scheduled gets a null note without any request for notes.
  test('a scheduled shift is read by its id, its local start entry cleared, and no note is asked for', async () => {
    await signIn(wendy);
    await AsyncStorage.setItem('tandry:shift_local_actual_start:W-early', '2026-12-30T01:02:00Z');
    await AsyncStorage.setItem('tandry:shift_local_actual_start:W-late', '2026-12-31T01:02:00Z');
    const outcome = await ScheduleService.loadScheduledShift('W-early');
    expect(outcome).toEqual({
      kind: 'loaded',
      shift: expect.objectContaining({ shift_id: 'W-early', clientName: 'Bob Jones' }),
      note: null,
    });
    expect(await AsyncStorage.getItem('tandry:shift_local_actual_start:W-early')).toBeNull();
    expect(await AsyncStorage.getItem('tandry:shift_local_actual_start:W-late')).not.toBeNull();
    expect(server.requests.some((r) => r.path === '/rest/v1/progress_notes')).toBe(false);
  });

  // The older note is stored first, so taking the first row would give the wrong one. The note on
  // C-1 is newer than both, so the newest must be sought among the notes of W-done alone. The
  // result also leaves out `shift_id` and `worker_id`, which the note record does not have.
  test('a completed shift comes with its newest note', async () => {
    server.table('progress_notes').push(
      {
        note_id: 'n-old',
        shift_id: 'W-done',
        worker_id: wendy.id,
        notes: 'First',
        actual_start: null,
        actual_end: null,
        created_at: '2026-12-30T05:00:00Z',
      },
      {
        note_id: 'n-new',
        shift_id: 'W-done',
        worker_id: wendy.id,
        notes: 'Went well',
        actual_start: '2026-12-30T01:05:00Z',
        actual_end: '2026-12-30T04:00:00Z',
        created_at: '2026-12-30T06:00:00Z',
      },
      {
        note_id: 'n-other',
        shift_id: 'C-1',
        worker_id: colin.id,
        notes: 'Not hers',
        actual_start: null,
        actual_end: null,
        created_at: '2026-12-31T06:00:00Z',
      },
    );
    await signIn(wendy);
    expect(await ScheduleService.loadScheduledShift('W-done')).toEqual({
      kind: 'loaded',
      shift: expect.objectContaining({ shift_id: 'W-done', status: 'completed' }),
      note: {
        note_id: 'n-new',
        actual_start: '2026-12-30T01:05:00Z',
        actual_end: '2026-12-30T04:00:00Z',
        notes: 'Went well',
        created_at: '2026-12-30T06:00:00Z',
      },
    });
  });

  // A missing note is no failure: the load still succeeds, unlike a note read that returns an
  // error.
  test('a completed shift without a note has none', async () => {
    await signIn(wendy);
    await expect(ScheduleService.loadScheduledShift('W-done')).resolves.toMatchObject({
      kind: 'loaded',
      note: null,
    });
  });

  // A shift hidden by the access rules cannot be told from one that does not exist: all three
  // cases give the same message and no shift.
  test.each([
    ["a colleague's shift", 'C-1'],
    ['a shift of another organisation', 'O-1'],
    ['a shift that is gone', 'nope'],
  ])("%s fails with the service's message", async (_label, shiftId) => {
    await signIn(wendy);
    const outcome = await ScheduleService.loadScheduledShift(shiftId);
    expect(outcome).toEqual({
      kind: 'failed',
      message: 'JSON object requested, multiple (or no) rows returned',
      shift: null,
    });
  });

  // The shift is read before its note, so it is already at hand when the second read fails, and
  // the outcome carries it beside the message.
  test('a failed note read fails the load but hands back the shift it read', async () => {
    await signIn(wendy);
    server.failNext('GET', '/rest/v1/progress_notes', {
      status: 500,
      body: { code: 'XX000', message: 'notes offline', details: null, hint: null },
    });
    await expect(ScheduleService.loadScheduledShift('W-done')).resolves.toEqual({
      kind: 'failed',
      message: 'notes offline',
      shift: expect.objectContaining({ shift_id: 'W-done', status: 'completed' }),
    });
  });
});

describe('cancelScheduledShift', () => {
  // The copy a screen would hand over, built without asking the server. It can disagree with the
  // stored row: it always says "scheduled" and names Alice, whatever the id.
  const shown = (shiftId: string): ScheduledShift => ({
    shift_id: shiftId,
    client_id: 'client-alice',
    org_id: ORG,
    clientName: 'Alice Smith',
    scheduled_start: '2026-12-30T09:00:00+08:00',
    scheduled_end: '2026-12-30T12:00:00+08:00',
    status: 'scheduled',
    cancellation_reason: null,
    scheduleTimeZone: 'Australia/Perth',
  });

  test("the worker's own shift is cancelled with the reason, and the copy says so", async () => {
    await signIn(wendy);
    await expect(
      ScheduleService.cancelScheduledShift(shown('W-late'), 'worker_unavailable'),
    ).resolves.toEqual({
      kind: 'cancelled',
      shift: { ...shown('W-late'), status: 'cancelled', cancellation_reason: 'worker_unavailable' },
    });
    expect(row('W-late')).toMatchObject({
      status: 'cancelled',
      cancellation_reason: 'worker_unavailable',
    });
    // For a worker the update is bound to the shift and to the worker's own id, so a colleague's
    // row cannot match it.
    const update = server.requests.find((r) => r.method === 'PATCH')!;
    expect(update.query.get('shift_id')).toBe('eq.W-late');
    expect(update.query.get('worker_id')).toBe(`eq.${wendy.id}`);
  });

  test.each([
    ["a colleague's shift", 'C-1', () => undefined],
    ['a shift of another organisation', 'O-1', () => undefined],
    [
      'a shift that is gone',
      'W-late',
      () => {
        const rows = server.table('shifts');
        rows.splice(rows.indexOf(row('W-late')), 1);
      },
    ],
  ])(
    "%s changes no row and fails saying it is not the worker's",
    async (_label, shiftId, arrange) => {
      // The removal comes before the snapshot; otherwise the comparison below would report the
      // missing row as a change. The snapshot covers the whole table, so a wrong row being
      // cancelled would show as well.
      arrange();
      const before = JSON.stringify(server.table('shifts'));
      await signIn(wendy);
      await expect(ScheduleService.cancelScheduledShift(shown(shiftId), 'other')).resolves.toEqual({
        kind: 'failed',
        message: service.CANCEL_NOTHING_CHANGED,
      });
      expect(JSON.stringify(server.table('shifts'))).toBe(before);
    },
  );

  // An update bound to Ada's own id would match nothing, as C-1 is Colin's. The returned shift is
  // the given copy with status and reason replaced: it still says "client-alice", while the stored
  // row has "client-bob". The worker of the row must stay Colin.
  test("an administrator cancels a colleague's shift from the organisation's schedule", async () => {
    await signIn(ada);
    await expect(
      ScheduleService.cancelScheduledShift(shown('C-1'), 'schedule_error'),
    ).resolves.toEqual({
      kind: 'cancelled',
      shift: { ...shown('C-1'), status: 'cancelled', cancellation_reason: 'schedule_error' },
    });
    expect(row('C-1')).toMatchObject({
      status: 'cancelled',
      cancellation_reason: 'schedule_error',
      worker_id: colin.id,
    });
  });

  // The administrator's reach ends at her own organisation: O-1 gives the same outcome as a shift
  // that no longer exists.
  test.each([
    ['a shift of another organisation', 'O-1', () => undefined],
    [
      'a shift that is gone',
      'C-1',
      () => {
        const rows = server.table('shifts');
        rows.splice(rows.indexOf(row('C-1')), 1);
      },
    ],
  ])(
    'an administrator cancelling %s changes no row and says so',
    async (_label, shiftId, arrange) => {
      arrange();
      const before = JSON.stringify(server.table('shifts'));
      await signIn(ada);
      await expect(ScheduleService.cancelScheduledShift(shown(shiftId), 'other')).resolves.toEqual({
        kind: 'failed',
        message: service.CANCEL_NOTHING_CHANGED,
      });
      expect(JSON.stringify(server.table('shifts'))).toBe(before);
    },
  );

  // The given copy still says "scheduled" while the stored row is cancelled, as when a screen is
  // out of date. The row is Wendy's own, so the refusal comes from the server's rule, and the
  // first reason must survive it.
  test("a shift already cancelled with another reason is refused with the service's message", async () => {
    await signIn(wendy);
    await expect(ScheduleService.cancelScheduledShift(shown('W-off'), 'other')).resolves.toEqual({
      kind: 'failed',
      message: 'This shift is already cancelled; only an administrator can change it',
    });
    expect(row('W-off').cancellation_reason).toBe('schedule_error');
  });

  // One message answers all four cases, also those where the shift or its id is missing rather
  // than the reason.
  test.each([
    ['no reason', shown('W-late'), null],
    ['a blank reason', shown('W-late'), '  '],
    ['no shift id', { ...shown('W-late'), shift_id: '' }, 'other'],
    ['no shift', null, 'other'],
  ])('%s asks for a reason and sends nothing', async (_label, shift, reason) => {
    await signIn(wendy);
    // Counted after the sign-in, so its requests are left out. Only paths under /rest/ are checked
    // below, so other traffic, such as for the session, would not fail the test.
    const seen = server.requests.length;
    await expect(ScheduleService.cancelScheduledShift(shift, reason)).resolves.toEqual({
      kind: 'invalid',
      message: 'Choose a cancellation reason.',
    });
    expect(server.requests.slice(seen).some((r) => r.path.startsWith('/rest/'))).toBe(false);
  });

  // Depends on `beforeEach` having dropped the session, since nobody signs in here.
  test('signed out: "Not signed in." and nothing sent', async () => {
    await expect(ScheduleService.cancelScheduledShift(shown('W-late'), 'other')).resolves.toEqual({
      kind: 'failed',
      message: 'Not signed in.',
    });
    expect(row('W-late').status).toBe('scheduled');
  });

  test('a request that never reaches the service fails with its message', async () => {
    await signIn(wendy);
    // The prepared 503 answers the update, and its `message` alone reaches the outcome; code and
    // status are not passed on.
    server.failNext('PATCH', '/rest/v1/shifts', {
      status: 503,
      body: {
        code: 'PGRST000',
        message: 'Could not connect to the database',
        details: null,
        hint: null,
      },
    });
    await expect(ScheduleService.cancelScheduledShift(shown('W-late'), 'other')).resolves.toEqual({
      kind: 'failed',
      message: 'Could not connect to the database',
    });
  });
});
