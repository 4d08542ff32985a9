/*
 * Checks that work handed to `run` goes through one queue: each task finishes before the next
 * begins, and a task's context lets nested calls run inside it instead of waiting behind it. The
 * tests share a `lock_probe` table, emptied before each test, and read its rows in insertion order
 * to see which writes survived and in what sequence. A statement hook adds a wait to each
 * statement, or records or fails statements where a test needs that. Later tests cover closing and
 * reopening the connection, and the helpers that split long id lists for SQL.
 */
import fs from 'node:fs';
import path from 'node:path';

import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { documentsDir } from '../../test/testRoot';
import { CURRENT_SCHEMA_VERSION } from './migrations';
import {
  chunked,
  DATABASE_FILE_NAME,
  DatabaseService,
  inTransaction,
  placeholders,
  run,
  type DbContext,
} from './databaseService';

const yieldOnce = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Queues like any other caller, so it sees the writes of work queued before it. Ordering by
 * `rowid` makes the array show insertion order.
 */
async function values(): Promise<string[]> {
  const rows = await run((c) =>
    c.db.getAllAsync<{ v: string }>('SELECT v FROM lock_probe ORDER BY rowid'),
  );
  return rows.map((r) => r.v);
}

/**
 * With `ctx` the insert runs inside that task; without it, it queues as a separate caller.
 * Awaiting the second kind inside a running task would hang, since each would wait for the other.
 */
function insert(v: string, ctx?: DbContext): Promise<void> {
  return run(async (c) => {
    await c.db.runAsync('INSERT INTO lock_probe (v) VALUES (?)', v);
  }, ctx);
}

beforeAll(async () => {
  await run((c) => c.db.execAsync('CREATE TABLE IF NOT EXISTS lock_probe (v TEXT NOT NULL)'));
});

beforeEach(async () => {
  // Cleared first, so a hook left by the previous test can neither fail nor record the DELETE.
  __setStatementHook(null);
  await run((c) => c.db.execAsync('DELETE FROM lock_probe'));
  // Every statement waits for the event loop, as on the device, so tasks
  // would interleave at each one if the lock let them.
  __setStatementHook(yieldOnce);
});

afterAll(async () => {
  __setStatementHook(null);
  await DatabaseService.close();
});

test('calls run one after the other in call order, each seeing the earlier writes', async () => {
  const seen: number[] = [];
  await Promise.all(
    ['a', 'b', 'c'].map((v) =>
      run(async (c) => {
        await c.db.runAsync('INSERT INTO lock_probe (v) VALUES (?)', v);
        // The count tells the order apart: were the tasks to interleave at their waits, all three
        // inserts could land before the first count and `seen` could be 3, 3, 3.
        const n = await c.db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM lock_probe');
        seen.push(n!.n);
      }),
    ),
  );
  expect(seen).toEqual([1, 2, 3]);
  expect(await values()).toEqual(['a', 'b', 'c']);
});

test('a write from outside, made while a long transaction runs, waits for it and survives its rollback', async () => {
  const order: string[] = [];
  let outside: Promise<void> | null = null;
  const long = run((c) =>
    inTransaction(c, async () => {
      await c.db.runAsync("INSERT INTO lock_probe (v) VALUES ('inside')");
      // Another caller arrives mid-transaction, with no context of this task.
      outside = insert('outside').then(() => {
        order.push('outside done');
      });
      // Five reads, each with a wait, give the outside insert many chances to slip in. It is not
      // awaited here, because it cannot finish until this task ends.
      for (let i = 0; i < 5; i += 1) await c.db.getFirstAsync('SELECT COUNT(*) FROM lock_probe');
      order.push('long failing');
      throw new Error('merge failed');
    }),
  );
  await expect(long).rejects.toThrow('merge failed');
  await outside;
  expect(order).toEqual(['long failing', 'outside done']);
  // 'inside' went with the rollback; had the outside insert joined the open transaction, it would
  // have gone too.
  expect(await values()).toEqual(['outside']);
});

test('nested calls with the task context run inside it, at any depth, ahead of later callers', async () => {
  const outer = run(async (c) => {
    await insert('one', c);
    return run(async (c2) => {
      await insert('two', c2);
      return run((c3) => c3.db.getAllAsync<{ v: string }>('SELECT v FROM lock_probe'), c2);
    }, c);
  });
  // Queued while `outer` is still pending, so the read at the innermost level must not show it.
  const later = insert('later');
  expect((await outer).map((r) => r.v)).toEqual(['one', 'two']);
  await later;
  expect(await values()).toEqual(['one', 'two', 'later']);
  expect(DatabaseService._lockDepth).toBe(0);
});

test('a context kept after its task ended does not jump the queue', async () => {
  let kept: DbContext | null = null;
  await run(async (c) => {
    kept = c;
  });
  const order: string[] = [];
  let release!: () => void;
  // The promise executor runs at once, so `release` is assigned before it is called below.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const running = run(async () => {
    await gate;
    order.push('running');
  });
  // If the ended task's context still counted, this would run while `running` waits at the gate,
  // and the order would be stale, running.
  const stale = run(async () => {
    order.push('stale');
  }, kept);
  release();
  await Promise.all([running, stale]);
  expect(order).toEqual(['running', 'stale']);
});

test('a failed query reaches only its caller; the next one runs', async () => {
  // The null breaks the column's NOT NULL rule. `next` is queued before that failure arrives, so
  // it shows that a rejection does not pass along the queue.
  const failing = insert(null as unknown as string);
  const next = insert('next');
  await expect(failing).rejects.toThrow(/NOT NULL/);
  await expect(next).resolves.toBeUndefined();
  expect(await values()).toEqual(['next']);
});

test('work that fails before it has started waiting reaches only its caller', async () => {
  // Not an async function: it throws during the call itself instead of returning a rejected
  // promise.
  const failing = run((): Promise<void> => {
    throw new Error('refused at once');
  });
  const next = insert('after');
  await expect(failing).rejects.toThrow('refused at once');
  await expect(next).resolves.toBeUndefined();
  expect(DatabaseService._lockDepth).toBe(0);
  expect(await values()).toEqual(['after']);
  // Also inside a running task: a failure to await, never a throw at the call.
  await run(async (c) => {
    const nested = run((): Promise<void> => {
      throw new Error('nested refusal');
    }, c);
    await expect(nested).rejects.toThrow('nested refusal');
  });
});

test('a call made from elsewhere as an idle lock starts a task waits for that task', async () => {
  const order: string[] = [];
  let outside: Promise<void> | null = null;
  await run((c) => {
    // Before the task's first wait: the lock was idle a moment ago.
    outside = insert('outside').then(() => {
      order.push('outside');
    });
    // The callback is not async, so the outside insert is requested synchronously, before this
    // inner function issues its first statement.
    return (async () => {
      await c.db.runAsync("INSERT INTO lock_probe (v) VALUES ('task')");
      await c.db.getFirstAsync('SELECT COUNT(*) FROM lock_probe');
      order.push('task');
    })();
  });
  await outside;
  expect(order).toEqual(['task', 'outside']);
  expect(await values()).toEqual(['task', 'outside']);
});

test('a nested transaction unit that fails is undone alone', async () => {
  await run((c) =>
    inTransaction(c, async () => {
      await insert('outer', c);
      await expect(
        run(
          (c2) =>
            inTransaction(c2, async () => {
              await insert('inner', c2);
              throw new Error('inner failed');
            }),
          c,
        ),
      ).rejects.toThrow('inner failed');
      // The outer transaction must still be usable after the inner failure: of three inserts only
      // 'inner' is undone, and the other two commit.
      await insert('after', c);
    }),
  );
  expect(await values()).toEqual(['outer', 'after']);
});

test('close waits for queued work; the next query opens the file again, empty and current if it was deleted', async () => {
  const pending = insert('before close');
  const closed = DatabaseService.close();
  await Promise.all([pending, closed]);
  expect(DatabaseService.db).toBeNull();
  expect(await values()).toEqual(['before close']);

  await DatabaseService.close();
  // Deleted only after the close, so the next query has to create a new file rather than use an
  // open handle.
  fs.rmSync(path.join(documentsDir(), 'SQLite', DATABASE_FILE_NAME));
  const versions = await run((c) => c.db.getAllAsync('SELECT version FROM _schema_version'));
  // One row for each step, 2 to the current version.
  expect(versions).toHaveLength(CURRENT_SCHEMA_VERSION - 1);
  // The new file has no probe table, and the `beforeEach` of the later tests deletes from it.
  await run((c) => c.db.execAsync('CREATE TABLE lock_probe (v TEXT NOT NULL)'));
  await expect(
    DatabaseService.close().then(() => DatabaseService.close()),
  ).resolves.toBeUndefined();
});

test('the schema check runs once per connection, not before every query', async () => {
  const statements: string[] = [];
  __setStatementHook((source) => {
    statements.push(source);
  });
  await values();
  await values();
  expect(statements).toEqual([
    'SELECT v FROM lock_probe ORDER BY rowid',
    'SELECT v FROM lock_probe ORDER BY rowid',
  ]);

  // Empties the same array the hook pushes to, so only statements from the reopening on are looked
  // at.
  statements.length = 0;
  await DatabaseService.close();
  await values();
  expect(statements.some((s) => s.includes('pragma_table_info'))).toBe(true);
  expect(statements.some((s) => s.includes('PRAGMA foreign_keys = ON'))).toBe(true);
});

test('a connection whose set-up fails is dropped, and the next query opens afresh', async () => {
  await DatabaseService.close();
  __setStatementHook((source) => {
    if (source.startsWith('PRAGMA busy_timeout')) throw new Error('disk I/O error');
  });
  await expect(values()).rejects.toThrow('disk I/O error');
  expect(DatabaseService.db).toBeNull();
  // Without this the fresh connection would fail at the same set-up statement.
  __setStatementHook(null);
  await expect(values()).resolves.toEqual([]);
  expect(await run((c) => c.db.getFirstAsync('PRAGMA foreign_keys'))).toEqual({ foreign_keys: 1 });
});

test('_ensureDb without a connection gives the not-ready message', async () => {
  await DatabaseService.close();
  expect(() => DatabaseService._ensureDb()).toThrow(
    'Database not ready. If this persists, restart the app.',
  );
});

describe('IN lists', () => {
  test.each([
    [0, 3, []],
    [5, 2, [2, 2, 1]],
    [6, 3, [3, 3]],
    [2000, undefined, [999, 999, 2]],
  ])('%i ids in runs of %p', (n, size, lengths) => {
    const ids = Array.from({ length: n }, (_, i) => i);
    const runs = chunked(ids, size);
    expect(runs.map((r) => r.length)).toEqual(lengths);
    expect(runs.flat()).toEqual(ids);
  });

  test('placeholders bind every value of a run', async () => {
    __setStatementHook(null);
    const ids = Array.from({ length: 2500 }, (_, i) => i);
    let total = 0;
    for (const part of chunked(ids)) {
      const row = await run((c) =>
        c.db.getFirstAsync<{ n: number }>(
          `SELECT COUNT(*) AS n FROM (SELECT 1) WHERE 1 IN (${placeholders(part.length)})`,
          ...part,
        ),
      );
      // The 2500 ids make runs of 999, 999 and 502. Only the first holds the value 1, so the
      // counts are 1, 0 and 0.
      total += row!.n;
    }
    expect(total).toBe(1);
    // An empty id list gives no runs at all, so a loop over `chunked` never asks for zero
    // placeholders.
    expect(() => placeholders(0)).toThrow();
  });
});
