/**
 * The core of `DatabaseService`: the one connection, the lock, the query
 * runner and the schema probes. Query methods live in files of their own and
 * reach the database only through `run` (see services/database/databaseService.ts).
 */
import * as SQLite from 'expo-sqlite';
import type { SQLiteDatabase } from 'expo-sqlite';

import { createBackup as backupDatabase, type BackupResult } from './backup';
import { DATABASE_FILE_NAME } from './fileName';
import { LockTask, SerialLock } from './lock';
import { migrateSchema, recoverLeftoverTables, repairSchemaColumns } from './migrations';
import { createTables, type TableName } from './schema';
import { shiftsUserIdIsText, tableExists, tableHasColumn } from './schemaProbes';

export const BUSY_TIMEOUT_MS = 8000;

export const DATABASE_NOT_READY = 'Database not ready. If this persists, restart the app.';

/**
 * What a query's work receives: the open connection and the identity of the
 * task it runs in. Hand it on to every store call the work makes, so that the
 * inner call runs inside this task instead of queueing behind it.
 */
export class DbContext {
  constructor(
    readonly db: SQLiteDatabase,
    /** The lock task this context belongs to. */
    readonly task: LockTask,
  ) {}
}

export class DatabaseCore {
  /** The open connection, or null while closed. */
  db: SQLiteDatabase | null = null;
  private readonly lock = new SerialLock();
  /**
   * True once the schema check has brought this connection's database to the
   * current version. Only this app writes the file, and only through this
   * connection, so a current schema stays current until the connection is
   * closed or replaced; both forget it.
   */
  private schemaCurrent = false;
  /** See `catalogueRevision`. */
  private catalogueWrites = 0;

  /**
   * A number that changes whenever the catalogue table may hold other rows
   * than before: a connection opened or closed (a restored backup or a deleted
   * file is only seen through a new connection), the table cleared or written.
   * Lets the catalogue's readers remember that they found it current.
   */
  get catalogueRevision(): number {
    return this.catalogueWrites;
  }

  /** Called by the catalogue's writers before and after they change the table. */
  _catalogueChanged(): void {
    this.catalogueWrites += 1;
  }

  /** Queued tasks now running (0 or 1). */
  get _lockDepth(): number {
    return this.lock.lockDepth;
  }

  /** The end of the lock chain; it never carries a failure. */
  get _tail(): Promise<void> {
    return this.lock.chainTail;
  }

  /**
   * Runs `task` under the lock: at once when `parent` is the running task's
   * context (or task), else queued behind every earlier call.
   */
  _withLock<T>(
    task: (self: LockTask) => Promise<T>,
    parent?: DbContext | LockTask | null,
  ): Promise<T> {
    const parentTask = parent instanceof DbContext ? parent.task : parent;
    return this.lock.run(task, parentTask);
  }

  /**
   * The runner of every query method: opens the database when needed, makes
   * sure its schema is current, then runs `work`. Pass the caller's context as
   * `parent` when the call is made from inside a running query.
   */
  _run<T>(work: (ctx: DbContext) => Promise<T>, parent?: DbContext | null): Promise<T> {
    return this._withLock((task) => {
      const withDb = (db: SQLiteDatabase): Promise<T> =>
        work(parent && parent.task === task && parent.db === db ? parent : new DbContext(db, task));
      // Warm: open, schema current. This path runs before every query, so it
      // does not wait a turn of the event loop for an open that is not needed.
      if (this.db && this.schemaCurrent) return withDb(this.db);
      return this._openIfNeeded().then(withDb);
    }, parent);
  }

  /** Opens the database (with the schema check) under the lock. The store opens by itself on first use. */
  init(): Promise<SQLiteDatabase> {
    return this._withLock(() => this._openIfNeeded());
  }

  /** Opens the file when no connection is held, then checks the schema. Only inside a locked task. */
  async _openIfNeeded(): Promise<SQLiteDatabase> {
    if (!this.db) {
      const db = await SQLite.openDatabaseAsync(DATABASE_FILE_NAME);
      if (!db) throw new Error('SQLite openDatabaseAsync returned no database');
      try {
        await db.execAsync('PRAGMA foreign_keys = ON');
        await db.execAsync(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
        // Before createTables: it would otherwise put an empty table where a
        // rebuild cut short left the user's rows under a temporary name.
        await recoverLeftoverTables(db);
        await createTables(db);
      } catch (error) {
        // A connection without its settings (foreign keys above all) must not
        // serve queries; the next query opens afresh.
        await closeQuietly(db);
        throw error;
      }
      this.db = db;
      this.schemaCurrent = false;
      this._catalogueChanged();
    }
    const db = this.db;
    if (!this.schemaCurrent) {
      await migrateSchema(db);
      // A close while the check ran would have replaced the connection.
      if (this.db === db) this.schemaCurrent = true;
    }
    return db;
  }

  /** The open connection; fails with the "not ready" message when none is held. */
  _ensureDb(): SQLiteDatabase {
    if (!this.db) throw new Error(DATABASE_NOT_READY);
    return this.db;
  }

  /** Closes and forgets the connection, after every call queued before it; the next query opens the file again. */
  close(): Promise<void> {
    return this._withLock(async () => {
      const db = this.db;
      this.db = null;
      this.schemaCurrent = false;
      this._catalogueChanged();
      if (db) await closeQuietly(db);
    });
  }

  /**
   * A backup of the database as one task of the store (opened and current
   * first), so no store statement runs while it is taken. Gives the backup
   * module's record; it fails only when opening or the schema check fails.
   */
  createBackup(ctx?: DbContext | null): Promise<BackupResult> {
    return this._run(() => backupDatabase(this._ensureDb()), ctx);
  }

  /** The column repair on the open connection; for writers that must not run without a column. */
  _repairSchemaColumns(): Promise<void> {
    return repairSchemaColumns(this._ensureDb());
  }

  /** Whether `table` (one of the store's own tables) has a column named exactly `column`. */
  _tableHasColumn(table: TableName, column: string): Promise<boolean> {
    return tableHasColumn(this._ensureDb(), table, column);
  }

  _tableExists(name: TableName): Promise<boolean> {
    return tableExists(this._ensureDb(), name);
  }

  _shiftsUserIdIsText(): Promise<boolean> {
    return shiftsUserIdIsText(this._ensureDb());
  }
}

async function closeQuietly(db: SQLiteDatabase): Promise<void> {
  try {
    if (typeof db.closeAsync === 'function') await db.closeAsync();
  } catch (_error) {
    // The connection is forgotten either way; a failed close leaves nothing to undo.
  }
}

/** The one store of the app. */
export const databaseCore = new DatabaseCore();

/**
 * Runs one query's work as a task of the store (see `DatabaseCore._run`).
 * Query methods take an optional trailing `ctx` and pass it here.
 */
export function run<T>(work: (ctx: DbContext) => Promise<T>, ctx?: DbContext | null): Promise<T> {
  return databaseCore._run(work, ctx);
}
