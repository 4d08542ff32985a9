/*
 * Runs the account deletion against two local servers, a hosted service and a sync API, and checks
 * what is left on the device afterwards. Each test signs in a fresh user, usually fills the device
 * with files and cached entries, chooses how the servers answer, and calls the deletion. Success
 * on either route must end in a wiped device and a cleared session; failure of both must leave the
 * files and the session in place. The modules under test load once and share one store, so the
 * setup closes that store and restores the configuration before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import fs from 'node:fs';
import path from 'node:path';

import { setTestExtra } from '../../test/expoConstantsMock';
import { startHostedServer, type HostedServer, type HostedUser } from '../../test/hostedServer';
import { signInAndStore } from '../../test/hostedSignIn';
import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from '../../test/syncApiServer';
import { cacheDir, documentsDir } from '../../test/testRoot';

// The require sits inside the factory because jest.mock is hoisted above the imports, where an
// imported name would not be ready yet.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

/**
 * These are types only and vanish when compiled, so they do not load the modules before beforeAll
 * has set the configuration.
 */
type DeletionModule = typeof import('./accountDeletion');
type AuthModule = typeof import('./authService');
type ProfileModule = typeof import('./profileService');
type StoreModule = typeof import('../database/databaseService');
type ClientModule = typeof import('./supabaseClient');

let hosted: HostedServer;
let sync: SyncApiServer;
let deletion: DeletionModule;
let auth: AuthModule;
let sessionStore: typeof import('./sessionStore');
let profile: ProfileModule;
let store: StoreModule;
let client: ClientModule;
let user: HostedUser;
let baseExtra: Record<string, unknown>;

const PROCEDURE = '/rest/v1/rpc/delete_own_account';

// The order matters: the servers start first because their addresses go into baseExtra, and the
// modules are required last so that anything they read while loading finds those addresses.
beforeAll(async () => {
  hosted = await startHostedServer();
  sync = await startSyncApiServer();
  baseExtra = { TANDRY: true, ...hosted.configExtra, EXPO_PUBLIC_SYNC_API_URL: sync.baseUrl };
  setTestExtra(baseExtra);
  deletion = require('./accountDeletion');
  auth = require('./authService');
  sessionStore = require('./sessionStore');
  profile = require('./profileService');
  store = require('../database/databaseService');
  client = require('./supabaseClient');
});

afterAll(async () => {
  await store.DatabaseService.close();
  await hosted.stop();
  await sync.close();
});

let warnings: jest.SpyInstance;

beforeEach(async () => {
  // Closed before the companion files are removed, so that SQLite holds no open handle on them.
  // The database file itself is not removed here.
  await store.DatabaseService.close();
  for (const suffix of ['-wal', '-shm', '-journal']) fs.rmSync(DB() + suffix, { force: true });
  // Undoes the sync address that a test before this one may have changed.
  setTestExtra(baseExtra);
  sync.reset();
  hosted.requests.length = 0;
  await client.forgetClientSession();
  await AsyncStorage.clear();
  // Users of earlier tests are not removed from the hosted server here, so the time in the address
  // keeps this one apart from them.
  user = hosted.addUser({ email: `ann${Date.now()}@example.com`, password: 'secret-1' });
  hosted.setProfile(user.id, { display_name: 'Ann Provider' });
  // Keeps the output quiet and records the calls, so that a test can assert that the wipe raised
  // no warning.
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warnings.mockRestore();
});

/** Signs in as the hosted client would and stores the session; the sync API learns the token. */
async function signIn(): Promise<string> {
  const session = await signInAndStore(user.email, 'secret-1');
  sync.addToken(session.access_token, makeSyncApiUser(user.id, { email: user.email }));
  return session.access_token;
}

const docs = (...parts: string[]) => path.join(documentsDir(), ...parts);
const cache = (...parts: string[]) => path.join(cacheDir(), ...parts);

function write(file: string, content = 'x'): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/**
 * A function, not a value: the store is only assigned in beforeAll, after this line has run.
 */
const DB = () => docs('SQLite', store.DATABASE_FILE_NAME);

/** What an account leaves on the device: records, backups, photos, exports, agreements, invoice PDFs. */
async function fillDevice({ leftovers = true } = {}): Promise<void> {
  // The table marks this particular database file. Its absence later shows that a new file was
  // started, and its text can be searched for in the raw bytes of the file.
  await store.DatabaseService._run((c) =>
    c.db.execAsync(
      "CREATE TABLE IF NOT EXISTS wipe_probe (secret TEXT); INSERT INTO wipe_probe VALUES ('ndis 430000001')",
    ),
  );
  if (leftovers) {
    // Companions as a crash would leave them beside the file; SQLite must
    // not see them through an open connection, so the store is closed first.
    await store.DatabaseService.close();
    for (const suffix of ['-wal', '-shm', '-journal']) write(DB() + suffix, 'left over');
  }
  write(docs('backups', 'backup-2026-03-02T09-05-30.db'));
  write(docs('backups', 'backup-2026-03-03T09-05-30.db'));
  write(docs('receipts', 'receipt_1_abc.jpg'));
  write(docs('exports', 'shifts-1767000000000.xlsx'));
  write(docs('service-agreements', '4-signed.pdf'));
  // Two spellings of an invoice copy, one with hyphens and a small extension, one with underscores
  // and a capital one; the wipe has to catch both and leave the two files after them.
  write(cache('INV-0001.pdf'));
  write(cache('INV_12_3.PDF'));
  write(cache('notes.txt'));
  write(cache('ImagePicker', 'photo.jpg'));
  await AsyncStorage.setItem(
    profile.PROFILE_CACHE_KEY,
    JSON.stringify({ userId: user.id, displayName: 'Ann' }),
  );
  await AsyncStorage.setItem(
    profile.PROFILE_ORG_CACHE_KEY,
    JSON.stringify({ userId: user.id, orgId: 'org-1' }),
  );
}

const SESSION_KEY_LIST = () => Object.values(sessionStore.SESSION_KEYS);

/**
 * multiGet gives a null value for a key that is not stored, so a signed-out device reads as a list
 * of nulls, one for each session key.
 */
async function sessionEntries(): Promise<(string | null)[]> {
  return (await AsyncStorage.multiGet(SESSION_KEY_LIST())).map(([, value]) => value);
}

/**
 * The query goes through the store, which creates the database file when there is none. Call it
 * only after checking that the file is gone.
 */
async function probeTableExists(): Promise<boolean> {
  const row = await store.DatabaseService._run((c) =>
    c.db.getFirstAsync<{ n: number }>(
      "SELECT count(*) AS n FROM sqlite_master WHERE name = 'wipe_probe'",
    ),
  );
  return (row?.n ?? 0) > 0;
}

/**
 * Must run before any query through the store, since that would bring the database file back. The
 * empty suffix stands for the database file itself.
 */
function expectDeviceWiped(): void {
  for (const suffix of ['', '-wal', '-shm', '-journal'])
    expect(fs.existsSync(DB() + suffix)).toBe(false);
  for (const folder of ['backups', 'receipts', 'exports', 'service-agreements']) {
    expect(fs.existsSync(docs(folder))).toBe(false);
  }
  expect(fs.existsSync(cache('INV-0001.pdf'))).toBe(false);
  expect(fs.existsSync(cache('INV_12_3.PDF'))).toBe(false);
  // Files that are not the app's invoice copies stay.
  expect(fs.existsSync(cache('notes.txt'))).toBe(true);
  expect(fs.existsSync(cache('ImagePicker', 'photo.jpg'))).toBe(true);
}

async function expectDeviceUntouched(): Promise<void> {
  for (const file of [
    docs('backups', 'backup-2026-03-02T09-05-30.db'),
    docs('receipts', 'receipt_1_abc.jpg'),
    docs('exports', 'shifts-1767000000000.xlsx'),
    docs('service-agreements', '4-signed.pdf'),
    cache('INV-0001.pdf'),
    DB() + '-wal',
  ]) {
    expect(fs.existsSync(file)).toBe(true);
  }
  // Read from the file itself: opening it beside the stand-in companions would not be the device's case.
  expect(fs.readFileSync(DB()).includes('ndis 430000001')).toBe(true);
  expect(await AsyncStorage.getItem(profile.PROFILE_CACHE_KEY)).not.toBeNull();
  expect((await sessionEntries()).filter((v) => v !== null).length).toBeGreaterThan(0);
  expect(await auth.AuthService.isAuthenticated()).toBe(true);
}

describe('the hosted procedure deletes the account', () => {
  test('the device is wiped and the user signed out; the sync API is not asked', async () => {
    await signIn();
    await fillDevice();

    await expect(deletion.deleteMyAccount()).resolves.toEqual({ success: true });

    expect(hosted.users.has(user.id)).toBe(false);
    expect(hosted.table('profiles').some((r) => r.id === user.id)).toBe(false);
    expect(sync.requestsTo('/deleteMyAccount')).toHaveLength(0);
    expectDeviceWiped();
    expect(await AsyncStorage.getItem(profile.PROFILE_CACHE_KEY)).toBeNull();
    // Of the two cached profile entries only the first is expected to go; the organisation entry
    // outlives the wipe.
    expect(await AsyncStorage.getItem(profile.PROFILE_ORG_CACHE_KEY)).not.toBeNull();
    expect(await sessionEntries()).toEqual(SESSION_KEY_LIST().map(() => null));
    expect(await auth.AuthService.isAuthenticated()).toBe(false);
    expect(warnings).not.toHaveBeenCalled();

    // The next query starts a new, empty database with the current schema.
    expect(await probeTableExists()).toBe(false);
    expect(fs.existsSync(DB())).toBe(true);
  });

  test('the wipe goes on quietly when nothing of the account is on the device', async () => {
    await signIn();
    await store.DatabaseService.close();
    // With the file already gone, the deletion must neither reject nor warn about something it
    // cannot find.
    fs.rmSync(DB(), { force: true });
    await expect(deletion.deleteMyAccount()).resolves.toEqual({ success: true });
    expect(warnings).not.toHaveBeenCalled();
  });

  test('work queued in the store before the wipe finishes before the file goes', async () => {
    await signIn();
    await fillDevice({ leftovers: false });
    // Deliberately not awaited, so the insert is still pending when the deletion starts. If the
    // file went first, the insert would meet a new database without the wipe_probe table and
    // reject; that it resolves proves the order.
    const pending = store.DatabaseService._run((c) =>
      c.db.runAsync("INSERT INTO wipe_probe VALUES ('late')"),
    );
    await deletion.deleteMyAccount();
    await expect(pending).resolves.toBeDefined();
    expect(await probeTableExists()).toBe(false);
  });
});

describe('the sync API deletes when the procedure does not', () => {
  // Status 200 alone does not count as deleted: a body with success false leads to the sync API
  // just as a status 500 does.
  test.each([
    ['an error result', { status: 500, body: { code: 'P0001', message: 'procedure broke' } }],
    [
      'a reply with success false',
      { status: 200, body: { success: false, error: 'Not authenticated' } },
    ],
    ['a reply with success false and no error', { status: 200, body: { success: false } }],
  ])('after %s', async (_name, reply) => {
    const token = await signIn();
    await fillDevice();
    hosted.failNext('POST', PROCEDURE, reply);

    await expect(deletion.deleteMyAccount()).resolves.toEqual({ success: true });

    const sent = sync.requestsTo('/deleteMyAccount');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].bodyText).toBe('{}');
    // The sync API gets the access token of the stored session, the same one that signIn returned.
    expect(sent[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(sent[0].headers['content-type']).toBe('application/json');
    expect(sync.users.has(user.id)).toBe(false);
    expectDeviceWiped();
    expect(await sessionEntries()).toEqual(SESSION_KEY_LIST().map(() => null));
  });

  test('in the solo edition too, and with the address written with trailing slashes', async () => {
    setTestExtra({ ...baseExtra, EXPO_PUBLIC_SYNC_API_URL: `${sync.baseUrl}///` });
    await signIn();
    hosted.failNext('POST', PROCEDURE, { status: 500, body: { message: 'down' } });
    await expect(deletion.deleteMyAccount()).resolves.toEqual({ success: true });
    expect(sync.requestsTo('/deleteMyAccount')).toHaveLength(1);
    // The slashes at the end of the address are dropped before the path is added, so "/api///"
    // becomes "/api/deleteMyAccount" and not "/api////deleteMyAccount".
    expect(sync.requests[0].url).toBe('/api/deleteMyAccount');
  });
});

describe('both routes fail', () => {
  const procedureFails = { status: 500, body: { code: 'P0001', message: 'procedure broke' } };

  // The rows fix where the API part of the message comes from: error wins over message, message is
  // used when it stands alone, a plain text body is taken as it is, and an empty body falls back
  // on the status number.
  test.each([
    [
      'status 500 with an empty body',
      { status: 500 },
      'Could not delete your account. Supabase: procedure broke. API: Delete failed with status 500',
    ],
    [
      'a JSON record with error and message',
      { status: 403, body: { error: 'Forbidden for this user', message: 'ignored' } },
      'Could not delete your account. Supabase: procedure broke. API: Forbidden for this user',
    ],
    [
      'a JSON record with message only',
      { status: 502, body: { message: 'Gateway down' } },
      'Could not delete your account. Supabase: procedure broke. API: Gateway down',
    ],
    [
      'plain text',
      { status: 503, body: 'Service Unavailable' },
      'Could not delete your account. Supabase: procedure broke. API: Service Unavailable',
    ],
  ])(
    'sync API reply %s: the combined message, the device unchanged',
    async (_name, reply, message) => {
      await signIn();
      await fillDevice();
      hosted.failNext('POST', PROCEDURE, procedureFails);
      sync.reply('/deleteMyAccount', reply);

      // Given an Error, toThrow compares the whole message; a plain string would also pass as a
      // mere part of it.
      await expect(deletion.deleteMyAccount()).rejects.toThrow(new Error(message));

      await expectDeviceUntouched();
      expect(hosted.users.has(user.id)).toBe(true);
    },
  );

  test('no sync API address: the API part says it is not configured', async () => {
    // An address of spaces counts as none, so no request may reach the sync API.
    setTestExtra({ ...baseExtra, EXPO_PUBLIC_SYNC_API_URL: '   ' });
    await signIn();
    await fillDevice();
    // The reply carries no error text, which is why the expected message has the general "Failed
    // to delete account" in its Supabase part.
    hosted.failNext('POST', PROCEDURE, { status: 200, body: { success: false } });

    await expect(deletion.deleteMyAccount()).rejects.toThrow(
      new Error(
        'Could not delete your account. Supabase: Failed to delete account. API: Account deletion API is not configured',
      ),
    );
    expect(sync.requests).toHaveLength(0);
    await expectDeviceUntouched();
  });

  test('a sync API that cannot be reached ends the deletion with the network failure', async () => {
    await signIn();
    await fillDevice();
    // Nothing is expected to listen on port 1, so the connection itself fails and there is no
    // reply to read a message from. The test therefore asks only for a rejection, not for a
    // certain text.
    setTestExtra({ ...baseExtra, EXPO_PUBLIC_SYNC_API_URL: 'http://127.0.0.1:1/api' });
    hosted.failNext('POST', PROCEDURE, procedureFails);
    await expect(deletion.deleteMyAccount()).rejects.toThrow();
    await expectDeviceUntouched();
  });
});

test('without a hosted service and a sync address the message names both', async () => {
  let failure: unknown = null;
  setTestExtra({ TANDRY: true });
  // The modules loaded in beforeAll were set up with the hosted service, so this case needs a
  // fresh copy, loaded after the configuration without addresses is set.
  await jest.isolateModulesAsync(async () => {
    const isolated = require('./accountDeletion') as DeletionModule;
    try {
      await isolated.deleteMyAccount();
    } catch (error) {
      // Kept for the check outside the isolated block. If the deletion did not reject, failure
      // would stay null and the comparison would fail.
      failure = error;
    }
  });
  expect(failure).toEqual(
    new Error(
      'Could not delete your account. Supabase: Supabase not configured. API: Account deletion API is not configured',
    ),
  );
});
