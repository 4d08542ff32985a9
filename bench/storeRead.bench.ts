/**
 * A warm read through `DatabaseService` (lock, open check, schema check
 * remembered per connection) against the same read on the test driver, and
 * against a bare better-sqlite3 statement prepared once and read in one
 * transaction. Target: the store within 1.25x of the driver. For scale it
 * also times the driver read with the full schema check before each query.
 */
import * as SQLite from 'expo-sqlite';

import { DATABASE_FILE_NAME, DatabaseService } from '../services/database/databaseService';
import { migrateSchema } from '../services/database/migrations';
import { median, openBare, ratio, report } from './benchSupport';

const ROUNDS = 7;
const READS = 4000;
const SQL = 'SELECT * FROM shifts WHERE id = ?';

async function reads(count: number, read: (id: number) => Promise<unknown> | unknown) {
  for (let i = 0; i < count; i += 1) await read((i % 50) + 1);
}

const perRead = (ms: number, n: number): string => `${((ms * 1000) / n).toFixed(1)} µs/read`;

test('store read vs driver read vs bare statement', async () => {
  const db = await DatabaseService.init();
  for (let i = 1; i <= 50; i += 1) {
    await db.runAsync(
      'INSERT INTO shifts (user_id, staff_name, client_name, date, start_time, finish_time) VALUES (?, ?, ?, ?, ?, ?)',
      'bench-user',
      'Sam',
      `Client ${i}`,
      '2025-01-01',
      '09:00',
      '10:00',
    );
  }
  const raw = await SQLite.openDatabaseAsync(DATABASE_FILE_NAME);
  const bare = openBare();
  const bareRead = bare.prepare(SQL);
  const bareReads = bare.transaction(() => {
    for (let i = 0; i < READS; i += 1) bareRead.get((i % 50) + 1);
  });

  // Interleaved, so that a busy machine weighs on each side alike.
  const store: number[] = [];
  const direct: number[] = [];
  for (let r = 0; r < 3; r += 1) {
    store.push(await median(ROUNDS, () => reads(READS, (id) => DatabaseService.getShiftById(id))));
    direct.push(await median(ROUNDS, () => reads(READS, (id) => raw.getFirstAsync(SQL, id))));
  }
  const storeMs = Math.min(...store);
  const directMs = Math.min(...direct);
  const bareMs = await median(ROUNDS, () => bareReads());
  const checked = await median(ROUNDS, () =>
    reads(READS / 20, async (id) => {
      await migrateSchema(raw);
      return raw.getFirstAsync(SQL, id);
    }),
  );

  report('warm read, getShiftById', [
    ['store (DatabaseService.getShiftById)', perRead(storeMs, READS)],
    ['test driver (getFirstAsync)', perRead(directMs, READS)],
    ['bare prepared statement, one transaction', perRead(bareMs, READS)],
    ['ratio store / driver', `${ratio(storeMs, directMs)} (target <= 1.25x)`],
    ['ratio store / bare', ratio(storeMs, bareMs)],
    [
      'driver + full schema check per query',
      `${perRead(checked, READS / 20)} (${((checked * 20) / directMs).toFixed(0)}x the driver)`,
    ],
  ]);
  bare.close();
  await raw.closeAsync();
  await DatabaseService.close();
});
