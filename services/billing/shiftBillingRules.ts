/**
 * The rules of a shift's billing page as plain functions: the hours a new
 * support line gets, whether the support hours add up to the shift, which
 * lines are travel, which usual items are still worth offering, and how
 * typed hours and travel are read. None of them throws.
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

/** No one line of one shift is longer than a week; more is a typing slip, never stored. */
export const MAX_LINE_HOURS = 168;

/**
 * Typed hours as a number of 0 or more (an empty text is 0), written as the
 * number pad types them ("4", "2.5", ".5"); null for anything else, "1e3",
 * "Infinity" and more than `MAX_LINE_HOURS` included.
 */
export function readHoursText(text: string | null | undefined): number | null {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed)) return null;
  const hours = Number(trimmed);
  return Number.isFinite(hours) && hours >= 0 && hours <= MAX_LINE_HOURS ? hours : null;
}

/** Whether typed hours are more than the shift is long, so the user is asked before they are stored. */
export function hoursAboveShift(
  hours: number,
  shift: Pick<ShiftRow, 'start_time' | 'finish_time'>,
): boolean {
  return hundredths(hours) > hundredths(shiftHours(shift));
}

/** "45 hours on a 4.5-hour shift?" */
export function hoursAboveShiftQuestion(
  hours: number,
  shift: Pick<ShiftRow, 'start_time' | 'finish_time'>,
): string {
  return `${hours} hours on a ${shiftHours(shift)}-hour shift?`;
}

function clockParts(stored: unknown): { hours: number; minutes: number } {
  const text = normalizeTimeString(stored);
  if (text === '') return { hours: 9, minutes: 0 };
  const colon = text.indexOf(':');
  const hours = parseInt(colon >= 0 ? text.slice(0, colon) : text, 10);
  const minutes = parseInt(colon >= 0 ? text.slice(colon + 1) : '', 10);
  return {
    hours: Number.isNaN(hours) ? 9 : hours,
    minutes: Number.isNaN(minutes) ? 0 : minutes,
  };
}

const clockText = (hours: number, minutes: number): string =>
  `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;

/**
 * A stored time as the "HH:MM" wall-clock text it names ("09:00" when it
 * holds none). Times stay text on the billing page: a clock time placed on
 * a calendar day can fall into that day's daylight-saving gap (02:30 on the
 * day clocks go forward) and come back an hour later.
 */
export function wallClockText(stored: unknown): string {
  const { hours, minutes } = clockParts(stored);
  return clockText(hours, minutes);
}

/** The picked time of day rounded to the nearest quarter hour (halves up), as "HH:MM"; 23:53 gives "00:00". */
export function quarterHourText(picked: Date): string {
  const total = Math.round((picked.getHours() * 60 + picked.getMinutes()) / 15) * 15;
  const wrapped = total % (24 * 60);
  return clockText(Math.floor(wrapped / 60), wrapped % 60);
}

/**
 * What a time picker starts at for a wall-clock text: that time of day on
 * 1 January 2000, a day without a clock change in the zones this app is
 * used in. Only its hours and minutes are read back.
 */
export function pickerValue(text: string): Date {
  const { hours, minutes } = clockParts(text);
  const rounded = (Math.round((hours * 60 + minutes) / 15) * 15) % (24 * 60);
  return new Date(2000, 0, 1, Math.floor(rounded / 60), rounded % 60, 0, 0);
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
