/*
 * Checks that background pushes and pulls neither lose records nor mark them wrongly when the sync
 * API gives an unusable reply or none at all. Each test signs in a worker, stores a shift with its
 * note, incident report and medication answers, scripts a reply on one server path and runs the
 * background functions. The outcome is read back from the local store, the server's request log
 * and the listener mocks. One server serves all the tests, so it and the settings are reset around
 * each one.
 */
import Constants from 'expo-constants';

import {
  BROKEN_PULLS,
  NO_ANSWER,
  NOT_A_RECORD,
  PORTAL_PAGE,
  pulledRow,
} from '../../test/badReplies';
import {
  addLocalShift,
  flagsOf,
  FULL_RECORDS,
  markSynced,
  recordsOf,
  signInNewUser,
} from '../../test/syncFixtures';
import { startSyncApiServer, type SyncApiServer } from '../../test/syncApiServer';
import { DatabaseService } from '../database/databaseService';
import {
  onSyncPullComplete,
  onSyncPushComplete,
  syncPullFromExcelInBackground,
  syncPushUnsyncedInBackground,
} from './backgroundSync';
import { syncApiTimeouts } from './syncApi';

// The edition and the sync address are read at each use from this section.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { TANDRY: false } }, manifest: null, manifest2: null },
}));

const extra = (Constants.expoConfig as unknown as { extra: Record<string, unknown> }).extra;
/**
 * A copy taken before any test runs, so that limits changed on the shared object can be put back.
 */
const defaultTimeouts = { ...syncApiTimeouts };

let server: SyncApiServer;
let warn: jest.SpyInstance;

beforeAll(async () => {
  server = await startSyncApiServer();
});

afterAll(async () => {
  await server.close();
});

// The address is set here because it is known only once `beforeAll` has started the server.
beforeEach(() => {
  extra.TANDRY = false;
  extra.EXPO_PUBLIC_SYNC_API_URL = server.baseUrl;
  server.reset();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  Object.assign(syncApiTimeouts, defaultTimeouts);
  warn.mockRestore();
});

/**
 * Counts the completed pulls and pushes during `work`. The listener sets live as long as the
 * module, so the removers run in `finally`; a failing test would otherwise leave its mocks
 * registered.
 */
async function withListeners(work: () => Promise<unknown>) {
  const pulled = jest.fn();
  const pushed = jest.fn();
  const removers = [onSyncPullComplete(pulled), onSyncPushComplete(pushed)];
  try {
    await work();
    return { pulled, pushed };
  } finally {
    removers.forEach((remove) => remove());
  }
}

/** A signed-in worker with a shift recorded on the phone and not yet pushed. */
async function workerWithPendingShift() {
  const userId = await signInNewUser(server);
  const pending = await addLocalShift(userId, {
    note: { mood: 'Calm', sessionDetails: 'Park walk' },
    report: true,
    medication: true,
  });
  // The workbook holds another of the worker's shifts, so a pull is never empty.
  server.seedShifts(
    userId,
    [pulledRow('WB-OTHER')].map(({ id, ...r }) => ({ shiftId: id, ...r })),
  );
  return { userId, pending };
}

describe('background push', () => {
  test.each([...NOT_A_RECORD, ['a server that never answers', NO_ANSWER] as const])(
    'shift push answered with %s: nothing is marked, and the next pull keeps everything',
    async (_name, script) => {
      const { pending } = await workerWithPendingShift();
      script(server, '/syncShifts');

      const { pushed } = await withListeners(() => syncPushUnsyncedInBackground());

      // `pushShifts` fails before it marks anything, and its rejection ends the run ahead of
      // `pushReports` and the listeners.
      expect(await flagsOf(pending.shiftId)).toEqual({ shift: 0, note: 0, report: 0 });
      expect(pushed).not.toHaveBeenCalled();
      // The reports wait for a push whose shifts went through.
      expect(server.requestsTo('/syncIncidents')).toHaveLength(0);

      // The seeded row lets this pull reach its clean-up, which removes synced shifts the workbook
      // lacks. The pending shift is missing there, so a wrong mark would have cost it its records.
      server.clearReplies();
      await syncPullFromExcelInBackground();
      expect(await recordsOf(pending.shiftId)).toEqual(FULL_RECORDS);
      expect(await flagsOf(pending.shiftId)).toEqual({ shift: 0, note: 0, report: 0 });
    },
  );

  test.each([...NOT_A_RECORD, ['a server that never answers', NO_ANSWER] as const])(
    'incident push answered with %s: the shift is marked, its report is not',
    async (_name, script) => {
      const { pending } = await workerWithPendingShift();
      script(server, '/syncIncidents');
      await syncPushUnsyncedInBackground();
      // Shifts and notes are marked before the reports are sent, so a failure at that later step
      // leaves 1, 1, 0.
      expect(await flagsOf(pending.shiftId)).toEqual({ shift: 1, note: 1, report: 0 });
      expect(await recordsOf(pending.shiftId)).toEqual(FULL_RECORDS);
    },
  );

  test('a push after a bad reply sends the records again and marks them', async () => {
    const { pending } = await workerWithPendingShift();
    // Only one bad reply: the first push marks nothing, so the second finds the same records still
    // unsynced.
    server.reply('/syncShifts', { body: PORTAL_PAGE }, { times: 1 });
    await syncPushUnsyncedInBackground();
    await syncPushUnsyncedInBackground();
    expect(await flagsOf(pending.shiftId)).toEqual({ shift: 1, note: 1, report: 1 });
  });
});

describe('background pull', () => {
  /** A shift pushed earlier: synced, with its note, report and medication answers. */
  async function workerWithSyncedShift() {
    const userId = await signInNewUser(server);
    const synced = await addLocalShift(userId, {
      note: { mood: 'Bright' },
      report: true,
      medication: true,
    });
    // Being synced makes the shift a candidate for the pull's clean-up; an unsynced one would be
    // kept anyway.
    await markSynced(synced.shiftId, 'WB-9');
    return { userId, synced };
  }

  test.each(BROKEN_PULLS)(
    '%s: the rows that can be stored are merged, and nothing is deleted',
    async (_name, rows, stored) => {
      const { synced } = await workerWithSyncedShift();
      server.reply('/pullShifts', { body: { shifts: rows, fileNotFound: false } });

      // Leaving rows out skips the removal but does not fail the pull, so the listeners still run.
      const { pulled } = await withListeners(() => syncPullFromExcelInBackground());

      expect(await recordsOf(synced.shiftId)).toEqual(FULL_RECORDS);
      for (const id of stored) {
        expect(await DatabaseService.getShiftByRemoteId(id)).toMatchObject({
          synced_to_onedrive: 1,
        });
      }
      expect(await DatabaseService.getShiftByRemoteId('WB-NODATE')).toBeNull();
      // The store changed (or may have): the history reloads.
      expect(pulled).toHaveBeenCalledTimes(1);
    },
  );

  // The first two scripts are picked by position, so the names given here hold only while
  // `NOT_A_RECORD` keeps its order.
  test.each([
    ['an HTML page with 200', NOT_A_RECORD[0][1]],
    ['a redirect to a 200 page', NOT_A_RECORD[1][1]],
    ['a server that never answers', NO_ANSWER],
  ])(
    'a pull answered with %s fails: nothing merged or deleted, no listener',
    async (_n, script) => {
      const { userId, synced } = await workerWithSyncedShift();
      script(server, '/pullShifts');
      const before = await DatabaseService.getShiftsByUserId(userId);

      const { pulled } = await withListeners(() => syncPullFromExcelInBackground());

      expect(await recordsOf(synced.shiftId)).toEqual(FULL_RECORDS);
      expect(await DatabaseService.getShiftsByUserId(userId)).toEqual(before);
      expect(pulled).not.toHaveBeenCalled();
    },
  );
});

describe('one queue', () => {
  test('a pull that never answers holds the queue only until its time limit; the push behind it runs', async () => {
    const { pending } = await workerWithPendingShift();
    NO_ANSWER(server, '/pullShifts');

    // Both calls queue at once, the pull first. When the time limit ends it, the queue moves on to
    // the push, since a failed run counts as settled.
    const { pulled, pushed } = await withListeners(() =>
      Promise.all([syncPullFromExcelInBackground(), syncPushUnsyncedInBackground()]),
    );

    expect(server.requests.map((r) => r.path)).toEqual([
      '/pullShifts',
      '/syncShifts',
      '/syncIncidents',
    ]);
    expect(await flagsOf(pending.shiftId)).toEqual({ shift: 1, note: 1, report: 1 });
    expect(pulled).not.toHaveBeenCalled();
    expect(pushed).toHaveBeenCalledTimes(1);
  });
});
