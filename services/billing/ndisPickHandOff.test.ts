/*
 * Covers the slot that passes a pick from the picker to its opener, and the mapping from a
 * catalogue row to a picked item. The slot is a module variable shared by the tests here, so each
 * must start with it empty.
 */
import type { NdisLineItemRow } from '../database/catalogue';
import {
  consumeNdisPickResult,
  setNdisPickResult,
  toPickItem,
  type NdisPickResult,
} from './ndisPickHandOff';

const ROW: NdisLineItemRow = {
  id: 'nli_04_104_0125_6_1',
  support_item_number: '04_104_0125_6_1',
  support_category: '04',
  description: 'Access Community Social and Rec Activ - Standard - Weekday Daytime',
  rate: 73.58,
  rate_remote: 103.01,
  rate_very_remote: 110.37,
  rate_type: 'weekday',
  time_band: 'daytime',
  unit: 'hour',
  category: null,
  registration_group_number: '0125',
  effective_from: null,
  created_at: '2026-07-01 00:00:00',
  updated_at: '2026-07-01 00:00:00',
};

/**
 * Builds a new object on each call, so the stored and the expected result match by content, not by
 * reference.
 */
const single = (purpose: 'default' | 'shift-charge'): NdisPickResult => ({
  purpose,
  categoryId: null,
  ...toPickItem(ROW),
});
const multi: NdisPickResult = {
  purpose: 'preferred',
  categoryId: '04',
  items: [],
  selectedIds: ['a'],
};

// Drains whatever a test left behind; otherwise the empty-slot case could receive an earlier
// result.
afterEach(() => {
  consumeNdisPickResult();
});

test.each<[string, NdisPickResult[], number, (NdisPickResult | null)[]]>([
  ['set, then consume', [single('default')], 1, [single('default')]],
  ['set, set, consume gives the later', [single('default'), multi], 1, [multi]],
  [
    'consume twice gives nothing the second time',
    [single('shift-charge')],
    2,
    [single('shift-charge'), null],
  ],
  ['consume on an empty slot', [], 1, [null]],
])('hand-over: %s', (_name, sets, consumes, expected) => {
  for (const result of sets) setNdisPickResult(result);
  // Array.from calls the function in index order, so one set and two consumes give the result,
  // then null.
  const taken = Array.from({ length: consumes }, () => consumeNdisPickResult());
  expect(taken).toEqual(expected);
});

test('a picked item carries its label and prices, not the store bookkeeping', () => {
  // toEqual rejects extra defined keys, so a leaked rate_type or created_at would fail here.
  expect(toPickItem(ROW)).toEqual({
    id: 'nli_04_104_0125_6_1',
    label: '04_104_0125_6_1 — Access Community Social and Rec Activ - Standard - Weekday Daytime',
    support_item_number: '04_104_0125_6_1',
    description: 'Access Community Social and Rec Activ - Standard - Weekday Daytime',
    support_category: '04',
    unit: 'hour',
    rate: 73.58,
    rate_remote: 103.01,
    rate_very_remote: 110.37,
  });
});
