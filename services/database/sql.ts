/**
 * Helpers for query methods: transaction units that nest, and lists of bound
 * values cut to fit SQLite's limit on parameters per statement.
 */
import { errorMessage } from '../../utils/errorMessage';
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
  const message = errorMessage(error, String(error));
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
