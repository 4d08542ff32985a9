/**
 * Background pull and push of the organisation edition, and the listeners
 * that screens register to reload once either has run through.
 *
 * Both entry points are started without being awaited (at start-up, on the
 * return to the foreground, after each save), so they never throw and never
 * report anything: background work swallows its own failures.
 *
 * Pulls, pushes and the manual sync run one at a time through one queue. A
 * pull whose reply was read while a push was marking a new shift synced would
 * otherwise delete that shift in its clean-up step, because the workbook
 * reply it holds predates the push.
 */
import { isTandry } from '../../config/brand';
import { logWarn } from '../../utils/logger';
import { AuthService } from '../auth/authService';
import { DatabaseService } from '../database/databaseService';
import type { IncidentReportWithShiftNames } from '../database/shiftTypes';
import { acceptedByReply, idText, markReports } from './replyAcceptance';
import { sendShifts, settleShiftPush, withoutRefused } from './shiftPush';
import { syncApi, type PulledShift } from './syncApi';

export type SyncListener = () => void;

// A Set keeps one registration per callback, however often it is registered.
const pullListeners = new Set<SyncListener>();
const pushListeners = new Set<SyncListener>();

function register(listeners: Set<SyncListener>, callback: SyncListener): () => void {
  listeners.add(callback);
  return () => {
    listeners.delete(callback);
  };
}

/** Runs `callback` after every completed background pull; returns its remover. */
export function onSyncPullComplete(callback: SyncListener): () => void {
  return register(pullListeners, callback);
}

/** Runs `callback` after every completed background push; returns its remover. */
export function onSyncPushComplete(callback: SyncListener): () => void {
  return register(pushListeners, callback);
}

/** Calls each listener in turn; one listener's failure never stops the others. */
export function notifySyncListeners(kind: 'pull' | 'push'): void {
  const listeners = kind === 'pull' ? pullListeners : pushListeners;
  // A copy, so that a listener removing itself does not disturb the loop.
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      logWarn(`backgroundSync.notifySyncListeners: a ${kind} listener failed`, error);
    }
  }
}

function syncApiInUse(): boolean {
  try {
    return !isTandry() && syncApi.isConfigured();
  } catch (_error) {
    // An unreadable configuration means there is nothing to sync with.
    return false;
  }
}

// ---- the one sync queue ----------------------------------------------------

let queueTail: Promise<unknown> = Promise.resolve();

/**
 * Runs `task` after every sync run queued before it has settled, and gives
 * its outcome. A failed task never blocks the ones behind it.
 */
export function runExclusiveSync<T>(task: () => Promise<T>): Promise<T> {
  const result = queueTail.then(task, task);
  queueTail = result.catch(() => undefined);
  return result;
}

/**
 * A run of `kind` asked for while another run of that kind waits in the queue
 * joins the waiting one: it has not read anything yet, so it sees what the
 * later asker wanted it to see. A run that has started is not joined.
 */
const waiting: Partial<Record<'pull' | 'push', Promise<void>>> = {};

function queueJoining(kind: 'pull' | 'push', run: () => Promise<void>): Promise<void> {
  const already = waiting[kind];
  if (already) return already;
  const queued = runExclusiveSync(async () => {
    delete waiting[kind];
    await run();
  });
  waiting[kind] = queued;
  return queued;
}

// ---- pull -------------------------------------------------------------------

export interface PullOutcome {
  /** False when the run did not get as far as the sync API (no token or user). */
  pulled: boolean;
  fileNotFound: boolean;
}

function isRow(row: unknown): row is PulledShift {
  return typeof row === 'object' && row !== null && !Array.isArray(row);
}

/**
 * Backup, the user's workbook rows merged into the store and, when the pull
 * returned any, the user's synced shifts that the rows no longer hold
 * removed. Failures are thrown to the caller. Runs outside the queue: its
 * callers queue it. `backUp: false` leaves the backup to a caller that has
 * just taken one whatever the pull finds (the manual sync).
 *
 * The removal runs only when every pulled row is a record and was stored.
 * A row that is not, or that the merge had to skip, may stand for a shift
 * the store holds; its id and content would be missing from the kept lists,
 * and the shift would go with its note, incident report and medication
 * answers. The rows that could be stored are merged all the same.
 */
export async function pullIntoStore({ backUp = true } = {}): Promise<PullOutcome> {
  if (!syncApiInUse()) return { pulled: false, fileNotFound: false };
  const token = await AuthService.getAccessToken();
  const userId = await AuthService.getCurrentUserId();
  if (!token || !userId) return { pulled: false, fileNotFound: false };
  if (backUp) await DatabaseService.createBackup();
  const { shifts, fileNotFound } = await syncApi.pullShifts();
  const rows = (shifts as unknown[]).filter(isRow);
  const { failed } = await DatabaseService.batchUpsertShiftsFromExcel(rows, userId);
  const everyRowStored = rows.length === shifts.length && failed === 0;
  if (rows.length > 0 && everyRowStored) {
    const ids = rows.map((row) => idText(row.id)).filter((id) => id !== '');
    await DatabaseService.deleteSyncedShiftsNotInExcel(userId, ids, rows);
  } else if (!everyRowStored) {
    logWarn(
      'backgroundSync.pullIntoStore: rows left out, so nothing was removed:',
      `${shifts.length - rows.length} not records, ${failed} not stored`,
    );
  }
  return { pulled: true, fileNotFound };
}

/**
 * Pulls the user's shifts from the sync API into the local store. Returns at
 * once in the solo edition and without a configured sync API; never throws.
 */
export async function syncPullFromExcelInBackground(): Promise<void> {
  if (!syncApiInUse()) return;
  return queueJoining('pull', async () => {
    try {
      const { pulled } = await pullIntoStore();
      if (pulled) notifySyncListeners('pull');
    } catch (error) {
      logWarn('backgroundSync.syncPullFromExcelInBackground:', error);
    }
  });
}

// ---- push -------------------------------------------------------------------

async function pushReports(reports: IncidentReportWithShiftNames[]): Promise<void> {
  const reply = await syncApi.syncIncidentReports(reports);
  await markReports(
    acceptedByReply(reports, reply, 'reportId', (report) => String(report.id), 'results-first'),
  );
}

async function pushUnsynced(): Promise<void> {
  if (!syncApiInUse()) return;
  const token = await AuthService.getAccessToken();
  const userId = await AuthService.getCurrentUserId();
  if (!token || !userId) return;
  // Only the signed-in user's records: on a shared phone another account's
  // shifts must never go out under this sign-in.
  const unsynced = await DatabaseService.getUnsyncedShiftsWithMedication(userId);
  const reports = await DatabaseService.getUnsyncedIncidentReports(userId);
  // Shifts the workbook refused for what they still hold wait until they change.
  const { toSend } = await withoutRefused(userId, unsynced);
  if (toSend.length === 0 && reports.length === 0) return;
  if (toSend.length > 0)
    await settleShiftPush(toSend, toSend, await sendShifts(toSend), 'results-first');
  if (reports.length > 0) await pushReports(reports);
  notifySyncListeners('push');
}

/**
 * Sends the user's unsynced shifts and incident reports to the sync API.
 * Returns at once in the solo edition and without a configured sync API;
 * never throws.
 */
export async function syncPushUnsyncedInBackground(): Promise<void> {
  if (!syncApiInUse()) return;
  return queueJoining('push', async () => {
    try {
      await pushUnsynced();
    } catch (error) {
      // What was not marked stays unsynced and goes again with the next push.
      logWarn('backgroundSync.syncPushUnsyncedInBackground:', error);
    }
  });
}
