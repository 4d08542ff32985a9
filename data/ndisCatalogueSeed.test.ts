/*
 * Checks the built-in catalogue list from several independent sides, so that a wrong price or a
 * damaged record shows up whichever way it came in. A few records are compared field by field with
 * values written out here, the whole list is compared with what the build step makes of the CSV
 * file, and the self-care and anchor prices are held against the constants the billing services
 * export. The last test needs no outside values: it walks every record and checks its form and its
 * remote prices against its own number and rate. The tests only read the shared list, so their
 * order does not matter.
 */
import path from 'node:path';

import { NDIS_BAND_RATES } from '../services/billing/ndisBandRates';
import { NDIS_STANDARD_WEEKDAY_DAYTIME_RATE } from '../services/billing/ndisCatalogueService';
import { NDIS_CATALOGUE_SEED } from './ndisCatalogueSeed';

/**
 * The expected category of every row below, whose numbers all begin with 01; a row from another
 * category would need its own text here and its own support_category in the test.
 */
const DAILY_LIFE = 'Assistance with Daily Life (Includes SIL)';

// Known records of the 2026-27 catalogue: a list built from the published file holds them as they are.
// prettier-ignore
const CHECKED: [string, string, number, number | null, number | null, string, string, string, string][] = [
  ['01_011_0107_1_1', 'Assistance With Self-Care Activities - Standard - Weekday Daytime', 73.58, 103.01, 110.37, 'weekday', 'daytime', 'hour', '20260701'],
  ['01_002_0107_1_1', 'Assistance With Self-Care Activities - Standard - Weekday Night', 82.57, 115.6, 123.86, 'weekday', 'night', 'hour', '20260701'],
  ['01_015_0107_1_1', 'Assistance With Self-Care Activities - Standard - Weekday Evening', 81.07, 113.5, 121.61, 'weekday', 'evening', 'hour', '20260701'],
  ['01_013_0107_1_1', 'Assistance With Self-Care Activities - Standard - Saturday', 103.54, 144.96, 155.31, 'saturday', 'daytime', 'hour', '20260701'],
  ['01_014_0107_1_1', 'Assistance With Self-Care Activities - Standard - Sunday', 133.5, 186.9, 200.25, 'sunday', 'daytime', 'hour', '20260701'],
  ['01_012_0107_1_1', 'Assistance With Self-Care Activities - Standard - Public Holiday', 163.46, 228.84, 245.19, 'public_holiday', 'daytime', 'hour', '20260701'],
  ['01_049_0107_1_1', 'Establishment Fee For Personal Care/Participation', 735.8, 1030.12, 1103.7, 'weekday', 'daytime', 'each', '20260701'],
  ['01_003_0107_1_1', 'Assistance From Live-In Carer', 0, null, null, 'weekday', 'daytime', 'hour', '20260701'],
  ['01_023_0120_1_1', 'Assistance with the cost of the preparation and delivery of meals', 1, 1, 1, 'weekday', 'daytime', 'each', '20260701'],
  ['01_066_0115_1_1', 'Unplanned onsite shared supports in Specialist Disability Accommodation', 1616.26, 2262.76, 2424.39, 'weekday', 'daytime', 'week', '20260701'],
  ['01_650_0118_1_3_NF', 'ECI Professional - Occupational Therapist - Non-Face-to-Face', 193.99, 271.59, 290.99, 'weekday', 'daytime', 'hour', '20260701'],
  ['01_700_0118_1_3_CA2', 'ECI Professional - Psychologist - Cancellation', 252.99, 354.19, 379.49, 'weekday', 'daytime', 'hour', '20260703'],
];

// Each row is spread by position into the parameters, so the tuple's order must match them; %s
// prints the item number.
test.each(CHECKED)(
  '%s is in the list as the catalogue gives it',
  (number, description, rate, remote, veryRemote, dayType, band, unit, from) => {
    // A number not in the list gives undefined, which fails the comparison. The registration group
    // is the third part of the number: 01_011_0107_1_1 gives 0107.
    expect(NDIS_CATALOGUE_SEED.find((r) => r.support_item_number === number)).toEqual({
      id: `nli_${number}`,
      support_item_number: number,
      description,
      rate,
      rate_remote: remote,
      rate_very_remote: veryRemote,
      rate_type: dayType,
      time_band: band,
      unit,
      category: DAILY_LIFE,
      registration_group_number: number.split('_')[2],
      support_category: '01',
      effective_from: from,
    });
  },
);

test('the list is the hand-checked file as the build step reads it', () => {
  // The module is generated from data/hand-checked-2026-27-items.csv: an edit by hand would
  // drift from the file the next build starts from.
  const { catalogueRecords, readCatalogueFile } = require('../scripts/buildNdisCatalogue') as {
    catalogueRecords: (sheets: unknown) => { records: unknown[]; warnings: string[] };
    readCatalogueFile: (file: string) => unknown;
  };
  const file = path.join(__dirname, 'hand-checked-2026-27-items.csv');
  // Arrays must agree in length as well as content here, so a record on one side only fails, as
  // does a single warning.
  expect(catalogueRecords(readCatalogueFile(file))).toMatchObject({
    records: NDIS_CATALOGUE_SEED,
    warnings: [],
  });
});

test('standard self-care has an item of its own for every day type and band, at the band rate', () => {
  const selfCare = NDIS_CATALOGUE_SEED.filter((r) =>
    r.description.startsWith('Assistance With Self-Care Activities - Standard - '),
  );
  const bands = selfCare.map((r) => [r.rate_type, r.time_band, r.rate]);
  // Both sides are sorted only to make order irrelevant. A missing band, or a second item with the
  // same prefix, changes the length and fails.
  expect(bands.sort()).toEqual(
    (
      [
        ['weekday', 'daytime'],
        ['weekday', 'evening'],
        ['weekday', 'night'],
        ['saturday', 'daytime'],
        ['sunday', 'daytime'],
        ['public_holiday', 'daytime'],
      ] as const
    )
      .map(([day, band]) => [day, band, NDIS_BAND_RATES[day][band]])
      .sort(),
  );
});

test('the anchor is priced as the service expects: otherwise every call would import the list again', () => {
  const anchor = NDIS_CATALOGUE_SEED.find((r) => r.support_item_number === '01_011_0107_1_1');
  expect(anchor?.rate).toBe(NDIS_STANDARD_WEEKDAY_DAYTIME_RATE);
});

test('the list is sorted by number, each number once, every record complete and well formed', () => {
  const numbers = NDIS_CATALOGUE_SEED.map((r) => r.support_item_number);
  // Removing duplicates and sorting must change nothing, so one comparison covers both rules.
  expect(numbers).toEqual([...new Set(numbers)].sort());
  // Works in whole cents and rounds half a cent up: 81.07 at 15 tenths is 8107 * 15 / 10 =
  // 12160.5, which becomes 121.61.
  const loaded = (rate: number, tenths: number) =>
    Math.round((Math.round(rate * 100) * tenths) / 10) / 100;
  for (const r of NDIS_CATALOGUE_SEED) {
    const groups = r.support_item_number.split('_');
    // The count catches a surplus field, which toMatchObject would let pass.
    expect(Object.keys(r)).toHaveLength(13);
    expect(r).toMatchObject({
      id: `nli_${r.support_item_number}`,
      support_category: groups[0],
      registration_group_number: groups[2],
    });
    expect(['weekday', 'saturday', 'sunday', 'public_holiday']).toContain(r.rate_type);
    expect(['daytime', 'evening', 'night']).toContain(r.time_band);
    expect(['hour', 'each', 'day', 'week']).toContain(r.unit);
    expect(r.effective_from).toMatch(/^20\d{6}$/);
    expect(r.category).toBeTruthy();
    // Rates 0 and 1 carry no loading, so they must be picked out first: a rate of 1 would
    // otherwise be expected to give 1.4 and 1.5.
    if (r.rate === 0) expect([r.rate_remote, r.rate_very_remote]).toEqual([null, null]);
    else if (r.rate === 1) expect([r.rate_remote, r.rate_very_remote]).toEqual([1, 1]);
    else
      expect([r.rate_remote, r.rate_very_remote]).toEqual([loaded(r.rate, 14), loaded(r.rate, 15)]);
  }
});
