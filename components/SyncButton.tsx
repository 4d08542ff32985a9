/**
 * The manual sync at the top of the shift history: profile check, backup,
 * pull, workbook summary refresh and push, awaited, ending with a message.
 * In the solo edition a tap only says that sync is not configured.
 *
 * The manual sync runs in the same queue as the background pull and push, so
 * none of them sees the store half-way through another.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { BrandTheme } from '../config/theme';
import { AuthService } from '../services/auth/authService';
import {
  acceptedIds,
  markShiftsAndNotes,
  pullIntoStore,
  runExclusiveSync,
} from '../services/backgroundSync';
import type {
  IncidentReportWithShiftNames,
  ShiftWithNoteAndMedication,
} from '../services/database/shiftTypes';
import { DatabaseService } from '../services/DatabaseService';
import { syncApi, type SyncReply } from '../services/syncApi';
import { errorMessage } from '../utils/errorMessage';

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

/**
 * Of the records a push sent, those its reply accepted: with `success` true
 * every one its results do not list as failed; otherwise only those its
 * results list as accepted. A reply without either marks nothing, so a
 * rejected shift is never marked synced and later deleted by a pull.
 */
export function acceptedByReply<T extends { id: number }>(
  records: readonly T[],
  reply: SyncReply | null | undefined,
  key: 'shiftId' | 'reportId',
): T[] {
  const results = Array.isArray(reply?.results) ? reply.results : null;
  if (reply?.success === true) {
    const failed = new Set(
      (results ?? [])
        .filter((entry) => entry && entry.success === false)
        .map((entry) => String(entry[key] ?? '').trim()),
    );
    return records.filter((record) => !failed.has(String(record.id)));
  }
  const accepted = acceptedIds(reply, key);
  return accepted === null ? [] : records.filter((record) => accepted.has(String(record.id)));
}

async function markReports(reports: readonly IncidentReportWithShiftNames[]): Promise<void> {
  if (reports.length > 0)
    await DatabaseService.batchMarkIncidentReportsSynced(reports.map((r) => r.id));
}

export interface ManualSyncOutcome {
  title: string;
  message: string;
  /** A finished outcome: the caller reloads. False for an error. */
  completed: boolean;
}

/** The pull step of the manual sync; gives whether the workbook is missing. */
export async function performPull(): Promise<boolean> {
  const { fileNotFound } = await pullIntoStore();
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
    await markShiftsAndNotes(acceptedByReply(allShifts, shiftReply, 'shiftId'));
    const reports = userId ? await DatabaseService.getAllIncidentReports(userId) : [];
    let reportReply: SyncReply | null = null;
    if (reports.length > 0) {
      reportReply = await syncApi.syncIncidentReports(reports);
      await markReports(acceptedByReply(reports, reportReply, 'reportId'));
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
  if (shiftReply) await markShiftsAndNotes(acceptedByReply(sentUnsynced, shiftReply, 'shiftId'));
  if (reportReply) await markReports(acceptedByReply(unsyncedReports, reportReply, 'reportId'));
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
      await DatabaseService.createBackup();
      const fileNotFound = await performPull();
      return await pushAfterPull(fileNotFound);
    } catch (error) {
      return { title: SYNC_TEXTS.errorTitle, message: syncFailureMessage(error), completed: false };
    }
  });
}

export interface SyncButtonProps {
  /** Called once after each finished sync (not after an error). */
  onSyncComplete?: () => void;
}

export function SyncButton({ onSyncComplete }: SyncButtonProps) {
  const [disabled, setDisabled] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const performSync = useCallback(async () => {
    setDisabled(true);
    try {
      const outcome = await runManualSync();
      Alert.alert(outcome.title, outcome.message);
      if (outcome.completed) onSyncComplete?.();
    } finally {
      if (mounted.current) setDisabled(false);
    }
  }, [onSyncComplete]);

  const handleSyncRefresh = useCallback(async () => {
    if (!syncApi.isConfigured()) {
      Alert.alert(SYNC_TEXTS.notConfiguredTitle, SYNC_TEXTS.notConfigured);
      return;
    }
    let token: string | null;
    try {
      await AuthService.refreshSupabaseTokenIfNeeded();
      token = await AuthService.getAccessToken();
    } catch (error) {
      Alert.alert(SYNC_TEXTS.errorTitle, syncFailureMessage(error));
      return;
    }
    if (!token) {
      Alert.alert(SYNC_TEXTS.signInTitle, SYNC_TEXTS.signIn);
      return;
    }
    await performSync();
  }, [performSync]);

  return (
    <Button
      mode="contained"
      icon="sync"
      loading={disabled}
      disabled={disabled}
      onPress={() => void handleSyncRefresh()}
      style={styles.button}
      accessibilityLabel={disabled ? SYNC_TEXTS.running : SYNC_TEXTS.label}
      testID="sync-button"
    >
      {disabled ? SYNC_TEXTS.running : SYNC_TEXTS.label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    marginHorizontal: BrandTheme.spacing.md,
    marginVertical: BrandTheme.spacing.sm,
  },
});
