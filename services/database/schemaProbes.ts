/** Questions the schema check asks of a connection. Table names are the store's own constants. */
import type { SQLiteDatabase } from 'expo-sqlite';

import { assertKnownTable, type TableName } from './schema';

export interface ColumnInfo {
  name: string;
  type: string;
}

/** The declared columns of one of the store's tables; a missing table has none. */
export async function tableColumns(db: SQLiteDatabase, table: TableName): Promise<ColumnInfo[]> {
  assertKnownTable(table);
  return db.getAllAsync<ColumnInfo>('SELECT name, type FROM pragma_table_info(?)', table);
}

export async function tableHasColumn(
  db: SQLiteDatabase,
  table: TableName,
  column: string,
): Promise<boolean> {
  const columns = await tableColumns(db, table);
  return columns.some((c) => c.name === column);
}

export async function tableExists(db: SQLiteDatabase, name: TableName): Promise<boolean> {
  const row = await db.getFirstAsync<{ found: number }>(
    "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?",
    name,
  );
  return row !== null;
}

/** No when `shifts` is missing; else whether its `user_id` is declared as text. */
export async function shiftsUserIdIsText(db: SQLiteDatabase): Promise<boolean> {
  const columns = await tableColumns(db, 'shifts');
  const userId = columns.find((c) => c.name === 'user_id');
  return userId !== undefined && (userId.type ?? '').toUpperCase().includes('TEXT');
}
