/*
 * Tables of inputs and expected results for the value rules, which need no database, with most
 * cases at the edges of rounding, parsing and padding.
 */
import {
  catalogueIdFor,
  gstOf,
  leadingInteger,
  numberOr,
  readNumber,
  roundCents,
  validCategories,
} from './billingValues';

test.each<[number, number]>([
  [0.125, 0.13],
  [-0.125, -0.12],
  [2.675, 2.68],
  [1.005, 1],
  [135.80000000000001, 135.8],
  [4.444, 4.44],
])('roundCents(%p) is %p: halves go up, in double precision', (amount, cents) => {
  expect(roundCents(amount)).toBe(cents);
});

test.each<[number, number]>([
  [10.35, 1.03],
  [123.45, 12.35],
  [0, 0],
  [0.05, 0.01],
])('GST of %p is %p', (subtotal, gst) => {
  expect(gstOf(subtotal)).toBe(gst);
});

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
  // 4 becomes "04", so the later "04" is a repeat; "4a" and "123" fail the two-digit test, null is
  // skipped, but the empty text is padded to "00".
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
  expect(catalogueIdFor('09-001 0106/1é')).toBe('nli_09_001_0106_1_');
});
