/**
 * Every "today" the app stores or sends is the device's calendar day. At
 * 08:00 on 1 July in Sydney it is still 30 June in UTC: a UTC date would put
 * a receipt into the previous month and the previous financial year. A jest
 * process cannot change its own time zone, so outside Sydney this file runs
 * itself once more under TZ=Australia/Sydney.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { setTestExtra } from '../test/expoConstantsMock';
import { freshUserId } from '../test/shiftFixtures';
import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from '../test/syncApiServer';
import { cacheDir, pathToUri } from '../test/testRoot';

// Runs the services against a local sync server with their clocks set to one Sydney morning, and
// checks the date each path stores or sends. The order at load matters: the constants are mocked
// and filled first, then the services are loaded with require, since import statements would run
// ahead of that setup. In another time zone the Sydney tests are skipped and one test starts a
// child process that runs them.
jest.mock('expo-constants', () => require('../test/expoConstantsMock').expoConstantsMock);

const SYDNEY = 'Australia/Sydney';
const inSydney = Intl.DateTimeFormat().resolvedOptions().timeZone === SYDNEY;

// 08:00 on 1 July 2026 in Sydney (AEST, UTC+10).
const MORNING = new Date('2026-07-01T08:00:00+10:00');

const extra: Record<string, unknown> = { TANDRY: false };
setTestExtra(extra);
const { AuthService } = require('./auth/authService') as typeof import('./auth/authService');
const { DatabaseService } =
  require('./database/databaseService') as typeof import('./database/databaseService');
const { receiptEntryClock, saveStandaloneReceipt } =
  require('./invoicing/receiptEntry') as typeof import('./invoicing/receiptEntry');
const { loadPnLEstimate } =
  require('./invoicing/pnlEstimate') as typeof import('./invoicing/pnlEstimate');
const { receiptSeams, uploadReceipt } =
  require('./records/receipts') as typeof import('./records/receipts');
const { syncApi, syncApiClock } = require('./sync/syncApi') as typeof import('./sync/syncApi');

// The process's own zone decides what a local date is, so these tests mean something only where it
// is Sydney.
(inSydney ? describe : describe.skip)('in Sydney at 08:00 on 1 July', () => {
  let server: SyncApiServer;

  // The server has to be running before its address can be put into the settings, and the session
  // carries the same token the server was given. The session's expiry is in seconds, one hour
  // after the real time, not after the fixed morning.
  beforeAll(async () => {
    server = await startSyncApiServer();
    server.addToken('token-sam', makeSyncApiUser('sam'));
    extra.EXPO_PUBLIC_SYNC_API_URL = server.baseUrl;
    await AuthService.setSessionFromSupabase({
      access_token: 'token-sam',
      refresh_token: 'refresh-sam',
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'sam', email: 'sam@example.org' },
    });
  });

  afterAll(() => server.close());

  // The receipts screen, the receipt upload and the sync client each read a clock of their own, so
  // all three are set; the one in receiptSeams gives milliseconds, the others a Date. Clearing the
  // requests lets each test take the first one as its own.
  beforeEach(() => {
    server.clearRequests();
    receiptEntryClock.now = () => MORNING;
    receiptSeams.now = () => MORNING.getTime();
    syncApiClock.now = () => MORNING;
  });

  test('a receipt recorded on the receipts screen is dated 1 July and counts in July', async () => {
    const userId = freshUserId('sydney');
    const image = path.join(cacheDir(), 'photo.jpg');
    fs.writeFileSync(image, 'JPEG');
    await saveStandaloneReceipt(userId, pathToUri(image), {
      amountText: '30',
      category: 'Fuel',
      description: '',
    });
    // In UTC this moment is 22:00 on 30 June, so a UTC date would store "2026-06-30" and move the
    // 30 dollars into June.
    expect((await DatabaseService.listExpenseReceipts(userId))[0].receipt_date).toBe('2026-07-01');
    expect((await loadPnLEstimate(userId, 2026, 7)).expenses).toBe(30);
    expect((await loadPnLEstimate(userId, 2026, 6)).expenses).toBe(0);
  });

  test('a receipt uploaded without a shift date is sent under 1 July', async () => {
    const result = await uploadReceipt('9', '', 'file:///p.jpg', 'Parking', 'QUJD', 'Alex');
    expect(result.success).toBe(true);
    expect(server.requestsTo('/uploadReceipt')[0].body).toMatchObject({
      shiftDate: '2026-07-01',
    });
  });

  test("the sync API client's default shift date is 1 July", async () => {
    await syncApi.uploadReceipt('s-1', null, 'Parking', 'QUJD', 'Alex');
    expect(server.requestsTo('/uploadReceipt')[0].body).toMatchObject({
      shiftDate: '2026-07-01',
    });
  });
});

if (!inSydney) {
  test('the local-date checks pass under TZ=Australia/Sydney', () => {
    const root = path.resolve(__dirname, '..');
    // With TZ set, the child finds itself in Sydney, runs the three tests above and does not start
    // another child. Its limit of 110 seconds ends before this test's 120, so a hanging child is
    // still reported with its output.
    const child = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/jest/bin/jest.js'), '--ci', '--runTestsByPath', __filename],
      { cwd: root, env: { ...process.env, TZ: SYDNEY }, encoding: 'utf8', timeout: 110_000 },
    );
    const output = `${child.stdout}\n${child.stderr}`;
    // The output is compared along with the status so that a failure shows what the child printed.
    // A child stopped by the time limit has the status null and fails as well.
    expect({ status: child.status, output }).toMatchObject({ status: 0 });
    // A run whose tests were all skipped would also end with status 0, so the count is checked
    // too. It has to be changed when a Sydney test is added or removed.
    expect(output).toMatch(/Tests:\s+3 passed, 3 total/);
  }, 120_000);
}
