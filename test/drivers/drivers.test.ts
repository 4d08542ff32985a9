/*
 * Runs the SQLite, file-system and crypto modules through their Expo calls, and looks at the disk
 * with Node's own `fs` to see that real files result. Each database test opens a file name of its
 * own, so their tables do not meet, and closes its connection at the end. Within a test the steps
 * build on each other: row ids, bound values and counts expected later follow from the inserts
 * before them. The statement hook is the one piece of driver state a test here sets, and that test
 * clears it again.
 */
import fs from 'node:fs';
import path from 'node:path';

import { getRandomBytes, getRandomValues, randomUUID } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { __setStatementHook } from './expoSqlite';
import { documentsDir } from '../testRoot';

describe('expo-sqlite driver', () => {
  it('writes a real file under documents/SQLite and answers the async API', async () => {
    const db = await SQLite.openDatabaseAsync('driver.db');
    await db.execAsync(
      'PRAGMA foreign_keys = ON; CREATE TABLE p (id INTEGER PRIMARY KEY, name TEXT);',
    );
    await db.execAsync(
      'CREATE TABLE c (id INTEGER PRIMARY KEY, p_id INTEGER REFERENCES p(id) ON DELETE CASCADE);',
    );
    const r = await db.runAsync('INSERT INTO p (name) VALUES (?)', 'one');
    expect(r).toEqual({ lastInsertRowId: 1, changes: 1 });
    // Bound as an array here and as a bare value above: both forms must work.
    await db.runAsync('INSERT INTO c (p_id) VALUES (?)', [1]);
    expect(await db.getFirstAsync<{ name: string }>('SELECT name FROM p WHERE id = ?', 1)).toEqual({
      name: 'one',
    });
    expect(await db.getFirstAsync('SELECT * FROM p WHERE id = ?', 99)).toBeNull();
    // PRAGMAs return rows; they must still run through runAsync, as on the device.
    await db.runAsync('PRAGMA busy_timeout = 8000');
    expect(await db.getFirstAsync<{ timeout: number }>('PRAGMA busy_timeout')).toEqual({
      timeout: 8000,
    });
    await expect(db.runAsync('INSERT INTO c (p_id) VALUES (?)', 42)).rejects.toThrow(/FOREIGN KEY/);
    await db.runAsync('DELETE FROM p WHERE id = ?', 1);
    // Nothing deletes from `c` directly; its row goes through ON DELETE CASCADE when parent 1 is
    // deleted.
    expect(await db.getAllAsync('SELECT * FROM c')).toEqual([]);
    expect(fs.existsSync(path.join(documentsDir(), 'SQLite', 'driver.db'))).toBe(true);
    await db.closeAsync();
  });

  it('rolls a failed transaction back and keeps foreign keys off per new connection', async () => {
    const db = await SQLite.openDatabaseAsync('tx.db');
    await db.execAsync('CREATE TABLE t (v INTEGER NOT NULL)');
    await expect(
      db.withTransactionAsync(async () => {
        await db.runAsync('INSERT INTO t (v) VALUES (1)');
        await db.runAsync('INSERT INTO t (v) VALUES (NULL)');
      }),
    ).rejects.toThrow(/NOT NULL/);
    // The first insert had succeeded before the NULL was refused, so an empty table shows that the
    // whole transaction was undone, not just the failing statement.
    expect(await db.getAllAsync('SELECT * FROM t')).toEqual([]);
    expect(await db.getFirstAsync('PRAGMA foreign_keys')).toEqual({ foreign_keys: 0 });
    await db.closeAsync();
    await expect(db.getAllAsync('SELECT 1')).rejects.toThrow();
  });

  it('runs a prepared statement again after one of its runs failed, until it is finalized', async () => {
    const db = await SQLite.openDatabaseAsync('prepared-rerun.db');
    await db.execAsync('CREATE TABLE t (v INTEGER NOT NULL UNIQUE)');
    const insert = await db.prepareAsync('INSERT INTO t (v) VALUES (?)');
    expect(await insert.executeAsync([1])).toMatchObject({ lastInsertRowId: 1, changes: 1 });
    // The refused run must leave the statement reusable: the next line runs the same one with 2,
    // and the select then finds 1 and 2.
    await expect(insert.executeAsync([1])).rejects.toThrow(/UNIQUE/);
    expect(await insert.executeAsync(2)).toMatchObject({ changes: 1 });
    const select = await db.prepareAsync('SELECT v FROM t ORDER BY v');
    expect(await (await select.executeAsync()).getAllAsync()).toEqual([{ v: 1 }, { v: 2 }]);
    await insert.finalizeAsync();
    await select.finalizeAsync();
    await expect(insert.executeAsync([3])).rejects.toThrow();
    await db.closeAsync();
  });

  it('runs a prepared statement many times with new values, as prepareAsync does on the device', async () => {
    const db = await SQLite.openDatabaseAsync('prepared.db');
    await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const seen: string[] = [];
    __setStatementHook((sql) => {
      seen.push(sql);
    });
    const insert = await db.prepareAsync('INSERT INTO t (v) VALUES (?)');
    expect(await insert.executeAsync('a')).toMatchObject({ lastInsertRowId: 1, changes: 1 });
    expect(await insert.executeAsync(['b'])).toMatchObject({ lastInsertRowId: 2, changes: 1 });
    // The refused row uses up no id: 'c' becomes row 3 next, and the later 'e' row 4.
    await expect(insert.executeAsync(null)).rejects.toThrow(/NOT NULL/);
    expect(await (await insert.executeAsync('c')).getAllAsync()).toEqual([]);
    await insert.finalizeAsync();
    await expect(insert.executeAsync('d')).rejects.toThrow();

    const select = await db.prepareAsync('SELECT id, v FROM t WHERE id >= ? ORDER BY id');
    expect(await select.getColumnNamesAsync()).toEqual(['id', 'v']);
    const result = await select.executeAsync<{ id: number; v: string }>(2);
    expect(await result.getFirstAsync()).toEqual({ id: 2, v: 'b' });
    // Reading the first row has moved the result's cursor on, so reading all rows is refused until
    // `resetAsync` puts it back to the start.
    await expect(result.getAllAsync()).rejects.toThrow(/reset/);
    await result.resetAsync();
    expect((await result.getAllAsync()).map((r) => r.v)).toEqual(['b', 'c']);
    const iterated: string[] = [];
    // No id reaches 9, so the loop body never runs and the same array can serve the next loop.
    for await (const row of await select.executeAsync<{ v: string }>(9)) iterated.push(row.v);
    expect(iterated).toEqual([]);
    for await (const row of await select.executeAsync<{ v: string }>(1)) iterated.push(row.v);
    expect(iterated).toEqual(['a', 'b', 'c']);
    // A write with RETURNING gives its rows and its counts alike.
    const returning = await db.prepareAsync("INSERT INTO t (v) VALUES ('e') RETURNING v");
    const written = await returning.executeAsync<{ v: string }>();
    expect(written).toMatchObject({ lastInsertRowId: 4, changes: 1 });
    expect(await written.getFirstAsync()).toEqual({ v: 'e' });
    // Raw results: each row as its column values, and the statement's object rows stay as they were.
    const raw = await select.executeForRawResultAsync<{ id: number; v: string }>([2]);
    // Values come in the select's column order, id before v, and the bound 2 leaves out row 1.
    expect(await raw.getAllAsync()).toEqual([
      [2, 'b'],
      [3, 'c'],
      [4, 'e'],
    ]);
    expect(await (await select.executeAsync(4)).getAllAsync()).toEqual([{ id: 4, v: 'e' }]);
    const again = await db.prepareAsync('INSERT INTO t (v) VALUES (?)');
    expect(await again.executeForRawResultAsync('f')).toMatchObject({ changes: 1 });
    await again.finalizeAsync();
    __setStatementHook(null);
    // The five are the runs with 'a', 'b', the refused null, 'c' and 'f'. The RETURNING insert has
    // its value written into the SQL, so it does not match the prefix, and the run after
    // finalizing is not counted.
    expect(seen.filter((s) => s.startsWith('INSERT INTO t (v) VALUES (?)'))).toHaveLength(5);
    await select.finalizeAsync();
    await returning.finalizeAsync();
    await db.closeAsync();
  });

  it('keeps WAL frames until a checkpoint moves them into the main file', async () => {
    const db = await SQLite.openDatabaseAsync('wal.db');
    expect(await db.getFirstAsync('PRAGMA journal_mode = WAL')).toEqual({ journal_mode: 'wal' });
    await db.execAsync("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('x');");
    const file = path.join(documentsDir(), 'SQLite', 'wal.db');
    // In WAL mode the table and its row are first written to the `-wal` file beside the database.
    expect(fs.statSync(file + '-wal').size).toBeGreaterThan(0);
    // TRUNCATE copies the frames into the main file and then cuts the `-wal` file to zero bytes; a
    // `busy` of 0 means that no other connection blocked it.
    const cp = await db.getFirstAsync<{ busy: number; log: number; checkpointed: number }>(
      'PRAGMA wal_checkpoint(TRUNCATE)',
    );
    expect(cp?.busy).toBe(0);
    expect(fs.statSync(file + '-wal').size).toBe(0);
    await db.closeAsync();
    await SQLite.deleteDatabaseAsync('wal.db');
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('expo-file-system driver', () => {
  it('works on a real folder under documents', async () => {
    const dir = new Directory(Paths.document, 'receipts');
    // Constructing a `Directory` only names a path; the folder appears with `create`.
    expect(dir.exists).toBe(false);
    dir.create({ intermediates: true, idempotent: true });
    const file = new File(dir, 'a.txt');
    file.write('hello');
    expect(await file.text()).toBe('hello');
    expect(await file.base64()).toBe(Buffer.from('hello').toString('base64'));
    const copy = new File(Paths.cache, 'b.txt');
    file.copy(copy);
    expect(copy.exists).toBe(true);
    // The copy went to the cache folder, so this one still lists a single file.
    expect(dir.list().map((e) => e.name)).toEqual(['a.txt']);
    expect(fs.readFileSync(path.join(documentsDir(), 'receipts', 'a.txt'), 'utf8')).toBe('hello');
    // Written through a second `File` on the same URI. The text is decoded from base64 before it
    // is stored, so `copy` reads back 'hi' and not 'aGk='.
    new File(copy.uri).write(Buffer.from('hi').toString('base64'), { encoding: 'base64' });
    expect(copy.textSync()).toBe('hi');
    // The folder still holds a.txt, so deleting it has to take its contents along.
    dir.delete();
    expect(file.exists).toBe(false);
    expect(() => file.textSync()).toThrow(/does not exist/);
  });
});

describe('expo-crypto driver', () => {
  it('gives random v4 UUIDs and fills arrays with random bytes', () => {
    const ids = new Set(Array.from({ length: 50 }, () => randomUUID()));
    // A repeated id would collapse in the set and bring the size below 50.
    expect(ids.size).toBe(50);
    // The third group starts with the version digit 4, and the fourth with 8, 9, a or b, since the
    // variant fixes its top two bits to 10.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // 64 zero bytes by chance is out of the question: a fill that did nothing.
    expect(getRandomValues(new Uint8Array(64)).some((b) => b !== 0)).toBe(true);
    expect(getRandomBytes(16)).toHaveLength(16);
  });
});
