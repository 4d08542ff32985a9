/*
 * Puts database files of older schema versions on disk, some with half-finished rebuilds, and
 * checks what the app makes of them. A file is written directly through SQLite while
 * `DatabaseService` is closed; the next query made through `run` opens it, and that open carries
 * out the migrations, so the first query of a test is also the step under test. All tests share
 * one file path, one service connection and one statement hook, so they depend on closing before a
 * direct write and on clearing the hook afterwards. Several groups load a fixture once and then
 * let their tests run in order on it.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { documentsDir } from '../../test/testRoot';
import { DATABASE_FILE_NAME, DatabaseService, run } from './databaseService';
import { withForeignKeysOff } from './migrations';
import { CREATE_INVOICES_V9 } from './schema';

type Row = Record<string, unknown>;
/**
 * Maps a table name to its column descriptions; the extra key `indexes` holds the indexes of all
 * tables together.
 */
type Shape = Record<string, string[]>;

const FIXTURES = path.join(__dirname, '..', '..', 'test', 'fixtures');
/**
 * A function rather than a constant, so the documents folder is looked up at each use and not when
 * the module loads.
 */
const dbPath = (): string => path.join(documentsDir(), 'SQLite', DATABASE_FILE_NAME);

/**
 * Leaves no database at all, so the next open through the service creates a new one. The service
 * is closed first because it may still hold the old file.
 */
async function removeDatabase(): Promise<void> {
  await DatabaseService.close();
  // The side files have to go with the main one: SQLite could otherwise take a left-over journal
  // for part of the next database at this path. `force` lets missing files pass.
  for (const suffix of ['', '-wal', '-shm', '-journal'])
    fs.rmSync(dbPath() + suffix, { force: true });
  // better-sqlite3 creates a missing file but not a missing folder, so `writeRaw` needs the folder
  // to be there.
  fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
}

/** Writes the database file straight through SQLite, as an older app left it. */
function writeRaw(sql: string): void {
  const raw = new Database(dbPath());
  // better-sqlite3 turns foreign keys on by default. Off, a script may insert child rows without a
  // parent, or drop `invoices` while its lines stay. The setting belongs to this connection and is
  // not stored in the file.
  raw.pragma('foreign_keys = OFF');
  raw.exec(sql);
  raw.close();
}

/**
 * Only writes the file; no migration has run when this returns. The caller's next query through
 * `all` or `run` opens and migrates it, so hooks and further raw changes belong between the two.
 */
async function loadFixture(name: string): Promise<void> {
  await removeDatabase();
  writeRaw(fs.readFileSync(path.join(FIXTURES, name), 'utf8'));
}

/**
 * The first call after a close also opens the file, so a migration that fails rejects this
 * promise, even for a plain `SELECT 1`.
 */
const all = (source: string, ...params: (string | number)[]): Promise<Row[]> =>
  run((c) => c.db.getAllAsync<Row>(source, ...params));

/** Every table's columns (name, type, not-null, default, key) and every index, in a comparable form. */
async function shape(): Promise<Shape> {
  const out: Shape = {};
  // SQLite's own objects, such as `sqlite_sequence` and automatic indexes, are left out. The
  // ordering gives the index list a fixed order, which `toEqual` needs.
  const objects = await all(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  for (const o of objects) {
    if (o.type === 'index') {
      const cols = await all('SELECT name FROM pragma_index_info(?)', String(o.name));
      (out.indexes ??= []).push(`${o.name}(${cols.map((c) => c.name).join(',')})`);
      continue;
    }
    const cols = await all(
      'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)',
      String(o.name),
    );
    // Sorted because a column added by ALTER TABLE lands at the end of an old table but may stand
    // elsewhere in a new one; order is no difference here. A column declared `id INTEGER PRIMARY
    // KEY` reads `id INTEGER 0 null 1`.
    out[String(o.name)] = cols
      .map((c) => `${c.name} ${c.type} ${c.notnull} ${c.dflt_value} ${c.pk}`)
      .sort();
  }
  return out;
}

/** Every row of every table, the id counters included, to tell whether an open changed anything. */
async function contents(): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  // Unlike in `shape`, the names are not filtered, so `sqlite_sequence` is compared too and a
  // moved id counter shows up.
  const tables = await all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  for (const t of tables)
    out[String(t.name)] = await all(`SELECT * FROM "${t.name}" ORDER BY rowid`);
  return out;
}

/**
 * The working names under which a rebuild fills its copy before renaming it; a finished open
 * leaves none of them.
 */
const LEFTOVER_TABLES =
  "SELECT name FROM sqlite_master WHERE name IN ('shifts_new', 'shifts_v4', 'invoices_v9')";

/**
 * Gives no id, so the returned one shows where the AUTOINCREMENT counter stands. It goes through
 * `run` and so creates or migrates the file when none is open. The date lies inside the week that
 * the version 12 test reads.
 */
async function insertShift(): Promise<number> {
  const r = await run((c) =>
    c.db.runAsync(
      "INSERT INTO shifts (user_id, staff_name, client_name, date, start_time, finish_time) VALUES ('7', 'Sam', 'New', '2024-06-20', '09:00', '10:00')",
    ),
  );
  return r.lastInsertRowId;
}

async function versions(): Promise<number[]> {
  return (await all('SELECT version FROM _schema_version ORDER BY version')).map((r) =>
    Number(r.version),
  );
}

/**
 * The shape of a database created from nothing, which the migrated files are measured against. The
 * top-level `beforeAll` fills it before any group loads its fixture, and it is not changed later.
 */
let current: Shape;

beforeAll(async () => {
  await removeDatabase();
  current = await shape();
});

afterAll(() => DatabaseService.close());

/**
 * A file that has completed its steps has one row for each of these; version 1 has no row of its
 * own.
 */
const ALL_VERSIONS = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16];

describe('older databases reach version 16 with the current shape', () => {
  test.each([
    'db-v1-integer-user-id.sql',
    'db-v6-participants.sql',
    'db-v8-invoices.sql',
    'db-leftover-shifts-new.sql',
    'db-v11-stale-invoices-v9.sql',
    'db-v3-stale-shifts-new.sql',
    'db-v1-shifts-counter-above-max.sql',
  ])('%s', async (fixture) => {
    await loadFixture(fixture);
    // This query triggers the migration; the checks below look at its result.
    expect(await shape()).toEqual(current);
    expect(await versions()).toEqual(ALL_VERSIONS);
    // Returns one row for each reference whose parent is missing, so an empty list means that no
    // child row lost its parent in a rebuild.
    expect(await all('PRAGMA foreign_key_check')).toEqual([]);
    // Enforcement is a setting of the connection, and rebuilds switch it off while they swap
    // tables; it has to be on again once the file is open.
    expect(await all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });
});

describe('one open settles an older database', () => {
  // The highest shift id each fixture's shifts table (or the copy that becomes it) has handed out.
  test.each([
    ['db-v1-integer-user-id.sql', 12],
    ['db-v6-participants.sql', 0],
    ['db-v8-invoices.sql', 0],
    ['db-leftover-shifts-new.sql', 9],
    ['db-v11-stale-invoices-v9.sql', 6],
    ['db-v3-stale-shifts-new.sql', 7],
    ['db-v1-shifts-counter-above-max.sql', 5],
  ])(
    '%s: no copy left behind, a second open changes nothing, new shifts get unused ids',
    async (fixture, counter) => {
      await loadFixture(fixture);
      // Must come first: it makes the migrating open happen, so that `contents` next records the
      // settled state.
      expect(await all(LEFTOVER_TABLES)).toEqual([]);
      const after = await contents();
      await DatabaseService.close();
      // This read opens the file a second time. The comparison takes in rows, recorded versions
      // and id counters, so a repair that runs again and alters data is caught even when the shape
      // stays the same.
      expect(await contents()).toEqual(after);
      // With a counter of 12 the new shift gets 13; with 0 it gets 1. A rebuild that lost the
      // counter could hand out an id that was used before, and records still pointing at that id
      // would attach to the new shift.
      expect(await insertShift()).toBe(counter + 1);
    },
  );
});

describe('a stale invoices_v9 copy beside the invoices it was copied from', () => {
  beforeAll(() => loadFixture('db-v11-stale-invoices-v9.sql'));

  // The rows in `invoices` have to win over the older copy, or the sent mark of invoice 1 and the
  // void reason of invoice 2 would be lost. Three rows in all show that the merge did not add the
  // copied ones a second time.
  test('the invoices keep what happened since the copy, once each', async () => {
    expect(
      await all(
        'SELECT id, status, total, sent_at, voided_at, void_reason FROM invoices ORDER BY id',
      ),
    ).toEqual([
      {
        id: 1,
        status: 'sent',
        total: 210.69,
        sent_at: '2024-06-10 09:30:00',
        voided_at: null,
        void_reason: null,
      },
      {
        id: 2,
        status: 'void',
        total: 140.46,
        sent_at: null,
        voided_at: '2024-06-11 14:00:00',
        void_reason: 'Wrong participant',
      },
      { id: 3, status: 'draft', total: 30, sent_at: null, voided_at: null, void_reason: null },
    ]);
  });

  // The LEFT JOIN keeps an invoice that has lost its lines in the result, with a count of 0,
  // instead of hiding it. Each line total equals its invoice's total in the test above.
  test('the batch lists its three invoices with their lines and billed shifts', async () => {
    expect(
      await all(
        'SELECT i.id, COUNT(l.id) AS lines, SUM(l.line_total) AS total FROM invoices i ' +
          'LEFT JOIN invoice_lines l ON l.invoice_id = i.id WHERE i.batch_ref = ? GROUP BY i.id ORDER BY i.id',
        '1717900000000',
      ),
    ).toEqual([
      { id: 1, lines: 1, total: 210.69 },
      { id: 2, lines: 1, total: 140.46 },
      { id: 3, lines: 1, total: 30 },
    ]);
    // The shifts refer to invoices by id, so giving an invoice a new id in the merge would break
    // these links.
    expect(await all('SELECT id, billing_invoice_id FROM shifts ORDER BY id')).toEqual([
      { id: 1, billing_invoice_id: 1 },
      { id: 2, billing_invoice_id: 2 },
    ]);
  });
});

describe('a stale shifts_new beside integer-owner shifts at version 3', () => {
  beforeAll(() => loadFixture('db-v3-stale-shifts-new.sql'));

  // The owner id changes from integer 7 to text '7', while sync flags and remote ids must come
  // from the current table and not from the stale copy.
  test('the conversion keeps the shifts as they stand now and drops the copy', async () => {
    expect(
      await all(
        'SELECT id, user_id, client_name, synced_to_onedrive AS synced, remote_shift_id FROM shifts ORDER BY id',
      ),
    ).toEqual([
      { id: 4, user_id: '7', client_name: 'Pat Client', synced: 1, remote_shift_id: 'row-4' },
      { id: 5, user_id: '7', client_name: 'Lee Client', synced: 1, remote_shift_id: 'row-5' },
      { id: 7, user_id: '7', client_name: 'Pat Client', synced: 0, remote_shift_id: null },
    ]);
    // The join goes through `shift_id`, so a note whose shift was lost or renumbered would be
    // missing here.
    expect(
      await all(
        'SELECT s.id, n.mood FROM progress_notes n JOIN shifts s ON s.id = n.shift_id ORDER BY n.id',
      ),
    ).toEqual([
      { id: 4, mood: 'Calm' },
      { id: 5, mood: 'Tired' },
      { id: 7, mood: 'Happy' },
    ]);
  });

  // Continues on the file that the group loaded. Shifts 4 and 5 carry remote ids already; if a
  // later open cleared their flag, they would be waiting for the push again.
  test('after reopening, only the shift never synced waits for the push', async () => {
    await DatabaseService.close();
    expect(await all('SELECT id FROM shifts WHERE synced_to_onedrive = 0')).toEqual([{ id: 7 }]);
  });
});

describe('a shifts counter above the highest id', () => {
  beforeAll(() => loadFixture('db-v1-shifts-counter-above-max.sql'));

  // The counter stands at 5 although the highest shifts are gone. Starting again from the highest
  // remaining id would give a new shift the id of a deleted one, and that shift's old receipt
  // would then belong to it.
  test('survives the owner-id rebuild, so a receipt of a deleted shift stays unattached', async () => {
    expect(await all("SELECT seq FROM sqlite_sequence WHERE name = 'shifts'")).toEqual([
      { seq: 5 },
    ]);
    // Has to run before the join below: only once a new shift exists can a reused id attach the
    // old receipt to it.
    expect(await insertShift()).toBe(6);
    expect(
      await all(
        'SELECT r.receipt_date, s.id AS shift FROM expense_receipts r LEFT JOIN shifts s ON s.id = r.shift_id ORDER BY r.id',
      ),
    ).toEqual([
      { receipt_date: '2024-02-10', shift: null },
      { receipt_date: '2024-01-16', shift: 2 },
    ]);
  });

  // Replaces the fixture that the group loaded, so it has to stay after the test above, which
  // needs the other file.
  test('the invoice rebuild keeps its counter too', async () => {
    await loadFixture('db-v8-invoices.sql');
    await DatabaseService.close();
    // Raises the counter well above the seven stored invoices, so that a rebuild which sets it
    // from the highest id gives a different next id.
    writeRaw("UPDATE sqlite_sequence SET seq = 20 WHERE name = 'invoices'");
    // A batch_ref that cannot be added in place makes the column repair rebuild the table.
    __setStatementHook((source) => {
      // The thrown error takes the place of running the statement. The hook is in place before the
      // first query because the open that this query causes is what adds the column.
      if (source.includes('ADD COLUMN batch_ref')) throw new Error('no such table: invoices');
    });
    const r = await run((c) =>
      c.db.runAsync(
        "INSERT INTO invoices (user_id, invoice_number, issue_date) VALUES ('u1', 'INV-9-0', '2024-07-01')",
      ),
    );
    __setStatementHook(null);
    // The rebuilt table still gets its batch reference filled in: the fixture's first invoice is
    // INV-12-3, which gives '12'.
    expect(await all('SELECT batch_ref FROM invoices WHERE id = 1')).toEqual([{ batch_ref: '12' }]);
    // 20 + 1: the counter came through the rebuild. The count below is the seven invoices of the
    // fixture and this one.
    expect(r.lastInsertRowId).toBe(21);
    expect(await all('SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 8 }]);
  });
});

describe('integer owner ids', () => {
  beforeAll(() => loadFixture('db-v1-integer-user-id.sql'));

  // `typeof` shows how SQLite stores the value, not just how it prints. The other columns guard
  // the copying of rows: one left out of the copy would come back empty or at its default, such as
  // 0 in place of the 15 travel minutes of shift 3.
  test('become text, with the same shift ids and every late column kept', async () => {
    expect(
      await all(
        'SELECT id, user_id, typeof(user_id) AS t, remote_shift_id, travel_time_minutes, synced_to_onedrive, incidents FROM shifts ORDER BY id',
      ),
    ).toEqual([
      {
        id: 3,
        user_id: '7',
        t: 'text',
        remote_shift_id: 'sched-3',
        travel_time_minutes: 15,
        synced_to_onedrive: 1,
        incidents: 'No',
      },
      {
        id: 8,
        user_id: '7',
        t: 'text',
        remote_shift_id: null,
        travel_time_minutes: 0,
        synced_to_onedrive: 0,
        incidents: 'Yes',
      },
      {
        id: 12,
        user_id: '42',
        t: 'text',
        remote_shift_id: null,
        travel_time_minutes: 5,
        synced_to_onedrive: 0,
        incidents: 'No',
      },
    ]);
  });

  // Each case names a child table, one of its columns, and the expected pairs of shift id and
  // value. Dropping the old `shifts` table with foreign keys on would delete its rows first and
  // cascade into these tables, so the rebuild has to run with them off.
  test.each([
    [
      'progress_notes',
      'mood',
      [
        [3, 'Calm'],
        [8, 'Tired'],
        [12, 'Happy'],
      ],
    ],
    ['incident_reports', 'incident_type', [[8, 'Fall']]],
    [
      'medication_checks',
      'box_type_id',
      [
        [3, 'box-morning'],
        [3, 'box-night'],
        [12, 'box-morning'],
      ],
    ],
    [
      'shift_line_items',
      'quantity',
      [
        [3, 3],
        [12, 2.5],
      ],
    ],
  ])('%s stay attached to their shifts', async (table, column, expected) => {
    // Table and column names cannot be bound as parameters, so they are put into the text; they
    // come from the fixed list above.
    const rows = await all(
      `SELECT s.id AS shift, c.${column} AS v FROM ${table} c JOIN shifts s ON s.id = c.shift_id ORDER BY c.id`,
    );
    expect(rows.map((r) => [r.shift, r.v])).toEqual(expected);
  });

  // Deletes shift 3, which the tests above still count on, so it must stay last in this group.
  test('the cascade still works after the rebuild, and new shifts get fresh ids', async () => {
    await run((c) => c.db.runAsync('DELETE FROM shifts WHERE id = 3'));
    // The references in the child tables must point at the table now called `shifts`; if they
    // still named the old one, the notes of shift 3 would stay behind.
    expect(await all('SELECT shift_id FROM progress_notes ORDER BY shift_id')).toEqual([
      { shift_id: 8 },
      { shift_id: 12 },
    ]);
    expect(await all('SELECT COUNT(*) AS n FROM shift_line_items WHERE shift_id = 3')).toEqual([
      { n: 0 },
    ]);
    const r = await run((c) =>
      c.db.runAsync(
        "INSERT INTO shifts (user_id, staff_name, client_name, date, start_time, finish_time) VALUES ('7', 'a', 'b', '2024-06-01', '09:00', '10:00')",
      ),
    );
    // The counter was 12 before the rebuild, and neither that nor the deletion of shift 3 sets it
    // back.
    expect(r.lastInsertRowId).toBe(13);
  });
});

describe('a file at version 13', () => {
  test('gets unique invoice numbers per account at step 14: a number given twice keeps its first invoice, later ones get /2, /3', async () => {
    await removeDatabase();
    // Any query would do: it makes the service create the file at the current version, which is
    // then taken back to version 13 by hand.
    await insertShift();
    await DatabaseService.close();
    // The unique index has to go before the inserts, which it would refuse. Removing the version
    // rows from 14 up makes the next open run those steps again.
    writeRaw(
      [
        'DROP INDEX idx_invoices_user_number',
        'DELETE FROM _schema_version WHERE version >= 14',
        ...[
          ['a', 'INV-1800000000000-0'],
          ['a', 'INV-1800000000000-0'],
          ['a', 'INV-1800000000000-0/2'],
          ['a', 'INV-1800000000000-0'],
          ['b', 'INV-1800000000000-0'],
        ].map(
          ([user, number]) =>
            `INSERT INTO invoices (user_id, invoice_number, issue_date, batch_ref) VALUES ('${user}', '${number}', '2026-03-31', '1800000000000')`,
        ),
      ].join('; '),
    );

    expect(await versions()).toEqual(ALL_VERSIONS);
    // For account a the first invoice keeps the number. The second would get /2, but the third
    // invoice already has that, so it gets /3, and the fourth gets /4. Account b keeps the same
    // number, since numbers have to be unique within one account only.
    expect(await all('SELECT user_id, invoice_number FROM invoices ORDER BY id')).toEqual([
      { user_id: 'a', invoice_number: 'INV-1800000000000-0' },
      { user_id: 'a', invoice_number: 'INV-1800000000000-0/3' },
      { user_id: 'a', invoice_number: 'INV-1800000000000-0/2' },
      { user_id: 'a', invoice_number: 'INV-1800000000000-0/4' },
      { user_id: 'b', invoice_number: 'INV-1800000000000-0' },
    ]);
    // Shows that the index itself is back and refuses a new duplicate, not merely that the old
    // ones were renamed.
    await expect(
      run((c) =>
        c.db.runAsync(
          "INSERT INTO invoices (user_id, invoice_number, issue_date) VALUES ('a', 'INV-1800000000000-0', '2026-04-01')",
        ),
      ),
    ).rejects.toThrow(/UNIQUE/);
  });
});

describe('a file at version 12', () => {
  test('gains the (user, date) index at step 13, and the week read goes through it', async () => {
    await removeDatabase();
    await insertShift();
    await DatabaseService.close();
    // The file as version 12 left it: no index on the user and date, no step 13 or later.
    writeRaw('DROP INDEX idx_shifts_user_date; DELETE FROM _schema_version WHERE version >= 13;');
    const week =
      'SELECT * FROM shifts WHERE user_id = ? AND date >= ? AND date <= ? ORDER BY date DESC, start_time DESC';
    // A function because the plan is asked for twice. EXPLAIN QUERY PLAN describes the steps
    // SQLite would take and does not run the read.
    const plan = async () =>
      (await all(`EXPLAIN QUERY PLAN ${week}`, '7', '2024-06-17', '2024-06-23'))
        .map((r) => r.detail)
        .join('; ');

    // Opened directly and read-only, so the plan is taken from the version 12 file; a query
    // through the service would add the index first.
    const raw = new Database(dbPath(), { readonly: true });
    const before = raw.prepare(`EXPLAIN QUERY PLAN ${week}`).all('7', 'a', 'b') as Row[];
    raw.close();
    // A temporary B-tree means that SQLite has to sort the rows itself, because no index delivers
    // them in the requested order.
    expect(before.map((r) => r.detail).join('; ')).toContain('TEMP B-TREE');

    expect(await versions()).toEqual(ALL_VERSIONS);
    expect(await all("SELECT name FROM sqlite_master WHERE name = 'idx_shifts_user_date'")).toEqual(
      [{ name: 'idx_shifts_user_date' }],
    );
    // The word COVERING is allowed for but not required; what counts is which index is used.
    // Without the temporary B-tree, the index supplies the whole order, start time included.
    expect(await plan()).toMatch(/USING (COVERING )?INDEX idx_shifts_user_date/);
    expect(await plan()).not.toContain('TEMP B-TREE');
    // The one shift from `insertShift`, dated 2024-06-20, lies between the two bounds.
    expect(await DatabaseService.getShiftsByUserId('7', '2024-06-17', '2024-06-23')).toHaveLength(
      1,
    );
  });
});

describe('a file at version 15', () => {
  test('gains send_attempted_at at step 16; stored agreements keep every value', async () => {
    await removeDatabase();
    // Written through the service at the current version, so the row is a real stored agreement
    // before the column is taken away from its table.
    await DatabaseService.upsertServiceAgreement('7', {
      id: 'agr-old',
      status: 'draft',
      fields_json: { org_legal_name: 'Harbour Care' },
      participant_email: 'mary@example.com',
    });
    await DatabaseService.close();
    // The table as version 15 made it: the same columns, without the send mark.
    writeRaw(
      'ALTER TABLE service_agreements DROP COLUMN send_attempted_at; DELETE FROM _schema_version WHERE version = 16;',
    );
    expect(await versions()).toEqual(ALL_VERSIONS);
    // `fields_json` went in as an object and is kept as JSON text, so it is compared as a string.
    // The new column is null for an old row, which records no send attempt.
    expect(await DatabaseService.getServiceAgreement('7', 'agr-old')).toMatchObject({
      status: 'draft',
      fields_json: '{"org_legal_name":"Harbour Care"}',
      participant_email: 'mary@example.com',
      send_attempted_at: null,
    });
  });
});

describe('participants at version 6', () => {
  beforeAll(() => loadFixture('db-v6-participants.sql'));

  // The default is added only where a participant has no category at all, as for 2 and 4;
  // participant 3 keeps '01' alone. The unpadded '4' of participant 5 is left as it was stored.
  test('a participant without support categories gets "04"; others keep theirs', async () => {
    expect(
      await all(
        'SELECT participant_id AS p, category_id AS c FROM participant_support_categories ORDER BY p, c',
      ),
    ).toEqual([
      { p: 1, c: '01' },
      { p: 1, c: '04' },
      { p: 2, c: '04' },
      { p: 3, c: '01' },
      { p: 4, c: '04' },
      { p: 5, c: '02' },
      { p: 5, c: '4' },
    ]);
  });

  // The '4' of participant 5 becomes '04' here, although the category row keeps its short form.
  // Participants 3 and 4 have categories but no row, since seeding needs an hourly rate above
  // zero.
  test('a positive hourly rate seeds a rate per category (padded), leaving existing rows alone', async () => {
    expect(
      await all(
        'SELECT participant_id AS p, category_id AS c, weekday_daytime_rate AS r FROM participant_category_rates ORDER BY p, c',
      ),
    ).toEqual([
      { p: 1, c: '01', r: 80 },
      { p: 1, c: '04', r: 80 },
      { p: 2, c: '04', r: 50 },
      { p: 5, c: '02', r: 99 },
      { p: 5, c: '04', r: 70 },
    ]);
  });

  // Changes the rows that the test above lists, so it runs after it. Seeding has to happen once,
  // as part of a recorded step; done at each open, it would bring back a rate that was deleted on
  // purpose.
  test('a rate row removed at version 12 stays removed on later opens', async () => {
    await run((c) =>
      c.db.runAsync(
        'DELETE FROM participant_category_rates WHERE participant_id = 1 AND category_id = ?',
        '04',
      ),
    );
    await DatabaseService.close();
    expect(
      await all('SELECT category_id FROM participant_category_rates WHERE participant_id = 1'),
    ).toEqual([{ category_id: '01' }]);
  });

  test('rows added by later columns get their defaults; old rows and links stay', async () => {
    expect(
      await all(
        'SELECT management_type, invoice_includes_gst, default_km_rate FROM participants WHERE id = 2',
      ),
    ).toEqual([{ management_type: 'self', invoice_includes_gst: 0, default_km_rate: null }]);
    expect(await all('SELECT business_name, payment_terms_days FROM business_settings')).toEqual([
      { business_name: 'Ann Care', payment_terms_days: 7 },
    ]);
    // The inner join shows both that the line still reaches its invoice and that this invoice
    // received a batch reference on the way up from version 6.
    expect(
      await all(
        'SELECT i.batch_ref, l.line_total FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id',
      ),
    ).toEqual([{ batch_ref: '1714000000000', line_total: 240 }]);
  });
});

describe('invoices at version 8', () => {
  beforeAll(() => loadFixture('db-v8-invoices.sql'));

  // The reference is the first group of digits, kept as text, so '007' keeps its zeros. Case
  // counts, both numbers are required, and nothing may follow the second: 'inv-12-3', 'INV-12' and
  // 'INV-12-3x' all stay null.
  test('batch references come from numbers of the form INV-<digits>-<digits> only', async () => {
    expect(
      await all('SELECT invoice_number AS n, batch_ref AS b FROM invoices ORDER BY id'),
    ).toEqual([
      { n: 'INV-12-3', b: '12' },
      { n: 'INV-12', b: null },
      { n: 'INV-A-3', b: null },
      { n: 'inv-12-3', b: null },
      { n: 'INV-007-1', b: '007' },
      { n: 'INV-12-3x', b: null },
      { n: 'Manual 4', b: null },
    ]);
  });

  // The lines refer to invoices 1, 5 and 7, so the rebuild has to copy the ids as they are.
  test('invoices keep their status and totals, and their lines', async () => {
    expect(
      await all(
        'SELECT i.id, i.status, i.total, l.description FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id ORDER BY l.id',
      ),
    ).toEqual([
      { id: 1, status: 'sent', total: 100, description: 'Support' },
      { id: 5, status: 'void', total: 40, description: 'Travel' },
      { id: 7, status: 'draft', total: 60, description: 'Other' },
    ]);
  });
});

describe('temporary tables left by a rebuild that was cut short', () => {
  // The copy is the only table that still holds the shifts here, so it has to be renamed into
  // place before anything creates an empty `shifts`; the notes find their shifts again by the
  // unchanged ids 4 and 9.
  test('shifts_new without shifts takes its place, with its rows and their notes', async () => {
    await loadFixture('db-leftover-shifts-new.sql');
    expect(
      await all(
        'SELECT s.id, s.client_name, n.mood FROM shifts s JOIN progress_notes n ON n.shift_id = s.id ORDER BY s.id',
      ),
    ).toEqual([
      { id: 4, client_name: 'Pat Client', mood: 'Calm' },
      { id: 9, client_name: 'Lee Client', mood: 'Happy' },
    ]);
    expect(await all("SELECT name FROM sqlite_master WHERE name = 'shifts_new'")).toEqual([]);
  });

  test('a leftover beside a new, current shifts table is merged into it; taken ids get new ones above both counters', async () => {
    await removeDatabase();
    // The id and the creation time are set by hand so that this shift shares id 1 with a row of
    // the leftover but differs from it in `created_at`, which makes them two separate shifts.
    await run((c) =>
      c.db.execAsync(
        "INSERT INTO shifts (id, user_id, staff_name, client_name, date, start_time, finish_time, created_at) VALUES (1, 'u', 'Sam', 'Recorded since', '2024-07-01', '09:00', '10:00', '2024-07-01 10:05:00')",
      ),
    );
    await DatabaseService.close();
    writeRaw(`
      CREATE TABLE shifts_v4 (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, remote_shift_id TEXT,
        staff_name TEXT NOT NULL, client_name TEXT NOT NULL, date TEXT NOT NULL, start_time TEXT NOT NULL,
        finish_time TEXT NOT NULL, travel_km REAL DEFAULT 0, travel_time_minutes INTEGER DEFAULT 0,
        expenses REAL DEFAULT 0, incidents TEXT DEFAULT 'No', created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
        synced_to_onedrive INTEGER DEFAULT 0);
      INSERT INTO shifts_v4 (id, user_id, remote_shift_id, staff_name, client_name, date, start_time, finish_time, created_at)
        VALUES (1, 'u', 'r-1', 'Sam', 'Old one', '2024-01-01', '09:00', '10:00', '2024-01-01 10:05:00'),
               (2, 'u', 'r-2', 'Sam', 'Old two', '2024-01-02', '09:00', '10:00', '2024-01-02 10:05:00');
      UPDATE sqlite_sequence SET seq = 10 WHERE name = 'shifts_v4';
      INSERT INTO progress_notes (shift_id, client_name, date, mood) VALUES (2, 'Old two', '2024-01-02', 'Kept');
    `);
    // Old two finds id 2 free and keeps it. Old one finds id 1 taken and moves to 11, one above
    // the higher of the two counters, 1 for `shifts` and 10 for `shifts_v4`.
    expect(await all('SELECT id, client_name, remote_shift_id FROM shifts ORDER BY id')).toEqual([
      { id: 1, client_name: 'Recorded since', remote_shift_id: null },
      { id: 2, client_name: 'Old two', remote_shift_id: 'r-2' },
      { id: 11, client_name: 'Old one', remote_shift_id: 'r-1' },
    ]);
    // The note was written against shift 2 before the merge, so this holds only because that shift
    // kept its id.
    expect(
      await all(
        'SELECT n.mood, s.client_name FROM progress_notes n JOIN shifts s ON s.id = n.shift_id',
      ),
    ).toEqual([{ mood: 'Kept', client_name: 'Old two' }]);
    expect(await all("SELECT name FROM sqlite_master WHERE name = 'shifts_v4'")).toEqual([]);
  });

  // Id and creation time together decide that two rows are one shift; the id alone is not enough,
  // as the test above shows.
  test('a leftover row with the same id and creation time is the same shift: the main row wins', async () => {
    await removeDatabase();
    await run((c) =>
      c.db.execAsync(
        "INSERT INTO shifts (id, user_id, staff_name, client_name, date, start_time, finish_time, created_at, synced_to_onedrive) VALUES (1, 'u', 'Sam', 'Pat', '2024-07-01', '09:00', '10:00', '2024-07-01 10:05:00', 1)",
      ),
    );
    await DatabaseService.close();
    // The copy was taken before the shift was synced and its finish time corrected.
    writeRaw(`
      CREATE TABLE shifts_new (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL,
        staff_name TEXT NOT NULL, client_name TEXT NOT NULL, date TEXT NOT NULL, start_time TEXT NOT NULL,
        finish_time TEXT NOT NULL, travel_km REAL DEFAULT 0, travel_time_minutes INTEGER DEFAULT 0,
        expenses REAL DEFAULT 0, incidents TEXT DEFAULT 'No', created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
        synced_to_onedrive INTEGER DEFAULT 0);
      INSERT INTO shifts_new (id, user_id, staff_name, client_name, date, start_time, finish_time, created_at)
        VALUES (1, 'u', 'Sam', 'Pat', '2024-07-01', '09:00', '09:45', '2024-07-01 10:05:00');
    `);
    // The values 10:00 and 1 come from the main table. The copy has 09:45 and the default 0, which
    // would undo the correction and mark the shift unsynced.
    expect(await all('SELECT id, finish_time, synced_to_onedrive AS synced FROM shifts')).toEqual([
      { id: 1, finish_time: '10:00', synced: 1 },
    ]);
    expect(await all(LEFTOVER_TABLES)).toEqual([]);
  });

  // The flag says whether an empty `invoices` table stands beside the copy; the first value only
  // fills in the test's title.
  test.each([
    ['in place of invoices', false],
    ['beside a new, empty invoices table', true],
  ])('invoices_v9 %s brings its invoices back, linked to their lines', async (_case, withEmpty) => {
    await removeDatabase();
    await run((c) =>
      c.db.execAsync(`
        INSERT INTO participants (id, user_id, name) VALUES (1, 'u', 'Pat');
        INSERT INTO invoices (id, user_id, participant_id, invoice_number, issue_date) VALUES (5, 'u', 1, 'INV-77-0', '2024-01-01');
        INSERT INTO invoice_lines (invoice_id, description, unit_price, line_total) VALUES (5, 'Support', 10, 10);`),
    );
    await DatabaseService.close();
    // `SELECT *` copies by position, which works because both tables have the same columns in the
    // same order. Clearing `batch_ref` leaves it to the next open to find '77' in INV-77-0.
    // `replace` changes the first occurrence of the name, which turns the statement into one that
    // creates `invoices`.
    writeRaw(`${CREATE_INVOICES_V9};
      INSERT INTO invoices_v9 SELECT * FROM invoices;
      UPDATE invoices_v9 SET batch_ref = NULL;
      DROP TABLE invoices;
      ${withEmpty ? CREATE_INVOICES_V9.replace('invoices_v9', 'invoices') : ''}`);
    expect(await all('SELECT id, invoice_number, batch_ref FROM invoices')).toEqual([
      { id: 5, invoice_number: 'INV-77-0', batch_ref: '77' },
    ]);
    // The line kept pointing at invoice 5 while its table was gone, so the invoice must come back
    // under that id.
    expect(await all('SELECT invoice_id FROM invoice_lines')).toEqual([{ invoice_id: 5 }]);
    // Dropping `invoices` also dropped its indexes, so this checks that they were created again
    // along with the table.
    expect(await shape()).toEqual(current);
  });
  test('invoices_v9 copied beside an old invoices table that was never dropped leaves no duplicates', async () => {
    // An older app copied the rows, then died before dropping the old table.
    await loadFixture('db-v8-invoices.sql');
    await DatabaseService.close();
    // The columns are listed by name because the version 8 table lacks some that the copy has;
    // those stay at their defaults.
    writeRaw(`${CREATE_INVOICES_V9};
      INSERT INTO invoices_v9 (id, user_id, participant_id, invoice_number, issue_date, due_date, status,
        notes, subtotal, gst_amount, total, period_from, period_to, created_at)
      SELECT id, user_id, participant_id, invoice_number, issue_date, due_date, status,
        notes, subtotal, gst_amount, total, period_from, period_to, created_at FROM invoices;`);
    // Despite its name, this is the state after the migrating open, since this query causes it.
    // The second open further down must give the same seven invoices.
    const before = await all('SELECT id, invoice_number, status FROM invoices ORDER BY id');
    expect(before).toHaveLength(7);
    expect(await all("SELECT name FROM sqlite_master WHERE name = 'invoices_v9'")).toEqual([]);
    await DatabaseService.close();
    expect(await all('SELECT id, invoice_number, status FROM invoices ORDER BY id')).toEqual(
      before,
    );
  });
});

describe('a rebuild or step that fails', () => {
  test('a rebuild cut off before its rename leaves the old table whole, and the next query finishes it', async () => {
    await loadFixture('db-v1-integer-user-id.sql');
    // Fails the last move of the rebuild, when the copy is already filled but does not yet bear
    // the name `shifts`.
    __setStatementHook((source) => {
      if (source.startsWith('ALTER TABLE shifts_new RENAME')) throw new Error('app killed');
    });
    await expect(all('SELECT 1')).rejects.toThrow('app killed');
    // Cleared before the next query through the service, which would otherwise fail at the same
    // statement.
    __setStatementHook(null);

    // Reads the file as the failure left it; a look through the service would start the migration
    // again and hide that state.
    const raw = new Database(dbPath(), { readonly: true });
    const left = raw
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'shifts%' ORDER BY name",
      )
      .all();
    const owners = raw
      .prepare('SELECT typeof(user_id) AS t, COUNT(*) AS n FROM shifts GROUP BY t')
      .all();
    const notes = raw.prepare('SELECT COUNT(*) AS n FROM progress_notes').get();
    raw.close();
    // `shifts_new` is absent, so the failed rebuild was rolled back as a whole. The pattern
    // `shifts%` does not match `shift_line_items`.
    expect(left).toEqual([{ name: 'shifts' }]);
    expect(owners).toEqual([{ t: 'integer', n: 3 }]);
    expect(notes).toEqual({ n: 3 });

    // The same rebuild now runs to its end from the untouched integer rows, with the ids and the
    // notes unchanged.
    expect(await all('SELECT id, user_id FROM shifts ORDER BY id')).toEqual([
      { id: 3, user_id: '7' },
      { id: 8, user_id: '7' },
      { id: 12, user_id: '42' },
    ]);
    expect(await all('SELECT COUNT(*) AS n FROM progress_notes')).toEqual([{ n: 3 }]);
    expect(await all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  test('the steps before a failed one stay recorded, and the failed one runs again next time', async () => {
    await loadFixture('db-v8-invoices.sql');
    __setStatementHook((source) => {
      // The failing statement belongs to step 11: the versions read below end at 10.
      if (source.includes('ADD COLUMN effective_from')) throw new Error('disk full');
    });
    await expect(all('SELECT 1')).rejects.toThrow('disk full');
    __setStatementHook(null);
    const raw = new Database(dbPath(), { readonly: true });
    const recorded = raw.prepare('SELECT version FROM _schema_version ORDER BY version').all();
    raw.close();
    // Each finished step is recorded on its own, so a failure does not undo the ones before it,
    // and the next open goes on from step 11.
    expect(recorded.map((r) => (r as Row).version)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await versions()).toEqual(ALL_VERSIONS);
  });

  // SQLite ignores a change of `foreign_keys` while a transaction is open and reports no error.
  // Going on regardless could let the drop of a parent table delete its child rows, so the helper
  // has to throw instead.
  test('a rebuild refuses to run inside an open transaction, where foreign keys cannot be turned off', async () => {
    await removeDatabase();
    await run(async (c) => {
      await c.db.execAsync('BEGIN');
      await expect(withForeignKeysOff(c.db, async () => {})).rejects.toThrow(
        /inside an open transaction/,
      );
      // Ends the transaction opened by hand, so that later queries on this connection do not run
      // inside it.
      await c.db.execAsync('ROLLBACK');
    });
    expect(await all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });
});
