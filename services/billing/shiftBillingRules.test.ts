/*
 * Pins down the billing-page rules on plain values, with no store or mocks. Most cases sit in
 * tables whose rows pair inputs with the exact result expected. A shared builder makes the charge
 * lines, so a row states just the claim type, item number and hours that matter to it.
 */
import type { PreferredLineItem } from '../database/participantTypes';
import type { ShiftLineItemWithNdis } from '../database/shiftLineItems';
import {
  isBalanced,
  offeredUsualItems,
  readHoursText,
  remainingHours,
  travelLinesOf,
  travelTextsReadable,
} from './shiftBillingRules';

/**
 * The id is built from the three arguments, so two lines with equal arguments share an id. The
 * category is the number's first two characters: `04_104_0125_6_1` gives `04`.
 */
function line(
  claim_type: string,
  support_item_number: string,
  quantity: number,
): ShiftLineItemWithNdis {
  return {
    id: `${claim_type}-${support_item_number}-${quantity}`,
    shift_id: 1,
    ndis_line_item_id: `nli_${support_item_number}`,
    quantity,
    unit_price: 65,
    claim_type,
    support_item_number,
    description: '',
    unit: 'hour',
    support_category: support_item_number.slice(0, 2),
    rate_type: 'weekday',
    time_band: 'daytime',
  } as ShiftLineItemWithNdis;
}

describe('isBalanced: support hours against the shift, in whole hundredths', () => {
  // The gap must stay under 2 hundredths in either direction: 7.01 against 7 is 701 - 700 = 1 and
  // passes, 7.02 gives 2 and fails.
  test.each([
    [7, 7, true],
    [6.99, 7, true],
    [7.01, 7, true],
    // 7 - 6.98 and 0.3 - 0.28 are 0.01999... in binary: a plain difference calls them balanced.
    [6.98, 7, false],
    [7.02, 7, false],
    [0.28, 0.3, false],
    [0.29, 0.3, true],
    [1.08, 1.1, false],
    [0, 0, true],
    [0, 24, false],
  ])('%d of %d hours: %s', (allocated, duration, balanced) => {
    expect(isBalanced(allocated, duration)).toBe(balanced);
  });
});

describe('remainingHours: what a new support line gets', () => {
  const shift = { start_time: '09:00', finish_time: '15:00' };
  // `toBe` needs exact results, which the subtraction in hundredths gives: 600 - 430 = 170, so
  // 1.7, where plain 6 - 4.3 leaves a binary remainder.
  test.each<[string, ShiftLineItemWithNdis[], number]>([
    ['no lines: the whole shift', [], 6],
    ['travel lines do not count', [line('provider_travel', '04_104_0125_6_1', 0.75)], 6],
    ['support lines count', [line('standard', '04_104_0125_6_1', 4.3)], 1.7],
    [
      'an empty claim type is a support line',
      [line('', '04_104_0125_6_1', 5.99), line('standard', '01_011_0107_1_1', 0)],
      0.01,
    ],
    ['lines covering more than the shift: 0', [line('standard', '04_104_0125_6_1', 8)], 0],
  ])('%s', (_name, lines, hours) => {
    expect(remainingHours(shift, lines)).toBe(hours);
  });

  test('a finish before the start runs past midnight; unreadable times give 0', () => {
    // Two hours up to midnight plus six and a half after it.
    expect(remainingHours({ start_time: '22:00', finish_time: '06:30' }, [])).toBe(8.5);
    expect(remainingHours({ start_time: 'soon', finish_time: '06:30' }, [])).toBe(0);
  });
});

describe('typed input', () => {
  // Empty text means 0 hours, while null means refused, so callers must not treat the two alike. A
  // decimal comma is refused rather than cut short to 1.
  test.each([
    ['', 0],
    ['  ', 0],
    ['4', 4],
    [' 2.5 ', 2.5],
    ['0', 0],
    ['abc', null],
    ['-1', null],
    ['1,5', null],
    ['Infinity', null],
  ])('hours %p read as %p', (text, hours) => {
    expect(readHoursText(text)).toBe(hours);
  });

  // One bad field makes the pair unreadable. Decimals pass for kilometres but not for minutes,
  // hence `30.5` fails.
  test.each([
    ['', '', true],
    ['12.5', '45', true],
    [' 7 ', ' 30 ', true],
    ['.5', '0', true],
    ['12 km', '45', false],
    ['1,5', '45', false],
    ['-3', '45', false],
    ['10', '30.5', false],
    ['10', '1 hour', false],
    ['10', '-5', false],
  ])('travel %p km and %p minutes readable: %s', (km, minutes, readable) => {
    expect(travelTextsReadable(km, minutes)).toBe(readable);
  });
});

test('travel lines keep the store order; usual items of a family on the shift are not offered', () => {
  const lines = [
    line('standard', '04_104_0125_6_1', 6),
    line('provider_travel', '04_104_0125_6_1', 0.5),
    line('participant_travel', '04_592_0125_6_1', 10),
  ];
  // The claim type decides, not the item number: the provider travel line has the same number as
  // the support line.
  expect(travelLinesOf(lines).map((l) => l.claim_type)).toEqual([
    'provider_travel',
    'participant_travel',
  ]);
  const usual = (number: string) =>
    ({
      ndis_line_item_id: `nli_${number}`,
      category_id: number.slice(0, 2),
      support_item_number: number,
    }) as PreferredLineItem;
  // The evening item shares the weekday item's family (04, group 0125); self-care does not.
  const offered = offeredUsualItems(
    [usual('04_103_0125_6_1'), usual('01_011_0107_1_1')],
    lines.slice(0, 1),
  );
  // Only the support line was passed in, since `offeredUsualItems` counts every line it receives,
  // travel included.
  expect(offered.map((i) => i.support_item_number)).toEqual(['01_011_0107_1_1']);
});
