/**
 * The records by which a scheduled shift travels from the hosted `shifts`
 * table to the schedule screens, the detail's route and the shift form, and
 * the plain functions that build them from the rows the hosted service
 * returns. Rows are read defensively: the service may give an embedded
 * relation as one record or as a list, and any column may be missing.
 */

export type ScheduledShiftStatus = 'scheduled' | 'completed' | 'cancelled';

/** A scheduled shift as the schedule screens hold it and the `ShiftDetail` route carries it. */
export interface ScheduledShift {
  shift_id: string;
  client_id: string | null;
  org_id: string | null;
  clientName: string;
  /** ISO 8601 date-time as the service gave it, or null. */
  scheduled_start: string | null;
  scheduled_end: string | null;
  /** One of `ScheduledShiftStatus` as a rule; an unknown status is kept as it came. */
  status: ScheduledShiftStatus | (string & {});
  cancellation_reason: string | null;
  /** The organisation's zone folded in when the record was built, or null. */
  scheduleTimeZone: string | null;
}

/** A note recorded against a scheduled shift (the hosted `progress_notes`); the newest counts. */
export interface ScheduledShiftNote {
  note_id: string;
  actual_start: string | null;
  actual_end: string | null;
  notes: string | null;
  created_at: string | null;
}

/** What the shift form starts from when a shift record is begun from a scheduled shift. */
export interface ShiftFormPrefill {
  scheduledShiftId: string;
  clientId: string | null;
  clientName: string;
  scheduledStart: string | null;
  scheduledEnd: string | null;
  /**
   * The zone the schedule showed the times in (the shift's `scheduleTimeZone`),
   * in which the form reads them; absent or null means the configured zone,
   * else the device's, as for the schedule itself.
   */
  scheduleTimeZone?: string | null;
}

/** A row as the hosted service returns it; nothing in it is trusted to be there. */
export type HostedRow = Readonly<Record<string, unknown>>;

const UNKNOWN_CLIENT = 'Unknown client';

/** The one record of an embedded relation (the first of a list), or null. */
function embedded(row: HostedRow | null | undefined, relation: string): HostedRow | null {
  const value = row?.[relation];
  const first = Array.isArray(value) ? value[0] : value;
  return first !== null && typeof first === 'object' ? (first as HostedRow) : null;
}

function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function idOrNull(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  return String(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The `schedule_timezone` of the row's embedded organisation, trimmed; null
 * when there is no relation or no zone. Serves `profiles` and `shifts` rows.
 */
export function orgScheduleTimeZoneFromRow(row: HostedRow | null | undefined): string | null {
  return trimmedOrNull(embedded(row, 'organizations')?.schedule_timezone);
}

/**
 * A `shifts` row as a `ScheduledShift`. The caller's organisation zone (the
 * signed-in user's) wins over the zone of the row's own organisation.
 */
export function mapShiftRow(row: HostedRow, orgTimeZone: string | null = null): ScheduledShift {
  return {
    shift_id: idOrNull(row.shift_id) ?? '',
    client_id: idOrNull(row.client_id),
    org_id: idOrNull(row.org_id),
    clientName: trimmedOrNull(embedded(row, 'clients')?.name) ?? UNKNOWN_CLIENT,
    scheduled_start: textOrNull(row.scheduled_start),
    scheduled_end: textOrNull(row.scheduled_end),
    status: typeof row.status === 'string' ? row.status : '',
    cancellation_reason:
      typeof row.cancellation_reason === 'string' && row.cancellation_reason !== ''
        ? row.cancellation_reason
        : null,
    scheduleTimeZone: trimmedOrNull(orgTimeZone) ?? orgScheduleTimeZoneFromRow(row),
  };
}

const UNASSIGNED = 'Unassigned';
const UNKNOWN_WORKER = 'Unknown worker';

/**
 * Who a `shifts` row is assigned to, as the administrator's schedule names
 * them: the embedded profile's display name, else its e-mail address (an
 * invited member who has not set a name yet), else "Unassigned" for a shift
 * without a worker, else "Unknown worker" (a profile the session cannot read).
 */
export function workerLabelFromRow(row: HostedRow): string {
  const profile = embedded(row, 'profiles');
  const name = trimmedOrNull(profile?.display_name) ?? trimmedOrNull(profile?.email);
  if (name) return name;
  return idOrNull(row.worker_id) === null ? UNASSIGNED : UNKNOWN_WORKER;
}

/** A `progress_notes` row as a `ScheduledShiftNote`. */
export function mapNoteRow(row: HostedRow): ScheduledShiftNote {
  return {
    note_id: idOrNull(row.note_id) ?? '',
    actual_start: textOrNull(row.actual_start),
    actual_end: textOrNull(row.actual_end),
    notes: textOrNull(row.notes),
    created_at: textOrNull(row.created_at),
  };
}

/** The prefill of the shift form for a shift record started from `shift`. */
export function buildShiftFormPrefill(
  shiftId: string,
  shift: Partial<ScheduledShift> | null | undefined,
): ShiftFormPrefill {
  return {
    scheduledShiftId: shiftId,
    clientId: shift?.client_id ?? null,
    clientName: shift?.clientName ?? '',
    scheduledStart: shift?.scheduled_start ?? null,
    scheduledEnd: shift?.scheduled_end ?? null,
    scheduleTimeZone: shift?.scheduleTimeZone ?? null,
  };
}
