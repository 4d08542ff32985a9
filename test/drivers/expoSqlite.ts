/**
 * Stands in for expo-sqlite under jest: the same async API the app uses, over
 * better-sqlite3 writing a real file. The default folder is the test's
 * documents folder + "SQLite", as on the device.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type * as ExpoSQLite from 'expo-sqlite';

import { documentsDir, pathToUri, uriToPath } from '../testRoot';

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
    if (Array.isArray(only)) return only.map(toSqlValue);
    const out: Record<string, BindValue> = {};
    for (const [k, v] of Object.entries(only)) out[k.replace(/^[:$@]/, '')] = toSqlValue(v);
    return out;
  }
  return params.map((p) => toSqlValue(p as BindValue));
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

export class SQLiteDatabase {
  private db: Database.Database | null;
  readonly databasePath: string;

  constructor(
    readonly databaseName: string,
    filePath: string,
  ) {
    this.databasePath = filePath;
    this.db = new Database(filePath);
    // better-sqlite3 is built with foreign keys on; SQLite on the phone starts
    // every connection with them off until the app turns them on.
    this.db.pragma('foreign_keys = OFF');
  }

  private get handle(): Database.Database {
    if (!this.db) throw new Error('Access to closed resource');
    return this.db;
  }

  private async before(sql: string): Promise<void> {
    if (statementHook) await statementHook(sql);
  }

  async execAsync(source: string): Promise<void> {
    await this.before(source);
    nativeCall(() => this.handle.exec(source));
  }

  async runAsync(source: string, ...params: unknown[]): Promise<SQLiteRunResult> {
    await this.before(source);
    return nativeCall(() => {
      const stmt = this.handle.prepare(source);
      const bound = normaliseParams(params);
      if (stmt.reader) {
        // A statement that returns rows (PRAGMA, RETURNING) still "runs" on the device.
        stmt.all(bound);
        return { lastInsertRowId: 0, changes: 0 };
      }
      const r = stmt.run(bound);
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    });
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    await this.before(source);
    return nativeCall(() => {
      const stmt = this.handle.prepare(source);
      const bound = normaliseParams(params);
      if (!stmt.reader) {
        stmt.run(bound);
        return null;
      }
      return ((stmt.get(bound) as T | undefined) ?? null) as T | null;
    });
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    await this.before(source);
    return nativeCall(() => {
      const stmt = this.handle.prepare(source);
      const bound = normaliseParams(params);
      if (!stmt.reader) {
        stmt.run(bound);
        return [];
      }
      return stmt.all(bound) as T[];
    });
  }

  /** A statement prepared once and run many times, as `prepareAsync` gives it on the device. */
  async prepareAsync(source: string): Promise<SQLiteStatement> {
    return new SQLiteStatement(this.handle.prepare(source), source, (sql) => this.before(sql));
  }

  /** Like the device: BEGIN, the task, COMMIT; ROLLBACK when the task throws. */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    await this.execAsync('BEGIN');
    try {
      await task();
      await this.execAsync('COMMIT');
    } catch (e) {
      if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
      throw e;
    }
  }

  async isInTransactionAsync(): Promise<boolean> {
    return this.handle.inTransaction;
  }

  async closeAsync(): Promise<void> {
    if (this.db) {
      this.db.close();
      this.db = null;
    }
  }
}

/** What a run of a prepared statement gives: the write's counts and, for a reader, its rows. */
export interface SQLiteExecuteResult<T> extends SQLiteRunResult {
  getFirstAsync(): Promise<T | null>;
  getAllAsync(): Promise<T[]>;
}

/**
 * The slice of expo-sqlite's prepared statement the app uses. Like the
 * device, each run starts from a reset statement, so one that failed (a
 * constraint, say) runs again normally.
 */
export class SQLiteStatement {
  private finalized = false;

  constructor(
    private readonly stmt: Database.Statement,
    private readonly source: string,
    private readonly before: (sql: string) => Promise<void>,
  ) {}

  async executeAsync<T>(...params: unknown[]): Promise<SQLiteExecuteResult<T>> {
    if (this.finalized) throw new Error('Access to finalized statement');
    await this.before(this.source);
    return nativeCall(() => {
      const bound = normaliseParams(params);
      let rows: T[] = [];
      let counts = { lastInsertRowId: 0, changes: 0 };
      if (this.stmt.reader) {
        rows = this.stmt.all(bound) as T[];
      } else {
        const r = this.stmt.run(bound);
        counts = { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
      }
      return {
        ...counts,
        getFirstAsync: async () => rows[0] ?? null,
        getAllAsync: async () => rows,
      };
    });
  }

  async finalizeAsync(): Promise<void> {
    this.finalized = true;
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

// The app's imports type-check against the real module; this keeps the driver honest.
({
  openDatabaseAsync,
  deleteDatabaseAsync,
}) satisfies Partial<Record<keyof typeof ExpoSQLite, unknown>>;
