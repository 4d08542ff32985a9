/**
 * Whether an invoice carries GST, and its GST breakdown. The batch engine
 * decides GST with these when it makes invoices, and the invoice document
 * applies them again with the settings current when it is rendered, so both
 * give the same answer for the same records.
 */
import { readNumber } from '../database/billingValues';
import { gstOf, roundCents, sumCents } from '../../utils/moneyMath';

export interface GstBreakdown {
  subtotal: number;
  gst_amount: number;
  total_incl_gst: number;
}

/** Dollars to cents, halves up on the value's decimal digits; a value that is no number counts as 0. */
export function roundMoney(value: unknown): number {
  return roundCents(readNumber(value) ?? 0);
}

/** True for 1, a text that reads as 1 and `true`; false for anything else (0, null, 2, "true"). */
export function participantInvoiceIncludesGst(flag: unknown): boolean {
  if (flag === true) return true;
  if (typeof flag === 'number') return flag === 1;
  if (typeof flag === 'string') return readNumber(flag) === 1;
  return false;
}

/**
 * The participant's own GST setting decides when the participant record is
 * there and has one; only for an invoice whose participant is missing does
 * the business's GST registration decide. No settings: no GST.
 */
export function resolveInvoiceIncludesGst(
  participant: { invoice_includes_gst?: unknown } | null | undefined,
  settings: { gst_registered?: unknown } | null | undefined,
): boolean {
  const own = participant?.invoice_includes_gst;
  if (participant && own !== null && own !== undefined) {
    return participantInvoiceIncludesGst(own);
  }
  if (!settings) return false;
  return participantInvoiceIncludesGst(settings.gst_registered);
}

/** The subtotal to cents, 10 % GST of it to cents when GST applies, and the total to cents. */
export function gstBreakdownFromSubtotal(subtotal: unknown, includesGst: boolean): GstBreakdown {
  const rounded = roundMoney(subtotal);
  const gst_amount = includesGst ? gstOf(rounded) : 0;
  return { subtotal: rounded, gst_amount, total_incl_gst: sumCents([rounded, gst_amount]) };
}
