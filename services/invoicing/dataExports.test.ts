/**
 * The shift spreadsheet and the quarterly notes, written into the test's own
 * documents folder from a real store and read back: the workbook with the
 * same spreadsheet library, the Markdown as text.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as XLSX from 'xlsx';

import { sharing } from '../../test/stubs/expoSharing';
import { addShift, freshUserId } from '../../test/shiftFixtures';
import { documentsDir, uriToPath } from '../../test/testRoot';
import { DatabaseService, run } from '../database/databaseService';
import { NeedsPhoneError, phoneOnlySeams } from '../files/phoneOnly';
import {
  exportPnLSnapshotCsv,
  exportQuarterlyNotesMarkdown,
  exportShiftsToXlsx,
} from './dataExports';
import { EXPORTS_NEED_PHONE, exportClock } from './exportFiles';

// File names end in the clock's reading, so a fixed time makes them predictable. It is set again
// before each test because one test moves it on.
beforeEach(() => {
  exportClock.now = () => 1767225600123;
});

function readWorkbook(uri: string): XLSX.WorkBook {
  return XLSX.read(fs.readFileSync(uriToPath(uri)), { type: 'buffer' });
}

/**
 * Gives just the cell's type and value, or undefined where the sheet has no such cell, which tells
 * an empty cell from one that holds an empty text.
 */
function cell(sheet: XLSX.WorkSheet, address: string): { t: string; v: unknown } | undefined {
  const found = sheet[address] as XLSX.CellObject | undefined;
  return found ? { t: found.t, v: found.v } : undefined;
}

describe('exportShiftsToXlsx', () => {
  // The shifts are added out of order. Those of 2 March come out as 13:30 and then 09:00, ahead of
  // 5 January, so within one date the later start is first; the other user's shift must not
  // appear.
  test('one sheet "Shifts": the column names, then every shift newest first, values keeping their types', async () => {
    const userId = freshUserId('a1b2c3d4-e5f6');
    await addShift(userId, { date: '2026-01-05', startTime: '08:00', clientName: 'Old Client' });
    const latest = await addShift(userId, {
      date: '2026-03-02',
      startTime: '13:30',
      finishTime: '17:15',
      clientName: '=HYPERLINK("http://example.org","x")',
      travelKm: 12.5,
      expenses: 8.4,
      incidents: 'Yes',
    });
    await addShift(userId, { date: '2026-03-02', startTime: '09:00', clientName: 'Morning' });
    await addShift(freshUserId('someone'), { clientName: 'Not Mine' });
    // An absent value (an old row without travel minutes) leaves its cell empty.
    await run((c) =>
      c.db.runAsync('UPDATE shifts SET travel_time_minutes = NULL WHERE id = ?', [latest]),
    );

    const uri = await exportShiftsToXlsx(userId);
    // The name carries only the first eight characters of the user id.
    const name = `shifts_${userId.slice(0, 8)}_1767225600123.xlsx`;
    expect(uriToPath(uri)).toBe(path.join(documentsDir(), 'exports', name));

    const book = readWorkbook(uri);
    expect(book.SheetNames).toEqual(['Shifts']);
    const sheet = book.Sheets.Shifts;
    // `header: 1` returns each row as an array, column names included, and `defval: null` makes a
    // missing cell show as null, so every row has the full nine entries.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: null });
    expect(rows).toEqual([
      [
        'Date',
        'Staff',
        'Participant',
        'Start',
        'Finish',
        'Travel_km',
        'Travel_min',
        'Expenses',
        'Incidents',
      ],
      [
        '2026-03-02',
        'Sam Worker',
        '=HYPERLINK("http://example.org","x")',
        '13:30',
        '17:15',
        12.5,
        null,
        8.4,
        'Yes',
      ],
      ['2026-03-02', 'Sam Worker', 'Morning', '09:00', '17:00', 0, 0, 0, 'No'],
      ['2026-01-05', 'Sam Worker', 'Old Client', '08:00', '17:00', 0, 0, 0, 'No'],
    ]);
    // Text stays text (never a formula or a date), numbers stay numbers.
    expect(cell(sheet, 'C2')).toEqual({ t: 's', v: '=HYPERLINK("http://example.org","x")' });
    // The library keeps a cell's formula in `f`; with none there, a client name that begins with
    // "=" is shown as text and is not calculated.
    expect((sheet.C2 as XLSX.CellObject).f).toBeUndefined();
    expect(cell(sheet, 'A2')).toEqual({ t: 's', v: '2026-03-02' });
    expect(cell(sheet, 'F2')).toEqual({ t: 'n', v: 12.5 });
    expect(cell(sheet, 'H2')).toEqual({ t: 'n', v: 8.4 });
    // The missing travel minutes leave no cell at all, whereas the other shifts' 0 is written as a
    // number.
    expect(cell(sheet, 'G2')).toBeUndefined();

    expect(sharing.shared).toEqual([{ url: uri, options: { dialogTitle: 'Export shifts' } }]);
  });

  test('without shifts the sheet holds "Date" and "Participant" over one row of empty texts', async () => {
    const uri = await exportShiftsToXlsx(freshUserId());
    const sheet = readWorkbook(uri).Sheets.Shifts;
    expect(XLSX.utils.sheet_to_json(sheet, { header: 1, defval: null })).toEqual([
      ['Date', 'Participant'],
      ['', ''],
    ]);
    // The row beneath the headings is made of real text cells, not gaps; `defval` would have
    // turned gaps into null.
    expect(cell(sheet, 'A2')).toEqual({ t: 's', v: '' });
  });

  // The first eight characters, '../../x/', become '______x_' because each dot and slash turns
  // into an underscore; the final 'y' is cut off. With the underscores on either side, the name
  // reads 'shifts_______x__' before the time.
  test('a user id that is no plain name cannot lead the file out of the exports folder', async () => {
    const uri = await exportShiftsToXlsx('../../x/y');
    expect(uriToPath(uri)).toBe(
      path.join(documentsDir(), 'exports', 'shifts_______x__1767225600123.xlsx'),
    );
  });

  // Both exports are for one user, so the clock's reading is the only part of the name that can
  // differ: it moves from 123 to 999 in the last three digits. The second file exists but is
  // absent from the shared list.
  test('each export makes a new file, and without a share sheet the file is still written', async () => {
    const userId = freshUserId();
    const first = await exportShiftsToXlsx(userId);
    sharing.available = false;
    exportClock.now = () => 1767225600999;
    const second = await exportShiftsToXlsx(userId);
    expect(second).not.toBe(first);
    expect(fs.existsSync(uriToPath(first))).toBe(true);
    expect(fs.existsSync(uriToPath(second))).toBe(true);
    expect(sharing.shared.map((s) => s.url)).toEqual([first]);
  });

  // The file is written before the share sheet is offered, so a failure there rejects the export
  // but leaves the file in the folder.
  test('a share sheet that fails passes its error on, with the file kept', async () => {
    sharing.failure = new Error('Share sheet could not open');
    await expect(exportShiftsToXlsx(freshUserId())).rejects.toThrow('Share sheet could not open');
    expect(fs.readdirSync(path.join(documentsDir(), 'exports')).length).toBeGreaterThan(0);
  });
});

/**
 * Stores a shift and then a note that points to it by id, since the export takes staff and times
 * from the shift. Both get the same date here; a test that needs them apart must create the two
 * itself.
 */
async function addNote(
  userId: string,
  note: {
    date: string;
    clientName?: string;
    startTime?: string;
    mood?: string;
    sessionDetails?: string;
    goals?: string;
    staffName?: string;
  },
): Promise<void> {
  const shiftId = await addShift(userId, {
    date: note.date,
    startTime: note.startTime ?? '09:00',
    clientName: note.clientName ?? 'Alex Client',
    staffName: note.staffName ?? 'Sam Worker',
  });
  const created = await DatabaseService.createProgressNote({
    shiftId,
    clientName: note.clientName ?? 'Alex Client',
    date: note.date,
    mood: note.mood ?? '',
    sessionDetails: note.sessionDetails ?? '',
    goalsWorkedTowards: note.goals ?? '',
  });
  // A failed creation is returned as a value, not thrown, so it is raised here; otherwise the test
  // would fail later on a missing block.
  if (!created.success) throw new Error(created.error);
}

/**
 * The opening blocks for the first quarter of 2026 only; the dates in it are fixed text.
 */
const HEAD_Q1 =
  '# Progress notes — 2026 Q1\n\nRange: 2026-01-01 to 2026-03-31\n\n' +
  'Copy this file into your own AI tool to draft a quarterly report. This is raw shift documentation only.\n\n' +
  '---\n\n';

describe('exportQuarterlyNotesMarkdown', () => {
  // Notes on 1 January and 31 March are included while those a day outside, 31 December and 1
  // April, are not, so both ends of the range count. Blair's note is added before Casey's on the
  // same date but follows it, because 08:00 comes before 14:00.
  test('the notes of the quarter in date and start-time order, each block as written', async () => {
    const userId = freshUserId();
    await addNote(userId, {
      date: '2026-03-31',
      clientName: 'Blair',
      startTime: '14:00',
      sessionDetails: 'Shopping *and* cooking\nwith <b>tags</b>',
      goals: 'Independence',
    });
    await addNote(userId, { date: '2026-01-01', mood: 'Happy', sessionDetails: 'Walk' });
    await addNote(userId, { date: '2026-03-31', clientName: 'Casey', startTime: '08:00' });
    await addNote(userId, { date: '2026-04-01', sessionDetails: 'Next quarter' });
    await addNote(userId, { date: '2025-12-31', sessionDetails: 'Last year' });
    await addNote(freshUserId(), { date: '2026-02-01', sessionDetails: 'Not mine' });

    const uri = await exportQuarterlyNotesMarkdown(userId, 2026, 1);
    expect(uriToPath(uri)).toBe(
      path.join(documentsDir(), 'exports', 'quarterly_notes_2026_Q1_1767225600123.md'),
    );
    // The whole file is compared, blanks included: the two after the staff name are a Markdown
    // line break. A note without a mood has no mood line, while an empty session or goals text
    // prints "(none)". Asterisks and tags typed by the user stay unescaped.
    expect(fs.readFileSync(uriToPath(uri), 'utf8')).toBe(
      HEAD_Q1 +
        '## 2026-01-01 — Alex Client\nStaff: Sam Worker  \nShift: 2026-01-01 09:00–17:00\n\n' +
        'Mood: Happy\n\n### Session\nWalk\n\n### Goals\n(none)\n\n---\n\n' +
        '## 2026-03-31 — Casey\nStaff: Sam Worker  \nShift: 2026-03-31 08:00–17:00\n\n' +
        '### Session\n(none)\n\n### Goals\n(none)\n\n---\n\n' +
        '## 2026-03-31 — Blair\nStaff: Sam Worker  \nShift: 2026-03-31 14:00–17:00\n\n' +
        '### Session\nShopping *and* cooking\nwith <b>tags</b>\n\n### Goals\nIndependence\n\n---\n\n',
    );
    expect(sharing.shared).toEqual([
      { url: uri, options: { dialogTitle: 'Quarterly notes export' } },
    ]);
  });

  // All four quarters are tried because their last days differ: 31, 30, 30 and 31.
  test.each([
    [1, 'Range: 2026-01-01 to 2026-03-31'],
    [2, 'Range: 2026-04-01 to 2026-06-30'],
    [3, 'Range: 2026-07-01 to 2026-09-30'],
    [4, 'Range: 2026-10-01 to 2026-12-31'],
  ])('a quarter without notes, Q%d, holds only its first four blocks', async (quarter, range) => {
    const uri = await exportQuarterlyNotesMarkdown(freshUserId(), 2026, quarter);
    expect(fs.readFileSync(uriToPath(uri), 'utf8')).toBe(
      `# Progress notes — 2026 Q${quarter}\n\n${range}\n\n` +
        'Copy this file into your own AI tool to draft a quarterly report. This is raw shift documentation only.\n\n' +
        '---\n\n',
    );
  });

  // The note's date, 1 March, puts it in the quarter and heads the block, while the shift line
  // shows 27 February from the shift itself.
  test("the note of a shift dated apart from the note names the shift's own date", async () => {
    const userId = freshUserId();
    const shiftId = await addShift(userId, { date: '2026-02-27', staffName: 'Jo' });
    await DatabaseService.createProgressNote({ shiftId, clientName: 'Alex', date: '2026-03-01' });
    const uri = await exportQuarterlyNotesMarkdown(userId, 2026, 1);
    expect(fs.readFileSync(uriToPath(uri), 'utf8')).toContain(
      '## 2026-03-01 — Alex\nStaff: Jo  \nShift: 2026-02-27 09:00–17:00\n\n',
    );
  });

  // 0 and 5 lie just outside the range, and 2.5 lies inside it but is not whole. The export works
  // out the quarter's dates before it reads or writes, so the refusal leaves nothing to share.
  test.each([0, 5, 2.5])('quarter %p is refused and writes nothing', async (quarter) => {
    await expect(exportQuarterlyNotesMarkdown(freshUserId(), 2026, quarter)).rejects.toThrow(
      'Quarter must be 1 to 4',
    );
    expect(sharing.shared).toEqual([]);
  });
});

describe('in the browser build, which keeps no files', () => {
  // The real function is kept so that `afterEach` can put it back; the replacement would otherwise
  // stay in place for whatever runs next.
  const keepsFiles = phoneOnlySeams.keepsFiles;
  // Reading a folder that does not exist would throw, so a missing one counts as 0 files.
  const exportFileCount = () => {
    const folder = path.join(documentsDir(), 'exports');
    return fs.existsSync(folder) ? fs.readdirSync(folder).length : 0;
  };
  beforeEach(() => {
    phoneOnlySeams.keepsFiles = () => false;
  });
  afterEach(() => {
    phoneOnlySeams.keepsFiles = keepsFiles;
  });

  test.each<[string, (userId: string) => Promise<unknown>]>([
    ['the shift spreadsheet', (userId) => exportShiftsToXlsx(userId)],
    ['the quarterly notes', (userId) => exportQuarterlyNotesMarkdown(userId, 2026, 1)],
    ['the P&L snapshot', (userId) => exportPnLSnapshotCsv(userId, 2026, 1)],
  ])('%s says a phone is needed, in words, and writes and shares nothing', async (_case, exp) => {
    const userId = freshUserId('web');
    // With a shift stored there is something to export, so an unchanged file count cannot be put
    // down to an empty store.
    await addShift(userId, { date: '2026-01-05' });
    // Both counts are taken beforehand and compared afterwards, so files or shares left from
    // earlier do not matter.
    const shared = sharing.shared.length;
    const before = exportFileCount();
    // The promise is kept and examined twice, so the error's class and its message are checked on
    // one and the same run.
    const failure = exp(userId);
    await expect(failure).rejects.toThrow(NeedsPhoneError);
    await expect(failure).rejects.toThrow(EXPORTS_NEED_PHONE);
    expect(exportFileCount()).toBe(before);
    expect(sharing.shared).toHaveLength(shared);
  });
});
