/**
 * `MedicationConfigService`: the organisation's medication box types and
 * which of them each client has, in the hosted service. Every signed-in user
 * reads them (the shift form shows the chosen client's boxes); only
 * administrators change them. The answers recorded per shift are not kept
 * here: the form copies each box's id and label into the local store, so a
 * later change of the configuration leaves recorded shifts as they were.
 */
import { errorMessage } from '../../utils/errorMessage';
import { logWarn } from '../../utils/logger';
import { AuthService } from '../auth/authService';
import { isSupabaseConfigured, supabase } from '../auth/supabaseClient';
import { ClientsService, failure, NOT_AUTHORIZED, SUPABASE_NOT_CONFIGURED } from './clientsService';

export interface MedicationBoxType {
  id: string;
  label: string;
  display_order: number;
}

/** One `client_medication_boxes` row: which box type a client has. */
export interface ClientMedBoxRow {
  id: string;
  box_type_id: string;
}

export type MedicationChangeResult = { success: true } | { success: false; error: string };
/** A read that must not pass a failure off as "none": a save made from it replaces every box. */
export type ClientMedBoxesReadResult =
  { success: true; rows: ClientMedBoxRow[] } | { success: false; error: string };
export type BoxTypesReadResult =
  { success: true; boxTypes: MedicationBoxType[] } | { success: false; error: string };
export type AddBoxTypeResult =
  { success: true; boxType: MedicationBoxType } | { success: false; error: string };

export interface BoxTypeChanges {
  label?: string | null;
  displayOrder?: number;
}

const INVALID_PARAMETERS = 'Invalid parameters';
const LABEL_REQUIRED = 'Label is required';
export const MED_BOXES_NOT_READ = "Could not read the client's medication boxes";
export const BOX_TYPES_NOT_READ = 'Could not read the medication box types';
export const CLIENT_BOX_TYPES_NOT_READ =
  "Could not read this client's medication boxes, so no medication checks can be shown. Check your connection and try again.";

function byDisplayOrder(a: MedicationBoxType, b: MedicationBoxType): number {
  return (Number(a.display_order) || 0) - (Number(b.display_order) || 0);
}

function configured(): boolean {
  return !!supabase && isSupabaseConfigured;
}

export const MedicationConfigService = {
  /** The signed-in user's organisation, or null (no service, no user, no organisation, a failure). */
  async _getOrgId(): Promise<string | null> {
    if (!supabase || !isSupabaseConfigured) return null;
    try {
      const userId = await AuthService.getCurrentUserId();
      if (!userId) return null;
      const { data, error } = await supabase
        .from('profiles')
        .select('org_id')
        .eq('id', userId)
        .maybeSingle();
      if (error || !data) return null;
      const orgId = (data as { org_id?: unknown }).org_id;
      return typeof orgId === 'string' && orgId ? orgId : null;
    } catch (_error) {
      // An organisation that cannot be read is treated as none: the add is refused.
      return null;
    }
  },

  /** The organisation's box types, lowest display order first; an empty list on any failure. */
  async getBoxTypesForOrg(): Promise<MedicationBoxType[]> {
    const read = await MedicationConfigService.readBoxTypesForOrg();
    return read.success ? read.boxTypes : [];
  },

  /**
   * As `getBoxTypesForOrg`, but a failed read comes back as a failure, for
   * the administrator's list, where "none" would be read as the truth.
   */
  async readBoxTypesForOrg(): Promise<BoxTypesReadResult> {
    if (!supabase || !isSupabaseConfigured) return failure(SUPABASE_NOT_CONFIGURED);
    try {
      const { data, error } = await supabase
        .from('medication_box_types')
        .select('id, label, display_order')
        .order('display_order', { ascending: true });
      if (error) {
        logWarn('medicationConfigService.getBoxTypesForOrg:', error.message);
        return failure(errorMessage(error, BOX_TYPES_NOT_READ));
      }
      return { success: true, boxTypes: (data ?? []) as MedicationBoxType[] };
    } catch (error) {
      logWarn('medicationConfigService.getBoxTypesForOrg:', error);
      return failure(errorMessage(error, BOX_TYPES_NOT_READ));
    }
  },

  /** The client's box rows; an empty list without a client or on any failure. */
  async getClientMedBoxes(clientId: string): Promise<ClientMedBoxRow[]> {
    if (!clientId) return [];
    const read = await MedicationConfigService.readClientMedBoxes(clientId);
    return read.success ? read.rows : [];
  },

  /**
   * As `getClientMedBoxes`, but a failed read comes back as a failure rather
   * than as an empty list, for the dialog that saves the whole set back.
   */
  async readClientMedBoxes(clientId: string): Promise<ClientMedBoxesReadResult> {
    if (!supabase || !isSupabaseConfigured) return failure(SUPABASE_NOT_CONFIGURED);
    if (!clientId) return failure(INVALID_PARAMETERS);
    try {
      const { data, error } = await supabase
        .from('client_medication_boxes')
        .select('id, box_type_id')
        .eq('client_id', clientId);
      if (error) {
        logWarn('medicationConfigService.getClientMedBoxes:', error.message);
        return failure(errorMessage(error, MED_BOXES_NOT_READ));
      }
      return { success: true, rows: (data ?? []) as ClientMedBoxRow[] };
    } catch (error) {
      logWarn('medicationConfigService.getClientMedBoxes:', error);
      return failure(errorMessage(error, MED_BOXES_NOT_READ));
    }
  },

  /**
   * The box types the client has, each once, lowest display order first;
   * none without a client. A failed read of either list is a failure
   * (`CLIENT_BOX_TYPES_NOT_READ`, the detail in the log), never "no boxes":
   * the shift form would then silently offer no medication checks.
   */
  async readClientMedBoxTypes(clientId: string): Promise<BoxTypesReadResult> {
    if (!clientId) return { success: true, boxTypes: [] };
    const [types, rows] = await Promise.all([
      MedicationConfigService.readBoxTypesForOrg(),
      MedicationConfigService.readClientMedBoxes(clientId),
    ]);
    if (!types.success || !rows.success) return failure(CLIENT_BOX_TYPES_NOT_READ);
    const assigned = new Set(rows.rows.map((row) => String(row.box_type_id)));
    return {
      success: true,
      boxTypes: types.boxTypes.filter((type) => assigned.has(String(type.id))).sort(byDisplayOrder),
    };
  },

  async addBoxType(label: string, displayOrder: number = 0): Promise<AddBoxTypeResult> {
    if (!(await ClientsService.isAdmin())) return failure(NOT_AUTHORIZED);
    if (!supabase || !isSupabaseConfigured) return failure(SUPABASE_NOT_CONFIGURED);
    const trimmed = typeof label === 'string' ? label.trim() : '';
    if (!trimmed) return failure(LABEL_REQUIRED);
    const orgId = await MedicationConfigService._getOrgId();
    if (!orgId) return failure('Organization not found');
    try {
      const { data, error } = await supabase
        .from('medication_box_types')
        .insert({ org_id: orgId, label: trimmed, display_order: displayOrder ?? 0 })
        .select('id, label, display_order')
        .single();
      if (error || !data) return failure(errorMessage(error, 'Failed to add box type'));
      return { success: true, boxType: data as MedicationBoxType };
    } catch (error) {
      return failure(errorMessage(error, 'Failed to add box type'));
    }
  },

  /** Changes what is given; with nothing given it succeeds without writing. */
  async updateBoxType(
    boxTypeId: string,
    changes: BoxTypeChanges = {},
  ): Promise<MedicationChangeResult> {
    if (!(await ClientsService.isAdmin())) return failure(NOT_AUTHORIZED);
    if (!configured() || !boxTypeId) return failure(INVALID_PARAMETERS);
    const update: Record<string, unknown> = {};
    // An empty or null label is a change (and refused); an undefined one is none.
    if (changes && changes.label !== undefined) {
      const trimmed = typeof changes.label === 'string' ? changes.label.trim() : '';
      if (!trimmed) return failure(LABEL_REQUIRED);
      update.label = trimmed;
    }
    if (changes && changes.displayOrder !== undefined) update.display_order = changes.displayOrder;
    if (Object.keys(update).length === 0) return { success: true };
    try {
      const { error } = await supabase!
        .from('medication_box_types')
        .update(update)
        .eq('id', boxTypeId);
      if (error) return failure(errorMessage(error, 'Failed to update box type'));
      return { success: true };
    } catch (error) {
      return failure(errorMessage(error, 'Failed to update box type'));
    }
  },

  /** Removes the box type; the hosted service drops it from every client's configuration. */
  async deleteBoxType(boxTypeId: string): Promise<MedicationChangeResult> {
    if (!(await ClientsService.isAdmin())) return failure(NOT_AUTHORIZED);
    if (!configured() || !boxTypeId) return failure(INVALID_PARAMETERS);
    try {
      const { error } = await supabase!.from('medication_box_types').delete().eq('id', boxTypeId);
      if (error) return failure(errorMessage(error, 'Failed to delete box type'));
      return { success: true };
    } catch (error) {
      return failure(errorMessage(error, 'Failed to delete box type'));
    }
  },

  /**
   * Replaces the client's boxes with one per distinct box type, in one hosted
   * transaction (`set_client_medication_boxes`): a failure leaves the old boxes.
   */
  async setClientMedBoxes(clientId: string, boxTypeIds: string[]): Promise<MedicationChangeResult> {
    if (!(await ClientsService.isAdmin())) return failure(NOT_AUTHORIZED);
    if (!configured() || !clientId) return failure(INVALID_PARAMETERS);
    const fallback = 'Failed to update client medication boxes';
    try {
      const { error } = await supabase!.rpc('set_client_medication_boxes', {
        target_client: clientId,
        box_type_ids: [...new Set(boxTypeIds ?? [])],
      });
      if (error) return failure(errorMessage(error, fallback));
      return { success: true };
    } catch (error) {
      return failure(errorMessage(error, fallback));
    }
  },
};
