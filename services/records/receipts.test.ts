/*
 * Exercises storing receipt photos in the app's folder and uploading receipts to the sync API.
 * Copies are checked on disk under the test folders, uploads through the requests a local sync
 * server recorded. Clock, randomness and the platform check are replaced through `receiptSeams`,
 * and the hook before each test puts the real ones back, clears the server and signs in again.
 * Configuration has to be set before the modules are required, so those loads come after
 * `setTestExtra`.
 */
import fs from 'node:fs';
import path from 'node:path';

import { setTestExtra } from '../../test/expoConstantsMock';
import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from '../../test/syncApiServer';
import { cacheDir, documentsDir, pathToUri } from '../../test/testRoot';

jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

const extra: Record<string, unknown> = { TANDRY: false };
setTestExtra(extra);
/**
 * Loaded with `require` because an import would be lifted above the configuration set just before.
 */
const receipts = require('./receipts') as typeof import('./receipts');
const { AuthService } = require('../auth/authService') as typeof import('../auth/authService');
const { persistReceiptImage, receiptSeams, uploadReceipt } = receipts;

let server: SyncApiServer;
/**
 * A copy of the functions, taken before a test replaces one. Holding the object itself would not
 * help, since tests assign to its properties.
 */
const realSeams = { ...receiptSeams };

/**
 * Plays the part of the picker's temporary file: written to the cache folder and handed over as a
 * location.
 */
function sourceImage(name: string, content: string | Buffer): string {
  const file = path.join(cacheDir(), name);
  fs.writeFileSync(file, content);
  return pathToUri(file);
}

/**
 * The access token must be the one registered with the server in `beforeAll`. The expiry is in
 * seconds, one hour ahead, so the session counts as current.
 */
async function signIn(): Promise<void> {
  await AuthService.setSessionFromSupabase({
    access_token: 'token-sam',
    refresh_token: 'refresh-sam',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: 'sam', email: 'sam@example.org' },
  });
}

beforeAll(async () => {
  server = await startSyncApiServer();
  server.addToken('token-sam', makeSyncApiUser('sam'));
});

afterAll(() => server.close());

beforeEach(async () => {
  // Writes into the same object, because the receipts code reads its seams from there at each
  // call.
  Object.assign(receiptSeams, realSeams);
  extra.EXPO_PUBLIC_SYNC_API_URL = server.baseUrl;
  server.clearRequests();
  server.clearReplies();
  await signIn();
});

describe('persistReceiptImage', () => {
  test('copies the image into the receipts folder under a receipt name', async () => {
    receiptSeams.now = () => 1767225600123;
    const uri = await persistReceiptImage(sourceImage('picked.png', 'PNGDATA'));
    const copy = path.join(documentsDir(), 'receipts', path.basename(uri));
    // The fixed clock shows up in the name, and the ending is .jpg although the source was a .png:
    // the name does not follow the source format.
    expect(path.basename(uri)).toMatch(/^receipt_1767225600123_[0-9a-z]{8}\.jpg$/);
    expect(fs.readFileSync(copy, 'utf8')).toBe('PNGDATA');
  });

  // Each character is drawn separately as the random number times 36, rounded down. So 0.5 gives
  // index 18, the letter i, eight times; 0 gives 0; and 0.999999999 gives 35, the last index, z.
  test.each([
    ['a random number with few base-36 digits', () => 0.5],
    ['the lowest random number', () => 0],
    ['a random number just below 1', () => 0.999999999],
  ])('the random part has eight characters for %s', async (_case, random) => {
    receiptSeams.random = random;
    const uri = await persistReceiptImage(sourceImage('a.jpg', 'x'));
    expect(path.basename(uri)).toMatch(/^receipt_\d+_[0-9a-z]{8}\.jpg$/);
  });

  test('two photos stored in the same millisecond get different names', async () => {
    // With the clock held at 42 the names can differ in their random part alone, which here uses
    // the real generator.
    receiptSeams.now = () => 42;
    const first = await persistReceiptImage(sourceImage('one.jpg', '1'));
    const second = await persistReceiptImage(sourceImage('two.jpg', '2'));
    expect(first).not.toBe(second);
    expect(
      fs.readFileSync(path.join(documentsDir(), 'receipts', path.basename(second)), 'utf8'),
    ).toBe('2');
  });

  test('the browser build keeps no photo: nothing is copied and the location is empty', async () => {
    receiptSeams.keepsPhotos = () => false;
    // Comparing the listings shows that not even the receipts folder was added.
    const before = fs.readdirSync(documentsDir());
    await expect(persistReceiptImage(sourceImage('web.jpg', 'x'))).resolves.toBe('');
    expect(fs.readdirSync(documentsDir())).toEqual(before);
  });

  // There is no catch around the copy, so the caller learns that the photo was not kept and can
  // stop its save.
  test('a failed copy reaches the caller', async () => {
    await expect(
      persistReceiptImage(pathToUri(path.join(cacheDir(), 'missing.jpg'))),
    ).rejects.toThrow(/does not exist/);
  });
});

describe('uploadReceipt', () => {
  test('sends the receipt and gives the stored path', async () => {
    // The Base64 text is given, so the location is not opened and need not exist.
    const result = await uploadReceipt(
      7,
      '2026-03-02',
      'file:///unused.jpg',
      '  Lunch ',
      'QUJD',
      'Alex',
    );
    expect(result).toEqual({
      success: true,
      path: expect.stringContaining('receipts/sam/2026-03-02/7-'),
    });
    const [request] = server.requestsTo('/uploadReceipt');
    expect(request.body).toEqual({
      shiftId: 7,
      shiftDate: '2026-03-02',
      description: 'Lunch',
      imageBase64: 'QUJD',
      clientName: 'Alex',
    });
    expect(request.headers.authorization).toBe('Bearer token-sam');
  });

  // Midday UTC is the same calendar day from UTC-11 to UTC+11; the hours
  // where the local and the UTC day differ are checked in localDates.test.ts.
  test('reads the image file when no Base64 came with it, and dates an undated receipt today', async () => {
    // Months count from 0 here, so this is 31 January. The seam feeds the date used when the shift
    // date is blank.
    receiptSeams.now = () => Date.UTC(2026, 0, 31, 12, 0);
    const uri = sourceImage('photo.jpg', Buffer.from([1, 2, 3]));
    // A shift id may also be text, and a null client name is sent as empty text.
    expect((await uploadReceipt('9', '', uri, 'Parking', null, null)).success).toBe(true);
    expect(server.requestsTo('/uploadReceipt')[0].body).toMatchObject({
      shiftDate: '2026-01-31',
      imageBase64: Buffer.from([1, 2, 3]).toString('base64'),
      clientName: '',
    });
  });

  // These checks run before configuration and sign-in are looked at. In the second case the
  // description is only spaces, so it counts as missing even though an image is there.
  test.each([
    [
      'no shift id',
      [null, '2026-03-02', 'file:///a.jpg', 'Lunch', 'QUJD', 'A'],
      'Shift ID and description are required.',
    ],
    [
      'a blank description with an image',
      [7, '2026-03-02', 'file:///a.jpg', '   ', 'QUJD', 'A'],
      'Shift ID and description are required.',
    ],
    [
      'neither image data nor a location',
      [7, '2026-03-02', '', 'Lunch', '', 'A'],
      'Image is required (from camera or library).',
    ],
  ] as const)('%s is refused before anything is sent', async (_case, args, message) => {
    // The constant table makes the arguments read-only tuples, which the cast turns into the
    // uploader's parameter list.
    expect(await uploadReceipt(...(args as unknown as Parameters<typeof uploadReceipt>))).toEqual({
      success: false,
      error: message,
    });
    expect(server.requestsTo('/uploadReceipt')).toEqual([]);
  });

  // The location passes the first check because it has text. The file is then read, gives no
  // Base64 and is refused at the last check before sending.
  test('an empty image file is refused before anything is sent', async () => {
    const uri = sourceImage('empty.jpg', '');
    expect(await uploadReceipt(7, '2026-03-02', uri, 'Lunch', null, 'A')).toEqual({
      success: false,
      error: 'Could not read image data.',
    });
    expect(server.requestsTo('/uploadReceipt')).toEqual([]);
  });

  // Reading happens inside the uploader's try block, so the thrown error comes back as a result
  // instead of a rejection.
  test('an unreadable image file gives the read failure', async () => {
    const result = await uploadReceipt(
      7,
      '2026-03-02',
      'file:///nowhere/x.jpg',
      'Lunch',
      null,
      'A',
    );
    expect(result).toEqual({ success: false, error: expect.stringMatching(/does not exist/) });
  });

  test('without a sync API address, or in the solo edition, nothing is sent', async () => {
    // The address is taken out after the modules were loaded, and the uploader still notices, so
    // the setting is read at call time.
    delete extra.EXPO_PUBLIC_SYNC_API_URL;
    expect(await uploadReceipt(7, '', '', 'Lunch', 'QUJD', '')).toEqual({
      success: false,
      error: 'Sync API is not configured.',
    });
    extra.EXPO_PUBLIC_SYNC_API_URL = server.baseUrl;
    extra.TANDRY = true;
    expect((await uploadReceipt(7, '', '', 'Lunch', 'QUJD', '')).success).toBe(false);
    // Reset by hand, since the hook before each test restores the address but not this entry.
    extra.TANDRY = false;
    expect(server.requests).toEqual([]);
  });

  test('a signed-out user gets "Not authenticated."', async () => {
    // Needs no undoing, because the hook signs in again before the next test.
    await AuthService.logout();
    expect(await uploadReceipt(7, '', '', 'Lunch', 'QUJD', '')).toEqual({
      success: false,
      error: 'Not authenticated.',
    });
  });

  // The message comes from the JSON error field if there is one, then from a plain text body, and
  // with no body from the status code.
  test.each([
    [{ status: 500, body: { error: 'Disk full' } }, 'Disk full'],
    [{ status: 502, body: 'Bad gateway' }, 'Bad gateway'],
    [{ status: 503 }, 'Upload failed: 503'],
  ])("the sync API's failure %# becomes the result's message", async (canned, message) => {
    server.reply('/uploadReceipt', canned);
    expect(await uploadReceipt(7, '', '', 'Lunch', 'QUJD', '')).toEqual({
      success: false,
      error: message,
    });
  });
});

// Helpers such as `persistReceiptImage` are reached as named exports; adding one to the default
// object would fail here.
test('the default export holds the uploader only', () => {
  expect(Object.keys(receipts.default)).toEqual(['uploadReceipt']);
});
