/*
 * Taps the real SyncButton while a test server sends back broken replies, and checks that a failed
 * sync loses and marks nothing. A test fills the local store, puts a faulty reply on one path,
 * taps, then compares the alert, the reload spy, the stored flags and the stored records. The
 * server is shared by the whole file, while replies, time limits and spies are put back around
 * each test. The faulty reply sits on a single path, so the steps before it run normally and the
 * failure is met at a known point of the run.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { Alert } from 'react-native';

import { DatabaseService } from '../services/database/databaseService';
import { syncApiTimeouts } from '../services/sync/syncApi';
import {
  BROKEN_PULLS,
  NO_ANSWER,
  NO_ANSWER_TEXT,
  NOT_A_RECORD,
  type ScriptReply,
} from '../test/badReplies';
import {
  addLocalShift,
  flagsOf,
  FULL_RECORDS,
  markSynced,
  recordsOf,
  signInNewUser,
} from '../test/syncFixtures';
import { startSyncApiServer, type SyncApiServer } from '../test/syncApiServer';
import { SyncButton } from './SyncButton';

// The edition and the sync address are read at each use from this section.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { TANDRY: false } }, manifest: null, manifest2: null },
}));

/**
 * This is the very object the mocked module hands out, so a change made here is seen at the next
 * read of the settings.
 */
const extra = (Constants.expoConfig as unknown as { extra: Record<string, unknown> }).extra;
/**
 * A copy of the values, not a second reference: a reference would follow a change made during a
 * test, and nothing would be left to restore from.
 */
const defaultTimeouts = { ...syncApiTimeouts };

let server: SyncApiServer;
let alert: jest.SpyInstance;

beforeAll(async () => {
  server = await startSyncApiServer();
});

afterAll(async () => {
  await server.close();
});

// The alert spy is made anew for each test, so its call count starts at zero; tapAndWait relies on
// that when it waits for exactly one call.
beforeEach(() => {
  extra.TANDRY = false;
  extra.EXPO_PUBLIC_SYNC_API_URL = server.baseUrl;
  server.reset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Writes the values back into the existing object, because the modules that import it hold that
  // same object.
  Object.assign(syncApiTimeouts, defaultTimeouts);
  jest.restoreAllMocks();
});

/** Presses the button and waits until the run has ended; gives the one alert and the reload spy. */
async function tapAndWait(): Promise<{ shown: [string, string]; reload: jest.Mock }> {
  const reload = jest.fn();
  render(<SyncButton onSyncComplete={reload} />);
  fireEvent.press(screen.getByText('Sync/Refresh'));
  // The component raises the alert before its finally block enables the button, so the alert alone
  // does not prove that the run is over.
  await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
  // "Syncing..." gives way to the idle label once the run is over.
  await waitFor(() => expect(screen.getByText('Sync/Refresh')).toBeTruthy());
  expect(screen.getByTestId('sync-button')).toBeEnabled();
  const [title, message] = alert.mock.calls[0] as [string, string];
  return { shown: [title, message], reload };
}

/**
 * A worker with a shift pushed earlier (synced, in the workbook as "WB-9")
 * and a shift recorded since, each with a note, an incident report and
 * medication answers.
 */
async function worker() {
  const userId = await signInNewUser(server);
  const synced = await addLocalShift(userId, {
    note: { mood: 'Bright' },
    report: true,
    medication: true,
  });
  // Done before the second shift is added, and by id, so the later shift keeps its unsynced flags.
  await markSynced(synced.shiftId, 'WB-9');
  const pending = await addLocalShift(userId, {
    note: { mood: 'Calm', sessionDetails: 'Park walk' },
    report: true,
    medication: true,
  });
  return { userId, synced, pending };
}

const UNSYNCED = { shift: 0, note: 0, report: 0 };

/** The shifts one recorded push carried; none for the summary refresh. */
const sentShifts = (request: { body: unknown }): unknown[] =>
  (request.body as { shifts?: unknown[] }).shifts ?? [];

describe('the push gets no answer it can read', () => {
  // The unreadable replies share one expected text because the status is 200 in each; only the
  // missing answer ends with the time-limit text.
  test.each<[string, ScriptReply, string]>([
    ...NOT_A_RECORD.map(([name, script]): [string, ScriptReply, string] => [
      name,
      script,
      'Sync failed with status 200',
    ]),
    ['a server that never answers', NO_ANSWER, NO_ANSWER_TEXT],
  ])('%s: an error, nothing marked, everything kept', async (_name, script, message) => {
    const { synced, pending } = await worker();
    // Only the push path is scripted, so the profile check and the pull before it still succeed.
    script(server, '/syncShifts');

    const { shown, reload } = await tapAndWait();

    expect(shown).toEqual(['Sync/Refresh Error', message]);
    expect(reload).not.toHaveBeenCalled();
    expect(await flagsOf(pending.shiftId)).toEqual(UNSYNCED);
    expect(await recordsOf(pending.shiftId)).toEqual(FULL_RECORDS);
    expect(await recordsOf(synced.shiftId)).toEqual(FULL_RECORDS);
  });

  // The shift push is answered normally here, yet the shift's flag must stay 0: marking after the
  // first push alone would fail this test.
  test('the incident push gets a page: an error, and nothing is marked until both pushes are read', async () => {
    const { pending } = await worker();
    // Index 0 picks the first entry and index 1 its script. The pull tests below also pick entries
    // by position, so the order of NOT_A_RECORD matters.
    NOT_A_RECORD[0][1](server, '/syncIncidents');
    const { shown } = await tapAndWait();
    expect(shown).toEqual(['Sync/Refresh Error', 'Sync failed with status 200']);
    expect(await flagsOf(pending.shiftId)).toEqual(UNSYNCED);
    expect(await recordsOf(pending.shiftId)).toEqual(FULL_RECORDS);
  });
});

describe('the pull', () => {
  // Only the length of the third column is used: it says how many of the broken rows are fit to be
  // stored.
  test.each(BROKEN_PULLS)(
    '%s: the storable rows are merged, nothing is deleted, the push goes on',
    async (_name, rows, stored) => {
      const { userId, synced, pending } = await worker();
      server.reply('/pullShifts', { body: { shifts: rows, fileNotFound: false } });

      const { shown, reload } = await tapAndWait();

      // Every shift the worker has goes up (the two of the phone and the rows
      // merged), with both reports, which were never marked; the summary
      // counts the one shift that changed since the workbook last took it.
      const count = 2 + stored.length;
      expect(shown).toEqual(['Sync/Refresh Complete', '1 shift, 2 incidents synced.']);
      // The summary refresh goes to the same path and adds no shifts to the list. With one
      // storable row, count is 3: three shifts are sent, though the alert counts one.
      expect(server.requestsTo('/syncShifts').flatMap(sentShifts)).toHaveLength(count);
      expect(reload).toHaveBeenCalledTimes(1);
      expect(await recordsOf(synced.shiftId)).toEqual(FULL_RECORDS);
      expect(await recordsOf(pending.shiftId)).toEqual(FULL_RECORDS);
      expect(await flagsOf(pending.shiftId)).toEqual({ shift: 1, note: 1, report: 1 });
      // The same count in the store shows that the unfit rows were left out and that no shift was
      // stored twice.
      expect(await DatabaseService.getShiftsByUserId(userId)).toHaveLength(count);
    },
  );

  test.each<[string, ScriptReply, string]>([
    ['an HTML page with 200', NOT_A_RECORD[0][1], 'Pull failed with status 200'],
    ['a redirect to a 200 page', NOT_A_RECORD[1][1], 'Pull failed with status 200'],
    ['a server that never answers', NO_ANSWER, NO_ANSWER_TEXT],
  ])('%s: an error before anything is pushed', async (_name, script, message) => {
    const { synced, pending } = await worker();
    script(server, '/pullShifts');

    const { shown, reload } = await tapAndWait();

    expect(shown).toEqual(['Sync/Refresh Error', message]);
    expect(reload).not.toHaveBeenCalled();
    // Two reports are waiting to be sent, so zero requests means that the run stopped at the pull,
    // not that it had nothing to push.
    expect(server.requestsTo('/syncIncidents')).toHaveLength(0);
    expect(await flagsOf(pending.shiftId)).toEqual(UNSYNCED);
    expect(await recordsOf(pending.shiftId)).toEqual(FULL_RECORDS);
    expect(await recordsOf(synced.shiftId)).toEqual(FULL_RECORDS);
  });

  // With an empty store both counts are 0, which would read "All up to date." if the unreadable
  // pull were taken for an empty one.
  test('a worker without shifts behind a captive portal is not told "All up to date."', async () => {
    await signInNewUser(server);
    NOT_A_RECORD[0][1](server, '/pullShifts');
    const { shown } = await tapAndWait();
    expect(shown).toEqual(['Sync/Refresh Error', 'Pull failed with status 200']);
  });
});

test('a profile check that never answers ends the run with the time-limit text', async () => {
  const { pending } = await worker();
  NO_ANSWER(server, '/ensureProfile');
  const { shown, reload } = await tapAndWait();
  expect(shown).toEqual(['Sync/Refresh Error', NO_ANSWER_TEXT]);
  expect(reload).not.toHaveBeenCalled();
  // The profile check comes before the pull, so its failure must keep the pull from being
  // requested.
  expect(server.requestsTo('/pullShifts')).toHaveLength(0);
  expect(await flagsOf(pending.shiftId)).toEqual(UNSYNCED);
});
