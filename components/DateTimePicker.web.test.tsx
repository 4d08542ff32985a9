/*
 * Checks the two conversions behind the web picker's field: a Date to the text a browser input
 * holds, and that text back onto a base Date.
 */
import { fieldText, parseFieldText } from './DateTimePicker.web';

/**
 * Months count from 0, so this is 14 March; the 30 seconds reveal whether a parse keeps or clears
 * them.
 */
const base = new Date(2026, 2, 14, 13, 45, 30, 0);

test.each([
  ['date', '2026-03-14'],
  ['time', '13:45'],
  ['datetime-local', '2026-03-14T13:45'],
] as const)('%s field shows %s', (kind, text) => {
  expect(fieldText(kind, base)).toBe(text);
});

test.each([
  ['time', '09:15', new Date(2026, 2, 14, 9, 15, 0, 0)],
  ['time', '00:00', new Date(2026, 2, 14, 0, 0, 0, 0)],
  ['date', '2025-12-31', new Date(2025, 11, 31, 13, 45, 30, 0)],
  ['datetime-local', '2026-04-01T07:30', new Date(2026, 3, 1, 7, 30, 0, 0)],
] as const)('%s field %s reads on the local clock, the rest kept', (kind, text, expected) => {
  expect(parseFieldText(kind, text, base)?.getTime()).toBe(expected.getTime());
});

// A Date would roll 30 February over to 2 March, so the parser has to compare the parts afterwards
// to refuse it.
test.each([
  ['time', ''],
  ['time', '9:1'],
  ['time', '24:00'],
  ['date', ''],
  ['date', '2026-02-30'],
  ['date', '2026-13-01'],
  ['datetime-local', '2026-04-01'],
] as const)('incomplete or impossible %s value "%s" reads as nothing', (kind, text) => {
  expect(parseFieldText(kind, text, base)).toBeNull();
});
