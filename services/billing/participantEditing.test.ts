/** How the editor reads a pick, against a real store holding the fixture catalogue. */
import { CURRENT_CATALOGUE, useTestCatalogue } from '../../test/catalogueFixtures';
import { DatabaseService } from '../database/databaseService';
import type { NdisPickItem, NdisPickResult } from './ndisPickHandOff';
import { readParticipantPick, type PickOutcome } from './participantEditing';

/**
 * The label is built from the id, so the default outcome can be checked to carry the pick's own
 * label.
 */
const pickItem = (id: string): NdisPickItem => ({
  id,
  label: `${id} label`,
  support_item_number: id,
  description: '',
  support_category: null,
  unit: null,
  rate: 0,
  rate_remote: null,
  rate_very_remote: null,
});

/**
 * Matches each item on id and category_id only, leaving its other fields open, while the array
 * comparison still fixes the count and order.
 */
const usual = (categoryId: string, ids: string[]): PickOutcome => ({
  kind: 'usual',
  categoryId,
  items: ids.map((id) => expect.objectContaining({ id, category_id: categoryId })),
});

// The arrow functions return the helper's result, so Jest waits for it if it is a promise.
beforeAll(() => useTestCatalogue(CURRENT_CATALOGUE, { seeded: true }));
beforeEach(() => useTestCatalogue(CURRENT_CATALOGUE));
afterEach(() => jest.restoreAllMocks());
// Closes the store once, after the last case, because the per-test setup and the cases still need
// it until then.
afterAll(() => DatabaseService.close());

// In the ticked-ids case, nli_01_019_0120_1_1 is absent from the items handed back yet expected in
// the outcome, so selectedIds takes precedence over items. The category "1" also comes back as
// "01". Items count only when no id is ticked, and a shift-charge purpose leads to the same
// default outcome as a default pick would.
test.each<[string, NdisPickResult | null, PickOutcome]>([
  ['nothing waiting', null, { kind: 'none' }],
  [
    'a single pick sets the default',
    { purpose: 'shift-charge', categoryId: null, ...pickItem('nli_04_104_0125_6_1') },
    { kind: 'default', id: 'nli_04_104_0125_6_1', label: 'nli_04_104_0125_6_1 label' },
  ],
  [
    'a default pick without an id does nothing',
    { purpose: 'default', categoryId: null, ...pickItem('') },
    { kind: 'none' },
  ],
  [
    'usual items by the ticked ids, in their order; items gone from the catalogue drop out',
    {
      purpose: 'preferred',
      categoryId: '1',
      items: [pickItem('nli_01_011_0107_1_1')],
      selectedIds: ['nli_01_019_0120_1_1', 'nli_gone', 'nli_01_011_0107_1_1'],
    },
    usual('01', ['nli_01_019_0120_1_1', 'nli_01_011_0107_1_1']),
  ],
  [
    'without ticked ids, the items handed back',
    {
      purpose: 'preferred',
      categoryId: '04',
      items: [pickItem('nli_04_104_0125_6_1')],
      selectedIds: [],
    },
    usual('04', ['nli_04_104_0125_6_1']),
  ],
  [
    'nothing ticked clears the category',
    { purpose: 'preferred', categoryId: '04', items: [], selectedIds: [] },
    usual('04', []),
  ],
  [
    'usual items for no category are ignored',
    { purpose: 'preferred', categoryId: null, items: [], selectedIds: ['nli_01_011_0107_1_1'] },
    { kind: 'none' },
  ],
])('%s', async (_name, result, expected) => {
  expect(await readParticipantPick(result)).toEqual(expected);
});
