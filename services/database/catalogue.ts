/**
 * The NDIS support catalogue: one price list for the device, shared by every
 * account. Writers (bulk upsert, clear), counts, searches, single look-ups and
 * the finders that choose a shift's hourly item or participant-travel item.
 *
 * Every value reaches SQL as a bound parameter. A search text keeps its LIKE
 * wildcards on purpose: "%" and "_" typed by the user act as wildcards.
 */
import type { DbContext } from './connection';
import { databaseCore, run } from './connection';
import {
  catalogueIdFor,
  numberOr,
  paddedCategory,
  readNumber,
  textOr,
  validCategories,
} from './billingValues';
import { chunked, inTransaction, placeholders, withPreparedStatements } from './sql';

export type DayType = 'weekday' | 'saturday' | 'sunday' | 'public_holiday';
export type TimeBand = 'daytime' | 'evening' | 'night';

/** A write of the table, with the catalogue's revision moved on both when it is asked for and when it ends. */
function changingCatalogue<T>(write: Promise<T>): Promise<T> {
  databaseCore._catalogueChanged();
  return write.finally(() => databaseCore._catalogueChanged());
}

export interface NdisLineItemRow {
  id: string;
  support_item_number: string;
  support_category: string | null;
  description: string;
  rate: number;
  rate_remote: number | null;
  rate_very_remote: number | null;
  rate_type: DayType | string | null;
  time_band: TimeBand | string | null;
  unit: string | null;
  category: string | null;
  registration_group_number: string | null;
  effective_from: string | null;
  created_at: string;
  updated_at: string;
}

/** One item of a catalogue import; the built-in data has exactly these keys. */
export type NdisLineItemInput = Partial<
  Omit<NdisLineItemRow, 'created_at' | 'updated_at' | 'rate' | 'rate_remote' | 'rate_very_remote'>
> & {
  rate?: number | string | null;
  rate_remote?: number | string | null;
  rate_very_remote?: number | string | null;
};

export interface CatalogueSearchOptions {
  /** Only items a weekday-daytime hourly charge can use (the picker's filter). */
  weekdayDaytimeOnly?: boolean;
}

type Bind = string | number | null;

/** A piece of a WHERE clause with the values it binds. */
interface Condition {
  sql: string;
  params: Bind[];
}

const HOURLY_EXCLUSIONS = `description NOT LIKE '%establishment fee%'
  AND description NOT LIKE '%group%'
  AND support_item_number NOT LIKE '%_0136_%'`;

const WEEKDAY_DAYTIME_HOURLY = ` AND (rate_type = 'weekday' OR rate_type IS NULL)
  AND (time_band = 'daytime' OR time_band IS NULL)
  AND LOWER(COALESCE(unit, 'hour')) IN ('hour', 'hr')
  AND rate > 0
  AND LOWER(COALESCE(description, '')) NOT LIKE '%establishment fee%'`;

// The anchor items first; then the 0125 registration group; high-intensity
// items last; "Standard" items first; capacity-building numbers (…_d_3) last;
// the exact day type before other types before untyped rows; then the number.
const HOURLY_MATCH_ORDER = ` ORDER BY
  CASE WHEN support_item_number IN ('04_104_0125_6_1', '01_011_0107_1_1') THEN 0 ELSE 1 END,
  CASE WHEN support_item_number LIKE '%_0125_%' THEN 0 ELSE 1 END,
  CASE WHEN description LIKE '%High Intensity%' THEN 1 ELSE 0 END,
  CASE WHEN description LIKE '%Standard%' THEN 0 ELSE 1 END,
  CASE WHEN support_item_number GLOB '*_[0-9]_3' OR support_item_number GLOB '*_[0-9]_3_*' THEN 1 ELSE 0 END,
  CASE WHEN rate_type = ? THEN 0 WHEN rate_type IS NULL THEN 2 ELSE 1 END,
  support_item_number ASC`;

const NOT_799_OR_02_051 = `support_item_number NOT LIKE '%_799_%' AND support_item_number NOT LIKE '02_051%'`;

/** A row lies in category c: its category is c, or its number begins with c and one more character. */
function inCategory(category: string): Condition {
  return {
    sql: '(support_category = ? OR support_item_number LIKE ?)',
    params: [category, `${category}_%`],
  };
}

function inAnyCategory(categories: readonly string[]): Condition {
  const parts = categories.map(inCategory);
  return {
    sql: `(${parts.map((p) => p.sql).join(' OR ')})`,
    params: parts.flatMap((p) => p.params),
  };
}

/** Begins with the category and "_", and holds the registration group between underscores after that. */
function registrationGroupGlob(category: string, group: string): Condition {
  return { sql: 'support_item_number GLOB ?', params: [`${category}_*_${group}_*`] };
}

function textMatch(query: string): Condition {
  const pattern = `%${query.toLowerCase()}%`;
  return {
    sql: '(LOWER(support_item_number) LIKE ? OR LOWER(description) LIKE ?)',
    params: [pattern, pattern],
  };
}

function limitOf(limit: unknown, fallback: number): number {
  const n = readNumber(limit);
  return n === null ? fallback : Math.trunc(n);
}

interface HourlyFilter {
  category: string | null;
  dayType: Bind;
  timeBand?: Bind;
  requirePositiveRate: boolean;
  registrationGroup?: string | null;
}

async function findHourly(c: DbContext, f: HourlyFilter): Promise<NdisLineItemRow | null> {
  const conditions: Condition[] = [];
  if (f.category !== null) conditions.push(inCategory(f.category));
  conditions.push({ sql: '(rate_type = ? OR rate_type IS NULL)', params: [f.dayType] });
  if (f.timeBand !== undefined) {
    conditions.push({ sql: '(time_band = ? OR time_band IS NULL)', params: [f.timeBand] });
  }
  conditions.push({ sql: "unit IN ('hour', 'hr')", params: [] });
  if (f.requirePositiveRate) conditions.push({ sql: 'rate > 0', params: [] });
  conditions.push({ sql: HOURLY_EXCLUSIONS, params: [] });
  if (f.registrationGroup && f.category !== null) {
    conditions.push(registrationGroupGlob(f.category, f.registrationGroup));
  }
  const sql = `SELECT * FROM ndis_line_items WHERE ${conditions.map((x) => x.sql).join(' AND ')}${HOURLY_MATCH_ORDER} LIMIT 1`;
  return c.db.getFirstAsync<NdisLineItemRow>(sql, [
    ...conditions.flatMap((x) => x.params),
    f.dayType,
  ]);
}

async function firstByNumber(
  c: DbContext,
  conditions: Condition[],
): Promise<NdisLineItemRow | null> {
  const sql = `SELECT * FROM ndis_line_items WHERE ${conditions.map((x) => x.sql).join(' AND ')}
    ORDER BY support_item_number ASC LIMIT 1`;
  return c.db.getFirstAsync<NdisLineItemRow>(
    sql,
    conditions.flatMap((x) => x.params),
  );
}

function upsertValues(item: NdisLineItemInput, id: string): Bind[] {
  return [
    id,
    (item.support_item_number as Bind | undefined) ?? null,
    textOr(item.support_category, '') || null,
    textOr(item.description, ''),
    numberOr(item.rate, 0),
    readNumber(item.rate_remote),
    readNumber(item.rate_very_remote),
    textOr(item.rate_type, 'weekday'),
    textOr(item.time_band, 'daytime'),
    textOr(item.unit, 'hour'),
    textOr(item.category, '') || null,
    textOr(item.registration_group_number, '') || null,
    textOr(item.effective_from, '') || null,
  ];
}

/**
 * Whether a statement failed on the row it was given rather than on the
 * store: SQLite's constraint and type errors (SQLITE_CONSTRAINT_*,
 * SQLITE_MISMATCH), as their code or their message tells on each platform.
 */
function isUnreadableRow(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (/^SQLITE_(CONSTRAINT|MISMATCH)/.test(code)) return true;
  const message = error instanceof Error ? error.message : String(error ?? '');
  return /constraint failed|datatype mismatch/i.test(message);
}

const UPSERT_ITEM = `INSERT INTO ndis_line_items (id, support_item_number, support_category, description,
    rate, rate_remote, rate_very_remote, rate_type, time_band, unit, category,
    registration_group_number, effective_from, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, CURRENT_TIMESTAMP)
  ON CONFLICT(support_item_number) DO UPDATE SET
    support_category = excluded.support_category,
    description = excluded.description,
    rate = excluded.rate,
    rate_remote = excluded.rate_remote,
    rate_very_remote = excluded.rate_very_remote,
    rate_type = excluded.rate_type,
    time_band = excluded.time_band,
    unit = excluded.unit,
    category = excluded.category,
    registration_group_number = excluded.registration_group_number,
    effective_from = excluded.effective_from,
    updated_at = CURRENT_TIMESTAMP`;

export const catalogueQueries = {
  countNdisLineItems(ctx?: DbContext): Promise<number> {
    return run(async (c) => {
      const row = await c.db.getFirstAsync<{ n: number }>(
        'SELECT COUNT(*) AS n FROM ndis_line_items',
      );
      return row?.n ?? 0;
    }, ctx);
  },

  /** Deletes every charge line of every account first: they refer to catalogue rows. */
  clearNdisCatalogue(ctx?: DbContext): Promise<void> {
    return changingCatalogue(
      run(
        (c) =>
          inTransaction(c, async () => {
            await c.db.runAsync('DELETE FROM shift_line_items');
            await c.db.runAsync('DELETE FROM ndis_line_items');
          }),
        ctx,
      ),
    );
  },

  /**
   * Inserts or updates by support item number, keeping a stored row's id and
   * `created_at`. One transaction and one prepared statement for the whole
   * list; an item the table cannot hold (no number, an id another number
   * holds) is skipped and not counted, and any other failure undoes the whole
   * list and is thrown. Gives the number of items stored.
   */
  bulkUpsertNdisLineItems(
    items: readonly NdisLineItemInput[] | null | undefined,
    ctx?: DbContext,
  ): Promise<number> {
    if (!items || items.length === 0) return Promise.resolve(0);
    return changingCatalogue(
      run(
        (c) =>
          inTransaction(c, () =>
            // Prepared once: preparing the upsert anew for each of a catalogue's
            // hundreds of items costs more than writing them.
            withPreparedStatements(c, async (prepared) => {
              const upsert = await prepared(UPSERT_ITEM);
              let stored = 0;
              for (const item of items) {
                if (!item) continue;
                const id = item.id
                  ? String(item.id)
                  : item.support_item_number
                    ? catalogueIdFor(item.support_item_number)
                    : null;
                if (id === null) continue;
                try {
                  const result = await upsert.executeAsync(upsertValues(item, id));
                  if (result.changes > 0) stored += 1;
                } catch (error) {
                  // Only a row the table cannot hold (a constraint, a wrong type) is
                  // skipped: its failure undoes its own statement alone. Any other
                  // failure (a busy or locked file, an I/O error) would leave an item
                  // out for good once the version is stored, so it undoes the whole
                  // list; so does a transaction SQLite has abandoned itself.
                  if (!isUnreadableRow(error) || !(await c.db.isInTransactionAsync())) {
                    throw error;
                  }
                }
              }
              return stored;
            }),
          ),
        ctx,
      ),
    );
  },

  /** The same as `bulkUpsertNdisLineItems`. */
  bulkInsertNdisLineItems(
    items: readonly NdisLineItemInput[] | null | undefined,
    ctx?: DbContext,
  ): Promise<number> {
    return catalogueQueries.bulkUpsertNdisLineItems(items, ctx);
  },

  getNdisLineItemById(
    id: string | null | undefined,
    ctx?: DbContext,
  ): Promise<NdisLineItemRow | null> {
    if (!id) return Promise.resolve(null);
    return run(
      (c) =>
        c.db.getFirstAsync<NdisLineItemRow>('SELECT * FROM ndis_line_items WHERE id = ?', [id]),
      ctx,
    );
  },

  /**
   * The rows with those ids, in no set order; ids without a row are left out.
   * One read for a list that would otherwise cost one query per item.
   */
  getNdisLineItemsByIds(
    ids: readonly (string | null | undefined)[] | null | undefined,
    ctx?: DbContext,
  ): Promise<NdisLineItemRow[]> {
    const wanted = [...new Set((ids ?? []).filter((id): id is string => !!id))];
    if (wanted.length === 0) return Promise.resolve([]);
    return run(async (c) => {
      const rows: NdisLineItemRow[] = [];
      for (const part of chunked(wanted)) {
        rows.push(
          ...(await c.db.getAllAsync<NdisLineItemRow>(
            `SELECT * FROM ndis_line_items WHERE id IN (${placeholders(part.length)})`,
            part,
          )),
        );
      }
      return rows;
    }, ctx);
  },

  getNdisLineItemBySupportItemNumber(
    supportItemNumber: string | null | undefined,
    ctx?: DbContext,
  ): Promise<NdisLineItemRow | null> {
    const number = String(supportItemNumber ?? '').trim();
    if (number === '') return Promise.resolve(null);
    return run(
      (c) =>
        c.db.getFirstAsync<NdisLineItemRow>(
          'SELECT * FROM ndis_line_items WHERE support_item_number = ?',
          [number],
        ),
      ctx,
    );
  },

  /** Rows whose number or description holds the text (case ignored), by number; all rows for an empty text. */
  searchNdisLineItems(
    query: string | null | undefined,
    limit: number = 50,
    ctx?: DbContext,
  ): Promise<NdisLineItemRow[]> {
    const text = String(query ?? '').trim();
    const max = limitOf(limit, 50);
    return run((c) => {
      if (text === '') {
        return c.db.getAllAsync<NdisLineItemRow>(
          'SELECT * FROM ndis_line_items ORDER BY support_item_number LIMIT ?',
          [max],
        );
      }
      const match = textMatch(text);
      return c.db.getAllAsync<NdisLineItemRow>(
        `SELECT * FROM ndis_line_items WHERE ${match.sql} ORDER BY support_item_number LIMIT ?`,
        [...match.params, max],
      );
    }, ctx);
  },

  /** The text search within categories; with no valid category, the plain text search. */
  searchNdisLineItemsInCategories(
    query: string | null | undefined,
    categories: readonly (string | number)[] | null | undefined,
    limit: number = 100,
    options?: CatalogueSearchOptions | null,
    ctx?: DbContext,
  ): Promise<NdisLineItemRow[]> {
    const valid = validCategories(categories);
    const text = String(query ?? '').trim();
    const max = limitOf(limit, 100);
    return run((c) => {
      if (valid.length === 0) return catalogueQueries.searchNdisLineItems(query, max, c);
      const where = inAnyCategory(valid);
      let sql = `SELECT * FROM ndis_line_items WHERE ${where.sql}`;
      const params = [...where.params];
      if (options?.weekdayDaytimeOnly) sql += WEEKDAY_DAYTIME_HOURLY;
      if (text !== '') {
        const match = textMatch(text);
        sql += ` AND ${match.sql}`;
        params.push(...match.params);
      }
      sql += ' ORDER BY support_item_number LIMIT ?';
      return c.db.getAllAsync<NdisLineItemRow>(sql, [...params, max]);
    }, ctx);
  },

  /** Rows in any of the categories; all rows when no valid category is given. */
  countNdisLineItemsInCategories(
    categories: readonly (string | number)[] | null | undefined,
    ctx?: DbContext,
  ): Promise<number> {
    const valid = validCategories(categories);
    return run(async (c) => {
      const where = valid.length === 0 ? null : inAnyCategory(valid);
      const row = await c.db.getFirstAsync<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ndis_line_items${where ? ` WHERE ${where.sql}` : ''}`,
        where ? where.params : [],
      );
      return row?.n ?? 0;
    }, ctx);
  },

  /** Rows of the category exactly as given (not padded), by number. */
  listNdisLineItemsByCategory(
    categoryId: string,
    limit: number = 100,
    ctx?: DbContext,
  ): Promise<NdisLineItemRow[]> {
    const where = inCategory(String(categoryId ?? ''));
    const max = limitOf(limit, 100);
    return run(
      (c) =>
        c.db.getAllAsync<NdisLineItemRow>(
          `SELECT * FROM ndis_line_items WHERE ${where.sql} ORDER BY support_item_number LIMIT ?`,
          [...where.params, max],
        ),
      ctx,
    );
  },

  /** The picker's weekday-daytime filter, to append to a WHERE clause; it binds nothing. */
  _weekdayDaytimeHourlySql(): string {
    return WEEKDAY_DAYTIME_HOURLY;
  },

  /** The order of preference of the hourly finders; its one parameter is the day type. */
  _ndisHourlyMatchOrderSql(): string {
    return HOURLY_MATCH_ORDER;
  },

  /** The best hourly item of a category for a day type and time band, or null. */
  findNdisLineItemInCategory(
    categoryId: string,
    dayType: DayType | string,
    timeBand: TimeBand | string,
    registrationGroup?: string | null,
    ctx?: DbContext,
  ): Promise<NdisLineItemRow | null> {
    return run(
      (c) =>
        findHourly(c, {
          category: paddedCategory(categoryId),
          dayType: dayType ?? null,
          timeBand: timeBand ?? null,
          requirePositiveRate: true,
          registrationGroup,
        }),
      ctx,
    );
  },

  /** As `findNdisLineItemInCategory`, without the time-band condition. */
  findNdisLineItemInCategoryDayOnly(
    categoryId: string,
    dayType: DayType | string,
    registrationGroup?: string | null,
    ctx?: DbContext,
  ): Promise<NdisLineItemRow | null> {
    return run(
      (c) =>
        findHourly(c, {
          category: paddedCategory(categoryId),
          dayType: dayType ?? null,
          requirePositiveRate: true,
          registrationGroup,
        }),
      ctx,
    );
  },

  /** The best hourly item of category "04", rate 0 allowed. */
  findNdisLineItemFallback(
    dayType: DayType | string,
    timeBand: TimeBand | string,
    ctx?: DbContext,
  ): Promise<NdisLineItemRow | null> {
    return run(
      (c) =>
        findHourly(c, {
          category: '04',
          dayType: dayType ?? null,
          timeBand: timeBand ?? null,
          requirePositiveRate: false,
        }),
      ctx,
    );
  },

  findNdisLineItemFallbackDayOnly(
    dayType: DayType | string,
    ctx?: DbContext,
  ): Promise<NdisLineItemRow | null> {
    return run(
      (c) =>
        findHourly(c, { category: '04', dayType: dayType ?? null, requirePositiveRate: false }),
      ctx,
    );
  },

  /** The best weekday-daytime hourly item of any category. */
  findAnyHourlyNdisLineItem(ctx?: DbContext): Promise<NdisLineItemRow | null> {
    return run(
      (c) =>
        findHourly(c, {
          category: null,
          dayType: 'weekday',
          timeBand: 'daytime',
          requirePositiveRate: true,
        }),
      ctx,
    );
  },

  /**
   * The participant-travel item of a category: a per-kilometre item, else an
   * activity-based transport item, else a travel item of the 799 kind. Null
   * at once for an empty category and for "07".
   */
  findNonProviderKmItemForCategory(
    categoryId: string | null | undefined,
    registrationGroup?: string | null,
    ctx?: DbContext,
  ): Promise<NdisLineItemRow | null> {
    if (!categoryId || categoryId === '07') return Promise.resolve(null);
    const category = String(categoryId);
    const number: Condition = registrationGroup
      ? registrationGroupGlob(category, registrationGroup)
      : { sql: 'support_item_number LIKE ?', params: [`${category}_%`] };
    const plain = (sql: string): Condition => ({ sql, params: [] });
    return run(async (c) => {
      const perKm = await firstByNumber(c, [
        number,
        plain(NOT_799_OR_02_051),
        plain(`(LOWER(unit) IN ('km', 'kilometre')
          OR LOWER(description) LIKE '%kilomet%'
          OR LOWER(description) LIKE '% km%'
          OR LOWER(description) LIKE '%km %'
          OR LOWER(description) LIKE '%/km%'
          OR LOWER(description) LIKE '%per km%')`),
      ]);
      if (perKm) return perKm;
      const transport = await firstByNumber(c, [
        number,
        plain(`LOWER(COALESCE(description, '')) LIKE '%activity based transport%'`),
        plain(NOT_799_OR_02_051),
      ]);
      if (transport) return transport;
      return firstByNumber(c, [
        number,
        plain(`support_item_number LIKE '%_799_%' AND support_item_number NOT LIKE '02_051%'`),
        plain(`(LOWER(unit) = 'each' OR LOWER(description) LIKE '%travel%')`),
      ]);
    }, ctx);
  },
};
