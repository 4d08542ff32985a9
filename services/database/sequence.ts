/**
 * The AUTOINCREMENT counters that SQLite keeps in `sqlite_sequence`. Dropping
 * a table deletes its counter, so a table rebuild carries it over: otherwise
 * the rebuilt table hands out again the ids of rows deleted before, and
 * records that still name such an id by value (a receipt's or an invoice
 * line's shift) are tied to the new row.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import { assertKnownTable, type TableName } from './schema';

async function hasSequenceTable(db: SQLiteDatabase): Promise<boolean> {
  const row = await db.getFirstAsync<{ found: number }>(
    "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'",
  );
  return row !== null;
}

/** The highest id `table` has handed out, or 0 when it has none (or no counter). */
export async function readSequence(db: SQLiteDatabase, table: TableName): Promise<number> {
  assertKnownTable(table);
  if (!(await hasSequenceTable(db))) return 0;
  const row = await db.getFirstAsync<{ seq: number | null }>(
    'SELECT seq FROM sqlite_sequence WHERE name = ?',
    table,
  );
  return Number(row?.seq ?? 0);
}

/** Raises the counter of `table` to `floor` when it stands lower; never lowers it. */
export async function raiseSequence(
  db: SQLiteDatabase,
  table: TableName,
  floor: number,
): Promise<void> {
  assertKnownTable(table);
  if (!(floor > 0) || (await readSequence(db, table)) >= floor) return;
  // Without sqlite_sequence no table of the file has an AUTOINCREMENT key, so no counter to keep.
  if (!(await hasSequenceTable(db))) return;
  const updated = await db.runAsync(
    'UPDATE sqlite_sequence SET seq = ? WHERE name = ?',
    floor,
    table,
  );
  if (updated.changes === 0)
    await db.runAsync('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', table, floor);
}
