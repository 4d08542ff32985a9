/**
 * The shift line-item service: prices one recorded shift into its NDIS
 * charge lines (solo edition). The save of a recorded shift loads this module
 * on demand and calls `syncShiftBillingLineItems` for every new shift; it
 * ignores the result, so a shift is always saved whether or not it could be
 * priced.
 *
 * The pricing engine (day types, time bands, line-item choice, rates) is not
 * part of the app yet: until it lands, every call that names a user and a
 * shift gives `ok` false with the reason "billing_not_built", and no charge
 * lines are written.
 */

export interface SyncLineItemsOptions {
  /** Rebuild the lines of a shift that already has some. Default false. */
  force?: boolean;
}

export type SyncLineItemsResult =
  | { ok: true; skipped: 'already_has_lines' }
  | { ok: true; skipped?: undefined; supportLines: number; travelLines: number }
  | { ok: false; reason: 'missing_id' }
  | { ok: false; reason: 'shift_not_found' }
  | { ok: false; reason: 'no_participant'; client_name: string }
  | { ok: false; reason: 'billed' }
  | { ok: false; reason: 'no_line_item'; hint?: string }
  | { ok: false; reason: 'no_rate' }
  | { ok: false; reason: 'billing_not_built'; message: string };

export const BILLING_NOT_BUILT = 'NDIS billing is not built yet: no charge lines were written.';

/**
 * Builds the shift's charge lines. Gives a result record and never throws for
 * a shift it cannot price; "missing_id" without a user id or shift id.
 */
export async function syncShiftBillingLineItems(
  userId: string | null | undefined,
  shiftId: number | null | undefined,
  _options: SyncLineItemsOptions = {},
): Promise<SyncLineItemsResult> {
  if (!userId || shiftId === null || shiftId === undefined || !Number.isFinite(shiftId)) {
    return { ok: false, reason: 'missing_id' };
  }
  return { ok: false, reason: 'billing_not_built', message: BILLING_NOT_BUILT };
}
