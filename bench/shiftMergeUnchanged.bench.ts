/**
 * A pull as it mostly is: 2,000 workbook rows with their notes, of which
 * 1,950 are shifts the phone holds unchanged and 50 carry a change (25 a
 * shift value, 25 a note text). Unchanged rows must cost reads only: the
 * store writes the 50 changes and nothing else. The yardstick is the least
 * SQLite needs on the same file: better-sqlite3 statements prepared once, in
 * one transaction, reading each row's shift and note by remote id and
 * writing only the 50 changes.
 */
import { DatabaseService } from '../services/database/databaseService';
import type { PulledShift } from '../services/database/shiftTypes';
import { day, medians, ms, openBare, ratio, report, statementsOf } from './benchSupport';

const USER = 'bench-unchanged-user';
const ROWS = 2000;
const CHANGED = 50;
const ROUNDS = 7;

/** The rows of one pull; in round r the changed rows carry r, so each round really changes them. */
function rows(round: number): PulledShift[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const changed = i % (ROWS / CHANGED) === 0;
    const shiftChange = changed && i % ((2 * ROWS) / CHANGED) === 0;
    return {
      id: `R-${i}`,
      staffName: 'Sam Worker',
      clientName: `Client ${i % 40}`,
      // A day each, so that no two rows are the same shift by content.
      date: day(i),
      startTime: '09:00',
      finishTime: '12:00',
      travelKm: shiftChange ? round : 0,
      travelTimeMinutes: 0,
      expenses: 0,
      incidents: 'No',
      mood: changed && !shiftChange ? `Mood ${round}` : 'Calm',
      sessionDetails: `Walked to the shops (${i})`,
      goalsWorkedTowards: 'Independence',
    };
  });
}

/** The rows the store statements write: one per values group of a multi-row statement, else one. */
function rowsWritten(statements: string[]): number {
  let n = 0;
  for (const sql of statements) {
    // A multi-row statement writes one row per "(?" of its VALUES list.
    const listed = (sql.match(/\(\?/g) ?? []).length;
    if (sql.startsWith('INSERT')) n += listed;
    else if (sql.startsWith('UPDATE')) n += Math.max(1, listed);
  }
  return n;
}

test('pull merge of 2,000 rows, 1,950 of them unchanged, against bare reads and 50 writes', async () => {
  await DatabaseService.init();
  // The phone holds every row as the workbook gave it last time, notes included.
  await DatabaseService.batchUpsertShiftsFromExcel(rows(0), USER);
  const bare = openBare();
  const seedOthers = bare.prepare(
    `INSERT INTO shifts (user_id, remote_shift_id, staff_name, client_name, date, start_time,
       finish_time, synced_to_onedrive) VALUES (?, ?, 'Other', 'Other', ?, '09:00', '12:00', 1)`,
  );
  bare.transaction(() => {
    for (let i = 0; i < 8000; i += 1) seedOthers.run(`other-${i % 3}`, `R-${i}`, day(i % 900));
  })();

  const findShift = bare.prepare(
    `SELECT id, remote_shift_id, staff_name, client_name, date, start_time, finish_time,
       travel_km, travel_time_minutes, expenses, incidents, synced_to_onedrive
     FROM shifts WHERE user_id = ? AND remote_shift_id = ?`,
  );
  const findNote = bare.prepare(
    'SELECT id, mood, session_details, goals_worked_towards FROM progress_notes WHERE shift_id = ?',
  );
  const updateShift = bare.prepare(
    'UPDATE shifts SET travel_km = ?, synced_to_onedrive = 1 WHERE id = ?',
  );
  const updateNote = bare.prepare(
    'UPDATE progress_notes SET mood = ?, synced_to_onedrive = 1 WHERE shift_id = ?',
  );
  const bareMerge = bare.transaction((list: PulledShift[]) => {
    for (const r of list) {
      const shift = findShift.get(USER, r.id) as { id: number; travel_km: number };
      const note = findNote.get(shift.id) as { mood: string };
      if (shift.travel_km !== r.travelKm) updateShift.run(r.travelKm, shift.id);
      if (note.mood !== r.mood) updateNote.run(r.mood, shift.id);
    }
  });

  let round = 0;
  const [store, yardstick] = await medians(
    ROUNDS,
    [
      () => DatabaseService.batchUpsertShiftsFromExcel(rows(round), USER),
      () => bareMerge(rows(round)),
    ],
    () => {
      round += 1;
    },
  );

  round += 1;
  const statements = await statementsOf(() =>
    DatabaseService.batchUpsertShiftsFromExcel(rows(round), USER),
  );
  const written = rowsWritten(statements);
  const result = await DatabaseService.batchUpsertShiftsFromExcel(rows(round), USER);
  const repeated = rowsWritten(
    await statementsOf(() => DatabaseService.batchUpsertShiftsFromExcel(rows(round), USER)),
  );

  report('pull merge, 2,000 rows with notes (1,950 unchanged + 50 changed)', [
    ['store (batchUpsertShiftsFromExcel)', ms(store)],
    ['bare reads of every row and its note, 50 writes', ms(yardstick)],
    ['ratio store / bare', `${ratio(store, yardstick)} (target <= 1.5x)`],
    ['statements run by the store', String(statements.length)],
    ['rows written by the store', `${written} (the changed ones: ${CHANGED})`],
    ['rows written by the same pull again', String(repeated)],
    ['counts', JSON.stringify(result)],
  ]);
  // What is written is a count, not a time: the figure this benchmark is about.
  expect(written).toBe(CHANGED);
  expect(repeated).toBe(0);
  bare.close();
  await DatabaseService.close();
});
