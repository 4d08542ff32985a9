/*
 * Checks how sync listeners are registered, notified and removed, and that a background pull or
 * push does nothing when the configuration rules it out. The listener tests call the notifier
 * directly, for pull and push alike. The sync tests run against a local server that records
 * requests, so an empty record shows that none reached it. All tests share that server and one
 * mutable configuration object.
 */
import Constants from 'expo-constants';

import { startSyncApiServer, type SyncApiServer } from '../test/syncApiServer';
import { AuthService } from './AuthService';
import {
  notifySyncListeners,
  onSyncPullComplete,
  onSyncPushComplete,
  syncPullFromExcelInBackground,
  syncPushUnsyncedInBackground,
} from './backgroundSync';

// The edition and the sync address are read at each use from this section.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { TANDRY: true } }, manifest: null, manifest2: null },
}));

/**
 * This is the very object the mock hands out, so a test changes the configuration by writing to
 * it.
 */
const extra = (Constants.expoConfig as unknown as { extra: Record<string, unknown> }).extra;

let server: SyncApiServer;

beforeAll(async () => {
  server = await startSyncApiServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.clearRequests();
  // Only the address is reset; the sync tests set the edition flag themselves.
  delete extra.EXPO_PUBLIC_SYNC_API_URL;
});

describe.each([
  ['pull', onSyncPullComplete],
  ['push', onSyncPushComplete],
] as const)('%s listeners', (kind, register) => {
  test('registering the same callback twice keeps one registration; the remover removes it', () => {
    const callback = jest.fn();
    const removeFirst = register(callback);
    register(callback);
    notifySyncListeners(kind);
    expect(callback).toHaveBeenCalledTimes(1);
    // One remover is enough although the callback was registered twice, so the count stays at 1
    // after the second notification.
    removeFirst();
    notifySyncListeners(kind);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  test('a failing listener does not stop the others, and the other kind is not called', () => {
    const failing = jest.fn(() => {
      throw new Error('listener broke');
    });
    const after = jest.fn();
    const otherKind = jest.fn();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Listeners outlive a test unless removed, so the removers are kept and run at the end.
    const removers = [register(failing), register(after), (kind === 'pull' ? onSyncPushComplete : onSyncPullComplete)(otherKind)];
    notifySyncListeners(kind);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
    expect(otherKind).not.toHaveBeenCalled();
    removers.forEach((remove) => remove());
    warn.mockRestore();
  });

  test('a listener may remove itself while the listeners run', () => {
    const later = jest.fn();
    // The remover exists only once registration returns, so the callback reaches it through this
    // holder.
    const removeSelf: { remove?: () => void } = {};
    const selfRemoving = jest.fn(() => removeSelf.remove?.());
    removeSelf.remove = register(selfRemoving);
    const removeLater = register(later);
    notifySyncListeners(kind);
    notifySyncListeners(kind);
    expect(selfRemoving).toHaveBeenCalledTimes(1);
    // Two rounds give two calls; a loop that skipped the next listener after a removal would give
    // one.
    expect(later).toHaveBeenCalledTimes(2);
    removeLater();
  });
});

describe.each([
  ['solo edition, address set', { TANDRY: true, withUrl: true }],
  ['organisation edition without an address', { TANDRY: false, withUrl: false }],
])('background sync returns at once: %s', (_name, setting) => {
  test.each([
    ['pull', syncPullFromExcelInBackground],
    ['push', syncPushUnsyncedInBackground],
  ])('%s: resolves without a request and without the listeners', async (_kind, run) => {
    extra.TANDRY = setting.TANDRY;
    if (setting.withUrl) extra.EXPO_PUBLIC_SYNC_API_URL = server.baseUrl;
    // With a session valid for another hour, a missing sign-in cannot explain the absence of
    // requests.
    await AuthService.setSessionFromSupabase({
      access_token: 'token-1',
      refresh_token: 'refresh-1',
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'user-1', email: 'user-1@example.org' },
    });
    const pulled = jest.fn();
    const pushed = jest.fn();
    const removers = [onSyncPullComplete(pulled), onSyncPushComplete(pushed)];
    await expect(run()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(pulled).not.toHaveBeenCalled();
    expect(pushed).not.toHaveBeenCalled();
    removers.forEach((remove) => remove());
  });
});
