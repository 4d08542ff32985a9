/**
 * The rules of a shift's billing page as plain functions: how a stored time
 * becomes the time a picker starts at, the hours a new support line gets,
 * whether the support hours add up to the shift, which lines are travel,
 * which usual items are still worth offering, and how typed hours and
 * travel are read. None of them throws.
 */
import { normalizeTimeString, shiftDurationHours } from '../../utils/dateUtils';
import type { PreferredLineItem } from '../database/participantTypes';
import type { ShiftLineItemWithNdis } from '../database/shiftLineItems';
import type { ShiftRow } from '../database/shiftTypes';
import {
  standardLinesOnly,
  sumQuantities,
  supportFamilyKey,
  type PricedItemLike,
} from './ndisPricing';

/** Travel as the phone's number pads type it: kilometres with decimals, whole minutes. */
const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;
const WHOLE = /^\d+$/;

/** Hours as whole hundredths, so that comparisons do not depend on binary fractions. */
const hundredths = (hours: number): number => Math.round((Number(hours) || 0) * 100);

/**
 * Today at a stored time's hours and minutes (seconds 0); today at 09:00
 * when the text holds no time. Hours that are not a number read as 9,
 * minutes as 0.
 */
export function parseShiftTime(stored: unknown, today: Date = new Date()): Date {
  const text = normalizeTimeString(stored);
  const result = new Date(today.getTime());
  if (text === '') {
    result.setHours(9, 0, 0, 0);
    return result;
  }
  const colon = text.indexOf(':');
  const hours = parseInt(colon >= 0 ? text.slice(0, colon) : text, 10);
  const minutes = parseInt(colon >= 0 ? text.slice(colon + 1) : '', 10);
  result.setHours(Number.isNaN(hours) ? 9 : hours, Number.isNaN(minutes) ? 0 : minutes, 0, 0);
  return result;
}

/** The shift's length in hours from its stored times; 0 when they cannot be read. */
export function shiftHours(shift: Pick<ShiftRow, 'start_time' | 'finish_time'>): number {
  return shiftDurationHours(shift.start_time, shift.finish_time) || 0;
}

/** Hours set on the support lines, to two decimals. */
export function allocatedHours(lines: readonly PricedItemLike[]): number {
  return sumQuantities(standardLinesOnly(lines));
}

/** The shift's hours not yet on a support line, to two decimals, never below 0. */
export function remainingHours(
  shift: Pick<ShiftRow, 'start_time' | 'finish_time'>,
  lines: readonly PricedItemLike[],
): number {
  const left = hundredths(shiftHours(shift)) - hundredths(allocatedHours(lines));
  return left > 0 ? left / 100 : 0;
}

/**
 * Whether the support hours add up to the shift: less than two hundredths
 * of an hour apart, counted in whole hundredths (6.99 of 7 hours is
 * balanced, 6.98 is not, and 0.28 of 0.3 is not either).
 */
export function isBalanced(allocated: number, duration: number): boolean {
  return Math.abs(hundredths(allocated) - hundredths(duration)) < 2;
}

export function isInvoiced(
  shift: Partial<Pick<ShiftRow, 'billing_invoice_id'>> | null | undefined,
): boolean {
  return Number(shift?.billing_invoice_id) > 0;
}

/** The support lines were shaped by hand; automatic building leaves them alone. */
export function isSplitByHand(
  shift: Partial<Pick<ShiftRow, 'line_items_locked'>> | null | undefined,
): boolean {
  return Number(shift?.line_items_locked) === 1;
}

/** The lines that are not support lines (provider travel, then participant travel), in store order. */
export function travelLinesOf<T extends PricedItemLike>(lines: readonly T[]): T[] {
  return lines.filter((line) => (line.claim_type || 'standard') !== 'standard');
}

/** The usual items of a support family that no support line is charged at yet. */
export function offeredUsualItems(
  usualItems: readonly PreferredLineItem[],
  supportLines: readonly ShiftLineItemWithNdis[],
): PreferredLineItem[] {
  const onShift = new Set(supportLines.map((line) => supportFamilyKey(line)));
  return usualItems.filter((item) => !onShift.has(supportFamilyKey(item)));
}

/** Typed hours as a number of 0 or more (an empty text is 0); null for anything else. */
export function readHoursText(text: string | null | undefined): number | null {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return 0;
  const hours = Number(trimmed);
  return Number.isFinite(hours) && hours >= 0 ? hours : null;
}

/**
 * Whether the travel fields hold what the store can keep as typed:
 * kilometres a number of 0 or more, minutes a whole number of 0 or more,
 * either left empty for none. Anything else would be stored as 0 unseen.
 */
export function travelTextsReadable(kmText: string, minutesText: string): boolean {
  const km = kmText.trim();
  const minutes = minutesText.trim();
  return (km === '' || DECIMAL.test(km)) && (minutes === '' || WHOLE.test(minutes));
}
