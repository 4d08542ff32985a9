/*
 * Tests the listener registry, the settings under which background sync does nothing, and full
 * pushes and pulls against a local store and a test server. The early-return tests choose the
 * edition and address themselves, while the organisation group sets both in its own `beforeEach`,
 * which runs after the outer one has removed the address. Its tests store shifts, script a reply
 * where needed, run a sync, and compare sync flags, stored shifts, the request log and listener
 * counts. The last group starts pushes and pulls together to pin their order in the shared queue.
 */
import Constants from 'expo-constants';

import {
  addLocalShift,
  flagsOf,
  markSynced,
  signInAs,
  signInNewUser,
} from '../../test/syncFixtures';
import { startSyncApiServer, type SyncApiServer } from '../../test/syncApiServer';
import { AuthService } from '../auth/authService';
import { DatabaseService } from '../database/databaseService';
import {
  notifySyncListeners,
  onSyncPullComplete,
  onSyncPushComplete,
  syncPullFromExcelInBackground,
  syncPushUnsyncedInBackground,
} from './backgroundSync';

// The edition and the sync address are read at each use from this section.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { TANDRY: true } }, manifest: null, manifest2: null },
}));

/**
 * The same object the mocked module hands out, so a change made here is seen at the next read of
 * the settings.
 */
const extra = (Constants.expoConfig as unknown as { extra: Record<string, unknown> }).extra;

let server: SyncApiServer;

beforeAll(async () => {
  server = await startSyncApiServer();
});

afterAll(async () => {
  await server.close();
});

// Only the request log and the address are cleared here; scripted replies and rejected ids are
// cleared in the organisation group, which is where they are set.
beforeEach(() => {
  server.clearRequests();
  delete extra.EXPO_PUBLIC_SYNC_API_URL;
});

describe.each([
  ['pull', onSyncPullComplete],
  ['push', onSyncPushComplete],
] as const)('%s listeners', (kind, register) => {
  test('registering the same callback twice keeps one registration; the remover removes it', () => {
    const callback = jest.fn();
    const removeFirst = register(callback);
    register(callback);
    notifySyncListeners(kind);
    expect(callback).toHaveBeenCalledTimes(1);
    // The remover from the first registration is enough, because the set holds the callback once.
    // The count then stays at 1 after the second notification.
    removeFirst();
    notifySyncListeners(kind);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  test('a failing listener does not stop the others, and the other kind is not called', () => {
    const failing = jest.fn(() => {
      throw new Error('listener broke');
    });
    const after = jest.fn();
    const otherKind = jest.fn();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Listeners run in the order they were registered, so `failing` comes before `after`; a call
    // to `after` therefore shows that the loop went on past the error.
    const removers = [
      register(failing),
      register(after),
      (kind === 'pull' ? onSyncPushComplete : onSyncPullComplete)(otherKind),
    ];
    notifySyncListeners(kind);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
    expect(otherKind).not.toHaveBeenCalled();
    removers.forEach((remove) => remove());
    warn.mockRestore();
  });

  test('a listener may remove itself while the listeners run', () => {
    const later = jest.fn();
    // The listener needs its own remover, which exists only once `register` has returned, so it is
    // reached through this object at call time.
    const removeSelf: { remove?: () => void } = {};
    const selfRemoving = jest.fn(() => removeSelf.remove?.());
    removeSelf.remove = register(selfRemoving);
    const removeLater = register(later);
    notifySyncListeners(kind);
    notifySyncListeners(kind);
    expect(selfRemoving).toHaveBeenCalledTimes(1);
    // Two notifications: the first reaches both listeners, the second only `later`, which gives 1
    // and 2.
    expect(later).toHaveBeenCalledTimes(2);
    removeLater();
  });
});

// Each row fails one half of the `!isTandry() && syncApi.isConfigured()` condition and meets the
// other, so neither check can cover for the other.
describe.each([
  ['solo edition, address set', { TANDRY: true, withUrl: true }],
  ['organisation edition without an address', { TANDRY: false, withUrl: false }],
])('background sync returns at once: %s', (_name, setting) => {
  test.each([
    ['pull', syncPullFromExcelInBackground],
    ['push', syncPushUnsyncedInBackground],
  ])('%s: resolves without a request and without the listeners', async (_kind, run) => {
    extra.TANDRY = setting.TANDRY;
    if (setting.withUrl) extra.EXPO_PUBLIC_SYNC_API_URL = server.baseUrl;
    // With a session in place, valid for another 3600 seconds, the absence of requests comes from
    // the settings and not from a missing token or user.
    await AuthService.setSessionFromSupabase({
      access_token: 'token-1',
      refresh_token: 'refresh-1',
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'user-1', email: 'user-1@example.org' },
    });
    const pulled = jest.fn();
    const pushed = jest.fn();
    const removers = [onSyncPullComplete(pulled), onSyncPushComplete(pushed)];
    await expect(run()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(pulled).not.toHaveBeenCalled();
    expect(pushed).not.toHaveBeenCalled();
    removers.forEach((remove) => remove());
  });
});

// ---- runs against a real store and the sync API test server -----------------

async function withListeners<T>(work: () => Promise<T>) {
  const pulled = jest.fn();
  const pushed = jest.fn();
  const removers = [onSyncPullComplete(pulled), onSyncPushComplete(pushed)];
  try {
    const result = await work();
    return { result, pulled, pushed };
  } finally {
    removers.forEach((remove) => remove());
  }
}

/**
 * Gathers the ids from every shift push since the log was last cleared, in sending order. Local
 * ids arrive as numbers and workbook ids as text, so expected values must keep those types.
 */
function sentShiftIds(): unknown[] {
  return server
    .requestsTo('/syncShifts')
    .flatMap((r) =>
      ((r.body as { shifts: { shiftId: unknown }[] }).shifts ?? []).map((s) => s.shiftId),
    );
}

describe('organisation edition', () => {
  let warn: jest.SpyInstance;

  // The server is shared, so replies, rejected ids and the workbook switch left by one test would
  // otherwise change the next one.
  beforeEach(() => {
    extra.TANDRY = false;
    extra.EXPO_PUBLIC_SYNC_API_URL = server.baseUrl;
    server.clearReplies();
    server.rejectShiftIds.clear();
    server.rejectReportIds.clear();
    server.workbookExists = true;
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    warn.mockRestore();
  });

  describe('background push', () => {
    test('accepted shifts, their notes and reports are marked; rejected ones stay unsynced', async () => {
      const userId = await signInNewUser(server);
      const withNote = await addLocalShift(userId, { note: { mood: 'Calm' }, report: true });
      // A note whose fields are empty or blank has nothing to mark: its flag stays 0 although its
      // shift is accepted. A null flag, as for the report here, means there is no such record.
      const noNoteText = await addLocalShift(userId, { note: { mood: '', sessionDetails: ' ' } });
      const rejected = await addLocalShift(userId, {
        note: { sessionDetails: 'Walk' },
        report: true,
      });
      server.rejectShiftIds.add(String(rejected.shiftId));
      server.rejectReportIds.add(String(rejected.reportId));

      const { pushed, pulled } = await withListeners(() => syncPushUnsyncedInBackground());

      expect(await flagsOf(withNote.shiftId)).toEqual({ shift: 1, note: 1, report: 1 });
      expect(await flagsOf(noNoteText.shiftId)).toEqual({ shift: 1, note: 0, report: null });
      expect(await flagsOf(rejected.shiftId)).toEqual({ shift: 0, note: 0, report: 0 });
      // The listeners run because the push ran through, even though one shift and one report were
      // rejected.
      expect(pushed).toHaveBeenCalledTimes(1);
      expect(pulled).not.toHaveBeenCalled();
      const incidents = server.requestsTo('/syncIncidents')[0].body as {
        incidents: { reportId: unknown }[];
      };
      // The rejected shift's report is sent too: reports wait for the shift request to succeed,
      // not for each shift to be accepted.
      expect(incidents.incidents.map((i) => i.reportId)).toEqual([
        withNote.reportId,
        rejected.reportId,
      ]);
    });

    test('a shift pulled from the workbook goes out under its workbook id, others under their local id', async () => {
      const userId = await signInNewUser(server);
      const pulledOne = await addLocalShift(userId, { remoteShiftId: 'WB-17' });
      const local = await addLocalShift(userId);
      await syncPushUnsyncedInBackground();
      // The default sort compares items as text, so a number and a text id can be put in the same
      // order on both sides.
      expect(sentShiftIds().sort()).toEqual([local.shiftId, 'WB-17'].sort());
      expect((await flagsOf(pulledOne.shiftId)).shift).toBe(1);
      expect((await flagsOf(local.shiftId)).shift).toBe(1);
    });

    // Each row gives a reply built from the two shift ids and the flags expected for shifts a and
    // b. A results list decides by itself: in the first row it names only a, so the flags are 1, 0
    // despite `success: false`; in the second it names only b, so they are 0, 1 despite `success:
    // true`. Without a list, `success` decides for both.
    test.each([
      [
        'results give the ids as text',
        (ids: number[]) => ({
          success: false,
          results: [{ shiftId: String(ids[0]), success: true }],
        }),
        [1, 0],
      ],
      [
        'results list one shift, though success is true',
        (ids: number[]) => ({ success: true, results: [{ shiftId: ids[1], success: true }] }),
        [0, 1],
      ],
      ['success without results marks every shift', () => ({ success: true }), [1, 1]],
      ['failure without results marks nothing', () => ({ success: false, synced: 2 }), [0, 0]],
      ['an empty 200 body counts as success', () => undefined, [1, 1]],
    ])('shift replies: %s', async (_name, body, expected) => {
      const userId = await signInNewUser(server);
      const a = await addLocalShift(userId, { note: { mood: 'Happy' } });
      const b = await addLocalShift(userId, { note: { goalsWorkedTowards: 'Cooking' } });
      // The replies are functions because the ids exist only after the shifts have been stored.
      server.reply('/syncShifts', { body: body([a.shiftId, b.shiftId]) }, { times: 1 });
      const { pushed } = await withListeners(() => syncPushUnsyncedInBackground());
      const flags = [await flagsOf(a.shiftId), await flagsOf(b.shiftId)];
      expect(flags.map((f) => f.shift)).toEqual(expected);
      expect(flags.map((f) => f.note)).toEqual(expected);
      // Holds even for the row that marks nothing: a readable reply completes the run, whatever it
      // accepted.
      expect(pushed).toHaveBeenCalledTimes(1);
    });

    test('a failed shift push ends the run: nothing marked, reports wait, no listeners', async () => {
      const userId = await signInNewUser(server);
      const shift = await addLocalShift(userId, { report: true });
      server.reply(
        '/syncShifts',
        { status: 500, body: { error: 'Workbook locked' } },
        { times: 1 },
      );
      // The 500 makes `syncShifts` reject, which skips the marking, the report push and the
      // notification in one go. The note flag is null because this shift has no note.
      const { pushed } = await withListeners(() => syncPushUnsyncedInBackground());
      expect(await flagsOf(shift.shiftId)).toEqual({ shift: 0, note: null, report: 0 });
      expect(server.requestsTo('/syncIncidents')).toHaveLength(0);
      expect(pushed).not.toHaveBeenCalled();
    });

    test('nothing unsynced sends nothing and calls no listener', async () => {
      const userId = await signInNewUser(server);
      const shift = await addLocalShift(userId);
      // With its only shift synced and no report, the user has two empty lists, and `pushUnsynced`
      // returns before any request.
      await markSynced(shift.shiftId);
      const { pushed } = await withListeners(() => syncPushUnsyncedInBackground());
      expect(server.requests).toHaveLength(0);
      expect(pushed).not.toHaveBeenCalled();
    });

    test("two accounts on one phone: each push sends and marks only the signed-in user's records", async () => {
      const first = await signInNewUser(server, 'first');
      const firstShift = await addLocalShift(first, { report: true });
      // Signing in the second user replaces the first as the current one, so the push below runs
      // as `second` while the first user's records wait in the same store.
      const second = await signInNewUser(server, 'second');
      const secondShift = await addLocalShift(second, { report: true });

      await syncPushUnsyncedInBackground();
      expect(sentShiftIds()).toEqual([secondShift.shiftId]);
      expect(server.requestsTo('/syncShifts')[0].userId).toBe(second);
      expect(await flagsOf(firstShift.shiftId)).toEqual({ shift: 0, note: null, report: 0 });
      expect(await flagsOf(secondShift.shiftId)).toEqual({ shift: 1, note: null, report: 1 });

      // Without this, `sentShiftIds` would also list the second user's shift from the push above.
      server.clearRequests();
      await signInAs(first);
      await syncPushUnsyncedInBackground();
      expect(sentShiftIds()).toEqual([firstShift.shiftId]);
      expect(server.workbook.get(first)?.has(String(firstShift.shiftId))).toBe(true);
      expect(server.workbook.get(second)?.has(String(firstShift.shiftId))).toBe(false);
    });

    test('signed out: nothing is read or sent', async () => {
      await AuthService.clearStoredSession();
      const { pushed } = await withListeners(() => syncPushUnsyncedInBackground());
      expect(server.requests).toHaveLength(0);
      expect(pushed).not.toHaveBeenCalled();
    });
  });

  describe('background pull', () => {
    test('merges the rows, removes synced shifts the workbook lost, keeps unsynced ones, calls the listeners once', async () => {
      // Three shifts probe the clean-up: a synced one missing from the workbook, which goes; an
      // unsynced one, which stays; and another user's synced one, which stays because the removal
      // is limited to the user who pulls.
      const userId = await signInNewUser(server);
      const gone = await addLocalShift(userId, { clientName: 'Gone Client' });
      await markSynced(gone.shiftId);
      const unsynced = await addLocalShift(userId, { clientName: 'New Client' });
      const other = await signInNewUser(server, 'other');
      const othersSynced = await addLocalShift(other);
      await markSynced(othersSynced.shiftId);
      // Creating the other account signed it in, so the first user must be signed in again before
      // the pull.
      await signInAs(userId);
      server.seedShifts(userId, [
        {
          shiftId: 'WB-1',
          staffName: 'Sam Worker',
          clientName: 'Pat',
          date: '2026-05-04',
          startTime: '08:00',
          finishTime: '12:00',
          mood: 'Bright',
        },
      ]);

      const { pulled, pushed } = await withListeners(() => syncPullFromExcelInBackground());

      expect(pulled).toHaveBeenCalledTimes(1);
      expect(pushed).not.toHaveBeenCalled();
      expect(await DatabaseService.getShiftById(gone.shiftId)).toBeNull();
      expect(await DatabaseService.getShiftById(unsynced.shiftId)).not.toBeNull();
      expect(await DatabaseService.getShiftById(othersSynced.shiftId)).not.toBeNull();
      const merged = await DatabaseService.getShiftByRemoteId('WB-1');
      expect(merged).toMatchObject({ user_id: userId, client_name: 'Pat', synced_to_onedrive: 1 });
    });

    // With zero rows the removal is skipped; otherwise an empty workbook would wipe out every
    // synced shift. The pull still counts as completed.
    test('an empty pull deletes nothing and still calls the listeners', async () => {
      const userId = await signInNewUser(server);
      const synced = await addLocalShift(userId);
      await markSynced(synced.shiftId);
      const { pulled } = await withListeners(() => syncPullFromExcelInBackground());
      expect(await DatabaseService.getShiftById(synced.shiftId)).not.toBeNull();
      expect(pulled).toHaveBeenCalledTimes(1);
    });

    test('a failed pull changes nothing and calls no listener', async () => {
      const userId = await signInNewUser(server);
      const synced = await addLocalShift(userId);
      await markSynced(synced.shiftId);
      // The reply fails before any row reaches the store, so neither the merge nor the removal
      // runs.
      server.reply('/pullShifts', { status: 502, body: '<html>Bad gateway</html>' }, { times: 1 });
      const { pulled } = await withListeners(() => syncPullFromExcelInBackground());
      expect(await DatabaseService.getShiftById(synced.shiftId)).not.toBeNull();
      expect(pulled).not.toHaveBeenCalled();
    });

    test('signed out: no request and no listener', async () => {
      await AuthService.clearStoredSession();
      const { pulled } = await withListeners(() => syncPullFromExcelInBackground());
      expect(server.requests).toHaveLength(0);
      expect(pulled).not.toHaveBeenCalled();
    });
  });

  describe('one queue', () => {
    test('a pull started beside a push waits for it, so the shift the push marked is not deleted', async () => {
      const userId = await signInNewUser(server);
      const fresh = await addLocalShift(userId, { note: { mood: 'Fine' } });
      const { pulled, pushed } = await withListeners(() =>
        Promise.all([syncPushUnsyncedInBackground(), syncPullFromExcelInBackground()]),
      );
      // The pull is sent only after the push has marked its shift, so its reply already reflects
      // that push. No incident request appears, as the shift has no report.
      expect(server.requests.map((r) => r.path)).toEqual(['/syncShifts', '/pullShifts']);
      expect(await flagsOf(fresh.shiftId)).toEqual({ shift: 1, note: 1, report: null });
      expect(pulled).toHaveBeenCalledTimes(1);
      expect(pushed).toHaveBeenCalledTimes(1);
    });

    test('pulls asked for while one waits join it; a pull asked for after it started runs again', async () => {
      await signInNewUser(server);
      // Gives the push something to send; with nothing unsynced it would make no request and the
      // expected paths would lack `/syncShifts`.
      await addLocalShift((await AuthService.getCurrentUserId()) as string);
      const { pulled } = await withListeners(async () => {
        const push = syncPushUnsyncedInBackground();
        // The push is ahead in the queue, so the first pull waits and the other two get that same
        // waiting promise: three calls, one request.
        const waitingPulls = [
          syncPullFromExcelInBackground(),
          syncPullFromExcelInBackground(),
          syncPullFromExcelInBackground(),
        ];
        await Promise.all([push, ...waitingPulls]);
        // The earlier pull left the waiting slot when it started, so this call queues a run of its
        // own. That makes two pull requests and two listener calls for four calls in all.
        await syncPullFromExcelInBackground();
      });
      expect(server.requests.map((r) => r.path)).toEqual([
        '/syncShifts',
        '/pullShifts',
        '/pullShifts',
      ]);
      expect(pulled).toHaveBeenCalledTimes(2);
    });
  });
});
