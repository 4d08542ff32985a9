/**
 * Helpers for query methods: transaction units that nest, lists of bound
 * values cut to fit SQLite's limit on parameters per statement, and
 * statements prepared once for work that runs them many times.
 */
import type { SQLiteBindValue, SQLiteStatement } from 'expo-sqlite';

import { errorText } from '../../utils/errorMessage';
import type { DbContext } from './connection';

/**
 * The fewest bound parameters any SQLite build accepts per statement (older
 * builds stop at 999); lists longer than this are split.
 */
export const MAX_BOUND_PARAMETERS = 999;

/** `items` in runs of at most `size`, in order. */
export function chunked<T>(items: readonly T[], size: number = MAX_BOUND_PARAMETERS): T[][] {
  if (!Number.isInteger(size) || size < 1)
    throw new Error('Chunk size must be a positive whole number');
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** "?, ?, ?" for `count` values: the inside of an IN list whose values are bound. */
export function placeholders(count: number): string {
  if (!Number.isInteger(count) || count < 1) throw new Error('An IN list needs at least one value');
  return new Array(count).fill('?').join(', ');
}

function isNoTransactionError(error: unknown): boolean {
  const message = errorText(error);
  return /no transaction is active|no such savepoint/i.test(message);
}

/**
 * Runs `unit` as one all-or-nothing unit of the task that `ctx` belongs to:
 * a transaction at the outermost level, a savepoint when a unit of the same
 * task is already open. When `unit` throws, its writes are undone and the
 * error is passed on. Nothing from another task can fall inside, since other
 * tasks wait for this one to end.
 */
export async function inTransaction<T>(ctx: DbContext, unit: () => Promise<T>): Promise<T> {
  const task = ctx.task;
  const depth = task.transactionDepth;
  const savepoint = `unit_${depth}`;
  await ctx.db.execAsync(depth === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
  task.transactionDepth = depth + 1;
  try {
    const result = await unit();
    await ctx.db.execAsync(depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
    return result;
  } catch (error) {
    try {
      await ctx.db.execAsync(
        depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`,
      );
    } catch (rollbackError) {
      // SQLite may already have rolled the transaction back itself (a full
      // disk, say); anything else is worse than the original error.
      if (!isNoTransactionError(rollbackError)) throw rollbackError;
    }
    throw error;
  } finally {
    task.transactionDepth = depth;
  }
}

/** Gives the statement prepared for a text, preparing it on first use. */
export type PreparedStatements = (source: string) => Promise<SQLiteStatement>;

/**
 * Runs `work` with statements prepared once per text and reused for every
 * run, all finalized when `work` ends, also when it fails. For work that runs
 * the same statement many times: each run then skips parsing and planning.
 */
export async function withPreparedStatements<T>(
  ctx: DbContext,
  work: (prepared: PreparedStatements) => Promise<T>,
): Promise<T> {
  const statements = new Map<string, Promise<SQLiteStatement>>();
  const prepared: PreparedStatements = (source) => {
    let statement = statements.get(source);
    if (!statement) {
      statement = ctx.db.prepareAsync(source);
      statements.set(source, statement);
    }
    return statement;
  };
  try {
    return await work(prepared);
  } finally {
    for (const statement of statements.values()) {
      try {
        await (await statement).finalizeAsync();
      } catch (_error) {
        // A statement that failed to prepare has nothing to finalize.
      }
    }
  }
}

/**
 * Inserts `rows` (each the values of `placeholder`, such as "(?, ?, 1)") with
 * as many rows per statement as the parameter limit allows, in order.
 * `tail` follows the values (an ON CONFLICT clause, say). Any statement that
 * takes a VALUES list works alike: an UPDATE … FROM (VALUES …) whose head
 * ends in "FROM (" and whose tail starts with ")".
 */
export async function insertInChunks(
  prepared: PreparedStatements,
  head: string,
  placeholder: string,
  rows: readonly (readonly SQLiteBindValue[])[],
  tail = '',
): Promise<void> {
  if (rows.length === 0) return;
  const perRow = rows[0].length;
  const size = Math.max(1, Math.floor(MAX_BOUND_PARAMETERS / Math.max(1, perRow)));
  for (let start = 0; start < rows.length; start += size) {
    const end = Math.min(rows.length, start + size);
    const params: SQLiteBindValue[] = [];
    for (let r = start; r < end; r += 1) for (const value of rows[r]) params.push(value);
    const values = new Array(end - start).fill(placeholder).join(', ');
    const statement = await prepared(`${head} VALUES ${values}${tail}`);
    await statement.executeAsync(params);
  }
}

/**
 * All rows of `select` (which ends in an IN list to be filled) for the values
 * of `list`, a chunk per statement, after the values of `leading` (bound
 * before the list in every chunk).
 */
export async function selectInChunks<R>(
  prepared: PreparedStatements,
  select: string,
  leading: readonly SQLiteBindValue[],
  list: readonly SQLiteBindValue[],
): Promise<R[]> {
  const out: R[] = [];
  for (const part of chunked(list, MAX_BOUND_PARAMETERS - leading.length)) {
    const statement = await prepared(`${select} (${placeholders(part.length)})`);
    const result = await statement.executeAsync<R>([...leading, ...part]);
    out.push(...(await result.getAllAsync()));
  }
  return out;
}
