/**
 * The texts of the shift billing screen that are made from a shift, its
 * lines and its participant, and the catalogue request of its add button.
 */
import type { NdisPickRequest } from '../../app/navigation';
import { categoryName } from '../../services/billing/ndisCategories';
import { categoryIdFromItem } from '../../services/billing/ndisPricing';
import { claimTypeLabel } from '../../services/billing/shiftLineItems.service';
import type {
  ParticipantBillingProfile,
  PreferredLineItem,
} from '../../services/database/participantTypes';
import type { ShiftLineItemWithNdis } from '../../services/database/databaseService';
import type { ShiftRow } from '../../services/database/shiftTypes';
import { formatDollars } from '../../utils/money';
import { productCents } from '../../utils/moneyMath';

/** "2025-03-04 · 09:00–15:30 · 6.5 h": the stored date and times as they are. */
export function shiftSummaryLine(
  shift: Pick<ShiftRow, 'date' | 'start_time' | 'finish_time'>,
  hours: number,
): string {
  return `${shift.date} · ${shift.start_time}–${shift.finish_time} · ${hours} h`;
}

/** The count with the device's digit grouping; null when nothing is loaded (the screen warns instead). */
export function catalogueCountLine(count: number): string | null {
  return count > 0 ? `${count.toLocaleString()} NDIS catalogue items loaded` : null;
}

export function allocationLine(allocated: number, duration: number, balanced: boolean): string {
  const line = `${allocated.toFixed(2)} of ${duration.toFixed(2)} shift hours allocated`;
  return balanced ? line : `${line} — hours should add up to the shift length`;
}

/** Which support line the travel lines are charged at. */
export function majorityHint(line: ShiftLineItemWithNdis): string {
  const category = categoryIdFromItem(line);
  const label = category ? `${category} ${categoryName(category)}` : '—';
  return `Travel follows ${line.support_item_number} (${label}) — the support type with the most hours.`;
}

export function noParticipantWarning(clientName: string): string {
  return `No participant named "${clientName}". Add them under Settings → Participants.`;
}

/** A support line's card text: category, description and hourly price on three lines. */
export function supportLineDetail(line: ShiftLineItemWithNdis): string {
  const category = categoryIdFromItem(line);
  const heading = category ? `${category} — ${categoryName(category)}` : 'Support';
  return `${heading}\n${line.description}\n${formatDollars(Number(line.unit_price))}/hr`;
}

/** A travel line's card text: what it is, then quantity × price = amount. */
export function travelLineDetail(line: ShiftLineItemWithNdis): string {
  const quantity = Number(line.quantity) || 0;
  const price = Number(line.unit_price) || 0;
  return (
    `${claimTypeLabel(line.claim_type)} · ${line.description}\n` +
    `${quantity} × ${formatDollars(price)} = ${formatDollars(productCents(quantity, price))}`
  );
}

export function usualItemDetail(item: PreferredLineItem): string {
  return `${item.category_id} ${categoryName(item.category_id)}\n${item.description}`;
}

/** The picker for one more support line: the participant's categories, weekday daytime prices. */
export function shiftChargePickRequest(
  participant: Pick<ParticipantBillingProfile, 'supportCategories'> | null,
): NdisPickRequest {
  const categories = participant?.supportCategories ?? [];
  return {
    pickMode: true,
    pickPurpose: 'shift-charge',
    weekdayDaytimeOnly: true,
    ...(categories.length > 0 ? { supportCategories: [...categories] } : {}),
  };
}
