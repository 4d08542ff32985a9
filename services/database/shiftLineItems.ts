/**
 * A shift's NDIS charge lines. Lines carry no account of their own: callers
 * make sure the shift is the signed-in account's before touching its lines.
 * Only the hand-edit lock is set per account. The lines of a shift on a live
 * invoice are what was invoiced: every writer here refuses them with a
 * `ShiftInvoicedError`.
 *
 * A build of a shift's lines (its deletes, updates and inserts) is written
 * by `applyShiftLinePlan` as one transaction, and only while the shift's
 * lines, lock, times, travel and client are still those the plan was made
 * from, so two builds of one shift never both land, a build made from an old
 * copy of the shift never lands, and a failure half-way leaves the old lines.
 */
import type { DbContext } from './connection';
import { run } from './connection';
import { numberOr, textOr } from './billingValues';
import { assertLineEditable, assertShiftEditable, liveInvoiceOfShift } from './billingLinks';
import { chunked, inTransaction, placeholders } from './sql';
import type { ShiftRow } from './shiftTypes';

export type ClaimType = 'standard' | 'provider_travel' | 'participant_travel';

export interface ShiftLineItemRow {
  id: string;
  shift_id: number;
  ndis_line_item_id: string;
  quantity: number;
  unit_price: number;
  claim_type: ClaimType | string | null;
}

/** A line to insert; quantity and price may come as text from an edit field. */
export interface NewShiftLineItem {
  id: string;
  shift_id: number;
  ndis_line_item_id: string;
  quantity?: number | string | null;
  unit_price?: number | string | null;
  claim_type?: ClaimType | string | null;
}

export interface ShiftLineItemWithNdis extends ShiftLineItemRow {
  support_item_number: string;
  description: string;
  unit: string | null;
  support_category: string | null;
  rate_type: string | null;
  time_band: string | null;
}

export interface ShiftLineItemPricing {
  ndis_line_item_id: string;
  unit_price?: number | string | null;
}

/** The fields of a shift a build of its lines is made from, besides its lines and lock. */
export type ShiftBuildFacts = Pick<
  ShiftRow,
  'date' | 'start_time' | 'finish_time' | 'travel_km' | 'travel_time_minutes' | 'client_name'
>;

const BUILD_FACT_COLUMNS = [
  'date',
  'start_time',
  'finish_time',
  'travel_km',
  'travel_time_minutes',
  'client_name',
] as const satisfies readonly (keyof ShiftBuildFacts)[];

/**
 * A text that changes whenever one of the shift's build facts does. A copy
 * missing one of them never matches the stored shift.
 */
export function shiftFactsFingerprint(
  shift: Partial<Record<keyof ShiftBuildFacts, unknown>>,
): string {
  return JSON.stringify(
    BUILD_FACT_COLUMNS.map((column) => {
      const value = shift[column];
      return value === null || value === undefined ? null : String(value);
    }),
  );
}

/**
 * A change of one shift's lines, made from the lines, lock and shift facts in `expect`:
 * the deletes first (all lines, lines of claim types, lines by id), then
 * quantity and pricing updates, then the inserts, then the lock and the
 * shift's travel.
 */
export interface ShiftLinePlan {
  /**
   * What the plan was made from: `shiftLinesFingerprint` of the lines, the
   * lock, and `shiftFactsFingerprint` of the shift as the build read it.
   */
  expect: { lines: string; locked: boolean; shift: string };
  removeAll?: boolean;
  removeClaimTypes?: readonly ClaimType[];
  removeIds?: readonly string[];
  quantities?: readonly { id: string; quantity: number }[];
  pricing?: readonly ({ id: string } & ShiftLineItemPricing)[];
  insert?: readonly NewShiftLineItem[];
  /** Sets the hand-edit lock. */
  lock?: boolean;
  /** Sets the shift's travel kinds given (a removed travel line must not come back); the others stay. */
  travel?: { travel_km?: number; travel_time_minutes?: number };
}

export type ShiftLinePlanOutcome =
  | { kind: 'written' }
  /** The lines, the lock or the shift's facts changed since the plan was made; nothing was written. */
  | { kind: 'stale' }
  | { kind: 'not_found' }
  | { kind: 'billed'; invoice_number: string };

/** A text that changes whenever one of the lines, or the set of lines, does. */
export function shiftLinesFingerprint(
  lines: readonly Pick<
    ShiftLineItemRow,
    'id' | 'ndis_line_item_id' | 'quantity' | 'unit_price' | 'claim_type'
  >[],
): string {
  return lines
    .map((l) => [l.id, l.ndis_line_item_id, l.quantity, l.unit_price, l.claim_type ?? ''].join('|'))
    .sort()
    .join('\n');
}

const INSERT_LINE = `INSERT INTO shift_line_items (id, shift_id, ndis_line_item_id, quantity, unit_price, claim_type)
  VALUES (?, ?, ?, ?, ?, ?)`;

function insertValues(line: NewShiftLineItem): (string | number)[] {
  return [
    line.id,
    line.shift_id,
    line.ndis_line_item_id,
    numberOr(line.quantity, 0),
    numberOr(line.unit_price, 0),
    textOr(line.claim_type, 'standard'),
  ];
}

async function writePlan(c: DbContext, shiftId: number, plan: ShiftLinePlan): Promise<void> {
  if (plan.removeAll) {
    await c.db.runAsync('DELETE FROM shift_line_items WHERE shift_id = ?', [shiftId]);
  }
  const types = plan.removeClaimTypes ?? [];
  if (!plan.removeAll && types.length > 0) {
    await c.db.runAsync(
      `DELETE FROM shift_line_items WHERE shift_id = ? AND claim_type IN (${placeholders(types.length)})`,
      [shiftId, ...types],
    );
  }
  for (const id of plan.removeIds ?? []) {
    await c.db.runAsync('DELETE FROM shift_line_items WHERE id = ? AND shift_id = ?', [
      id,
      shiftId,
    ]);
  }
  for (const { id, quantity } of plan.quantities ?? []) {
    await c.db.runAsync('UPDATE shift_line_items SET quantity = ? WHERE id = ? AND shift_id = ?', [
      numberOr(quantity, 0),
      id,
      shiftId,
    ]);
  }
  for (const { id, ndis_line_item_id, unit_price } of plan.pricing ?? []) {
    await c.db.runAsync(
      'UPDATE shift_line_items SET ndis_line_item_id = ?, unit_price = ? WHERE id = ? AND shift_id = ?',
      [ndis_line_item_id, numberOr(unit_price, 0), id, shiftId],
    );
  }
  for (const line of plan.insert ?? []) {
    await c.db.runAsync(INSERT_LINE, insertValues({ ...line, shift_id: shiftId }));
  }
  if (plan.lock !== undefined) {
    await c.db.runAsync('UPDATE shifts SET line_items_locked = ? WHERE id = ?', [
      plan.lock ? 1 : 0,
      shiftId,
    ]);
  }
  if (plan.travel?.travel_km !== undefined) {
    await c.db.runAsync('UPDATE shifts SET travel_km = ? WHERE id = ?', [
      plan.travel.travel_km,
      shiftId,
    ]);
  }
  if (plan.travel?.travel_time_minutes !== undefined) {
    await c.db.runAsync('UPDATE shifts SET travel_time_minutes = ? WHERE id = ?', [
      plan.travel.travel_time_minutes,
      shiftId,
    ]);
  }
}

export const shiftLineItemQueries = {
  /**
   * Writes one build of the shift's lines as one transaction, only while the
   * shift's lines, lock, times, travel and client are still those the plan
   * expects; a failure half-way undoes all of it. A shift on a live invoice
   * gives `billed`.
   */
  applyShiftLinePlan(
    shiftId: number,
    plan: ShiftLinePlan,
    ctx?: DbContext,
  ): Promise<ShiftLinePlanOutcome> {
    return run(
      (c) =>
        inTransaction(c, async (): Promise<ShiftLinePlanOutcome> => {
          const shift = await c.db.getFirstAsync<
            ShiftBuildFacts & { line_items_locked: number | null }
          >(`SELECT line_items_locked, ${BUILD_FACT_COLUMNS.join(', ')} FROM shifts WHERE id = ?`, [
            shiftId,
          ]);
          if (!shift) return { kind: 'not_found' };
          const invoice = await liveInvoiceOfShift(c, shiftId);
          if (invoice) return { kind: 'billed', invoice_number: invoice.invoice_number };
          const locked = Number(shift.line_items_locked) === 1;
          const lines = await shiftLineItemQueries.getShiftLineItemsWithNdis(shiftId, c);
          if (
            locked !== plan.expect.locked ||
            shiftLinesFingerprint(lines) !== plan.expect.lines ||
            shiftFactsFingerprint(shift) !== plan.expect.shift
          ) {
            return { kind: 'stale' };
          }
          await writePlan(c, shiftId, plan);
          return { kind: 'written' };
        }),
      ctx,
    );
  },

  /** Fails on the foreign keys when the shift or the catalogue item is missing. */
  insertShiftLineItem(line: NewShiftLineItem, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      await assertShiftEditable(c, line.shift_id);
      await c.db.runAsync(INSERT_LINE, insertValues(line));
    }, ctx);
  },

  /** Sets the line's catalogue item and unit price; the quantity stays. */
  updateShiftLineItemPricing(
    lineId: string,
    pricing: ShiftLineItemPricing,
    ctx?: DbContext,
  ): Promise<void> {
    return run(async (c) => {
      await assertLineEditable(c, lineId);
      await c.db.runAsync(
        'UPDATE shift_line_items SET ndis_line_item_id = ?, unit_price = ? WHERE id = ?',
        [pricing.ndis_line_item_id, numberOr(pricing.unit_price, 0), lineId],
      );
    }, ctx);
  },

  updateShiftLineItemQuantity(lineId: string, quantity: unknown, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      await assertLineEditable(c, lineId);
      await c.db.runAsync('UPDATE shift_line_items SET quantity = ? WHERE id = ?', [
        numberOr(quantity, 0),
        lineId,
      ]);
    }, ctx);
  },

  deleteShiftLineItem(lineId: string, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      await assertLineEditable(c, lineId);
      await c.db.runAsync('DELETE FROM shift_line_items WHERE id = ?', [lineId]);
    }, ctx);
  },

  /** Deletes all of the shift's lines. */
  deleteShiftLineItems(shiftId: number, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      await assertShiftEditable(c, shiftId);
      await c.db.runAsync('DELETE FROM shift_line_items WHERE shift_id = ?', [shiftId]);
    }, ctx);
  },

  /** Deletes the shift's lines of the given claim types; without a shift or a type it touches nothing. */
  deleteShiftLineItemsByClaimTypes(
    shiftId: number | null | undefined,
    claimTypes: readonly (string | null | undefined)[] | null | undefined,
    ctx?: DbContext,
  ): Promise<void> {
    const types = [
      ...new Set((claimTypes ?? []).filter((t): t is string => !!t && String(t).trim() !== '')),
    ];
    if (!shiftId || types.length === 0) return Promise.resolve();
    return run(async (c) => {
      await assertShiftEditable(c, shiftId);
      await c.db.runAsync(
        `DELETE FROM shift_line_items WHERE shift_id = ? AND claim_type IN (${placeholders(types.length)})`,
        [shiftId, ...types],
      );
    }, ctx);
  },

  countShiftLineItems(shiftId: number, ctx?: DbContext): Promise<number> {
    return run(async (c) => {
      const row = await c.db.getFirstAsync<{ n: number }>(
        'SELECT COUNT(*) AS n FROM shift_line_items WHERE shift_id = ?',
        [shiftId],
      );
      return row?.n ?? 0;
    }, ctx);
  },

  /**
   * Sets the hand-edit lock of the account's shift; another account's shift
   * is left as it is, and one on a live invoice is refused.
   */
  setShiftLineItemsLocked(
    userId: string,
    shiftId: number,
    locked: boolean,
    ctx?: DbContext,
  ): Promise<void> {
    return run(async (c) => {
      await assertShiftEditable(c, shiftId);
      await c.db.runAsync('UPDATE shifts SET line_items_locked = ? WHERE id = ? AND user_id = ?', [
        locked ? 1 : 0,
        shiftId,
        userId,
      ]);
    }, ctx);
  },

  /**
   * The shift's lines with their catalogue fields: standard, then provider
   * travel, then the rest; then by support item number. A line whose
   * catalogue row is missing is left out.
   */
  getShiftLineItemsWithNdis(shiftId: number, ctx?: DbContext): Promise<ShiftLineItemWithNdis[]> {
    return run(
      (c) =>
        c.db.getAllAsync<ShiftLineItemWithNdis>(
          `SELECT sli.id, sli.shift_id, sli.ndis_line_item_id, sli.quantity, sli.unit_price, sli.claim_type,
             n.support_item_number, n.description, n.unit, n.support_category, n.rate_type, n.time_band
           FROM shift_line_items sli
           JOIN ndis_line_items n ON n.id = sli.ndis_line_item_id
           WHERE sli.shift_id = ?
           ORDER BY CASE sli.claim_type WHEN 'standard' THEN 0 WHEN 'provider_travel' THEN 1 ELSE 2 END,
             n.support_item_number ASC`,
          [shiftId],
        ),
      ctx,
    );
  },

  /**
   * The lines of several shifts, each shift's in the order of
   * `getShiftLineItemsWithNdis`, in a few reads however many shifts
   * (for a list of shifts, which a read per shift would keep waiting).
   */
  getShiftLineItemsWithNdisForShifts(
    shiftIds: readonly number[],
    ctx?: DbContext,
  ): Promise<Map<number, ShiftLineItemWithNdis[]>> {
    const wanted = [...new Set(shiftIds.filter((id) => Number.isFinite(id)))];
    return run(async (c) => {
      const byShift = new Map<number, ShiftLineItemWithNdis[]>();
      for (const part of chunked(wanted)) {
        const rows = await c.db.getAllAsync<ShiftLineItemWithNdis>(
          `SELECT sli.id, sli.shift_id, sli.ndis_line_item_id, sli.quantity, sli.unit_price, sli.claim_type,
             n.support_item_number, n.description, n.unit, n.support_category, n.rate_type, n.time_band
           FROM shift_line_items sli
           JOIN ndis_line_items n ON n.id = sli.ndis_line_item_id
           WHERE sli.shift_id IN (${placeholders(part.length)})
           ORDER BY sli.shift_id,
             CASE sli.claim_type WHEN 'standard' THEN 0 WHEN 'provider_travel' THEN 1 ELSE 2 END,
             n.support_item_number ASC`,
          part,
        );
        for (const row of rows) {
          const lines = byShift.get(row.shift_id) ?? [];
          lines.push(row);
          byShift.set(row.shift_id, lines);
        }
      }
      return byShift;
    }, ctx);
  },
};
