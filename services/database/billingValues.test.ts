/*
 * Calls the value rules directly on tables of inputs and expected results, so no database is
 * opened.
 */
import {
  catalogueIdFor,
  leadingInteger,
  numberOr,
  readNumber,
  validCategories,
} from './billingValues';

// 12.9 is parsed as text, so reading stops at the point and gives 12.
test.each<[unknown, number | null]>([
  ['14 days', 14],
  ['  -3x', -3],
  ['+8', 8],
  ['x8', null],
  ['', null],
  [null, null],
  [12.9, 12],
])('leadingInteger(%p) is %p', (value, n) => {
  expect(leadingInteger(value)).toBe(n);
});

test.each<[unknown, number | null]>([
  ['1.5', 1.5],
  [' 2 ', 2],
  ['', null],
  ['  ', null],
  ['12abc', null],
  [Number.NaN, null],
  [Infinity, null],
  [undefined, null],
])('readNumber(%p) is %p', (value, n) => {
  expect(readNumber(value)).toBe(n);
  expect(numberOr(value, -1)).toBe(n ?? -1);
});

test('category ids are padded, checked and deduplicated', () => {
  // Empty text pads to "00" and is kept, while null is skipped before padding.
  expect(validCategories([4, '4a', '04', '15', '7', '', '123', null])).toEqual([
    '04',
    '15',
    '07',
    '00',
  ]);
  expect(validCategories(undefined)).toEqual([]);
});

test('a catalogue id made from a support item number', () => {
  expect(catalogueIdFor('01_011_0107_1_1')).toBe('nli_01_011_0107_1_1');
  // Each disallowed character becomes its own "_", so the é leaves a trailing one.
  expect(catalogueIdFor('09-001 0106/1é')).toBe('nli_09_001_0106_1_');
});
