/**
 * The records that travel to and from the sync API, and the mapping of local
 * store rows onto them. Key spellings are the server's and must not change.
 */

export type MedicationAnswer = 'yes' | 'no' | 'na';

export interface MedicationCheckSummary {
  label: string;
  status: MedicationAnswer | string;
}

/**
 * What `mapShift` reads of a local shift joined with its note and medication
 * answers. The store's `ShiftWithNote` rows meet it; only these fields matter.
 */
export interface SyncShiftSource {
  id: number | string;
  date?: string | null;
  staff_name?: string | null;
  client_name?: string | null;
  start_time?: string | null;
  finish_time?: string | null;
  travel_km?: number | string | null;
  travel_time_minutes?: number | string | null;
  expenses?: number | string | null;
  incidents?: string | null;
  mood?: string | null;
  session_details?: string | null;
  goals_worked_towards?: string | null;
  medicationChecks?: MedicationCheckSummary[] | null;
}

/** A shift as the push sends it. */
export interface SyncShift {
  shiftId: number | string;
  date: string | null | undefined;
  staffName: string | null | undefined;
  clientName: string | null | undefined;
  startTime: string | null | undefined;
  finishTime: string | null | undefined;
  travelKm: number | string;
  travelTimeMinutes: number | string;
  expenses: number | string;
  incidents: string;
  mood: string;
  sessionDetails: string;
  goalsWorkedTowards: string;
  medicationChecks: MedicationCheckSummary[];
}

/** An incident report row with its shift's names, as the push reads it. */
export interface SyncIncidentSource {
  id: number | string;
  shift_id: number | string;
  incident_date?: string | null;
  incident_time?: string | null;
  staff_name?: string | null;
  client_name?: string | null;
  shift_staff_name?: string | null;
  shift_client_name?: string | null;
  incident_type?: string | null;
  description?: string | null;
  immediate_action?: string | null;
  reported_to?: string | null;
  follow_up?: string | null;
  major_incident?: number | boolean | null;
}

/** An incident report as "/syncIncidents" and "/sendIncidentEmail" take it. */
export interface SyncIncident {
  reportId: number | string;
  shiftId: number | string;
  incidentDate: string | null | undefined;
  incidentTime: string | null | undefined;
  staffName: string;
  clientName: string;
  incidentType: string;
  description: string;
  immediateAction: string;
  reportedTo: string;
  followUp: string;
  majorIncident: boolean;
}

/** One workbook row as a pull returns it; the server may add keys of its own. */
export interface PulledShift {
  id: number | string;
  staffName?: string;
  clientName?: string;
  date?: string;
  startTime?: string;
  finishTime?: string;
  travelKm?: number;
  travelTimeMinutes?: number;
  expenses?: number;
  incidents?: string;
  mood?: string;
  sessionDetails?: string;
  goalsWorkedTowards?: string;
  hasReceipt?: boolean;
  [key: string]: unknown;
}

export interface PullResult {
  shifts: PulledShift[];
  fileNotFound: boolean;
}

export interface SyncResultEntry {
  shiftId?: number | string;
  reportId?: number | string;
  success: boolean;
  [key: string]: unknown;
}

/** The reply of "/syncShifts" and "/syncIncidents"; every field may be missing. */
export interface SyncReply {
  success?: boolean;
  synced?: number;
  results?: SyncResultEntry[];
  errors?: unknown[];
  [key: string]: unknown;
}

export interface OrgSettings {
  payPeriodStartDate?: string | null;
  managerEmail?: string | null;
  adminUserId?: string | null;
  excelFolder?: string | null;
  excelFileName?: string | null;
  microsoftTenantId?: string | null;
  scheduleTimeZone?: string | null;
  [key: string]: unknown;
}

export type UserRole = 'admin' | 'user';
export type StaffType = 'support_worker' | 'support_coordinator';

/**
 * One user of the organisation, as the sync API lists them and the hosted
 * profiles hold them (a profile may lack a name or a staff type yet). The
 * administrator screens pass it to the staff detail as it comes.
 */
export interface StaffUser {
  id: string;
  email: string;
  display_name: string | null;
  role: UserRole;
  staff_type: StaffType | null;
}

/** Null, absent, 0, NaN and the empty text all count as "nothing there". */
function isEmpty(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    value === 0 ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

function textOrEmpty(value: string | null | undefined): string {
  return isEmpty(value) ? '' : (value as string);
}

export function mapShift(row: SyncShiftSource): SyncShift {
  return {
    shiftId: row.id,
    date: row.date,
    staffName: row.staff_name,
    clientName: row.client_name,
    startTime: row.start_time,
    finishTime: row.finish_time,
    travelKm: isEmpty(row.travel_km) ? 0 : (row.travel_km as number | string),
    travelTimeMinutes:
      row.travel_time_minutes === null || row.travel_time_minutes === undefined
        ? 0
        : row.travel_time_minutes,
    expenses: isEmpty(row.expenses) ? 0 : (row.expenses as number | string),
    incidents: isEmpty(row.incidents) ? 'No' : (row.incidents as string),
    mood: textOrEmpty(row.mood),
    sessionDetails: textOrEmpty(row.session_details),
    goalsWorkedTowards: textOrEmpty(row.goals_worked_towards),
    medicationChecks: Array.isArray(row.medicationChecks) ? row.medicationChecks : [],
  };
}

// `||` on purpose: an empty name on the report falls back on the shift's.
export function mapIncidentReport(row: SyncIncidentSource): SyncIncident {
  return {
    reportId: row.id,
    shiftId: row.shift_id,
    incidentDate: row.incident_date,
    incidentTime: row.incident_time,
    staffName: row.staff_name || row.shift_staff_name || '',
    clientName: row.client_name || row.shift_client_name || '',
    incidentType: row.incident_type || '',
    description: row.description || '',
    immediateAction: row.immediate_action || '',
    reportedTo: row.reported_to || '',
    followUp: row.follow_up || '',
    majorIncident: row.major_incident === 1 || row.major_incident === true,
  };
}
