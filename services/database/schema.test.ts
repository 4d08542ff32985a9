/*
 * Reaches the database through `run`, compares the schema it finds with lists written out by hand,
 * then checks how that schema treats duplicates and deletions. The expected lists do not import
 * the SQL constants, so an unintended change to a CREATE statement fails here. The first group
 * reads only SQLite's own metadata and needs no rows. The second group inserts one linked set of
 * rows once and then deletes from it step by step, so its tests depend on running in the order
 * written.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import { DatabaseService, run } from './databaseService';

interface Col {
  name: string;
  type: string;
  /**
   * Set to 1 only where NOT NULL is written in the declaration. SQLite reports 0 for `id INTEGER
   * PRIMARY KEY`, so the expected text is 'id INTEGER pk' without NN, while the columns of the
   * composite keys carry both marks.
   */
  notnull: number;
  /**
   * The default as SQL source text, not as a value: `DEFAULT 'No'` arrives with its quotes and is
   * expected as `='No'`. Null means that no default was declared.
   */
  dflt_value: string | null;
  /**
   * 0 outside the primary key, otherwise the column's place in it counted from 1: the two columns
   * of `participant_support_categories` report 1 and 2.
   */
  pk: number;
}

// Each column as "name TYPE [NN] [=default] [pk]": the shape a new database must have, in order.
const TABLES: Record<string, string[]> = {
  users: [
    'id INTEGER pk',
    'username TEXT NN',
    'password TEXT NN',
    'created_at DATETIME =CURRENT_TIMESTAMP',
  ],
  shifts: [
    'id INTEGER pk',
    'user_id TEXT NN',
    'remote_shift_id TEXT',
    'staff_name TEXT NN',
    'client_name TEXT NN',
    'date TEXT NN',
    'start_time TEXT NN',
    'finish_time TEXT NN',
    'travel_km REAL =0',
    'travel_time_minutes INTEGER =0',
    'expenses REAL =0',
    "incidents TEXT ='No'",
    'billing_invoice_id INTEGER',
    'created_at DATETIME =CURRENT_TIMESTAMP',
    'synced_to_onedrive INTEGER =0',
    'line_items_locked INTEGER =0',
  ],
  progress_notes: [
    'id INTEGER pk',
    'shift_id INTEGER NN',
    'client_name TEXT NN',
    'date TEXT NN',
    'mood TEXT',
    'session_details TEXT',
    'goals_worked_towards TEXT',
    'created_at DATETIME =CURRENT_TIMESTAMP',
    'synced_to_onedrive INTEGER =0',
  ],
  incident_reports: [
    'id INTEGER pk',
    'shift_id INTEGER NN',
    'staff_name TEXT',
    'client_name TEXT',
    'incident_date TEXT NN',
    'incident_time TEXT',
    'incident_type TEXT NN',
    'description TEXT NN',
    'immediate_action TEXT',
    'reported_to TEXT',
    'follow_up TEXT',
    'major_incident INTEGER =0',
    'created_at DATETIME =CURRENT_TIMESTAMP',
    'synced_to_onedrive INTEGER =0',
  ],
  medication_checks: [
    'id INTEGER pk',
    'shift_id INTEGER NN',
    'box_type_id TEXT NN',
    'box_type_label TEXT',
    'checked INTEGER NN =0',
    'created_at DATETIME =CURRENT_TIMESTAMP',
    'synced_to_onedrive INTEGER =0',
  ],
  participants: [
    'id INTEGER pk',
    'user_id TEXT NN',
    'name TEXT NN',
    'ndis_number TEXT',
    'plan_manager_name TEXT',
    'plan_manager_email TEXT',
    'billing_address TEXT',
    'phone TEXT',
    'default_hourly_rate REAL',
    "remoteness TEXT ='standard'",
    'default_ndis_line_item_id TEXT',
    "management_type TEXT ='self'",
    'invoice_emails TEXT',
    'invoice_includes_gst INTEGER =0',
    'created_at DATETIME =CURRENT_TIMESTAMP',
    'default_km_rate REAL',
  ],
  participant_support_categories: ['participant_id INTEGER NN pk', 'category_id TEXT NN pk'],
  shift_sync_refusals: [
    'shift_id INTEGER pk',
    'content TEXT NN',
    'reason TEXT NN',
    'refused_at DATETIME =CURRENT_TIMESTAMP',
  ],
  participant_category_rates: [
    'participant_id INTEGER NN pk',
    'category_id TEXT NN pk',
    'weekday_daytime_rate REAL',
  ],
  participant_preferred_line_items: [
    'participant_id INTEGER NN pk',
    'ndis_line_item_id TEXT NN pk',
    'category_id TEXT NN',
  ],
  ndis_line_items: [
    'id TEXT pk',
    'support_item_number TEXT NN',
    'support_category TEXT',
    'description TEXT NN',
    'rate REAL NN',
    'rate_remote REAL',
    'rate_very_remote REAL',
    "rate_type TEXT ='weekday'",
    "time_band TEXT ='daytime'",
    "unit TEXT ='hour'",
    'category TEXT',
    'registration_group_number TEXT',
    'effective_from TEXT',
    'created_at DATETIME =CURRENT_TIMESTAMP',
    'updated_at DATETIME =CURRENT_TIMESTAMP',
  ],
  shift_line_items: [
    'id TEXT pk',
    'shift_id INTEGER NN',
    'ndis_line_item_id TEXT NN',
    'quantity REAL NN',
    'unit_price REAL NN',
    "claim_type TEXT ='standard'",
  ],
  invoices: [
    'id INTEGER pk',
    'user_id TEXT NN',
    'participant_id INTEGER',
    'invoice_number TEXT NN',
    'issue_date TEXT NN',
    'due_date TEXT',
    "status TEXT ='draft'",
    'notes TEXT',
    'subtotal REAL =0',
    'gst_amount REAL =0',
    'total REAL =0',
    'period_from TEXT',
    'period_to TEXT',
    'pdf_uri TEXT',
    'batch_ref TEXT',
    'sent_at TEXT',
    'voided_at TEXT',
    'void_reason TEXT',
    'created_at DATETIME =CURRENT_TIMESTAMP',
  ],
  invoice_lines: [
    'id INTEGER pk',
    'invoice_id INTEGER NN',
    'description TEXT NN',
    'quantity REAL =1',
    'unit_price REAL NN',
    'line_total REAL NN',
    'line_date TEXT',
    'unit TEXT',
    'shift_id INTEGER',
    'support_item_number TEXT',
    'claim_type TEXT',
  ],
  expense_receipts: [
    'id INTEGER pk',
    'user_id TEXT NN',
    'shift_id INTEGER',
    'image_uri TEXT NN',
    'amount REAL',
    'category TEXT',
    'description TEXT',
    'receipt_date TEXT',
    'billing_invoice_id INTEGER',
    'created_at DATETIME =CURRENT_TIMESTAMP',
  ],
  business_settings: [
    'user_id TEXT pk',
    'abn TEXT',
    'business_name TEXT',
    'gst_registered INTEGER =0',
    'estimated_income_tax_percent REAL =25',
    'invoice_footer_notes TEXT',
    'default_hourly_rate REAL =0',
    'company_email TEXT',
    'company_acn TEXT',
    'ndis_provider_number TEXT',
    'company_address TEXT',
    'company_phone TEXT',
    'account_name TEXT',
    'bsb TEXT',
    'account_number TEXT',
    'payment_terms_days INTEGER =7',
  ],
  service_agreements: [
    'id TEXT pk',
    'user_id TEXT NN',
    'participant_id INTEGER',
    "status TEXT NN ='draft'",
    'fields_json TEXT',
    'provider_signature_data TEXT',
    'remote_envelope_id TEXT',
    'sign_url TEXT',
    'draft_pdf_uri TEXT',
    'signed_pdf_uri TEXT',
    'participant_email TEXT',
    'created_at DATETIME =CURRENT_TIMESTAMP',
    'updated_at DATETIME =CURRENT_TIMESTAMP',
    'sent_at TEXT',
    'signed_at TEXT',
    'send_attempted_at TEXT',
  ],
  _schema_version: ['version INTEGER pk'],
};

/**
 * Index name, table, and the columns joined by commas without spaces, the same text the index test
 * builds. The order of the entries is free because the test sorts a copy, but the order inside a
 * column list counts: an index on `user_id,date,start_time` serves other lookups than one that
 * starts with `date`.
 */
const INDEXES: [string, string, string][] = [
  ['idx_shifts_user_id', 'shifts', 'user_id'],
  ['idx_shifts_date', 'shifts', 'date'],
  ['idx_shifts_remote_shift_id', 'shifts', 'remote_shift_id'],
  ['idx_shifts_synced', 'shifts', 'synced_to_onedrive'],
  ['idx_shifts_billing_invoice', 'shifts', 'billing_invoice_id'],
  ['idx_shifts_user_date', 'shifts', 'user_id,date,start_time'],
  ['idx_progress_notes_shift_id', 'progress_notes', 'shift_id'],
  ['idx_incident_reports_shift_id', 'incident_reports', 'shift_id'],
  ['idx_incident_reports_synced', 'incident_reports', 'synced_to_onedrive'],
  ['idx_medication_checks_shift_id', 'medication_checks', 'shift_id'],
  ['idx_participants_user', 'participants', 'user_id'],
  ['idx_participant_support_cat', 'participant_support_categories', 'participant_id'],
  ['idx_participant_category_rates', 'participant_category_rates', 'participant_id'],
  ['idx_participant_preferred_items', 'participant_preferred_line_items', 'participant_id'],
  ['idx_ndis_line_items_support_category', 'ndis_line_items', 'support_category'],
  ['idx_ndis_line_items_number', 'ndis_line_items', 'support_item_number'],
  ['idx_shift_line_items_shift', 'shift_line_items', 'shift_id'],
  ['idx_invoices_user', 'invoices', 'user_id'],
  ['idx_invoices_batch_ref', 'invoices', 'batch_ref'],
  ['idx_invoices_user_number', 'invoices', 'user_id,invoice_number'],
  ['idx_invoice_lines_invoice', 'invoice_lines', 'invoice_id'],
  ['idx_expense_receipts_user', 'expense_receipts', 'user_id'],
  ['idx_service_agreements_user', 'service_agreements', 'user_id'],
  ['idx_service_agreements_participant', 'service_agreements', 'participant_id'],
];

/**
 * Empty parts are dropped before joining. A row with name `checked`, type `INTEGER`, notnull 1,
 * default `0` and pk 0 becomes `checked INTEGER NN =0`. Every nonzero pk turns into a plain `pk`,
 * so the order of the columns inside a composite key is not compared.
 */
function describeColumn(c: Col): string {
  return [
    c.name,
    c.type,
    c.notnull ? 'NN' : '',
    c.dflt_value !== null ? `=${c.dflt_value}` : '',
    c.pk ? 'pk' : '',
  ]
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * Values are bound to the `?` marks, not pasted into the text. `T` is the caller's claim about the
 * row shape; nothing checks it at run time.
 */
const sql = <T>(source: string, ...params: (string | number | null)[]): Promise<T[]> =>
  run((c) => c.db.getAllAsync<T>(source, ...params));
/**
 * For one statement whose rows are not needed. A broken constraint comes back as a rejected
 * promise, which the refusal tests below wait for.
 */
const exec = (source: string, ...params: (string | number | null)[]): Promise<unknown> =>
  run((c) => c.db.runAsync(source, ...params));

// Runs once, after both groups, since they share the database. Returning the result lets Jest wait
// for it if it is a promise.
afterAll(() => DatabaseService.close());

describe('a new database', () => {
  test('holds the seventeen tables and the version table, and nothing else of its own', async () => {
    // AUTOINCREMENT makes SQLite keep a `sqlite_sequence` table of its own, which the NOT LIKE
    // filter leaves out.
    const rows = await sql<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    // Both sides are in character-code order, SQLite's default for text and that of `sort()`, so
    // they agree. `_schema_version` comes first because the underscore sorts before lowercase
    // letters.
    expect(rows.map((r) => r.name)).toEqual(Object.keys(TABLES).sort());
  });

  // Each entry is spread into two arguments, so `%s` takes the table name and the column list
  // arrives whole as `expected`.
  test.each(Object.entries(TABLES))('%s has its columns in order', async (table, expected) => {
    const columns = await run((c: { db: SQLiteDatabase }) =>
      c.db.getAllAsync<Col>(`PRAGMA table_info(${table})`),
    );
    // Position counts as well as content. ALTER TABLE puts an added column last, which is the
    // place `default_km_rate` has in the expected list, after `created_at`.
    expect(columns.map(describeColumn)).toEqual(expected);
  });

  test('has exactly the 24 indexes, each on its table and column', async () => {
    // The prefix leaves out the indexes SQLite makes by itself for UNIQUE and for non-integer
    // primary keys, whose names start with `sqlite_autoindex_`.
    const rows = await sql<{ name: string; tbl_name: string }>(
      "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name",
    );
    // A new index needs this number raised and an entry in `INDEXES`.
    expect(rows).toHaveLength(24);
    const found: [string, string, string][] = [];
    for (const row of rows) {
      const cols = await sql<{ name: string }>('SELECT name FROM pragma_index_info(?)', row.name);
      found.push([row.name, row.tbl_name, cols.map((c) => c.name).join(',')]);
    }
    // The copy keeps `sort` from reordering the constant. Index names are unique in a database, so
    // the comparison needs no case for equal names.
    expect(found).toEqual([...INDEXES].sort((a, b) => (a[0] < b[0] ? -1 : 1)));
  });

  test('records the schema versions 2 to 14', async () => {
    const rows = await sql<{ version: number }>(
      'SELECT version FROM _schema_version ORDER BY version',
    );
    // Fifteen rows, 2 through 16 without a gap, and none for version 1. A new recorded version has
    // to be added to this list.
    expect(rows.map((r) => r.version)).toEqual([
      2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16,
    ]);
  });

  // NO ACTION is what SQLite reports for a foreign key declared without an ON DELETE clause.
  test.each([
    ['progress_notes', 'shifts', 'CASCADE'],
    ['incident_reports', 'shifts', 'CASCADE'],
    ['medication_checks', 'shifts', 'CASCADE'],
    ['shift_line_items', 'shifts', 'CASCADE'],
    ['shift_line_items', 'ndis_line_items', 'NO ACTION'],
    ['shift_sync_refusals', 'shifts', 'CASCADE'],
    ['participant_support_categories', 'participants', 'CASCADE'],
    ['participant_category_rates', 'participants', 'CASCADE'],
    ['participant_preferred_line_items', 'participants', 'CASCADE'],
    ['invoice_lines', 'invoices', 'CASCADE'],
    ['invoices', 'participants', 'NO ACTION'],
  ])('%s links to %s (on delete %s)', async (child, parent, onDelete) => {
    // `table` is an SQL keyword, so the column name needs its quotes.
    const keys = await sql<{ table: string; on_delete: string }>(
      'SELECT "table", on_delete FROM pragma_foreign_key_list(?)',
      child,
    );
    // Looks for one match among the keys, because `shift_line_items` has two. An additional key on
    // a child table would not fail this test.
    expect(keys).toContainEqual({ table: parent, on_delete: onDelete });
  });
});

describe('links and unique keys', () => {
  // Runs once for the group, not before each test, so what one test deletes stays deleted for the
  // next. The fixed ids 1, 5 and 9 need tables that do not hold them yet.
  beforeAll(async () => {
    await run(async (c) => {
      // Parents come before their children: shift 1 before its notes, the catalogue item before
      // the charge line, participant 5 before invoice 9. The inserts without a column list depend
      // on the exact number and order of the table's columns, so adding a column to one of those
      // tables breaks them.
      await c.db.execAsync(`
        INSERT INTO shifts (id, user_id, staff_name, client_name, date, start_time, finish_time)
          VALUES (1, 'u1', 'Sam', 'Pat', '2025-01-02', '09:00', '11:00');
        INSERT INTO progress_notes (shift_id, client_name, date) VALUES (1, 'Pat', '2025-01-02');
        INSERT INTO incident_reports (shift_id, incident_date, incident_type, description) VALUES (1, '2025-01-02', 'Fall', 'x');
        INSERT INTO medication_checks (shift_id, box_type_id) VALUES (1, 'box-a');
        INSERT INTO ndis_line_items (id, support_item_number, description, rate) VALUES ('nli_1', '01_011_0107_1_1', 'Help', 70);
        INSERT INTO shift_line_items (id, shift_id, ndis_line_item_id, quantity, unit_price) VALUES ('l1', 1, 'nli_1', 2, 70);
        INSERT INTO expense_receipts (user_id, shift_id, image_uri) VALUES ('u1', 1, 'file:///r.jpg');
        INSERT INTO participants (id, user_id, name) VALUES (5, 'u1', 'Pat');
        INSERT INTO participant_support_categories VALUES (5, '01');
        INSERT INTO participant_category_rates VALUES (5, '01', 70);
        INSERT INTO participant_preferred_line_items VALUES (5, 'nli_1', '01');
        INSERT INTO invoices (id, user_id, participant_id, invoice_number, issue_date) VALUES (9, 'u1', 5, 'INV-1-0', '2025-01-03');
        INSERT INTO invoice_lines (invoice_id, description, unit_price, line_total, shift_id) VALUES (9, 'Help', 70, 140, 1);
        INSERT INTO business_settings (user_id) VALUES ('u1');
      `);
    });
  });

  // COUNT(*) returns one row even for an empty table, so index 0 is present and `n` is 0.
  const count = async (table: string): Promise<number> =>
    (await sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

  // Each statement collides on one key only. The catalogue row has a new id, `nli_2`, so it is the
  // support item number that clashes. The two users go in with one statement, which SQLite undoes
  // as a whole, so `users` stays empty.
  test.each([
    [
      'a second answer for the same box of a shift',
      "INSERT INTO medication_checks (shift_id, box_type_id) VALUES (1, 'box-a')",
    ],
    [
      'a second settings row for an account',
      "INSERT INTO business_settings (user_id) VALUES ('u1')",
    ],
    [
      'a second catalogue item with the same number',
      "INSERT INTO ndis_line_items (id, support_item_number, description, rate) VALUES ('nli_2', '01_011_0107_1_1', 'Dup', 1)",
    ],
    [
      'a second user with the same name',
      "INSERT INTO users (username, password) VALUES ('a', 'h'), ('a', 'h')",
    ],
    ['a repeated support category', "INSERT INTO participant_support_categories VALUES (5, '01')"],
  ])('refuses %s', async (_what, statement) => {
    // SQLite uses this same message for a repeated primary key such as the settings row's
    // `user_id`, not just for columns declared UNIQUE.
    await expect(exec(statement)).rejects.toThrow(/UNIQUE constraint failed/);
  });

  // Must run before the deletions below: the charge line of shift 1 still holds `nli_1`, and
  // invoice 9 still names participant 5.
  test.each([
    ['a catalogue item that a charge line uses', "DELETE FROM ndis_line_items WHERE id = 'nli_1'"],
    ['a participant that an invoice names', 'DELETE FROM participants WHERE id = 5'],
  ])('refuses to delete %s', async (_what, statement) => {
    await expect(exec(statement)).rejects.toThrow(/FOREIGN KEY constraint failed/);
  });

  test('deleting an invoice removes its lines only', async () => {
    // Also clears the way for the next test, as participant 5 cannot be deleted while this invoice
    // names it.
    await exec('DELETE FROM invoices WHERE id = 9');
    expect(await count('invoice_lines')).toBe(0);
    expect(await count('participants')).toBe(1);
  });

  test('deleting a participant removes its categories, rates and preferred items', async () => {
    // Succeeds only because invoice 9 is already gone; run alone, this test would meet the foreign
    // key error checked above.
    await exec('DELETE FROM participants WHERE id = 5');
    for (const table of [
      'participant_support_categories',
      'participant_category_rates',
      'participant_preferred_line_items',
    ]) {
      expect(await count(table)).toBe(0);
    }
  });

  test('deleting a shift removes its notes, reports, answers and charge lines, and keeps its receipts', async () => {
    await exec('DELETE FROM shifts WHERE id = 1');
    for (const table of [
      'progress_notes',
      'incident_reports',
      'medication_checks',
      'shift_line_items',
    ]) {
      expect(await count(table)).toBe(0);
    }
    // The receipt keeps the number 1 although that shift no longer exists, because
    // `expense_receipts` declares no foreign key.
    expect(await sql('SELECT shift_id FROM expense_receipts')).toEqual([{ shift_id: 1 }]);
  });
});
