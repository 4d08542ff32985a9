/*
 * Drives the real SyncButton, the manual sync behind it and the local store against a test server,
 * and checks what the user is told and what is marked as synced. A test signs in a user, stores
 * shifts, sets how the server will answer, taps once, then reads the alert, the recorded requests
 * and the flags. The server and the settings object are shared, so they are reset before each
 * test. Separate users keep one test's shifts out of another's pushes. The last group calls the
 * two message builders directly, without a button or a server.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { Alert } from 'react-native';

import { AuthService } from '../services/auth/authService';
import { backupClock, backupFileName, listBackups } from '../services/database/backup';
import { run } from '../services/database/databaseService';
import { addLocalShift, flagsOf, markSynced, signInAs, signInNewUser } from '../test/syncFixtures';
import { startSyncApiServer, type SyncApiServer } from '../test/syncApiServer';
import { buildSyncMessage, syncFailureMessage } from '../services/sync/manualSync';
import { SyncButton } from './SyncButton';

// The edition and the sync address are read at each use from this section.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { TANDRY: false } }, manifest: null, manifest2: null },
}));

/**
 * The mocked settings object itself. Tests change or delete its keys in place, which works because
 * the settings are read at each use.
 */
const extra = (Constants.expoConfig as unknown as { extra: Record<string, unknown> }).extra;

let server: SyncApiServer;
let alert: jest.SpyInstance;

beforeAll(async () => {
  server = await startSyncApiServer();
});

afterAll(async () => {
  await server.close();
});

// Both settings are written again each time because one test turns the edition flag on and another
// deletes the address. The refusal sets and the workbook flag would otherwise carry over in the
// same way.
beforeEach(() => {
  extra.TANDRY = false;
  extra.EXPO_PUBLIC_SYNC_API_URL = server.baseUrl;
  server.clearRequests();
  server.clearReplies();
  server.rejectShiftIds.clear();
  server.rejectReportIds.clear();
  server.workbookExists = true;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Removes the spies, so the next test's alert spy starts without earlier calls.
afterEach(() => {
  jest.restoreAllMocks();
});

/** Presses the button and waits for its one alert; gives [title, message] and the reload spy. */
async function tapAndWait(): Promise<{ title: string; message: string; reload: jest.Mock }> {
  const reload = jest.fn();
  render(<SyncButton onSyncComplete={reload} />);
  fireEvent.press(screen.getByText('Sync/Refresh'));
  // Serves both ways a tap can end. A blocker raises its alert without ever disabling the button,
  // so the wait below passes at once; a real run raises the alert first and enables the button
  // afterwards.
  await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
  // The button is enabled again once the run has ended.
  await waitFor(() => expect(screen.getByText('Sync/Refresh')).toBeTruthy());
  const [title, message] = alert.mock.calls[0] as [string, string];
  return { title, message, reload };
}

/**
 * Gives the ids as they were sent, in order and over all requests to the path, so a shift sent
 * twice appears twice. The summary refresh carries an empty list and adds nothing.
 */
function pushedShiftIds(): unknown[] {
  return server
    .requestsTo('/syncShifts')
    .filter((r) => Array.isArray((r.body as { shifts?: unknown[] }).shifts))
    .flatMap((r) => (r.body as { shifts: { shiftId: unknown }[] }).shifts.map((s) => s.shiftId));
}

describe('before the sync', () => {
  test('solo edition: "Sync Not Configured" and nothing else', async () => {
    // The address is set and a user is signed in, so the edition alone can be what stops the sync.
    extra.TANDRY = true;
    await signInNewUser(server);
    const { title, message, reload } = await tapAndWait();
    expect([title, message]).toEqual([
      'Sync Not Configured',
      'The sync service is not configured. Please contact admin.',
    ]);
    // Signing in through the fixture leaves no recorded request, so zero here covers the whole
    // tap, the profile check included.
    expect(server.requests).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();
  });

  test('organisation edition without an address: "Sync Not Configured"', async () => {
    // The key is removed for this test only; beforeEach sets it again.
    delete extra.EXPO_PUBLIC_SYNC_API_URL;
    const { title } = await tapAndWait();
    expect(title).toBe('Sync Not Configured');
  });

  test('no token: "Sign In Required" and nothing sent', async () => {
    // The address stays set, so the missing session is the only thing that can block the run.
    await AuthService.clearStoredSession();
    const { title, message, reload } = await tapAndWait();
    expect([title, message]).toEqual([
      'Sign In Required',
      'Please sign in to sync and refresh your shifts.',
    ]);
    expect(server.requests).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('outcomes', () => {
  test('complete: the unsynced shift and report are pushed and marked', async () => {
    const userId = await signInNewUser(server);
    const shift = await addLocalShift(userId, { note: { mood: 'Calm' }, report: true });
    const { title, message, reload } = await tapAndWait();
    expect([title, message]).toEqual(['Sync/Refresh Complete', '1 shift, 1 incident synced.']);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(await flagsOf(shift.shiftId)).toEqual({ shift: 1, note: 1, report: 1 });
    // The new backup copy is uploaded on the side, unawaited.
    const paths = server.requests.map((r) => r.path).filter((p) => p !== '/uploadBackup');
    // The order is part of the check: the profile comes first, the pull comes before any push, and
    // incidents go last. /syncShifts appears twice, once with the shift and once for the summary
    // refresh. The backup upload is filtered out because it may arrive at any place in the list.
    expect(paths).toEqual([
      '/ensureProfile',
      '/pullShifts',
      '/syncShifts',
      '/syncShifts',
      '/syncIncidents',
    ]);
    // Checks that one of the two requests is the summary refresh, without fixing which of them it
    // is.
    expect(server.requestsTo('/syncShifts').map((r) => r.body)).toContainEqual({
      shifts: [],
      refreshSummaryOnly: true,
    });
  });

  // Three shifts lead to a count of one: the good one changed from unsynced to synced, the bad one
  // was refused, and the third was synced before the tap.
  test('with errors: the refused shift stays unsynced and is named; only what changed is counted', async () => {
    const userId = await signInNewUser(server);
    const good = await addLocalShift(userId, { note: { mood: 'Calm' } });
    const bad = await addLocalShift(userId, { note: { mood: 'Tired' } });
    const alreadySynced = await addLocalShift(userId);
    await markSynced(alreadySynced.shiftId);
    // Refusals are kept as text, so the numeric local id is converted before it is added.
    server.rejectShiftIds.add(String(bad.shiftId));
    const { title, message, reload } = await tapAndWait();
    expect([title, message]).toEqual([
      'Sync/Refresh Completed with Errors',
      "1 shift synced.\n\n1 shift was refused by the organisation's workbook: Row could not be written",
    ]);
    // A run with refusals still counts as completed, so the list is reloaded; only a run that ends
    // in an error skips this.
    expect(reload).toHaveBeenCalledTimes(1);
    // Only the shift and note flags are compared, since these shifts have no incident report.
    expect(await flagsOf(good.shiftId)).toMatchObject({ shift: 1, note: 1 });
    expect(await flagsOf(bad.shiftId)).toMatchObject({ shift: 0, note: 0 });
  });

  test.each([
    ['no shifts at all', false, 'All up to date.'],
    ['every shift already synced: all are sent again, none counted', true, 'All up to date.'],
  ])('all up to date, %s', async (_name, withShift, expected) => {
    const userId = await signInNewUser(server);
    if (withShift) await markSynced((await addLocalShift(userId)).shiftId);
    const { title, message, reload } = await tapAndWait();
    expect([title, message]).toEqual(['Sync/Refresh Complete', expected]);
    expect(reload).toHaveBeenCalledTimes(1);
    // Neither row stores an incident report, so the incident push must be left out altogether, not
    // sent with an empty list.
    expect(server.requestsTo('/syncIncidents')).toHaveLength(0);
  });

  test('workbook missing and no shifts: "Excel File Missing"', async () => {
    await signInNewUser(server);
    server.workbookExists = false;
    const { title, message, reload } = await tapAndWait();
    expect([title, message]).toEqual([
      'Excel File Missing',
      'The Excel file was not found. Add shifts and sync again to create it.',
    ]);
    // The missing file is reported as an outcome, not thrown as an error, so the reload still
    // happens.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(pushedShiftIds()).toEqual([]);
  });

  test('workbook missing with shifts: every shift and report goes; only accepted ones are marked', async () => {
    const userId = await signInNewUser(server);
    const good = await addLocalShift(userId, { note: { sessionDetails: 'Park' }, report: true });
    const bad = await addLocalShift(userId, { note: { sessionDetails: 'Shops' }, report: true });
    server.workbookExists = false;
    // Shifts and reports are refused through separate sets, so the bad shift's report needs its
    // own entry to be refused as well.
    server.rejectShiftIds.add(String(bad.shiftId));
    server.rejectReportIds.add(String(bad.reportId));
    const { title, message, reload } = await tapAndWait();
    // The parts are separated by blank lines in a fixed order: what was synced, then refused
    // shifts, then refused reports.
    expect([title, message]).toEqual([
      'Sync/Refresh Completed with Errors',
      [
        '1 shift, 1 incident synced.',
        "1 shift was refused by the organisation's workbook: Row could not be written",
        "1 incident report was refused by the organisation's workbook: Row could not be written",
      ].join('\n\n'),
    ]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(await flagsOf(good.shiftId)).toEqual({ shift: 1, note: 1, report: 1 });
    expect(await flagsOf(bad.shiftId)).toEqual({ shift: 0, note: 0, report: 0 });
  });

  // What happens to an unlisted shift depends on the reply's success field. In the first row
  // success is true and only the first shift is listed as failed, so the second counts as
  // accepted: 0, 1. In the second row success is false, so only the listed shift is accepted: 1,
  // 0. In the third nothing is listed and nothing is marked, although synced says 2. The bodies
  // are functions because the shift ids exist only once the test has stored the shifts.
  test.each([
    [
      'success with one shift listed as failed marks the others',
      (ids: number[]) => ({
        success: true,
        synced: 1,
        results: [{ shiftId: ids[0], success: false }],
      }),
      [0, 1],
      "1 shift synced.\n\n1 shift was refused by the organisation's workbook.",
    ],
    [
      'failure with results marks those listed as accepted (ids as text)',
      (ids: number[]) => ({
        success: false,
        synced: 1,
        results: [{ shiftId: String(ids[0]), success: true }],
      }),
      [1, 0],
      '1 shift synced.',
    ],
    [
      'failure without results or errors marks nothing',
      () => ({ success: false, synced: 2 }),
      [0, 0],
      // What the workbook says it wrote is not what this press changed.
      'All up to date.',
    ],
  ])('manual push replies: %s', async (_name, body, expected, shown) => {
    const userId = await signInNewUser(server);
    const a = await addLocalShift(userId);
    const b = await addLocalShift(userId);
    // Two uses, because the push and the summary refresh both go to this path.
    server.reply('/syncShifts', { body: body([a.shiftId, b.shiftId]) }, { times: 2 });
    const { title, message, reload } = await tapAndWait();
    // A shift the reply lists as failed is refused, and the title says so.
    expect([title, message]).toEqual([
      shown.includes('refused') ? 'Sync/Refresh Completed with Errors' : 'Sync/Refresh Complete',
      shown,
    ]);
    // The flags are read in the order the shifts were added, matching the pairs in the table.
    expect([(await flagsOf(a.shiftId)).shift, (await flagsOf(b.shiftId)).shift]).toEqual(expected);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test("another account's unsynced shift is neither sent nor marked; a shift goes under its workbook id", async () => {
    // The other account signs in first and is then replaced by the second sign-in, so its shift is
    // in the store but does not belong to the current session.
    const other = await signInNewUser(server, 'other');
    const othersShift = await addLocalShift(other);
    const userId = await signInNewUser(server);
    const mine = await addLocalShift(userId, { remoteShiftId: 'WB-3' });
    await tapAndWait();
    // The pushed id is the workbook's, while the flags below are still looked up by the local id.
    expect(pushedShiftIds()).toEqual(['WB-3']);
    expect((await flagsOf(othersShift.shiftId)).shift).toBe(0);
    expect((await flagsOf(mine.shiftId)).shift).toBe(1);
    await signInAs(other);
  });

  test('a session that names no user pulls nothing, and the store is backed up all the same', async () => {
    const userId = await signInNewUser(server);
    // The token is kept and expires an hour ahead, so the sign-in check passes and the run starts;
    // only the user is missing. The expiry is in seconds, hence the division by 1000.
    await AuthService.setSessionFromSupabase({
      access_token: `token-${userId}`,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: null,
    });
    // Past the throttle of the backups the earlier runs took. Later backups
    // of this file then wait it out; none of its tests looks at them.
    const at = Date.now() + 3_600_000;
    // The clock returns one fixed instant, so the expected file name can be built from the same
    // value.
    backupClock.now = () => at;
    try {
      const { title, message } = await tapAndWait();
      expect([title, message]).toEqual(['Sync/Refresh Complete', 'All up to date.']);
      expect(server.requestsTo('/pullShifts')).toHaveLength(0);
      expect(listBackups().map((b) => b.name)).toContain(backupFileName(new Date(at)));
    } finally {
      // Restored in finally because this is a plain assignment, which jest.restoreAllMocks does
      // not undo; a failed check would otherwise leave the clock an hour ahead.
      backupClock.now = () => Date.now();
      await signInAs(userId);
    }
  });
});

describe('errors', () => {
  // The first two rows fail on the same path with the same status, so the difference in the alert
  // comes from the error text: one gets the hint after a blank line, the other is shown as it
  // came.
  test.each([
    [
      'a profile failure gets the new-administrator hint',
      '/ensureProfile',
      { error: 'Could not create PROFILE' },
      'Could not create PROFILE\n\nIf you are a new organization admin, sign out and sign back in after setting your password, then try again.',
    ],
    ['a profile failure without a hint', '/ensureProfile', { error: 'Server busy' }, 'Server busy'],
    [
      'an unauthorized pull gets the sign-out hint',
      '/pullShifts',
      { error: 'Unauthorized' },
      'Unauthorized\n\nPlease sign out and sign back in to restore your session.',
    ],
  ])('%s', async (_name, path, body, expected) => {
    const userId = await signInNewUser(server);
    const shift = await addLocalShift(userId);
    // One failing reply is enough for the alert to show an error, so the run does not repeat the
    // request to get past it.
    server.reply(path, { status: 500, body }, { times: 1 });
    const { title, message, reload } = await tapAndWait();
    expect([title, message]).toEqual(['Sync/Refresh Error', expected]);
    expect(reload).not.toHaveBeenCalled();
    // Both paths come before the push, so the shift must still be waiting for the next sync.
    expect((await flagsOf(shift.shiftId)).shift).toBe(0);
  });
});

test('while the sync runs the button reads "Syncing..." and is disabled', async () => {
  await signInNewUser(server);
  // The empty function only satisfies the type checker. The promise's executor runs at once, so
  // release already holds the real resolver on the next statement.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A store task that waits holds the sync at its backup step.
  const holding = run(() => held);
  // The waiting store task is queued before the press; queued later, the sync could pass its
  // backup step and finish before the label is checked. Rendering without onSyncComplete also
  // shows that the callback is optional.
  render(<SyncButton />);
  fireEvent.press(screen.getByText('Sync/Refresh'));
  // The label does not change at the moment of the press, because the button first awaits the
  // blocker check.
  await waitFor(() => expect(screen.getByText('Syncing...')).toBeTruthy());
  expect(screen.getByTestId('sync-button')).toBeDisabled();
  // Releasing the task lets the sync go on and change the button's state, so it is done inside
  // act, which also waits for the held task to end.
  await act(async () => {
    release();
    await holding;
  });
  await waitFor(() => expect(screen.getByText('Sync/Refresh')).toBeTruthy());
  expect(screen.getByTestId('sync-button')).toBeEnabled();
});

describe('messages', () => {
  // A count of 0 drops its part, so 0 and 3 give only "3 incidents synced.", and a count of 1
  // takes the singular. When both are 0, the fixed text stands in.
  test.each([
    [1, 0, '1 shift synced.'],
    [2, 1, '2 shifts, 1 incident synced.'],
    [0, 3, '3 incidents synced.'],
    [0, 0, 'All up to date.'],
  ])('%i shifts and %i incidents: %s', (shifts, incidents, text) => {
    expect(buildSyncMessage(shifts, incidents)).toBe(text);
  });

  // The text of the error decides the message: a network failure is replaced by advice about the
  // connection, while the request to contact an admin is kept and extended by a hint after a blank
  // line.
  test.each([
    ['Network request failed', 'Could not reach the service. Check your connection and try again.'],
    [
      'Please contact admin',
      'Please contact admin\n\nIf you are a new organization admin, sign out and sign back in after accepting the invite and setting your password, then try sync again.',
    ],
    ['', 'An unexpected error occurred during sync/refresh.'],
  ])('failure %p', (text, expected) => {
    expect(syncFailureMessage(new Error(text))).toBe(expected);
  });
});
