/*
 * Checks the store behind DatabaseService by calling its methods for shifts, progress notes,
 * incident reports, medication answers and legacy users, then reading the resulting rows back.
 * Shift fixtures supply default values that many expectations rely on, such as the names Sam
 * Worker and Alex Client and the times 09:00 to 17:00. The tests add rows and do not clear the
 * tables afterwards, so they take fresh user ids and assert on their own rows. Order matters in
 * two places: the opening test needs a database that is still closed, and the last group lowers
 * the hashing rounds for what follows it.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  addManyShifts,
  addShift,
  allowNextBackup,
  freshUserId,
  newShift,
} from '../../test/shiftFixtures';
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { documentsDir } from '../../test/testRoot';
import { DatabaseService, inTransaction, run } from './databaseService';
import { legacyPasswordHashing, verifyLegacyPassword } from './users';

/**
 * Reads tables directly, for checks the store's methods do not cover, such as child rows left
 * behind after a delete. It goes through run so that the query uses the store's own connection.
 */
async function rows<T>(sql: string, params: (string | number)[] = []): Promise<T[]> {
  return run((c) => c.db.getAllAsync<T>(sql, params));
}

/**
 * Gives undefined when the shift does not exist, so a missing row cannot pass for a cleared flag
 * of 0.
 */
async function shiftFlag(id: number): Promise<number | undefined> {
  return (await DatabaseService.getShiftById(id))?.synced_to_onedrive;
}

/**
 * The folder may not exist before the first backup; that counts as no files rather than an error,
 * so callers can compare lengths before and after.
 */
function backupFiles(): string[] {
  const dir = path.join(documentsDir(), 'backups');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

describe('empty-argument shortcuts', () => {
  // First in the file: nothing has opened the database yet.
  test('give their empty results without opening the database', async () => {
    expect(
      await DatabaseService.getProgressNotesForDateRange('', '2026-01-01', '2026-12-31'),
    ).toEqual([]);
    expect(await DatabaseService.getAllIncidentReports(null)).toEqual([]);
    // The blank id is trimmed to an empty string, which returns null before run is reached.
    expect(await DatabaseService.getShiftByRemoteId('   ')).toBeNull();
    // A date alone is not enough: staff name is empty and client name is absent, and the lookup
    // needs both before it will query.
    expect(
      await DatabaseService.getShiftByContent('u', { date: '2026-01-01', staffName: '' }),
    ).toBeNull();
    expect(await DatabaseService.getMedicationChecksForShifts([])).toEqual({});
    // This is the real proof for the calls above: a shortcut that ran a query would have opened
    // the database and left db set.
    expect(DatabaseService.db).toBeNull();
  });
});

describe('shifts', () => {
  test.each([
    [
      'no travel, minutes or expenses',
      {},
      { travel_km: 0, travel_time_minutes: 0, expenses: 0, incidents: 'No' },
    ],
    ['an empty incidents flag', { incidents: '' }, { incidents: 'No' }],
    [
      'all values',
      {
        travelKm: 12.5,
        travelTimeMinutes: 30,
        expenses: 8.2,
        incidents: 'Yes',
        remoteShiftId: 'r-1',
      },
      {
        travel_km: 12.5,
        travel_time_minutes: 30,
        expenses: 8.2,
        incidents: 'Yes',
        remote_shift_id: 'r-1',
      },
    ],
  ])('createShift with %s stores the defaults', async (_name, overrides, expected) => {
    const userId = freshUserId();
    const id = await addShift(userId, overrides);
    const row = await DatabaseService.getShiftById(id);
    // toMatchObject compares only the listed columns, so each case adds its own expected values to
    // the ones a new shift has in common: unsynced, not invoiced, line items unlocked.
    expect(row).toMatchObject({
      ...expected,
      user_id: userId,
      synced_to_onedrive: 0,
      billing_invoice_id: null,
      line_items_locked: 0,
    });
  });

  test('createShift reports a failed insert instead of throwing', async () => {
    // The cast gets an undefined name past the type check. shiftValues turns it into null, the
    // column's NOT NULL rule rejects the insert, and createShift catches that and returns the
    // database's message.
    const result = await DatabaseService.createShift({
      ...newShift('u'),
      staffName: undefined as unknown as string,
    });
    expect(result).toEqual({ success: false, error: expect.stringContaining('NOT NULL') });
  });

  test('lookups by remote id and by content', async () => {
    const userId = freshUserId();
    const id = await addShift(userId, { remoteShiftId: 'sched-9', date: '2026-04-01' });
    // The stored id has no spaces; the match works because the argument is trimmed before it is
    // bound.
    expect((await DatabaseService.getShiftByRemoteId('  sched-9 '))?.id).toBe(id);
    // The padded names are trimmed before the comparison. The unpadded names and the times equal
    // the fixture's defaults, so changing those defaults breaks this lookup.
    const content = {
      date: '2026-04-01',
      staffName: ' Sam Worker',
      clientName: 'Alex Client ',
      startTime: '09:00',
      finishTime: '17:00',
    };
    expect((await DatabaseService.getShiftByContent(userId, content))?.id).toBe(id);
    // One differing field is enough for no match: the stored shift finishes at 17:00.
    expect(
      await DatabaseService.getShiftByContent(userId, { ...content, finishTime: '16:00' }),
    ).toBeNull();
    expect(await DatabaseService.getShiftByContent('someone-else', content)).toBeNull();
  });

  test('getShiftsByUserId lists newest first and limits only with both bounds', async () => {
    const userId = freshUserId();
    const a = await addShift(userId, { date: '2026-01-05', startTime: '08:00' });
    const b = await addShift(userId, { date: '2026-01-05', startTime: '13:00' });
    const c = await addShift(userId, { date: '2026-02-10' });
    const d = await addShift(userId, { date: '2026-03-01' });
    // Another user's shift on a date inside the range queried below; its id must not turn up in
    // the results.
    await addShift(freshUserId(), { date: '2026-02-10' });
    const ids = async (from?: string, to?: string) =>
      (await DatabaseService.getShiftsByUserId(userId, from, to)).map((s) => s.id);
    // Shifts a and b share a date, so the start time decides: b at 13:00 comes before a at 08:00.
    expect(await ids()).toEqual([d, c, b, a]);
    // With only a lower bound the filter falls back to the user alone. Shifts a and b, dated
    // before 2026-02-01, are still listed, which shows that the single bound was ignored.
    expect(await ids('2026-02-01')).toEqual([d, c, b, a]);
    // Both bounds are inclusive: a and b lie on the first day and c on the last, while d in March
    // drops out.
    expect(await ids('2026-01-05', '2026-02-10')).toEqual([c, b, a]);
  });

  test('updateShift overwrites the values and leaves owner and sync flag', async () => {
    const userId = freshUserId();
    const id = await addShift(userId, { remoteShiftId: 'r-2' });
    await DatabaseService.markShiftSynced(id);
    // The replacement names the user 'other' and has no remote id. The owner stays because
    // shiftValues leaves the user id out, whereas the missing remote id is written as null over
    // 'r-2'. This is a full overwrite, not a merge.
    await DatabaseService.updateShift(
      id,
      newShift('other', { clientName: 'New Client', travelKm: 3 }),
    );
    expect(await DatabaseService.getShiftById(id)).toMatchObject({
      user_id: userId,
      client_name: 'New Client',
      remote_shift_id: null,
      travel_km: 3,
      synced_to_onedrive: 1,
    });
  });

  test("updateShiftTimes changes only the owner's shift, yet returns the row", async () => {
    const owner = freshUserId();
    const id = await addShift(owner);
    const times = { start_time: '10:00', finish_time: '12:00' };
    // The update's condition on the user matches no row, but the read that follows looks up by id
    // alone. The caller therefore gets the unchanged row with 09:00, not null or an error.
    expect(await DatabaseService.updateShiftTimes('intruder', id, times)).toMatchObject({
      start_time: '09:00',
    });
    expect(await DatabaseService.updateShiftTimes(owner, id, times)).toMatchObject(times);
    // An unknown id updates nothing and reads back as null, so null means no such shift, not a
    // refused change.
    expect(await DatabaseService.updateShiftTimes(owner, 999999, times)).toBeNull();
  });

  // Kilometres go through Number and minutes through parseInt. '12.5' gives 12.5 and '45.9' is cut
  // to 45, not rounded; 'abc' gives NaN and so 0; -20 minutes is raised to 0; null and undefined
  // both end as 0.
  test.each([
    [{ travel_km: '12.5', travel_time_minutes: '45.9' }, 12.5, 45],
    [{ travel_km: 'abc', travel_time_minutes: -20 }, 0, 0],
    [{ travel_km: null, travel_time_minutes: undefined }, 0, 0],
  ])('updateShiftTravel %j stores %d km and %d minutes', async (travel, km, minutes) => {
    const userId = freshUserId();
    // Starting from 7 makes the zero cases meaningful: a 0 read back must have been written by the
    // update, not left from the insert.
    const id = await addShift(userId, { travelKm: 7, travelTimeMinutes: 7 });
    const row = await DatabaseService.updateShiftTravel(userId, id, travel);
    expect(row).toMatchObject({ travel_km: km, travel_time_minutes: minutes });
  });

  test('deleteShift takes a backup and removes the children, keeping receipts', async () => {
    const userId = freshUserId();
    const id = await addShift(userId);
    await DatabaseService.createProgressNote({
      shiftId: id,
      clientName: 'Alex Client',
      date: '2026-03-02',
    });
    await DatabaseService.createIncidentReport({
      shiftId: id,
      incidentDate: '2026-03-02',
      incidentType: 'Fall',
      description: 'x',
    });
    await DatabaseService.saveMedicationChecks(id, [
      { boxTypeId: 'am', boxTypeLabel: 'Morning', status: 'yes' },
    ]);
    // These rows are inserted with plain SQL inside one task. The item 'nli_t' goes in before the
    // shift line that refers to it.
    await run(async (c) => {
      await c.db.runAsync(
        "INSERT INTO ndis_line_items (id, support_item_number, description, rate) VALUES ('nli_t', 't', 'Test', 10)",
      );
      await c.db.runAsync(
        "INSERT INTO shift_line_items (id, shift_id, ndis_line_item_id, quantity, unit_price) VALUES ('l1', ?, 'nli_t', 1, 10)",
        [id],
      );
      await c.db.runAsync(
        "INSERT INTO expense_receipts (user_id, shift_id, image_uri) VALUES (?, ?, 'r.jpg')",
        [userId, id],
      );
    });
    // Lifts the throttle, since an earlier test in the run may have taken a backup recently and
    // the delete would then skip its own.
    allowNextBackup();
    // Compared as a difference, because other tests may already have left files in the folder.
    const before = backupFiles().length;
    await DatabaseService.deleteShift(id);
    expect(backupFiles().length).toBe(before + 1);
    expect(await DatabaseService.getShiftById(id)).toBeNull();
    // deleteShift issues a single DELETE on shifts; rows in these tables disappear through the
    // cascade, so a table that lost its cascade would show up here. The table name is put into the
    // SQL text because a placeholder can bind values, not identifiers.
    for (const table of [
      'progress_notes',
      'incident_reports',
      'medication_checks',
      'shift_line_items',
    ]) {
      expect(await rows(`SELECT id FROM ${table} WHERE shift_id = ?`, [id])).toEqual([]);
    }
    // The receipt not only survives but still carries the deleted shift's id, so code that reads
    // receipts must cope with an id that has no shift.
    expect(await rows('SELECT id FROM expense_receipts WHERE shift_id = ?', [id])).toHaveLength(1);
  });

  test('deleteShift still deletes when the backup is throttled', async () => {
    const id = await addShift(freshUserId());
    allowNextBackup();
    // Deleting a throwaway shift uses up the one allowed backup, which leaves the next delete
    // throttled. The count is taken after this, so that the file made here is not mistaken for one
    // made by the delete under test.
    await DatabaseService.deleteShift(await addShift(freshUserId()));
    const before = backupFiles().length;
    await DatabaseService.deleteShift(id);
    expect(backupFiles().length).toBe(before);
    expect(await DatabaseService.getShiftById(id)).toBeNull();
  });

  test("deleteAllShiftsForUser deletes only that user's shifts and counts them", async () => {
    const userId = freshUserId();
    const other = freshUserId();
    await addShift(userId);
    await addShift(userId, { date: '2026-05-05' });
    const kept = await addShift(other);
    allowNextBackup();
    // The result is the number of shifts found for the user, here 2; the other user's shift is
    // neither counted nor removed.
    expect(await DatabaseService.deleteAllShiftsForUser(userId)).toBe(2);
    expect(await DatabaseService.getShiftsByUserId(userId)).toEqual([]);
    expect(await DatabaseService.getShiftById(kept)).not.toBeNull();
  });

  test('deleteAllShiftsForUser that fails part-way deletes nothing, notes included', async () => {
    const userId = freshUserId();
    const ids = await addManyShifts(userId, 3);
    for (const shiftId of ids)
      await DatabaseService.createProgressNote({ shiftId, clientName: 'A', date: '2026-01-01' });
    allowNextBackup();
    let deletes = 0;
    // The counter rises only for statements that delete from shifts, because the prefix test comes
    // first. With three shifts, two deletes succeed and the third throws, so there is real work
    // for the transaction to undo.
    __setStatementHook((sql) => {
      if (sql.startsWith('DELETE FROM shifts') && ++deletes === 3)
        throw new Error('disk I/O error');
    });
    await expect(DatabaseService.deleteAllShiftsForUser(userId)).rejects.toThrow('disk I/O error');
    // The hook belongs to the shared driver and would otherwise stay in place for later tests.
    __setStatementHook(null);
    expect(await DatabaseService.getShiftsByUserId(userId)).toHaveLength(3);
    // The notes of the first two shifts had already gone by cascade when the error came, so
    // finding them shows that the rollback covers cascaded rows too.
    for (const shiftId of ids)
      expect(await DatabaseService.getProgressNoteByShiftId(shiftId)).not.toBeNull();
    // A second attempt succeeds in full, which shows that the failed one left no open transaction
    // behind.
    expect(await DatabaseService.deleteAllShiftsForUser(userId)).toBe(3);
    expect(await rows('SELECT id FROM progress_notes WHERE shift_id IN (?, ?, ?)', ids)).toEqual(
      [],
    );
  });
});

describe('progress notes', () => {
  test('createProgressNote stores empty texts and marks the shift unsynced', async () => {
    const userId = freshUserId();
    const shiftId = await addShift(userId);
    // A new shift starts at 0, so it is marked synced first; otherwise the final check for 0 would
    // hold even if the note had not touched the flag.
    await DatabaseService.markShiftSynced(shiftId);
    const result = await DatabaseService.createProgressNote({
      shiftId,
      clientName: 'Alex Client',
      date: '2026-03-02',
    });
    expect(result.success).toBe(true);
    expect(await DatabaseService.getProgressNoteByShiftId(shiftId)).toMatchObject({
      mood: '',
      session_details: '',
      goals_worked_towards: '',
      synced_to_onedrive: 0,
    });
    expect(await shiftFlag(shiftId)).toBe(0);
  });

  test('createProgressNote without a date gives the failure result', async () => {
    const shiftId = await addShift(freshUserId());
    const result = await DatabaseService.createProgressNote({
      shiftId,
      clientName: 'A',
      date: undefined as unknown as string,
    });
    expect(result).toEqual({ success: false, error: expect.stringContaining('NOT NULL') });
  });

  // The last value is the expected flag after the update. The shift was marked synced just before,
  // so 0 means it was reset through the given shift id, and 1 means that without the id the shift
  // was left alone.
  test.each([
    ['with the shift id', true, 0],
    ['without the shift id', false, 1],
  ])('updateProgressNote %s', async (_name, withShift, flag) => {
    const shiftId = await addShift(freshUserId());
    const created = await DatabaseService.createProgressNote({
      shiftId,
      clientName: 'Alex Client',
      date: '2026-03-02',
      mood: 'ok',
    });
    // Besides stopping on a failed insert, this narrows the result type so that noteId can be used
    // below.
    if (!created.success) throw new Error(created.error);
    await DatabaseService.markShiftSynced(shiftId);
    await DatabaseService.updateProgressNote(created.noteId, {
      shiftId: withShift ? shiftId : undefined,
      clientName: 'Changed',
      date: '2030-01-01',
      sessionDetails: 'Went for a walk',
    });
    // The client name and date passed to the update are not written. The mood was 'ok' and was
    // left out of the update, so it becomes empty: omitted texts are cleared, not kept.
    expect(await DatabaseService.getProgressNoteByShiftId(shiftId)).toMatchObject({
      client_name: 'Alex Client',
      date: '2026-03-02',
      mood: '',
      session_details: 'Went for a walk',
    });
    expect(await shiftFlag(shiftId)).toBe(flag);
  });

  test("getProgressNotesForDateRange lists the user's notes of the period in order", async () => {
    const userId = freshUserId();
    const late = await addShift(userId, { date: '2026-06-02', startTime: '14:00' });
    const early = await addShift(userId, { date: '2026-06-02', startTime: '08:00' });
    const outside = await addShift(userId, { date: '2026-07-01' });
    const foreign = await addShift(freshUserId(), { date: '2026-06-02' });
    // Each note's mood holds its shift id, because the rows returned for a period carry no id to
    // recognise them by.
    for (const [shiftId, date] of [
      [late, '2026-06-02'],
      [early, '2026-06-02'],
      [outside, '2026-07-01'],
      [foreign, '2026-06-02'],
    ] as const) {
      await DatabaseService.createProgressNote({
        shiftId,
        clientName: 'Alex Client',
        date,
        mood: String(shiftId),
      });
    }
    const notes = await DatabaseService.getProgressNotesForDateRange(
      userId,
      '2026-06-01',
      '2026-06-30',
    );
    // The late note was created first and both share a date, so this order comes from the shift's
    // start time and not from insertion.
    expect(notes.map((n) => n.mood)).toEqual([String(early), String(late)]);
    // toEqual checks the whole row, so an added or dropped column fails here. The last four fields
    // come from the joined shift.
    expect(notes[0]).toEqual({
      date: '2026-06-02',
      client_name: 'Alex Client',
      session_details: '',
      goals_worked_towards: '',
      mood: String(early),
      shift_date: '2026-06-02',
      start_time: '08:00',
      finish_time: '17:00',
      staff_name: 'Sam Worker',
    });
  });

  test('shifts with notes, oldest first, each shift once, with medication answers', async () => {
    const userId = freshUserId();
    const second = await addShift(userId, { date: '2026-02-02' });
    const first = await addShift(userId, { date: '2026-01-01' });
    await DatabaseService.createProgressNote({
      shiftId: second,
      clientName: 'A',
      date: '2026-02-02',
      mood: 'calm',
    });
    await DatabaseService.saveMedicationChecks(second, [
      { boxTypeId: 'am', boxTypeLabel: 'Morning', status: 'yes' },
      { boxTypeId: 'pm', boxTypeLabel: '', status: 'na' },
    ]);
    const list = await DatabaseService.getAllShiftsWithProgressNotesAndMedication(userId);
    // The first shift has no note but is still listed, with a null mood and an empty array. The
    // second shows one answer of its two, because the 'pm' answer has an empty label and is left
    // out.
    expect(list.map((s) => [s.id, s.mood, s.medicationChecks])).toEqual([
      [first, null, []],
      [second, 'calm', [{ label: 'Morning', status: 'yes' }]],
    ]);
    expect(await DatabaseService.getAllShiftsWithProgressNotesAndMedication(freshUserId())).toEqual(
      [],
    );
    expect(await DatabaseService.getShiftWithProgressNote(second)).toMatchObject({
      id: second,
      progressNote: { mood: 'calm' },
    });
    expect(await DatabaseService.getShiftWithProgressNote(999999)).toBeNull();
  });
});

describe('incident reports', () => {
  test("create, read, update, and the user's list in date order", async () => {
    const userId = freshUserId();
    const shiftId = await addShift(userId, {
      staffName: 'Shift Staff',
      clientName: 'Shift Client',
    });
    await DatabaseService.markShiftSynced(shiftId);
    const later = await DatabaseService.createIncidentReport({
      shiftId,
      incidentDate: '2026-03-02',
      incidentTime: '15:00',
      incidentType: 'Fall',
      description: 'Slipped',
      majorIncident: true,
    });
    const earlier = await DatabaseService.createIncidentReport({
      shiftId,
      incidentDate: '2026-03-02',
      incidentTime: '09:30',
      incidentType: 'Other',
      description: 'Upset',
    });
    // A report for another user's shift with an earlier date; it would head the list below if the
    // user filter were lost.
    await DatabaseService.createIncidentReport({
      shiftId: await addShift(freshUserId()),
      incidentDate: '2026-03-01',
      incidentType: 'x',
      description: 'y',
    });
    if (!later.success || !earlier.success) throw new Error('insert failed');
    // Unlike a new progress note, a new incident report leaves the shift's synced flag as it was.
    expect(await shiftFlag(shiftId)).toBe(1);

    // The shift has two reports. The one returned was inserted first, although its incident time
    // of 15:00 is the later one.
    const first = await DatabaseService.getIncidentReportByShiftId(shiftId);
    expect(first).toMatchObject({
      id: later.reportId,
      major_incident: 1,
      staff_name: '',
      immediate_action: '',
      synced_to_onedrive: 0,
    });

    await DatabaseService.updateIncidentReport(earlier.reportId, {
      shiftId,
      staffName: 'Kim',
      incidentDate: '2026-03-02',
      incidentTime: '09:30',
      incidentType: 'Other',
      description: 'Calmer',
    });
    const list = await DatabaseService.getAllIncidentReports(userId);
    // Both reports have the same date, so the time decides: 09:30 before 15:00, the reverse of the
    // order in which they were created.
    expect(list.map((r) => r.id)).toEqual([earlier.reportId, later.reportId]);
    // The report's own staff name and the shift's names come back in separate columns, so 'Kim'
    // does not hide 'Shift Staff'.
    expect(list[0]).toMatchObject({
      staff_name: 'Kim',
      description: 'Calmer',
      major_incident: 0,
      shift_staff_name: 'Shift Staff',
      shift_client_name: 'Shift Client',
    });
  });

  test('createIncidentReport without a date gives the failure result', async () => {
    const shiftId = await addShift(freshUserId());
    const r = await DatabaseService.createIncidentReport({
      shiftId,
      incidentDate: undefined as unknown as string,
    });
    expect(r.success).toBe(false);
  });
});

describe('medication answers', () => {
  // Only 'yes' and 'na' have codes of their own, 1 and 2. 'no', a missing status and an unknown
  // word such as 'maybe' are all stored as 0 and cannot be told apart afterwards.
  test.each([
    ['yes', 1],
    ['na', 2],
    ['no', 0],
    [undefined, 0],
    ['maybe', 0],
  ])('status %s is stored as %d and read back', async (status, stored) => {
    const shiftId = await addShift(freshUserId());
    await DatabaseService.markShiftSynced(shiftId);
    await DatabaseService.saveMedicationChecks(shiftId, [{ boxTypeId: 'am', status }]);
    expect(await DatabaseService.getMedicationChecks(shiftId)).toEqual([
      { box_type_id: 'am', box_type_label: '', checked: stored },
    ]);
    expect(await shiftFlag(shiftId)).toBe(0);
  });

  test("an empty list clears the answers and leaves the shift's flag", async () => {
    const shiftId = await addShift(freshUserId());
    await DatabaseService.saveMedicationChecks(shiftId, [
      { boxTypeId: 'am', boxTypeLabel: 'AM', status: 'yes' },
    ]);
    await DatabaseService.markShiftSynced(shiftId);
    // Saving replaces the whole set, so an empty list removes the 'am' answer. With nothing to
    // write the flag stays 1, although the answers did change.
    await DatabaseService.saveMedicationChecks(shiftId, []);
    expect(await DatabaseService.getMedicationChecks(shiftId)).toEqual([]);
    expect(await shiftFlag(shiftId)).toBe(1);
  });

  test('a failed replacement keeps the previous answers and flag, and throws', async () => {
    const shiftId = await addShift(freshUserId());
    await DatabaseService.saveMedicationChecks(shiftId, [
      { boxTypeId: 'am', boxTypeLabel: 'AM', status: 'yes' },
    ]);
    await DatabaseService.markShiftSynced(shiftId);
    // The repeated box type 'pm' breaks the uniqueness rule at the second row, when the
    // replacement is already under way. The old 'am' answer and the flag of 1 must both come back.
    await expect(
      DatabaseService.saveMedicationChecks(shiftId, [
        { boxTypeId: 'pm', boxTypeLabel: 'PM', status: 'no' },
        { boxTypeId: 'pm', boxTypeLabel: 'PM again', status: 'yes' },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await DatabaseService.getMedicationChecks(shiftId)).toEqual([
      { box_type_id: 'am', box_type_label: 'AM', checked: 1 },
    ]);
    expect(await shiftFlag(shiftId)).toBe(1);
  });

  test('inside an open unit a failed replacement undoes only itself', async () => {
    const a = await addShift(freshUserId());
    const b = await addShift(freshUserId());
    await DatabaseService.saveMedicationChecks(b, [{ boxTypeId: 'old', boxTypeLabel: 'Old' }]);
    // Both saves receive c, as calls made from inside a task must, and so work within the
    // transaction opened here. The failure for b is caught by the expectation, so the callback
    // ends normally and the outer transaction commits: the answer for a is kept, and b falls back
    // to its old one.
    await run((c) =>
      inTransaction(c, async () => {
        await DatabaseService.saveMedicationChecks(
          a,
          [{ boxTypeId: 'am', boxTypeLabel: 'AM', status: 'yes' }],
          c,
        );
        await expect(
          DatabaseService.saveMedicationChecks(b, [{ boxTypeId: 'x' }, { boxTypeId: 'x' }], c),
        ).rejects.toThrow(/UNIQUE/);
      }),
    );
    expect(await DatabaseService.getMedicationChecks(a)).toHaveLength(1);
    // The checked value is 0 because the old answer was saved without a status.
    expect(await DatabaseService.getMedicationChecks(b)).toEqual([
      { box_type_id: 'old', box_type_label: 'Old', checked: 0 },
    ]);
  });

  test('getMedicationChecksForShifts skips unlabelled answers and reads more ids than one statement binds', async () => {
    const userId = freshUserId();
    const ids = await addManyShifts(userId, 1200);
    // Index 1100 lies far into the list, so a read that stopped after the first thousand ids would
    // miss this shift.
    const labelled = ids[1100];
    const unlabelled = ids[5];
    await DatabaseService.saveMedicationChecks(labelled, [
      { boxTypeId: 'am', boxTypeLabel: 'Morning', status: 'yes' },
      { boxTypeId: 'pm', boxTypeLabel: 'Evening', status: 'na' },
    ]);
    await DatabaseService.saveMedicationChecks(unlabelled, [{ boxTypeId: 'am', status: 'yes' }]);
    const map = await DatabaseService.getMedicationChecksForShifts(ids);
    // Shifts without labelled answers get no key at all, not an empty array, so callers must
    // handle a missing entry. Object keys are strings, hence the conversion.
    expect(Object.keys(map)).toEqual([String(labelled)]);
    // The answers are compared without regard to their order.
    expect(map[labelled]).toEqual(
      expect.arrayContaining([
        { label: 'Morning', status: 'yes' },
        { label: 'Evening', status: 'na' },
      ]),
    );
  });
});

describe('legacy local users', () => {
  test('new hashes cost at least 210,000 rounds', () => {
    // Has to run before the next test, which lowers this same shared setting to 2,000.
    expect(legacyPasswordHashing.iterations).toBeGreaterThanOrEqual(210_000);
  });

  test('createUser stores a salted hash, never the password, and refuses a taken name', async () => {
    // Changes the module's shared object and is not restored here, so users created later in this
    // run get 2,000 rounds as well.
    legacyPasswordHashing.iterations = 2_000;
    const first = await DatabaseService.createUser('kim', 'correct horse');
    if (!first.success) throw new Error(first.error);
    const again = await DatabaseService.createUser('pat', 'correct horse');
    const row = await DatabaseService.getUserById(first.userId);
    const other = await DatabaseService.getUserByUsername('pat');
    expect(row?.username).toBe('kim');
    // The stored text has four parts split by dollar signs: the scheme, the rounds set above, 32
    // hex digits, and 64 hex digits, which is the length of a 32-byte SHA-256 result.
    expect(row?.password).toMatch(/^pbkdf2-sha256\$2000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(row?.password).not.toContain('correct horse');
    // Both users chose the same password; the stored texts differ because of the salt, so equal
    // passwords cannot be spotted by comparing rows.
    expect(other?.password).not.toBe(row?.password);
    expect(await verifyLegacyPassword('correct horse', row!.password)).toBe(true);
    expect(await verifyLegacyPassword('wrong', row!.password)).toBe(false);
    expect(again.success).toBe(true);
    // A taken name comes back as a failure result with a fixed message, not as an exception.
    expect(await DatabaseService.createUser('kim', 'x')).toEqual({
      success: false,
      error: 'Username already exists',
    });
    expect(await DatabaseService.getUserByUsername('nobody')).toBeNull();
  });
});
