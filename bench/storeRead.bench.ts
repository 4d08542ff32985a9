/**
 * A simple read through DatabaseService (lock, open check, cached schema
 * check) against the same read on the raw driver, on a warm connection.
 * Target: within 3x. For scale it also times the raw read with the full
 * schema check run before each query.
 *
 * Runs under jest, whose module mapping puts the better-sqlite3 driver in
 * place of expo-sqlite:
 *   npx jest --testPathIgnorePatterns /node_modules/ --testMatch '<rootDir>/bench/*.bench.ts' --runInBand bench/storeRead.bench.ts
 */
import * as SQLite from 'expo-sqlite';

import { DATABASE_FILE_NAME, DatabaseService } from '../services/database/databaseService';
import { migrateSchema } from '../services/database/migrations';

const ROUNDS = 5;
const READS = 4000;
const SQL = 'SELECT * FROM shifts WHERE id = ?';

async function time(reads: number, read: (id: number) => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < reads; i += 1) await read((i % 50) + 1);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The best of several rounds, after one round of warm-up. */
async function best(reads: number, read: (id: number) => Promise<unknown>): Promise<number> {
  await time(reads, read);
  let fastest = Infinity;
  for (let r = 0; r < ROUNDS; r += 1) fastest = Math.min(fastest, await time(reads, read));
  return fastest;
}

test('store read vs raw driver read', async () => {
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

  const store = await best(READS, (id) => DatabaseService.getShiftById(id));
  const direct = await best(READS, (id) => raw.getFirstAsync(SQL, id));
  const checked = await best(READS / 20, async (id) => {
    await migrateSchema(raw);
    return raw.getFirstAsync(SQL, id);
  });

  const perRead = (ms: number, n: number): string => `${((ms * 1000) / n).toFixed(1)} µs/read`;
  console.log(
    [
      `store (DatabaseService.getShiftById): ${perRead(store, READS)}`,
      `raw driver (getFirstAsync):           ${perRead(direct, READS)}`,
      `ratio store / raw:                    ${(store / direct).toFixed(2)}x (target <= 3x)`,
      `raw + full schema check per query:    ${perRead(checked, READS / 20)} (${((checked * 20) / direct).toFixed(0)}x raw)`,
    ].join('\n'),
  );
  await raw.closeAsync();
  await DatabaseService.close();
});
