/**
 * The participant editor's pure rules: the route id, ticking categories, the
 * default item's subtitle, the derived-rate preview and the two picker
 * requests.
 */
import type { NdisPickRequest } from '../../app/navigation';
import { describeDerivedFallbackRates } from '../../services/billing/ndisBandRates';
import { categoryName } from '../../services/billing/ndisCategories';
import { parseAgreedRate } from '../../services/billing/ndisPricing';
import { formatDollars } from '../../utils/money';
import type { ParticipantForm } from '../../services/billing/participantEditing';

/**
 * The route's participant id as a number: null for a new participant,
 * 'invalid' for a value that names no participant (a link may carry the id as
 * text, "12").
 */
export function participantIdFromRoute(value: unknown): number | null | 'invalid' {
  if (value === undefined || value === null || value === '') return null;
  const id =
    typeof value === 'number' ? value : /^\s*\d+\s*$/.test(String(value)) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : 'invalid';
}

/**
 * Ticks a category (kept sorted) or unticks it with its rate text and usual
 * items; the only ticked category stays ticked.
 */
export function toggleCategory(form: ParticipantForm, id: string): ParticipantForm {
  if (!form.categories.includes(id)) {
    return { ...form, categories: [...form.categories, id].sort() };
  }
  if (form.categories.length === 1) return form;
  const rateTexts = { ...form.rateTexts };
  const usualItems = { ...form.usualItems };
  delete rateTexts[id];
  delete usualItems[id];
  return {
    ...form,
    categories: form.categories.filter((c) => c !== id),
    rateTexts,
    usualItems,
  };
}

/** The default item's label, else the categories it may come from. */
export function defaultLineItemDescription(form: ParticipantForm): string {
  if (form.defaultItemId) return form.defaultItemLabel;
  return `Pick from: ${form.categories.map((id) => `${id} — ${categoryName(id)}`).join(', ')}`;
}

/** One line per band rate an agreed rate gives ("Saturday: $84.45/hr"); none for a rate that is not above 0. */
export function derivedRateLines(rateText: string | undefined): string[] {
  if (parseAgreedRate(rateText) === null) return [];
  return describeDerivedFallbackRates(rateText).map(
    (row) => `${row.label}: ${formatDollars(row.rate)}/hr`,
  );
}

export function preferredPickerRequest(form: ParticipantForm, categoryId: string): NdisPickRequest {
  return {
    pickMode: true,
    multiPick: true,
    pickPurpose: 'preferred',
    categoryId,
    weekdayDaytimeOnly: true,
    supportCategories: [categoryId],
    selectedIds: (form.usualItems[categoryId] ?? []).map((item) => item.id),
  };
}

export function defaultPickerRequest(form: ParticipantForm): NdisPickRequest {
  return {
    pickMode: true,
    pickPurpose: 'default',
    weekdayDaytimeOnly: true,
    supportCategories: [...form.categories],
  };
}
