/*
 * Exercises the pricing functions mostly as tables of input and expected result, from reading an
 * item's category to choosing and adding up charge lines. Hourly prices are checked in two steps:
 * the agreed rate alone, then the resolver that scales it to a day type and time band or turns to
 * the catalogue. The effective-rate and shift-time helpers run for real, so the cases using them
 * also depend on their remoteness, calendar and band rules.
 */
import { getEffectiveNdisRate } from './effectiveNdisRate';
import {
  agreedRateForCategory,
  categoryIdFromItem,
  parseAgreedRate,
  pickMajoritySupportLine,
  registrationGroupOf,
  resolveHourlyUnitPrice,
  resolveKmUnitPrice,
  standardLinesOnly,
  sumQuantities,
  supportFamilyKey,
} from './ndisPricing';
import { buildDateTime, getShiftDayType, getShiftTimeBand } from './shiftTimeBands';

describe('category of an item', () => {
  // The first given source wins: support_category, then category_id, then the number's prefix,
  // with null and empty text skipped. The value is padded before it is cut, so 4 becomes "04" and
  // "123" becomes "12"; the prefix "1_" is not two digits and gives null.
  test.each([
    [{ support_category: '04', support_item_number: '01_011_0107_1_1' }, '04'],
    [{ support_category: 4 }, '04'],
    [{ support_category: '', category_id: '15' }, '15'],
    [{ support_category: null, support_item_number: '01_011_0107_1_1' }, '01'],
    [{ support_item_number: '1_011' }, null],
    [{ support_category: '123' }, '12'],
    [{ support_category: 'ab' }, null],
    [{}, null],
    [null, null],
  ])('%p is %p', (item, id) => {
    expect(categoryIdFromItem(item)).toBe(id);
  });
});

test.each([
  ['04_104_0125_6_1', '0125'],
  [' 01_650_0118_1_3_NF ', '0118'],
  ['04_104_125_6_1', null],
  ['04_104', null],
  [null, null],
])('the registration group of %p is %p', (number, group) => {
  expect(registrationGroupOf(number)).toBe(group);
});

// Blanks reach Number and become 0, which fails the positive test; "12abc" becomes NaN, where
// parseFloat would have accepted 12.
test.each([
  [60, 60],
  ['60.5', 60.5],
  ['12abc', null],
  ['   ', null],
  ['', null],
  [0, null],
  [-3, null],
  [null, null],
  [undefined, null],
])('parseAgreedRate(%p) is %p', (value, rate) => {
  expect(parseAgreedRate(value)).toBe(rate);
});

describe('agreed rates', () => {
  // A null entry for 01 and no entry for 15 both mean no agreed rate, and the 70 must not stand in
  // for either. The "constructor" case needs the own-property check, since a plain lookup would
  // find the inherited member.
  const profile = { categoryRates: { '04': 60, '01': null }, default_hourly_rate: 70 };
  const plainRecord = { default_hourly_rate: 70 };

  test.each([
    [profile, '04', 60],
    [profile, 4, 60],
    [profile, '01', null],
    [profile, '15', null],
    [profile, 'constructor', null],
    [plainRecord, '01', 70],
    [{ categoryRates: null, default_hourly_rate: 70 }, '15', 70],
    [null, '04', null],
  ])('%p, category %p: %p', (participant, category, rate) => {
    expect(agreedRateForCategory(participant, category)).toBe(rate);
  });

  // Sunday daytime scales by about 1.814: 60 becomes 108.86 here, and 70 becomes 127 in the next
  // test.
  test.each([
    ['04', 250, 108.86, 'the agreed 60 scaled to a Sunday, whatever the catalogue says'],
    ['01', 133.5, 133.5, 'no agreed rate for 01: the catalogue rate, not the default hourly rate'],
    ['01', 0, null, 'and without a catalogue rate there is no price'],
  ])(
    'a Sunday shift in category %s at catalogue %p prices at %p (%s)',
    (category, rate, price, _why) => {
      expect(
        resolveHourlyUnitPrice({
          participant: profile,
          categoryId: category,
          catalogueRate: rate,
          dayType: 'sunday',
          timeBand: 'daytime',
        }),
      ).toBe(price);
    },
  );

  // Without categoryRates the default hourly rate counts as agreed for any category, so the
  // catalogue's 133.5 is never reached. The omitted time band defaults to daytime.
  test('the same participant without its billing profile prices every category at 70 scaled by the band', () => {
    for (const category of ['01', '04', '15']) {
      expect(
        resolveHourlyUnitPrice({
          participant: plainRecord,
          categoryId: category,
          catalogueRate: 133.5,
          dayType: 'sunday',
        }),
      ).toBe(127);
    }
  });
});

describe('hourly price from the catalogue', () => {
  // With no participant there is no agreed rate, so the catalogue value decides. Null converts to
  // 0 and "abc" to NaN, and neither is a usable price.
  test.each([
    [73.584, 73.58],
    ['73.58', 73.58],
    [0, null],
    ['abc', null],
    [null, null],
  ])('catalogue rate %p: %p', (rate, price) => {
    expect(
      resolveHourlyUnitPrice({ participant: null, categoryId: '01', catalogueRate: rate }),
    ).toBe(price);
  });

  // The empty participant falls through to the very remote rate of 110.37. With 60 agreed, that
  // rate is ignored, and the default weekday daytime band leaves 60 unscaled.
  test('the remote rate reaches the price through the effective rate; agreed rates carry no loading', () => {
    const item = { rate: 73.58, rate_remote: 103.01, rate_very_remote: 110.37 };
    const remote = getEffectiveNdisRate(item, 'very_remote');
    expect(
      resolveHourlyUnitPrice({ participant: {}, categoryId: '01', catalogueRate: remote }),
    ).toBe(110.37);
    expect(
      resolveHourlyUnitPrice({
        participant: { categoryRates: { '01': 60 } },
        categoryId: '01',
        catalogueRate: remote,
      }),
    ).toBe(60);
  });
});

describe('public holidays of 2027', () => {
  const agreed = { categoryRates: { '01': 73.58 } };
  // A null catalogue rate leaves the agreed 73.58 as the only source, so a different price can
  // come only from the day type or band derived from the date.
  function priceOn(date: string): number | null {
    const start = buildDateTime(date, '10:00');
    return resolveHourlyUnitPrice({
      participant: agreed,
      categoryId: '01',
      catalogueRate: null,
      dayType: getShiftDayType(start),
      timeBand: getShiftTimeBand(start),
    });
  }

  test.each([
    ['2027-01-26', 163.46, 'Australia Day, a Tuesday: the public-holiday rate'],
    ['2027-12-27', 163.46, 'the Christmas Day substitute'],
    ['2027-06-14', 73.58, "the King's Birthday Monday: a weekday daytime"],
    ['2027-03-22', 73.58, 'an ordinary Monday'],
  ])('%s prices at %p (%s)', (date, price) => {
    expect(priceOn(date)).toBe(price);
  });
});

// Null and 0 both count as missing, not as a free kilometre; otherwise the minimum of 1.2 and 0
// would price at 0.
test.each([
  [1.2, 0.99, 0.99, 'the lower of the two'],
  [0.9, 0.99, 0.9, 'the lower of the two'],
  [null, 0.99, 0.99, 'no agreed rate'],
  [1.2, null, 1.2, 'no catalogue rate'],
  [1.2, 0, 1.2, 'an unusable catalogue rate'],
  [0, 0, null, 'neither'],
  ['', '1', 1, 'texts'],
  ['1.234', 'x', 1.23, 'rounded to cents'],
])('km price of agreed %p and catalogue %p is %p (%s)', (agreed, catalogue, price, _why) => {
  expect(resolveKmUnitPrice(agreed, catalogue)).toBe(price);
});

describe('the majority support line', () => {
  const line = (id: string, quantity: unknown, number: string) => ({
    ndis_line_item_id: id,
    quantity: quantity as number,
    support_item_number: number,
  });
  const selfCare = line('nli_01', 3, '01_011_0107_1_1');
  const community = line('nli_04', 3, '04_104_0125_6_1');
  const therapy = line('nli_15', 3, '15_037_0117_1_3');

  // Quantities are compared as numbers, so the text "3" ties with 3. In the last case "x" counts 0
  // and beats -1, leaving one line and no tie to break. The default item matters only among tied
  // lines: "a" with 2 loses to "b" with 3.
  test.each([
    [
      [selfCare, community],
      { default_ndis_line_item_id: 'nli_01' },
      selfCare,
      'a tie goes to the default item',
    ],
    [[selfCare, therapy, community], null, community, 'else to the category tried first'],
    [[therapy, line('nli_x', 3, 'xx')], {}, therapy, 'a category before none'],
    [
      [line('a', '3', 'zz'), line('b', 3, 'yy')],
      null,
      line('a', '3', 'zz'),
      'else the first in the list',
    ],
    [
      [line('a', 2, '04_1'), line('b', 3, '15_1')],
      { default_ndis_line_item_id: 'a' },
      line('b', 3, '15_1'),
      'the largest quantity wins',
    ],
    [
      [null, line('a', 'x', '04_1'), line('b', -1, '04_2')],
      null,
      line('a', 'x', '04_1'),
      'no number counts 0',
    ],
  ])('%#: %s', (lines, participant, expected, _why) => {
    expect(pickMajoritySupportLine(lines as (typeof selfCare | null)[], participant)).toEqual(
      expected,
    );
  });

  // Lists holding only null or undefined are empty after filtering, and null is returned before a
  // maximum is taken.
  test('no lines give null', () => {
    expect(pickMajoritySupportLine([], null)).toBeNull();
    expect(pickMajoritySupportLine([null, undefined], null)).toBeNull();
    expect(pickMajoritySupportLine(null, null)).toBeNull();
  });
});

test('standard lines: an empty claim type counts as standard', () => {
  const lines = [
    { claim_type: 'standard', quantity: 1 },
    { claim_type: null, quantity: 2 },
    { claim_type: '', quantity: 3 },
    { claim_type: 'provider_travel', quantity: 4 },
    { claim_type: 'participant_travel', quantity: 5 },
  ];
  expect(standardLinesOnly(lines).map((l) => l.quantity)).toEqual([1, 2, 3]);
  expect(standardLinesOnly(null)).toEqual([]);
});

// Rounding happens once, on the total: 1.333 + 2.333 = 3.666 gives 3.67, while rounding each line
// first would give 3.66.
test.each([
  [[{ quantity: 1.333 }, { quantity: 2.333 }], 3.67],
  [[{ quantity: '1.5' }, { quantity: 'x' }, null], 1.5],
  [[], 0],
  [null, 0],
])('sumQuantities(%p) is %p', (lines, sum) => {
  expect(sumQuantities(lines)).toBe(sum);
});

// The third group is used as it stands, without the four-digit check of registrationGroupOf, so
// "ef" stays in the key. A missing category or group leaves its side of the underscore empty, and
// a null item yields just "_".
test.each([
  [{ support_item_number: '01_011_0107_1_1' }, '01_0107'],
  [{ support_item_number: '01_650_0118_1_3_NF', support_category: '01' }, '01_0118'],
  [{ support_item_number: '04_104', support_category: '04' }, '04_'],
  [{ support_item_number: 'ab_cd_ef' }, '_ef'],
  [null, '_'],
])('the family of %p is %p', (item, key) => {
  expect(supportFamilyKey(item)).toBe(key);
});
