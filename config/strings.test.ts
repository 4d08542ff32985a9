/*
 * Checks the table of shared texts and the way a configuration section overrides it, calling
 * buildStrings with small hand-made sections. The keys come from the table itself, so a new text
 * is covered by the override test without further work; only the expected count, which appears in
 * the first and the last test, must be changed with it.
 */
import { buildStrings, DEFAULT_STRINGS, stringOverrideKey, type StringKey } from './strings';

const keys = Object.keys(DEFAULT_STRINGS) as StringKey[];

test('the table holds 66 texts, none empty by default', () => {
  expect(keys).toHaveLength(66);
  for (const key of keys) expect(DEFAULT_STRINGS[key].length).toBeGreaterThan(0);
});

test('an empty section gives the defaults', () => {
  expect(buildStrings({})).toEqual(DEFAULT_STRINGS);
});

test.each([
  ['labelTravelKm', 'EXPO_PUBLIC_STRINGS_LABEL_TRAVEL_KM'],
  ['navRecordNewShift', 'EXPO_PUBLIC_STRINGS_NAV_RECORD_NEW_SHIFT'],
  ['navMyShifts', 'EXPO_PUBLIC_STRINGS_NAV_MY_SHIFTS'],
  ['buttonChooseFromLibrary', 'EXPO_PUBLIC_STRINGS_BUTTON_CHOOSE_FROM_LIBRARY'],
] as [StringKey, string][])('%s is overridden by %s', (key, overrideKey) => {
  expect(stringOverrideKey(key)).toBe(overrideKey);
});

test.each(keys)('%s can be overridden', (key) => {
  expect(buildStrings({ [stringOverrideKey(key)]: 'Other' })[key]).toBe('Other');
});

test.each([
  ['Shifts', 'Shifts'],
  ['', ''],
  [null, 'My Shifts'],
  [undefined, 'My Shifts'],
])('EXPO_PUBLIC_STRINGS_NAV_MY_SHIFTS %p titles the tab %p', (value, title) => {
  expect(buildStrings({ EXPO_PUBLIC_STRINGS_NAV_MY_SHIFTS: value }).navMyShifts).toBe(title);
});

test('a key of the pattern that names no text changes nothing', () => {
  // The second key lacks the underscores that navMyShifts needs, so it matches no text.
  const texts = buildStrings({
    EXPO_PUBLIC_STRINGS_NOT_A_TEXT: 'x',
    EXPO_PUBLIC_STRINGS_NAVMYSHIFTS: 'y',
  });
  expect(texts).toEqual(DEFAULT_STRINGS);
  expect(Object.keys(texts)).toHaveLength(66);
});
