import {
  chooseSection,
  isTandryIn,
  keyText,
  keyValue,
  parseEmailList,
  resolveSyncApiUrl,
  scheduleTimeZoneFromExtra,
  sectionValue,
  toUpperSnake,
  withoutTrailingSlash,
  type SyncAddressSources,
} from './configRules';

describe('section rule', () => {
  const app = { EXPO_PUBLIC_SUPABASE_URL: '' };
  const manifest = {
    EXPO_PUBLIC_BRAND_COLOR_PRIMARY: '#123456',
    EXPO_PUBLIC_SUPABASE_URL: 'https://m.example',
  };

  test('takes the app section whole, never a key of the manifest', () => {
    const section = chooseSection(app, manifest);
    // toBe compares identity: the chosen section is handed back as the very same object, not as a
    // copy.
    expect(section).toBe(app);
    // The manifest holds #123456 for this key, yet the built-in default is returned, because the
    // choice of source was already made for the whole section.
    expect(sectionValue(section, 'EXPO_PUBLIC_BRAND_COLOR_PRIMARY', '#00D4FF')).toBe('#00D4FF');
  });

  // In the last row the array is an object to typeof, so only the explicit array check keeps it
  // from being taken as a section.
  test.each([
    ['app section missing', undefined, manifest, manifest],
    ['app section null', null, manifest, manifest],
    ['both missing', undefined, null, {}],
    ['not a record', 'oops', ['x'], {}],
  ])('%s', (_label, appExtra, manifestExtra, expected) => {
    expect(chooseSection(appExtra, manifestExtra)).toEqual(expected);
  });

  // Only undefined and null give way to the default. A plain truthiness test would also lose false
  // and 0.
  test.each([
    [undefined, 'default'],
    [null, 'default'],
    ['', ''],
    [false, false],
    [0, 0],
    ['set', 'set'],
  ])('value %p gives %p', (value, expected) => {
    expect(sectionValue({ KEY: value }, 'KEY', 'default')).toBe(expected);
  });
});

describe('edition flag', () => {
  test.each([
    [true, true],
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [1, false],
    ['yes', false],
    [' true', false],
    [false, false],
    [undefined, false],
  ])('TANDRY %p gives %p', (flag, expected) => {
    // The undefined row passes a section without the key at all, so it covers an absent flag.
    expect(isTandryIn(flag === undefined ? {} : { TANDRY: flag })).toBe(expected);
  });
});

describe('key rule', () => {
  test('falls back key by key on the manifest when the app section lacks the key', () => {
    expect(
      keyText({}, { EXPO_PUBLIC_SUPABASE_URL: 'https://m.example' }, 'EXPO_PUBLIC_SUPABASE_URL'),
    ).toBe('https://m.example');
  });

  // Here blank values do fall back, the opposite of the section rule above. With both sources
  // blank keyValue gives undefined, which keyText turns into an empty text.
  test.each([
    ['app value wins', { K: 'a' }, { K: 'm' }, 'a'],
    ['empty app value falls back', { K: '' }, { K: 'm' }, 'm'],
    ['null app value falls back', { K: null }, { K: 'm' }, 'm'],
    ['both empty', { K: '' }, { K: '' }, ''],
    ['no sections', undefined, undefined, ''],
  ])('%s', (_label, app, manifest, expected) => {
    expect(keyText(app, manifest, 'K')).toBe(expected);
  });

  test('absent gives undefined', () => {
    expect(keyValue({}, {}, 'K')).toBeUndefined();
  });
});

// The first row splits at its commas into four pieces; trimming leaves the second and the fourth
// empty, so two addresses remain.
test.each([
  [' Admin@X.org , ,b@y.org,', ['admin@x.org', 'b@y.org']],
  ['', []],
  [undefined, []],
  [' , ', []],
])('admin e-mails %p', (value, expected) => {
  expect(parseEmailList(value)).toEqual(expected);
});

describe('sync address rule', () => {
  // Starts from four sources without a value, so each row names only those it is about; the
  // overrides are spread last and therefore win.
  const sources = (overrides: Partial<SyncAddressSources>): SyncAddressSources => ({
    buildTime: undefined,
    appExtra: {},
    manifestExtra: {},
    // A function, not a value, because reading the compiled-in copy may throw; the resolver calls
    // it only after the other three sources gave nothing.
    readAppConfigExtra: () => ({}),
    ...overrides,
  });
  const at = (url: unknown) => ({ EXPO_PUBLIC_SYNC_API_URL: url });

  test.each<[string, Partial<SyncAddressSources>, string]>([
    [
      'build-time value wins, trimmed',
      { buildTime: ' https://b/api ', appExtra: at('https://a/api') },
      'https://b/api',
    ],
    [
      'blank build-time value skipped',
      { buildTime: '   ', appExtra: at(' https://a/api ') },
      'https://a/api',
    ],
    [
      'blank app value skipped for the manifest',
      { appExtra: at('  '), manifestExtra: at('https://m/api') },
      'https://m/api',
    ],
    [
      'non-text app value skipped',
      { appExtra: at(42), manifestExtra: at('https://m/api') },
      'https://m/api',
    ],
    [
      'compiled-in copy last',
      { appExtra: at(''), manifestExtra: at(' '), readAppConfigExtra: () => at('https://c/api') },
      'https://c/api',
    ],
    [
      'all four blank',
      {
        buildTime: ' ',
        appExtra: at(' '),
        manifestExtra: at(''),
        // A lone tab counts as blank too, since trim removes every kind of white space.
        readAppConfigExtra: () => at('\t'),
      },
      '',
    ],
    [
      'unreadable compiled-in copy is no value',
      {
        // The resolver catches the error and treats this source as absent, so the result is an
        // empty text and nothing is thrown to the caller.
        readAppConfigExtra: () => {
          throw new Error('unreadable');
        },
      },
      '',
    ],
    ['trailing slash left for the caller', { appExtra: at('https://a/api/') }, 'https://a/api/'],
  ])('%s', (_label, overrides, expected) => {
    expect(resolveSyncApiUrl(sources(overrides))).toBe(expected);
  });
});

describe('schedule time zone', () => {
  test.each([
    [{ EXPO_PUBLIC_SCHEDULE_TIME_ZONE: ' Australia/Perth ' }, 'Australia/Perth'],
    [{ EXPO_PUBLIC_SCHEDULE_TIME_ZONE: '   ' }, null],
    [{ EXPO_PUBLIC_SCHEDULE_TIME_ZONE: '' }, null],
    [{}, null],
    [undefined, null],
  ])('%p gives %p', (appExtra, expected) => {
    expect(scheduleTimeZoneFromExtra(appExtra)).toBe(expected);
  });
});

// Exactly one slash goes: the second row ends in two and keeps one.
test.each([
  ['https://sa.example/', 'https://sa.example'],
  ['https://sa.example//', 'https://sa.example/'],
  ['https://sa.example', 'https://sa.example'],
  ['', ''],
])('one trailing slash removed from %p', (url, expected) => {
  expect(withoutTrailingSlash(url)).toBe(expected);
});

// An underscore goes before each capital, then all is upper-cased: labelTravelKm becomes
// label_Travel_Km, then LABEL_TRAVEL_KM.
test.each([
  ['labelTravelKm', 'LABEL_TRAVEL_KM'],
  ['navRecordNewShift', 'NAV_RECORD_NEW_SHIFT'],
  ['bgDark', 'BG_DARK'],
  ['primary', 'PRIMARY'],
])('%s in upper snake case is %s', (name, expected) => {
  expect(toUpperSnake(name)).toBe(expected);
});
