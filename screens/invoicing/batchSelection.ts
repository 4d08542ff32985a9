/**
 * The batch creation screen's own rules: the period it opens on, and what a
 * selection of draft lines adds up to. Pure, so they are tested on their own.
 */
import type { DraftBatch, DraftParticipantGroup } from '../../services/invoicing/invoiceBatches';
import { addAmounts, exactSum, decimalToNumber } from '../../utils/moneyMath';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The first and the last day of the date's month, by the device's local date, "YYYY-MM-DD". */
export function currentMonthPeriod(now: Date = new Date()): { from: string; to: string } {
  const year = now.getFullYear();
  const month = now.getMonth();
  // Day 0 of the next month is the last day of this one, whatever day `now` is.
  const lastDay = new Date(year, month + 1, 0).getDate();
  const prefix = `${String(year).padStart(4, '0')}-${pad2(month + 1)}`;
  return { from: `${prefix}-01`, to: `${prefix}-${pad2(lastDay)}` };
}

/** Every line id of the draft. */
export function allLineIds(draft: DraftBatch): Set<string> {
  return new Set(draft.participants.flatMap((group) => group.items.map((line) => line.id)));
}

/** The sum of the totals of the group's selected lines. */
export function selectedTotal(group: DraftParticipantGroup, selected: ReadonlySet<string>): number {
  return decimalToNumber(
    exactSum(group.items.filter((line) => selected.has(line.id)).map((line) => line.total)),
  );
}

/** Ticked when the group has lines and every one is selected. */
export function groupFullySelected(
  group: DraftParticipantGroup,
  selected: ReadonlySet<string>,
): boolean {
  return group.items.length > 0 && group.items.every((line) => selected.has(line.id));
}

/** A fully selected group is cleared; any other gets all its lines selected. */
export function toggleGroup(
  group: DraftParticipantGroup,
  selected: ReadonlySet<string>,
): Set<string> {
  const next = new Set(selected);
  const clear = groupFullySelected(group, selected);
  for (const line of group.items) {
    if (clear) next.delete(line.id);
    else next.add(line.id);
  }
  return next;
}

export function toggleLine(id: string, selected: ReadonlySet<string>): Set<string> {
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** What Create would make: the number of groups with a selected line, and the selected lines' sum. */
export function selectionSummary(
  draft: DraftBatch | null,
  selected: ReadonlySet<string>,
): { invoices: number; total: number } {
  let invoices = 0;
  let total = 0;
  for (const group of draft?.participants ?? []) {
    if (group.items.some((line) => selected.has(line.id))) invoices += 1;
    total = addAmounts(total, selectedTotal(group, selected));
  }
  return { invoices, total };
}

/**
 * The hints of the charges Create would invoice: those of every line of each
 * shift a selected line belongs to, since a shift is billed as a whole. Each
 * text once, in draft order.
 */
export function selectionHints(draft: DraftBatch | null, selected: ReadonlySet<string>): string[] {
  const lines = (draft?.participants ?? []).flatMap((group) => group.items);
  const shifts = new Set(
    lines.filter((line) => selected.has(line.id)).map((line) => line.source_shift_id),
  );
  const hints = lines
    .filter((line) => shifts.has(line.source_shift_id))
    .flatMap((line) => line.hints ?? []);
  return [...new Set(hints)];
}
