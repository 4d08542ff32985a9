/**
 * The choice of the item a shift is charged at, on a real SQLite store
 * holding a small seeded catalogue.
 */
import {
  NO_HOURLY_CATALOGUE,
  PRICING_CATALOGUE,
  useTestCatalogue,
} from '../../test/catalogueFixtures';
import { freshUserId } from '../../test/shiftFixtures';
import { DatabaseService } from '../database/databaseService';
import {
  buildDateTime,
  getDefaultLineItemForParticipant,
  isCapacityBuildingRatioItem,
  isEstablishmentFee,
  resolveHourlyVariantForShift,
} from './defaultLineItem';

/** What a participant is set up with; every part optional. */
interface Settings {
  categories?: string[];
  remoteness?: string;
  defaultItem?: string;
  usualItems?: string[];
}

/** The participants of the choice table; null is an id no participant has. */
const PARTICIPANTS = {
  'no settings': {},
  'categories 01 only': { categories: ['01'] },
  'capacity-building categories only': { categories: ['09', '15'] },
  'default item is an establishment fee': { defaultItem: '01_049_0107_1_1' },
  'default item without a Saturday row': { defaultItem: '01_019_0120_1_1' },
  'default item of the weekday daytime': { defaultItem: '04_104_0125_6_1' },
  'default capacity-building item': { defaultItem: '15_038_0117_1_3' },
  'usual item without a Saturday row': { usualItems: ['01_019_0120_1_1'] },
  'usual items of 01 and 04': { usualItems: ['01_019_0120_1_1', '04_105_0125_6_1'] },
  'very remote': { remoteness: 'very_remote' },
  'very remote with a usual item': { remoteness: 'very_remote', usualItems: ['01_019_0120_1_1'] },
  remote: { remoteness: 'remote' },
  'unknown participant id': null,
} satisfies Record<string, Settings | null>;
type ParticipantName = keyof typeof PARTICIPANTS;

async function participantWith(settings: Settings): Promise<number> {
  const id = await DatabaseService.createParticipant(freshUserId(), {
    name: 'Alex Client',
    remoteness: settings.remoteness,
    default_ndis_line_item_id: settings.defaultItem ? `nli_${settings.defaultItem}` : null,
  });
  if (settings.categories) {
    await DatabaseService.setParticipantSupportCategories(id, settings.categories);
  }
  if (settings.usualItems) {
    await DatabaseService.setParticipantPreferredLineItems(
      id,
      settings.usualItems.map((number) => ({
        ndis_line_item_id: `nli_${number}`,
        category_id: number.slice(0, 2),
      })),
    );
  }
  return id;
}

/** Shifts as date, start and finish: a Monday, then the weekend after it. */
const SHIFTS = {
  weekdayDaytime: ['2026-03-02', '09:00', '15:00'],
  weekdayNight: ['2026-03-02', '05:00', '09:00'],
  saturday: ['2026-03-07', '09:00', '15:00'],
  saturdayEvening: ['2026-03-07', '21:00', '23:00'],
  sunday: ['2026-03-08', '09:00', '15:00'],
} as const;
type ShiftName = keyof typeof SHIFTS;

function times(shift: ShiftName): [string | null, string | null] {
  const [date, start, finish] = SHIFTS[shift];
  return [buildDateTime(date, start), buildDateTime(date, finish)];
}

async function choose(participantId: number, shift: ShiftName) {
  return getDefaultLineItemForParticipant(participantId, ...times(shift));
}

afterEach(() => jest.restoreAllMocks());

describe('with the pricing catalogue', () => {
  beforeEach(() => useTestCatalogue(PRICING_CATALOGUE, { seeded: true }));

  test.each<[ParticipantName, ShiftName, string, number]>([
    // No settings: the known standard item, else a variant of its family.
    ['no settings', 'weekdayDaytime', '04_104_0125_6_1', 70.23],
    ['no settings', 'weekdayNight', '04_102_0125_6_1', 78.81],
    ['no settings', 'saturday', '04_105_0125_6_1', 98.83],
    // No Saturday-evening items: the family has none for the band, so the day alone decides.
    ['no settings', 'saturdayEvening', '04_105_0125_6_1', 98.83],
    // Category 04 has no Sunday item: the daily-life family's Sunday variant.
    ['no settings', 'sunday', '01_014_0107_1_1', 127.43],
    // The known standard items come before the participant's own categories.
    ['categories 01 only', 'weekdayDaytime', '04_104_0125_6_1', 70.23],
    ['categories 01 only', 'saturday', '04_105_0125_6_1', 98.83],
    // Capacity-building categories only: their own items, capacity-building ones included...
    ['capacity-building categories only', 'weekdayDaytime', '15_037_0117_1_3', 193.99],
    // ...and when they have nothing for the day, the fallbacks, which never allow them.
    ['capacity-building categories only', 'saturday', '04_105_0125_6_1', 98.83],
    ['default item is an establishment fee', 'weekdayDaytime', '04_104_0125_6_1', 70.23],
    ['default item without a Saturday row', 'weekdayDaytime', '01_019_0120_1_1', 58.03],
    // The default item is never charged for a day it was not meant for.
    ['default item without a Saturday row', 'saturday', '04_105_0125_6_1', 98.83],
    ['default item of the weekday daytime', 'weekdayNight', '04_102_0125_6_1', 78.81],
    // Chosen when it fits the shift, although capacity-building.
    ['default capacity-building item', 'weekdayDaytime', '15_038_0117_1_3', 193.99],
    // A usual item whose family has no row for the day is charged as it is.
    ['usual item without a Saturday row', 'saturday', '01_019_0120_1_1', 58.03],
    // Category 04 first: its usual item's weekday variant.
    ['usual items of 01 and 04', 'weekdayDaytime', '04_104_0125_6_1', 70.23],
    // The very-remote rate, also of a usual item (read from its full row).
    ['very remote', 'weekdayDaytime', '04_104_0125_6_1', 105.35],
    ['very remote with a usual item', 'weekdayDaytime', '01_019_0120_1_1', 87.05],
    ['remote', 'saturday', '04_105_0125_6_1', 138.36],
    // An unknown participant is priced as one without settings.
    ['unknown participant id', 'weekdayDaytime', '04_104_0125_6_1', 70.23],
    ['unknown participant id', 'saturdayEvening', '04_105_0125_6_1', 98.83],
  ])('%s, %s shift: %s at %d', async (name, shift, number, rate) => {
    const settings = PARTICIPANTS[name];
    const id = settings === null ? 987654 : await participantWith(settings);
    expect(await choose(id, shift)).toMatchObject({
      id: `nli_${number}`,
      support_item_number: number,
      support_category: number.slice(0, 2),
      rate,
    });
  });

  test('the chosen record: unit "HR" as "hour", a price of 0 as 0', async () => {
    const linen = await participantWith({ defaultItem: '01_021_0120_1_1' });
    expect(await choose(linen, 'weekdayDaytime')).toEqual({
      id: 'nli_01_021_0120_1_1',
      rate: 40,
      unit: 'hour',
      support_item_number: '01_021_0120_1_1',
      description: 'Linen Service',
      support_category: '01',
    });
    const unpriced = await participantWith({ defaultItem: '01_003_0107_1_1' });
    expect(await choose(unpriced, 'weekdayDaytime')).toMatchObject({
      id: 'nli_01_003_0107_1_1',
      rate: 0,
    });
  });

  test('a caller’s loaded participant is used instead of read again', async () => {
    const id = await participantWith({ categories: ['01'] });
    const loaded = {
      id,
      remoteness: 'remote',
      supportCategories: ['15'],
      preferredLineItems: [],
    };
    expect(
      await getDefaultLineItemForParticipant(id, ...times('weekdayDaytime'), loaded),
    ).toMatchObject({ support_item_number: '15_037_0117_1_3', rate: 271.59 });
  });

  test.each<[string, string | null, ShiftName, string | null]>([
    ['a Saturday item on a weekday', '04_105_0125_6_1', 'weekdayDaytime', '04_104_0125_6_1'],
    ['a weekday item on a Saturday', '04_104_0125_6_1', 'saturday', '04_105_0125_6_1'],
    ['a weekday item at night', '04_104_0125_6_1', 'weekdayNight', '04_102_0125_6_1'],
    ['an item whose family has no Sunday row', '01_019_0120_1_1', 'sunday', '01_019_0120_1_1'],
    [
      'a group activity: its family’s hourly item',
      '04_210_0125_6_1',
      'weekdayDaytime',
      '04_104_0125_6_1',
    ],
    [
      'a fee: its family’s hourly item for the day',
      '01_002_0107_1_1',
      'weekdayNight',
      '01_011_0107_1_1',
    ],
    ['no item', null, 'weekdayDaytime', null],
  ])('resolveHourlyVariantForShift: %s', async (_name, number, shift, expected) => {
    const item = number ? await DatabaseService.getNdisLineItemBySupportItemNumber(number) : null;
    const variant = await resolveHourlyVariantForShift(item, ...times(shift));
    expect(variant?.support_item_number ?? null).toBe(expected);
  });
});

test('null when the catalogue has no item to charge by the hour', async () => {
  await useTestCatalogue(NO_HOURLY_CATALOGUE, { seeded: true });
  const id = await participantWith({ categories: ['04', '01'] });
  expect(await choose(id, 'weekdayDaytime')).toBeNull();
  expect(await choose(id, 'sunday')).toBeNull();
  // A fee whose family has no hourly item has no variant either.
  const fee = await DatabaseService.getNdisLineItemBySupportItemNumber('01_049_0107_1_1');
  expect(await resolveHourlyVariantForShift(fee, ...times('weekdayDaytime'))).toBeNull();
});

test.each<[string, Parameters<typeof isEstablishmentFee>[0], boolean, boolean]>([
  ['unit each', { unit: 'each', support_item_number: '01_049_0107_1_1' }, true, false],
  ['unit E', { unit: 'E' }, true, false],
  [
    'named a fee',
    { unit: 'hour', description: 'Establishment Fee For Participation' },
    true,
    false,
  ],
  ['hourly', { unit: 'hour', support_item_number: '01_011_0107_1_1' }, false, false],
  ['capacity-building', { support_item_number: ' 01_650_0118_1_3 ' }, false, true],
  ['capacity-building with a suffix', { support_item_number: '01_650_0118_1_3_NF' }, false, true],
  ['a 3 that is not the last group', { support_item_number: '01_650_0118_1_30' }, false, false],
  ['no item', null, false, false],
])('item tests: %s', (_name, item, fee, capacityBuilding) => {
  expect(isEstablishmentFee(item)).toBe(fee);
  expect(isCapacityBuildingRatioItem(item)).toBe(capacityBuilding);
});
