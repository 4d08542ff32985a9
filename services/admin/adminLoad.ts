/**
 * The administrator screen's load: the clients, the staff, the box types
 * and the organisation settings, each read on its own so that one failed
 * read shows as that section's failure while the others still show what is
 * stored. A failed read is never handed on as an empty list or as defaults.
 */
import { ClientsService, type ClientRow, type StaffUser } from '../records/clientsService';
import {
  MedicationConfigService,
  type MedicationBoxType,
} from '../records/medicationConfigService';
import { loadOrgSettings, type LoadedOrgSettings } from './orgSettings';

/** What one source gave: its rows, or why it could not be read. */
export type SourceRead<T> = { ok: true; value: T } | { ok: false; message: string };

export interface AdminData {
  clients: SourceRead<ClientRow[]>;
  staff: SourceRead<StaffUser[]>;
  boxTypes: SourceRead<MedicationBoxType[]>;
  settings: LoadedOrgSettings;
}

export const CLIENTS_READ_FAILED = 'Could not read the clients. Tap Retry to try again.';
export const STAFF_READ_FAILED = 'Could not read the staff list. Tap Retry to try again.';
export const BOX_TYPES_READ_FAILED =
  'Could not read the medication box types. Tap Retry to try again.';

/** A read's rows, or the section's failure text when it gave none. */
function fromRead<T>(value: T | null, failedText: string): SourceRead<T> {
  return value !== null ? { ok: true, value } : { ok: false, message: failedText };
}

/**
 * The three lists, read together, then the settings; never throws. The
 * services log the reason of a failed read; the sections show their own text.
 */
export async function loadAdminData(): Promise<AdminData> {
  const [clients, staff, boxTypes] = await Promise.all([
    ClientsService.readAllClients().catch(() => null),
    ClientsService.readUsersWithProfiles().catch(() => null),
    MedicationConfigService.readBoxTypesForOrg().catch(() => null),
  ]);
  const settings = await loadOrgSettings();
  return {
    clients: fromRead(clients?.success ? clients.clients : null, CLIENTS_READ_FAILED),
    staff: fromRead(staff?.success ? staff.staff : null, STAFF_READ_FAILED),
    boxTypes: fromRead(boxTypes?.success ? boxTypes.boxTypes : null, BOX_TYPES_READ_FAILED),
    settings,
  };
}
