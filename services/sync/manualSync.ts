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
import { acceptedByReply, markReports, markShiftsAndNotes } from './replyAcceptance';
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
  {
    phrases: ['network request failed', 'failed to fetch', 'network error'],
    hint: 'Check your connection and try again.',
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

function syncedCount(reply: SyncReply | null | undefined): number {
  return typeof reply?.synced === 'number' && Number.isFinite(reply.synced) ? reply.synced : 0;
}

function hasErrors(reply: SyncReply | null | undefined): boolean {
  return Array.isArray(reply?.errors) && reply.errors.length > 0;
}

/** The manual sync sends every record under its local id. */
const localId = (record: { id: number }): string => String(record.id);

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
  const complete = (message: string, errors = false): ManualSyncOutcome => ({
    title: errors ? SYNC_TEXTS.completeWithErrorsTitle : SYNC_TEXTS.completeTitle,
    message,
    completed: true,
  });

  if (fileNotFound && allShifts.length === 0) {
    return { title: SYNC_TEXTS.fileMissingTitle, message: SYNC_TEXTS.fileMissing, completed: true };
  }

  if (fileNotFound) {
    // The workbook is created from every shift of the user; only what it took is marked.
    const shiftReply = await syncApi.syncShifts(allShifts);
    await markShiftsAndNotes(
      acceptedByReply(allShifts, shiftReply, 'shiftId', localId, 'success-first'),
    );
    const reports = userId ? await DatabaseService.getAllIncidentReports(userId) : [];
    let reportReply: SyncReply | null = null;
    if (reports.length > 0) {
      reportReply = await syncApi.syncIncidentReports(reports);
      await markReports(
        acceptedByReply(reports, reportReply, 'reportId', localId, 'success-first'),
      );
    }
    return complete(buildSyncMessage(syncedCount(shiftReply), syncedCount(reportReply)));
  }

  if (unsyncedShifts.length === 0 && unsyncedReports.length === 0) {
    if (allShifts.length === 0) return complete(SYNC_TEXTS.upToDate);
    const reply = await syncApi.syncShifts(allShifts);
    return complete(buildSyncMessage(syncedCount(reply), 0));
  }

  let shiftReply: SyncReply | null = null;
  let reportReply: SyncReply | null = null;
  if (allShifts.length > 0) shiftReply = await syncApi.syncShifts(allShifts);
  if (unsyncedReports.length > 0) reportReply = await syncApi.syncIncidentReports(unsyncedReports);
  const sentIds = new Set(allShifts.map((shift) => shift.id));
  const sentUnsynced = unsyncedShifts.filter((shift) => sentIds.has(shift.id));
  if (shiftReply) {
    await markShiftsAndNotes(
      acceptedByReply(sentUnsynced, shiftReply, 'shiftId', localId, 'success-first'),
    );
  }
  if (reportReply) {
    await markReports(
      acceptedByReply(unsyncedReports, reportReply, 'reportId', localId, 'success-first'),
    );
  }
  return complete(
    buildSyncMessage(syncedCount(shiftReply), syncedCount(reportReply)),
    hasErrors(shiftReply) || hasErrors(reportReply),
  );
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
