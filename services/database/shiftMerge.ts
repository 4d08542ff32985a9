/**
 * The pull's side of sync: folding the shift workbook's rows into the user's
 * local shifts, and removing synced local shifts the workbook no longer holds.
 *
 * A local shift with changes not yet pushed (its flag is 0) is never
 * overwritten by a pull: its values and its note stay, and it stays unsynced,
 * so the next push still sends the change.
 *
 * The merge works in sets: it reads the user's shifts (and, when a row
 * carries note text, their notes) in one pass, matches and applies the rows
 * in list order against that picture (shiftMergeState.ts), then writes the
 * outcome: each created or changed shift once, with its synced flag, in
 * multi-row statements within the bound-parameter limit, prepared once per
 * shape and reused. A changed shift gets only the columns that differ from
 * what the file holds (so the indexes of the others are not rewritten), and a
 * shift or note that ends up as the file holds it is not written at all: most
 * rows of a pull are shifts the phone holds unchanged.
 */
import type { SQLiteBindValue } from 'expo-sqlite';

import type { DbContext } from './connection';
import { run } from './connection';
import { contentKey, trimmedText } from './recordValues';
import { firstByShift } from './shiftHistory';
import { shiftQueries } from './shifts';
import {
  changedColumns,
  prepareRow,
  sameNoteTexts,
  ShiftMergeState,
  type StoredShiftRow,
  type NoteTexts,
  type MergedShift,
  type PreparedRow,
  type RowOutcome,
} from './shiftMergeState';
import type { BatchMergeCounts, MergeResult, PulledShift } from './shiftTypes';
import {
  chunked,
  inTransaction,
  insertInChunks,
  placeholders,
  withPreparedStatements,
  type PreparedStatements,
} from './sql';

/** New shifts in one multi-row statement; their ids are handed out above every id the table has held. */
const INSERT_SHIFTS = `INSERT INTO shifts (id, user_id, remote_shift_id, staff_name, client_name, date,
  start_time, finish_time, travel_km, travel_time_minutes, expenses, incidents, synced_to_onedrive)`;
const INSERT_SHIFT_ROW = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)';
/** The shift columns in `ShiftValues` order. */
const SHIFT_COLUMNS = [
  'remote_shift_id',
  'staff_name',
  'client_name',
  'date',
  'start_time',
  'finish_time',
  'travel_km',
  'travel_time_minutes',
  'expenses',
  'incidents',
];

/**
 * The multi-row update of changed shifts that differ in the columns at the
 * given positions (and in the synced flag when asked): the id, then those
 * columns' values, per row. Only these columns are set, so the indexes on the
 * others are left alone; the owner, billing and creation time stay as they are.
 */
function updateShifts(
  at: readonly number[],
  flag: boolean,
): { head: string; row: string; tail: string } {
  const sets = at.map((i, n) => `${SHIFT_COLUMNS[i]} = v.column${n + 2}`);
  if (flag) sets.push('synced_to_onedrive = 1');
  return {
    head: `UPDATE shifts SET ${sets.join(', ')} FROM (`,
    row: `(${new Array(at.length + 1).fill('?').join(', ')})`,
    tail: ') AS v WHERE shifts.id = v.column1',
  };
}
const INSERT_NOTES = `INSERT INTO progress_notes (shift_id, client_name, date, mood, session_details,
  goals_worked_towards, synced_to_onedrive)`;
const INSERT_NOTE_ROW = '(?, ?, ?, ?, ?, ?, 1)';
// Every note of the shift, as the push and the history treat a shift's notes alike.
const UPDATE_NOTES = `UPDATE progress_notes SET mood = ?, session_details = ?, goals_worked_towards = ?,
  synced_to_onedrive = 1
  WHERE shift_id = ?`;
/** The id the file's counter hands out next: above every id the table has ever held. */
const NEXT_SHIFT_ID = `SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'shifts'), 0),
  COALESCE((SELECT MAX(id) FROM shifts), 0)) + 1 AS next`;

/**
 * What matching and the unchanged-row test need of the user's shifts. A pull
 * brings the user's whole workbook, so the rows stand for most of the user's
 * shifts: one pass over them by the user index costs less than looking each
 * row up by id, and content matching then finds every day already read. The
 * columns stand in `StoredShiftRow` order.
 */
const SELECT_USER_SHIFTS = `SELECT id, remote_shift_id, staff_name, client_name, date, start_time,
  finish_time, travel_km, travel_time_minutes, expenses, incidents, synced_to_onedrive
  FROM shifts WHERE user_id = ?`;
const SELECT_USER_NOTES = `SELECT pn.id, pn.shift_id, pn.mood, pn.session_details,
  pn.goals_worked_towards, pn.synced_to_onedrive
  FROM progress_notes pn JOIN shifts s ON s.id = pn.shift_id WHERE s.user_id = ?`;

interface StoredNote {
  id: number;
  shift_id: number;
  mood: unknown;
  session_details: unknown;
  goals_worked_towards: unknown;
  synced_to_onedrive: unknown;
}

/** The texts every note of a shift holds, when they all hold the same and are marked synced; else null. */
function commonNoteTexts(notes: readonly StoredNote[]): NoteTexts | null {
  const [first] = notes;
  const texts: NoteTexts = {
    mood: first.mood as SQLiteBindValue,
    sessionDetails: first.session_details as SQLiteBindValue,
    goals: first.goals_worked_towards as SQLiteBindValue,
  };
  for (const n of notes) {
    if (Number(n.synced_to_onedrive) !== 1) return null;
    if (
      !sameNoteTexts(texts, {
        mood: n.mood as SQLiteBindValue,
        sessionDetails: n.session_details as SQLiteBindValue,
        goals: n.goals_worked_towards as SQLiteBindValue,
      })
    )
      return null;
  }
  return texts;
}

/**
 * The merge of one pull (or one row) inside the running task; the caller
 * holds the transaction. A row that leaves a shift or its notes as the file
 * holds them costs reads only: nothing is written for it.
 */
class ShiftMerge {
  private readonly withNotes: boolean;

  private constructor(
    private readonly prepared: PreparedStatements,
    private readonly userId: string,
    private readonly rows: PreparedRow[],
    private readonly state: ShiftMergeState,
  ) {
    this.withNotes = rows.some((p) => p.withNote);
  }

  static async run(
    prepared: PreparedStatements,
    list: readonly PulledShift[],
    userId: string,
  ): Promise<RowOutcome[]> {
    const next = await (await prepared(NEXT_SHIFT_ID)).executeAsync<{ next: number }>();
    const first = Number((await next.getFirstAsync())?.next ?? 1);
    const rows = list.map((row) => prepareRow(row, userId));
    const merge = new ShiftMerge(prepared, userId, rows, new ShiftMergeState(first));
    return merge.merge();
  }

  private async merge(): Promise<RowOutcome[]> {
    await this.read();
    const outcomes = this.rows.map((p) => this.state.apply(p));
    await this.write(this.state.written());
    return outcomes;
  }

  /** Reads the user's shifts into the picture, with their notes when a row carries note text. */
  private async read(): Promise<void> {
    // As arrays of values: 1,000s of rows read without an object each.
    const shifts = await (
      await this.prepared(SELECT_USER_SHIFTS)
    ).executeForRawResultAsync<{ [column: number]: unknown }>(this.userId);
    const added = this.state.addStored((await shifts.getAllAsync()) as StoredShiftRow[]);
    if (!this.withNotes || added.length === 0) return;
    const result = await (
      await this.prepared(SELECT_USER_NOTES)
    ).executeAsync<StoredNote>(this.userId);
    const byShift = new Map<number, StoredNote[]>();
    for (const note of await result.getAllAsync()) {
      const list = byShift.get(note.shift_id);
      if (list) list.push(note);
      else byShift.set(note.shift_id, [note]);
    }
    for (const shift of added) {
      const notes = byShift.get(shift.id);
      if (!notes) {
        shift.note = { kind: 'none' };
        continue;
      }
      const first = firstByShift(notes).get(shift.id) as StoredNote;
      shift.note = {
        kind: 'stored',
        first: first.session_details,
        same: commonNoteTexts(notes),
        update: null,
      };
    }
  }

  private async write(shifts: MergedShift[]): Promise<void> {
    const created: SQLiteBindValue[][] = [];
    // Changed shifts by the columns they differ in, in the order they were first changed.
    const changed = new Map<string, { at: number[]; flag: boolean; rows: SQLiteBindValue[][] }>();
    for (const s of shifts) {
      if (s.stored === null) {
        created.push(([s.id, this.userId] as SQLiteBindValue[]).concat(s.values));
        continue;
      }
      const at = changedColumns(s);
      const flag = !s.storedFlagged;
      const key = `${at.join(',')}${flag ? '+' : ''}`;
      let group = changed.get(key);
      if (!group) {
        group = { at, flag, rows: [] };
        changed.set(key, group);
      }
      const row: SQLiteBindValue[] = [s.id];
      for (const i of at) row.push(s.values[i]);
      group.rows.push(row);
    }
    for (const group of changed.values()) {
      const { head, row, tail } = updateShifts(group.at, group.flag);
      await insertInChunks(this.prepared, head, row, group.rows, tail);
    }
    await insertInChunks(this.prepared, INSERT_SHIFTS, INSERT_SHIFT_ROW, created);
    const newNotes: SQLiteBindValue[][] = [];
    for (const s of this.state.withNewNotes()) {
      if (s.note.kind !== 'new') continue;
      const n = s.note.values;
      newNotes.push([s.id, n.clientName, n.date, n.mood, n.sessionDetails, n.goals]);
    }
    await insertInChunks(this.prepared, INSERT_NOTES, INSERT_NOTE_ROW, newNotes);
    for (const s of this.state.changedShifts()) {
      if (s.note.kind !== 'stored' || !s.note.update) continue;
      if (sameNoteTexts(s.note.update, s.note.same)) continue;
      const u = s.note.update;
      await (
        await this.prepared(UPDATE_NOTES)
      ).executeAsync([u.mood, u.sessionDetails, u.goals, s.id]);
    }
  }
}

function mergeResult(outcome: RowOutcome): MergeResult {
  switch (outcome.kind) {
    case 'created':
      return { created: true, shiftId: outcome.shift.id };
    case 'updated':
      return { updated: true, shiftId: outcome.shift.id };
    case 'kept':
      return { kept: true, shiftId: outcome.shift.id };
    default:
      return { success: false, error: outcome.error };
  }
}

/** Merges `rows` as one unit of the running task: all of it is written, or none. */
function mergeInTask(c: DbContext, rows: readonly PulledShift[], userId: string) {
  return inTransaction(c, () =>
    withPreparedStatements(c, (prepared) => ShiftMerge.run(prepared, rows, userId)),
  );
}

export const shiftMergeQueries = {
  /**
   * Merges one pulled row into the user's shifts: `created`, `updated`, `kept`
   * (a match with unpushed changes, left alone) or `success` false when a new
   * shift could not be inserted. Other failures are thrown, leaving nothing written.
   */
  upsertShiftFromExcel(row: PulledShift, userId: string, ctx?: DbContext): Promise<MergeResult> {
    return run(async (c) => mergeResult((await mergeInTask(c, [row], userId))[0]), ctx);
  },

  /**
   * Merges all rows in one transaction: any failure rolls every row back and is
   * thrown. `kept` counts matches left alone for their unpushed changes,
   * `failed` the rows skipped because they could not be stored.
   */
  async batchUpsertShiftsFromExcel(
    rows: readonly PulledShift[] | null | undefined,
    userId: string,
    ctx?: DbContext,
  ): Promise<BatchMergeCounts> {
    const list = rows ?? [];
    if (list.length === 0) return { created: 0, updated: 0, kept: 0, failed: 0 };
    return run(async (c) => {
      const counts = { created: 0, updated: 0, kept: 0, failed: 0 };
      for (const outcome of await mergeInTask(c, list, userId)) counts[outcome.kind] += 1;
      return counts;
    }, ctx);
  },

  /**
   * Deletes the user's synced shifts that no pulled row names by id (remote id,
   * else local id) or matches by content; unsynced shifts always stay. Gives
   * the number deleted. The pull takes the backup before its merge.
   */
  deleteSyncedShiftsNotInExcel(
    userId: string,
    workbookIds: readonly unknown[] | null | undefined,
    rows: readonly PulledShift[] | null | undefined,
    ctx?: DbContext,
  ): Promise<number> {
    const keptIds = new Set<string>();
    for (const id of workbookIds ?? []) {
      const t = trimmedText(id);
      if (t !== '') keptIds.add(t);
    }
    const keptKeys = new Set((rows ?? []).map((r) => contentKey(r)));
    return run(async (c) => {
      const shifts = await shiftQueries.getShiftsByUserId(userId, undefined, undefined, c);
      const doomed = shifts
        .filter((s) => {
          if (Number(s.synced_to_onedrive) !== 1) return false;
          const remote = trimmedText(s.remote_shift_id);
          const sentId = remote !== '' ? remote : String(s.id);
          return (
            !keptIds.has(sentId) &&
            !keptKeys.has(contentKey(s as unknown as Record<string, unknown>))
          );
        })
        .map((s) => s.id);
      if (doomed.length === 0) return 0;
      // Split under the parameter limit, yet all or nothing.
      await inTransaction(c, async () => {
        for (const part of chunked(doomed)) {
          await c.db.runAsync(
            `DELETE FROM shifts WHERE id IN (${placeholders(part.length)})`,
            part,
          );
        }
      });
      return doomed.length;
    }, ctx);
  },
};
