/**
 * The schema check: brings a database made by any earlier version of the app
 * to the current shape. Two parts: a column repair that adds any late column
 * a table lacks, and numbered steps 2 to 16, each run once and recorded in
 * `_schema_version`.
 *
 * Table rebuilds switch foreign keys off before their transaction (the switch
 * does nothing inside one), then create, copy, drop and rename in a single
 * transaction, so an app that dies half-way leaves the old table as it was.
 * Each carries the old table's id counter over: ids are never handed out twice.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import {
  addColumn,
  CREATE_IDX_INVOICES_BATCH_REF,
  CREATE_IDX_INVOICES_USER,
  CREATE_IDX_NDIS_NUMBER,
  CREATE_IDX_NDIS_SUPPORT_CATEGORY,
  CREATE_IDX_PARTICIPANT_CATEGORY_RATES,
  CREATE_IDX_PARTICIPANT_PREFERRED_ITEMS,
  CREATE_IDX_PARTICIPANT_SUPPORT_CAT,
  CREATE_IDX_SHIFT_LINE_ITEMS_SHIFT,
  CREATE_IDX_SHIFTS_USER_DATE,
  CREATE_INVOICES_V9,
  CREATE_NDIS_LINE_ITEMS_V6,
  CREATE_PARTICIPANT_CATEGORY_RATES,
  CREATE_PARTICIPANT_PREFERRED_LINE_ITEMS,
  CREATE_PARTICIPANT_SUPPORT_CATEGORIES,
  CREATE_SERVICE_AGREEMENTS_BATCH,
  CREATE_SHIFT_LINE_ITEMS,
  CREATE_SHIFT_SYNC_REFUSALS,
  SHIFTS_INDEXES,
  type TableName,
} from './schema';
import { tableColumns, tableExists, tableHasColumn, shiftsUserIdIsText } from './schemaProbes';
import { raiseSequence, readSequence } from './sequence';

export const CURRENT_SCHEMA_VERSION = 16;

export const CREATE_IDX_INVOICES_USER_NUMBER =
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_invoices_user_number ON invoices(user_id, invoice_number)';

/** The late columns of the column repair, in the order they are added. */
const REPAIR_COLUMNS: readonly (readonly [TableName, string, string])[] = [
  ['invoices', 'batch_ref', 'TEXT'],
  ['invoices', 'sent_at', 'TEXT'],
  ['invoices', 'voided_at', 'TEXT'],
  ['invoices', 'void_reason', 'TEXT'],
  ['invoices', 'pdf_uri', 'TEXT'],
  ['invoices', 'period_from', 'TEXT'],
  ['invoices', 'period_to', 'TEXT'],
  ['business_settings', 'company_email', 'TEXT'],
  ['business_settings', 'company_acn', 'TEXT'],
  ['business_settings', 'ndis_provider_number', 'TEXT'],
  ['business_settings', 'company_address', 'TEXT'],
  ['business_settings', 'company_phone', 'TEXT'],
  ['business_settings', 'account_name', 'TEXT'],
  ['business_settings', 'bsb', 'TEXT'],
  ['business_settings', 'account_number', 'TEXT'],
  ['business_settings', 'payment_terms_days', 'INTEGER DEFAULT 7'],
  ['participants', 'management_type', "TEXT DEFAULT 'self'"],
  ['participants', 'invoice_emails', 'TEXT'],
  ['participants', 'invoice_includes_gst', 'INTEGER DEFAULT 0'],
  ['invoice_lines', 'support_item_number', 'TEXT'],
  ['invoice_lines', 'claim_type', 'TEXT'],
  ['invoice_lines', 'line_date', 'TEXT'],
  ['invoice_lines', 'unit', 'TEXT'],
  ['ndis_line_items', 'effective_from', 'TEXT'],
  ['participants', 'default_km_rate', 'REAL'],
  // Not in the original list: a `shifts` table that `createTables` had to make
  // afresh on a database already past step 6 would otherwise never get it.
  ['shifts', 'line_items_locked', 'INTEGER DEFAULT 0'],
];

/** Columns a `shifts` table may have gained before its owner id became text; a rebuild keeps them. */
const SHIFTS_LATE_COLUMNS: Readonly<Record<string, string>> = {
  remote_shift_id: 'TEXT',
  billing_invoice_id: 'INTEGER',
  line_items_locked: 'INTEGER DEFAULT 0',
};

const SHIFTS_BASE_COLUMNS = [
  'id',
  'user_id',
  'staff_name',
  'client_name',
  'date',
  'start_time',
  'finish_time',
  'travel_km',
  'travel_time_minutes',
  'expenses',
  'incidents',
  'created_at',
  'synced_to_onedrive',
];

/** The 15 invoice columns that the invoice rebuild carries over when the old table has them. */
const INVOICE_COPY_COLUMNS = [
  'id',
  'user_id',
  'participant_id',
  'invoice_number',
  'issue_date',
  'due_date',
  'status',
  'notes',
  'subtotal',
  'gst_amount',
  'total',
  'period_from',
  'period_to',
  'pdf_uri',
  'created_at',
];

function createShiftsTemp(
  temp: 'shifts_new' | 'shifts_v4',
  extra: readonly [string, string][],
): string {
  const remote = temp === 'shifts_v4' ? '\n  remote_shift_id TEXT,' : '';
  const extraColumns = extra.map(([name, decl]) => `,\n  ${quoteIdent(name)} ${decl}`).join('');
  return `CREATE TABLE ${temp} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,${remote}
  staff_name TEXT NOT NULL,
  client_name TEXT NOT NULL,
  date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  finish_time TEXT NOT NULL,
  travel_km REAL DEFAULT 0,
  travel_time_minutes INTEGER DEFAULT 0,
  expenses REAL DEFAULT 0,
  incidents TEXT DEFAULT 'No',
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  synced_to_onedrive INTEGER DEFAULT 0${extraColumns}
)`;
}

/** Column names come from the database's own table information; quoting keeps any of them a plain name. */
function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

async function rollbackQuietly(db: SQLiteDatabase): Promise<void> {
  try {
    await db.execAsync('ROLLBACK');
  } catch (_error) {
    // SQLite rolls some failures back by itself; there is then nothing to undo.
  }
}

/**
 * Runs `rebuild` in one transaction with foreign-key enforcement off, and
 * turns it on again afterwards whatever happened. Refuses to run inside an
 * open transaction, where the switch would be ignored and dropping a table
 * would cascade into its children.
 */
export async function withForeignKeysOff(
  db: SQLiteDatabase,
  rebuild: () => Promise<void>,
): Promise<void> {
  await db.execAsync('PRAGMA foreign_keys = OFF');
  try {
    const fk = await db.getFirstAsync<{ foreign_keys: number }>('PRAGMA foreign_keys');
    if (fk?.foreign_keys !== 0)
      throw new Error('A table rebuild cannot run inside an open transaction');
    await db.execAsync('BEGIN');
    try {
      await rebuild();
      await db.execAsync('COMMIT');
    } catch (error) {
      await rollbackQuietly(db);
      throw error;
    }
  } finally {
    await db.execAsync('PRAGMA foreign_keys = ON');
  }
}

/** Creates the four `shifts` indexes where missing (with the column the remote-id index needs). */
export async function ensureShiftsIndexes(db: SQLiteDatabase): Promise<void> {
  // A table rebuilt from the 13 base columns has no remote_shift_id until
  // step 3; its index would otherwise fail the rebuild.
  await addColumn(db, 'shifts', 'remote_shift_id', 'TEXT');
  await db.execAsync(SHIFTS_INDEXES);
}

/**
 * Moves the rows of a temporary table left beside a current main table into
 * it, then drops the temporary table. A leftover row whose id the main table
 * holds with the same `created_at` is that same record (a copy never changes
 * it), possibly sent, voided or synced since: the main row wins and the copy
 * is dropped. Rows whose id is free keep it (so their child rows stay
 * linked); a row whose id has since been taken by a different record is kept
 * under a new id rather than lost.
 */
async function mergeLeftover(
  db: SQLiteDatabase,
  temp: TableName,
  main: 'shifts' | 'invoices',
): Promise<void> {
  const mainColumns = new Set((await tableColumns(db, main)).map((c) => c.name));
  const common = (await tableColumns(db, temp))
    .map((c) => c.name)
    .filter((n) => mainColumns.has(n));
  const all = common.map(quoteIdent).join(', ');
  const withoutId = common.filter((n) => n !== 'id');
  const rest = withoutId.map(quoteIdent).join(', ');
  // Without a creation time to tell records apart, only an identical row is the same one.
  const identity = withoutId.includes('created_at') ? ['created_at'] : withoutId;
  const same = identity.map((n) => `m.${quoteIdent(n)} IS t.${quoteIdent(n)}`).join(' AND ');
  // Rows kept under a new id must not take an id that either table handed out before.
  await raiseSequence(
    db,
    main,
    Math.max(await readSequence(db, temp), await readSequence(db, main)),
  );
  await db.execAsync(
    `INSERT INTO ${main} (${all}) SELECT ${all} FROM ${temp} WHERE id NOT IN (SELECT id FROM ${main})`,
  );
  if (rest !== '') {
    await db.execAsync(
      `INSERT INTO ${main} (${rest}) SELECT ${rest} FROM ${temp} t WHERE t.id IN (SELECT id FROM ${main}) ` +
        `AND NOT EXISTS (SELECT 1 FROM ${main} m WHERE m.id = t.id AND ${same})`,
    );
  }
  await db.execAsync(`DROP TABLE ${temp}`);
}

const LEFTOVERS: readonly (readonly [TableName, 'shifts' | 'invoices'])[] = [
  ['shifts_new', 'shifts'],
  ['shifts_v4', 'shifts'],
  ['invoices_v9', 'invoices'],
];

/**
 * Recovers a temporary table that a rebuild cut short left behind. Runs when
 * a connection opens, before `createTables`, which would otherwise put an
 * empty main table in its place. A temporary table without its main table
 * takes the main table's name; one beside a main table that already has the
 * new shape is merged into it. A shifts copy beside an old-shape shifts table
 * was made before the old table was dropped, and the rebuild drops it. An
 * invoices copy is merged whatever the main table's shape: the column repair
 * gives an old invoices table its new columns in place, so no rebuild would
 * ever clear the copy, and a later merge of the stale copy would add every
 * invoice changed since as a duplicate.
 */
export async function recoverLeftoverTables(db: SQLiteDatabase): Promise<void> {
  for (const [temp, main] of LEFTOVERS) {
    if (!(await tableExists(db, temp))) continue;
    if (!(await tableExists(db, main))) {
      await withForeignKeysOff(db, () => db.execAsync(`ALTER TABLE ${temp} RENAME TO ${main}`));
    } else if (main === 'invoices' || (await shiftsUserIdIsText(db))) {
      await withForeignKeysOff(db, () => mergeLeftover(db, temp, main));
    }
  }
}

/** The temporary tables a rebuild of `shifts` may have left, by any step. */
const SHIFTS_COPIES = ['shifts_new', 'shifts_v4'] as const;

/**
 * Steps 2 and 4: rebuilds `shifts` with a text owner id, keeping every row,
 * id, late column and the id counter. A copy found beside the old table was
 * made from it before it was dropped, so the old table holds every shift and
 * the copy only stale ones: the rebuild drops every such copy, which a later
 * open would otherwise merge back as duplicates.
 */
async function convertShiftsUserIdToText(
  db: SQLiteDatabase,
  temp: 'shifts_new' | 'shifts_v4',
): Promise<void> {
  const shiftsExists = await tableExists(db, 'shifts');
  if (!shiftsExists && (await tableExists(db, temp))) {
    await withForeignKeysOff(db, async () => {
      await db.execAsync(`ALTER TABLE ${temp} RENAME TO shifts`);
      await ensureShiftsIndexes(db);
    });
    return;
  }
  if (shiftsExists && (await shiftsUserIdIsText(db))) {
    if (await tableExists(db, temp))
      await withForeignKeysOff(db, () => mergeLeftover(db, temp, 'shifts'));
    return;
  }

  const oldColumns = shiftsExists ? await tableColumns(db, 'shifts') : [];
  const base =
    temp === 'shifts_v4' ? [...SHIFTS_BASE_COLUMNS, 'remote_shift_id'] : SHIFTS_BASE_COLUMNS;
  const extra: [string, string][] = oldColumns
    .filter((c) => !base.includes(c.name))
    .map((c) => [c.name, SHIFTS_LATE_COLUMNS[c.name] ?? c.type]);
  const copied = oldColumns.map((c) => c.name).filter((n) => n !== 'user_id');

  await withForeignKeysOff(db, async () => {
    for (const copy of SHIFTS_COPIES) await db.execAsync(`DROP TABLE IF EXISTS ${copy}`);
    await db.execAsync(createShiftsTemp(temp, extra));
    let counter = 0;
    if (shiftsExists) {
      const names = copied.map(quoteIdent).join(', ');
      await db.execAsync(
        `INSERT INTO ${temp} (user_id, ${names}) SELECT CAST(user_id AS TEXT), ${names} FROM shifts`,
      );
      counter = await readSequence(db, 'shifts');
      await db.execAsync('DROP TABLE shifts');
    }
    await db.execAsync(`ALTER TABLE ${temp} RENAME TO shifts`);
    await raiseSequence(db, 'shifts', counter);
    await ensureShiftsIndexes(db);
  });
}

/** Gives `invoices` its full shape by rebuilding it; used when the column repair could not add `batch_ref`. */
export async function rebuildInvoicesTableForBatchColumns(db: SQLiteDatabase): Promise<void> {
  const invoicesExists = await tableExists(db, 'invoices');
  const oldColumns = invoicesExists
    ? new Set((await tableColumns(db, 'invoices')).map((c) => c.name))
    : new Set();
  const copied = INVOICE_COPY_COLUMNS.filter((n) => oldColumns.has(n));
  await withForeignKeysOff(db, async () => {
    // With the old table still there, a leftover copy may be partial: start it again.
    if (invoicesExists) await db.execAsync('DROP TABLE IF EXISTS invoices_v9');
    await db.execAsync(CREATE_INVOICES_V9);
    let counter = 0;
    if (invoicesExists) {
      if (copied.length > 0) {
        const names = copied.join(', ');
        await db.execAsync(`INSERT INTO invoices_v9 (${names}) SELECT ${names} FROM invoices`);
      }
      counter = await readSequence(db, 'invoices');
      await db.execAsync('DROP TABLE invoices');
    }
    await db.execAsync('ALTER TABLE invoices_v9 RENAME TO invoices');
    await raiseSequence(db, 'invoices', counter);
    await db.execAsync(CREATE_IDX_INVOICES_USER);
  });
}

const BATCH_NUMBER = /^INV-(\d+)-\d+$/;

/** Sets the batch reference of invoices numbered "INV-<batch>-<n>" that have none. */
async function fillBatchRefs(db: SQLiteDatabase): Promise<void> {
  const rows = await db.getAllAsync<{ id: number; invoice_number: string }>(
    "SELECT id, invoice_number FROM invoices WHERE batch_ref IS NULL AND invoice_number LIKE 'INV-%'",
  );
  for (const row of rows) {
    const match = BATCH_NUMBER.exec(String(row.invoice_number));
    if (match)
      await db.runAsync('UPDATE invoices SET batch_ref = ? WHERE id = ?', match[1], row.id);
  }
}

/** Adds the late columns that a table lacks, then makes sure invoices can carry batch references. */
export async function repairSchemaColumns(db: SQLiteDatabase): Promise<void> {
  const known = new Map<TableName, Set<string>>();
  for (const [table, column, declaration] of REPAIR_COLUMNS) {
    let columns = known.get(table);
    if (!columns) {
      columns = new Set((await tableColumns(db, table)).map((c) => c.name));
      known.set(table, columns);
    }
    if (columns.has(column)) continue;
    await addColumn(db, table, column, declaration);
  }
  // Step 5 makes this index; a shifts table made afresh after that step needs it too.
  if (await tableHasColumn(db, 'shifts', 'billing_invoice_id')) {
    await db.execAsync(
      'CREATE INDEX IF NOT EXISTS idx_shifts_billing_invoice ON shifts(billing_invoice_id)',
    );
  }
  if (!(await tableHasColumn(db, 'invoices', 'batch_ref')))
    await rebuildInvoicesTableForBatchColumns(db);
  if (await tableHasColumn(db, 'invoices', 'batch_ref')) {
    try {
      await db.execAsync(CREATE_IDX_INVOICES_BATCH_REF);
    } catch (_error) {
      // The index only speeds up batch look-ups; invoices work without it.
    }
    // A rebuilt invoices table lost it; step 14 makes it on the tables that
    // still hold numbers given twice, after renumbering them.
    if (await uniqueNumbersHold(db)) await db.execAsync(CREATE_IDX_INVOICES_USER_NUMBER);
    await fillBatchRefs(db);
  }
}

async function uniqueNumbersHold(db: SQLiteDatabase): Promise<boolean> {
  const twice = await db.getFirstAsync<{ id: number }>(
    `SELECT id FROM invoices GROUP BY user_id, invoice_number HAVING COUNT(*) > 1 LIMIT 1`,
  );
  return !twice;
}

/**
 * Makes invoice numbers unique per account. Numbers that an older version
 * gave twice (two batches in one millisecond) keep the first invoice's as
 * it is; each later one gets "/2", "/3" … after it, so every invoice stays,
 * each under a number of its own.
 */
async function uniqueInvoiceNumbers(db: SQLiteDatabase): Promise<void> {
  const rows = await db.getAllAsync<{ id: number; user_id: string; invoice_number: string }>(
    `SELECT id, user_id, invoice_number FROM invoices i
     WHERE EXISTS (SELECT 1 FROM invoices o WHERE o.user_id IS i.user_id
       AND o.invoice_number = i.invoice_number AND o.id < i.id)
     ORDER BY id`,
  );
  for (const row of rows) {
    for (let n = 2; ; n += 1) {
      const candidate = `${row.invoice_number}/${n}`;
      const taken = await db.getFirstAsync<{ id: number }>(
        'SELECT id FROM invoices WHERE user_id IS ? AND invoice_number = ?',
        row.user_id,
        candidate,
      );
      if (taken) continue;
      await db.runAsync('UPDATE invoices SET invoice_number = ? WHERE id = ?', candidate, row.id);
      break;
    }
  }
  await db.execAsync(CREATE_IDX_INVOICES_USER_NUMBER);
}

type Step = (db: SQLiteDatabase) => Promise<void>;

const STEPS: Readonly<Record<number, Step>> = {
  2: (db) => convertShiftsUserIdToText(db, 'shifts_new'),
  3: async (db) => {
    await addColumn(db, 'shifts', 'remote_shift_id', 'TEXT');
    await db.execAsync(
      'CREATE INDEX IF NOT EXISTS idx_shifts_remote_shift_id ON shifts(remote_shift_id)',
    );
  },
  4: (db) => convertShiftsUserIdToText(db, 'shifts_v4'),
  5: async (db) => {
    await addColumn(db, 'shifts', 'billing_invoice_id', 'INTEGER');
    await addColumn(db, 'invoices', 'period_from', 'TEXT');
    await addColumn(db, 'invoices', 'period_to', 'TEXT');
    await addColumn(db, 'invoice_lines', 'line_date', 'TEXT');
    await addColumn(db, 'invoice_lines', 'unit', 'TEXT');
    await addColumn(db, 'participants', 'default_hourly_rate', 'REAL');
    await addColumn(db, 'business_settings', 'default_hourly_rate', 'REAL DEFAULT 0');
    await addColumn(db, 'expense_receipts', 'billing_invoice_id', 'INTEGER');
    await db.execAsync(
      'CREATE INDEX IF NOT EXISTS idx_shifts_billing_invoice ON shifts(billing_invoice_id)',
    );
  },
  6: async (db) => {
    await db.execAsync(
      [
        CREATE_NDIS_LINE_ITEMS_V6,
        CREATE_IDX_NDIS_SUPPORT_CATEGORY,
        CREATE_IDX_NDIS_NUMBER,
        CREATE_SHIFT_LINE_ITEMS,
        CREATE_IDX_SHIFT_LINE_ITEMS_SHIFT,
      ].join(';\n'),
    );
    await addColumn(db, 'participants', 'remoteness', "TEXT DEFAULT 'standard'");
    await addColumn(db, 'participants', 'default_ndis_line_item_id', 'TEXT');
    await addColumn(db, 'shifts', 'line_items_locked', 'INTEGER DEFAULT 0');
  },
  7: async (db) => {
    await db.execAsync(CREATE_PARTICIPANT_SUPPORT_CATEGORIES);
    await db.execAsync(CREATE_IDX_PARTICIPANT_SUPPORT_CAT);
    await db.execAsync(
      "INSERT INTO participant_support_categories (participant_id, category_id) SELECT p.id, '04' FROM participants p " +
        'WHERE NOT EXISTS (SELECT 1 FROM participant_support_categories c WHERE c.participant_id = p.id)',
    );
  },
  8: async (db) => {
    for (const column of [
      'company_email',
      'company_acn',
      'ndis_provider_number',
      'company_address',
      'company_phone',
      'account_name',
      'bsb',
      'account_number',
    ]) {
      await addColumn(db, 'business_settings', column, 'TEXT');
    }
    await addColumn(db, 'business_settings', 'payment_terms_days', 'INTEGER DEFAULT 7');
    await addColumn(db, 'participants', 'management_type', "TEXT DEFAULT 'self'");
    await addColumn(db, 'participants', 'invoice_emails', 'TEXT');
    await addColumn(db, 'participants', 'invoice_includes_gst', 'INTEGER DEFAULT 0');
    await addColumn(db, 'invoice_lines', 'support_item_number', 'TEXT');
    await addColumn(db, 'invoice_lines', 'claim_type', 'TEXT');
  },
  9: async (db) => {
    for (const column of ['batch_ref', 'sent_at', 'voided_at', 'void_reason']) {
      await addColumn(db, 'invoices', column, 'TEXT');
    }
    if (await tableHasColumn(db, 'invoices', 'batch_ref')) await fillBatchRefs(db);
  },
  10: (db) => db.execAsync(CREATE_SERVICE_AGREEMENTS_BATCH),
  11: (db) => addColumn(db, 'ndis_line_items', 'effective_from', 'TEXT'),
  12: async (db) => {
    await addColumn(db, 'participants', 'default_km_rate', 'REAL');
    await db.execAsync(CREATE_PARTICIPANT_CATEGORY_RATES);
    await db.execAsync(CREATE_IDX_PARTICIPANT_CATEGORY_RATES);
    await db.execAsync(CREATE_PARTICIPANT_PREFERRED_LINE_ITEMS);
    await db.execAsync(CREATE_IDX_PARTICIPANT_PREFERRED_ITEMS);
    await db.execAsync(
      'INSERT OR IGNORE INTO participant_category_rates (participant_id, category_id, weekday_daytime_rate) ' +
        "SELECT p.id, CASE WHEN length(c.category_id) < 2 THEN substr('00' || c.category_id, -2) ELSE c.category_id END, " +
        'p.default_hourly_rate FROM participants p JOIN participant_support_categories c ON c.participant_id = p.id ' +
        'WHERE p.default_hourly_rate IS NOT NULL AND p.default_hourly_rate > 0',
    );
  },
  13: (db) => db.execAsync(CREATE_IDX_SHIFTS_USER_DATE),
  14: uniqueInvoiceNumbers,
  15: (db) => db.execAsync(CREATE_SHIFT_SYNC_REFUSALS),
  // When a send went out without an answer, so the next one asks first.
  16: (db) => addColumn(db, 'service_agreements', 'send_attempted_at', 'TEXT'),
};

async function recordVersion(db: SQLiteDatabase, version: number): Promise<void> {
  await db.runAsync('INSERT OR REPLACE INTO _schema_version (version) VALUES (?)', version);
}

/** The highest version recorded, or 1 for a database that records none. */
export async function readSchemaVersion(db: SQLiteDatabase): Promise<number> {
  const row = await db.getFirstAsync<{ version: number | null }>(
    'SELECT MAX(version) AS version FROM _schema_version',
  );
  return row?.version ?? 1;
}

/** Brings the database to the current version; each step is recorded as soon as it has run. */
export async function migrateSchema(db: SQLiteDatabase): Promise<void> {
  await db.execAsync('CREATE TABLE IF NOT EXISTS _schema_version (version INTEGER PRIMARY KEY)');
  await repairSchemaColumns(db);
  const version = await readSchemaVersion(db);
  if (version >= CURRENT_SCHEMA_VERSION) return;
  for (let step = 2; step <= CURRENT_SCHEMA_VERSION; step += 1) {
    if (step <= version) continue;
    await STEPS[step](db);
    await recordVersion(db, step);
  }
  await repairSchemaColumns(db);
  await recordVersion(db, CURRENT_SCHEMA_VERSION);
}
