/**
 * @jest-environment ./test/nodeEnvironment.js
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import * as XLSX from 'xlsx';

import { testRoot } from '../test/testRoot';
/**
 * require gives an untyped module, so this cast is the only statement of the script's shape here,
 * and a changed signature shows up only when a test runs. buildCatalogue goes from file to file,
 * catalogueRecords works on sheets already in memory, and main returns an exit code instead of
 * ending the process, which lets the tests call it directly.
 */
const build = require('./buildNdisCatalogue') as {
  buildCatalogue: (input: string, out: string) => { records: unknown[]; warnings: string[] };
  catalogueRecords: (sheets: { name: string; rows: unknown[][] }[]) => {
    records: unknown[];
    warnings: string[];
  };
  readCatalogueFile: (file: string) => { name: string; rows: unknown[][] }[];
  main: (argv: string[]) => number;
};

/**
 * Serves both as the input of the CSV test and as the table writeWorkbook turns into a workbook,
 * so both formats are held to the same EXPECTED rows.
 */
const CSV_FIXTURE = path.join(__dirname, '../test/fixtures/ndis-support-catalogue-sample.csv');
const DAILY_LIFE = 'Assistance with Daily Life (Includes SIL)';

/**
 * The order of this tuple is the order in which EXPECTED_RECORDS takes it apart. The two loaded
 * rates are null for an item whose rate is 0, which is not the same as a rate of 0.
 */
type Row = [
  string,
  string,
  number,
  number | null,
  number | null,
  string,
  string,
  string,
  string,
  string,
];

// number, name, rate, remote, very remote, day type, band, unit, category, effective from
// prettier-ignore
const EXPECTED: Row[] = [
  ['01_002_0107_1_1', 'Assistance With Self-Care Activities - Standard - Weekday Night', 82.57, 115.6, 123.86, 'weekday', 'night', 'hour', DAILY_LIFE, '20260701'],
  ['01_003_0107_1_1', 'Assistance From Live-In Carer', 0, null, null, 'weekday', 'daytime', 'hour', DAILY_LIFE, '20260701'],
  ['01_010_0107_1_1', 'Assistance With Self-Care Activities - Night-Time Sleepover', 300, 420, 450, 'weekday', 'night', 'each', DAILY_LIFE, '20260701'],
  ['01_011_0107_1_1', 'Assistance With Self-Care Activities - Standard - Weekday Daytime', 73.58, 103.01, 110.37, 'weekday', 'daytime', 'hour', DAILY_LIFE, '20260701'],
  ['01_012_0107_1_1', 'Assistance With Self-Care Activities - Standard - Public Holiday', 163.46, 228.84, 245.19, 'public_holiday', 'daytime', 'hour', DAILY_LIFE, '20260701'],
  ['01_013_0107_1_1', 'Assistance With Self-Care Activities - Standard - Saturday', 103.54, 144.96, 155.31, 'saturday', 'daytime', 'hour', DAILY_LIFE, '20260701'],
  ['01_014_0107_1_1', 'Assistance With Self-Care Activities - Standard - Sunday', 133.5, 186.9, 200.25, 'sunday', 'daytime', 'hour', DAILY_LIFE, '20260701'],
  ['01_015_0107_1_1', 'Assistance With Self-Care Activities - Standard - Weekday Evening', 81.07, 113.5, 121.61, 'weekday', 'evening', 'hour', DAILY_LIFE, '20260701'],
  ['01_023_0120_1_1', 'Assistance with the cost of the preparation and delivery of meals', 1, 1, 1, 'weekday', 'daytime', 'each', DAILY_LIFE, '20260701'],
  ['01_049_0107_1_1', 'Establishment Fee For Personal Care/Participation', 735.8, 1030.12, 1103.7, 'weekday', 'daytime', 'each', DAILY_LIFE, '20260701'],
  ['01_066_0115_1_1', 'Unplanned onsite shared supports in Specialist Disability Accommodation', 1616.26, 2262.76, 2424.39, 'weekday', 'daytime', 'week', DAILY_LIFE, '20260701'],
  ['01_650_0118_1_3_NF', 'ECI Professional - Occupational Therapist - Non-Face-to-Face', 193.99, 271.59, 290.99, 'weekday', 'daytime', 'hour', DAILY_LIFE, '20260701'],
  ['01_700_0118_1_3_CA2', 'ECI Professional - Psychologist - Cancellation', 252.99, 354.19, 379.49, 'weekday', 'daytime', 'hour', DAILY_LIFE, '20260703'],
  ['01_810_0115_1_1', 'Overnight Respite - Per Day', 1250, 1750, 1875, 'weekday', 'night', 'day', DAILY_LIFE, '20260701'],
  ['01_811_0115_1_1', 'Centre Based Respite "Day Program" - Per Day', 480.25, 672.35, 720.38, 'weekday', 'daytime', 'day', DAILY_LIFE, '20260701'],
  ['01_812_0115_1_1', 'Fortnightly Living Skills Review, Shared Living', 95.1, 133.14, 142.65, 'weekday', 'daytime', 'week', DAILY_LIFE, '20260701'],
  ['01_813_0115_1_1', 'Short Term Accommodation - Saturday Night', 700, 980, 1050, 'saturday', 'daytime', 'day', DAILY_LIFE, '20260701'],
  ['15_037_0117_1_3_TH', "Individual Social Skills Development - Therapist's Telehealth", 193.99, 271.59, 290.99, 'weekday', 'daytime', 'hour', 'Improved Daily Living Skills', '20260701'],
];

/**
 * Three fields are cut from the item number: 01_650_0118_1_3_NF gives the id
 * nli_01_650_0118_1_3_NF, registration group 0118 and support category 01. They stay text to keep
 * their leading zeros. toEqual compares arrays in order, so EXPECTED must stay sorted by number.
 */
const EXPECTED_RECORDS = EXPECTED.map(
  ([number, description, rate, remote, veryRemote, dayType, band, unit, category, from]) => ({
    id: `nli_${number}`,
    support_item_number: number,
    description,
    rate,
    rate_remote: remote,
    rate_very_remote: veryRemote,
    rate_type: dayType,
    time_band: band,
    unit,
    category,
    registration_group_number: number.split('_')[2],
    support_category: number.slice(0, 2),
    effective_from: from,
  }),
);

/**
 * Each test passes a name of its own, which keeps one test's seed.ts from being read as another's.
 * A folder that exists already is no error.
 */
function workDir(name: string): string {
  const dir = path.join(testRoot(), name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** Excel's day number of a date. */
const serial = (y: number, m: number, d: number) =>
  Math.round((Date.UTC(y, m - 1, d) - Date.UTC(1899, 11, 30)) / 86400000);

/**
 * The CSV fixture as the workbook holds it: an introductory sheet first, a
 * title above the header, numbers as number cells (prices, the registration
 * group, dates as day numbers or as YYYYMMDD) and a note under the table.
 */
function writeWorkbook(file: string): void {
  // The fixture is read with the script's own reader, so a fault in its CSV reading would show in
  // the workbook test too.
  const [header, ...rows] = build.readCatalogueFile(CSV_FIXTURE)[0].rows as string[][];
  // "$1,616.26" becomes 1616.26. An empty cell becomes null, which leaves no cell in the sheet,
  // whereas the text "0" is truthy and stays a price of 0.
  const price = (cell: string | null) => (cell ? Number(String(cell).replace(/[$,]/g, '')) : null);
  const cells = rows.map((row, i) =>
    row.map((cell, c) => {
      // As a number, 0107 turns into 107. The build must still find that this agrees with the item
      // number, because the workbook test expects no warnings.
      if (c === 2) return Number(cell);
      // The one later start date is written as a day number, 46206 for 3 July 2026.
      if (c === 10 && cell === '20260703') return serial(2026, 7, 3);
      // Even rows get the day number 46204 and odd rows the plain number 20260701, so a single
      // column mixes both forms and the reader has to tell them apart cell by cell.
      if (c === 10 && cell === '20260701') return i % 2 === 0 ? serial(2026, 7, 1) : 20260701;
      if (c >= 12 && c <= 21) return price(cell);
      return cell;
    }),
  );
  const workbook = XLSX.utils.book_new();
  // This sheet has no header row, so the build has to look past the first sheet to find the items.
  XLSX.utils.book_append_sheet(
    workbook,
    XLSX.utils.aoa_to_sheet([['About this catalogue'], ['Prices apply from 1 July 2026']]),
    'Introduction',
  );
  // The title and the blank row push the header down to the third row. The note leaves its first
  // cell empty and must not be taken for an item.
  XLSX.utils.book_append_sheet(
    workbook,
    XLSX.utils.aoa_to_sheet([
      ['NDIS Support Catalogue 2026-27'],
      [],
      header,
      ...cells,
      [],
      [null, 'Prices are GST exclusive.'],
    ]),
    'Current Support Items',
  );
  XLSX.writeFile(workbook, file);
}

/** The records a written data module holds, read by compiling it. */
function recordsOfModule(file: string): unknown {
  // Transpiling strips the types without checking them and turns the module's exports into
  // assignments on an exports object.
  const js = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS },
  }).outputText;
  const exports: Record<string, unknown> = {};
  new Function('exports', 'require', js)(exports, () => ({}));
  return exports.NDIS_CATALOGUE_SEED;
}

describe('the published layout', () => {
  test('the CSV export gives every record by the field rules, sorted by number', () => {
    const out = path.join(workDir('csv'), 'seed.ts');
    const { records, warnings } = build.buildCatalogue(CSV_FIXTURE, out);
    expect(records).toEqual(EXPECTED_RECORDS);
    expect(warnings).toEqual([]);
    // Reading the written module back also checks its quoting, since the expected names hold both
    // double quotes and an apostrophe.
    expect(recordsOfModule(out)).toEqual(EXPECTED_RECORDS);
  });

  test('the XLSX workbook gives the same records', () => {
    const dir = workDir('xlsx');
    const input = path.join(dir, 'NDIS Support Catalogue 2026-27.xlsx');
    writeWorkbook(input);
    const out = path.join(dir, 'seed.ts');
    const { records, warnings } = build.buildCatalogue(input, out);
    expect(records).toEqual(EXPECTED_RECORDS);
    expect(warnings).toEqual([]);
    expect(recordsOfModule(out)).toEqual(EXPECTED_RECORDS);
  });

  test('a CSV saved as Windows-1252 keeps its dashes', () => {
    const dir = workDir('cp1252');
    const input = path.join(dir, 'catalogue.csv');
    const text =
      'Support Item Number,Support Item Name,Support Category Name,Unit,Start date,NSW\r\n' +
      '01_011_0107_1_1,Self-Care \u2013 Weekday Daytime,Daily Life,H,20260701,73.58\r\n';
    fs.writeFileSync(input, Buffer.from(text.replace('\u2013', '\x96'), 'latin1'));
    const [record] = build.buildCatalogue(input, path.join(dir, 'seed.ts')).records;
    expect(record).toMatchObject({ description: 'Self-Care \u2013 Weekday Daytime', rate: 73.58 });
  });
});

describe('rows the rules cannot read stop the build', () => {
  // withCell addresses columns by their position here: 2 is the registration group, 5 the unit, 6
  // the start date, 7 to 9 the prices.
  const HEADER = [
    'Support Item Number',
    'Support Item Name',
    'Registration Group Number',
    'Support Category Number',
    'Support Category Name',
    'Unit',
    'Start date',
    'NSW',
    'VIC',
    'Remote',
  ];
  // A row the rules accept, so that a case fails only for the cell it changes. Its Remote price
  // fits its rate: 73.58 times 1.4 is 103.012, rounded to 103.01.
  const GOOD = [
    '01_011_0107_1_1',
    'Self-Care - Weekday Daytime',
    '0107',
    '1',
    'Daily Life',
    'H',
    '20260701',
    '73.58',
    '73.58',
    '103.01',
  ];
  // Changes a copy, because GOOD is shared by all the cases.
  const withCell = (column: number, value: string) => {
    const row = [...GOOD];
    row[column] = value;
    return row;
  };
  // The header takes row 1, so the first row passed in is the "Row 2" of the messages.
  const sheets = (...rows: unknown[][]) => [{ name: 'Sheet1', rows: [HEADER, ...rows] }];

  // toThrow with a string looks for a part of the message, which is why some cases leave out the
  // row prefix. A price of 73.585 is refused, not rounded, 20260231 has eight digits but names no
  // day, and a name of blanks counts as none. For a repeated item the error names the second row
  // and points back to the first.
  test.each([
    [
      'a unit the app does not know',
      [withCell(5, 'YR')],
      'Row 2 (01_011_0107_1_1): the unit "YR" is none of H, E, D or WK',
    ],
    [
      'a price that is no number',
      [withCell(7, 'POA')],
      'Row 2 (01_011_0107_1_1): the price "POA" is not a number.',
    ],
    [
      'a price in fractions of a cent',
      [withCell(7, '73.585')],
      'the price "73.585" is not a number.',
    ],
    [
      'a start date that is no date',
      [withCell(6, '20260231')],
      'the start date "20260231" is not a date.',
    ],
    [
      'an item without a name',
      [withCell(1, '  ')],
      'Row 2 (01_011_0107_1_1): the item has no name.',
    ],
    [
      'an item number of another form',
      [withCell(0, '01-011-0107')],
      'Row 2: "01-011-0107" is not a support item number.',
    ],
    [
      'an item listed twice',
      [GOOD, GOOD],
      'Row 3 (01_011_0107_1_1): the item is listed twice (also at row 2).',
    ],
    ['no items under the header', [], 'Sheet "Sheet1" lists no support items under its header.'],
  ])('%s', (_case, rows, message) => {
    expect(() => build.catalogueRecords(sheets(...rows))).toThrow(message);
  });

  // All the missing columns are named in one error, and a Remote column alone does not count as a
  // price limit column.
  test('a header without the columns it needs names them', () => {
    expect(() =>
      build.catalogueRecords([
        { name: 'Items', rows: [['Support Item Number', 'Unit', 'Remote'], GOOD] },
      ]),
    ).toThrow(
      'Sheet "Items" has no column "support item name", "support category name", "start date", a price limit column (NSW, VIC, … or National) in its header row (row 1).',
    );
  });

  test('a file without the header row', () => {
    expect(() => build.catalogueRecords([{ name: 'Items', rows: [['Item', 'Price']] }])).toThrow(
      'No sheet has a header row with "Support Item Number" in its first 30 rows.',
    );
  });

  // The item number outranks the registration group column, and the rate comes from NSW, the first
  // price column, not from the 80.00 under VIC. The remote rate is worked out from that rate, so
  // the 104.00 in the sheet is reported but not used.
  test('columns that disagree with the number or the loading rule are warned about, the rules kept', () => {
    const row = withCell(2, '0108');
    row[8] = '80.00';
    row[9] = '104.00';
    const { records, warnings } = build.catalogueRecords(sheets(row));
    expect(records).toMatchObject([
      { registration_group_number: '0107', rate: 73.58, rate_remote: 103.01 },
    ]);
    // The order matters to toEqual: first the warnings of the row, then the summary, which counts
    // items and not cells.
    expect(warnings).toEqual([
      "Row 2 (01_011_0107_1_1): registration group column says 0108; the number's 0107 is used.",
      'Row 2 (01_011_0107_1_1): the Remote column says 104.00; the loading rule gives 103.01.',
      "1 items have different prices between the price columns; the first column's price is used.",
    ]);
  });

  test('a failed build leaves the data module as it was and exits 1 with the reason', () => {
    const dir = workDir('failed');
    const input = path.join(dir, 'bad.csv');
    const out = path.join(dir, 'seed.ts');
    fs.writeFileSync(out, '// the previous build\n');
    // Joining with plain commas is enough, as no cell here holds a comma or a quote.
    fs.writeFileSync(input, `${HEADER.join(',')}\n${withCell(5, 'YR').join(',')}\n`);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(build.main([input, '--out', out])).toBe(1);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('the unit "YR" is none of'));
    expect(fs.readFileSync(out, 'utf8')).toBe('// the previous build\n');
    // Just the two files the test wrote may remain, so a failed build must not leave a partial or
    // temporary file beside them.
    expect(fs.readdirSync(dir).sort()).toEqual(['bad.csv', 'seed.ts']);
    errors.mockRestore();
  });

  test('without a file the script says how to call it', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(build.main([])).toBe(1);
    // Only the start of the usage line is compared, so the options after it can change freely.
    expect(errors).toHaveBeenCalledWith(
      expect.stringContaining('npm run catalogue:build -- <catalogue.xlsx'),
    );
    errors.mockRestore();
  });
});
