/**
 * `deleteAllShiftsForUser` of 2,000 shifts, each with a progress note and a
 * medication answer for the cascade to remove, against bare better-sqlite3 on
 * the same file: one DELETE by id prepared once, run per shift in one
 * transaction (the same one-by-one work), and, for scale, one DELETE of all
 * the user's shifts. Backups are throttled throughout, so neither side pays
 * for a file copy. Target: within 5x of bare.
 */
import { DatabaseService } from '../services/database/databaseService';
import {
  medians,
  ms,
  openBare,
  ratio,
  report,
  statementsOf,
  throttleBackups,
} from './benchSupport';

const USER = 'bench-delete-user';
const SHIFTS = 2000;
const ROUNDS = 4;

test('deleteAllShiftsForUser of 2,000 shifts against bare prepared statements', async () => {
  await DatabaseService.init();
  await throttleBackups();
  const bare = openBare();
  const addShift = bare.prepare(
    `INSERT INTO shifts (user_id, staff_name, client_name, date, start_time, finish_time)
     VALUES (?, 'Sam Worker', ?, ?, '09:00', '12:00')`,
  );
  const addNote = bare.prepare(
    "INSERT INTO progress_notes (shift_id, client_name, date, mood) VALUES (?, 'C', '2025-01-01', 'ok')",
  );
  const addCheck = bare.prepare(
    "INSERT INTO medication_checks (shift_id, box_type_id, box_type_label, checked) VALUES (?, 'b1', 'Morning', 1)",
  );
  const seed = bare.transaction(() => {
    for (let i = 0; i < SHIFTS; i += 1) {
      const id = Number(addShift.run(USER, `Client ${i % 40}`, '2025-02-03').lastInsertRowid);
      addNote.run(id);
      addCheck.run(id);
    }
  });
  // Someone else's shifts stay throughout.
  bare.transaction(() => {
    for (let i = 0; i < 3000; i += 1) addShift.run('other-user', 'Other', '2025-02-03');
  })();

  const ids = bare.prepare('SELECT id FROM shifts WHERE user_id = ? ORDER BY date DESC');
  const deleteOne = bare.prepare('DELETE FROM shifts WHERE id = ?');
  const oneByOne = bare.transaction(() => {
    for (const row of ids.all(USER) as { id: number }[]) deleteOne.run(row.id);
  });
  const deleteAll = bare.prepare('DELETE FROM shifts WHERE user_id = ?');
  const [store, yardstick, single] = await medians(
    ROUNDS,
    [
      () => DatabaseService.deleteAllShiftsForUser(USER),
      () => oneByOne(),
      () => deleteAll.run(USER),
    ],
    seed,
  );

  seed();
  let deleted = 0;
  const statements = await statementsOf(async () => {
    deleted = await DatabaseService.deleteAllShiftsForUser(USER);
  });
  const leftNotes = bare.prepare('SELECT COUNT(*) AS n FROM progress_notes').get() as { n: number };

  report('deleteAllShiftsForUser, 2,000 shifts with a note and an answer each', [
    ['store (deleteAllShiftsForUser)', ms(store)],
    ['bare DELETE by id per shift, one transaction', ms(yardstick)],
    ['bare single DELETE of the user', ms(single)],
    ['ratio store / bare per shift', `${ratio(store, yardstick)} (target <= 5x)`],
    ['ratio store / bare single DELETE', ratio(store, single)],
    ['statements run by the store', String(statements.length)],
    ['deleted, notes left', `${deleted}, ${leftNotes.n}`],
  ]);
  bare.close();
  await DatabaseService.close();
});
