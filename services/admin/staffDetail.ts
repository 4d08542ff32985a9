/**
 * What the staff detail screen asks of the services: one load of a staff
 * member's clients, the organisation's pay-period anchor and every staff
 * member's workbook rows; the password-reset e-mail through the hosted
 * service; and removal from the organisation through the sync API. Each
 * action gives an outcome for the screen to show; nothing here alerts.
 */
import { errorMessage } from '../../utils/errorMessage';
import { logWarn } from '../../utils/logger';
import { AuthService } from '../auth/authService';
import { isSupabaseConfigured, supabase } from '../auth/supabaseClient';
import { ClientsService, type ClientOption } from '../records/clientsService';
import { syncApi } from '../sync/syncApi';
import type { PulledShift } from '../sync/syncApiRecords';

/** The clock of the current pay period; tests set it. */
export const staffDetailClock = { now: (): Date => new Date() };

/**
 * What one source of the page gave: its value, why it could not be read, or
 * that this build has no sync API to read it from. A failure is never passed
 * on as empty rows or as the default anchor: the page would show zeros as
 * the member's pay.
 */
export type StaffSource<T> =
  { kind: 'read'; value: T } | { kind: 'failed'; message: string } | { kind: 'unconfigured' };

export interface StaffDetailData {
  /** Null when the assignments could not be read, which is not the same as none. */
  assignedClientIds: string[] | null;
  clients: StaffSource<ClientOption[]>;
  /** The organisation's pay-period anchor ("YYYY-MM-DD"), or null for the default one. */
  payPeriodAnchor: StaffSource<string | null>;
  /** Every staff member's rows; the screen picks the member's own. */
  shifts: StaffSource<PulledShift[]>;
}

export const SHIFTS_READ_FAILED = "Could not read this member's shifts. Pull to retry.";
export const ANCHOR_READ_FAILED =
  "Could not read the organisation's pay-period start, so the current pay period is not known. Pull to retry.";
export const CLIENTS_READ_FAILED = "Could not read the organisation's clients. Pull to retry.";
export const SHIFTS_NOT_CONFIGURED =
  "The sync service is not configured in this build, so this member's shifts and pay cannot be read.";

export type StaffActionOutcome = { kind: 'done' } | { kind: 'failed'; message: string };

export type RemoveStaffOutcome = StaffActionOutcome | { kind: 'own-account' };

const RESET_FALLBACK = 'Could not send reset code.';
const DELETE_FALLBACK = 'Failed to delete user.';
const SYNC_NOT_CONFIGURED = 'Sync service must be configured to delete users.';

/** The sync API's part of the load; it has nothing to give without an address. */
async function orgAnchor(): Promise<StaffSource<string | null>> {
  if (!syncApi.isConfigured()) return { kind: 'unconfigured' };
  try {
    const settings = await syncApi.getOrgSettings();
    const anchor = settings.payPeriodStartDate;
    return { kind: 'read', value: typeof anchor === 'string' && anchor !== '' ? anchor : null };
  } catch (error) {
    logWarn('staffDetail.orgAnchor:', error);
    return { kind: 'failed', message: ANCHOR_READ_FAILED };
  }
}

async function allStaffShifts(): Promise<StaffSource<PulledShift[]>> {
  if (!syncApi.isConfigured()) return { kind: 'unconfigured' };
  try {
    const { shifts } = await syncApi.pullShifts({ admin: true });
    return { kind: 'read', value: Array.isArray(shifts) ? shifts : [] };
  } catch (error) {
    logWarn('staffDetail.allStaffShifts:', error);
    return { kind: 'failed', message: SHIFTS_READ_FAILED };
  }
}

/**
 * The four reads, started together. Each comes back as read or failed on
 * its own, so one failed read leaves the others shown; a failed read of the
 * assignments gives null ids. Nothing here throws for a failed read.
 */
export async function loadStaffDetail(userId: string): Promise<StaffDetailData> {
  const [assigned, clients, payPeriodAnchor, shifts] = await Promise.all([
    ClientsService.readUserClients(userId),
    ClientsService.readAllClients(),
    orgAnchor(),
    allStaffShifts(),
  ]);
  return {
    assignedClientIds: assigned.success ? assigned.clients.map((client) => client.id) : null,
    clients: clients.success
      ? { kind: 'read', value: clients.clients.map(({ id, name }) => ({ id, name })) }
      : { kind: 'failed', message: CLIENTS_READ_FAILED },
    payPeriodAnchor,
    shifts,
  };
}

/** True when the hosted service can send a password-reset e-mail. */
export function canSendPasswordReset(): boolean {
  return isSupabaseConfigured;
}

/** True when staff can be removed (the sync API is configured). */
export function canRemoveStaff(): boolean {
  return syncApi.isConfigured();
}

/**
 * Asks the hosted service to e-mail its password-reset code to the address,
 * trimmed and lower-cased. The outcome carries the service's message on failure.
 */
export async function sendStaffPasswordReset(email: string): Promise<StaffActionOutcome> {
  const address = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (!supabase || !isSupabaseConfigured) return { kind: 'failed', message: RESET_FALLBACK };
  if (!address) return { kind: 'failed', message: 'Email is required' };
  try {
    const { error } = await supabase.auth.resetPasswordForEmail(address);
    if (error) return { kind: 'failed', message: errorMessage(error, RESET_FALLBACK) };
    return { kind: 'done' };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, RESET_FALLBACK) };
  }
}

/**
 * Removes a staff member from the organisation. The signed-in user's own
 * account is never removed this way, whatever the caller checked before.
 */
export async function removeStaffMember(userId: string): Promise<RemoveStaffOutcome> {
  let ownId: string | null = null;
  try {
    ownId = await AuthService.getCurrentUserId();
  } catch (_error) {
    // Without a signed-in user the sync API refuses the request itself.
  }
  if (ownId !== null && ownId === userId) return { kind: 'own-account' };
  if (!syncApi.isConfigured()) return { kind: 'failed', message: SYNC_NOT_CONFIGURED };
  try {
    await syncApi.deleteUser(userId);
    return { kind: 'done' };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, DELETE_FALLBACK) };
  }
}
