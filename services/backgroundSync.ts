/**
 * Background pull and push of the organisation edition, and the listeners
 * that screens register to reload once either has run through.
 *
 * Both entry points are started without being awaited (at start-up, on the
 * return to the foreground, after each save), so they never throw and never
 * report anything: background work swallows its own failures.
 */
import { isTandry } from '../config/brand';
import { syncApi } from './syncApi';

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
      console.warn(`backgroundSync.notifySyncListeners: a ${kind} listener failed`, error);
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

/**
 * Pulls the user's shifts from the sync API into the local store. Returns at
 * once in the solo edition and without a configured sync API; never throws.
 */
export async function syncPullFromExcelInBackground(): Promise<void> {
  if (!syncApiInUse()) return;
  // Stand-in until the cloud-sync work lands: the pull (backup, pullShifts,
  // merge, prune of vanished synced shifts, then the pull listeners) is not
  // built yet, so this ends here without touching the store or the network.
  console.info('backgroundSync.syncPullFromExcelInBackground: background pull not built yet; nothing done');
}

/**
 * Sends the user's unsynced shifts and incident reports to the sync API.
 * Returns at once in the solo edition and without a configured sync API;
 * never throws.
 */
export async function syncPushUnsyncedInBackground(): Promise<void> {
  if (!syncApiInUse()) return;
  // Stand-in until the cloud-sync work lands: nothing is read, sent or
  // marked synced, and the push listeners are not called.
  console.info('backgroundSync.syncPushUnsyncedInBackground: background push not built yet; nothing done');
}
