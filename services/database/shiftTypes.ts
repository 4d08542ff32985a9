/** Records of the shift-recording family: camelCase inputs, rows keep their column names. */

export type IncidentsFlag = 'Yes' | 'No';
export type MedicationCheckStatus = 'yes' | 'no' | 'na';

export interface NewShift {
  userId?: string | null;
  remoteShiftId?: string | null;
  staffName: string;
  clientName: string;
  date: string;
  startTime: string;
  finishTime: string;
  travelKm?: number | null;
  travelTimeMinutes?: number | null;
  expenses?: number | null;
  incidents?: IncidentsFlag | string | null;
}

export interface NewProgressNote {
  shiftId?: number | null;
  clientName: string;
  date: string;
  mood?: string | null;
  sessionDetails?: string | null;
  goalsWorkedTowards?: string | null;
}

export interface NewIncidentReport {
  shiftId: number;
  staffName?: string | null;
  clientName?: string | null;
  incidentDate: string;
  incidentTime?: string | null;
  incidentType?: string | null;
  description?: string | null;
  immediateAction?: string | null;
  reportedTo?: string | null;
  followUp?: string | null;
  majorIncident?: boolean | null;
}

export interface MedicationCheck {
  boxTypeId: string;
  boxTypeLabel?: string | null;
  status?: MedicationCheckStatus | string | null;
}

export interface ShiftRow {
  id: number;
  user_id: string;
  remote_shift_id: string | null;
  staff_name: string;
  client_name: string;
  date: string;
  start_time: string;
  finish_time: string;
  travel_km: number;
  travel_time_minutes: number;
  expenses: number;
  incidents: string;
  billing_invoice_id: number | null;
  created_at: string;
  synced_to_onedrive: number;
  line_items_locked: number;
}

export interface ProgressNoteRow {
  id: number;
  shift_id: number;
  client_name: string;
  date: string;
  mood: string | null;
  session_details: string | null;
  goals_worked_towards: string | null;
  created_at: string;
  synced_to_onedrive: number;
}

export interface IncidentReportRow {
  id: number;
  shift_id: number;
  staff_name: string | null;
  client_name: string | null;
  incident_date: string;
  incident_time: string | null;
  incident_type: string;
  description: string;
  immediate_action: string | null;
  reported_to: string | null;
  follow_up: string | null;
  major_incident: number;
  created_at: string;
  synced_to_onedrive: number;
}

export interface IncidentReportWithShiftNames extends IncidentReportRow {
  shift_staff_name: string | null;
  shift_client_name: string | null;
}

export interface MedicationCheckRow {
  box_type_id: string;
  box_type_label: string | null;
  checked: number;
}

export interface MedicationCheckSummary {
  label: string;
  status: MedicationCheckStatus;
}

export interface ShiftWithNote extends ShiftRow {
  mood: string | null;
  session_details: string | null;
  goals_worked_towards: string | null;
}

export interface ShiftWithNoteAndMedication extends ShiftWithNote {
  medicationChecks: MedicationCheckSummary[];
}

export interface ShiftWithProgressNote extends ShiftRow {
  progressNote: ProgressNoteRow | null;
}

/** A note of a period, with its shift's times, as the quarterly export reads it. */
export interface PeriodNote {
  date: string;
  client_name: string;
  session_details: string | null;
  goals_worked_towards: string | null;
  mood: string | null;
  shift_date: string;
  start_time: string;
  finish_time: string;
  staff_name: string;
}

export interface LegacyUserRow {
  id: number;
  username: string;
  password: string;
  created_at: string;
}

export type CreateResult<K extends string> =
  ({ success: true } & Record<K, number>) | { success: false; error: string };

/** One row of the shift workbook as the pull delivers it; other fields are ignored. */
export interface PulledShift {
  id?: string | number | null;
  staffName?: string | null;
  clientName?: string | null;
  date?: string | null;
  startTime?: string | null;
  finishTime?: string | null;
  travelKm?: number | null;
  travelTimeMinutes?: number | null;
  expenses?: number | null;
  incidents?: string | null;
  mood?: string | null;
  sessionDetails?: string | null;
  goalsWorkedTowards?: string | null;
  [other: string]: unknown;
}

export type MergeResult =
  | { created: true; shiftId: number }
  | { updated: true; shiftId: number }
  /** Matched a local shift with unpushed changes, which the pull leaves as it is. */
  | { kept: true; shiftId: number }
  | { success: false; error?: string };

export interface BatchMergeCounts {
  created: number;
  updated: number;
  /** Rows whose local shift had unpushed changes and was left alone. */
  kept: number;
  /** Rows that could not be stored (a new shift without a required value), skipped. */
  failed: number;
}

/** A shift with its first progress note and first incident report (each null when it has none). */
export interface ShiftWithRecords extends ShiftRow {
  progressNote: ProgressNoteRow | null;
  incidentReport: IncidentReportRow | null;
}
