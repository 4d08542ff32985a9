/**
 * Stands in for expo-sqlite under jest: the same async API the app uses, over
 * better-sqlite3 writing a real file. The default folder is the test's
 * documents folder + "SQLite", as on the device.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type * as ExpoSQLite from 'expo-sqlite';

import { documentsDir, leftovers, pathToUri, uriToPath } from '../testRoot';

type BindValue = string | number | null | boolean | Uint8Array;
type BindParams = BindValue[] | Record<string, BindValue>;

export interface SQLiteRunResult {
  lastInsertRowId: number;
  changes: number;
}

/** Runs before every statement; tests use it to yield to the event loop. */
type StatementHook = (sql: string) => Promise<void> | void;
let statementHook: StatementHook | null = null;
export function __setStatementHook(hook: StatementHook | null): void {
  statementHook = hook;
}

function defaultDirectory(): string {
  return path.join(documentsDir(), 'SQLite');
}

export const defaultDatabaseDirectory = pathToUri(defaultDirectory());

function resolveDir(directory?: string): string {
  return directory ? uriToPath(directory) : defaultDirectory();
}

function normaliseParams(params: unknown[]): BindValue[] | Record<string, BindValue> {
  if (
    params.length === 1 &&
    params[0] !== null &&
    typeof params[0] === 'object' &&
    !(params[0] instanceof Uint8Array)
  ) {
    const only = params[0] as BindParams;
    if (Array.isArray(only)) return needsConversion(only) ? only.map(toSqlValue) : only;
    const out: Record<string, BindValue> = {};
    for (const [k, v] of Object.entries(only)) out[k.replace(/^[:$@]/, '')] = toSqlValue(v);
    return out;
  }
  return params.map((p) => toSqlValue(p as BindValue));
}

/**
 * Whether a list holds a value better-sqlite3 binds otherwise than the device
 * does; most lists (texts, numbers, nulls) go to it as they are, uncopied,
 * which keeps the stand-in's own cost out of the store's figures.
 */
function needsConversion(values: readonly unknown[]): boolean {
  for (const v of values)
    if (v !== null && typeof v !== 'string' && typeof v !== 'number') return true;
  return false;
}

function toSqlValue(v: BindValue | undefined): BindValue {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Uint8Array) return Buffer.from(v);
  return v;
}

/**
 * better-sqlite3 is a native addon loaded once per jest worker, so its errors
 * are made by the first test file's copy of its error class, from another
 * realm, and jest's matchers stop recognising them in later files. On the
 * device the errors are ordinary Errors; give the app one made here.
 */
function nativeCall<T>(call: () => T): T {
  try {
    return call();
  } catch (e) {
    if (e !== null && typeof e === 'object' && 'message' in e) {
      const local = new Error(String((e as { message: unknown }).message));
      const code = (e as { code?: unknown }).code;
      if (code !== undefined) (local as Error & { code?: unknown }).code = code;
      throw local;
    }
    throw e;
  }
}

const runInfoStatements = new WeakMap<Database.Database, Database.Statement>();

function runInfo(db: Database.Database): Database.Statement {
  let statement = runInfoStatements.get(db);
  if (!statement) {
    statement = db.prepare('SELECT last_insert_rowid() AS id, changes() AS n');
    runInfoStatements.set(db, statement);
  }
  return statement;
}

interface Outcome {
  lastInsertRowId: number;
  changes: number;
  rows: unknown[];
}

/**
 * Runs a prepared better-sqlite3 statement once. better-sqlite3 refuses
 * `run()` on statements that return rows (PRAGMAs, RETURNING) and `all()` on
 * those that do not; SQLite on the device runs both kinds the same way.
 */
function execute(
  db: Database.Database,
  stmt: Database.Statement,
  params: unknown[],
  raw = false,
): Outcome {
  const bound = normaliseParams(params);
  if (stmt.reader) {
    let rows: unknown[];
    if (raw) {
      // Each row as the array of its column values, in column order.
      stmt.raw(true);
      try {
        rows = stmt.all(bound);
      } finally {
        stmt.raw(false);
      }
    } else rows = stmt.all(bound);
    // As sqlite3_last_insert_rowid() and sqlite3_changes() give them after the step.
    const info = runInfo(db).get() as {
      id: number | bigint;
      n: number;
    };
    return { lastInsertRowId: Number(info.id), changes: info.n, rows };
  }
  const r = stmt.run(bound);
  return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes, rows: [] };
}

const CURSOR_SHIFTED =
  'The SQLite cursor has been shifted and is unable to retrieve rows without being reset. Invoke `resetAsync()` to reset the cursor first.';

/**
 * The result of `executeAsync`: the run's ids and counts, and its rows through
 * `getFirstAsync`, `getAllAsync` or async iteration, once each until
 * `resetAsync`, as on the device.
 */
function executeResult<T>(outcome: Outcome): ExpoSQLite.SQLiteExecuteAsyncResult<T> {
  const rows = outcome.rows as T[];
  let stepped = false;
  let position = 0;
  const takeAll = (): T[] => {
    if (stepped) throw new Error(CURSOR_SHIFTED);
    stepped = true;
    position = rows.length;
    return rows;
  };
  const iterator: ExpoSQLite.SQLiteExecuteAsyncResult<T> = {
    lastInsertRowId: outcome.lastInsertRowId,
    changes: outcome.changes,
    async getFirstAsync(): Promise<T | null> {
      return takeAll()[0] ?? null;
    },
    async getAllAsync(): Promise<T[]> {
      return [...takeAll()];
    },
    async resetAsync(): Promise<void> {
      stepped = false;
      position = 0;
    },
    async next(): Promise<IteratorResult<T>> {
      stepped = true;
      if (position < rows.length) return { value: rows[position++], done: false };
      return { value: undefined, done: true };
    },
    [Symbol.asyncIterator]() {
      return iterator;
    },
  };
  return iterator;
}

/** A statement prepared once and run many times, as `prepareAsync` gives it on the device. */
export class SQLiteStatement {
  private stmt: Database.Statement | null;

  constructor(
    private readonly owner: SQLiteDatabase,
    readonly source: string,
    stmt: Database.Statement,
  ) {
    this.stmt = stmt;
  }

  private get handle(): Database.Statement {
    if (!this.stmt) throw new Error('Access to closed resource');
    return this.stmt;
  }

  async executeAsync<T>(...params: unknown[]): Promise<ExpoSQLite.SQLiteExecuteAsyncResult<T>> {
    // A finalized statement fails before it counts as run.
    if (!this.stmt) throw new Error('Access to closed resource');
    await this.owner.before(this.source);
    const stmt = this.handle;
    const db = this.owner.connection;
    return executeResult<T>(nativeCall(() => execute(db, stmt, params)));
  }

  /** As `executeAsync`, with each row as the array of its column values (in column order). */
  async executeForRawResultAsync<T extends object>(
    ...params: unknown[]
  ): Promise<ExpoSQLite.SQLiteExecuteAsyncResult<T[keyof T][]>> {
    if (!this.stmt) throw new Error('Access to closed resource');
    await this.owner.before(this.source);
    const stmt = this.handle;
    const db = this.owner.connection;
    return executeResult<T[keyof T][]>(nativeCall(() => execute(db, stmt, params, true)));
  }

  async getColumnNamesAsync(): Promise<string[]> {
    const stmt = this.handle;
    return stmt.reader ? stmt.columns().map((c) => c.name) : [];
  }

  async finalizeAsync(): Promise<void> {
    this.stmt = null;
  }
}

export class SQLiteDatabase {
  private db: Database.Database | null;
  readonly databasePath: string;

  constructor(
    readonly databaseName: string,
    filePath: string,
  ) {
    this.databasePath = filePath;
    this.db = new Database(filePath);
    leftovers()?.databases.add(this.db);
    // better-sqlite3 is built with foreign keys on; SQLite on the phone starts
    // every connection with them off until the app turns them on.
    this.db.pragma('foreign_keys = OFF');
  }

  /** The open better-sqlite3 connection; fails as the device does once closed. */
  get connection(): Database.Database {
    if (!this.db) throw new Error('Access to closed resource');
    return this.db;
  }

  async before(sql: string): Promise<void> {
    if (statementHook) await statementHook(sql);
  }

  async execAsync(source: string): Promise<void> {
    await this.before(source);
    nativeCall(() => this.connection.exec(source));
  }

  async prepareAsync(source: string): Promise<SQLiteStatement> {
    const db = this.connection;
    return new SQLiteStatement(
      this,
      source,
      nativeCall(() => db.prepare(source)),
    );
  }

  async runAsync(source: string, ...params: unknown[]): Promise<SQLiteRunResult> {
    await this.before(source);
    const db = this.connection;
    const { lastInsertRowId, changes } = nativeCall(() => execute(db, db.prepare(source), params));
    return { lastInsertRowId, changes };
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    await this.before(source);
    const db = this.connection;
    return nativeCall(() => {
      const stmt = db.prepare(source);
      if (!stmt.reader) {
        stmt.run(normaliseParams(params));
        return null;
      }
      return ((stmt.get(normaliseParams(params)) as T | undefined) ?? null) as T | null;
    });
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    await this.before(source);
    const db = this.connection;
    return nativeCall(() => {
      const stmt = db.prepare(source);
      if (!stmt.reader) {
        stmt.run(normaliseParams(params));
        return [];
      }
      return stmt.all(normaliseParams(params)) as T[];
    });
  }

  /** Like the device: BEGIN, the task, COMMIT; ROLLBACK when the task throws. */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    await this.execAsync('BEGIN');
    try {
      await task();
      await this.execAsync('COMMIT');
    } catch (e) {
      if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
      throw e;
    }
  }

  async isInTransactionAsync(): Promise<boolean> {
    return this.connection.inTransaction;
  }

  async closeAsync(): Promise<void> {
    if (this.db) {
      this.db.close();
      leftovers()?.databases.delete(this.db);
      this.db = null;
    }
  }
}

export async function openDatabaseAsync(
  databaseName: string,
  _options?: unknown,
  directory?: string,
): Promise<SQLiteDatabase> {
  const dir = resolveDir(directory);
  fs.mkdirSync(dir, { recursive: true });
  return new SQLiteDatabase(databaseName, path.join(dir, databaseName));
}

export async function deleteDatabaseAsync(databaseName: string, directory?: string): Promise<void> {
  const file = path.join(resolveDir(directory), databaseName);
  if (!fs.existsSync(file)) throw new Error(`Database '${databaseName}' not found`);
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
}

// The app's imports type-check against the real module; these keep the driver honest.
({
  openDatabaseAsync,
  deleteDatabaseAsync,
}) satisfies Partial<Record<keyof typeof ExpoSQLite, unknown>>;
/** The slice of a prepared statement the app may use: the real class also has sync forms and raw results. */
type StatementSlice = Pick<
  ExpoSQLite.SQLiteStatement,
  'executeAsync' | 'executeForRawResultAsync' | 'getColumnNamesAsync' | 'finalizeAsync'
>;
SQLiteStatement.prototype satisfies StatementSlice;
SQLiteDatabase.prototype satisfies Pick<
  ExpoSQLite.SQLiteDatabase,
  | 'databasePath'
  | 'execAsync'
  | 'runAsync'
  | 'getFirstAsync'
  | 'getAllAsync'
  | 'withTransactionAsync'
  | 'isInTransactionAsync'
  | 'closeAsync'
> & { prepareAsync(source: string): Promise<StatementSlice> };
executeResult satisfies <T>(outcome: Outcome) => ExpoSQLite.SQLiteExecuteAsyncResult<T>;
