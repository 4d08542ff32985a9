/**
 * The shift form's save in the organisation edition: a real SQLite store,
 * the stand-in hosted service (scheduled shifts, learning) and the stand-in
 * sync API (push, receipt uploads).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, type AlertButton } from 'react-native';

import { setTestExtra } from '../../test/expoConstantsMock';
import {
  startHostedServer,
  type HostedServer,
  type HostedUser,
  type Row,
} from '../../test/hostedServer';
import { appHostedClientModule } from '../../test/hostedSignIn';
import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from '../../test/syncApiServer';
import { networkIdle, until } from '../../test/waits';

// Jest hoists this call above the imports, so the factory may not use an imported name and
// requires the mock itself. It is the module that setTestExtra comes from, so values set there
// reach the code that reads expo-constants.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

/**
 * A type query is erased when compiled, so naming the module here does not load it before the
 * configuration is in place.
 */
type SaveModule = typeof import('./saveShiftForm');

/**
 * Worker, colleague and the scheduled rows all share this organisation, so when a colleague's
 * shift is refused, the differing worker is the reason and not a differing organisation.
 */
const ORG = '0a000000-0000-0000-0000-00000000000a';
const CLIENT = 'c1000000-0000-0000-0000-000000000001';

let hosted: HostedServer;
let sync: SyncApiServer;
/**
 * This and the module variables below are filled in beforeAll. Ordinary imports would run before
 * the two servers have addresses to configure.
 */
let save: SaveModule;
let SAVE_TEXTS: typeof import('../../services/records/saveRecordedShift').SAVE_TEXTS;
let DatabaseService: typeof import('../../services/database/databaseService').DatabaseService;
let AuthService: typeof import('../../services/auth/authService').AuthService;
let client: ReturnType<typeof appHostedClientModule>;
let worker: HostedUser;
let colleague: HostedUser;
let alertSpy: jest.SpyInstance;

// The order is fixed: start the servers, put their addresses into the configuration, and only then
// require the app's modules. The servers and both users last for the whole file, while beforeEach
// resets what the tests change in the tables.
beforeAll(async () => {
  hosted = await startHostedServer();
  sync = await startSyncApiServer();
  setTestExtra({ TANDRY: false, ...hosted.configExtra, EXPO_PUBLIC_SYNC_API_URL: sync.baseUrl });
  save = require('./saveShiftForm');
  SAVE_TEXTS = require('../../services/records/saveRecordedShift').SAVE_TEXTS;
  DatabaseService = require('../../services/database/databaseService').DatabaseService;
  AuthService = require('../../services/auth/authService').AuthService;
  client = appHostedClientModule();
  worker = hosted.addUser({ email: 'worker@example.org', password: 'secret-1' });
  colleague = hosted.addUser({ email: 'colleague@example.org', password: 'secret-1' });
  hosted.setProfile(worker.id, { org_id: ORG, display_name: 'Sam Worker' });
  hosted.setProfile(colleague.id, { org_id: ORG, display_name: 'Kim' });
});

// Open servers would keep the test process from ending.
afterAll(async () => {
  await hosted.stop();
  await sync.close();
});

// Every test begins with a fresh sign-in, followed by emptied tables and request logs. The local
// shift store has no reset step here, so tests look up their own shift by the id the save
// returned.
beforeEach(async () => {
  await client.forgetClientSession();
  await AsyncStorage.clear();
  const { data, error } = await client.supabase!.auth.signInWithPassword({
    email: worker.email,
    password: 'secret-1',
  });
  // The client returns a failed sign-in as a value instead of throwing it, so it is raised here.
  // Otherwise the tests would go on without a session and fail somewhere less telling.
  if (error || !data.session) throw error ?? new Error('no session');
  await AuthService.setSessionFromSupabase(data.session);
  // The sync server has to learn this sign-in's token before a push. The token is tied to
  // worker.id, the key under which rowsOf later finds the pushed rows.
  sync.addToken(data.session.access_token, makeSyncApiUser(worker.id));
  // Setting the length empties the array in place, so whoever holds that same array sees it empty
  // too.
  hosted.table('shifts').length = 0;
  hosted.table('learning_events').length = 0;
  hosted.table('client_day_patterns').length = 0;
  hosted.table('user_clients').length = 0;
  // Comes after the sign-in, so that the requests made by the setup itself are not counted by a
  // test.
  hosted.requests.length = 0;
  sync.clearRequests();
  // Installed anew for each test because afterEach restores the real function. The empty
  // implementation records the call and presses no button.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * Puts a row into the hosted table and returns that same object, not a copy. Tests can therefore
 * read row.status after a save to see what the server stored. Overrides are spread last and win
 * over the defaults.
 */
function scheduled(overrides: Row): Row {
  const row: Row = {
    shift_id: `sched-${Math.random().toString(36).slice(2, 8)}`,
    org_id: ORG,
    client_id: CLIENT,
    worker_id: worker.id,
    scheduled_start: '2026-03-02T09:00:00+11:00',
    scheduled_end: '2026-03-02T17:00:00+11:00',
    status: 'scheduled',
    cancellation_reason: null,
    ...overrides,
  };
  hosted.table('shifts').push(row);
  return row;
}

/**
 * A form that can be saved as it stands; a test overrides just the fields it is about. JavaScript
 * months count from zero, so new Date(2026, 2, 2) is 2 March 2026, the day of the scheduled row.
 * The spaces around the client name are deliberate input: the receipt test expects "Alex Client"
 * without them.
 */
function form(
  overrides: Partial<import('../../services/records/saveRecordedShift').RecordedShiftInput> = {},
) {
  return {
    userId: worker.id,
    staffName: 'Sam Worker',
    clientName: ' Alex Client ',
    clientId: null,
    date: new Date(2026, 2, 2, 12, 0),
    startTime: new Date(2026, 2, 2, 9, 0),
    finishTime: new Date(2026, 2, 2, 17, 0),
    travelKm: '',
    travelTimeMinutes: '',
    expenses: '',
    mood: '',
    progressNotes: 'Notes',
    goalsWorkedTowards: 'Goals',
    incidents: false,
    medicationBoxTypes: [],
    medicationAnswers: {},
    pendingReceipts: [],
    appliedSuggestion: null,
    scheduledShiftId: null,
    savedShiftId: null,
    ...overrides,
  };
}

/**
 * New mocks on every call, so call counts start at zero. Tests that do not look at the callbacks
 * pass the result straight in.
 */
function hooks() {
  return {
    setSaving: jest.fn(),
    clearPendingReceipts: jest.fn(),
    keepPendingReceipts: jest.fn(),
    rememberSavedShift: jest.fn(),
    showStoredNote: jest.fn(),
    openIncidentReport: jest.fn(),
    openProgressNote: jest.fn(),
    resetAndExit: jest.fn(),
  };
}

/**
 * Without any alert, call is undefined and reading its title throws, so a missing alert fails the
 * test. An alert given without buttons yields an empty list.
 */
function lastAlert(): { title: string; message: string; buttons: AlertButton[] } {
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return { title: call[0], message: call[1], buttons: call[2] ?? [] };
}

/**
 * A function rather than a value, because the request log keeps growing and must be read after the
 * save. A PATCH on this path is an attempt to complete a scheduled shift.
 */
const shiftUpdates = () =>
  hosted.requests.filter((r) => r.method === 'PATCH' && r.path === '/rest/v1/shifts');

// The worker is signed in here, so the refusal comes from the form's empty user id and not from a
// missing session. The empty list also relies on this test standing before those that record
// shifts for the same worker.
test('without a user id nothing is written or sent', async () => {
  const outcome = await save.saveShiftForm(form({ userId: '' }), hooks());
  expect(outcome).toEqual({ status: 'invalid', message: 'User not found. Please login again.' });
  expect(await DatabaseService.getShiftsByUserId(worker.id)).toEqual([]);
  expect(sync.requests).toHaveLength(0);
  expect(shiftUpdates()).toHaveLength(0);
});

describe('the scheduled shift', () => {
  // Some tests below turn the worker into an administrator, and the profile outlives the test.
  // Resetting it in afterEach works even when such a test fails halfway.
  afterEach(() => hosted.setProfile(worker.id, { role: 'user' }));

  // The worker id is wrapped in a function because Jest builds this table while collecting the
  // tests, before beforeAll has created the worker.
  test.each([
    ["the worker's own shift is marked completed", () => worker.id, 'scheduled', 'completed'],
    [
      'a shift completed already (a second save) stays so, without an error',
      () => worker.id,
      'completed',
      'completed',
    ],
  ])('%s', async (_name, workerId, before, status) => {
    const row = scheduled({ worker_id: workerId(), status: before });
    const outcome = await save.saveShiftForm(
      form({ scheduledShiftId: row.shift_id as string }),
      hooks(),
    );
    expect(outcome.status).toBe('saved');
    expect(lastAlert().title).toBe('Success');
    // Exactly one attempt: the update limited to the worker's own shifts found the row, so no
    // second one followed. That holds for the already completed row as well.
    expect(shiftUpdates()).toHaveLength(1);
    expect(row.status).toBe(status);
    const shiftId = (outcome as { shiftId: number }).shiftId;
    // The local record keeps the scheduled shift's id, which links the two.
    expect((await DatabaseService.getShiftById(shiftId))?.remote_shift_id).toBe(row.shift_id);
  });

  // The rows are factories for the same reason as above. The last one returns an id without
  // inserting anything, so the update finds no row to change.
  test.each([
    ["another worker's shift", () => scheduled({ worker_id: colleague.id })],
    [
      'a shift the administrator cancelled meanwhile',
      () => scheduled({ status: 'cancelled', cancellation_reason: 'schedule_error' }),
    ],
    ['a shift taken off the schedule', () => ({ shift_id: 'sched-gone' }) as Row],
  ])(
    '%s is not completed: the save says so, keeps the recorded shift, its receipts and its push',
    async (_name, makeRow) => {
      const row = makeRow();
      // The copy is needed because row is the server's live object; comparing it with itself
      // afterwards would pass whatever had happened to it.
      const before = { ...row };
      const h = hooks();
      const outcome = await save.saveShiftForm(
        form({
          scheduledShiftId: row.shift_id as string,
          pendingReceipts: [
            { uri: 'file:///picked/one.jpg', description: 'Lunch', base64: 'QUJD' },
          ],
        }),
        h,
      );
      // The status is still "saved" although the completion failed: recording the shift locally
      // and completing the scheduled one succeed or fail separately, and the problem travels in
      // its own field.
      expect(outcome).toMatchObject({
        status: 'saved',
        completionProblem: SAVE_TEXTS.notCompleted,
        receiptsTaken: true,
      });
      expect(lastAlert()).toMatchObject({ title: 'Error', message: SAVE_TEXTS.notCompleted });
      expect(row).toEqual(before);
      const shiftId = (outcome as { shiftId: number }).shiftId;
      expect(await DatabaseService.getShiftById(shiftId)).not.toBeNull();
      expect(h.rememberSavedShift).toHaveBeenCalledWith(shiftId, expect.anything());
      // The receipts have been taken over by this save, so the form's list is emptied even though
      // the form stays open. Left in place, they would be there again for the second Save.
      expect(h.clearPendingReceipts).toHaveBeenCalledTimes(1);
      // The form stays for a second Save: no reset.
      expect(h.resetAndExit).not.toHaveBeenCalled();
      // Upload and push may still be running when the save returns, so both are waited for instead
      // of being asserted at once.
      await until(() => sync.requestsTo('/uploadReceipt').length === 1, 'the upload');
      await until(
        async () => (await DatabaseService.getShiftById(shiftId))?.synced_to_onedrive === 1,
        'the shift pushed and marked synced',
      );
    },
  );

  test('a completion that fails with incidents still asks for the report, and says both', async () => {
    const row = scheduled({ worker_id: colleague.id });
    const h = hooks();
    const outcome = await save.saveShiftForm(
      form({ scheduledShiftId: row.shift_id as string, incidents: true }),
      h,
    );
    expect(outcome).toMatchObject({
      status: 'incident',
      completionProblem: SAVE_TEXTS.notCompleted,
    });
    // A single alert carries both messages, the completion problem first and the request for the
    // report after a blank line.
    expect(lastAlert()).toMatchObject({
      title: 'Incident Report Required',
      message: `${SAVE_TEXTS.notCompleted}\n\nPlease complete the incident report.`,
    });
    // The mocked alert presses nothing by itself, so the test calls the first button's handler to
    // get to the incident report.
    lastAlert().buttons[0].onPress?.();
    expect(h.openIncidentReport).toHaveBeenCalledWith(
      expect.objectContaining({ shiftId: (outcome as { shiftId: number }).shiftId }),
    );
  });

  test("an administrator's save of a colleague's scheduled shift completes it", async () => {
    hosted.setProfile(worker.id, { role: 'admin' });
    const row = scheduled({ worker_id: colleague.id });
    const outcome = await save.saveShiftForm(
      form({ scheduledShiftId: row.shift_id as string }),
      hooks(),
    );
    expect(outcome.status).toBe('saved');
    // Completing the shift leaves it assigned to the colleague; the administrator does not become
    // its worker.
    expect(row).toMatchObject({ status: 'completed', worker_id: colleague.id });
    // Its own shift first, then the colleague's by id.
    expect(shiftUpdates().map((r) => r.query.get('worker_id'))).toEqual([`eq.${worker.id}`, null]);
  });

  // The administrator role widens whose shifts may be completed, not which states: a cancelled
  // shift stays cancelled, and the save reports the same text a worker would get.
  test("an administrator's save does not complete a shift that was cancelled", async () => {
    hosted.setProfile(worker.id, { role: 'admin' });
    const row = scheduled({
      worker_id: colleague.id,
      status: 'cancelled',
      cancellation_reason: 'other',
    });
    const outcome = await save.saveShiftForm(
      form({ scheduledShiftId: row.shift_id as string }),
      hooks(),
    );
    expect(outcome).toMatchObject({ status: 'saved', completionProblem: SAVE_TEXTS.notCompleted });
    expect(row.status).toBe('cancelled');
  });

  test('an error of the hosted service is shown with its message; the shift and note stay', async () => {
    const row = scheduled({});
    // Makes the completion request fail with a server error, as opposed to the cases above, where
    // the request is answered but no shift gets completed.
    hosted.failNext('PATCH', '/rest/v1/shifts', {
      status: 500,
      body: { code: 'XX000', message: 'database is down', details: null, hint: null },
    });
    const h = hooks();
    const outcome = await save.saveShiftForm(form({ scheduledShiftId: row.shift_id as string }), h);
    // The text is a fixed lead-in followed directly by the server's own message, unlike
    // notCompleted, which is shown as it is.
    expect(outcome).toMatchObject({
      status: 'saved',
      completionProblem: `${SAVE_TEXTS.completionFailed}database is down`,
    });
    expect(lastAlert()).toMatchObject({
      title: 'Error',
      message: `${SAVE_TEXTS.completionFailed}database is down`,
    });
    const shiftId = (outcome as { shiftId: number }).shiftId;
    expect(await DatabaseService.getShiftById(shiftId)).not.toBeNull();
    expect(await DatabaseService.getProgressNoteByShiftId(shiftId)).not.toBeNull();
    // The remembered note holds the values just saved, with the form's progressNotes under the
    // name sessionDetails.
    expect(h.rememberSavedShift).toHaveBeenCalledWith(shiftId, {
      mood: '',
      sessionDetails: 'Notes',
      goalsWorkedTowards: 'Goals',
    });
    // Comparing the full list of calls shows that saving is switched on once and off once, so a
    // failed completion does not leave the form busy.
    expect(h.setSaving.mock.calls).toEqual([[true], [false]]);
  });
});

describe('learning and push', () => {
  test('a picked client records a learning event; the shift is pushed', async () => {
    // These times differ from the form's 09:00 to 17:00 on purpose. The event is expected to hold
    // 09:00 and 17:00, which shows that the recorded times are learned and not the suggested 08:50
    // and 17:05.
    const applied = { startTime: '08:50', finishTime: '17:05' };
    // A picked client is one assigned to the worker: only those learn.
    hosted.table('user_clients').push({ user_id: worker.id, client_id: CLIENT });
    const outcome = (await save.saveShiftForm(
      form({ clientId: CLIENT, appliedSuggestion: applied }),
      hooks(),
    )) as { shiftId: number };
    await until(() => hosted.table('learning_events').length === 1, 'the learning event');
    expect(hosted.table('learning_events')[0]).toMatchObject({
      client_id: CLIENT,
      staff_id: worker.id,
      start_time: '09:00',
      end_time: '17:00',
    });
    // Ids are compared as strings, so it makes no difference whether the sync server holds them as
    // numbers or as text.
    await until(
      () => sync.rowsOf(worker.id).some((r) => String(r.id) === String(outcome.shiftId)),
      'the row',
    );
    // A separate wait, because the local synced flag may be set a little after the row has reached
    // the server.
    await until(
      async () => (await DatabaseService.getShiftById(outcome.shiftId))?.synced_to_onedrive === 1,
      'the shift marked synced',
    );
  });

  // Proving that something did not happen needs a point to look from: the test waits for the push,
  // then for the network to fall quiet, and only then searches the log. Checked right after the
  // save, a late learning request would be missed.
  test('a typed client records no learning', async () => {
    await save.saveShiftForm(form({ clientId: null }), hooks());
    await until(() => sync.requestsTo('/syncShifts').length >= 1, 'the push');
    await networkIdle();
    expect(hosted.requests.some((r) => r.path === '/rest/v1/learning_events')).toBe(false);
  });
});

describe('receipts', () => {
  const pending = [
    { uri: 'file:///picked/one.jpg', description: 'Lunch', base64: 'QUJD' },
    { uri: 'file:///picked/two.jpg', description: 'Parking', base64: 'REVG' },
  ];

  test('every pending receipt is uploaded once for the new shift and the list emptied', async () => {
    const h = hooks();
    const outcome = (await save.saveShiftForm(form({ pendingReceipts: pending }), h)) as {
      shiftId: number;
    };
    expect(h.clearPendingReceipts).toHaveBeenCalledTimes(1);
    await until(() => sync.requestsTo('/uploadReceipt').length === 2, 'the uploads');
    const bodies = sync.requestsTo('/uploadReceipt').map((r) => r.body as Record<string, unknown>);
    // Sorted because the two uploads may arrive in either order.
    expect(bodies.map((b) => b.description).sort()).toEqual(['Lunch', 'Parking']);
    for (const body of bodies) {
      // The date is the form's day as plain text and the name has lost its surrounding spaces. The
      // shift id is the one this save returned, which ties both receipts to the new shift.
      expect(body).toMatchObject({
        shiftId: outcome.shiftId,
        shiftDate: '2026-03-02',
        clientName: 'Alex Client',
      });
    }
  });

  // The shift is held back from the push while its report is outstanding, but the receipts do not
  // wait for it.
  test('incidents: receipts are uploaded, the report is asked for, and no push starts', async () => {
    const h = hooks();
    const outcome = await save.saveShiftForm(
      form({ incidents: true, pendingReceipts: pending }),
      h,
    );
    expect(outcome.status).toBe('incident');
    expect(lastAlert().title).toBe('Incident Report Required');
    await until(() => sync.requestsTo('/uploadReceipt').length === 2, 'the uploads');
    // Gives a push that should not have started the time to show up in the log.
    await networkIdle();
    // Gathers the shift ids from every push request instead of expecting no request at all, so a
    // push of other shifts would not fail the test. A body without shifts counts as empty.
    const sentIds = sync
      .requestsTo('/syncShifts')
      .flatMap((r) =>
        ((r.body as { shifts?: { shiftId: unknown }[] }).shifts ?? []).map((x) =>
          String(x.shiftId),
        ),
      );
    // Both sides are strings; a number compared with text would never match, and the check would
    // pass without proving anything.
    expect(sentIds).not.toContain(String((outcome as { shiftId: number }).shiftId));
    expect(h.clearPendingReceipts).toHaveBeenCalledTimes(1);
  });
});
