/**
 * Pricing 500 stored shifts one after another through
 * `syncShiftBillingLineItems` with `force`, as a batch reprices a period:
 * each call deletes the shift's lines, chooses its item and writes its
 * support and travel lines again. Prints the median time per shift and the
 * number of store statements per shift, counted at the SQLite driver. The
 * statements per shift are the figure to keep small: none may run once per
 * catalogue row.
 *
 * The catalogue is made here, about the size of a full year's (800 items in
 * families of six day-type and band variants); the participants differ in
 * agreed rates, usual items, default item and remoteness, and the shifts in
 * day, band and travel.
 *
 *   npm run bench -- bench/shiftPricing.bench.ts
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { __setStatementHook } from '../test/drivers/expoSqlite';
import {
  catalogueSeedSource,
  NDIS_CATALOGUE_VERSION_KEY,
  seedNdisCatalogueIfEmpty,
} from '../services/billing/ndisCatalogueService';
import { syncShiftBillingLineItems } from '../services/billing/shiftLineItems.service';
import type { NdisLineItemInput } from '../services/database/catalogue';
import { DatabaseService, inTransaction, run } from '../services/database/databaseService';

const SHIFTS = 500;
const USER = 'bench-user';

const BANDS = [
  ['Weekday Daytime', 'weekday', 'daytime', 73.58],
  ['Weekday Evening', 'weekday', 'evening', 81.07],
  ['Weekday Night', 'weekday', 'night', 82.57],
  ['Saturday', 'saturday', 'daytime', 103.54],
  ['Sunday', 'sunday', 'daytime', 133.5],
  ['Public Holiday', 'public_holiday', 'daytime', 163.46],
] as const;

function record(
  number: string,
  description: string,
  rate: number,
  rateType: string,
  timeBand: string,
  unit = 'hour',
): NdisLineItemInput {
  return {
    id: `nli_${number}`,
    support_item_number: number,
    support_category: number.slice(0, 2),
    description,
    rate,
    rate_remote: Math.round(rate * 140) / 100,
    rate_very_remote: Math.round(rate * 150) / 100,
    rate_type: rateType,
    time_band: timeBand,
    unit,
    category: `Category ${number.slice(0, 2)}`,
    registration_group_number: number.split('_')[2],
    effective_from: '20260701',
  };
}

/** The two known standard families, then generated families of six variants, and a km item per category. */
function generatedCatalogue(): NdisLineItemInput[] {
  const records: NdisLineItemInput[] = [];
  const family = (category: string, group: string, first: number, name: string) =>
    BANDS.forEach(([band, dayType, timeBand, rate], i) =>
      records.push(
        record(
          `${category}_${String(first + i).padStart(3, '0')}_${group}_${category === '04' ? 6 : 1}_1`,
          `${name} - Standard - ${band}`,
          rate,
          dayType,
          timeBand,
        ),
      ),
    );
  family('04', '0125', 104, 'Access Community Social and Rec Activ');
  family('01', '0107', 11, 'Assistance With Self-Care Activities');
  for (let f = 0; records.length < 780; f += 1) {
    const category = String((f % 15) + 1).padStart(2, '0');
    const group = String(200 + f).padStart(4, '0');
    family(category, group, 300 + (f % 50) * 6, `Generated Support ${f}`);
  }
  for (let c = 1; c <= 15; c += 1) {
    const category = String(c).padStart(2, '0');
    records.push(
      record(
        `${category}_590_0125_6_1`,
        'Activity Based Transport - Per Km',
        0.99,
        'weekday',
        'daytime',
        'km',
      ),
    );
  }
  // The anchor at this year's rate, so no seeding runs while timing.
  const anchor = records.find((r) => r.support_item_number === '01_011_0107_1_1');
  if (!anchor || anchor.rate !== 73.58) throw new Error('the anchor item is missing');
  return records;
}

interface ParticipantSpec {
  name: string;
  remoteness?: string;
  rates?: Record<string, number>;
  categories?: string[];
  usual?: string[];
  defaultItem?: string;
  kmRate?: number;
}

const PARTICIPANTS: ParticipantSpec[] = [
  { name: 'Plain Participant' },
  { name: 'Agreed Rate', rates: { '04': 65 }, categories: ['04'] },
  { name: 'Daily Life', categories: ['01'], kmRate: 0.5 },
  { name: 'Very Remote', remoteness: 'very_remote', categories: ['04', '01'] },
  {
    name: 'Usual Items',
    usual: ['nli_01_300_0200_1_1', 'nli_04_104_0125_6_1'],
    categories: ['01', '04'],
  },
  { name: 'Default Item', defaultItem: 'nli_04_104_0125_6_1', rates: { '04': 70 } },
  { name: 'Capacity Building', categories: ['09', '15'] },
  { name: 'Remote Usual', remoteness: 'remote', usual: ['nli_03_312_0202_1_1'] },
];

async function addParticipants(): Promise<void> {
  for (const p of PARTICIPANTS) {
    const id = await DatabaseService.createParticipant(USER, {
      name: p.name,
      remoteness: p.remoteness,
      default_ndis_line_item_id: p.defaultItem ?? null,
      default_km_rate: p.kmRate ?? null,
    });
    if (p.categories) await DatabaseService.setParticipantSupportCategories(id, p.categories);
    if (p.rates) await DatabaseService.setParticipantCategoryRates(id, p.rates);
    if (p.usual) {
      await DatabaseService.setParticipantPreferredLineItems(
        id,
        p.usual.map((itemId) => ({ ndis_line_item_id: itemId, category_id: itemId.slice(4, 6) })),
      );
    }
  }
}

const TIMES = [
  ['09:00', '15:00'],
  ['14:00', '21:00'],
  ['05:00', '09:00'],
  ['10:00', '12:30'],
  ['18:00', '22:00'],
] as const;

/** 500 shifts over July 2026 (weekdays, weekends), each participant in turn, most with travel. */
async function addShifts(): Promise<number[]> {
  return run((c) =>
    inTransaction(c, async () => {
      const ids: number[] = [];
      for (let i = 0; i < SHIFTS; i += 1) {
        const [start, finish] = TIMES[i % TIMES.length];
        const r = await c.db.runAsync(
          `INSERT INTO shifts (user_id, staff_name, client_name, date, start_time, finish_time,
             travel_km, travel_time_minutes)
           VALUES (?, 'Sam Worker', ?, ?, ?, ?, ?, ?)`,
          [
            USER,
            PARTICIPANTS[i % PARTICIPANTS.length].name,
            `2026-07-${String((i % 28) + 1).padStart(2, '0')}`,
            start,
            finish,
            i % 3 === 0 ? 0 : 12.5,
            i % 4 === 0 ? 0 : 45,
          ],
        );
        ids.push(r.lastInsertRowId);
      }
      return ids;
    }),
  );
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

test('pricing 500 stored shifts through the line-item service, forced', async () => {
  const records = generatedCatalogue();
  catalogueSeedSource.records = () => records;
  await AsyncStorage.removeItem(NDIS_CATALOGUE_VERSION_KEY);
  await seedNdisCatalogueIfEmpty();
  await addParticipants();
  const shiftIds = await addShifts();

  // A first, unforced pass builds every shift's lines, as the saves would have.
  for (const id of shiftIds) {
    const result = await syncShiftBillingLineItems(USER, id);
    if (!result.ok) throw new Error(`shift ${id} was not priced: ${result.reason}`);
  }

  let statements = 0;
  __setStatementHook(() => {
    statements += 1;
  });
  const times: number[] = [];
  const counts: number[] = [];
  for (const id of shiftIds) {
    statements = 0;
    const start = process.hrtime.bigint();
    const result = await syncShiftBillingLineItems(USER, id, { force: true });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    counts.push(statements);
    if (!result.ok) throw new Error(`shift ${id} was not priced: ${result.reason}`);
  }
  __setStatementHook(null);

  const lines = await run((c) =>
    c.db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM shift_line_items'),
  );
  const mean = counts.reduce((a, b) => a + b, 0) / counts.length;
  console.log(
    [
      `pricing ${SHIFTS} stored shifts, forced, one after another (${records.length} catalogue items, ${lines?.n} lines written)`,
      `median per shift: ${median(times).toFixed(2)} ms (total ${times.reduce((a, b) => a + b, 0).toFixed(0)} ms)`,
      `store statements per shift: median ${median(counts)}, mean ${mean.toFixed(1)}, min ${Math.min(...counts)}, max ${Math.max(...counts)}`,
    ].join('\n'),
  );
  await DatabaseService.close();
});
