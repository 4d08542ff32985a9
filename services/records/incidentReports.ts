/**
 * Saving the incident report of one recorded shift from the incident form:
 * adds the report or updates the one the shift has, asks the sync API to
 * e-mail it (organisation edition, on every save) and starts the background
 * push. Gives an outcome; the form shows it.
 */
import { strings } from '../../config/strings';
import { parseDateFromInput } from '../../utils/dateUtils';
import { logWarn } from '../../utils/logger';
import { DatabaseService } from '../database/databaseService';
import type { NewIncidentReport } from '../database/shiftTypes';
import { syncPushUnsyncedInBackground } from '../sync/backgroundSync';
import { syncApi } from '../sync/syncApi';

export const INCIDENT_SAVE_TEXTS = {
  shiftIdRequired: 'Shift ID is required',
  saveFailed: 'Failed to save incident report',
  unexpected: 'An unexpected error occurred',
} as const;

/** The report as the form holds it; the date is the text typed ("DD/MM/YYYY"). */
export interface IncidentReportInput {
  shiftId: number | null | undefined;
  staffName: string;
  clientName: string;
  incidentDate: string;
  incidentTime: string;
  incidentType: string;
  description: string;
  immediateAction: string;
  reportedTo: string;
  followUp: string;
  majorIncident: boolean;
}

export type IncidentSaveOutcome =
  | { status: 'invalid'; message: string }
  | { status: 'failed'; message: string }
  | { status: 'error'; message: string }
  /** Saved; `emailFailed` when the e-mail could not be sent (the push still sends the report). */
  | { status: 'saved'; emailFailed: boolean };

/**
 * True for an empty time or a time of day typed as hours and minutes, with
 * seconds if need be ("14:30", "9:05", "9.30", "17:00:00" as a shift's finish
 * comes); the time is stored as typed.
 */
export function isIncidentTimeText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  const match = /^(\d{1,2})[:.](\d{2})(?::(\d{2}))?$/.exec(trimmed);
  if (!match) return false;
  const [hours, minutes, seconds] = [match[1], match[2], match[3] ?? '0'].map(Number);
  return hours <= 23 && minutes <= 59 && seconds <= 59;
}

/** "Incident Time must be a time of day as HH:MM (e.g. 14:30)" with the configured label. */
export function incidentTimeText(): string {
  return `${strings.labelIncidentTime} must be a time of day as HH:MM (e.g. 14:30)`;
}

/** The first failing check's message, or null when the report may be saved. */
export function checkIncidentReport(input: IncidentReportInput): string | null {
  if (input.shiftId === undefined || input.shiftId === null) {
    return INCIDENT_SAVE_TEXTS.shiftIdRequired;
  }
  const parsed = parseDateFromInput(input.incidentDate);
  if (!parsed.valid) return parsed.error ?? 'Invalid date';
  if (!isIncidentTimeText(input.incidentTime)) return incidentTimeText();
  if (input.incidentType.trim() === '') return `${strings.labelIncidentType} is required`;
  if (input.description.trim() === '') return `${strings.labelIncidentDescription} is required`;
  return null;
}

/** Saves the report (trimmed), sends its e-mail and starts the push; never throws. */
export async function saveIncidentReport(input: IncidentReportInput): Promise<IncidentSaveOutcome> {
  const problem = checkIncidentReport(input);
  if (problem) return { status: 'invalid', message: problem };
  const shiftId = input.shiftId as number;
  try {
    const report: NewIncidentReport = {
      shiftId,
      staffName: input.staffName.trim(),
      clientName: input.clientName.trim(),
      incidentDate: parseDateFromInput(input.incidentDate).isoDate!,
      incidentTime: input.incidentTime.trim(),
      incidentType: input.incidentType.trim(),
      description: input.description.trim(),
      immediateAction: input.immediateAction.trim(),
      reportedTo: input.reportedTo.trim(),
      followUp: input.followUp.trim(),
      majorIncident: input.majorIncident,
    };
    // Looked up again: the report may have been written since the form opened.
    const existing = await DatabaseService.getIncidentReportByShiftId(shiftId);
    let reportId: number;
    if (existing) {
      await DatabaseService.updateIncidentReport(existing.id, report);
      reportId = existing.id;
    } else {
      const created = await DatabaseService.createIncidentReport(report);
      if (!created.success) {
        return { status: 'failed', message: created.error || INCIDENT_SAVE_TEXTS.saveFailed };
      }
      reportId = created.reportId;
    }

    let emailFailed = false;
    if (syncApi.isConfigured()) {
      try {
        await syncApi.sendIncidentEmail({
          reportId,
          shiftId,
          staffName: report.staffName ?? '',
          clientName: report.clientName ?? '',
          incidentDate: report.incidentDate,
          incidentTime: report.incidentTime ?? '',
          incidentType: report.incidentType ?? '',
          description: report.description ?? '',
          immediateAction: report.immediateAction ?? '',
          reportedTo: report.reportedTo ?? '',
          followUp: report.followUp ?? '',
          majorIncident: input.majorIncident,
        });
      } catch (error) {
        // The report is saved; the push sends it to the workbook all the same.
        logWarn('incidentReports.saveIncidentReport: incident e-mail failed:', error);
        emailFailed = true;
      }
    }

    void syncPushUnsyncedInBackground();
    return { status: 'saved', emailFailed };
  } catch (error) {
    logWarn('incidentReports.saveIncidentReport:', error);
    return { status: 'error', message: INCIDENT_SAVE_TEXTS.unexpected };
  }
}
