/*
 * Checks how the catalogue screen reads its route parameters and words its lines, without
 * rendering anything. The price and detail tests start from one complete catalogue row and change
 * only the fields that matter. The count and filter tests pass raw parameters through
 * readPickRequest first, so they also cover the step from request to settings that the screen's
 * wording depends on.
 */
import type { NdisPickRequest } from '../../app/navigation';
import type { NdisLineItemRow } from '../../services/database/catalogue';
import {
  countLine,
  filterLine,
  formatRate,
  readPickRequest,
  rowDetail,
  type CataloguePickSettings,
} from './ndisCatalogueText';

/**
 * The given fields are spread last, so they win over the defaults, and an explicit null replaces a
 * default too: unit null really gives a row without a unit.
 */
function row(fields: Partial<NdisLineItemRow>): NdisLineItemRow {
  return {
    id: 'x',
    support_item_number: '01_011_0107_1_1',
    support_category: '01',
    description: 'Self-care',
    rate: 73.58,
    rate_remote: null,
    rate_very_remote: null,
    rate_type: 'weekday',
    time_band: 'daytime',
    unit: 'hour',
    category: null,
    registration_group_number: null,
    effective_from: null,
    created_at: '',
    updated_at: '',
    ...fields,
  };
}

// 70.5 is padded to "70.50", and a null unit falls back to "hr", not "hour". Rates of 0 and null
// both end as "Quote", even with a remote rate present.
test.each<[string, Partial<NdisLineItemRow>, string]>([
  ['a rate with its unit', { rate: 73.58, unit: 'hour' }, '$73.58/hour'],
  ['two decimals always', { rate: 1, unit: 'km' }, '$1.00/km'],
  ['no unit reads per hour', { rate: 70.5, unit: null }, '$70.50/hr'],
  ['a rate of 0 is a quote', { rate: 0 }, 'Quote'],
  ['a missing rate is a quote', { rate: null as unknown as number }, 'Quote'],
  ['the remote rates do not count', { rate: 0, rate_remote: 90 }, 'Quote'],
])('formatRate: %s', (_name, fields, expected) => {
  expect(formatRate(row(fields))).toBe(expected);
});

test('a row without day type or band reads weekday daytime', () => {
  // The description sits on its own line; the three nulls each take their fallback.
  expect(rowDetail(row({ rate_type: null, time_band: null, unit: null }))).toBe(
    'Self-care\n$73.58/hr · weekday · daytime',
  );
  // The unit isn't overridden here, so the row's own "hour" appears instead of "hr".
  expect(rowDetail(row({ rate_type: 'saturday', time_band: 'evening' }))).toBe(
    'Self-care\n$73.58/hour · saturday · evening',
  );
});

// Each case lists just the settings it is about. The number 7 and the text "7" become the same
// text, so one of them remains.
test.each<[string, NdisPickRequest | undefined, Partial<CataloguePickSettings>]>([
  [
    'no parameters: browse the whole catalogue',
    undefined,
    {
      pickMode: false,
      multiPick: false,
      purpose: 'preferred',
      categoryId: null,
      weekdayDaytimeOnly: false,
      supportCategories: null,
      selectedIds: [],
    },
  ],
  ['pick mode without a purpose picks the default', { pickMode: true }, { purpose: 'default' }],
  [
    'a multi pick without pick mode is for usual items',
    { multiPick: true },
    { pickMode: false, multiPick: true, purpose: 'preferred' },
  ],
  [
    'flags count only when exactly true',
    { pickMode: 'yes', multiPick: 1, weekdayDaytimeOnly: 'true' } as unknown as NdisPickRequest,
    { pickMode: false, multiPick: false, weekdayDaytimeOnly: false },
  ],
  [
    'the given purpose wins',
    { pickMode: true, pickPurpose: 'shift-charge' },
    { purpose: 'shift-charge' },
  ],
  [
    'ids as text, once each; an empty category list is no filter',
    { selectedIds: [7, '7', 'a'], supportCategories: [], categoryId: '04' },
    { selectedIds: ['7', 'a'], supportCategories: null, categoryId: '04' },
  ],
])('readPickRequest: %s', (_name, params, expected) => {
  // toMatchObject ignores settings a case leaves out, but a listed array must match in full,
  // including its length and order.
  expect(readPickRequest(params)).toMatchObject(expected);
});

// With both flags set the multi-pick hint wins. "1,234" relies on a locale that groups digits with
// commas.
test.each<[number, NdisPickRequest | undefined, string]>([
  [1234, undefined, '1,234 NDIS line items'],
  [0, undefined, 'Loading catalogue…'],
  [5, { pickMode: true }, '5 NDIS line items · tap to select'],
  [5, { pickMode: true, multiPick: true }, '5 NDIS line items · tick the ones you use'],
  [0, { pickMode: true, multiPick: true }, 'Loading catalogue… · tick the ones you use'],
])('count line for %p items and %p', (count, params, expected) => {
  expect(countLine(count, readPickRequest(params))).toBe(expected);
});

// The weekday flag alone gives no line; it only changes the wording once categories are given.
test.each<[NdisPickRequest | undefined, string | null]>([
  [undefined, null],
  [{ weekdayDaytimeOnly: true }, null],
  [{ supportCategories: ['01'] }, 'Showing categories: 01 Assistance with Daily Life'],
  [
    { supportCategories: ['04', '15'], weekdayDaytimeOnly: true },
    'Showing weekday daytime items in 04 Assistance with Social, Economic and Community Participation · 15 Improved Daily Living Skills',
  ],
])('filter line for %p', (params, expected) => {
  expect(filterLine(readPickRequest(params))).toBe(expected);
});
