/**
 * The organisation's workbook holds each shift once, whatever mix of pulls,
 * Sync/Refresh presses and background pushes a worker's phone makes: on the
 * real store against the sync API test server, which keeps one row per id
 * as the real service does.
 */
import Constants from 'expo-constants';

import { addLocalShift, flagsOf, signInNewUser } from '../../test/syncFixtures';
import { startSyncApiServer, type SyncApiServer } from '../../test/syncApiServer';
import { DatabaseService } from '../database/databaseService';
import { syncPullFromExcelInBackground, syncPushUnsyncedInBackground } from './backgroundSync';
import { runManualSync, type ManualSyncOutcome } from './manualSync';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { TANDRY: false } }, manifest: null, manifest2: null },
}));

const extra = (Constants.expoConfig as unknown as { extra: Record<string, unknown> }).extra;

let server: SyncApiServer;
let warn: jest.SpyInstance;

beforeAll(async () => {
  server = await startSyncApiServer();
  extra.EXPO_PUBLIC_SYNC_API_URL = server.baseUrl;
});

afterAll(async () => {
  await server.close();
  await DatabaseService.close();
});

beforeEach(() => {
  server.clearRequests();
  server.clearReplies();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => warn.mockRestore());

const BAD_DATES = ['05/01/2027', 'tomorrow'];
const REFUSED =
  "2 shifts were refused by the organisation's workbook: date 05/01/2027 is not a date; date tomorrow is not a date";
const HELD =
  "2 shifts the organisation's workbook refused earlier are not sent again until they change: date 05/01/2027 is not a date; date tomorrow is not a date";

/** The workbook as the worker's sign-in finds it: 13 rows, two with dates it cannot read, two with stray blanks. */
function seedWorkbook(userId: string): void {
  server.seedShifts(
    userId,
    Array.from({ length: 13 }, (_, i) => ({
      shiftId: `p${i + 1}`,
      date: i >= 11 ? BAD_DATES[i - 11] : `2026-11-${String(i + 1).padStart(2, '0')}`,
      staffName: i === 3 ? ' Jo Worker' : 'Jo Worker',
      clientName: i === 4 ? 'Cy Client ' : 'Cy Client',
      startTime: '09:00',
      finishTime: '12:00',
      expenses: 5,
      mood: 'Calm',
    })),
  );
}

const workbookRows = (userId: string) => server.workbook.get(userId)?.size ?? 0;
const localShifts = async (userId: string) =>
  (await DatabaseService.getShiftsByUserId(userId)).length;

/** Every shift id the pushes of this test sent, the summary refreshes left out. */
const sentIds = () =>
  server
    .requestsTo('/syncShifts')
    .flatMap((r) => (r.body as { shifts: { shiftId: unknown }[] }).shifts)
    .map((s) => String(s.shiftId));

const STEPS: Record<string, () => Promise<unknown>> = {
  pull: syncPullFromExcelInBackground,
  press: runManualSync,
  push: syncPushUnsyncedInBackground,
};

/** Signed in, pulled, one shift recorded and pushed by the background push: 14 rows. */
async function workerAfterFirstPress(): Promise<{ userId: string; first: ManualSyncOutcome }> {
  const userId = await signInNewUser(server);
  seedWorkbook(userId);
  await syncPullFromExcelInBackground();
  await addLocalShift(userId, { staffName: 'Jo Worker', clientName: 'Cy Client' });
  const first = await runManualSync();
  return { userId, first };
}

test('the first press after a pull sends every row back under its own id and counts only the new shift', async () => {
  const { userId, first } = await workerAfterFirstPress();
  expect(first).toEqual({
    title: 'Sync/Refresh Completed with Errors',
    message: `1 shift synced.\n\n${REFUSED}`,
    completed: true,
  });
  expect(workbookRows(userId)).toBe(14);
  expect(await localShifts(userId)).toBe(14);
  // Pulled shifts went under their workbook ids, never under a local id.
  expect(sentIds().filter((id) => id.startsWith('p'))).toHaveLength(13);
  expect(sentIds().filter((id) => !id.startsWith('p'))).toHaveLength(1);
});

test.each([
  [['press', 'press', 'press']],
  [['push', 'press', 'pull', 'push', 'press']],
  [['pull', 'pull', 'press', 'push', 'pull', 'press']],
  [['press', 'pull', 'press', 'pull', 'push', 'pull']],
])(
  'after %j the workbook and the phone still hold each shift once',
  async (steps) => {
    const { userId } = await workerAfterFirstPress();
    server.clearRequests();
    let last: unknown = null;
    for (const step of steps) {
      const outcome = await STEPS[step]();
      if (step === 'press') last = outcome;
      expect(workbookRows(userId)).toBe(14);
      expect(await localShifts(userId)).toBe(14);
    }
    // The refused rows are not sent again; a later press says so without an error.
    expect(sentIds().some((id) => id === 'p12' || id === 'p13')).toBe(false);
    if (last !== null) {
      expect(last).toEqual({
        title: 'Sync/Refresh Complete',
        message: `All up to date.\n\n${HELD}`,
        completed: true,
      });
    }
    // The administrator's all-staff pull shows each shift once.
    const ids = server.rowsOf(userId).map((r) => String(r.id));
    expect(new Set(ids).size).toBe(ids.length);
  },
  20_000,
);

test('a refused row goes again once it changes: corrected in the workbook, or edited on the phone', async () => {
  const { userId } = await workerAfterFirstPress();
  server.clearRequests();
  // The administrator corrects one date in the workbook; the next press pulls and sends it.
  server.seedShifts(userId, [
    { ...server.rowsOf(userId).find((r) => r.id === 'p12'), shiftId: 'p12', date: '2027-01-05' },
  ]);
  const corrected = await runManualSync();
  expect(sentIds()).toContain('p12');
  expect(corrected.message).toBe(
    "All up to date.\n\n1 shift the organisation's workbook refused earlier is not sent again until it changes: date tomorrow is not a date",
  );
  // The worker corrects the other one on the phone, as the shift form saves
  // it (the shift, then its note, which leaves it unsynced); the background
  // push sends it, and it is taken.
  const other = (await DatabaseService.getShiftsByUserId(userId)).find(
    (s) => s.remote_shift_id === 'p13',
  )!;
  await DatabaseService.updateShift(other.id, {
    userId,
    remoteShiftId: 'p13',
    staffName: other.staff_name,
    clientName: other.client_name,
    date: '2027-01-06',
    startTime: other.start_time,
    finishTime: other.finish_time,
  });
  const note = await DatabaseService.getProgressNoteByShiftId(other.id);
  await DatabaseService.updateProgressNote(note!.id, {
    shiftId: other.id,
    clientName: other.client_name,
    date: '2027-01-06',
    mood: 'Tired',
  });
  server.clearRequests();
  await syncPushUnsyncedInBackground();
  expect(sentIds()).toEqual(['p13']);
  expect(await flagsOf(other.id)).toMatchObject({ shift: 1, note: 1 });
  expect(await DatabaseService.getShiftRefusals(userId)).toEqual([]);
  expect(workbookRows(userId)).toBe(14);
  const after = await runManualSync();
  expect(after).toEqual({
    title: 'Sync/Refresh Complete',
    message: 'All up to date.',
    completed: true,
  });
});

test('a shift refused without a reason is sent again with the next push', async () => {
  const userId = await signInNewUser(server);
  const shift = await addLocalShift(userId);
  server.reply(
    '/syncShifts',
    { body: { success: false, synced: 0, results: [{ shiftId: shift.shiftId, success: false }] } },
    { times: 1 },
  );
  await syncPushUnsyncedInBackground();
  expect((await flagsOf(shift.shiftId)).shift).toBe(0);
  server.clearRequests();
  await syncPushUnsyncedInBackground();
  expect(sentIds()).toEqual([String(shift.shiftId)]);
  expect((await flagsOf(shift.shiftId)).shift).toBe(1);
});

test.each([
  ['blanks around the names', { staffName: ' Jo Worker ', clientName: 'Cy Client  ' }],
  ['other case and inner spacing', { staffName: 'jo  worker', clientName: 'CY CLIENT' }],
  ['times written another way', { startTime: '9:00', finishTime: '12:00:00' }],
])(
  'a workbook row that differs only by %s is the same shift, not a second one',
  async (_name, difference) => {
    const userId = await signInNewUser(server);
    const local = await addLocalShift(userId, {
      date: '2026-10-01',
      staffName: 'Jo Worker',
      clientName: 'Cy Client',
      startTime: '09:00',
      finishTime: '12:00',
    });
    await syncPushUnsyncedInBackground();
    // The workbook row comes back under a new id, retyped by hand.
    server.workbook.get(userId)!.clear();
    server.seedShifts(userId, [
      {
        shiftId: 'typed-1',
        date: '2026-10-01',
        staffName: 'Jo Worker',
        clientName: 'Cy Client',
        startTime: '09:00',
        finishTime: '12:00',
        ...difference,
      },
    ]);
    await syncPullFromExcelInBackground();
    const shifts = await DatabaseService.getShiftsByUserId(userId);
    expect(shifts.map((s) => [s.id, s.remote_shift_id])).toEqual([[local.shiftId, 'typed-1']]);
    const outcome = await runManualSync();
    expect(outcome.message).toBe('All up to date.');
    expect(workbookRows(userId)).toBe(1);
    expect(await localShifts(userId)).toBe(1);
  },
);
