/**
 * Small shift records for the store's tests, and a seam over the backup
 * clock so each test may take a backup of its own.
 */
import { DatabaseService, inTransaction, run } from '../services/database/databaseService';
import type { NewShift, PulledShift } from '../services/database/shiftTypes';
import { backupClock } from '../services/database/backup';

let userCounter = 0;

/** A user id no other test of the file has used. */
export function freshUserId(prefix = 'user'): string {
  userCounter += 1;
  return `${prefix}-${userCounter}`;
}

export function newShift(userId: string, overrides: Partial<NewShift> = {}): NewShift {
  return {
    userId,
    staffName: 'Sam Worker',
    clientName: 'Alex Client',
    date: '2026-03-02',
    startTime: '09:00',
    finishTime: '17:00',
    ...overrides,
  };
}

export function pulledRow(overrides: Partial<PulledShift> = {}): PulledShift {
  return {
    staffName: 'Sam Worker',
    clientName: 'Alex Client',
    date: '2026-03-02',
    startTime: '09:00',
    finishTime: '17:00',
    travelKm: 0,
    travelTimeMinutes: 0,
    expenses: 0,
    incidents: 'No',
    ...overrides,
  };
}

/** Creates a shift and gives its id; fails the test when the insert fails. */
export async function addShift(userId: string, overrides: Partial<NewShift> = {}): Promise<number> {
  const result = await DatabaseService.createShift(newShift(userId, overrides));
  if (!result.success) throw new Error(result.error);
  return result.shiftId;
}

/** Inserts `count` shifts quickly (one unit), dated from 2026-01-01 on; gives their ids. */
export async function addManyShifts(userId: string, count: number, synced = 0): Promise<number[]> {
  return run((c) =>
    inTransaction(c, async () => {
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const r = await c.db.runAsync(
          `INSERT INTO shifts (user_id, staff_name, client_name, date, start_time, finish_time,
             synced_to_onedrive)
           VALUES (?, 'Sam Worker', ?, '2026-01-01', '09:00', '17:00', ?)`,
          [userId, `Client ${i}`, synced],
        );
        ids.push(r.lastInsertRowId);
      }
      return ids;
    }),
  );
}

/** Moves the backup clock a minute on, so the next backup is not throttled. */
let fakeNow = Date.UTC(2026, 2, 2, 0, 0, 0);
export function allowNextBackup(): void {
  fakeNow += 60_000;
  backupClock.now = () => fakeNow;
}
