/**
 * `ScheduleService`: the organisation's scheduled shifts in the hosted
 * service, as the schedule tab, the shift detail and the cancel sheet use
 * them. The hosted access rules decide which rows a session sees (a worker
 * their own shifts, an administrator the organisation's), so no read here
 * names a worker or an organisation; a cancellation names the worker too
 * (an administrator's falls back to the shift alone), and asks for the
 * changed row back, because a refused row is no error to the service: it
 * simply changes nothing.
 *
 * Every method returns an outcome and never throws.
 */
import { errorMessage } from '../../utils/errorMessage';
import { AuthService } from '../auth/authService';
import { isSupabaseConfigured, supabase } from '../auth/supabaseClient';
import { ClientsService } from '../records/clientsService';
import { forgetLocalStart } from './localStart';
import {
  mapNoteRow,
  mapShiftRow,
  orgScheduleTimeZoneFromRow,
  type HostedRow,
  type ScheduledShift,
  type ScheduledShiftNote,
  workerLabelFromRow,
} from './scheduleRecords';

/** The columns of every shift read, with the client's name and the organisation's zone. */
const SHIFT_COLUMNS =
  'shift_id, client_id, org_id, scheduled_start, scheduled_end, status, cancellation_reason, ' +
  'clients(name), organizations(schedule_timezone)';
/** The list also names each shift's worker (the foreign key names the relation). */
const LIST_COLUMNS = `${SHIFT_COLUMNS}, worker_id, profiles!worker_id(display_name, email)`;
const NOTE_COLUMNS = 'note_id, actual_start, actual_end, notes, created_at';

/** At most this many scheduled shifts are listed, the earliest first. */
const SCHEDULE_LIMIT = 200;

const LOAD_SCHEDULE_FAILED = 'Failed to load schedule';
const LOAD_SHIFT_FAILED = 'Failed to load shift';
export const CANCEL_FAILED = 'Could not cancel shift.';
/** The service answered, but no row changed. */
export const CANCEL_NOTHING_CHANGED =
  'Could not cancel shift: it is not assigned to you, or it was taken off the schedule meanwhile. Refresh the schedule and try again.';
const CHOOSE_REASON = 'Choose a cancellation reason.';
const SERVER_NOT_CONFIGURED = 'Server is not configured.';
export const NOT_SIGNED_IN = 'Not signed in.';

export type ScheduleLoad =
  | { kind: 'unavailable' }
  | {
      kind: 'loaded';
      shifts: ScheduledShift[];
      /**
       * Each listed shift's worker by shift id, "You" for the signed-in
       * user's own; empty when every shift listed is the user's, as a
       * worker's schedule is. An administrator sees the organisation's.
       */
      workers: Readonly<Record<string, string>>;
    }
  | { kind: 'failed'; message: string };

export const OWN_SHIFT_WORKER = 'You';

export type ShiftDetailLoad =
  | { kind: 'unavailable' }
  | { kind: 'loaded'; shift: ScheduledShift; note: ScheduledShiftNote | null }
  /** `shift` is set when the shift was read and only its note failed. */
  | { kind: 'failed'; message: string; shift: ScheduledShift | null };

export type CancelOutcome =
  | { kind: 'cancelled'; shift: ScheduledShift }
  /** Nothing was asked of the service: the input is incomplete. */
  | { kind: 'invalid'; message: string }
  | { kind: 'failed'; message: string };

type HostedClient = NonNullable<typeof supabase>;

/** The hosted client, when this build has one. */
function hostedClient(): HostedClient | null {
  return isSupabaseConfigured && supabase ? supabase : null;
}

/** The signed-in user's organisation zone; any failure of the read leaves none. */
async function userOrgTimeZone(
  client: HostedClient,
  userId: string | null,
): Promise<string | null> {
  if (!userId) return null;
  try {
    const { data, error } = await client
      .from('profiles')
      .select('organizations(schedule_timezone)')
      .eq('id', userId)
      .maybeSingle();
    if (error) return null;
    return orgScheduleTimeZoneFromRow(data as HostedRow | null);
  } catch (_error) {
    // The shift's own organisation and the configured zone still apply.
    return null;
  }
}

function workersOf(rows: readonly HostedRow[], userId: string | null): Record<string, string> {
  const own = (row: HostedRow) => userId !== null && String(row.worker_id ?? '') === userId;
  if (rows.every(own)) return {};
  const workers: Record<string, string> = {};
  for (const row of rows) {
    const shiftId = String(row.shift_id ?? '');
    if (shiftId) workers[shiftId] = own(row) ? OWN_SHIFT_WORKER : workerLabelFromRow(row);
  }
  return workers;
}

export const ScheduleService = {
  /** True when this build has the hosted service, without which there is no schedule. */
  isAvailable(): boolean {
    return hostedClient() !== null;
  },

  /**
   * Every scheduled shift the session may read, earliest start first (at most
   * `SCHEDULE_LIMIT`), past ones included; a failed read gives its message.
   */
  async loadSchedule(): Promise<ScheduleLoad> {
    const client = hostedClient();
    if (!client) return { kind: 'unavailable' };
    try {
      await AuthService.refreshSupabaseTokenIfNeeded();
      const userId = await AuthService.getCurrentUserId();
      const [orgZone, { data, error }] = await Promise.all([
        userOrgTimeZone(client, userId),
        client
          .from('shifts')
          .select(LIST_COLUMNS)
          .eq('status', 'scheduled')
          .order('scheduled_start', { ascending: true })
          .limit(SCHEDULE_LIMIT),
      ]);
      if (error) return { kind: 'failed', message: errorMessage(error, LOAD_SCHEDULE_FAILED) };
      const rows = (data ?? []) as unknown as HostedRow[];
      return {
        kind: 'loaded',
        shifts: rows.map((row) => mapShiftRow(row, orgZone)),
        workers: workersOf(rows, userId),
      };
    } catch (error) {
      return { kind: 'failed', message: errorMessage(error, LOAD_SCHEDULE_FAILED) };
    }
  },

  /**
   * The one shift with this id, and for a completed shift its newest note.
   * A shift that is missing or not readable fails with the service's message.
   * Once the shift is read its local start entry is cleared.
   */
  async loadScheduledShift(shiftId: string): Promise<ShiftDetailLoad> {
    const client = hostedClient();
    if (!client) return { kind: 'unavailable' };
    let shift: ScheduledShift | null = null;
    try {
      const userId = await AuthService.getCurrentUserId();
      const [orgZone, { data, error }] = await Promise.all([
        userOrgTimeZone(client, userId),
        client.from('shifts').select(SHIFT_COLUMNS).eq('shift_id', shiftId).single(),
      ]);
      if (error) return { kind: 'failed', message: errorMessage(error, LOAD_SHIFT_FAILED), shift };
      shift = mapShiftRow(data as unknown as HostedRow, orgZone);
      await forgetLocalStart(shiftId);
      if (shift.status !== 'completed') return { kind: 'loaded', shift, note: null };
      const notes = await client
        .from('progress_notes')
        .select(NOTE_COLUMNS)
        .eq('shift_id', shiftId)
        .order('created_at', { ascending: false })
        .limit(1);
      if (notes.error) {
        return { kind: 'failed', message: errorMessage(notes.error, LOAD_SHIFT_FAILED), shift };
      }
      const [row] = (notes.data ?? []) as unknown as HostedRow[];
      return { kind: 'loaded', shift, note: row ? mapNoteRow(row) : null };
    } catch (error) {
      return { kind: 'failed', message: errorMessage(error, LOAD_SHIFT_FAILED), shift };
    }
  },

  /**
   * Marks the shift cancelled with the reason: the signed-in worker's own, or
   * for an administrator any shift of the organisation (their schedule lists
   * every worker's). Success only when the service reports the changed row:
   * a shift that is not the user's to cancel, or one that is gone, changes
   * nothing and fails with `CANCEL_NOTHING_CHANGED`.
   */
  async cancelScheduledShift(
    shift: ScheduledShift | null | undefined,
    reason: string | null | undefined,
  ): Promise<CancelOutcome> {
    if (!shift?.shift_id || typeof reason !== 'string' || reason.trim() === '') {
      return { kind: 'invalid', message: CHOOSE_REASON };
    }
    const client = hostedClient();
    if (!client) return { kind: 'failed', message: SERVER_NOT_CONFIGURED };
    try {
      // Inside the try: an unreadable stored user is this call's failure, not a throw.
      const userId = await AuthService.getCurrentUserId();
      if (!userId) return { kind: 'failed', message: NOT_SIGNED_IN };
      const cancel = async (ownOnly: boolean): Promise<CancelOutcome | 'none'> => {
        let update = client
          .from('shifts')
          .update({ status: 'cancelled', cancellation_reason: reason })
          .eq('shift_id', shift.shift_id);
        if (ownOnly) update = update.eq('worker_id', userId);
        const { data, error } = await update.select('shift_id');
        if (error) return { kind: 'failed', message: errorMessage(error, CANCEL_FAILED) };
        return data && data.length > 0
          ? {
              kind: 'cancelled',
              shift: { ...shift, status: 'cancelled', cancellation_reason: reason },
            }
          : 'none';
      };
      const own = await cancel(true);
      if (own !== 'none') return own;
      // Not the user's shift (an administrator cancelling a colleague's), or gone.
      if (!(await ClientsService.isAdmin())) {
        return { kind: 'failed', message: CANCEL_NOTHING_CHANGED };
      }
      const covered = await cancel(false);
      return covered === 'none' ? { kind: 'failed', message: CANCEL_NOTHING_CHANGED } : covered;
    } catch (error) {
      return { kind: 'failed', message: errorMessage(error, CANCEL_FAILED) };
    }
  },
};
