/*
 * Exercises the merge of pulled spreadsheet rows into the local shift store, and the deletion of
 * synced shifts that a pull no longer holds, through `DatabaseService`. A typical test stores
 * shifts under a user id of its own, marks them synced, merges rows and reads shifts and notes
 * back. The synced flag decides the outcome: a match that is synced takes the row's values, one
 * that is not keeps its own. The statement hook is shared state: it sees the SQL of the
 * statements, can delay or fail them, and has to be reset to null so that it does not act on later
 * work.
 */
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { addManyShifts, addShift, freshUserId, pulledRow } from '../../test/shiftFixtures';
import { DatabaseService, run } from './databaseService';
import type { NewShift } from './shiftTypes';

/** A shift as it stands after a push the sync API accepted. */
async function syncedShift(userId: string, overrides: Partial<NewShift> = {}): Promise<number> {
  // The mark is what opens the shift to a merge: a shift straight from `addShift` counts as
  // unsynced, so a matching row would leave it alone and count it as kept.
  const id = await addShift(userId, overrides);
  await DatabaseService.markShiftSynced(id);
  return id;
}

async function syncedShiftWithNote(
  userId: string,
  sessionDetails: string,
  overrides: Partial<NewShift> = {},
) {
  const id = await addShift(userId, overrides);
  await DatabaseService.createProgressNote({
    shiftId: id,
    clientName: 'Alex Client',
    date: '2026-03-02',
    mood: 'old mood',
    sessionDetails,
    goalsWorkedTowards: 'old goals',
  });
  // Both marks come after the note is written, so shift and note start out synced whatever storing
  // the note does to the flags.
  await DatabaseService.markShiftSynced(id);
  await DatabaseService.markProgressNoteSynced(id);
  return id;
}

describe('batchUpsertShiftsFromExcel matching', () => {
  test("a row with the remote id of the user's shift updates it; pulling again creates nothing", async () => {
    const userId = freshUserId();
    const id = await syncedShift(userId, { remoteShiftId: 'R1' });
    // The id is padded on purpose: ' R1 ' has to find the shift stored with 'R1', and the stored
    // remote id has to stay without the spaces.
    const rows = [pulledRow({ id: ' R1 ', clientName: 'Renamed Client', travelKm: 4 })];
    expect(await DatabaseService.batchUpsertShiftsFromExcel(rows, userId)).toEqual({
      created: 0,
      updated: 1,
      kept: 0,
      failed: 0,
    });
    expect(await DatabaseService.getShiftById(id)).toMatchObject({
      client_name: 'Renamed Client',
      travel_km: 4,
      remote_shift_id: 'R1',
      synced_to_onedrive: 1,
    });
    // The second pull finds the shift already equal to the row, yet reports `updated: 1`: the
    // count is of matched rows, not of rows that changed something.
    expect(await DatabaseService.batchUpsertShiftsFromExcel(rows, userId)).toEqual({
      created: 0,
      updated: 1,
      kept: 0,
      failed: 0,
    });
    expect(await DatabaseService.getShiftsByUserId(userId)).toHaveLength(1);
  });

  test('a row with the local id of a shift without remote id updates it and gives it the row id', async () => {
    const userId = freshUserId();
    // The date differs from the row's 2026-03-02, so the shift cannot be found by its content and
    // the match has to come from the local id.
    const id = await syncedShift(userId, { date: '2026-03-03' });
    await DatabaseService.batchUpsertShiftsFromExcel(
      [pulledRow({ id: String(id), startTime: '10:00' })],
      userId,
    );
    expect(await DatabaseService.getShiftById(id)).toMatchObject({
      remote_shift_id: String(id),
      start_time: '10:00',
      date: '2026-03-02',
    });
  });

  test('a local id match never takes a shift that has a remote id', async () => {
    const userId = freshUserId();
    // The shift's own id equals the row's id as text, but its remote id 'SCHED-1' names another
    // row. The client differs as well, which rules out a match by content, so the row becomes a
    // new shift and this one is untouched.
    const id = await syncedShift(userId, { remoteShiftId: 'SCHED-1', clientName: 'Someone Else' });
    const result = await DatabaseService.batchUpsertShiftsFromExcel(
      [pulledRow({ id: String(id) })],
      userId,
    );
    expect(result).toEqual({ created: 1, updated: 0, kept: 0, failed: 0 });
    expect(await DatabaseService.getShiftById(id)).toMatchObject({
      remote_shift_id: 'SCHED-1',
      client_name: 'Someone Else',
    });
  });

  test('a row without id that matches by content updates the shift and clears its remote id', async () => {
    const userId = freshUserId();
    const id = await syncedShift(userId, { remoteShiftId: 'R2', date: '2026-03-04' });
    // The padded staff name shows that content is compared without outer spaces but stored as it
    // came: the shift is found as 'Sam Worker' and ends up holding ' Sam Worker '. The row's empty
    // id also replaces 'R2', leaving the remote id null.
    const row = pulledRow({ id: '', date: '2026-03-04', staffName: ' Sam Worker ', expenses: 12 });
    expect(await DatabaseService.batchUpsertShiftsFromExcel([row], userId)).toMatchObject({
      updated: 1,
    });
    expect(await DatabaseService.getShiftById(id)).toMatchObject({
      remote_shift_id: null,
      expenses: 12,
      staff_name: ' Sam Worker ',
    });
  });

  test('new rows are created synced, with a synced note when they carry note text', async () => {
    const userId = freshUserId();
    const rows = [
      pulledRow({ id: 'N1', date: '2026-04-01', mood: 'bright', sessionDetails: 'Park walk' }),
      pulledRow({ id: undefined, date: '2026-04-02', travelKm: undefined, incidents: '' }),
    ];
    expect(await DatabaseService.batchUpsertShiftsFromExcel(rows, userId)).toEqual({
      created: 2,
      updated: 0,
      kept: 0,
      failed: 0,
    });
    // Shifts come back newest first, so the row of 2 April stands before the row of 1 April and
    // the names are taken in reverse.
    const [second, first] = await DatabaseService.getShiftsByUserId(userId);
    expect(first).toMatchObject({ remote_shift_id: 'N1', synced_to_onedrive: 1 });
    // Missing values get defaults on the way in: undefined travel becomes 0 and an empty incidents
    // text becomes 'No'.
    expect(second).toMatchObject({
      remote_shift_id: null,
      synced_to_onedrive: 1,
      travel_km: 0,
      incidents: 'No',
    });
    expect(await DatabaseService.getProgressNoteByShiftId(first.id)).toMatchObject({
      mood: 'bright',
      session_details: 'Park walk',
      goals_worked_towards: '',
      synced_to_onedrive: 1,
    });
    expect(await DatabaseService.getProgressNoteByShiftId(second.id)).toBeNull();
  });

  test("another account's shift is never matched, by remote id or by local id", async () => {
    const me = freshUserId();
    const other = freshUserId();
    const theirs = await syncedShift(other, { remoteShiftId: 'R9' });
    const theirsLocal = await syncedShift(other, { date: '2026-05-05' });
    // Each row carries an id that does exist in the store, one as a remote id and one as a local
    // id, but under the other user. Both therefore create shifts for `me`.
    const rows = [
      pulledRow({ id: 'R9', clientName: 'Mine A' }),
      pulledRow({ id: String(theirsLocal), clientName: 'Mine B' }),
    ];
    expect(await DatabaseService.batchUpsertShiftsFromExcel(rows, me)).toEqual({
      created: 2,
      updated: 0,
      kept: 0,
      failed: 0,
    });
    expect(await DatabaseService.getShiftById(theirs)).toMatchObject({
      user_id: other,
      client_name: 'Alex Client',
    });
    expect(await DatabaseService.getShiftById(theirsLocal)).toMatchObject({
      user_id: other,
      client_name: 'Alex Client',
      remote_shift_id: null,
    });
  });

  test('a matched shift with a change not yet pushed keeps its values and stays unsynced', async () => {
    const userId = freshUserId();
    const id = await syncedShiftWithNote(userId, 'Local words', { remoteShiftId: 'R5' });
    // Only the note is edited here, yet the shift itself reads as unsynced afterwards. That is why
    // the merge keeps the pair whole: neither the sheet's client name nor its note text gets in.
    await DatabaseService.updateProgressNote(
      (await DatabaseService.getProgressNoteByShiftId(id))!.id,
      { shiftId: id, clientName: 'x', date: 'x', mood: 'edited', sessionDetails: 'Edited offline' },
    );
    const row = pulledRow({
      id: 'R5',
      clientName: 'Sheet Client',
      mood: 'sheet',
      sessionDetails: 'Sheet text',
    });
    expect(await DatabaseService.batchUpsertShiftsFromExcel([row], userId)).toEqual({
      created: 0,
      updated: 0,
      kept: 1,
      failed: 0,
    });
    expect(await DatabaseService.getShiftById(id)).toMatchObject({
      client_name: 'Alex Client',
      synced_to_onedrive: 0,
    });
    expect(await DatabaseService.getProgressNoteByShiftId(id)).toMatchObject({
      mood: 'edited',
      session_details: 'Edited offline',
    });
    // The kept shift must still be listed for the next push, or the offline edit would never leave
    // the device.
    expect((await DatabaseService.getUnsyncedShifts(userId)).map((s) => s.id)).toEqual([id]);
  });
});

describe('batchUpsertShiftsFromExcel note rules', () => {
  // Each case gives the sheet's text, the local text and the text expected after the merge. A
  // sheet text ending in '...' counts as cut off and loses to any local text here, whatever the
  // lengths: 'Brief' survives a much longer cut-off one. It is stored only where the local text is
  // empty. A full text wins and is trimmed, so '  Sheet text  ' becomes 'Sheet text'.
  test.each([
    [
      'a cut-off row keeps the longer local text',
      'Short...',
      'The whole long local text',
      'The whole long local text',
    ],
    [
      'a cut-off row keeps even a shorter local text',
      'A long text cut off by the sheet...',
      'Brief',
      'Brief',
    ],
    ['a cut-off row over an empty local text is stored as it is', 'Cut...', '', 'Cut...'],
    ['an empty row text keeps the local text', '', 'Local text', 'Local text'],
    ['a full row text replaces the local text', '  Sheet text  ', 'Local text', 'Sheet text'],
  ])('%s', async (_name, sheet, local, expected) => {
    const userId = freshUserId();
    const id = await syncedShiftWithNote(userId, local, { remoteShiftId: 'NOTE' });
    // The mood is filled in for each case, so the row always carries some note text and the note
    // is merged even when the session text is empty.
    await DatabaseService.batchUpsertShiftsFromExcel(
      [pulledRow({ id: 'NOTE', mood: 'new mood', sessionDetails: sheet })],
      userId,
    );
    // Only the session text is protected. The row brings no goals, and 'old goals' gives way to an
    // empty text although the local session text may be kept.
    expect(await DatabaseService.getProgressNoteByShiftId(id)).toMatchObject({
      session_details: expected,
      mood: 'new mood',
      goals_worked_towards: '',
      synced_to_onedrive: 1,
    });
    expect((await DatabaseService.getShiftById(id))?.synced_to_onedrive).toBe(1);
  });

  test('a row without note text leaves the local note as it was', async () => {
    const userId = freshUserId();
    const id = await syncedShiftWithNote(userId, 'Kept', { remoteShiftId: 'NN' });
    // A mood of one space counts as empty. With all three texts blank the note is not merged at
    // all, so even the goals stay, unlike in a row that has at least one text.
    await DatabaseService.batchUpsertShiftsFromExcel(
      [pulledRow({ id: 'NN', mood: ' ', sessionDetails: '', goalsWorkedTowards: undefined })],
      userId,
    );
    expect(await DatabaseService.getProgressNoteByShiftId(id)).toMatchObject({
      mood: 'old mood',
      session_details: 'Kept',
      goals_worked_towards: 'old goals',
    });
    expect((await DatabaseService.getShiftById(id))?.synced_to_onedrive).toBe(1);
  });

  test('a row with note text gives a matched shift without a note its note', async () => {
    const userId = freshUserId();
    const id = await syncedShift(userId, { remoteShiftId: 'NO-NOTE' });
    await DatabaseService.batchUpsertShiftsFromExcel(
      [pulledRow({ id: 'NO-NOTE', goalsWorkedTowards: 'Cooking' })],
      userId,
    );
    expect(await DatabaseService.getProgressNoteByShiftId(id)).toMatchObject({
      goals_worked_towards: 'Cooking',
      synced_to_onedrive: 1,
    });
    expect((await DatabaseService.getShiftById(id))?.synced_to_onedrive).toBe(1);
  });
});

describe('batchUpsertShiftsFromExcel as one unit', () => {
  test('an empty pull gives zero counts', async () => {
    expect(await DatabaseService.batchUpsertShiftsFromExcel([], 'u')).toEqual({
      created: 0,
      updated: 0,
      kept: 0,
      failed: 0,
    });
    // An undefined list is taken as an empty one rather than failing.
    expect(await DatabaseService.batchUpsertShiftsFromExcel(undefined, 'u')).toEqual({
      created: 0,
      updated: 0,
      kept: 0,
      failed: 0,
    });
  });

  test('a new row that cannot be inserted counts as failed; the others go on', async () => {
    const userId = freshUserId();
    // Without a staff name the insert breaks a NOT NULL rule. For a new row that costs just the
    // row: it is counted in `failed` and 'GOOD' is still created.
    const rows = [pulledRow({ id: 'BAD', staffName: undefined }), pulledRow({ id: 'GOOD' })];
    expect(await DatabaseService.batchUpsertShiftsFromExcel(rows, userId)).toEqual({
      created: 1,
      updated: 0,
      kept: 0,
      failed: 1,
    });
  });

  test('a bad row rolls back the whole merge, and a call from elsewhere is not part of it', async () => {
    const userId = freshUserId();
    const id = await syncedShift(userId, { remoteShiftId: 'R7' });
    // The last row matches the stored 'R7', so its missing staff name breaks an update instead of
    // an insert. That rejects the whole merge, and the two new rows before it must go too.
    const rows = [
      pulledRow({ id: 'NEW-1', date: '2026-08-08' }),
      pulledRow({ id: 'R1-X', date: '2026-09-09' }),
      pulledRow({ id: 'R7', staffName: undefined }),
    ];
    // Yield at every statement so the outside call gets every chance to slip in.
    __setStatementHook(() => new Promise((resolve) => setImmediate(resolve)));
    // Not awaited, so that the merge is still under way when the outside call starts. Awaiting it
    // here would leave nothing to interleave.
    const merge = DatabaseService.batchUpsertShiftsFromExcel(rows, userId);
    const outside = DatabaseService.createShift({
      userId,
      staffName: 'Outside',
      clientName: 'C',
      date: '2026-10-10',
      startTime: '09:00',
      finishTime: '10:00',
    });
    await expect(merge).rejects.toThrow(/NOT NULL/);
    // The outside shift has to outlive the rollback. Had its insert run inside the merge's
    // transaction, it would have been undone along with the rows.
    expect((await outside).success).toBe(true);
    __setStatementHook(null);
    const left = await DatabaseService.getShiftsByUserId(userId);
    // Two names mean two shifts, the outside one and the original. A new row left behind by the
    // merge would add a third entry.
    expect(left.map((s) => s.staff_name).sort()).toEqual(['Outside', 'Sam Worker']);
    expect(await DatabaseService.getShiftById(id)).toMatchObject({
      remote_shift_id: 'R7',
      staff_name: 'Sam Worker',
    });
  });
});

describe('a pull larger than one statement can bind', () => {
  test('merges every row, with notes, in a few statements', async () => {
    const userId = freshUserId();
    // These 1200 shifts must be synced, or the merge would count them as kept instead of updated.
    const existing = await addManyShifts(userId, 1200, 1);
    // Remote ids E0 to E1199 are set by direct SQL, one update per shift. This runs before the
    // hook is installed, so these statements do not count towards the limit checked below.
    await run(async (c) => {
      for (const [i, id] of existing.entries()) {
        await c.db.runAsync('UPDATE shifts SET remote_shift_id = ? WHERE id = ?', [`E${i}`, id]);
      }
    });
    const rows = [
      ...existing.map((_, i) => pulledRow({ id: `E${i}`, travelKm: 7, mood: 'seen' })),
      ...Array.from({ length: 1300 }, (_, i) =>
        pulledRow({ id: `NEW${i}`, clientName: `New ${i}`, sessionDetails: `Note ${i}` }),
      ),
    ];
    const statements: string[] = [];
    __setStatementHook((sql) => {
      statements.push(sql);
    });
    expect(await DatabaseService.batchUpsertShiftsFromExcel(rows, userId)).toEqual({
      created: 1300,
      updated: 1200,
      kept: 0,
      failed: 0,
    });
    __setStatementHook(null);
    // The pull has 1200 + 1300 = 2500 rows, so even one statement per row would go far past 80.
    // The bound holds only while reads and writes are grouped.
    expect(statements.length).toBeLessThan(80);

    const shifts = await DatabaseService.getShiftsWithNotesAndReports(userId);
    expect(shifts).toHaveLength(2500);
    expect(shifts.every((s) => s.synced_to_onedrive === 1)).toBe(true);
    const byRemote = new Map(shifts.map((s) => [s.remote_shift_id, s]));
    // The last known row and the last new row are checked because a mistake in splitting the work
    // into parts would most likely lose the tail.
    expect(byRemote.get('E1199')).toMatchObject({
      travel_km: 7,
      progressNote: { mood: 'seen', synced_to_onedrive: 1 },
    });
    expect(byRemote.get('NEW1299')).toMatchObject({
      client_name: 'New 1299',
      progressNote: { session_details: 'Note 1299', client_name: 'New 1299' },
    });
  });

  test('a write that fails after others have gone out leaves nothing of the pull', async () => {
    const userId = freshUserId();
    const id = await syncedShift(userId, { remoteShiftId: 'KEEP-ME' });
    const rows = [
      pulledRow({ id: 'KEEP-ME', clientName: 'Changed' }),
      ...Array.from({ length: 300 }, (_, i) =>
        pulledRow({ id: `W${i}`, clientName: `W${i}`, sessionDetails: 'x' }),
      ),
    ];
    let writes = 0;
    __setStatementHook((sql) => {
      // The counter rises only for inserts into shifts, since `&&` skips it for other statements,
      // and the third such insert fails. The 300 new rows must therefore take at least three
      // inserts: with larger groups the error would never be thrown and the test would fail.
      if (sql.startsWith('INSERT INTO shifts') && ++writes === 3) throw new Error('disk I/O error');
    });
    await expect(DatabaseService.batchUpsertShiftsFromExcel(rows, userId)).rejects.toThrow(
      'disk I/O error',
    );
    __setStatementHook(null);
    // Unlike a row that breaks a NOT NULL rule, an I/O error is not counted as a failed row: it
    // rejects the merge, and the inserts already sent are undone together with the change to
    // 'KEEP-ME'.
    expect(await DatabaseService.getShiftsByUserId(userId)).toHaveLength(1);
    expect(await DatabaseService.getShiftById(id)).toMatchObject({ client_name: 'Alex Client' });
  });
});

describe('upsertShiftFromExcel, one row', () => {
  // Each case gives the local shift to store (null for none), whether it is marked synced, and the
  // part of the result expected.
  test.each<[string, Partial<NewShift> | null, number, Record<string, unknown>]>([
    ['no match creates', null, 1, { created: true }],
    ['a synced match updates', { remoteShiftId: 'ONE' }, 1, { updated: true }],
    ['an unsynced match is kept', { remoteShiftId: 'ONE' }, 0, { kept: true }],
  ])('%s', async (_name, local, synced, expected) => {
    const userId = freshUserId();
    let localId: number | null = null;
    if (local) {
      localId = await addShift(userId, local);
      if (synced) await DatabaseService.markShiftSynced(localId);
    }
    const result = await DatabaseService.upsertShiftFromExcel(pulledRow({ id: 'ONE' }), userId);
    expect(result).toMatchObject(expected);
    // An update and a kept match both report the id of the shift that was already there.
    if (localId !== null) expect(result).toMatchObject({ shiftId: localId });
  });

  test('a new row without a staff name gives success false and writes nothing', async () => {
    const userId = freshUserId();
    // The single-row call reports the failed insert in its result instead of rejecting, so callers
    // have to look at `success`.
    expect(
      await DatabaseService.upsertShiftFromExcel(pulledRow({ staffName: null }), userId),
    ).toMatchObject({ success: false, error: expect.stringMatching(/NOT NULL/) });
    expect(await DatabaseService.getShiftsByUserId(userId)).toEqual([]);
  });
});

describe('deleteSyncedShiftsNotInExcel', () => {
  test("deletes only the user's synced shifts that no row names or matches", async () => {
    const userId = freshUserId();
    const other = freshUserId();
    const gone = await syncedShift(userId, { remoteShiftId: 'OLD', date: '2026-01-10' });
    // No row names or matches this shift; it stays only because it has not been pushed yet.
    const unsynced = await addShift(userId, { date: '2026-01-11' });
    const byRemote = await syncedShift(userId, { remoteShiftId: 'KEEP', date: '2026-01-12' });
    const byLocal = await syncedShift(userId, { date: '2026-01-13' });
    // Its remote id is missing from the pull, but the row of 2026-01-14 has the same content, so
    // it counts as present. The spaces around that row's date must not prevent the match.
    const byContent = await syncedShift(userId, {
      remoteShiftId: 'GONE-BUT-SAME',
      date: '2026-01-14',
    });
    const foreign = await syncedShift(other, { remoteShiftId: 'OLD', date: '2026-01-10' });
    await DatabaseService.createProgressNote({
      shiftId: gone,
      clientName: 'A',
      date: '2026-01-10',
    });
    // Marked again after the note is added, so that the shift is surely synced and can be deleted.
    await DatabaseService.markShiftSynced(gone);

    const rows = [
      pulledRow({ id: 'KEEP' }),
      pulledRow({ id: String(byLocal) }),
      pulledRow({ date: ' 2026-01-14 ' }),
    ];
    // Ids are compared without outer spaces, and the empty and null entries name no shift.
    const ids = [' KEEP ', String(byLocal), '', null];
    expect(await DatabaseService.deleteSyncedShiftsNotInExcel(userId, ids, rows)).toBe(1);
    // Sorted by id, because the query returns the newest date first while the expected list
    // follows the order of creation.
    const left = (await DatabaseService.getShiftsByUserId(userId))
      .map((s) => s.id)
      .sort((a, b) => a - b);
    expect(left).toEqual([unsynced, byRemote, byLocal, byContent]);
    expect(await DatabaseService.getProgressNoteByShiftId(gone)).toBeNull();
    // This shift has the same remote id and date as the deleted one, so only its user sets it
    // apart.
    expect(await DatabaseService.getShiftById(foreign)).not.toBeNull();
    expect(await DatabaseService.deleteSyncedShiftsNotInExcel(userId, ids, rows)).toBe(0);
  });

  test('deletes more shifts than one statement can bind', async () => {
    const userId = freshUserId();
    await addManyShifts(userId, 1500, 1);
    // Empty lists do not mean "nothing to do": with no id and no row to hold on to, all of the
    // user's synced shifts are deleted.
    expect(await DatabaseService.deleteSyncedShiftsNotInExcel(userId, [], [])).toBe(1500);
    expect(await DatabaseService.getShiftsByUserId(userId)).toEqual([]);
  });
});

describe('rows the store already holds', () => {
  /** The shift and note writes a merge makes, as statement kinds. */
  async function writesOf(work: () => Promise<unknown>): Promise<string[]> {
    const writes: string[] = [];
    __setStatementHook((sql) => {
      // The first three words are enough to tell the table, for example 'UPDATE shifts SET'. Reads
      // and transaction statements do not match the pattern and are left out.
      if (/^(INSERT|UPDATE|DELETE)/.test(sql)) writes.push(sql.split(/\s+/).slice(0, 3).join(' '));
    });
    try {
      await work();
    } finally {
      // Reset even when the work throws, or the hook would go on recording the statements of later
      // tests.
      __setStatementHook(null);
    }
    return writes;
  }

  const withNote = (overrides: Record<string, unknown> = {}) =>
    pulledRow({
      id: 'R1',
      mood: 'Calm',
      sessionDetails: 'Park',
      goalsWorkedTowards: 'Walking',
      ...overrides,
    });

  // Each case gives the second pull's row, the writes it may cause, and values to check. An
  // identical row causes none, and a change to the shift or to the note writes only the table
  // concerned.
  test.each([
    ['the same row again', withNote(), [], { synced: 1, note: 'Calm' }],
    ['a changed shift value', withNote({ travelKm: 9 }), ['UPDATE shifts SET'], { travel: 9 }],
    ['a changed note text', withNote({ mood: 'Tired' }), ['UPDATE progress_notes SET'], {}],
  ])(
    '%s: only what differs is written, and it still counts as updated',
    async (_name, row, writes, expected) => {
      const userId = freshUserId();
      // The first pull creates the shift and its note outside `writesOf`, so only the second
      // pull's statements are recorded.
      await DatabaseService.batchUpsertShiftsFromExcel([withNote()], userId);
      let counts: unknown;
      expect(
        await writesOf(async () => {
          // `writesOf` returns only the statements, so the merge's counts are passed out through
          // the outer variable.
          counts = await DatabaseService.batchUpsertShiftsFromExcel([row], userId);
        }),
      ).toEqual(writes);
      expect(counts).toEqual({ created: 0, updated: 1, kept: 0, failed: 0 });
      const [shift] = await DatabaseService.getShiftsByUserId(userId);
      const note = await DatabaseService.getProgressNoteByShiftId(shift.id);
      expect(shift.synced_to_onedrive).toBe(1);
      if ('travel' in expected) expect(shift.travel_km).toBe(expected.travel);
      expect(note).toMatchObject({ mood: row.mood, synced_to_onedrive: 1 });
    },
  );

  test('a changed shift whose flag the file holds in another form than 1 is written with 1', async () => {
    const userId = freshUserId();
    await DatabaseService.batchUpsertShiftsFromExcel([withNote()], userId);
    const [shift] = await DatabaseService.getShiftsByUserId(userId);
    // Text that reads as 1 but that SQLite keeps as text.
    await run((c) =>
      c.db.runAsync("UPDATE shifts SET synced_to_onedrive = '0x1' WHERE id = ?", [shift.id]),
    );
    // `Number('0x1')` is 1 in JavaScript, so the shift passes as synced and is updated, not kept.
    // The flag still has to be written: skipping it as already equal would leave the text '0x1' in
    // place of the number 1.
    expect(
      await DatabaseService.batchUpsertShiftsFromExcel([withNote({ travelKm: 9 })], userId),
    ).toEqual({ created: 0, updated: 1, kept: 0, failed: 0 });
    expect(await DatabaseService.getShiftById(shift.id)).toMatchObject({
      travel_km: 9,
      synced_to_onedrive: 1,
    });
  });

  test('a note that holds the same texts but is not marked synced is written, to mark it', async () => {
    const userId = freshUserId();
    await DatabaseService.batchUpsertShiftsFromExcel([withNote()], userId);
    const [shift] = await DatabaseService.getShiftsByUserId(userId);
    // Only the note's flag is cleared, by direct SQL. The shift stays synced, so the merge does
    // not keep the local copy, and the note's flag is the one thing left to differ.
    await run((c) =>
      c.db.runAsync('UPDATE progress_notes SET synced_to_onedrive = 0 WHERE shift_id = ?', [
        shift.id,
      ]),
    );
    expect(
      await writesOf(() => DatabaseService.batchUpsertShiftsFromExcel([withNote()], userId)),
    ).toEqual(['UPDATE progress_notes SET']);
    expect((await DatabaseService.getProgressNoteByShiftId(shift.id))?.synced_to_onedrive).toBe(1);
  });
});
