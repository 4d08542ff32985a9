/**
 * The schedule's catalogue look-ups on a real store holding the fixture
 * catalogue.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CURRENT_CATALOGUE, useTestCatalogue } from '../../test/catalogueFixtures';
import { DatabaseService } from '../database/databaseService';
import { currentPickedItem, newServiceRows, singlePickedItem } from './scheduleCatalogue';
import { emptyScheduleRow } from './scheduleRules';

// Jest lifts this call above the imports, so the factory requires its helper itself instead of
// using an imported name.
jest.mock('expo-constants', () =>
  require('../../test/expoConstantsMock').fixedExpoConstants({ TANDRY: true }),
);

afterEach(() => jest.restoreAllMocks());
// The tests share one store, which stays open until the last has run; a test that reads the
// catalogue therefore loads its own first.
afterAll(() => DatabaseService.close());

describe('"Add service row"', () => {
  // Without a remoteness the standard price 73.58 applies. The travel time row repeats the
  // support's number and rate, while the kilometre row carries its own; both start as required
  // with no quantity.
  test('the daily-life item at its NDIS price with its travel time and kilometre item', async () => {
    await useTestCatalogue(CURRENT_CATALOGUE, { seeded: true });
    const rows = await newServiceRows();
    expect(
      rows.map((r) => [
        r.schedule_role,
        r.support_item_number,
        r.frequency,
        r.quantity,
        r.rate,
        r.description,
      ]),
    ).toEqual([
      [
        'support',
        '01_011_0107_1_1',
        'per_week',
        '',
        '73.58',
        '01_011_0107_1_1 — Assistance With Self-Care Activities - Standard - Weekday Daytime',
      ],
      [
        'provider_travel_time',
        '01_011_0107_1_1',
        'as_required',
        '',
        '73.58',
        'Provider travel (time)',
      ],
      [
        'travel_km',
        '01_799_0107_1_1',
        'as_required',
        '',
        '1.00',
        'Provider travel - non-labour costs',
      ],
    ]);
  });

  test('for a very remote participant at the very remote price', async () => {
    await useTestCatalogue(CURRENT_CATALOGUE, { seeded: true });
    const [support] = await newServiceRows('very_remote');
    expect([support.rate, support.ndis_max_rate]).toEqual(['110.37', '110.37']);
  });

  // With no items there is nothing to choose, so newServiceRows returns the lone empty row. A
  // look-up that throws ends in the same row through its catch.
  test('an empty catalogue (which cannot be seeded) gives one empty row of category 01', async () => {
    await DatabaseService.clearNdisCatalogue();
    await AsyncStorage.clear();
    await useTestCatalogue([]);
    expect(await newServiceRows()).toEqual([emptyScheduleRow()]);
  });
});

describe('a picked item', () => {
  test('takes the catalogue’s current price; one the catalogue lacks keeps its own', async () => {
    await useTestCatalogue(CURRENT_CATALOGUE, { seeded: true });
    // The pick has an id and is not a multi pick, so it becomes an item with its outdated rate of
    // 70.23; the catalogue then replaces that with 73.58 and fills the null remote rate with
    // 103.01.
    const stale = singlePickedItem({
      purpose: 'default',
      categoryId: null,
      id: 'nli_01_011_0107_1_1',
      label: 'old',
      support_item_number: '01_011_0107_1_1',
      description: 'Old name',
      support_category: '01',
      unit: 'hour',
      rate: 70.23,
      rate_remote: null,
      rate_very_remote: null,
    });
    expect(stale).not.toBeNull();
    const current = await currentPickedItem(stale!);
    expect([current.rate, current.rate_remote, current.description]).toEqual([
      73.58,
      103.01,
      'Assistance With Self-Care Activities - Standard - Weekday Daytime',
    ]);
    // Only the id changes, and the catalogue has no item under it, so the pick comes back whole,
    // still at 70.23.
    const gone = { ...stale!, id: 'nli_gone' };
    expect(await currentPickedItem(gone)).toEqual(gone);
  });

  test('a multi pick, or a pick without an id, is no item', () => {
    expect(
      singlePickedItem({ purpose: 'preferred', categoryId: '01', items: [], selectedIds: [] }),
    ).toBeNull();
    expect(singlePickedItem(null)).toBeNull();
  });
});
