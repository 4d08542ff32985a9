/**
 * The upload of each new database backup: the store announces the copy, and
 * the sync layer sends it to the sync API test server in the organisation
 * edition only. Real SQLite file, real temporary documents folder.
 */
import Constants from 'expo-constants';
import fs from 'node:fs';

import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from '../../test/syncApiServer';
import { uriToPath } from '../../test/testRoot';
import { networkIdle, until } from '../../test/waits';
import { AuthService } from '../auth/authService';
import { DatabaseService, run } from '../database/databaseService';
import { backupClock } from '../database/backup';
import { startBackupUploads } from './backupUpload';

// The edition and the sync API address come from this one extra section.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { TANDRY: true } }, manifest: null, manifest2: null },
}));
const extra = (Constants.expoConfig as unknown as { extra: Record<string, unknown> }).extra;

let now = Date.UTC(2026, 2, 2, 9, 5, 30, 250);
let server: SyncApiServer;
let stopUploads: () => void;

beforeAll(async () => {
  backupClock.now = () => now;
  server = await startSyncApiServer({ tokens: { 'tok-1': makeSyncApiUser('user-1') } });
  extra.EXPO_PUBLIC_SYNC_API_URL = server.baseUrl;
  const signedIn = await AuthService.setSessionFromSupabase({
    access_token: 'tok-1',
    refresh_token: 'refresh-1',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: 'user-1', email: 'user-1@example.org', user_metadata: { full_name: 'Sam' } },
  });
  expect(signedIn.success).toBe(true);
  await run((c) => c.db.execAsync('CREATE TABLE IF NOT EXISTS probe (v TEXT)'));
  stopUploads = startBackupUploads();
});

beforeEach(() => {
  extra.TANDRY = true;
  // Past the throttle: every test takes a backup of its own.
  now += 60_000;
});

afterAll(async () => {
  stopUploads();
  await DatabaseService.close();
  await server.close();
});

async function backupPath(): Promise<string> {
  const result = await DatabaseService.createBackup();
  if (!result.success || result.path === null)
    throw new Error(`no backup: ${JSON.stringify(result)}`);
  return uriToPath(result.path);
}

test.each([
  ['the organisation edition uploads the copy', false, 1],
  ['the solo edition uploads nothing', true, 0],
])('%s', async (_case, tandry, uploads) => {
  extra.TANDRY = tandry;
  server.backups.length = 0;
  const file = await backupPath();
  // The upload, if any, goes out unawaited once the copy is announced.
  if (uploads) await until(() => server.backups.length > 0, 'the upload');
  await networkIdle();
  expect(server.backups.length).toBe(uploads);
  if (uploads) {
    expect(server.backups[0].userId).toBe('user-1');
    expect(server.backups[0].body.backupBase64).toBe(fs.readFileSync(file).toString('base64'));
  }
});

test('an upload that fails changes nothing for the backup', async () => {
  extra.TANDRY = false;
  server.reply('/uploadBackup', { status: 500, body: { error: 'storage full' } }, { times: 1 });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const before = server.requestsTo('/uploadBackup').length;
    const result = await DatabaseService.createBackup();
    expect(result.success && result.path).toBeTruthy();
    await until(() => warn.mock.calls.length > 0, "the failed upload's warning");
    expect(server.requestsTo('/uploadBackup')).toHaveLength(before + 1);
    expect(warn).toHaveBeenCalledTimes(1);
  } finally {
    warn.mockRestore();
  }
});
