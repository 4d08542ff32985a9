/**
 * The merge works in sets, yet must give exactly what merging the rows one by
 * one gives: each row sees what the rows before it did. This compares it, on
 * many small generated pulls full of colliding ids and contents, with a
 * row-by-row merge written with the store's own single-row methods.
 */
import { DatabaseService, inTransaction, run, type DbContext } from './databaseService';
import { mergedSessionDetails, trimmedText } from './recordValues';
import { textOfCell } from './shiftMergeState';
import type { NewShift, PulledShift, ShiftRow } from './shiftTypes';

afterAll(() => DatabaseService.close());

/**
 * The casts only satisfy the type: a missing or unstorable field goes through as it is, so the
 * store's own methods meet it. `rowId` is the trimmed id, or null for a blank one.
 */
function shiftOf(row: PulledShift, userId: string, rowId: string | null): NewShift {
  return {
    userId,
    remoteShiftId: rowId,
    staffName: row.staffName as string,
    clientName: row.clientName as string,
    date: row.date as string,
    startTime: row.startTime as string,
    finishTime: row.finishTime as string,
    travelKm: row.travelKm,
    travelTimeMinutes: row.travelTimeMinutes,
    expenses: row.expenses,
    incidents: row.incidents,
  };
}

/**
 * One text that is not blank is enough. Without any, the row leaves the shift's notes alone, so an
 * empty sheet cell by itself never clears a local note.
 */
const hasNoteText = (row: PulledShift) =>
  [row.mood, row.sessionDetails, row.goalsWorkedTowards].some((v) => trimmedText(v) !== '');

async function noteFromRow(c: DbContext, shiftId: number, row: PulledShift): Promise<void> {
  await DatabaseService.createProgressNote(
    {
      shiftId,
      clientName: row.clientName as string,
      date: row.date as string,
      mood: row.mood ?? '',
      sessionDetails: row.sessionDetails ?? '',
      goalsWorkedTowards: row.goalsWorkedTowards ?? '',
    },
    c,
  );
}

/** One row merged the slow way: a look-up and a write at a time. */
async function mergeOne(c: DbContext, row: PulledShift, userId: string): Promise<string> {
  // A blank id such as ' ' becomes null and skips both id look-ups, leaving the row to be matched
  // by content.
  const idText = trimmedText(row.id);
  const rowId = idText === '' ? null : idText;
  let found: ShiftRow | null = null;
  if (rowId !== null) {
    // Several shifts may share a remote id, and the lowest local id wins, as `lowest` picks in the
    // merge. The stored id is compared untrimmed: a row's ' A ' looks for 'A' and does not find a
    // stored ' A '.
    found = await c.db.getFirstAsync<ShiftRow>(
      'SELECT * FROM shifts WHERE user_id = ? AND remote_shift_id = ? ORDER BY id LIMIT 1',
      [userId, rowId],
    );
    // A remote id goes first, so '5' reaches local shift 5 only when no shift of the user has
    // remote id '5', and only if shift 5 has a blank remote id itself.
    if (!found && /^\d+$/.test(rowId)) {
      found = await c.db.getFirstAsync<ShiftRow>(
        `SELECT * FROM shifts WHERE id = ? AND user_id = ?
           AND (remote_shift_id IS NULL OR TRIM(remote_shift_id) = '')`,
        [Number(rowId), userId],
      );
    }
  }
  // Also reached by a row whose id matched nothing, not just by rows without an id.
  found ??= await DatabaseService.getShiftByContent(userId, row, c);
  const withNote = hasNoteText(row);
  if (!found) {
    // The shift has to exist before its note, which needs the new id. A refused insert ends the
    // row here, with no note written.
    const created = await DatabaseService.createShift(shiftOf(row, userId, rowId), c);
    if (!created.success) return 'failed';
    if (withNote) await noteFromRow(c, created.shiftId, row);
    await DatabaseService.markShiftSynced(created.shiftId, c);
    if (withNote) await DatabaseService.markProgressNoteSynced(created.shiftId, c);
    return 'created';
  }
  // Returns before any write, so the row's note text is dropped along with its shift values.
  if (Number(found.synced_to_onedrive) !== 1) return 'kept';
  await DatabaseService.updateShift(found.id, shiftOf(row, userId, rowId), c);
  if (withNote) {
    // The one note read here supplies the local session text to merge with. The UPDATE then goes
    // by shift id, so a shift with two notes ends with the same texts in both.
    const note = await DatabaseService.getProgressNoteByShiftId(found.id, c);
    if (note) {
      await c.db.runAsync(
        'UPDATE progress_notes SET mood = ?, session_details = ?, goals_worked_towards = ? WHERE shift_id = ?',
        [
          row.mood ?? '',
          mergedSessionDetails(row.sessionDetails, note.session_details),
          row.goalsWorkedTowards ?? '',
          found.id,
        ],
      );
    } else {
      await noteFromRow(c, found.id, row);
    }
  }
  await DatabaseService.markShiftSynced(found.id, c);
  if (withNote) await DatabaseService.markProgressNoteSynced(found.id, c);
  return 'updated';
}

/** A small seeded generator, so a failing case can be run again. */
function generator(seed: number) {
  // `| 0` keeps the state a 32-bit integer, and `>>> 0` makes the result unsigned before dividing
  // by 2^32, so `next` gives 0 up to but not including 1. With 0.37, `int(10)` gives 3.
  let a = seed;
  const next = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)],
  };
}

type Dump = { shifts: unknown[]; notes: unknown[] };

/**
 * Takes exactly two users, one for each placeholder. The second is there to show any change made
 * to a shift the pull does not own.
 */
async function dump(c: DbContext, users: string[]): Promise<Dump> {
  // Ids are part of the comparison, so both merges must create shifts in the same order. `typeof`
  // tells a number from its text in a staff name.
  const shifts = await c.db.getAllAsync(
    `SELECT id, user_id, remote_shift_id, staff_name, typeof(staff_name) AS staff_type, client_name,
       date, start_time, finish_time, travel_km, travel_time_minutes, expenses, incidents,
       synced_to_onedrive
     FROM shifts WHERE user_id IN (?, ?) ORDER BY id`,
    users,
  );
  const notes = await c.db.getAllAsync(
    `SELECT pn.id, pn.shift_id, pn.client_name, pn.date, pn.mood, pn.session_details,
       pn.goals_worked_towards, pn.synced_to_onedrive
     FROM progress_notes pn JOIN shifts s ON s.id = pn.shift_id
     WHERE s.user_id IN (?, ?) ORDER BY pn.id`,
    users,
  );
  return { shifts, notes };
}

/**
 * Few values on purpose: 2 dates, 3 staff names and 2 starts give 12 combinations, and ' Sam'
 * matches 'Sam', so generated rows often meet the same shift.
 */
const DATES = ['2026-01-01', '2026-01-02'];
const STAFF: unknown[] = ['Sam', ' Sam', 42];
const STARTS = ['09:00', '10:00'];

/**
 * Carries the result out of the transaction while forcing it to roll back; its own class tells it
 * from a real failure.
 */
class Rollback extends Error {}

// The seed is the case number and fixes all the generated data, so a failing number reproduces its
// case.
test.each(Array.from({ length: 200 }, (_, i) => i + 1))(
  'generated pull %i merges as row by row would',
  async (seed) => {
    const g = generator(seed);
    const me = `rules-${seed}`;
    const other = `rules-other-${seed}`;
    const compared = await run(async (c) => {
      try {
        return await inTransaction(c, async () => {
          const localIds: number[] = [];
          // Gives 0 to 9 shifts of the user. The loop runs once more for the other user: with 3,
          // turns 0 to 2 are `me` and turn 3 is `other`.
          const locals = g.int(10);
          for (let i = 0; i <= locals; i += 1) {
            const owner = i === locals ? other : me;
            const r = await c.db.runAsync(
              `INSERT INTO shifts (user_id, remote_shift_id, staff_name, client_name, date, start_time,
                 finish_time, synced_to_onedrive) VALUES (?, ?, ?, 'Alex', ?, ?, '12:00', ?)`,
              [
                owner,
                g.pick([null, '', ' ', 'A', 'B', '5', ' A ']),
                g.pick(STAFF) as string,
                g.pick(DATES),
                g.pick(STARTS),
                g.pick([0, 1, 1]),
              ],
            );
            localIds.push(r.lastInsertRowId);
            for (let n = g.int(3); n > 0; n -= 1) {
              await c.db.runAsync(
                "INSERT INTO progress_notes (shift_id, client_name, date, mood, session_details) VALUES (?, 'Alex', '2026-01-01', 'm', ?)",
                [r.lastInsertRowId, g.pick([null, '', 'Local', 'A longer local text'])],
              );
            }
          }
          // The id the first created shift will get, since the last insert holds the highest. A
          // row naming it can thus point at a shift that an earlier row of the same pull creates.
          const next = localIds[localIds.length - 1] + 1;
          // One to 14 rows. About one in 15 has a missing or unstorable staff name, which fails a
          // new shift but throws on an update. An id from `localIds` may be the other user's,
          // which the row must not reach.
          const rows: PulledShift[] = Array.from({ length: 1 + g.int(14) }, () => ({
            id: g.pick([
              undefined,
              '',
              ' ',
              'A',
              ' A ',
              'B',
              'N',
              '5',
              String(next),
              String(next + 1),
              String(g.pick(localIds)),
            ]),
            staffName: (g.int(15) === 0
              ? g.pick([undefined, {}])
              : g.pick([...STAFF, 'Sam ', 'sam'])) as string,
            clientName: 'Alex',
            date: g.pick([...DATES, ' 2026-01-01 ']),
            startTime: g.pick<unknown>([...STARTS, ' 09:00', 9, '9:00', '09:00:00']) as string,
            finishTime: '12:00',
            travelKm: g.pick([undefined, 3]),
            mood: g.pick<unknown>([undefined, '', 'ok', 7]) as string,
            sessionDetails: g.pick([undefined, '', 'Sheet', 'Cut...']),
            goalsWorkedTowards: g.pick([undefined, 'G']),
          }));

          // Marks the point after the local shifts are in place, so both merges start from the
          // same data.
          await c.db.execAsync('SAVEPOINT one_by_one');
          let expected: string;
          // Cells typed as numbers reach the store as their text (see textOfCell).
          const asText = rows.map((r) => ({
            ...r,
            staffName: textOfCell(r.staffName),
            clientName: textOfCell(r.clientName),
            date: textOfCell(r.date),
            startTime: textOfCell(r.startTime),
            finishTime: textOfCell(r.finishTime),
          }));
          try {
            // One transaction around all rows, as in the batch, so a throw at a later row also
            // undoes the earlier ones.
            const outcomes = await inTransaction(c, async () => {
              const out: string[] = [];
              // Awaited one at a time, because each row must see what the rows before it wrote.
              for (const row of asText) out.push(await mergeOne(c, row, me));
              return out;
            });
            const count = (k: string) => outcomes.filter((o) => o === k).length;
            // Compared as a string, so the keys must stand in the order the batch builds its
            // counts.
            expected = JSON.stringify({
              created: count('created'),
              updated: count('updated'),
              kept: count('kept'),
              failed: count('failed'),
            });
          } catch (_error) {
            // Only the fact of a throw is compared, not its message.
            expected = 'thrown';
          }
          // Must be read before the rollback below wipes the row-by-row result.
          const expectedState = await dump(c, [me, other]);
          // ROLLBACK TO undoes the writes but keeps the savepoint open, hence the RELEASE.
          // SQLite's id counter goes back as well, so the batch can hand out the same ids.
          await c.db.execAsync('ROLLBACK TO one_by_one; RELEASE one_by_one');

          let actual: string;
          try {
            // Gets the raw `rows`, not `asText`: turning number cells into text is part of what is
            // tested.
            actual = JSON.stringify(await DatabaseService.batchUpsertShiftsFromExcel(rows, me, c));
          } catch (_error) {
            actual = 'thrown';
          }
          const actualState = await dump(c, [me, other]);
          // Thrown on success too, so no case leaves shifts behind for the next.
          throw Object.assign(new Rollback(), {
            result: { actual, actualState, expected, expectedState },
          });
        });
      } catch (error) {
        if (error instanceof Rollback) return (error as Rollback & { result: unknown }).result;
        throw error;
      }
    });
    const { actual, actualState, expected, expectedState } = compared as {
      actual: string;
      expected: string;
      actualState: Dump;
      expectedState: Dump;
    };
    // Checked after the transaction has ended, so a failed expectation cannot be taken for an
    // error of the merge.
    expect(actual).toBe(expected);
    expect(actualState).toEqual(expectedState);
  },
);
