/**
 * What the sync tests share: a signed-in user known to the sync API test
 * server, local shifts with notes and reports, and their synced flags.
 */
import { AuthService } from '../services/auth/authService';
import { DatabaseService, run } from '../services/database/databaseService';
import type { NewShift } from '../services/database/shiftTypes';
import { addShift, freshUserId } from './shiftFixtures';
import { makeSyncApiUser, type SyncApiServer } from './syncApiServer';

/** A fresh user with a token the server accepts, signed in on the device. */
export async function signInNewUser(server: SyncApiServer, prefix = 'staff'): Promise<string> {
  const userId = freshUserId(prefix);
  server.addToken(`token-${userId}`, makeSyncApiUser(userId, { display_name: 'Sam Worker' }));
  await signInAs(userId);
  return userId;
}

/** Stores a session for the user, as a sign-in does. */
export async function signInAs(userId: string): Promise<void> {
  const result = await AuthService.setSessionFromSupabase({
    access_token: `token-${userId}`,
    refresh_token: `refresh-${userId}`,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, email: `${userId}@example.org` },
  });
  if (!result.success) throw new Error(result.error);
}

export interface LocalShiftOptions extends Partial<NewShift> {
  /** Note texts; no note when absent. */
  note?: { mood?: string; sessionDetails?: string; goalsWorkedTowards?: string };
  /** Adds an incident report to the shift. */
  report?: boolean;
  /** Stores answers for two medication boxes. */
  medication?: boolean;
}

export interface LocalShift {
  shiftId: number;
  reportId: number | null;
}

let dayCounter = 0;

/** A shift of the user on a date of its own, with an optional note and report. */
export async function addLocalShift(
  userId: string,
  options: LocalShiftOptions = {},
): Promise<LocalShift> {
  const { note, report, medication, ...shift } = options;
  dayCounter += 1;
  const date = shift.date ?? `2026-04-${String((dayCounter % 28) + 1).padStart(2, '0')}`;
  const startTime = shift.startTime ?? `${String(6 + (dayCounter % 12)).padStart(2, '0')}:00`;
  const shiftId = await addShift(userId, { ...shift, date, startTime });
  if (note) {
    const created = await DatabaseService.createProgressNote({
      shiftId,
      clientName: shift.clientName ?? 'Alex Client',
      date,
      ...note,
    });
    if (!created.success) throw new Error(created.error);
  }
  let reportId: number | null = null;
  if (report) {
    const created = await DatabaseService.createIncidentReport({
      shiftId,
      incidentDate: date,
      incidentTime: '10:00',
      incidentType: 'Fall',
      description: 'Slipped in the kitchen',
    });
    if (!created.success) throw new Error(created.error);
    reportId = created.reportId;
  }
  if (medication) {
    await DatabaseService.saveMedicationChecks(shiftId, [
      { boxTypeId: 'box-am', boxTypeLabel: 'Morning', status: 'yes' },
      { boxTypeId: 'box-pm', boxTypeLabel: 'Evening', status: 'na' },
    ]);
  }
  return { shiftId, reportId };
}

/** How many of each record the store holds for a shift: itself, notes, reports, medication answers. */
export async function recordsOf(shiftId: number): Promise<{
  shift: number;
  notes: number;
  reports: number;
  medication: number;
}> {
  return run(async (c) => {
    const count = async (table: string, column: string) =>
      (
        await c.db.getFirstAsync<{ n: number }>(
          `SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`,
          [shiftId],
        )
      )?.n ?? 0;
    return {
      shift: await count('shifts', 'id'),
      notes: await count('progress_notes', 'shift_id'),
      reports: await count('incident_reports', 'shift_id'),
      medication: await count('medication_checks', 'shift_id'),
    };
  });
}

/** Everything a fully recorded shift holds: one note, one report, two medication answers. */
export const FULL_RECORDS = { shift: 1, notes: 1, reports: 1, medication: 2 } as const;

/** The synced flags of a shift, its notes and its reports (null when there is none). */
export async function flagsOf(shiftId: number): Promise<{
  shift: number | null;
  note: number | null;
  report: number | null;
}> {
  return run(async (c) => {
    const read = async (sql: string) =>
      (await c.db.getFirstAsync<{ f: number }>(sql, [shiftId]))?.f ?? null;
    return {
      shift: await read('SELECT synced_to_onedrive AS f FROM shifts WHERE id = ?'),
      note: await read(
        'SELECT MIN(synced_to_onedrive) AS f FROM progress_notes WHERE shift_id = ?',
      ),
      report: await read(
        'SELECT MIN(synced_to_onedrive) AS f FROM incident_reports WHERE shift_id = ?',
      ),
    };
  });
}

/** Marks a shift synced, as an accepted push leaves it. */
export async function markSynced(shiftId: number, remoteShiftId?: string): Promise<void> {
  await run(async (c) => {
    await c.db.runAsync(
      'UPDATE shifts SET synced_to_onedrive = 1, remote_shift_id = COALESCE(?, remote_shift_id) WHERE id = ?',
      [remoteShiftId ?? null, shiftId],
    );
  });
}
