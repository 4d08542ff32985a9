/*
 * Checks the schedule rules with fixed inputs and literal expected values, from single amounts and
 * texts up to whole lists of rows. Items from the `item` helper pass through the row-building and
 * sorting functions, while rows patched from the empty row feed the hours, rate and estimate
 * functions. The item constants are shared between tests, which works because the rules build new
 * rows, lists and items instead of changing their arguments. Nothing here replaces the price,
 * formatting or cent helpers behind the rules, so a change in those can break these expectations
 * too.
 */
import {
  applyMainItemWithCompanions,
  blurredRate,
  canResetToNdisRate,
  categoryChange,
  chooseNewRowItem,
  clampRateToNdisMax,
  emptyScheduleRow,
  estimateLinePlanBudget,
  estimateSchedulePlanTotal,
  formatQuantityFrequency,
  frequencyLabel,
  ndisMaxRateForItem,
  parseRateInput,
  patchQuantityFrequency,
  readScheduleRows,
  rowFromLineItem,
  sortLineItemsForSa,
  typedRate,
  withCatalogueValues,
  type ScheduleLineItem,
  type ScheduleRow,
} from './scheduleRules';

/**
 * Builds a catalogue item whose id and category both follow from its number: '04_104_0125_6_1'
 * gives the id 'nli_04_104_0125_6_1' and the category '04'. The three rates are in the order
 * standard, remote, very remote, and null stands for a price the catalogue does not hold.
 */
function item(
  number: string,
  description: string,
  unit: string,
  rates: [number | null, number | null, number | null],
): ScheduleLineItem {
  return {
    id: `nli_${number}`,
    support_item_number: number,
    description,
    support_category: number.slice(0, 2),
    unit,
    rate: rates[0],
    rate_remote: rates[1],
    rate_very_remote: rates[2],
  };
}

const SELF_CARE = item(
  '01_011_0107_1_1',
  'Assistance With Self-Care Activities - Standard - Weekday Daytime',
  'hour',
  [73.58, 103.01, 110.37],
);
/**
 * The unit 'each' matters: it is not hourly, so this item brings no travel rows of its own and is
 * passed over while an hourly item is available for a new row.
 */
const SELF_CARE_KM = item('01_799_0107_1_1', 'Provider travel - non-labour costs', 'each', [
  1,
  null,
  null,
]);
const COMMUNITY = item(
  '04_104_0125_6_1',
  'Access Community Social and Rec Activ - Standard - Weekday Daytime',
  'hour',
  [70.23, 98.32, 105.35],
);
const COMMUNITY_KM = item('04_590_0125_6_1', 'Activity Based Transport', 'each', [1, 1.4, 1.5]);
/**
 * Shares the `_0107_` part of its number with the self-care items but is not hourly, so it ranks
 * high in the sorting and still loses to an hourly item when a new row is chosen.
 */
const FEE = item('01_049_0107_1_1', 'Establishment Fee For Personal Care/Participation', 'each', [
  685.72,
  null,
  null,
]);

/**
 * The patch is laid over the empty row as it is and nothing is recomputed, so `row({ quantity: '6'
 * })` still has an empty `hours` text and no maximum rate.
 */
function row(patch: Partial<ScheduleRow>): ScheduleRow {
  return { ...emptyScheduleRow(), ...patch };
}

describe('the hours text', () => {
  // As required is decided before the quantity is looked at, so it reads the same with '6' and
  // with an empty text. For the other frequencies a blank quantity gives an empty text, and an id
  // outside the table takes the one-off ending.
  test.each([
    ['6', 'per_week', false, '6 hrs/week'],
    ['20', 'per_fortnight', true, '20 km/fortnight'],
    ['3', 'per_month', false, '3 hrs/month'],
    ['1', 'per_year', false, '1 hrs/year'],
    ['10', 'one_off', false, '10 hrs (one-off)'],
    ['4', 'fortnightly-ish', false, '4 hrs (one-off)'],
    ['6', '', false, '6 hrs/week'],
    ['  ', 'per_week', false, ''],
    ['6', 'as_required', false, 'As required'],
    ['', 'as_required', true, 'As required'],
  ])('%p %p (km: %p) reads %p', (quantity, frequency, km, expected) => {
    expect(formatQuantityFrequency(quantity, frequency, km)).toBe(expected);
  });

  // The button differs from the hours text for an id outside the table: 'weekly' falls back on the
  // first entry, per week.
  test.each([
    ['per_fortnight', 'per fortnight'],
    ['as_required', 'as required'],
    ['', 'per week'],
    ['weekly', 'per week'],
  ])('the frequency button for %p reads %p', (frequency, label) => {
    expect(frequencyLabel(frequency)).toBe(label);
  });
});

describe('reading and writing amounts', () => {
  // Null and 0 are different answers. Text with no digit, point or minus in it leaves nothing
  // after the clean-up and reads 0, while leftovers that do not form a number, such as '.' or
  // '4-2', read null. The callers rely on this to leave unreadable text alone.
  test.each([
    ['70', 70],
    ['$70.50/hr', 70.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['', 0],
    ['abc', 0],
    ['.', null],
    ['1.2.3', null],
    ['-', null],
    ['4-2', null],
  ])('%p reads %p', (input, expected) => {
    expect(parseRateInput(input)).toBe(expected);
  });
});

describe('the NDIS maximum of an item', () => {
  // The fallback runs one way only: a remote participant gets the standard price when the remote
  // one is missing, but an item without a standard price gives an empty text at standard
  // remoteness, even with remote prices of 5 and 6.
  test.each([
    ['standard', SELF_CARE, 'standard', '73.58'],
    ['remote', SELF_CARE, 'remote', '103.01'],
    ['very remote', SELF_CARE, 'very_remote', '110.37'],
    ['remote without a remote price', FEE, 'remote', '685.72'],
    ['an unknown remoteness', SELF_CARE, 'outback', '73.58'],
    ['no price', item('01_003_0107_1_1', 'Live-in', 'hour', [0, null, null]), 'standard', ''],
    ['a missing price', item('01_003_0107_1_1', 'Live-in', 'hour', [null, 5, 6]), 'standard', ''],
  ])('%s', (_name, lineItem, remoteness, expected) => {
    expect(ndisMaxRateForItem(lineItem, remoteness)).toBe(expected);
  });
});

describe('rates never above the NDIS price', () => {
  const capped = row({ rate: '73.58', ndis_max_rate: '73.58' });

  // Typing must not reformat a half-finished number, so '7.' stays as it is and two decimals are
  // written only on leaving the field. The minus sign is dropped here, unlike in `parseRateInput`,
  // so '$6-5.5' becomes '65.5'. The comparison is strict, and a rate equal to the maximum raises
  // no alert.
  test.each([
    ['above the maximum: the maximum, with the alert', capped, '80', '73.58', true],
    ['letters and signs are dropped', capped, '$6-5.5', '65.5', false],
    ['at the maximum', capped, '73.58', '73.58', false],
    ['half typed', capped, '7.', '7.', false],
    ['not a number stands', capped, '1.2.3', '1.2.3', false],
    ['a row without a maximum takes any rate', row({ ndis_max_rate: '' }), '500', '500', false],
  ])('typing: %s', (_name, given, typed, rate, alerted) => {
    const edit = typedRate(given, typed);
    expect(edit.rate).toBe(rate);
    expect(edit.alert).toBe(
      alerted
        ? 'You cannot charge more than the NDIS price guide rate ($73.58). You may set a lower rate.'
        : null,
    );
  });

  // Null means the row needs no change. An empty rate without a maximum must give null, because
  // clamping alone would read it as 0 and write '0.00'. In the last case 73.58005 is only 0.00005
  // above the maximum, inside the 0.0001 tolerance, so it is rounded to '73.58' by the formatting
  // and no alert is shown.
  test.each([
    ['an empty rate takes the maximum', '', '73.58', { rate: '73.58', alert: null }],
    ['25 becomes 25.00', '25', '73.58', { rate: '25.00', alert: null }],
    ['25.00 stays', '25.00', '73.58', null],
    ['1.2.3 stays', '1.2.3', '73.58', null],
    ['an empty rate without a maximum stays', '', '', null],
    [
      'above the maximum is capped',
      '99',
      '73.58',
      { rate: '73.58', alert: 'Rate capped at $73.58 (NDIS maximum).' },
    ],
    [
      'within 0.0001 of the maximum is not capped',
      '73.58005',
      '73.58',
      { rate: '73.58', alert: null },
    ],
  ])('leaving the field: %s', (_name, rate, max, expected) => {
    expect(blurredRate(row({ rate, ndis_max_rate: max }))).toEqual(expected);
  });

  test('clamping leaves a rate that is no number alone and caps one above the maximum', () => {
    expect(clampRateToNdisMax('1.2.3', '73.58')).toEqual({ rate: '1.2.3', capped: false });
    expect(clampRateToNdisMax('80', '73.58')).toEqual({ rate: '73.58', capped: true });
    // An empty maximum parses to 0, and only a maximum above 0 can cap, so the rate is merely
    // written with two decimals.
    expect(clampRateToNdisMax('80', '')).toEqual({ rate: '80.00', capped: false });
  });

  // The comparison is by text, not by value: '70' and '70.00' are the same amount, yet the reset
  // is offered until the rate is written exactly like the maximum.
  test.each([
    ['70', '70.00', true],
    ['70.00', '70.00', false],
    ['', '70.00', true],
    ['50', '', false],
  ])('"Reset to NDIS rate" with rate %p and maximum %p: %p', (rate, max, enabled) => {
    expect(canResetToNdisRate(row({ rate, ndis_max_rate: max }))).toBe(enabled);
  });
});

describe('the plan-year estimate', () => {
  // Each estimate is quantity × rate × periods per year, rounded once at the end: 0.25 × 1.13 × 26
  // = 7.345 gives 7.35. Null rather than 0 marks a row without an estimate, which lets the total
  // tell "nothing to add" from a sum.
  test.each([
    ['6 hours per week at 70.00', '6', 'per_week', '70.00', 21840],
    ['10 hours one-off at 50', '10', 'one_off', '50', 500],
    ['2 hours per fortnight at 73.58', '2', 'per_fortnight', '73.58', 3826.16],
    ['3 hours per month at 12.125', '3', 'per_month', '12.125', 436.5],
    // Exactly half a cent, held in binary just below it: the half goes up.
    ['0.5 hours one-off at 65.07', '0.5', 'one_off', '65.07', 32.54],
    ['0.25 hours per fortnight at 1.13', '0.25', 'per_fortnight', '1.13', 7.35],
    ['12.5 km per year at 0.99', '12.5', 'per_year', '0.99', 12.38],
    ['a missing frequency counts per week', '1', '', '10', 520],
    ['as required', '6', 'as_required', '70', null],
    ['an unknown frequency', '6', 'daily', '70', null],
    ['no hours', '', 'per_week', '70', null],
    ['no rate', '6', 'per_week', '', null],
    ['a rate that is no number', '6', 'per_week', '1.2.3', null],
    ['a negative rate', '6', 'per_week', '-5', null],
  ])('%s', (_name, quantity, frequency, rate, expected) => {
    expect(estimateLinePlanBudget({ quantity, frequency, rate })).toBe(expected);
  });

  test('the total adds every row with an estimate, travel rows too, and leaves "as required" out', () => {
    const rows = [
      row({ quantity: '6', frequency: 'per_week', rate: '70.00' }),
      row({ schedule_role: 'travel_km', quantity: '20', frequency: 'per_week', rate: '0.99' }),
      row({ schedule_role: 'provider_travel_time', frequency: 'as_required', rate: '70.00' }),
    ];
    // 6 × 70.00 × 52 = 21840 for the support row plus 20 × 0.99 × 52 = 1029.60 for the kilometres;
    // the as required row adds nothing.
    expect(estimateSchedulePlanTotal(rows)).toBe(22869.6);
    // Rows are rounded to the cent before they are added: 32.54 + 7.35 = 39.89, whereas adding the
    // exact 32.535 and 7.345 would give 39.88. The total therefore matches the row amounts a user
    // sees added up.
    expect(
      estimateSchedulePlanTotal([
        row({ quantity: '0.5', frequency: 'one_off', rate: '65.07' }),
        row({ quantity: '0.25', frequency: 'per_fortnight', rate: '1.13' }),
      ]),
    ).toBe(39.89);
    expect(estimateSchedulePlanTotal(rows.slice(2))).toBeNull();
    expect(estimateSchedulePlanTotal([])).toBeNull();
  });
});

describe('rows from catalogue items', () => {
  test('a support row: priced and capped at the NDIS price, its number and description', () => {
    expect(rowFromLineItem(SELF_CARE, 'support', { quantity: '6' })).toEqual({
      schedule_role: 'support',
      support_category: '01',
      ndis_line_item_id: 'nli_01_011_0107_1_1',
      support_item_number: '01_011_0107_1_1',
      description:
        '01_011_0107_1_1 — Assistance With Self-Care Activities - Standard - Weekday Daytime',
      quantity: '6',
      frequency: 'per_week',
      hours: '6 hrs/week',
      rate: '73.58',
      ndis_max_rate: '73.58',
    });
  });

  // Rate and cap are set from the same value, so a new row starts exactly at its own limit.
  test('for a remote participant the cap is the remote price', () => {
    const remote = rowFromLineItem(SELF_CARE, 'support', { remoteness: 'remote' });
    expect([remote.rate, remote.ndis_max_rate]).toEqual(['103.01', '103.01']);
  });

  test('an hourly item in a new row brings its provider travel time and kilometre item', () => {
    // No kilometre item is looked up here; the caller passes it in. The travel time row reuses the
    // support item's number and price and differs in its role, description and frequency.
    const rows = applyMainItemWithCompanions([emptyScheduleRow()], 0, SELF_CARE, SELF_CARE_KM);
    expect(
      rows.map((r) => [r.schedule_role, r.support_item_number, r.frequency, r.quantity, r.rate]),
    ).toEqual([
      ['support', '01_011_0107_1_1', 'per_week', '', '73.58'],
      ['provider_travel_time', '01_011_0107_1_1', 'as_required', '', '73.58'],
      ['travel_km', '01_799_0107_1_1', 'as_required', '', '1.00'],
    ]);
    expect(rows.map((r) => [r.description, r.hours])).toEqual([
      ['01_011_0107_1_1 — Assistance With Self-Care Activities - Standard - Weekday Daytime', ''],
      ['Provider travel (time)', 'As required'],
      ['Provider travel - non-labour costs', 'As required'],
    ]);
  });

  test('a support row keeps its hours and frequency; "as required" becomes per week', () => {
    // COMMUNITY is hourly, so a travel time row is appended here as well; only the support row at
    // index 0 is checked.
    const kept = applyMainItemWithCompanions(
      [row({ quantity: '4', frequency: 'per_fortnight' })],
      0,
      COMMUNITY,
      null,
    );
    expect([kept[0].quantity, kept[0].frequency, kept[0].hours]).toEqual([
      '4',
      'per_fortnight',
      '4 hrs/fortnight',
    ]);
    const reset = applyMainItemWithCompanions(
      [row({ frequency: 'as_required' })],
      0,
      COMMUNITY,
      null,
    );
    expect(reset[0].frequency).toBe('per_week');
  });

  // The schedule keeps one set of travel rows: a pick for a later support row
  // puts its own travel into the rows the first one brought.
  const firstWithTravel = (): ScheduleRow[] => [
    rowFromLineItem(SELF_CARE, 'support', { quantity: '6' }),
    { ...rowFromLineItem(SELF_CARE, 'provider_travel_time'), quantity: '1', frequency: 'per_week' },
    { ...rowFromLineItem(SELF_CARE_KM, 'travel_km'), quantity: '20', frequency: 'per_week' },
    row({ support_category: '04', quantity: '3' }),
  ];

  // Travel rows are matched by role, not by the support row they came with. A replaced row loses
  // its typed amount and goes back to as required, while a role the new item does not supply keeps
  // its old row, amount included.
  test.each([
    [
      'an hourly item with a kilometre item overwrites both travel rows',
      COMMUNITY,
      COMMUNITY_KM,
      [
        ['provider_travel_time', '04_104_0125_6_1', '', 'as_required', '70.23'],
        ['travel_km', '04_590_0125_6_1', '', 'as_required', '1.00'],
      ],
    ],
    [
      'an hourly item without a kilometre item overwrites the travel time only',
      COMMUNITY,
      null,
      [
        ['provider_travel_time', '04_104_0125_6_1', '', 'as_required', '70.23'],
        ['travel_km', '01_799_0107_1_1', '20', 'per_week', '1.00'],
      ],
    ],
    [
      'an item that is not hourly leaves the travel rows as they are',
      FEE,
      null,
      [
        ['provider_travel_time', '01_011_0107_1_1', '1', 'per_week', '73.58'],
        ['travel_km', '01_799_0107_1_1', '20', 'per_week', '1.00'],
      ],
    ],
  ])('a pick for the second support row: %s', (_name, picked, km, travel) => {
    // Index 3 is the second support row. The length of 4 shows that travel rows were replaced
    // rather than appended, and the first support row is compared with a freshly built list to
    // show that it stays untouched.
    const rows = applyMainItemWithCompanions(firstWithTravel(), 3, picked, km);
    expect(rows).toHaveLength(4);
    expect(rows[0]).toEqual(firstWithTravel()[0]);
    expect(
      rows
        .slice(1, 3)
        .map((r) => [r.schedule_role, r.support_item_number, r.quantity, r.frequency, r.rate]),
    ).toEqual(travel);
    expect([rows[3].support_item_number, rows[3].quantity]).toEqual([
      picked.support_item_number,
      '3',
    ]);
  });

  // The pick is for index 0, but its travel rows go to the end of the list, after the other
  // support row, not directly below the picked one.
  test('travel rows are appended when the list has none, wherever the support row stands', () => {
    const rows = applyMainItemWithCompanions(
      [row({}), row({ quantity: '2' })],
      0,
      COMMUNITY,
      COMMUNITY_KM,
    );
    expect(rows.map((r) => r.schedule_role)).toEqual([
      'support',
      'support',
      'provider_travel_time',
      'travel_km',
    ]);
  });
});

describe('editing a row', () => {
  // A comma is dropped, not read as a decimal point, so '6,5h' becomes '65'. The result also
  // carries the frequency, so a row stored without one gets 'per_week' written back on its first
  // edit.
  test.each([
    [
      'typed hours keep digits and points',
      row({}),
      { quantity: '6,5h' },
      ['65', 'per_week', '65 hrs/week'],
    ],
    [
      'a frequency keeps the hours',
      row({ quantity: '6' }),
      { frequency: 'per_month' },
      ['6', 'per_month', '6 hrs/month'],
    ],
    [
      '"as required" empties the hours',
      row({ quantity: '6' }),
      { frequency: 'as_required' },
      ['', 'as_required', 'As required'],
    ],
    [
      'kilometres on a travel-km row',
      row({ schedule_role: 'travel_km', frequency: 'per_fortnight' }),
      { quantity: '20' },
      ['20', 'per_fortnight', '20 km/fortnight'],
    ],
    [
      'a missing frequency counts per week',
      row({ frequency: '' }),
      { quantity: '2' },
      ['2', 'per_week', '2 hrs/week'],
    ],
  ])('%s', (_name, given, change, [quantity, frequency, hours]) => {
    expect(patchQuantityFrequency(given, change)).toEqual({ quantity, frequency, hours });
  });

  test('a new category drops the item and its rates but keeps the amounts', () => {
    const priced = rowFromLineItem(SELF_CARE, 'support', { quantity: '6' });
    // The category patch has no quantity, frequency or hours keys, which is why spreading it over
    // the priced row leaves those three standing.
    expect({ ...priced, ...categoryChange('04') }).toEqual({
      ...emptyScheduleRow(),
      support_category: '04',
      quantity: '6',
      hours: '6 hrs/week',
    });
  });
});

describe('the item of a new row', () => {
  const sorted = (items: ScheduleLineItem[]) =>
    sortLineItemsForSa(items).map((i) => i.support_item_number);

  // Self-care is recognised by `_0107_` in the number, not by the description, so the
  // establishment fee comes before shared living. Weekday daytime then puts '01_230_0136_1_1'
  // ahead of the lower number '01_019_0120_1_1'. The night item and the fee tie on rank, so their
  // numbers decide.
  test('the default item, then self-care, then weekday daytime, then by number', () => {
    const night = item('01_002_0107_1_1', 'Self-Care - Weekday Night', 'hour', [80, null, null]);
    const cleaning = item('01_019_0120_1_1', 'House Cleaning', 'hour', [58, null, null]);
    const shared = item('01_230_0136_1_1', 'Shared Living - Weekday Daytime', 'hour', [
      70,
      null,
      null,
    ]);
    expect(sorted([cleaning, shared, night, FEE, SELF_CARE])).toEqual([
      '01_011_0107_1_1',
      '01_002_0107_1_1',
      '01_049_0107_1_1',
      '01_230_0136_1_1',
      '01_019_0120_1_1',
    ]);
  });

  // The list is sorted first, as the choice expects. In the second case the fee sorts ahead of the
  // community item but is not hourly, so the first hourly item is taken instead.
  test.each([
    ['the default item when it is there', [FEE, COMMUNITY, SELF_CARE], '01_011_0107_1_1'],
    ['else the first hourly item', [FEE, COMMUNITY], '04_104_0125_6_1'],
    ['else the first item', [FEE, SELF_CARE_KM], '01_049_0107_1_1'],
  ])('%s', (_name, items, number) => {
    expect(chooseNewRowItem(sortLineItemsForSa(items))?.support_item_number).toBe(number);
  });

  test('none from an empty list', () => {
    expect(chooseNewRowItem([])).toBeNull();
  });
});

describe('stored rows and picks', () => {
  test('stored rows: missing fields take the empty row values, other entries drop out', () => {
    expect(readScheduleRows('nope')).toEqual([]);
    // Stored values are turned into text, so the number 2 becomes '2', and an empty item id
    // becomes null. An unknown frequency is kept as stored, and the hours text is not recomputed
    // on reading: the first row has a quantity but still empty hours.
    expect(
      readScheduleRows([
        { support_item_number: '04_104_0125_6_1', quantity: 2, ndis_line_item_id: '' },
        null,
        'row',
        { schedule_role: '', support_category: '', frequency: 'daily' },
      ]),
    ).toEqual([
      row({ support_item_number: '04_104_0125_6_1', quantity: '2' }),
      row({ frequency: 'daily' }),
    ]);
  });

  test("the catalogue's values replace a pick's, but not with blanks or a missing rate", () => {
    const picked = { ...COMMUNITY, rate: 60, description: 'old name', unit: 'hour' };
    // The fallback to the pick covers the standard rate but not the remote ones, which are taken
    // from the catalogue as they come; here 99 replaces 98.32.
    const found = { ...COMMUNITY, description: '', unit: '', rate: null, rate_remote: 99 };
    expect(withCatalogueValues(picked, found)).toEqual({
      ...COMMUNITY,
      description: 'old name',
      unit: 'hour',
      rate: 60,
      rate_remote: 99,
    });
    // Without a catalogue entry the very same object comes back, not a copy, hence `toBe`.
    expect(withCatalogueValues(picked, null)).toBe(picked);
  });
});
