/**
 * What the shift billing screen does with one recorded shift: read it with
 * its participant, charge lines and the catalogue's size, and change its
 * times, travel and lines through the shift line-item service. Every call
 * gives an outcome: store failures come back as `failed` with a message fit
 * to show, and nothing here opens a dialog.
 *
 * A rebuild that leaves the shift without charges (no item matched, no
 * rate) is reported as such, never as a success.
 */
import { errorMessage } from '../../utils/errorMessage';
import { isShiftInvoicedError } from '../database/billingLinks';
import { DatabaseService } from '../database/databaseService';
import type { ParticipantBillingProfile } from '../database/participantTypes';
import type { ShiftLineItemWithNdis } from '../database/shiftLineItems';
import type { ShiftRow } from '../database/shiftTypes';
import type { ChargeHint } from './chargeHints';
import { seedNdisCatalogueIfEmpty } from './ndisCatalogueService';
import { isMultiPickResult, type NdisPickResult } from './ndisPickHandOff';
import {
  hoursAboveShift,
  hoursAboveShiftQuestion,
  isInvoiced,
  isSplitByHand,
  MAX_LINE_HOURS,
  readHoursText,
  remainingHours,
  travelTextsReadable,
} from './shiftBillingRules';
import {
  addSupportLineToShift,
  applyShiftTimesAndReprice,
  claimTypeLabel,
  populateShiftLineItemsForShift,
  removeChargeLineFromShift,
  shiftChargeHints,
  syncShiftBillingLineItems,
  updateSupportLineQuantity,
  type BillingResult,
} from './shiftLineItems.service';

/** A dialog for the screen to show: its title and message. */
export interface BillingNotice {
  title: string;
  message: string;
}

export type ShiftBillingLoad =
  | {
      kind: 'loaded';
      shift: ShiftRow;
      participant: ParticipantBillingProfile | null;
      lines: ShiftLineItemWithNdis[];
      catalogueCount: number;
      /** What the charges get wrong for want of a catalogue item; empty once invoiced. */
      hints: ChargeHint[];
    }
  /** No such shift, or it belongs to another account. */
  | { kind: 'not_found' }
  | { kind: 'failed'; message: string };

export type BillingActionOutcome =
  /** The action does not apply (no shift, or it is invoiced): nothing changed, nothing to say. */
  | { kind: 'ignored' }
  /** Nothing was stored; what the user typed stays on screen. */
  | { kind: 'refused'; notice: BillingNotice }
  /** The store changed: read the shift again, then show the notice if any. */
  | { kind: 'done'; notice: BillingNotice | null }
  /** Nothing was stored yet: the user must agree to `question` first, then the action runs again with consent. */
  | { kind: 'confirm'; question: BillingNotice }
  /** The store failed, possibly half-way. */
  | { kind: 'failed'; message: string };

export const SHIFT_NOT_FOUND = 'Shift not found.';

export const BILLING_FAILURES = {
  load: 'Could not load billing',
  add: 'Could not add line',
  times: 'Could not save times',
  travel: 'Could not update',
  recalculate: 'Recalculate failed',
  hours: 'Could not save hours',
  remove: 'Could not remove line',
} as const;

export const INVOICED_NOTICE: BillingNotice = {
  title: 'Invoiced',
  message: 'This shift is already on an invoice.',
};

export const NO_LINE_ITEM_NOTICE: BillingNotice = {
  title: 'No line item matched',
  message: 'Set support categories on the participant or pick a default line item.',
};

export const NO_RATE_NOTICE: BillingNotice = {
  title: 'No rate found',
  message: 'Set an agreed rate on the participant, or pick a line item that has a price.',
};

/** An added item the catalogue no longer holds (it was replaced after the pick). */
export const ITEM_NOT_IN_CATALOGUE_NOTICE: BillingNotice = {
  title: 'Could not add',
  message: 'This line item is no longer in the NDIS catalogue. Pick another one.',
};

export const PARTICIPANT_REQUIRED_NOTICE: BillingNotice = {
  title: 'Participant required',
  message:
    'Add a participant with the same name as this client, and select NDIS support categories.',
};

export const SAME_TIMES_NOTICE: BillingNotice = {
  title: 'Times',
  message: 'Start and finish cannot be the same.',
};

export const TIMES_SAVED_NOTICE: BillingNotice = {
  title: 'Times saved',
  message: 'Shift times updated. Check the hour split still adds up.',
};

export const TRAVEL_SAVED_NOTICE: BillingNotice = {
  title: 'Updated',
  message: 'Travel saved and NDIS charges recalculated.',
};

export const TRAVEL_UNREADABLE_NOTICE: BillingNotice = {
  title: 'Travel',
  message: 'Enter the distance in kilometres and the travel time in whole minutes (0 or more).',
};

export const HOURS_UNREADABLE_NOTICE: BillingNotice = {
  title: 'Hours',
  message: 'Enter a number of hours that is zero or more.',
};

export const HOURS_TOO_MANY_NOTICE: BillingNotice = {
  title: 'Hours',
  message: `Enter at most ${MAX_LINE_HOURS} hours for one line.`,
};

export const SPLIT_REPLACE_QUESTION: BillingNotice = {
  title: 'Replace split?',
  message: 'This resets the hour split to one automatic support line for the full shift.',
};

const done = (notice: BillingNotice | null = null): BillingActionOutcome => ({
  kind: 'done',
  notice,
});
const refused = (notice: BillingNotice): BillingActionOutcome => ({ kind: 'refused', notice });
const ignored: BillingActionOutcome = { kind: 'ignored' };

/**
 * A failed action's outcome. The store's refusal of a shift that is on an
 * invoice (the screen's copy was read before it was invoiced) is no failure:
 * the screen reads the shift again, now read-only, and says which invoice.
 */
function failure(error: unknown, fallback: string): BillingActionOutcome {
  if (isShiftInvoicedError(error))
    return done({ title: INVOICED_NOTICE.title, message: error.message });
  return { kind: 'failed', message: errorMessage(error, fallback) };
}

/** The warning of a screen action that needs a participant the client name does not match. */
export function noParticipantNotice(clientName: string): BillingNotice {
  return {
    title: 'No participant',
    message: `Add participant "${clientName}" with NDIS support categories.`,
  };
}

/** What to tell the user about a rebuild that did not go through; null when there is nothing useful to say. */
export function rebuildNotice(result: BillingResult, clientName: string): BillingNotice | null {
  if (result.ok) return null;
  switch (result.reason) {
    case 'billed':
      return INVOICED_NOTICE;
    case 'no_participant':
      return noParticipantNotice(result.client_name ?? clientName);
    case 'no_line_item':
      return NO_LINE_ITEM_NOTICE;
    case 'no_rate':
      return NO_RATE_NOTICE;
    default:
      return null;
  }
}

/** The question before a charge line is removed. */
export function removeChargeQuestion(
  line: Pick<ShiftLineItemWithNdis, 'claim_type' | 'support_item_number'>,
): BillingNotice {
  return {
    title: 'Remove charge?',
    message: `${claimTypeLabel(line.claim_type)} ${line.support_item_number ?? ''} will be removed. You can add it again until this shift is invoiced.`,
  };
}

/** The catalogue item a pick asks to charge on the shift; null for a pick meant for a participant's settings. */
export function shiftChargeFromPick(pick: NdisPickResult | null | undefined): string | null {
  if (!pick || pick.purpose === 'preferred' || pick.purpose === 'default') return null;
  const id = isMultiPickResult(pick) ? pick.items[0]?.id : pick.id;
  return id || null;
}

/**
 * The user's shift with everything its billing page shows. Seeds the
 * catalogue first when it needs it, so the count is the one lines are
 * priced from.
 */
export async function loadShiftBilling(
  userId: string | null | undefined,
  shiftId: number,
): Promise<ShiftBillingLoad> {
  try {
    const shift = await DatabaseService.getShiftById(shiftId);
    if (!shift || !userId || String(shift.user_id) !== String(userId)) {
      return { kind: 'not_found' };
    }
    const { count } = await seedNdisCatalogueIfEmpty();
    const participant = await DatabaseService.findParticipantByClientName(
      userId,
      shift.client_name,
    );
    const lines = (await DatabaseService.getShiftLineItemsWithNdis(shift.id)) ?? [];
    const hints = await shiftChargeHints(shift, participant, lines);
    return { kind: 'loaded', shift, participant, lines, catalogueCount: count, hints };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, BILLING_FAILURES.load) };
  }
}

/**
 * A support line on the item for the hours the support lines leave; the
 * shift becomes a split by hand. An item that cannot be charged comes back
 * `refused` with a notice saying why, and nothing is stored.
 */
export async function addChargeLine(
  shift: ShiftRow | null,
  participant: ParticipantBillingProfile | null,
  itemId: string,
): Promise<BillingActionOutcome> {
  if (!shift || !participant) return refused(PARTICIPANT_REQUIRED_NOTICE);
  try {
    const lines = (await DatabaseService.getShiftLineItemsWithNdis(shift.id)) ?? [];
    const result = await addSupportLineToShift(
      shift,
      participant,
      itemId,
      remainingHours(shift, lines),
    );
    if (result.ok) return done();
    // A refused add stored nothing, so the screen keeps what it shows and only tells why.
    if (result.reason === 'no_line_item') return refused(ITEM_NOT_IN_CATALOGUE_NOTICE);
    return refused(
      rebuildNotice(result, shift.client_name) ?? { title: 'Could not add', message: 'Try again.' },
    );
  } catch (error) {
    return failure(error, BILLING_FAILURES.add);
  }
}

/**
 * Stores new start and finish texts ("HH:MM"; a finish before the start
 * runs past midnight) and reprices the shift for them when it has a
 * participant.
 */
export async function saveShiftTimes(
  userId: string | null | undefined,
  shift: ShiftRow | null,
  participant: ParticipantBillingProfile | null,
  startTime: string,
  finishTime: string,
): Promise<BillingActionOutcome> {
  if (!userId || !shift || isInvoiced(shift)) return ignored;
  if (startTime === finishTime) return refused(SAME_TIMES_NOTICE);
  try {
    const updated = await DatabaseService.updateShiftTimes(userId, shift.id, {
      start_time: startTime,
      finish_time: finishTime,
    });
    if (!updated) return { kind: 'failed', message: SHIFT_NOT_FOUND };
    if (participant) {
      const result = await applyShiftTimesAndReprice(updated, participant);
      if (!result.ok) return done(rebuildNotice(result, shift.client_name));
    }
    return done(TIMES_SAVED_NOTICE);
  } catch (error) {
    return failure(error, BILLING_FAILURES.times);
  }
}

/**
 * Stores the travel as typed and rebuilds the charges: automatic lines
 * anew, a split by hand keeps its support lines and gets new travel lines.
 */
export async function saveShiftTravel(
  userId: string | null | undefined,
  shift: ShiftRow | null,
  participant: ParticipantBillingProfile | null,
  kmText: string,
  minutesText: string,
): Promise<BillingActionOutcome> {
  // An invoiced shift keeps the travel it was invoiced with.
  if (!userId || !shift || isInvoiced(shift)) return ignored;
  if (!participant) {
    return refused({
      title: 'No participant',
      message: `Create a participant named "${shift.client_name}" with NDIS categories, then try again.`,
    });
  }
  if (!travelTextsReadable(kmText, minutesText)) return refused(TRAVEL_UNREADABLE_NOTICE);
  try {
    const updated = await DatabaseService.updateShiftTravel(userId, shift.id, {
      travel_km: kmText.trim(),
      travel_time_minutes: minutesText.trim(),
    });
    if (!updated) return { kind: 'failed', message: SHIFT_NOT_FOUND };
    const result = await populateShiftLineItemsForShift(updated, participant, { force: true });
    if (!result.ok) return done(rebuildNotice(result, shift.client_name));
    return done(TRAVEL_SAVED_NOTICE);
  } catch (error) {
    return failure(error, BILLING_FAILURES.travel);
  }
}

/** Whether recalculating would replace a split by hand, so the user must agree first. */
export function recalculateNeedsConsent(shift: ShiftRow | null): boolean {
  return isSplitByHand(shift);
}

/** Clears a split by hand and builds the automatic lines for the whole shift. */
export async function recalculateCharges(
  userId: string | null | undefined,
  shift: ShiftRow | null,
): Promise<BillingActionOutcome> {
  // Unlocking an invoiced shift would let a later batch rebuild what was invoiced.
  if (!userId || !shift || isInvoiced(shift)) return ignored;
  try {
    // The split is cleared in the rebuild's own write: a rebuild that fails keeps it.
    const result = await syncShiftBillingLineItems(userId, shift.id, { force: true, unlock: true });
    return done(rebuildNotice(result, shift.client_name));
  } catch (error) {
    return failure(error, BILLING_FAILURES.recalculate);
  }
}

/**
 * Stores a support line's typed hours (empty is 0); the shift becomes a
 * split by hand. Text that is no plain number of hours is refused; hours
 * above the shift's length come back as a question until `confirmed`.
 */
export async function saveLineHours(
  shift: ShiftRow | null,
  participant: ParticipantBillingProfile | null,
  lineId: string,
  hoursText: string,
  { confirmed = false }: { confirmed?: boolean } = {},
): Promise<BillingActionOutcome> {
  if (!shift || !participant || isInvoiced(shift)) return ignored;
  const hours = readHoursText(hoursText);
  if (hours === null) {
    const typed = String(hoursText ?? '').trim();
    return refused(
      /^\d+(\.\d*)?$/.test(typed) && Number(typed) > MAX_LINE_HOURS
        ? HOURS_TOO_MANY_NOTICE
        : HOURS_UNREADABLE_NOTICE,
    );
  }
  if (!confirmed && hoursAboveShift(hours, shift)) {
    return {
      kind: 'confirm',
      question: { title: 'Hours', message: hoursAboveShiftQuestion(hours, shift) },
    };
  }
  try {
    await updateSupportLineQuantity(shift, participant, lineId, hours);
    return done();
  } catch (error) {
    return failure(error, BILLING_FAILURES.hours);
  }
}

/** Removes one charge line; a travel line's travel is zeroed on the shift so it does not come back. */
export async function removeChargeLine(
  shift: ShiftRow | null,
  participant: ParticipantBillingProfile | null,
  line: Pick<ShiftLineItemWithNdis, 'id' | 'claim_type'>,
): Promise<BillingActionOutcome> {
  if (!shift || isInvoiced(shift)) return ignored;
  try {
    const result = await removeChargeLineFromShift(shift, participant, line);
    return done(!result.ok && result.reason === 'billed' ? INVOICED_NOTICE : null);
  } catch (error) {
    return failure(error, BILLING_FAILURES.remove);
  }
}
