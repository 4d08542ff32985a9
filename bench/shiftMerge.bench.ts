/**
 * The pull's merge of 2,000 workbook rows (1,000 of the user's synced shifts
 * updated, 1,000 new) through `DatabaseService.batchUpsertShiftsFromExcel`,
 * against the bare minimum on the same file: better-sqlite3 statements
 * prepared once, in one transaction, one look-up by remote id and one update
 * or insert (synced flag included) per row. Target: within 1.5x of bare.
 */
import { DatabaseService } from '../services/database/databaseService';
import type { PulledShift } from '../services/database/shiftTypes';
import { day, medians, ms, openBare, ratio, report, statementsOf } from './benchSupport';

const USER = 'bench-merge-user';
const EXISTING = 1000;
const NEW = 1000;
const ROUNDS = 7;

/**
 * Ids split at EXISTING: R-0 to R-999 match the rows seeded for this user, N-1000 to N-1999 match
 * nothing until a merge has inserted them. Dates wrap every 700 rows and clients every 40, so rows
 * 0 and 1400 share both day 0 and Client 0; only the start time (09:00 against 13:00) keeps them
 * apart as shifts.
 */
function rows(round: number): PulledShift[] {
  const out: PulledShift[] = [];
  for (let i = 0; i < EXISTING + NEW; i += 1) {
    out.push({
      id: i < EXISTING ? `R-${i}` : `N-${i}`,
      staffName: 'Sam Worker',
      clientName: `Client ${i % 40}`,
      date: day(i % 700),
      startTime: i < EXISTING ? '09:00' : '13:00',
      finishTime: i < EXISTING ? '12:00' : '16:00',
      // A new value each round, so every update really writes.
      travelKm: round,
      travelTimeMinutes: 10,
      expenses: 0,
      incidents: 'No',
    });
  }
  return out;
}

test('pull merge of 2,000 rows against bare prepared statements', async () => {
  await DatabaseService.init();
  const bare = openBare();
  const seed = bare.prepare(
    `INSERT INTO shifts (user_id, remote_shift_id, staff_name, client_name, date, start_time,
       finish_time, synced_to_onedrive) VALUES (?, ?, 'Sam Worker', ?, ?, '09:00', '12:00', 1)`,
  );
  bare.transaction(() => {
    // Seeded as already synced, under the same remote ids that rows() gives its first 1,000
    // entries, so the merge finds these and updates them.
    for (let i = 0; i < EXISTING; i += 1) seed.run(USER, `R-${i}`, `Client ${i % 40}`, day(i));
    // Other accounts' shifts, so look-ups have something to pass over.
    for (let i = 0; i < 8000; i += 1) seed.run(`other-${i % 3}`, `R-${i}`, 'Other', day(i % 900));
  })();
  const removeNew = bare.prepare(
    "DELETE FROM shifts WHERE user_id = ? AND remote_shift_id LIKE 'N-%'",
  );

  let round = 0;
  // Runs before every single run, not once per round: with 7 rounds plus the warm-up and two
  // works, `round` ends at 16. Deleting the N- rows makes each run insert 1,000 rows again instead
  // of updating them.
  const reset = () => {
    removeNew.run(USER);
    round += 1;
  };

  // The user id is part of the key because the other accounts hold the same R- ids.
  const find = bare.prepare('SELECT id FROM shifts WHERE user_id = ? AND remote_shift_id = ?');
  const update = bare.prepare(
    `UPDATE shifts SET remote_shift_id = ?, staff_name = ?, client_name = ?, date = ?, start_time = ?,
       finish_time = ?, travel_km = ?, travel_time_minutes = ?, expenses = ?, incidents = ?,
       synced_to_onedrive = 1 WHERE id = ?`,
  );
  const insert = bare.prepare(
    `INSERT INTO shifts (user_id, remote_shift_id, staff_name, client_name, date, start_time,
       finish_time, travel_km, travel_time_minutes, expenses, incidents, synced_to_onedrive)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const bareMerge = bare.transaction((list: PulledShift[]) => {
    for (const r of list) {
      // The order is shared by both statements: the update appends the row id after these ten
      // values, the insert puts the user id before them.
      const values = [
        r.id,
        r.staffName,
        r.clientName,
        r.date,
        r.startTime,
        r.finishTime,
        r.travelKm,
        r.travelTimeMinutes,
        r.expenses,
        r.incidents,
      ];
      const found = find.get(USER, r.id) as { id: number } | undefined;
      if (found) update.run(...values, found.id);
      else insert.run(USER, ...values);
    }
  });
  // The works call rows(round) when they run, so each picks up the value that reset has just set;
  // building the list is timed on both sides.
  const [store, yardstick] = await medians(
    ROUNDS,
    [
      () => DatabaseService.batchUpsertShiftsFromExcel(rows(round), USER),
      () => bareMerge(rows(round)),
    ],
    reset,
  );

  // The last timed run left its N- rows behind; without this the counted merge would be all
  // updates.
  reset();
  const statements = await statementsOf(() =>
    DatabaseService.batchUpsertShiftsFromExcel(rows(round), USER),
  );
  // No reset here, so all 2,000 ids are already stored, while round + 1 still gives each row a new
  // travelKm.
  const result = await DatabaseService.batchUpsertShiftsFromExcel(rows(round + 1), USER);

  report('pull merge, 2,000 rows (1,000 updates + 1,000 new)', [
    ['store (batchUpsertShiftsFromExcel)', ms(store)],
    ['bare prepared statements, one transaction', ms(yardstick)],
    ['ratio store / bare', `${ratio(store, yardstick)} (target <= 1.5x)`],
    [
      'statements run by the store',
      `${statements.length} (${(statements.length / (EXISTING + NEW)).toFixed(2)} per row)`,
    ],
    ['counts of a repeated merge', JSON.stringify(result)],
  ]);
  bare.close();
  await DatabaseService.close();
});
