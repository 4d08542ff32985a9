/** Incident reports of shifts. Writing a report leaves every sync flag alone. */
import { errorText } from '../../utils/errorMessage';
import type { DbContext } from './connection';
import { run } from './connection';
import type {
  CreateResult,
  IncidentReportRow,
  IncidentReportWithShiftNames,
  NewIncidentReport,
} from './shiftTypes';

/** The ten values after `shift_id`, as both the insert and the update write them. */
function reportValues(report: NewIncidentReport): (string | number | null)[] {
  return [
    report.staffName ?? '',
    report.clientName ?? '',
    report.incidentDate ?? null,
    report.incidentTime ?? '',
    report.incidentType ?? '',
    report.description ?? '',
    report.immediateAction ?? '',
    report.reportedTo ?? '',
    report.followUp ?? '',
    report.majorIncident === true ? 1 : 0,
  ];
}

/** Reports with the names recorded on their shift, by incident date and time. */
export const REPORTS_WITH_SHIFT_NAMES_SELECT = `SELECT ir.*, s.staff_name AS shift_staff_name,
    s.client_name AS shift_client_name
  FROM incident_reports ir
  JOIN shifts s ON s.id = ir.shift_id`;

export const incidentQueries = {
  /** Never throws for a failed insert: gives `success` false with the database's message. */
  createIncidentReport(
    report: NewIncidentReport,
    ctx?: DbContext,
  ): Promise<CreateResult<'reportId'>> {
    return run(async (c) => {
      try {
        const result = await c.db.runAsync(
          `INSERT INTO incident_reports (shift_id, staff_name, client_name, incident_date,
             incident_time, incident_type, description, immediate_action, reported_to, follow_up,
             major_incident)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [report.shiftId ?? null, ...reportValues(report)],
        );
        return { success: true as const, reportId: result.lastInsertRowId };
      } catch (error) {
        return { success: false as const, error: errorText(error) };
      }
    }, ctx);
  },

  /** The shift's first report, or null. */
  getIncidentReportByShiftId(shiftId: number, ctx?: DbContext): Promise<IncidentReportRow | null> {
    return run(
      (c) =>
        c.db.getFirstAsync<IncidentReportRow>(
          'SELECT * FROM incident_reports WHERE shift_id = ? ORDER BY id LIMIT 1',
          [shiftId],
        ),
      ctx,
    );
  },

  updateIncidentReport(id: number, report: NewIncidentReport, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      await c.db.runAsync(
        `UPDATE incident_reports SET staff_name = ?, client_name = ?, incident_date = ?,
           incident_time = ?, incident_type = ?, description = ?, immediate_action = ?,
           reported_to = ?, follow_up = ?, major_incident = ?
         WHERE id = ?`,
        [...reportValues(report), id],
      );
    }, ctx);
  },

  /** The reports of the user's shifts; [] without a user. */
  async getAllIncidentReports(
    userId: string | null | undefined,
    ctx?: DbContext,
  ): Promise<IncidentReportWithShiftNames[]> {
    if (!userId) return [];
    return run(
      (c) =>
        c.db.getAllAsync<IncidentReportWithShiftNames>(
          `${REPORTS_WITH_SHIFT_NAMES_SELECT} WHERE s.user_id = ?
           ORDER BY ir.incident_date ASC, ir.incident_time ASC`,
          [userId],
        ),
      ctx,
    );
  },
};
