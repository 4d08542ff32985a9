/**
 * Rolling copies of the SQLite database in the documents folder's `backups`
 * folder: at most one attempt in 30 s, the newest five kept. Each new copy
 * is announced to the listeners of `onBackupCreated`; the store itself never
 * reaches the network (the sync layer uploads the copies, see
 * services/sync/backupUpload).
 *
 * Called only through the store, inside one of its locked tasks, so no store
 * statement runs while the log is checkpointed and the file copied.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { SQLiteDatabase } from 'expo-sqlite';

import { errorText } from '../../utils/errorMessage';
import { logWarn } from '../../utils/logger';
import { DATABASE_FILE_NAME, DATABASE_FOLDER_NAME } from './fileName';

export const BACKUP_MIN_INTERVAL_MS = 30_000;
export const MAX_BACKUPS = 5;
export const BACKUP_DIR_NAME = 'backups';

export type BackupResult =
  | { success: true; path: string; throttled?: false }
  | { success: true; path: null; throttled: true }
  | { success: false; error: string };

export interface BackupEntry {
  name: string;
  path: string;
  /** ISO 8601 (UTC, milliseconds) of the file's modification time, or "" when unknown. */
  date: string;
}

export type RestoreResult = { success: true } | { success: false; error: string };

/** Time and waiting, replaceable by tests. */
export const backupClock = {
  now: (): number => Date.now(),
  sleep: (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Time of the last attempt; none yet, so the first request after a start always runs. */
let lastAttemptAt: number | null = null;

/** A failure that means the database (or the file) was locked by someone else for a moment. */
export function isSqliteLockError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return ['locked', 'busy', 'sqlitelocked', 'sqlite_busy'].some((word) => text.includes(word));
}

/** "backup-" + the UTC time as YYYY-MM-DDTHH-MM-SS + ".db". */
export function backupFileName(at: Date): string {
  return `backup-${at.toISOString().replace(/[:.]/g, '-').slice(0, 19)}.db`;
}

export function databaseFile(): File {
  return new File(Paths.document, DATABASE_FOLDER_NAME, DATABASE_FILE_NAME);
}

export function backupDirectory(): Directory {
  return new Directory(Paths.document, BACKUP_DIR_NAME);
}

function ensureBackupDir(): Directory {
  const dir = backupDirectory();
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

interface CheckpointRow {
  busy: number;
  log: number;
  checkpointed: number;
}

/**
 * Moves the write-ahead log's committed pages into the main file. Gives true
 * only when SQLite reports that every frame made it (or the database keeps no
 * log), so that copying the main file alone is a complete backup.
 */
export async function checkpointDatabase(db: SQLiteDatabase): Promise<boolean> {
  for (let attempt = 1; attempt <= 5; attempt += 1) {
    try {
      const row = await db.getFirstAsync<CheckpointRow>('PRAGMA wal_checkpoint(PASSIVE)');
      return row !== null && row.busy === 0 && row.log === row.checkpointed;
    } catch (error) {
      if (!isSqliteLockError(error) || attempt === 5) return false;
      await backupClock.sleep(40 * attempt);
    }
  }
  return false;
}

/** A plain file path for SQLite from one of the file system's URIs. */
function pathOf(file: File): string {
  return decodeURIComponent(file.uri.replace(/^file:\/\//, ''));
}

/** Copies the main file, retrying a lock error up to four tries with a fresh checkpoint between. */
async function copyDatabaseFile(
  source: File,
  target: File,
  db: SQLiteDatabase | null,
): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await source.copy(target);
      return;
    } catch (error) {
      if (!isSqliteLockError(error) || attempt >= 4) throw error;
      await backupClock.sleep(50 * attempt);
      if (db) await checkpointDatabase(db);
    }
  }
}

/** The time in a backup's name, in seconds since 1970 (UTC); 0 for any other name. */
export function modTimeFromBackupFileName(name: string): number {
  const m = /^backup-(\d{4})-(\d{2})-(\d{2})t(\d{2})-(\d{2})-(\d{2})\.db$/i.exec(name);
  if (!m) return 0;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  const seconds = ms / 1000;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

function modificationSeconds(file: File): number | null {
  try {
    const ms = file.modificationTime;
    return typeof ms === 'number' && Number.isFinite(ms) ? ms / 1000 : null;
  } catch (_error) {
    return null;
  }
}

/** Keeps the newest five ".db" files, by the later of their modification time and the time in their name. */
export function pruneOldBackups(): void {
  try {
    const dir = backupDirectory();
    if (!dir.exists) return;
    const entries = dir
      .list()
      .filter((e): e is File => e instanceof File && e.name.endsWith('.db'))
      .map((file) => {
        const named = modTimeFromBackupFileName(file.name);
        const modified = modificationSeconds(file);
        return { file, time: modified === null ? named : Math.max(modified, named) };
      })
      .sort((a, b) => b.time - a.time || (a.file.name < b.file.name ? 1 : -1));
    for (const { file } of entries.slice(MAX_BACKUPS)) {
      try {
        if (file.exists) file.delete();
      } catch (_error) {
        // A file that will not go is tried again after the next backup.
      }
    }
  } catch (error) {
    logWarn('backup.pruneOldBackups:', error);
  }
}

export type BackupListener = (file: File) => void;

const backupListeners = new Set<BackupListener>();

/** Calls `listener` with each new backup file, right after it is written; returns its remover. */
export function onBackupCreated(listener: BackupListener): () => void {
  backupListeners.add(listener);
  return () => {
    backupListeners.delete(listener);
  };
}

/** Each listener in turn; one that fails never fails the backup or stops the others. */
function announceBackup(file: File): void {
  for (const listener of [...backupListeners]) {
    try {
      listener(file);
    } catch (error) {
      logWarn('backup.announceBackup: a listener failed', error);
    }
  }
}

/**
 * Takes a backup of the database file. Never throws: gives the new file's
 * path, a throttled result within 30 s of the last attempt, or a failure
 * with its message. Pass the open connection so the log can be checkpointed;
 * when SQLite cannot confirm that the main file holds every committed change,
 * the copy is written through the connection instead, so it misses nothing.
 */
export async function createBackup(db?: SQLiteDatabase | null): Promise<BackupResult> {
  const now = backupClock.now();
  if (lastAttemptAt !== null && now - lastAttemptAt < BACKUP_MIN_INTERVAL_MS) {
    return { success: true, path: null, throttled: true };
  }
  lastAttemptAt = now;

  try {
    const complete = db ? await checkpointDatabase(db) : null;
    const dir = ensureBackupDir();
    const source = databaseFile();
    if (!source.exists) return { success: false, error: 'Database file not found' };
    const target = new File(dir, backupFileName(new Date(backupClock.now())));
    if (target.exists) target.delete();

    if (db && complete === false) {
      await db.runAsync('VACUUM INTO ?', pathOf(target));
    } else {
      if (!db) {
        const log = new File(Paths.document, DATABASE_FOLDER_NAME, `${DATABASE_FILE_NAME}-wal`);
        if (log.exists && log.size > 0) {
          return {
            success: false,
            error: 'Database has changes not yet in its file; back it up through the store',
          };
        }
      }
      await copyDatabaseFile(source, target, db ?? null);
    }

    pruneOldBackups();
    if (target.exists) announceBackup(target);
    return { success: true, path: target.uri };
  } catch (error) {
    return { success: false, error: errorText(error) };
  }
}

/** The ".db" files of the backups folder, newest first by date text; empty on any failure. */
export function listBackups(): BackupEntry[] {
  try {
    const dir = backupDirectory();
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((e): e is File => e instanceof File && e.name.endsWith('.db'))
      .map((file) => {
        const seconds = modificationSeconds(file);
        return {
          name: file.name,
          path: file.uri,
          date: seconds === null ? '' : new Date(seconds * 1000).toISOString(),
        };
      })
      .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  } catch (_error) {
    return [];
  }
}

/**
 * Puts a backup in place of the database file. Close the store first, so the
 * next store call opens the restored file and brings its schema up to date.
 */
export async function restoreFromBackup(path: string): Promise<RestoreResult> {
  try {
    const backup = new File(path);
    if (!backup.exists) return { success: false, error: 'Backup file not found' };
    for (const suffix of ['-wal', '-shm']) {
      const companion = new File(
        Paths.document,
        DATABASE_FOLDER_NAME,
        `${DATABASE_FILE_NAME}${suffix}`,
      );
      if (companion.exists) companion.delete();
    }
    await backup.copy(databaseFile(), { overwrite: true });
    return { success: true };
  } catch (error) {
    return { success: false, error: errorText(error) };
  }
}

const databaseBackup = { createBackup, listBackups, restoreFromBackup };

export default databaseBackup;
