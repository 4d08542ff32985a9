/**
 * Deleting the signed-in user's account for good (solo edition only), then
 * removing what the account left on this device. The hosted service's own
 * procedure is asked first; the sync API's endpoint is the fallback, tried
 * whenever an address for it is known (whatever the edition). Nothing on the
 * device is touched unless one of the two has deleted the account.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { errorMessage } from '../../utils/errorMessage';
import { logWarn } from '../../utils/logger';
import { backupDirectory, databaseFile } from '../database/backup';
import { DatabaseService } from '../database/databaseService';
import { requestAccountDeletion } from '../sync/syncApi';
import { AuthService } from './authService';
import { ProfileService } from './profileService';
import { isSupabaseConfigured, supabase } from './supabaseClient';

/**
 * Documents-folder folders that hold participants' personal details: receipt
 * photos, export files and signed service agreements. The confirmation tells
 * the user that data stored on this device is removed, so these go too.
 */
export const PERSONAL_DATA_FOLDERS = ['receipts', 'exports', 'service-agreements'] as const;

/**
 * The database file's companions. A write-ahead log or rollback journal left
 * behind would be read into the next database of the same name, bringing the
 * deleted account's pages back.
 */
const DATABASE_COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

export interface DeleteAccountResult {
  success: true;
}

interface RouteResult {
  ok: boolean;
  error?: string;
}

const FAILED_TO_DELETE = 'Failed to delete account';

function textField(record: unknown, name: string): string {
  if (!record || typeof record !== 'object') return '';
  const value = (record as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/** The hosted procedure; a thrown failure (not an error result) is passed on to end the deletion. */
async function deleteViaSupabaseRpc(): Promise<RouteResult> {
  if (!supabase || !isSupabaseConfigured) return { ok: false, error: 'Supabase not configured' };
  // The procedure deletes the caller's own account, so the client must hold
  // the user's session; whether it could be restored shows in the reply.
  await AuthService.ensureSupabaseSessionForMFA();
  const { data, error } = await supabase.rpc('delete_own_account');
  if (error) return { ok: false, error: errorMessage(error, FAILED_TO_DELETE) };
  if (data && typeof data === 'object' && (data as Record<string, unknown>).success === false) {
    return { ok: false, error: textField(data, 'error') || FAILED_TO_DELETE };
  }
  return { ok: true };
}

/** The sync API's endpoint; a request that cannot be sent at all is passed on to end the deletion. */
async function deleteViaAzureApi(): Promise<RouteResult> {
  return requestAccountDeletion();
}

function combinedFailure(first: string, second: string): string {
  let text = 'Could not delete your account. ';
  if (first) text += `Supabase: ${first}. `;
  if (second) text += `API: ${second}`;
  return text.trimEnd();
}

function deleteFileIfPresent(file: File): void {
  if (file.exists) file.delete();
}

function deleteFolderIfPresent(folder: Directory): void {
  if (folder.exists) folder.delete();
}

function warn(step: string, error: unknown): void {
  logWarn(`accountDeletion wipe ${step}:`, error);
}

/**
 * Removes the account's data from this device; each step runs whatever the
 * others did, and a failure is logged, never thrown. Called only after the
 * account has been deleted.
 */
export async function wipeLocalData(): Promise<void> {
  try {
    // Queued behind the store's pending work, so nothing writes the file
    // once it is gone; the next query opens a new, empty database.
    await DatabaseService.close();
  } catch (_error) {
    // The file is deleted all the same; a connection that failed to close is forgotten.
  }

  const database = databaseFile();
  for (const suffix of ['', ...DATABASE_COMPANION_SUFFIXES]) {
    try {
      deleteFileIfPresent(
        suffix ? new File(database.parentDirectory, database.name + suffix) : database,
      );
    } catch (error) {
      warn('DB', error);
    }
  }

  try {
    deleteFolderIfPresent(backupDirectory());
  } catch (error) {
    warn('backups', error);
  }

  for (const name of PERSONAL_DATA_FOLDERS) {
    try {
      deleteFolderIfPresent(new Directory(Paths.document, name));
    } catch (error) {
      warn(name, error);
    }
  }

  try {
    // Invoice PDF copies are written straight into the cache folder, named
    // after the invoice number; the folder holds no other PDF files of the app.
    const cache = Paths.cache;
    if (cache.exists) {
      for (const entry of cache.list()) {
        if (entry instanceof File && entry.name.toLowerCase().endsWith('.pdf')) {
          try {
            entry.delete();
          } catch (error) {
            warn('invoice PDF', error);
          }
        }
      }
    }
  } catch (error) {
    warn('invoice PDFs', error);
  }

  try {
    await ProfileService.clearProfile();
  } catch (_error) {
    // The cached name is only a fallback for an offline start; signing out follows regardless.
  }
}

/**
 * Deletes the account (hosted procedure, else the sync API), then wipes the
 * device and signs out. Fails with a message fit to show; when both routes
 * failed, nothing on the device has changed.
 */
export async function deleteMyAccount(): Promise<DeleteAccountResult> {
  const hosted = await deleteViaSupabaseRpc();
  if (!hosted.ok) {
    const first = hosted.error ?? '';
    const fallback = await deleteViaAzureApi();
    if (!fallback.ok) throw new Error(combinedFailure(first, fallback.error ?? ''));
  }
  await wipeLocalData();
  await AuthService.logout();
  return { success: true };
}

const accountDeletion = { deleteMyAccount, wipeLocalData };

export default accountDeletion;
