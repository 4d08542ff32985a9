/*
 * Checks the one-call history read against a slower reference that fetches shifts, notes and
 * reports separately, on rows written through the real service. A statement hook records the SQL
 * that a read issues, which lets the tests count statements and then ask SQLite how it would run
 * each one. Fresh user ids keep the cases apart in the shared database, which is closed once at
 * the end.
 */
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { addShift, freshUserId } from '../../test/shiftFixtures';
import { DatabaseService, run } from './databaseService';

afterAll(() => DatabaseService.close());

/**
 * Records while `work` runs, so fixtures have to be written before the call or their inserts would
 * be counted too.
 */
async function statementsOf(work: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  __setStatementHook((sql) => {
    seen.push(sql);
  });
  await work();
  __setStatementHook(null);
  return seen;
}

/**
 * EXPLAIN QUERY PLAN returns the steps SQLite would take without running the query; the step texts
 * are joined so one pattern can search them all.
 */
async function planOf(sql: string, params: string[]): Promise<string> {
  const rows = await run((c) =>
    c.db.getAllAsync<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params),
  );
  return rows.map((r) => r.detail).join('; ');
}

/** The history's week as the screen has read it so far: the shifts, then a note and a report each. */
async function oneByOne(userId: string, from?: string, to?: string) {
  const shifts = await DatabaseService.getShiftsByUserId(userId, from, to);
  const out = [];
  for (const shift of shifts) {
    out.push({
      ...shift,
      progressNote: await DatabaseService.getProgressNoteByShiftId(shift.id),
      incidentReport: await DatabaseService.getIncidentReportByShiftId(shift.id),
    });
  }
  return out;
}

async function note(shiftId: number, mood: string): Promise<void> {
  await DatabaseService.createProgressNote({ shiftId, clientName: 'A', date: '2026-03-02', mood });
}

async function report(shiftId: number, description: string): Promise<void> {
  await DatabaseService.createIncidentReport({
    shiftId,
    incidentDate: '2026-03-02',
    incidentType: 'Fall',
    description,
  });
}

describe('getShiftsWithNotesAndReports', () => {
  test('gives what the shift-by-shift reads give, each shift with its first note and report', async () => {
    const userId = freshUserId();
    const other = freshUserId();
    // The first and last shifts of the expected week lie exactly on its bounds, 2 and 8 March, so
    // both bounds are shown to be inclusive. The shift of 9 March and the other user's shift must
    // stay out.
    const bare = await addShift(userId, { date: '2026-03-02', startTime: '08:00' });
    const twoNotes = await addShift(userId, { date: '2026-03-04', startTime: '13:00' });
    const withReport = await addShift(userId, { date: '2026-03-04', startTime: '07:00' });
    const synced = await addShift(userId, { date: '2026-03-08', incidents: 'Yes' });
    await addShift(userId, { date: '2026-03-09' });
    await addShift(other, { date: '2026-03-03' });
    await note(twoNotes, 'first');
    await note(twoNotes, 'second');
    await report(withReport, 'first report');
    await report(withReport, 'second report');
    await note(synced, 'done');
    await report(synced, 'synced report');
    await DatabaseService.markShiftSynced(synced);
    await DatabaseService.markProgressNoteSynced(synced);

    const week = await DatabaseService.getShiftsWithNotesAndReports(
      userId,
      '2026-03-02',
      '2026-03-08',
    );
    expect(week).toEqual(await oneByOne(userId, '2026-03-02', '2026-03-08'));
    // Newest first, by date and then start time: 8 March, 4 March at 13:00, 4 March at 07:00, 2
    // March. The two shifts of 4 March were added in an order that differs from creation order
    // reversed.
    expect(week.map((s) => s.id)).toEqual([synced, twoNotes, withReport, bare]);
    expect(week[1].progressNote).toMatchObject({ mood: 'first' });
    expect(week[2]).toMatchObject({
      progressNote: null,
      incidentReport: { description: 'first report' },
    });
    // The note was marked by its shift's id, and the joined read must show the stored flag.
    expect(week[0].progressNote).toMatchObject({ synced_to_onedrive: 1 });
    expect(week[3]).toMatchObject({ progressNote: null, incidentReport: null });
  });

  // A single bound is ignored rather than applied: with only the start 2026-03-05, the shift of 1
  // January is still returned.
  test.each([
    ['no bounds', undefined, undefined],
    ['only a start', '2026-03-05', undefined],
    ['only an end', undefined, '2026-03-05'],
  ])('with %s, gives all the user’s shifts, as getShiftsByUserId does', async (_n, from, to) => {
    const userId = freshUserId();
    const early = await addShift(userId, { date: '2026-01-01' });
    await addShift(userId, { date: '2026-12-31' });
    await note(early, 'kept');
    const all = await DatabaseService.getShiftsWithNotesAndReports(userId, from, to);
    expect(all).toHaveLength(2);
    expect(all).toEqual(await oneByOne(userId, from, to));
  });

  test('reads a week in three statements, and an empty week in one', async () => {
    const userId = freshUserId();
    for (let i = 0; i < 20; i += 1) {
      // `i % 7` spreads twenty shifts over 1 to 7 June; ten of them get a note and four a report.
      const id = await addShift(userId, { date: `2026-06-0${1 + (i % 7)}`, clientName: `C${i}` });
      if (i % 2 === 0) await note(id, 'ok');
      if (i % 5 === 0) await report(id, 'fell');
    }
    const week = await statementsOf(() =>
      DatabaseService.getShiftsWithNotesAndReports(userId, '2026-06-01', '2026-06-07'),
    );
    // Shifts, notes and reports take one statement each, however many shifts there are.
    expect(week).toHaveLength(3);
    const empty = await statementsOf(() =>
      DatabaseService.getShiftsWithNotesAndReports(userId, '2027-06-01', '2027-06-07'),
    );
    // With no shifts found, the read returns before asking for notes or reports.
    expect(empty).toHaveLength(1);
  });

  test('gives [] without a user id, without opening the database', async () => {
    // Closing first leaves `db` null, so finding it still null afterwards proves that the call
    // returned before a connection was needed.
    await DatabaseService.close();
    expect(
      await DatabaseService.getShiftsWithNotesAndReports('', '2026-01-01', '2026-01-07'),
    ).toEqual([]);
    expect(DatabaseService.db).toBeNull();
  });
});

describe('the reads of a user’s shifts by date go through the (user, date) index, with no sort step', () => {
  test.each<[string, () => Promise<unknown>]>([
    [
      'the history week',
      () => DatabaseService.getShiftsWithNotesAndReports('u', '2026-03-02', '2026-03-08'),
    ],
    ['getShiftsByUserId of a range', () => DatabaseService.getShiftsByUserId('u', 'a', 'b')],
    [
      'the unbilled shifts of a period',
      () => DatabaseService.getUnbilledShiftsInRange('u', 'a', 'b'),
    ],
  ])('%s', async (_name, read) => {
    // The history read needs a shift within its week; without one it would stop after its first
    // statement and the two joins would go unchecked.
    await addShift('u', { date: '2026-03-03' });
    const statements = await statementsOf(read);
    expect(statements.length).toBeGreaterThan(0);
    for (const sql of statements) {
      // The values are bound by position, so each recorded statement must take the user, the start
      // and the end in that order.
      const plan = await planOf(sql, ['u', '2026-03-02', '2026-03-08']);
      // SQLite prints `>` and `<` in a plan for inclusive bounds too.
      expect(plan).toMatch(/idx_shifts_user_date \(user_id=\? AND date>\? AND date<\?\)/);
      // A plan names a temporary B-tree when rows need a separate sort.
      expect(plan).not.toContain('TEMP B-TREE');
    }
  });
});
