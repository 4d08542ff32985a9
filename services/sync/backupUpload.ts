/**
 * The upload of each new database backup to the sync API (organisation
 * edition). The store makes the copies and never reaches the network; the
 * app root starts this for the app's lifetime, and each copy the store
 * announces is sent without anyone waiting for it.
 */
import type { File } from 'expo-file-system';

import { logWarn } from '../../utils/logger';
import { onBackupCreated } from '../database/backup';
import { syncApi } from './syncApi';

/** Sends a copy to the sync API; a failure only leaves a warning. */
async function uploadBackup(file: File): Promise<void> {
  try {
    const base64 = await file.base64();
    await syncApi.uploadBackup(base64);
  } catch (error) {
    logWarn('backupUpload.uploadBackup:', error);
  }
}

/** Starts uploading each new backup while the sync API is configured; returns the function that stops it. */
export function startBackupUploads(): () => void {
  return onBackupCreated((file) => {
    if (syncApi.isConfigured()) void uploadBackup(file);
  });
}
