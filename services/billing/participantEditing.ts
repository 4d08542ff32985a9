/**
 * What the participant editor reads and writes: the participant row with its
 * three billing lists (support categories, agreed rates, usual line items)
 * turned into the editor's form and back, and the default line item, which a
 * saved participant stores at once. Every call gives an outcome and never
 * throws; the screen turns outcomes into alerts.
 */
import { errorMessage } from '../../utils/errorMessage';
import { parseInvoiceEmails, serializeInvoiceEmails } from '../../utils/invoiceEmailList';
import { DatabaseService } from '../database/databaseService';
import type {
  ManagementType,
  ParticipantBillingProfile,
  ParticipantInput,
  ParticipantRow,
  Remoteness,
} from '../database/participantTypes';
import { getNdisLineItemById, seedNdisCatalogueIfEmpty } from './ndisCatalogueService';
import { isMultiPickResult, toPickItem, type NdisPickResult } from './ndisPickHandOff';
import { categoryIdFromItem, parseAgreedRate } from './ndisPricing';

/** A usual line item as the editor holds it, under its category. */
export interface UsualItem {
  id: string;
  support_item_number: string;
  description: string;
  category_id: string;
}

/** The editor's fields. Texts stay as typed until Save reads them. */
export interface ParticipantForm {
  name: string;
  ndisNumber: string;
  planManagerName: string;
  planManagerEmail: string;
  billingAddress: string;
  phone: string;
  managementType: ManagementType;
  /** The invoice addresses as the field shows them, joined by ", ". */
  invoiceEmails: string;
  includesGst: boolean;
  /** Ticked category ids, sorted; never empty. */
  categories: string[];
  /** Rate texts by category id; an unticked category has none. */
  rateTexts: Record<string, string>;
  usualItems: Record<string, UsualItem[]>;
  remoteness: Remoteness;
  defaultItemId: string | null;
  defaultItemLabel: string;
  kmRate: string;
}

export type ParticipantLoadOutcome =
  | { kind: 'loaded'; form: ParticipantForm }
  | { kind: 'not_found' }
  | { kind: 'failed'; message: string };

export type ParticipantSaveOutcome =
  | { kind: 'saved'; id: number }
  /** `id` is the participant's id once the row exists (also when it was created by this save). */
  | { kind: 'failed'; id: number | null; message: string };

export type DefaultItemOutcome = { kind: 'stored' } | { kind: 'failed'; message: string };

export type PickOutcome =
  | { kind: 'default'; id: string; label: string }
  | { kind: 'usual'; categoryId: string; items: UsualItem[] }
  | { kind: 'none' }
  | { kind: 'failed'; message: string };

export const PARTICIPANT_SAVE_FAILED = 'Could not save';
export const PARTICIPANT_LOAD_FAILED = 'Could not load participant';

const MANAGEMENT_TYPES: readonly ManagementType[] = ['self', 'plan', 'ndia'];
const REMOTENESS: readonly Remoteness[] = ['standard', 'remote', 'very_remote'];

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Zero-padded to two characters; null unless that is two digits. */
export function twoDigitCategory(value: unknown): string | null {
  const given = text(value).trim();
  if (given === '') return null;
  const id = given.padStart(2, '0').slice(0, 2);
  return /^[0-9]{2}$/.test(id) ? id : null;
}

/** A new participant: community participation (04) ticked, everything else empty. */
export function newParticipantForm(): ParticipantForm {
  return {
    name: '',
    ndisNumber: '',
    planManagerName: '',
    planManagerEmail: '',
    billingAddress: '',
    phone: '',
    managementType: 'self',
    invoiceEmails: '',
    includesGst: false,
    categories: ['04'],
    rateTexts: {},
    usualItems: {},
    remoteness: 'standard',
    defaultItemId: null,
    defaultItemLabel: '',
    kmRate: '',
  };
}

/**
 * Reads the account's participant into a form, all or nothing: a failure
 * leaves the caller's form as it was. A default item that cannot be looked up
 * keeps its id, labelled by it.
 */
export async function loadParticipantForm(
  userId: string,
  participantId: number,
): Promise<ParticipantLoadOutcome> {
  let row: ParticipantRow | null;
  const form = newParticipantForm();
  try {
    row = await DatabaseService.getParticipant(userId, participantId);
    if (!row) return { kind: 'not_found' };
    form.name = text(row.name);
    form.ndisNumber = text(row.ndis_number);
    form.planManagerName = text(row.plan_manager_name);
    form.planManagerEmail = text(row.plan_manager_email);
    form.billingAddress = text(row.billing_address);
    form.phone = text(row.phone);
    form.kmRate = text(row.default_km_rate);
    form.remoteness = REMOTENESS.includes(row.remoteness as Remoteness)
      ? (row.remoteness as Remoteness)
      : 'standard';

    // A stored row has its id, so the lists come back with it.
    const { supportCategories, categoryRates, preferredLineItems } =
      (await DatabaseService.hydrateParticipantBilling(row)) as ParticipantBillingProfile;
    const categories = [...new Set(supportCategories)].sort();
    form.categories = categories.length > 0 ? categories : ['04'];

    for (const [category, rate] of Object.entries(categoryRates)) {
      if (rate !== null && rate !== undefined) form.rateTexts[category] = String(rate);
    }
    const fallback = row.default_hourly_rate;
    if (Object.keys(form.rateTexts).length === 0 && fallback !== null && Number(fallback) !== 0) {
      for (const category of form.categories) form.rateTexts[category] = String(fallback);
    }

    for (const item of preferredLineItems) {
      const category = twoDigitCategory(item.category_id || item.support_category);
      if (!category) continue;
      (form.usualItems[category] ??= []).push({
        id: item.ndis_line_item_id,
        support_item_number: item.support_item_number,
        description: item.description,
        category_id: category,
      });
    }

    form.managementType = MANAGEMENT_TYPES.includes(row.management_type as ManagementType)
      ? (row.management_type as ManagementType)
      : 'self';
    form.invoiceEmails = parseInvoiceEmails(row.invoice_emails).join(', ');
    form.includesGst = Number(row.invoice_includes_gst) === 1;
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, PARTICIPANT_LOAD_FAILED) };
  }

  if (row.default_ndis_line_item_id) {
    form.defaultItemId = row.default_ndis_line_item_id;
    try {
      const item = await getNdisLineItemById(row.default_ndis_line_item_id);
      form.defaultItemLabel = item ? toPickItem(item).label : '';
    } catch (_error) {
      // The catalogue could not be read (seeding failed): the id still names the item.
      form.defaultItemLabel = row.default_ndis_line_item_id;
    }
  }
  return { kind: 'loaded', form };
}

/** The first ticked category, in order, whose rate text is an agreed rate; that rate, else null. */
export function firstAgreedHourly(form: Pick<ParticipantForm, 'categories' | 'rateTexts'>) {
  for (const category of form.categories) {
    const rate = parseAgreedRate(form.rateTexts[category]);
    if (rate !== null) return rate;
  }
  return null;
}

function participantInput(form: ParticipantForm): ParticipantInput {
  return {
    name: form.name,
    ndis_number: form.ndisNumber,
    plan_manager_name: form.planManagerName,
    plan_manager_email: form.planManagerEmail,
    billing_address: form.billingAddress,
    phone: form.phone,
    default_hourly_rate: firstAgreedHourly(form),
    default_km_rate: parseAgreedRate(form.kmRate),
    remoteness: form.remoteness,
    default_ndis_line_item_id: form.defaultItemId,
    management_type: form.managementType,
    invoice_emails: serializeInvoiceEmails(form.invoiceEmails),
    invoice_includes_gst: form.includesGst,
  };
}

/**
 * Writes the participant row (creating it when `participantId` is null), then
 * replaces its categories, rates and usual items. Steps done before a failure
 * stay done; the outcome then still carries the id of a row this save created,
 * so that the next save updates it instead of adding a second participant.
 * The name must have been checked by the caller.
 */
export async function saveParticipantForm(
  userId: string,
  participantId: number | null,
  form: ParticipantForm,
): Promise<ParticipantSaveOutcome> {
  let id = participantId;
  try {
    if (id === null) {
      id = await DatabaseService.createParticipant(userId, participantInput(form));
    } else {
      await DatabaseService.updateParticipant(userId, id, participantInput(form));
    }
    await DatabaseService.setParticipantSupportCategories(id, form.categories);
    const rates: Record<string, number> = {};
    for (const category of form.categories) {
      const rate = parseAgreedRate(form.rateTexts[category]);
      if (rate !== null) rates[category] = rate;
    }
    await DatabaseService.setParticipantCategoryRates(id, rates);
    await DatabaseService.setParticipantPreferredLineItems(
      id,
      form.categories.flatMap((category) =>
        (form.usualItems[category] ?? []).map((item) => ({
          ndis_line_item_id: item.id,
          category_id: category,
        })),
      ),
    );
    return { kind: 'saved', id };
  } catch (error) {
    return { kind: 'failed', id, message: errorMessage(error, PARTICIPANT_SAVE_FAILED) };
  }
}

/** Stores (or, with null, clears) a saved participant's default line item. */
export async function storeDefaultLineItem(
  userId: string,
  participantId: number,
  itemId: string | null,
): Promise<DefaultItemOutcome> {
  try {
    await DatabaseService.updateParticipantDefaultLineItem(userId, participantId, itemId);
    return { kind: 'stored' };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, PARTICIPANT_SAVE_FAILED) };
  }
}

/**
 * The category an item belongs to (its own, else its number's first two
 * characters), or null when the item cannot be found or read.
 */
export async function lineItemCategory(itemId: string): Promise<string | null> {
  try {
    const item = await getNdisLineItemById(itemId);
    if (!item) return null;
    return categoryIdFromItem(item);
  } catch (_error) {
    return null;
  }
}

/**
 * What a pick from the catalogue means to the editor: a default line item, or
 * one category's usual items (looked up afresh in one read, in the order
 * given, so items gone from the catalogue drop out), or nothing usable.
 */
export async function readParticipantPick(result: NdisPickResult | null): Promise<PickOutcome> {
  if (!result) return { kind: 'none' };
  if (result.purpose !== 'preferred') {
    if (isMultiPickResult(result) || !result.id) return { kind: 'none' };
    return { kind: 'default', id: String(result.id), label: result.label ?? '' };
  }
  const categoryId = twoDigitCategory(result.categoryId);
  if (!categoryId) return { kind: 'none' };
  const given = isMultiPickResult(result)
    ? result.selectedIds.length > 0
      ? result.selectedIds
      : result.items.map((item) => item.id)
    : [result.id];
  const items: UsualItem[] = [];
  try {
    await seedNdisCatalogueIfEmpty();
    const rows = await DatabaseService.getNdisLineItemsByIds(given.map(String));
    const rowById = new Map(rows.map((row) => [row.id, row]));
    for (const id of given) {
      const row = rowById.get(String(id));
      if (!row) continue;
      items.push({
        id: row.id,
        support_item_number: row.support_item_number,
        description: row.description,
        category_id: categoryId,
      });
    }
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, PARTICIPANT_LOAD_FAILED) };
  }
  return { kind: 'usual', categoryId, items };
}
