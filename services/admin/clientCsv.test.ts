/*
 * Runs the CSV helpers on literal headers, rows and texts, without a server or a picker. Headers
 * become column positions first, and the name cases pass through that same step, so they also
 * cover the choice of columns. The parser cases fix what reaches those helpers: rows with their
 * numbers in the file, or the kind of refusal. The last cases cover how row numbers are picked out
 * and worded.
 */
import {
  clientNameFromRow,
  normalizeClientNameKey,
  parseClientCsv,
  resolveClientCsvColumns,
  rowList,
  rowsWiderThanHeader,
} from './clientCsv';

describe('normalizeClientNameKey', () => {
  test.each([
    ['  Client   One ', 'client one'],
    ['client one', 'client one'],
    ['Tab\tand\nnewline', 'tab and newline'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (name, key) => {
    expect(normalizeClientNameKey(name)).toBe(key);
  });
});

describe('resolveClientCsvColumns', () => {
  test.each([
    ['one column headed name', ['name'], { fullName: 0, firstName: null, lastName: null }],
    ['a byte-order mark and capitals', ['\uFEFF Name '], { fullName: 0 }],
    ['the first of two name columns', ['Notes', 'name', 'NAME'], { fullName: 1 }],
    ['first name and surname', ['First Name', 'Surname'], { firstName: 0, lastName: 1 }],
    [
      '"first name" is preferred to "given name" wherever it stands',
      ['Given Name', 'First Name', 'Family Name', 'Last Name'],
      { firstName: 1, lastName: 2 },
    ],
    ['the later of two equal headers', ['first_name', 'x', 'FIRST_NAME'], { firstName: 2 }],
    ['inner spacing matters', ['first  name', 'last  name'], { firstName: null, lastName: null }],
    ['no other alias', ['full name', 'client name'], { fullName: null, firstName: null }],
  ])('%s', (_case, headers, expected) => {
    // toMatchObject compares just the roles a case lists. With four headers, "first name" stands
    // before "given name" in the aliases and gives 1, while "family name" leads the surname
    // aliases and gives 2, though Last Name stands at 3.
    expect(resolveClientCsvColumns(headers)).toMatchObject(expected);
  });

  test.each([
    [['Client', 'Notes'], 0],
    [['', 'Notes'], null],
    [['  ', 'Notes'], null],
    [[], null],
  ])('the first column %j is the fallback %j', (headers, fallback) => {
    // The header is trimmed before it is tested, so two blanks count as no header.
    expect(resolveClientCsvColumns(headers).fallback).toBe(fallback);
  });
});

describe('clientNameFromRow', () => {
  test.each([
    ['a full-name cell, trimmed', ['name'], ['  Client  One '], 'Client  One'],
    ['a full-name cell of blanks gives none', ['Id', 'name'], ['7', '   '], null],
    ['an empty full-name cell falls back on the first column', ['Id', 'Name'], ['7', ''], '7'],
    ['first and last name joined', ['First Name', 'Surname'], [' Alex ', ' Smith '], 'Alex Smith'],
    ['the first name alone', ['First Name', 'Surname'], ['Alex', ''], 'Alex'],
    ['the last name alone', ['First Name', 'Surname'], ['', 'Smith'], 'Smith'],
    ['both empty: none, and no fallback', ['First Name', 'Surname'], ['', ''], null],
    ['a row shorter than the header', ['First Name', 'Surname'], ['Ben'], 'Ben'],
    ['no recognised header: the first column', ['Client', 'Notes'], ['Cara', 'x'], 'Cara'],
    ['an empty first header gives nothing', ['', 'Notes'], ['Cara', 'x'], null],
    ['a row without the first cell', ['Client'], [], null],
  ])('%s', (_case, headers, row, name) => {
    // An empty full-name cell and one of blanks part ways: the empty one passes on to the first
    // column and gives "7", while the blanks decide alone and trim to null.
    expect(clientNameFromRow(row, resolveClientCsvColumns(headers))).toBe(name);
  });
});

describe('parseClientCsv', () => {
  test.each([
    ['a one-column file is not an error', 'name\nAlex\nBen\n', ['name'], [['Alex'], ['Ben']]],
    ['a byte-order mark', '\uFEFFname\r\nAlex\r\n', ['name'], [['Alex']]],
    ['empty lines are left out', 'name\n\nAlex\n\n\nBen', ['name'], [['Alex'], ['Ben']]],
    [
      'a quoted name with a comma',
      'name,notes\n"Smith, Jo",x',
      ['name', 'notes'],
      [['Smith, Jo', 'x']],
    ],
    ['semicolons', 'a;b\n1;2\n', ['a', 'b'], [['1', '2']]],
  ])('%s', (_case, text, headers, rows) => {
    expect(parseClientCsv(text)).toMatchObject({ kind: 'rows', headers, rows });
  });

  test('rows keep their numbers in the file, empty lines counted', () => {
    expect(parseClientCsv('name\n\nAlex\n"Multi\nline"\nBen\n')).toEqual({
      kind: 'rows',
      headers: ['name'],
      rows: [['Alex'], ['Multi\nline'], ['Ben']],
      rowNumbers: [3, 4, 5],
    });
  });

  test.each([
    [
      'an unterminated quote',
      'name\n"Alex\nBen',
      { kind: 'invalid', message: 'Row 2: Quoted field unterminated' },
    ],
    ['a header row alone', 'name\n', { kind: 'empty' }],
    ['nothing at all', '', { kind: 'empty' }],
    ['a NUL character', 'PK\u0003\u0004\u0000\u0000name', { kind: 'notText' }],
    ['bytes that are not UTF-8', 'name\nJos\uFFFD', { kind: 'notText' }],
  ])('%s', (_case, text, outcome) => {
    // The text check comes before the parser, so a NUL gives notText whatever else is there. After
    // a lone header, the record behind the line end is empty and dropped, which leaves no data.
    expect(parseClientCsv(text)).toEqual(outcome);
  });
});

describe('rowsWiderThanHeader', () => {
  test.each([
    ['a cell past the header', 1, [['Smith', ' John'], ['Kim']], [2]],
    ['empty and blank cells past the header do not count', 1, [['Alex', '', '  ']], []],
    ['rows shorter than the header', 2, [['Alex']], []],
  ])('%s', (_case, count, rows, wide) => {
    // With one column, slicing ["Smith", " John"] at 1 leaves " John", which is not blank, so its
    // number, 2, is given back.
    expect(rowsWiderThanHeader(count, rows, [2, 3])).toEqual(wide);
  });
});

test.each([
  [[7], '7'],
  [[2, 3], '2 and 3'],
  [[2, 3, 5], '2, 3 and 5'],
  [Array.from({ length: 12 }, (_v, i) => i + 2), '2, 3, 4, 5, 6, 7, 8, 9, 10, 11 and 2 more'],
])('rowList %j', (rowNumbers, text) => {
  // The twelve numbers run from 2 to 13; ten are shown, up to 11, which leaves "2 more".
  expect(rowList(rowNumbers)).toBe(text);
});
