/**
 * The merge's picture of the user's shifts while it works through a pull:
 * the shifts it has read or is about to create, with the values they will
 * have once the merge is written. Rows are matched and applied against this
 * picture in list order, so each row sees what the rows before it did, just
 * as if every row had been written before the next was looked up; the
 * writes themselves then go out together (services/database/shiftMerge.ts).
 *
 * Content is compared as the app compares shifts elsewhere: names trimmed,
 * without regard to case or inner spacing, times by the minute they name
 * (`shiftMatchKey`), so a row that differs only by spacing is the same shift.
 */
import type { SQLiteBindValue } from 'expo-sqlite';

import { mergedSessionDetails, shiftMatchKey, trimmedText } from './recordValues';
import { shiftValues } from './shifts';
import type { NewShift, PulledShift } from './shiftTypes';

/** The columns a new shift row and a shift update write, in `shiftValues` order. */
export type ShiftValues = SQLiteBindValue[];

/** What a new progress note is written with. */
export interface NewNoteValues {
  clientName: SQLiteBindValue;
  date: SQLiteBindValue;
  mood: SQLiteBindValue;
  sessionDetails: SQLiteBindValue;
  goals: SQLiteBindValue;
}

/** The texts a note update writes. */
export interface NoteTexts {
  mood: SQLiteBindValue;
  sessionDetails: SQLiteBindValue;
  goals: SQLiteBindValue;
}

/** A shift's progress notes as far as the merge needs them. */
export type NoteState =
  /** Not read: no row of the pull carries note text. */
  | { kind: 'unread' }
  | { kind: 'none' }
  /**
   * Stored notes; `first` is the session text of the first. `same` holds
   * their texts when every one of them holds these and is marked synced (a
   * row that brings the same leaves them unwritten), else null. `update` is
   * set once a row overwrites them.
   */
  | {
      kind: 'stored';
      first: unknown;
      same: NoteTexts | null;
      update: NoteTexts | null;
    }
  /** A note the merge creates. */
  | { kind: 'new'; values: NewNoteValues };

export interface MergedShift {
  id: number;
  synced: number;
  remote: string | null;
  /**
   * The matching key of date, staff, client, start, finish as the file will
   * hold them; undefined until content matching first needs it.
   */
  content?: string | null;
  /** The values to write; set once a row creates or changes the shift. */
  values: ShiftValues;
  /** The values the file holds (in `ShiftValues` order); null for a shift the merge creates. */
  stored: ShiftValues | null;
  /** True when the file holds the synced flag as exactly 1 (an update then leaves it as it is). */
  storedFlagged: boolean;
  note: NoteState;
}

/** One pulled row, read once. */
export interface PreparedRow {
  row: PulledShift;
  rowId: string | null;
  withNote: boolean;
  values: ShiftValues;
  /** Worked out on first use (most rows are found by id): see `contentLookup`. */
  content?: ContentLookup;
}

/** The content a row is looked up by and its day; both null when date, staff or client is empty. */
export interface ContentLookup {
  key: string | null;
  date: string | null;
}

/**
 * A stored shift as matching reads it, as the array of its column values: the
 * id, then the `ShiftValues` columns in their order, then the synced flag.
 */
export type StoredShiftRow = readonly unknown[];

/** The place of the synced flag in a `StoredShiftRow`; the `ShiftValues` columns stand from 1 up to it. */
const STORED_VALUES_END = 11;

export type RowOutcome =
  | { kind: 'created'; shift: MergedShift }
  | { kind: 'updated'; shift: MergedShift }
  | { kind: 'kept'; shift: MergedShift }
  | { kind: 'failed'; error: string };

const REQUIRED_COLUMNS = ['staff_name', 'client_name', 'date', 'start_time', 'finish_time'];
/** Positions of the required columns in `ShiftValues`. */
const REQUIRED_AT = [1, 2, 3, 4, 5];

/** The text a stored text column holds, or null when it holds something else (none, a blob). */
function storedText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A number or flag in a text field of a pulled row (a sheet cell typed as a
 * number), as its text. Written as it is, SQLite would store the text of the
 * binding layer's own number form ("42.0" where it binds a double), which
 * differs by platform, and the row could then never be found by its content.
 */
export function textOfCell<T>(value: T): T | string {
  return typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean'
    ? String(value)
    : value;
}

function isBindable(value: unknown): value is SQLiteBindValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    value instanceof Uint8Array ||
    value instanceof ArrayBuffer
  );
}

/**
 * The matching key of date, staff, client, start and finish
 * (`shiftMatchKey`), or null when a part has no text. The date is compared
 * exactly, as the day's look-up finds it.
 */
function contentKeyOf(
  date: string | null,
  staff: string | null,
  client: string | null,
  start: string | null,
  finish: string | null,
): string | null {
  if (date === null || staff === null || client === null || start === null || finish === null)
    return null;
  return shiftMatchKey(date, staff, client, start, finish);
}

/** SQLite's TRIM takes off spaces only. */
function isBlankRemote(remote: string | null): boolean {
  return remote === null || /^ *$/.test(remote);
}

function hasText(value: unknown): boolean {
  return value !== null && value !== undefined && trimmedText(value) !== '';
}

function hasNoteText(row: PulledShift): boolean {
  return hasText(row.mood) || hasText(row.sessionDetails) || hasText(row.goalsWorkedTowards);
}

function shiftFromRow(row: PulledShift, userId: string, rowId: string | null): NewShift {
  return {
    userId,
    remoteShiftId: rowId,
    staffName: textOfCell(row.staffName) as string,
    clientName: textOfCell(row.clientName) as string,
    date: textOfCell(row.date) as string,
    startTime: textOfCell(row.startTime) as string,
    finishTime: textOfCell(row.finishTime) as string,
    travelKm: row.travelKm,
    travelTimeMinutes: row.travelTimeMinutes,
    expenses: row.expenses,
    incidents: row.incidents,
  };
}

export function prepareRow(row: PulledShift, userId: string): PreparedRow {
  const idText = trimmedText(row.id);
  const rowId = idText === '' ? null : idText;
  return {
    row,
    rowId,
    withNote: hasNoteText(row),
    values: shiftValues(shiftFromRow(row, userId, rowId)) as ShiftValues,
  };
}

export function contentLookup(p: PreparedRow): ContentLookup {
  if (p.content) return p.content;
  const row = p.row;
  const date = trimmedText(row.date);
  const staff = trimmedText(row.staffName);
  const client = trimmedText(row.clientName);
  p.content =
    date !== '' && staff !== '' && client !== ''
      ? {
          key: contentKeyOf(
            date,
            staff,
            client,
            trimmedText(row.startTime),
            trimmedText(row.finishTime),
          ),
          date,
        }
      : { key: null, date: null };
  return p.content;
}

function contentOfValues(values: ShiftValues): string | null {
  return contentKeyOf(
    storedText(values[3]),
    storedText(values[1]),
    storedText(values[2]),
    storedText(values[4]),
    storedText(values[5]),
  );
}

/** The lowest of the ids: the shift a query ordered by id (or by rowid) finds first. */
function lowest(ids: number[] | undefined, shifts: Map<number, MergedShift>) {
  if (!ids || ids.length === 0) return null;
  let best = ids[0];
  for (let i = 1; i < ids.length; i += 1) if (ids[i] < best) best = ids[i];
  return shifts.get(best) ?? null;
}

// Most keys name one shift, so each holds a short list rather than a set.
function addTo(index: Map<string, number[]>, key: string | null, id: number): void {
  if (key === null) return;
  const ids = index.get(key);
  if (ids) ids.push(id);
  else index.set(key, [id]);
}

function removeFrom(index: Map<string, number[]>, key: string | null, id: number): void {
  const ids = key === null ? undefined : index.get(key);
  const at = ids ? ids.indexOf(id) : -1;
  if (ids && at >= 0) ids.splice(at, 1);
}

export class ShiftMergeState {
  private readonly shifts = new Map<number, MergedShift>();
  private readonly byRemote = new Map<string, number[]>();
  /** Built on the first content look-up: most pulls find every row by id. */
  private byContent: Map<string, number[]> | null = null;
  private readonly changed = new Set<MergedShift>();
  private readonly notesCreated: MergedShift[] = [];

  constructor(
    /** The id the next created shift gets, as the file's id counter would hand it out. */
    private nextId: number,
  ) {}

  has(id: number): boolean {
    return this.shifts.has(id);
  }

  /** Takes in shifts read from the file; a shift already known keeps its merged values. */
  addStored(rows: readonly StoredShiftRow[]): MergedShift[] {
    const added: MergedShift[] = [];
    for (const row of rows) {
      const id = row[0] as number;
      if (this.shifts.has(id)) continue;
      const flag = row[STORED_VALUES_END];
      const shift: MergedShift = {
        id,
        synced: Number(flag),
        storedFlagged: flag === 1,
        remote: storedText(row[1]),
        values: [],
        stored: row.slice(1, STORED_VALUES_END) as ShiftValues,
        note: { kind: 'unread' },
      };
      this.index(shift);
      added.push(shift);
    }
    return added;
  }

  /** The user's shift a row names: by remote id, else by local id (a shift without a remote id only). */
  matchById(p: PreparedRow): MergedShift | null {
    if (p.rowId === null) return null;
    const byRemote = lowest(this.byRemote.get(p.rowId), this.shifts);
    if (byRemote) return byRemote;
    if (!/^\d+$/.test(p.rowId)) return null;
    const byLocal = this.shifts.get(Number(p.rowId));
    return byLocal && isBlankRemote(byLocal.remote) ? byLocal : null;
  }

  /**
   * The user's shift a row stands for: by id, then by content. Content is
   * looked up among the shifts read so far, so the caller reads the row's
   * day first.
   */
  match(p: PreparedRow): MergedShift | null {
    const byId = this.matchById(p);
    const key = byId ? null : contentLookup(p).key;
    return key === null ? byId : lowest(this.contentIndex().get(key), this.shifts);
  }

  /** Merges one row in; throws what SQLite would throw for a required value missing from an update. */
  apply(p: PreparedRow): RowOutcome {
    const found = this.match(p);
    if (!found) return this.create(p);
    if (found.synced !== 1) return { kind: 'kept', shift: found };
    requireValues(p.values, REQUIRED_AT);
    const remote = storedText(p.values[0]);
    if (remote !== found.remote) {
      removeFrom(this.byRemote, found.remote, found.id);
      found.remote = remote;
      addTo(this.byRemote, remote, found.id);
    }
    if (this.byContent) {
      const content = contentOfValues(p.values);
      if (content !== contentOf(found)) {
        removeFrom(this.byContent, contentOf(found), found.id);
        addTo(this.byContent, content, found.id);
      }
      found.content = content;
    } else {
      found.content = undefined;
    }
    found.values = p.values;
    this.changed.add(found);
    if (p.withNote) this.writeNote(found, p.row);
    return { kind: 'updated', shift: found };
  }

  /**
   * Every shift the merge created or changed, in the order it first did so,
   * but those whose values end up as the file holds them: those are left
   * unwritten (they are synced already, or the row would have been kept).
   */
  written(): MergedShift[] {
    return [...this.changed].filter((s) => s.stored === null || !sameValues(s.values, s.stored));
  }

  /** Every shift the merge created or changed, written or not, in the order it first did so. */
  changedShifts(): MergedShift[] {
    return [...this.changed];
  }

  /** The shifts that get a new note, in the order the rows gave them (so the notes' ids follow it). */
  withNewNotes(): MergedShift[] {
    return this.notesCreated;
  }

  private create(p: PreparedRow): RowOutcome {
    const missing = REQUIRED_AT.findIndex((i) => p.values[i] === null || p.values[i] === undefined);
    if (missing >= 0)
      return {
        kind: 'failed',
        error: `NOT NULL constraint failed: shifts.${REQUIRED_COLUMNS[missing]}`,
      };
    if (!p.values.every(isBindable)) return { kind: 'failed', error: UNSTORABLE };
    const shift: MergedShift = {
      id: this.nextId++,
      synced: 1,
      remote: storedText(p.values[0]),
      content: rowKeyOfValues(p),
      values: p.values,
      stored: null,
      storedFlagged: false,
      note: { kind: 'none' },
    };
    this.changed.add(shift);
    this.index(shift);
    if (p.withNote) this.writeNote(shift, p.row);
    return { kind: 'created', shift };
  }

  private writeNote(shift: MergedShift, row: PulledShift): void {
    const note = shift.note;
    if (note.kind === 'stored' || note.kind === 'new')
      requireValues([bindOrText(row.mood), bindOrText(row.goalsWorkedTowards)], []);
    if (note.kind === 'stored') {
      const sessionDetails = mergedSessionDetails(row.sessionDetails, note.first);
      note.update = {
        mood: bindOrText(row.mood),
        sessionDetails,
        goals: bindOrText(row.goalsWorkedTowards),
      };
      note.first = sessionDetails;
    } else if (note.kind === 'new') {
      // A note created by an earlier row is overwritten like a stored one.
      note.values.sessionDetails = mergedSessionDetails(
        row.sessionDetails,
        note.values.sessionDetails,
      );
      note.values.mood = bindOrText(row.mood);
      note.values.goals = bindOrText(row.goalsWorkedTowards);
    } else if (note.kind === 'none') {
      const values: NewNoteValues = {
        clientName: textOfCell(row.clientName) as SQLiteBindValue,
        date: textOfCell(row.date) as SQLiteBindValue,
        mood: bindOrText(row.mood),
        sessionDetails: bindOrText(row.sessionDetails),
        goals: bindOrText(row.goalsWorkedTowards),
      };
      // A note that could not be stored is left out; its shift stays, and the next pull tries again.
      if (
        Object.values(values).every(isBindable) &&
        values.clientName !== null &&
        values.date !== null
      ) {
        shift.note = { kind: 'new', values };
        this.notesCreated.push(shift);
      }
    } else {
      throw new Error('The merge read no notes, yet a row carries note text');
    }
  }

  private index(shift: MergedShift): void {
    this.shifts.set(shift.id, shift);
    addTo(this.byRemote, shift.remote, shift.id);
    if (this.byContent) addTo(this.byContent, contentOf(shift), shift.id);
  }

  private contentIndex(): Map<string, number[]> {
    if (!this.byContent) {
      this.byContent = new Map();
      for (const shift of this.shifts.values()) addTo(this.byContent, contentOf(shift), shift.id);
    }
    return this.byContent;
  }
}

/**
 * The key a new shift's values give, taken from its row's look-up when that
 * one was worked out and the values are texts with the same day (the key of
 * the values is then the same); undefined otherwise, to be worked out later.
 */
function rowKeyOfValues(p: PreparedRow): string | null | undefined {
  const looked = p.content;
  if (!looked || looked.key === null || p.values[3] !== looked.date) return undefined;
  for (let i = 1; i <= 5; i += 1) if (typeof p.values[i] !== 'string') return undefined;
  return looked.key;
}

/** A shift's matching key, worked out once from the values it will have (or has, when unchanged). */
function contentOf(shift: MergedShift): string | null {
  if (shift.content === undefined)
    shift.content = contentOfValues(shift.values.length > 0 ? shift.values : shift.stored!);
  return shift.content;
}

/** True when the values bind as the stored ones read back (exactly; any doubt means a write). */
function sameValues(values: ShiftValues, stored: ShiftValues): boolean {
  if (values.length !== stored.length) return false;
  for (let i = 0; i < values.length; i += 1) if (values[i] !== stored[i]) return false;
  return true;
}

/**
 * The positions (in `ShiftValues` order) where a stored shift's merged values
 * differ from what the file holds, by the same exact test as `sameValues`: an
 * update writes only these, as writing the others would store what they hold.
 */
export function changedColumns(shift: MergedShift): number[] {
  const stored = shift.stored;
  const out: number[] = [];
  for (let i = 0; i < shift.values.length; i += 1)
    if (!stored || shift.values[i] !== stored[i]) out.push(i);
  return out;
}

/** True when a note update would write what every stored note of the shift already holds. */
export function sameNoteTexts(a: NoteTexts | null, b: NoteTexts | null): boolean {
  return (
    a !== null &&
    b !== null &&
    a.mood === b.mood &&
    a.sessionDetails === b.sessionDetails &&
    a.goals === b.goals
  );
}

/** An absent note text is written as empty text. */
function bindOrText(value: unknown): SQLiteBindValue {
  return value === null || value === undefined ? '' : (value as SQLiteBindValue);
}

/**
 * Fails as the row's own UPDATE would, at this row: a later row may overwrite
 * the values, but a merge that one row cannot be written stops all the same.
 */
function requireValues(values: readonly unknown[], required: readonly number[]): void {
  required.forEach((i, n) => {
    if (values[i] === null || values[i] === undefined)
      throw new Error(`NOT NULL constraint failed: shifts.${REQUIRED_COLUMNS[n]}`);
  });
  if (!values.every(isBindable)) throw new Error(UNSTORABLE);
}

const UNSTORABLE = 'A value of the pulled row cannot be stored';
