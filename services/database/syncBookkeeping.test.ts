/*
 * Exercises the store's sync bookkeeping through `DatabaseService`: marking records as accepted,
 * reading what is still unsynced, and keeping refusals. Each test inserts its own rows under fresh
 * user ids, calls the store, then checks the flags or the lists it reads back. The tests run
 * against one store, so those user ids are what keep their rows apart. The first test needs the
 * store still closed and must stay first. A statement hook on the database driver shows how many
 * ids a marker binds, which the stored flags alone could not tell.
 */
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { addManyShifts, addShift, freshUserId } from '../../test/shiftFixtures';
import { DatabaseService, run } from './databaseService';

/** The marker updates the store runs while `work` runs, each as its number of bound ids. */
async function markerRuns(table: string, work: () => Promise<void>): Promise<number[]> {
  const runs: number[] = [];
  __setStatementHook((sql) => {
    // The prefix must match the marker's SQL text exactly; after a rewording there, nothing is
    // counted and the list stays empty.
    if (sql.startsWith(`UPDATE ${table} SET synced_to_onedrive = 1`)) {
      // Each bound id is one question mark and the marker has no other, so `IN (?, ?)` counts as
      // 2.
      runs.push((sql.match(/\?/g) ?? []).length);
    }
  });
  try {
    await work();
  } finally {
    // The hook belongs to the driver, not to this call, so it is taken off even when `work`
    // throws; otherwise later tests' statements would still reach it.
    __setStatementHook(null);
  }
  return runs;
}

/**
 * Reads each row by its own id, in the order given. Notes are marked by shift id but must be
 * looked up here by note id.
 */
async function flags(table: string, ids: number[]): Promise<number[]> {
  return run(async (c) => {
    const out: number[] = [];
    for (const id of ids) {
      const row = await c.db.getFirstAsync<{ f: number }>(
        `SELECT synced_to_onedrive AS f FROM ${table} WHERE id = ?`,
        [id],
      );
      // A missing row gives -1, which keeps it apart from a row that exists and is unmarked (0).
      out.push(row?.f ?? -1);
    }
    return out;
  });
}

describe('batch markers', () => {
  test('an empty or absent list returns at once without opening the database', async () => {
    // First in the file: the database is still closed.
    await DatabaseService.batchMarkShiftsSynced([]);
    await DatabaseService.batchMarkProgressNotesSynced(undefined);
    await DatabaseService.batchMarkIncidentReportsSynced(null);
    // This list is not empty, but no id is left once the nulls are dropped, so it must return as
    // early as `[]` does.
    await DatabaseService.batchMarkShiftsSynced([null, undefined]);
    expect(await DatabaseService.getUnsyncedShiftsWithMedication('')).toEqual([]);
    expect(await DatabaseService.getUnsyncedIncidentReports('')).toEqual([]);
    expect(DatabaseService.db).toBeNull();
  });

  test('repeats and nulls are dropped: 5, 5, none, 7 is one update of two ids', async () => {
    const userId = freshUserId();
    const [a, b, c] = await addManyShifts(userId, 3);
    const runs = await markerRuns('shifts', () =>
      DatabaseService.batchMarkShiftsSynced([a, a, null, c]),
    );
    // a, a, null, c comes down to a and c: one statement with two ids. The shift b was not passed
    // and must keep its 0.
    expect(runs).toEqual([2]);
    expect(await flags('shifts', [a, b, c])).toEqual([1, 0, 1]);
  });

  // 450 is 200 + 200 + 50, and 1500 is seven runs of 200 and a last one of 100.
  test.each([
    [450, [200, 200, 50]],
    [1500, [200, 200, 200, 200, 200, 200, 200, 100]],
  ])('%d ids go in runs of at most 200', async (count, expected) => {
    const ids = await addManyShifts(freshUserId(), count);
    const runs = await markerRuns('shifts', () => DatabaseService.batchMarkShiftsSynced(ids));
    expect(runs).toEqual(expected);
    // The set equals {1} only when every flag is 1; a single 0 or -1 would add a second member.
    expect(new Set(await flags('shifts', ids))).toEqual(new Set([1]));
  });

  test('ids are bound values, never SQL text', async () => {
    const userId = freshUserId();
    const [a, b] = await addManyShifts(userId, 2);
    // Pasted into `id IN (...)`, this text would close the bracket and add a condition true for
    // every row, marking b as well. As a value it equals no id, so both flags stay 0.
    const hostile = `${a}) OR (1 = 1`;
    await DatabaseService.batchMarkShiftsSynced([hostile as unknown as number]);
    expect(await flags('shifts', [a, b])).toEqual([0, 0]);
  });

  test('notes are marked by shift id, reports by report id', async () => {
    const userId = freshUserId();
    // 1001 ids need six runs, the last with one id. The notes sit on the first and last shift, so
    // stopping after the first run would show.
    const ids = await addManyShifts(userId, 1001);
    const noteIds: number[] = [];
    for (const shiftId of [ids[0], ids[1000]]) {
      const r = await DatabaseService.createProgressNote({
        shiftId,
        clientName: 'A',
        date: '2026-01-01',
      });
      // A failed insert is not thrown here; it leaves `noteIds` short, and the comparison with two
      // flags fails.
      if (r.success) noteIds.push(r.noteId);
    }
    const report = await DatabaseService.createIncidentReport({
      shiftId: ids[0],
      incidentDate: '2026-01-01',
      incidentType: 'x',
      description: 'y',
    });
    if (!report.success) throw new Error(report.error);
    await DatabaseService.batchMarkProgressNotesSynced(ids);
    await DatabaseService.batchMarkIncidentReportsSynced([report.reportId]);
    expect(await flags('progress_notes', noteIds)).toEqual([1, 1]);
    expect(await flags('incident_reports', [report.reportId])).toEqual([1]);
  });

  test('single markers', async () => {
    const shiftId = await addShift(freshUserId());
    // Two notes on one shift: the single marker goes by shift id and must reach both.
    await DatabaseService.createProgressNote({ shiftId, clientName: 'A', date: '2026-01-01' });
    await DatabaseService.createProgressNote({ shiftId, clientName: 'A', date: '2026-01-01' });
    const report = await DatabaseService.createIncidentReport({
      shiftId,
      incidentDate: '2026-01-01',
      incidentType: 'x',
      description: 'y',
    });
    if (!report.success) throw new Error(report.error);
    await DatabaseService.markShiftSynced(shiftId);
    await DatabaseService.markProgressNoteSynced(shiftId);
    await DatabaseService.markIncidentReportSynced(report.reportId);
    const notes = await run((c) =>
      c.db.getAllAsync<{ f: number }>(
        'SELECT synced_to_onedrive AS f FROM progress_notes WHERE shift_id = ?',
        [shiftId],
      ),
    );
    expect(notes).toEqual([{ f: 1 }, { f: 1 }]);
    expect(await flags('shifts', [shiftId])).toEqual([1]);
    expect(await flags('incident_reports', [report.reportId])).toEqual([1]);
  });
});

describe('unsynced readers', () => {
  test("give only the signed-in user's records, oldest first, with notes and answers", async () => {
    const me = freshUserId();
    const other = freshUserId();
    // Inserted before the earlier shift, so insertion order cannot pass for date order.
    const later = await addShift(me, { date: '2026-02-02' });
    const earlier = await addShift(me, { date: '2026-02-01', startTime: '13:00' });
    // The oldest of this user's shifts: it would head the list if the reader ignored the marker.
    const synced = await addShift(me, { date: '2026-01-01' });
    await DatabaseService.markShiftSynced(synced);
    const theirs = await addShift(other, { date: '2026-01-15' });
    await DatabaseService.createProgressNote({
      shiftId: later,
      clientName: 'A',
      date: '2026-02-02',
      mood: 'fine',
    });
    await DatabaseService.saveMedicationChecks(earlier, [
      { boxTypeId: 'am', boxTypeLabel: 'Morning', status: 'na' },
    ]);
    const mine = await DatabaseService.createIncidentReport({
      shiftId: later,
      incidentDate: '2026-02-02',
      incidentType: 'x',
      description: 'y',
    });
    const marked = await DatabaseService.createIncidentReport({
      shiftId: later,
      incidentDate: '2026-02-01',
      incidentType: 'x',
      description: 'y',
    });
    await DatabaseService.createIncidentReport({
      shiftId: theirs,
      incidentDate: '2026-01-15',
      incidentType: 'x',
      description: 'y',
    });
    if (!mine.success || !marked.success) throw new Error('insert failed');
    await DatabaseService.markIncidentReportSynced(marked.reportId);

    const shifts = await DatabaseService.getUnsyncedShiftsWithMedication(me);
    // Mood comes from the shift's note, so the shift without a note has null; a shift without
    // answers has an empty list, not null.
    expect(shifts.map((s) => [s.id, s.mood, s.medicationChecks])).toEqual([
      [earlier, null, [{ label: 'Morning', status: 'na' }]],
      [later, 'fine', []],
    ]);
    expect((await DatabaseService.getUnsyncedShifts(other)).map((s) => s.id)).toEqual([theirs]);
    const reports = await DatabaseService.getUnsyncedIncidentReports(me);
    expect(reports.map((r) => r.id)).toEqual([mine.reportId]);
    expect(reports[0]).toMatchObject({
      shift_staff_name: 'Sam Worker',
      shift_client_name: 'Alex Client',
    });
    expect(await DatabaseService.getUnsyncedShiftsWithMedication(freshUserId())).toEqual([]);
  });
});

describe('refusals', () => {
  test("a refusal is the user's own, replaced by a later one, forgotten on request and with its shift", async () => {
    const me = freshUserId();
    const other = freshUserId();
    const [a, b] = await addManyShifts(me, 2);
    const theirs = await addShift(other);
    // One call carries four refusals. The insert selects from `shifts`, so the id without a shift
    // adds no row and raises no error, and the other three are kept.
    await DatabaseService.recordShiftRefusals([
      { shiftId: a, content: 'v1', reason: 'date x is not a date' },
      { shiftId: b, content: 'v1', reason: 'too long' },
      { shiftId: theirs, content: 'v1', reason: 'theirs' },
      // A shift deleted since the push is skipped.
      { shiftId: 999_999, content: 'v1', reason: 'gone' },
    ]);
    await DatabaseService.recordShiftRefusals([{ shiftId: a, content: 'v2', reason: 'again' }]);
    expect(await DatabaseService.getShiftRefusals(me)).toEqual([
      { shiftId: a, content: 'v2', reason: 'again' },
      { shiftId: b, content: 'v1', reason: 'too long' },
    ]);
    await DatabaseService.clearShiftRefusals([a, null]);
    // Only a's refusal was cleared, so b's must disappear with its shift; the reader joins
    // `shifts` and lists no refusal without one.
    await DatabaseService.deleteShift(b);
    expect(await DatabaseService.getShiftRefusals(me)).toEqual([]);
    // Clearing and deleting this user's entries must leave the other user's refusal in place.
    expect((await DatabaseService.getShiftRefusals(other)).map((r) => r.reason)).toEqual([
      'theirs',
    ]);
    expect(await DatabaseService.getShiftRefusals('')).toEqual([]);
  });
});
