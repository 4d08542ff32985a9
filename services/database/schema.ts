/**
 * The tables and indexes of the local database, and `createTables`, which runs
 * each time a connection is opened. Statements are constants: nothing here is
 * built from input.
 */
import type { SQLiteDatabase } from 'expo-sqlite';
import { errorText } from '../../utils/errorMessage';

/** Every table the store owns; the only names that reach a table-information probe. */
export const TABLES = [
  'users',
  'shifts',
  'progress_notes',
  'incident_reports',
  'medication_checks',
  'participants',
  'participant_support_categories',
  'participant_category_rates',
  'participant_preferred_line_items',
  'ndis_line_items',
  'shift_line_items',
  'invoices',
  'invoice_lines',
  'expense_receipts',
  'business_settings',
  'service_agreements',
  'shift_sync_refusals',
  '_schema_version',
  // Temporary tables of the table rebuilds.
  'shifts_new',
  'shifts_v4',
  'invoices_v9',
] as const;

/**
 * The union of the names above, so a misspelt table name in a call fails to compile. Adding a
 * table to the list extends the type and the run-time check together.
 */
export type TableName = (typeof TABLES)[number];

/**
 * Typed as a set of plain strings so that `has` accepts a name not yet known to be a `TableName`.
 */
const TABLE_SET: ReadonlySet<string> = new Set(TABLES);

/** Guards the probes: a name outside the store's own constants never reaches SQL. */
export function assertKnownTable(name: string): asserts name is TableName {
  // The match is exact, letter case included: 'shifts' passes and 'Shifts' throws, although SQLite
  // itself would treat them as the same table.
  if (!TABLE_SET.has(name)) throw new Error(`Unknown table: ${name}`);
}

/**
 * No table references `users`. The `user_id` columns elsewhere are TEXT without a foreign key,
 * while this id is an integer, so deleting a user removes nothing else.
 */
export const CREATE_USERS = `CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  password TEXT NOT NULL,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * IF NOT EXISTS leaves an existing table untouched, so a column added to this text reaches new
 * databases only; older ones need an `addColumn` call as well. `billing_invoice_id` has no foreign
 * key, so deleting an invoice does not clear it.
 */
export const CREATE_SHIFTS = `CREATE TABLE IF NOT EXISTS shifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  remote_shift_id TEXT,
  staff_name TEXT NOT NULL,
  client_name TEXT NOT NULL,
  date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  finish_time TEXT NOT NULL,
  travel_km REAL DEFAULT 0,
  travel_time_minutes INTEGER DEFAULT 0,
  expenses REAL DEFAULT 0,
  incidents TEXT DEFAULT 'No',
  billing_invoice_id INTEGER,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  synced_to_onedrive INTEGER DEFAULT 0
)`;

/**
 * The cascade works only on a connection where foreign keys are switched on, as SQLite leaves them
 * off by default. The same holds for every foreign key below.
 */
export const CREATE_PROGRESS_NOTES = `CREATE TABLE IF NOT EXISTS progress_notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shift_id INTEGER NOT NULL,
  client_name TEXT NOT NULL,
  date TEXT NOT NULL,
  mood TEXT,
  session_details TEXT,
  goals_worked_towards TEXT,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  synced_to_onedrive INTEGER DEFAULT 0,
  FOREIGN KEY (shift_id) REFERENCES shifts(id) ON DELETE CASCADE
)`;

export const CREATE_INCIDENT_REPORTS = `CREATE TABLE IF NOT EXISTS incident_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shift_id INTEGER NOT NULL,
  staff_name TEXT,
  client_name TEXT,
  incident_date TEXT NOT NULL,
  incident_time TEXT,
  incident_type TEXT NOT NULL,
  description TEXT NOT NULL,
  immediate_action TEXT,
  reported_to TEXT,
  follow_up TEXT,
  major_incident INTEGER DEFAULT 0,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  synced_to_onedrive INTEGER DEFAULT 0,
  FOREIGN KEY (shift_id) REFERENCES shifts(id) ON DELETE CASCADE
)`;

/**
 * The UNIQUE pair allows one answer for each box of a shift: after (1, 'box-a'), both (1, 'box-b')
 * and (2, 'box-a') are accepted, and a second (1, 'box-a') is refused.
 */
export const CREATE_MEDICATION_CHECKS = `CREATE TABLE IF NOT EXISTS medication_checks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shift_id INTEGER NOT NULL,
  box_type_id TEXT NOT NULL,
  box_type_label TEXT,
  checked INTEGER NOT NULL DEFAULT 0,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  synced_to_onedrive INTEGER DEFAULT 0,
  FOREIGN KEY (shift_id) REFERENCES shifts(id) ON DELETE CASCADE,
  UNIQUE (shift_id, box_type_id)
)`;

/**
 * This is not yet the full shape the schema test expects: `default_km_rate` is absent here and is
 * expected after `created_at`.
 */
export const CREATE_PARTICIPANTS = `CREATE TABLE IF NOT EXISTS participants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  name TEXT NOT NULL,
  ndis_number TEXT,
  plan_manager_name TEXT,
  plan_manager_email TEXT,
  billing_address TEXT,
  phone TEXT,
  default_hourly_rate REAL,
  remoteness TEXT DEFAULT 'standard',
  default_ndis_line_item_id TEXT,
  management_type TEXT DEFAULT 'self',
  invoice_emails TEXT,
  invoice_includes_gst INTEGER DEFAULT 0,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * NOT NULL is spelled out because SQLite otherwise lets NULL into the columns of a composite
 * primary key, and NULLs do not count as duplicates.
 */
export const CREATE_PARTICIPANT_SUPPORT_CATEGORIES = `CREATE TABLE IF NOT EXISTS participant_support_categories (
  participant_id INTEGER NOT NULL,
  category_id TEXT NOT NULL,
  PRIMARY KEY (participant_id, category_id),
  FOREIGN KEY (participant_id) REFERENCES participants(id) ON DELETE CASCADE
)`;
export const CREATE_IDX_PARTICIPANT_SUPPORT_CAT =
  'CREATE INDEX IF NOT EXISTS idx_participant_support_cat ON participant_support_categories(participant_id)';

/**
 * The rate may be NULL, so a row can exist for a category without giving a rate; readers must
 * handle that apart from a missing row.
 */
export const CREATE_PARTICIPANT_CATEGORY_RATES = `CREATE TABLE IF NOT EXISTS participant_category_rates (
  participant_id INTEGER NOT NULL,
  category_id TEXT NOT NULL,
  weekday_daytime_rate REAL,
  PRIMARY KEY (participant_id, category_id),
  FOREIGN KEY (participant_id) REFERENCES participants(id) ON DELETE CASCADE
)`;
export const CREATE_IDX_PARTICIPANT_CATEGORY_RATES =
  'CREATE INDEX IF NOT EXISTS idx_participant_category_rates ON participant_category_rates(participant_id)';

/**
 * `category_id` is outside the key, so a participant can hold an item under one category only:
 * after (5, 'nli_1', '01'), a row (5, 'nli_1', '02') is refused. The item id has no foreign key,
 * so these rows do not stop a catalogue item from being deleted.
 */
export const CREATE_PARTICIPANT_PREFERRED_LINE_ITEMS = `CREATE TABLE IF NOT EXISTS participant_preferred_line_items (
  participant_id INTEGER NOT NULL,
  ndis_line_item_id TEXT NOT NULL,
  category_id TEXT NOT NULL,
  PRIMARY KEY (participant_id, ndis_line_item_id),
  FOREIGN KEY (participant_id) REFERENCES participants(id) ON DELETE CASCADE
)`;
export const CREATE_IDX_PARTICIPANT_PREFERRED_ITEMS =
  'CREATE INDEX IF NOT EXISTS idx_participant_preferred_items ON participant_preferred_line_items(participant_id)';

/**
 * Ends with a comma on purpose: a further column or the tail must follow directly, or the SQL does
 * not parse.
 */
const NDIS_LINE_ITEMS_HEAD = `CREATE TABLE IF NOT EXISTS ndis_line_items (
  id TEXT PRIMARY KEY,
  support_item_number TEXT NOT NULL UNIQUE,
  support_category TEXT,
  description TEXT NOT NULL,
  rate REAL NOT NULL,
  rate_remote REAL,
  rate_very_remote REAL,
  rate_type TEXT DEFAULT 'weekday',
  time_band TEXT DEFAULT 'daytime',
  unit TEXT DEFAULT 'hour',
  category TEXT,
  registration_group_number TEXT,`;
/**
 * Starts with a line break and closes the bracket that the head opened, so it has to come last.
 */
const NDIS_LINE_ITEMS_TAIL = `
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  updated_at DATETIME DEFAULT CURRENT_TIMESTAMP
)`;
/**
 * Puts `effective_from` between `registration_group_number` and `created_at`, the position the
 * schema test expects. The comma after it joins it to the tail.
 */
export const CREATE_NDIS_LINE_ITEMS = `${NDIS_LINE_ITEMS_HEAD}
  effective_from TEXT,${NDIS_LINE_ITEMS_TAIL}`;
/** The catalogue as the version that introduced it made it, before `effective_from`. */
export const CREATE_NDIS_LINE_ITEMS_V6 = `${NDIS_LINE_ITEMS_HEAD}${NDIS_LINE_ITEMS_TAIL}`;
export const CREATE_IDX_NDIS_SUPPORT_CATEGORY =
  'CREATE INDEX IF NOT EXISTS idx_ndis_line_items_support_category ON ndis_line_items(support_category)';
export const CREATE_IDX_NDIS_NUMBER =
  'CREATE INDEX IF NOT EXISTS idx_ndis_line_items_number ON ndis_line_items(support_item_number)';

/**
 * The two keys act differently. Deleting a shift takes its charge lines along, while the catalogue
 * key has no ON DELETE clause, so an item cannot be deleted while a line uses it. `unit_price` is
 * stored on the line, so a later change of the catalogue rate leaves it as it was.
 */
export const CREATE_SHIFT_LINE_ITEMS = `CREATE TABLE IF NOT EXISTS shift_line_items (
  id TEXT PRIMARY KEY,
  shift_id INTEGER NOT NULL,
  ndis_line_item_id TEXT NOT NULL,
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  claim_type TEXT DEFAULT 'standard',
  FOREIGN KEY (shift_id) REFERENCES shifts(id) ON DELETE CASCADE,
  FOREIGN KEY (ndis_line_item_id) REFERENCES ndis_line_items(id)
)`;
export const CREATE_IDX_SHIFT_LINE_ITEMS_SHIFT =
  'CREATE INDEX IF NOT EXISTS idx_shift_line_items_shift ON shift_line_items(shift_id)';

/** The invoice table's columns after `id`, shared by the table and its rebuild. */
const INVOICES_BODY = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  participant_id INTEGER,
  invoice_number TEXT NOT NULL,
  issue_date TEXT NOT NULL,
  due_date TEXT,
  status TEXT DEFAULT 'draft',
  notes TEXT,
  subtotal REAL DEFAULT 0,
  gst_amount REAL DEFAULT 0,
  total REAL DEFAULT 0,
  period_from TEXT,
  period_to TEXT,
  pdf_uri TEXT,
  batch_ref TEXT,
  sent_at TEXT,
  voided_at TEXT,
  void_reason TEXT,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (participant_id) REFERENCES participants(id)
`;
/**
 * The shared body is everything between the brackets, `id` and the foreign key included.
 */
export const CREATE_INVOICES = `CREATE TABLE IF NOT EXISTS invoices (${INVOICES_BODY})`;
/**
 * Same columns in the same order under another name, so rows can be copied from one table to the
 * other column by column. A change to the shared body alters both.
 */
export const CREATE_INVOICES_V9 = `CREATE TABLE IF NOT EXISTS invoices_v9 (${INVOICES_BODY})`;
export const CREATE_IDX_INVOICES_USER =
  'CREATE INDEX IF NOT EXISTS idx_invoices_user ON invoices(user_id)';
/**
 * `createTables` does not run this one. Creating it fails on an existing `invoices` table without
 * a `batch_ref` column, so the column has to be there first.
 */
export const CREATE_IDX_INVOICES_BATCH_REF =
  'CREATE INDEX IF NOT EXISTS idx_invoices_batch_ref ON invoices(batch_ref)';

/**
 * `line_total` is stored as given and not worked out from the other columns: the test's row with
 * unit price 70, the default quantity 1 and a total of 140 is accepted. `shift_id` is a plain
 * number without a foreign key, so a line outlives its shift.
 */
export const CREATE_INVOICE_LINES = `CREATE TABLE IF NOT EXISTS invoice_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoice_id INTEGER NOT NULL,
  description TEXT NOT NULL,
  quantity REAL DEFAULT 1,
  unit_price REAL NOT NULL,
  line_total REAL NOT NULL,
  line_date TEXT,
  unit TEXT,
  shift_id INTEGER,
  support_item_number TEXT,
  claim_type TEXT,
  FOREIGN KEY (invoice_id) REFERENCES invoices(id) ON DELETE CASCADE
)`;

/**
 * Neither `shift_id` nor `billing_invoice_id` is a foreign key, so a receipt stays, with its old
 * numbers, when the shift or invoice is deleted. Both may be NULL for a receipt that belongs to
 * neither.
 */
export const CREATE_EXPENSE_RECEIPTS = `CREATE TABLE IF NOT EXISTS expense_receipts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  shift_id INTEGER,
  image_uri TEXT NOT NULL,
  amount REAL,
  category TEXT,
  description TEXT,
  receipt_date TEXT,
  billing_invoice_id INTEGER,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * One row for each account, since `user_id` is the key. Inserting just a `user_id` gives GST 0,
 * income tax 25 percent, hourly rate 0 and payment terms of 7 days.
 */
export const CREATE_BUSINESS_SETTINGS = `CREATE TABLE IF NOT EXISTS business_settings (
  user_id TEXT PRIMARY KEY,
  abn TEXT,
  business_name TEXT,
  gst_registered INTEGER DEFAULT 0,
  estimated_income_tax_percent REAL DEFAULT 25,
  invoice_footer_notes TEXT,
  default_hourly_rate REAL DEFAULT 0,
  company_email TEXT,
  company_acn TEXT,
  ndis_provider_number TEXT,
  company_address TEXT,
  company_phone TEXT,
  account_name TEXT,
  bsb TEXT,
  account_number TEXT,
  payment_terms_days INTEGER DEFAULT 7
)`;

/**
 * Three statements in one string, so it must go to `execAsync`, which runs them all.
 * `participant_id` has no foreign key here, so an agreement does not stop its participant from
 * being deleted.
 */
export const CREATE_SERVICE_AGREEMENTS_BATCH = `CREATE TABLE IF NOT EXISTS service_agreements (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  participant_id INTEGER,
  status TEXT NOT NULL DEFAULT 'draft',
  fields_json TEXT,
  provider_signature_data TEXT,
  remote_envelope_id TEXT,
  sign_url TEXT,
  draft_pdf_uri TEXT,
  signed_pdf_uri TEXT,
  participant_email TEXT,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  updated_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  sent_at TEXT,
  signed_at TEXT,
  send_attempted_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_service_agreements_user ON service_agreements(user_id);
CREATE INDEX IF NOT EXISTS idx_service_agreements_participant ON service_agreements(participant_id);`;

/**
 * Shifts the sync API refused for what they hold, with the content that was
 * refused and the reason given: a shift is not sent again while it still
 * holds that content.
 */
export const CREATE_SHIFT_SYNC_REFUSALS = `CREATE TABLE IF NOT EXISTS shift_sync_refusals (
  shift_id INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  reason TEXT NOT NULL,
  refused_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (shift_id) REFERENCES shifts(id) ON DELETE CASCADE
)`;

/**
 * SQLite drops a table's indexes together with the table, so a `shifts` table that has been
 * replaced needs these four made again. They are repeated in `RECORD_INDEXES`, and the two lists
 * have to stay in step.
 */
export const SHIFTS_INDEXES = `CREATE INDEX IF NOT EXISTS idx_shifts_user_id ON shifts(user_id);
CREATE INDEX IF NOT EXISTS idx_shifts_date ON shifts(date);
CREATE INDEX IF NOT EXISTS idx_shifts_remote_shift_id ON shifts(remote_shift_id);
CREATE INDEX IF NOT EXISTS idx_shifts_synced ON shifts(synced_to_onedrive);`;

/**
 * A user's shifts of a date range in date and start-time order, as the history
 * and the invoice engine read them: found and ordered by the index alone, with
 * no sort step (the start time is what spares the sort within a day).
 */
export const CREATE_IDX_SHIFTS_USER_DATE =
  'CREATE INDEX IF NOT EXISTS idx_shifts_user_date ON shifts(user_id, date, start_time)';

/**
 * Each table and column named here must exist beforehand. `remote_shift_id` is the critical one,
 * as an older `shifts` table gets it only from `addColumn`.
 */
const RECORD_INDEXES = `CREATE INDEX IF NOT EXISTS idx_shifts_user_id ON shifts(user_id);
CREATE INDEX IF NOT EXISTS idx_shifts_date ON shifts(date);
CREATE INDEX IF NOT EXISTS idx_shifts_remote_shift_id ON shifts(remote_shift_id);
CREATE INDEX IF NOT EXISTS idx_progress_notes_shift_id ON progress_notes(shift_id);
CREATE INDEX IF NOT EXISTS idx_shifts_synced ON shifts(synced_to_onedrive);
CREATE INDEX IF NOT EXISTS idx_incident_reports_shift_id ON incident_reports(shift_id);
CREATE INDEX IF NOT EXISTS idx_incident_reports_synced ON incident_reports(synced_to_onedrive);
CREATE INDEX IF NOT EXISTS idx_medication_checks_shift_id ON medication_checks(shift_id);`;

/** Messages of SQLite that mean "the column is already there" or "there is no such table". */
function isHarmlessAddColumnError(error: unknown): boolean {
  const message = errorText(error);
  // Works on the message text: 'duplicate column name: major_incident' matches, while 'database is
  // locked' does not. Letter case is ignored.
  return /duplicate column name|no such table/i.test(message);
}

/**
 * Adds a column, treating "it already exists" and "the table is missing" as
 * done. Any other error (a locked database, say) is passed on, so the schema
 * check fails and is repeated rather than silently leaving a column out.
 */
export async function addColumn(
  db: SQLiteDatabase,
  table: TableName,
  column: string,
  declaration: string,
): Promise<void> {
  // Checked before the `try`, so an unknown name always reaches the caller as an error. `column`
  // and `declaration` are not checked and go into the SQL as given, so callers must pass
  // constants.
  assertKnownTable(table);
  try {
    // Names cannot be bound as parameters in ALTER TABLE, hence the assembled text. The new column
    // goes last and existing rows read its default, or NULL without one. On a table with rows,
    // SQLite refuses a NOT NULL column that has no default.
    await db.execAsync(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  } catch (error) {
    // Swallowing the harmless cases lets the same call run on every opening. A column that already
    // exists keeps its type and default, even if `declaration` now differs.
    if (!isHarmlessAddColumnError(error)) throw error;
  }
}

/** Creates every missing table and index; existing ones stay as they are. */
export async function createTables(db: SQLiteDatabase): Promise<void> {
  // The statements run one after another, and the first failure rejects and skips the rest.
  // Repeating the whole method is fine, because IF NOT EXISTS and `addColumn` pass over what is
  // already there.
  await db.execAsync(CREATE_USERS);
  await db.execAsync(CREATE_SHIFTS);
  await db.execAsync(CREATE_PROGRESS_NOTES);
  await db.execAsync(CREATE_INCIDENT_REPORTS);
  // In a new database the CREATE statement has already made this column, so the ALTER fails as a
  // duplicate and is ignored. The call matters for a table made before the column was part of that
  // statement.
  await addColumn(db, 'incident_reports', 'major_incident', 'INTEGER DEFAULT 0');
  await addColumn(db, 'shifts', 'travel_time_minutes', 'INTEGER DEFAULT 0');
  // Has to come before `RECORD_INDEXES`, which indexes this column.
  await addColumn(db, 'shifts', 'remote_shift_id', 'TEXT');
  await db.execAsync(CREATE_MEDICATION_CHECKS);
  await addColumn(db, 'medication_checks', 'box_type_label', 'TEXT');
  await db.execAsync(CREATE_PARTICIPANTS);
  await db.execAsync('CREATE INDEX IF NOT EXISTS idx_participants_user ON participants(user_id)');
  await db.execAsync(CREATE_PARTICIPANT_SUPPORT_CATEGORIES);
  await db.execAsync(CREATE_IDX_PARTICIPANT_SUPPORT_CAT);
  await db.execAsync(CREATE_PARTICIPANT_CATEGORY_RATES);
  await db.execAsync(CREATE_IDX_PARTICIPANT_CATEGORY_RATES);
  await db.execAsync(CREATE_PARTICIPANT_PREFERRED_LINE_ITEMS);
  await db.execAsync(CREATE_IDX_PARTICIPANT_PREFERRED_ITEMS);
  await db.execAsync(CREATE_NDIS_LINE_ITEMS);
  await db.execAsync(CREATE_IDX_NDIS_SUPPORT_CATEGORY);
  await db.execAsync(CREATE_IDX_NDIS_NUMBER);
  // Its parents, `shifts` and `ndis_line_items`, are made above. SQLite would accept the table
  // without them, but with foreign keys on, inserting a line would then fail.
  await db.execAsync(CREATE_SHIFT_LINE_ITEMS);
  await db.execAsync(CREATE_IDX_SHIFT_LINE_ITEMS_SHIFT);
  await db.execAsync(CREATE_INVOICES);
  await db.execAsync(CREATE_IDX_INVOICES_USER);
  await db.execAsync(CREATE_INVOICE_LINES);
  await db.execAsync(
    'CREATE INDEX IF NOT EXISTS idx_invoice_lines_invoice ON invoice_lines(invoice_id)',
  );
  await db.execAsync(CREATE_EXPENSE_RECEIPTS);
  await db.execAsync(
    'CREATE INDEX IF NOT EXISTS idx_expense_receipts_user ON expense_receipts(user_id)',
  );
  await db.execAsync(CREATE_BUSINESS_SETTINGS);
  await db.execAsync(CREATE_SERVICE_AGREEMENTS_BATCH);
  await db.execAsync(CREATE_SHIFT_SYNC_REFUSALS);
  // Kept to the end because an index cannot be created before its table, and these cover shifts,
  // notes, reports and medication checks along with the columns added above.
  await db.execAsync(RECORD_INDEXES);
}
