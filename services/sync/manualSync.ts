/**
 * The manual sync behind the sync button of the shift history: profile
 * check, backup, pull, workbook summary refresh and push, awaited, ending in
 * an outcome with the title and message the button shows. It runs in the
 * same queue as the background pull and push (backgroundSync), so none of
 * them sees the store half-way through another.
 */
import { errorMessage } from '../../utils/errorMessage';
import { AuthService } from '../auth/authService';
import { DatabaseService } from '../database/databaseService';
import type { ShiftWithNoteAndMedication } from '../database/shiftTypes';
import { pullIntoStore, runExclusiveSync } from './backgroundSync';
import { acceptedByReply, markReports, refusedByReply } from './replyAcceptance';
import { sendShifts, settleShiftPush, withoutRefused, type HeldShift } from './shiftPush';
import { syncApi, type SyncReply } from './syncApi';

export const SYNC_TEXTS = {
  label: 'Sync/Refresh',
  running: 'Syncing...',
  notConfiguredTitle: 'Sync Not Configured',
  notConfigured: 'The sync service is not configured. Please contact admin.',
  signInTitle: 'Sign In Required',
  signIn: 'Please sign in to sync and refresh your shifts.',
  errorTitle: 'Sync/Refresh Error',
  profileFailed: 'Profile setup failed.',
  profileHint:
    'If you are a new organization admin, sign out and sign back in after setting your password, then try again.',
  unexpected: 'An unexpected error occurred during sync/refresh.',
  fileMissingTitle: 'Excel File Missing',
  fileMissing: 'The Excel file was not found. Add shifts and sync again to create it.',
  completeTitle: 'Sync/Refresh Complete',
  completeWithErrorsTitle: 'Sync/Refresh Completed with Errors',
  upToDate: 'All up to date.',
} as const;

// No group for a network failure: errorMessage already gives it as a
// sentence that says to check the connection.
const FAILURE_HINTS: { phrases: string[]; hint: string }[] = [
  {
    phrases: ['invalid token', 'token expired', 'not authenticated', 'unauthorized'],
    hint: 'Please sign out and sign back in to restore your session.',
  },
  {
    phrases: [
      'could not resolve your profile',
      'sync not configured for your organization',
      'contact admin',
    ],
    hint: 'If you are a new organization admin, sign out and sign back in after accepting the invite and setting your password, then try sync again.',
  },
];

/** "2 shifts, 1 incident synced.", or "All up to date." when both counts are 0. */
export function buildSyncMessage(shifts: number, incidents: number): string {
  const parts: string[] = [];
  if (shifts > 0) parts.push(`${shifts} shift${shifts === 1 ? '' : 's'}`);
  if (incidents > 0) parts.push(`${incidents} incident${incidents === 1 ? '' : 's'}`);
  return parts.length === 0 ? SYNC_TEXTS.upToDate : `${parts.join(', ')} synced.`;
}

/** The message of a failed run, with the hint of the first group whose phrase it contains. */
export function syncFailureMessage(error: unknown): string {
  const message = errorMessage(error, SYNC_TEXTS.unexpected);
  const lower = message.toLowerCase();
  const group = FAILURE_HINTS.find((g) => g.phrases.some((phrase) => lower.includes(phrase)));
  return group ? `${message}\n\n${group.hint}` : message;
}

function hasErrors(reply: SyncReply | null | undefined): boolean {
  return Array.isArray(reply?.errors) && reply.errors.length > 0;
}

/** Incident reports are known to the workbook by their local id. */
const localId = (record: { id: number }): string => String(record.id);

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The first few reasons a reply gave, for a message; the rest stay in the log. */
const REASONS_SHOWN = 3;

function withReasons(sentence: string, reasons: readonly string[]): string {
  return reasons.length === 0
    ? `${sentence}.`
    : `${sentence}: ${reasons.slice(0, REASONS_SHOWN).join('; ')}`;
}

/** "2 shifts were refused by the organisation's workbook: date 05/01/2027 is not a date". */
export function refusalMessage(
  count: number,
  kind: 'shift' | 'incident report',
  reasons: readonly string[],
): string {
  const what = count === 1 ? `1 ${kind} was` : `${count} ${kind}s were`;
  return withReasons(`${what} refused by the organisation's workbook`, reasons);
}

/** The note on shifts held back by an earlier refusal. */
export function heldBackMessage(held: readonly HeldShift[]): string {
  const reasons = [...new Set(held.map((h) => h.reason))];
  const they = held.length === 1 ? 'it changes' : 'they change';
  return withReasons(
    `${plural(held.length, 'shift', 'shifts')} the organisation's workbook refused earlier ${
      held.length === 1 ? 'is' : 'are'
    } not sent again until ${they}`,
    reasons,
  );
}

export interface ManualSyncOutcome {
  title: string;
  message: string;
  /** A finished outcome: the caller reloads. False for an error. */
  completed: boolean;
}

/**
 * What stops a manual sync before it starts (no sync API, nobody signed
 * in, a token that cannot be read), as the outcome to show; null when the
 * sync may run.
 */
export async function manualSyncBlocker(): Promise<ManualSyncOutcome | null> {
  if (!syncApi.isConfigured()) {
    return {
      title: SYNC_TEXTS.notConfiguredTitle,
      message: SYNC_TEXTS.notConfigured,
      completed: false,
    };
  }
  let token: string | null;
  try {
    await AuthService.refreshSupabaseTokenIfNeeded();
    token = await AuthService.getAccessToken();
  } catch (error) {
    return { title: SYNC_TEXTS.errorTitle, message: syncFailureMessage(error), completed: false };
  }
  if (!token)
    return { title: SYNC_TEXTS.signInTitle, message: SYNC_TEXTS.signIn, completed: false };
  return null;
}

/** The pull step of the manual sync, which has backed up already; gives whether the workbook is missing. */
export async function performPull(): Promise<boolean> {
  const { fileNotFound } = await pullIntoStore({ backUp: false });
  return fileNotFound;
}

/**
 * The push after the pull. Every shift of the user goes out (the workbook
 * takes its own rows back unchanged) but those held back by a refusal; the
 * summary counts what this press changed: the shifts and reports that were
 * new or changed since the workbook last accepted them, and accepted now.
 * With the workbook missing, every shift and report is new to it.
 */
async function pushAfterPull(fileNotFound: boolean): Promise<ManualSyncOutcome> {
  const userId = await AuthService.getCurrentUserId();
  const [, unsyncedShifts, unsyncedReports, allShifts] = await Promise.all([
    syncApi.refreshSummary().catch(() => undefined),
    userId ? DatabaseService.getUnsyncedShiftsWithMedication(userId) : [],
    userId ? DatabaseService.getUnsyncedIncidentReports(userId) : [],
    userId
      ? DatabaseService.getAllShiftsWithProgressNotesAndMedication(userId)
      : ([] as ShiftWithNoteAndMedication[]),
  ]);

  if (fileNotFound && allShifts.length === 0) {
    return { title: SYNC_TEXTS.fileMissingTitle, message: SYNC_TEXTS.fileMissing, completed: true };
  }

  const { toSend, held } = await withoutRefused(userId, allShifts);
  const unsynced = new Set(unsyncedShifts.map((shift) => shift.id));
  const toMark = fileNotFound ? toSend : toSend.filter((shift) => unsynced.has(shift.id));
  const shiftReply = toSend.length > 0 ? await sendShifts(toSend) : null;
  const reports = fileNotFound
    ? userId
      ? await DatabaseService.getAllIncidentReports(userId)
      : []
    : unsyncedReports;
  const reportReply = reports.length > 0 ? await syncApi.syncIncidentReports(reports) : null;

  // Marks only once both replies are read: a push that fails half-way marks nothing.
  const shiftPush = shiftReply
    ? await settleShiftPush(toSend, toMark, shiftReply, 'success-first')
    : null;
  let markedReports: typeof reports = [];
  let refusedReports: { count: number; reasons: string[] } = { count: 0, reasons: [] };
  if (reportReply) {
    markedReports = acceptedByReply(reports, reportReply, 'reportId', localId, 'success-first');
    await markReports(markedReports);
    const { refused, reasons } = refusedByReply(
      reports,
      markedReports,
      reportReply,
      'reportId',
      localId,
    );
    refusedReports = { count: refused.length, reasons };
  }

  const refusals: string[] = [];
  if (shiftPush && (shiftPush.refused.length > 0 || shiftPush.reasons.length > 0))
    refusals.push(refusalMessage(shiftPush.refused.length, 'shift', shiftPush.reasons));
  if (refusedReports.count > 0 || refusedReports.reasons.length > 0)
    refusals.push(refusalMessage(refusedReports.count, 'incident report', refusedReports.reasons));
  const shiftsSynced = shiftPush?.marked.length ?? 0;
  // "All up to date." would be wrong beside a refusal.
  const parts =
    refusals.length > 0 && shiftsSynced === 0 && markedReports.length === 0
      ? refusals
      : [buildSyncMessage(shiftsSynced, markedReports.length), ...refusals];
  if (held.length > 0) parts.push(heldBackMessage(held));
  const withErrors =
    (shiftPush?.refused.length ?? 0) > 0 ||
    refusedReports.count > 0 ||
    hasErrors(shiftPush?.reply) ||
    hasErrors(reportReply);
  return {
    title: withErrors ? SYNC_TEXTS.completeWithErrorsTitle : SYNC_TEXTS.completeTitle,
    message: parts.join('\n\n'),
    completed: true,
  };
}

/** The manual sync after its token check, in the sync queue; never throws. */
export function runManualSync(): Promise<ManualSyncOutcome> {
  return runExclusiveSync(async () => {
    try {
      await syncApi.ensureProfile();
    } catch (error) {
      const message = errorMessage(error, SYNC_TEXTS.profileFailed);
      const lower = message.toLowerCase();
      const hinted =
        lower.includes('org') || lower.includes('profile')
          ? `${message}\n\n${SYNC_TEXTS.profileHint}`
          : message;
      return { title: SYNC_TEXTS.errorTitle, message: hinted, completed: false };
    }
    try {
      // Before the pull's own checks: a run that pulls nothing (no user id
      // in the session) still leaves a copy of the store behind.
      await DatabaseService.createBackup();
      const fileNotFound = await performPull();
      return await pushAfterPull(fileNotFound);
    } catch (error) {
      return { title: SYNC_TEXTS.errorTitle, message: syncFailureMessage(error), completed: false };
    }
  });
}
