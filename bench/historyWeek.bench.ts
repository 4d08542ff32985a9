/**
 * The shift history's read of one week (20 shifts among the user's 10,000,
 * with notes and incident reports): how many statements it takes, the query
 * plans of its statements and of the invoice engine's unbilled-shifts read
 * (an index on the user and date, no sort step), and its time against the
 * same three reads on the test driver and on bare better-sqlite3 statements
 * prepared once, in one transaction.
 */
import * as SQLite from 'expo-sqlite';

import { DATABASE_FILE_NAME, DatabaseService } from '../services/database/databaseService';
import { medians, openBare, ratio, report, statementsOf } from './benchSupport';

const USER = 'bench-history-user';
const WEEKS = 500;
const PER_WEEK = 20;
const ROUNDS = 9;
const FIRST_MONDAY = Date.UTC(2016, 0, 4);
const WEEK = 250;

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

const from = isoDay(FIRST_MONDAY + WEEK * 7 * 86_400_000);
const to = isoDay(FIRST_MONDAY + (WEEK * 7 + 6) * 86_400_000);

/** The history's earlier load, for comparison: the week, then a note and a report per shift. */
async function screenLoad(): Promise<unknown[]> {
  const shifts = await DatabaseService.getShiftsByUserId(USER, from, to);
  return Promise.all(
    shifts.map(async (shift) => ({
      ...shift,
      progressNote: await DatabaseService.getProgressNoteByShiftId(shift.id),
      incidentReport: await DatabaseService.getIncidentReportByShiftId(shift.id),
    })),
  );
}

test('history week read: statements, plans and time', async () => {
  await DatabaseService.init();
  const bare = openBare();
  const addShift = bare.prepare(
    `INSERT INTO shifts (user_id, staff_name, client_name, date, start_time, finish_time, incidents)
     VALUES (?, 'Sam Worker', ?, ?, ?, ?, ?)`,
  );
  const addNote = bare.prepare(
    "INSERT INTO progress_notes (shift_id, client_name, date, mood, session_details) VALUES (?, ?, ?, 'ok', 'Went to the park')",
  );
  const addReport = bare.prepare(
    "INSERT INTO incident_reports (shift_id, incident_date, incident_type, description) VALUES (?, ?, 'Fall', 'Slipped')",
  );
  bare.transaction(() => {
    for (let w = 0; w < WEEKS; w += 1) {
      for (let i = 0; i < PER_WEEK; i += 1) {
        const date = isoDay(FIRST_MONDAY + (w * 7 + (i % 7)) * 86_400_000);
        const start = `${String(8 + (i % 10)).padStart(2, '0')}:00`;
        const incident = i % 5 === 0 ? 'Yes' : 'No';
        const client = `Client ${i}`;
        const id = Number(
          addShift.run(USER, client, date, start, '18:00', incident).lastInsertRowid,
        );
        if (i % 4 !== 3) addNote.run(id, client, date);
        if (incident === 'Yes') addReport.run(id, date);
      }
    }
    for (let i = 0; i < 5000; i += 1)
      addShift.run('other-user', 'Other', from, '09:00', '10:00', 'No');
  })();

  const weekRead = () => DatabaseService.getShiftsWithNotesAndReports(USER, from, to);
  const oneByOne = await statementsOf(screenLoad);
  const statements = await statementsOf(weekRead);
  const loaded = await weekRead();
  const explain = (sql: string) =>
    (bare.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(USER, from, to) as { detail: string }[])
      .map((r) => r.detail)
      .join('; ');
  const unbilled = await statementsOf(() =>
    DatabaseService.getUnbilledShiftsInRange(USER, from, to),
  );

  // The same three statements, on the test driver and bare.
  const raw = await SQLite.openDatabaseAsync(DATABASE_FILE_NAME);
  const reads = statements.map((sql) => bare.prepare(sql));
  const [store, driver, yardstick, before] = await medians(ROUNDS, [
    weekRead,
    async () => {
      for (const sql of statements) await raw.getAllAsync(sql, USER, from, to);
    },
    bare.transaction(() => reads.map((r) => r.all(USER, from, to))),
    screenLoad,
  ]);

  report(`history week read, ${PER_WEEK} shifts among ${WEEKS * PER_WEEK}`, [
    [
      'shifts read, with notes, with reports',
      `${loaded.length}, ${loaded.filter((s) => s.progressNote).length}, ${loaded.filter((s) => s.incidentReport).length}`,
    ],
    ['statements, shift by shift (the earlier load, each time)', String(oneByOne.length)],
    ['statements, getShiftsWithNotesAndReports', String(statements.length)],
    ...statements.map((sql, i): [string, string] => [`plan of statement ${i + 1}`, explain(sql)]),
    ['plan of the unbilled-shifts read', explain(unbilled[0])],
    ['shift by shift, through the store', `${before.toFixed(2)} ms`],
    ['getShiftsWithNotesAndReports', `${store.toFixed(2)} ms`],
    ['its statements on the test driver', `${driver.toFixed(2)} ms`],
    ['its statements, bare, one transaction', `${yardstick.toFixed(2)} ms`],
    ['ratio store / driver', ratio(store, driver)],
    ['ratio store / bare', ratio(store, yardstick)],
  ]);
  bare.close();
  await raw.closeAsync();
  await DatabaseService.close();
});
