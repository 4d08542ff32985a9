/**
 * What the staff detail screen asks of the services: one load of a staff
 * member's clients, the organisation's pay-period anchor and every staff
 * member's workbook rows; the password-reset e-mail through the hosted
 * service; and removal from the organisation through the sync API. Each
 * action gives an outcome for the screen to show; nothing here alerts.
 */
import { errorMessage } from '../../utils/errorMessage';
import { AuthService } from '../auth/authService';
import { isSupabaseConfigured, supabase } from '../auth/supabaseClient';
import { ClientsService, type ClientOption } from '../records/clientsService';
import { syncApi } from '../sync/syncApi';
import type { PulledShift } from '../sync/syncApiRecords';

/** The clock of the current pay period; tests set it. */
export const staffDetailClock = { now: (): Date => new Date() };

export interface StaffDetailData {
  /** Null when the assignments could not be read, which is not the same as none. */
  assignedClientIds: string[] | null;
  clients: ClientOption[];
  /** The organisation's pay-period anchor ("YYYY-MM-DD"), or null for the default one. */
  payPeriodAnchor: string | null;
  /** Every staff member's rows; the screen picks the member's own. */
  shifts: PulledShift[];
}

export type StaffActionOutcome = { kind: 'done' } | { kind: 'failed'; message: string };

export type RemoveStaffOutcome = StaffActionOutcome | { kind: 'own-account' };

const RESET_FALLBACK = 'Could not send reset code.';
const DELETE_FALLBACK = 'Failed to delete user.';
const SYNC_NOT_CONFIGURED = 'Sync service must be configured to delete users.';

/** The sync API's part of the load; it has nothing to give without an address. */
async function orgAnchor(): Promise<string | null> {
  if (!syncApi.isConfigured()) return null;
  try {
    const settings = await syncApi.getOrgSettings();
    const anchor = settings.payPeriodStartDate;
    return typeof anchor === 'string' && anchor !== '' ? anchor : null;
  } catch (_error) {
    // Without settings the default anchor applies; the screen shows no message for it.
    return null;
  }
}

async function allStaffShifts(): Promise<PulledShift[]> {
  if (!syncApi.isConfigured()) return [];
  try {
    const { shifts } = await syncApi.pullShifts({ admin: true });
    return Array.isArray(shifts) ? shifts : [];
  } catch (_error) {
    // No rows means zero figures and an empty list, which is what the screen shows then.
    return [];
  }
}

/**
 * The four reads, started together. The sync API's failures give no anchor
 * and no rows; the organisation's client list falls back on an empty list
 * itself, while a failed read of the assignments gives null ids. Any other
 * failure is thrown to the caller.
 */
export async function loadStaffDetail(userId: string): Promise<StaffDetailData> {
  const [assigned, clients, payPeriodAnchor, shifts] = await Promise.all([
    ClientsService.readUserClients(userId),
    ClientsService.getAllClients(),
    orgAnchor(),
    allStaffShifts(),
  ]);
  return {
    assignedClientIds: assigned.success ? assigned.clients.map((client) => client.id) : null,
    clients: (clients ?? []).map(({ id, name }) => ({ id, name })),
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
