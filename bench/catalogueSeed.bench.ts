/**
 * Seeding the catalogue through the service (count, version check, the
 * store's upsert of every record in its one transaction, count, version
 * write) against the same rows inserted by the raw driver in one
 * transaction, one `runAsync` per row. Target: within 1.5x. For scale it also
 * times the raw insert through one prepared statement, as the store's upsert
 * runs. The 800 records are made here, about the size of a full year's
 * catalogue.
 *
 *   npm run bench -- bench/catalogueSeed.bench.ts
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SQLite from 'expo-sqlite';

import {
  catalogueSeedSource,
  NDIS_CATALOGUE_VERSION_KEY,
  seedNdisCatalogueIfEmpty,
} from '../services/billing/ndisCatalogueService';
import type { NdisLineItemInput } from '../services/database/catalogue';
import { DATABASE_FILE_NAME, DatabaseService } from '../services/database/databaseService';

const RECORDS = 800;
const ROUNDS = 10;

const BANDS = [
  ['Weekday Daytime', 'weekday', 'daytime', 73.58],
  ['Weekday Evening', 'weekday', 'evening', 81.07],
  ['Weekday Night', 'weekday', 'night', 82.57],
  ['Saturday', 'saturday', 'daytime', 103.54],
  ['Sunday', 'sunday', 'daytime', 133.5],
  ['Public Holiday', 'public_holiday', 'daytime', 163.46],
] as const;

function generatedCatalogue(): NdisLineItemInput[] {
  const records: NdisLineItemInput[] = [];
  for (let i = 0; i < RECORDS; i += 1) {
    const category = String((i % 15) + 1).padStart(2, '0');
    const [band, dayType, timeBand, rate] = BANDS[i % BANDS.length];
    const number = `${category}_${String(i).padStart(3, '0')}_0${107 + (i % 20)}_1_1`;
    records.push({
      id: `nli_${number}`,
      support_item_number: number,
      description: `Generated Support ${i} - Standard - ${band}`,
      rate,
      rate_remote: Math.round(rate * 140) / 100,
      rate_very_remote: Math.round(rate * 150) / 100,
      rate_type: dayType,
      time_band: timeBand,
      unit: 'hour',
      category: `Category ${category}`,
      registration_group_number: `0${107 + (i % 20)}`,
      support_category: category,
      effective_from: '20260701',
    });
  }
  return records;
}

function valuesOf(r: NdisLineItemInput): (string | number | null)[] {
  return [
    r.id ?? null,
    r.support_item_number ?? null,
    r.support_category ?? null,
    r.description ?? '',
    r.rate ?? 0,
    r.rate_remote ?? null,
    r.rate_very_remote ?? null,
    r.rate_type ?? 'weekday',
    r.time_band ?? 'daytime',
    r.unit ?? 'hour',
    r.category ?? null,
    r.registration_group_number ?? null,
    r.effective_from ?? null,
  ];
}

const INSERT = `INSERT INTO ndis_line_items (id, support_item_number, support_category, description,
    rate, rate_remote, rate_very_remote, rate_type, time_band, unit, category,
    registration_group_number, effective_from, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, CURRENT_TIMESTAMP)`;

interface Timed {
  prepare: () => Promise<unknown>;
  work: () => Promise<unknown>;
  fastest: number;
}

/**
 * The best round of each, the two taking turns so that a change of load on
 * the machine falls on both alike. The first round of each warms up.
 */
async function race(...entries: Timed[]): Promise<void> {
  for (let r = 0; r <= ROUNDS; r += 1) {
    for (const entry of entries) {
      await entry.prepare();
      const start = process.hrtime.bigint();
      await entry.work();
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (r > 0) entry.fastest = Math.min(entry.fastest, ms);
    }
  }
}

test('catalogue seeding through the service vs the raw driver', async () => {
  const records = generatedCatalogue();
  catalogueSeedSource.records = () => records;
  await DatabaseService.init();
  const raw = await SQLite.openDatabaseAsync(DATABASE_FILE_NAME);

  const service: Timed = {
    fastest: Infinity,
    prepare: async () => {
      await DatabaseService.clearNdisCatalogue();
      await AsyncStorage.removeItem(NDIS_CATALOGUE_VERSION_KEY);
    },
    work: async () => {
      const result = await seedNdisCatalogueIfEmpty();
      if (!result.seeded || result.count !== RECORDS) throw new Error('the seeding did not run');
    },
  };
  const direct: Timed = {
    fastest: Infinity,
    prepare: () => raw.execAsync('DELETE FROM ndis_line_items'),
    work: async () => {
      await raw.execAsync('BEGIN');
      for (const r of records) {
        await raw.runAsync(INSERT, valuesOf(r));
      }
      await raw.execAsync('COMMIT');
    },
  };
  const prepared: Timed = {
    fastest: Infinity,
    prepare: () => raw.execAsync('DELETE FROM ndis_line_items'),
    work: async () => {
      await raw.execAsync('BEGIN');
      const insert = await raw.prepareAsync(INSERT);
      for (const r of records) await insert.executeAsync(valuesOf(r));
      await insert.finalizeAsync();
      await raw.execAsync('COMMIT');
    },
  };
  await race(service, direct, prepared);

  console.log(
    [
      `seeding ${RECORDS} records through the service: ${service.fastest.toFixed(1)} ms`,
      `the same rows by the raw driver, one transaction: ${direct.fastest.toFixed(1)} ms`,
      `the same rows by the raw driver, one transaction, one prepared statement: ${prepared.fastest.toFixed(1)} ms`,
      `ratio service / raw: ${(service.fastest / direct.fastest).toFixed(2)}x (target <= 1.5x)`,
      `ratio service / raw prepared: ${(service.fastest / prepared.fastest).toFixed(2)}x`,
    ].join('\n'),
  );
  await raw.closeAsync();
  await DatabaseService.close();
});
