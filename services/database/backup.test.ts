/*
 * Runs the backup functions against real SQLite files in the test documents folder, mostly by
 * adding rows to a `probe` table, taking a backup and opening the copy through a separate
 * better-sqlite3 connection. The backup module keeps the time of its last attempt from one test to
 * the next, so the tests share a fake clock that only moves forward and start each test a minute
 * later. The table also lives on between tests, while the backups folder is removed before each
 * one. Tests that close the store rely on a later `run` to open it again.
 */
import Database from 'better-sqlite3';
import Constants from 'expo-constants';
import fs from 'node:fs';
import path from 'node:path';

import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { documentsDir, uriToPath } from '../../test/testRoot';
import { DATABASE_FILE_NAME, DatabaseService, run } from './databaseService';
import {
  backupClock,
  backupFileName,
  createBackup,
  listBackups,
  modTimeFromBackupFileName,
  restoreFromBackup,
} from './backup';

// The edition comes from this one extra section.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { TANDRY: true } }, manifest: null, manifest2: null },
}));
const extra = (Constants.expoConfig as unknown as { extra: Record<string, unknown> }).extra;

const dbFile = (): string => path.join(documentsDir(), 'SQLite', DATABASE_FILE_NAME);
const backupsDir = (): string => path.join(documentsDir(), 'backups');
/**
 * Sorted because the order of a directory listing is not guaranteed; empty while the folder does
 * not exist, as at the start of each test.
 */
const backupNames = (): string[] =>
  fs.existsSync(backupsDir()) ? fs.readdirSync(backupsDir()).sort() : [];

let now = Date.UTC(2026, 2, 2, 9, 5, 30, 250);
let sleeps: number[] = [];
/** Moves the backup clock on by a minute, past any throttle. */
const nextMinute = (): void => {
  now += 60_000;
};

beforeAll(async () => {
  backupClock.now = () => now;
  // Records the wait and returns at once, so retries take no real time and a test can check the
  // exact delays.
  backupClock.sleep = async (ms) => {
    sleeps.push(ms);
  };
  // The log tests need write-ahead mode: without it there would be no `-wal` file to measure and
  // nothing for a checkpoint to move.
  await run((c) => c.db.getFirstAsync('PRAGMA journal_mode = WAL'));
  await run((c) => c.db.execAsync('CREATE TABLE IF NOT EXISTS probe (v TEXT)'));
});

beforeEach(() => {
  extra.TANDRY = true;
  sleeps = [];
  // Without this step the first backup of a test could fall within 30 s of the previous test's
  // attempt and come back throttled, with a null path.
  nextMinute();
  fs.rmSync(backupsDir(), { recursive: true, force: true });
});

afterAll(async () => {
  await DatabaseService.close();
});

async function addRows(...values: string[]): Promise<void> {
  for (const v of values) await run((c) => c.db.runAsync('INSERT INTO probe (v) VALUES (?)', v));
}

/**
 * Reads through its own connection, so the result shows what the file itself holds and not what
 * the store's open connection can see.
 */
function rowsIn(file: string): string[] {
  const raw = new Database(file, { readonly: true });
  try {
    return (raw.prepare('SELECT v FROM probe ORDER BY rowid').all() as { v: string }[]).map(
      (r) => r.v,
    );
  } finally {
    raw.close();
  }
}

async function backupPath(): Promise<string> {
  const result = await DatabaseService.createBackup();
  // A throttled result also has `success: true`, so the null path must be checked too.
  if (!result.success || result.path === null)
    throw new Error(`no backup: ${JSON.stringify(result)}`);
  return uriToPath(result.path);
}

test('the file name is "backup-" and the UTC time to the second', () => {
  // The 999 ms are cut off, not rounded up: the name ends in 30, not 31.
  expect(backupFileName(new Date(Date.UTC(2026, 2, 2, 9, 5, 30, 999)))).toBe(
    'backup-2026-03-02T09-05-30.db',
  );
  expect(modTimeFromBackupFileName('BACKUP-2026-03-02t09-05-30.DB')).toBe(
    Date.UTC(2026, 2, 2, 9, 5, 30) / 1000,
  );
  expect(modTimeFromBackupFileName('backup-2026-03-02.db')).toBe(0);
});

test('a backup after the checkpoint is byte for byte the database file, with every committed row', async () => {
  await addRows('a', 'b');
  // Shows that the new rows still sit in the log, so the checkpoint has something to move before
  // the file is copied.
  expect(fs.statSync(`${dbFile()}-wal`).size).toBeGreaterThan(0);
  const file = await backupPath();
  expect(path.basename(file)).toBe(backupFileName(new Date(now)));
  expect(path.dirname(file)).toBe(backupsDir());
  expect(fs.readFileSync(file).equals(fs.readFileSync(dbFile()))).toBe(true);
  expect(rowsIn(file)).toEqual(expect.arrayContaining(['a', 'b']));
});

test('when a reader keeps the checkpoint from finishing, the copy still holds every committed row', async () => {
  const reader = new Database(dbFile(), { readonly: true });
  reader.exec('BEGIN');
  // A plain BEGIN takes no snapshot; this first read does. Rows committed afterwards cannot all be
  // moved into the main file while the snapshot is held, so the checkpoint reports fewer frames
  // moved than logged and `createBackup` turns to VACUUM INTO.
  reader.prepare('SELECT COUNT(*) FROM probe').get();
  try {
    await addRows('after-reader');
    const statements: string[] = [];
    __setStatementHook((source) => {
      statements.push(source);
    });
    const file = await backupPath();
    // The main file alone would lack the row: the copy was written through the connection.
    expect(statements).toContain('VACUUM INTO ?');
    expect(rowsIn(file)).toContain('after-reader');
  } finally {
    reader.exec('COMMIT');
    reader.close();
  }
});

// The waits follow 40 ms times the attempt number: two lock errors give 40 and 80, and the third
// attempt succeeds. Any other error ends the checkpoint at once without a wait, and the copy is
// then written by VACUUM INTO.
test.each([
  ['a lock error twice', ['database is locked', 'SQLITE_BUSY'], [40, 80]],
  ['an error that is not a lock error', ['disk I/O error'], []],
])(
  'a checkpoint that fails with %s does not stop a complete backup',
  async (_case, errors, waits) => {
    await addRows('checked');
    // A copy, because `shift` below would otherwise empty the array in the case table.
    const left = [...errors];
    __setStatementHook((source) => {
      if (source.startsWith('PRAGMA wal_checkpoint') && left.length > 0)
        throw new Error(left.shift());
    });
    const file = await backupPath();
    expect(sleeps).toEqual(waits);
    expect(rowsIn(file)).toContain('checked');
  },
);

test('at most one attempt in 30 s, counted from the last attempt', async () => {
  const first = await DatabaseService.createBackup();
  expect(first.success && first.path).toBeTruthy();
  now += 10_000;
  await expect(DatabaseService.createBackup()).resolves.toEqual({
    success: true,
    path: null,
    throttled: true,
  });
  expect(backupNames()).toHaveLength(1);
  // Now exactly 30 s after the first attempt, which is enough because the limit is a strict "less
  // than". Had the throttled call at 10 s counted as an attempt, only 20 s would have passed and
  // this one would be refused.
  now += 20_000;
  const third = await DatabaseService.createBackup();
  expect(third.success && third.path).toBeTruthy();
  expect(backupNames()).toHaveLength(2);
});

test('without a database file: "Database file not found", and the next request within 30 s is throttled', async () => {
  await DatabaseService.close();
  const moved = `${dbFile()}.away`;
  fs.renameSync(dbFile(), moved);
  try {
    await expect(createBackup()).resolves.toEqual({
      success: false,
      error: 'Database file not found',
    });
    // The attempt time is set before the file is looked for, so a failed attempt holds back the
    // next one as well.
    now += 10_000;
    await expect(createBackup()).resolves.toMatchObject({ throttled: true });
  } finally {
    fs.renameSync(moved, dbFile());
  }
});

test('only the newest five ".db" files stay, by the later of modification time and name time', async () => {
  fs.mkdirSync(backupsDir(), { recursive: true });
  // `utimesSync` takes seconds, while `Date.parse` gives milliseconds.
  const at = (iso: string): number => Date.parse(iso) / 1000;
  const files: [string, string][] = [
    ['backup-2020-01-01T00-00-00.db', '2020-01-01T00:00:00Z'],
    ['backup-2020-01-02T00-00-00.db', '2020-01-02T00:00:00Z'],
    ['backup-2020-01-03T00-00-00.db', '2020-01-03T00:00:00Z'],
    ['backup-2020-01-04T00-00-00.db', '2025-06-01T00:00:00Z'],
    ['backup-2020-01-05T00-00-00.db', '2020-01-05T00:00:00Z'],
    ['copied by hand.db', '2024-01-01T00:00:00Z'],
    ['notes.txt', '2019-01-01T00:00:00Z'],
  ];
  for (const [name, mtime] of files) {
    const file = path.join(backupsDir(), name);
    fs.writeFileSync(file, 'old');
    fs.utimesSync(file, at(mtime), at(mtime));
  }
  // Pruning runs within this backup, with seven ".db" files present. The one named 2020-01-04
  // ranks by its 2025 modification time and the hand-made copy by its 2024 one, so 2020-01-01 and
  // 2020-01-02 go; the text file is not counted.
  const newest = path.basename(await backupPath());
  expect(backupNames()).toEqual(
    [
      newest,
      'backup-2020-01-03T00-00-00.db',
      'backup-2020-01-04T00-00-00.db',
      'backup-2020-01-05T00-00-00.db',
      'copied by hand.db',
      'notes.txt',
    ].sort(),
  );
});

test('listBackups gives the newest first; restore puts a copy back in place of the database', async () => {
  // Clears the rows of earlier tests, so the last check can compare the whole table.
  await run((c) => c.db.execAsync("DELETE FROM probe; INSERT INTO probe (v) VALUES ('kept')"));
  const file = await backupPath();
  await addRows('after backup');
  nextMinute();
  await backupPath();
  const listed = listBackups();
  expect(listed).toHaveLength(2);
  // The dates come from the file system, not the fake clock, so two quick copies may carry the
  // same time.
  expect(listed[0].date >= listed[1].date).toBe(true);
  expect(listed.map((e) => e.name).sort()).toEqual(backupNames());

  await DatabaseService.close();
  // The missing file is noticed before any log file is deleted, so this failed call leaves the
  // database as it was.
  await expect(restoreFromBackup(path.join(backupsDir(), 'missing.db'))).resolves.toEqual({
    success: false,
    error: 'Backup file not found',
  });
  await expect(restoreFromBackup(`file://${file}`)).resolves.toEqual({ success: true });
  const rows = await run((c) => c.db.getAllAsync<{ v: string }>('SELECT v FROM probe'));
  expect(rows.map((r) => r.v)).toEqual(['kept']);
});
