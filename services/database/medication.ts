/**
 * A shift's medication answers, one per medication box. The answers travel
 * with their shift, so storing answers marks the shift unsynced again.
 */
import type { DbContext } from './connection';
import { run } from './connection';
import type {
  MedicationCheck,
  MedicationCheckRow,
  MedicationCheckStatus,
  MedicationCheckSummary,
} from './shiftTypes';
import { chunked, inTransaction, placeholders } from './sql';

/** "yes" 1, "na" 2, anything else (absent included) 0. */
export function _statusToInt(status: unknown): number {
  if (status === 'yes') return 1;
  if (status === 'na') return 2;
  return 0;
}

/** 1 "yes", 2 "na", anything else "no". */
export function _intToStatus(value: unknown): MedicationCheckStatus {
  const n = Number(value);
  if (n === 1) return 'yes';
  if (n === 2) return 'na';
  return 'no';
}

export const medicationQueries = {
  /**
   * Replaces the shift's answers as one unit: when an insert fails (two
   * answers for one box, say) the previous answers stay and the error is thrown.
   * An empty list only clears the answers and leaves the shift's flag.
   */
  saveMedicationChecks(
    shiftId: number,
    checks: readonly MedicationCheck[] | null | undefined,
    ctx?: DbContext,
  ): Promise<void> {
    const list = checks ?? [];
    return run(
      (c) =>
        inTransaction(c, async () => {
          await c.db.runAsync('DELETE FROM medication_checks WHERE shift_id = ?', [shiftId]);
          if (list.length === 0) return;
          for (const check of list) {
            await c.db.runAsync(
              `INSERT INTO medication_checks (shift_id, box_type_id, box_type_label, checked)
               VALUES (?, ?, ?, ?)`,
              [
                shiftId,
                check.boxTypeId ?? null,
                check.boxTypeLabel ?? '',
                _statusToInt(check.status),
              ],
            );
          }
          await c.db.runAsync('UPDATE shifts SET synced_to_onedrive = 0 WHERE id = ?', [shiftId]);
        }),
      ctx,
    );
  },

  /** The shift's answers with `checked` as stored (0, 1 or 2). */
  getMedicationChecks(shiftId: number, ctx?: DbContext): Promise<MedicationCheckRow[]> {
    return run(
      (c) =>
        c.db.getAllAsync<MedicationCheckRow>(
          'SELECT box_type_id, box_type_label, checked FROM medication_checks WHERE shift_id = ?',
          [shiftId],
        ),
      ctx,
    );
  },

  /**
   * Shift id to its labelled answers. Answers without a label are left out,
   * and a shift with none left has no entry. Long id lists go in chunks.
   */
  async getMedicationChecksForShifts(
    shiftIds: readonly number[] | null | undefined,
    ctx?: DbContext,
  ): Promise<Record<number, MedicationCheckSummary[]>> {
    const ids = shiftIds ?? [];
    if (ids.length === 0) return {};
    return run(async (c) => {
      const out: Record<number, MedicationCheckSummary[]> = {};
      for (const part of chunked(ids)) {
        const rows = await c.db.getAllAsync<{
          shift_id: number;
          box_type_label: string | null;
          checked: number;
        }>(
          `SELECT shift_id, box_type_label, checked FROM medication_checks
           WHERE shift_id IN (${placeholders(part.length)})`,
          [...part],
        );
        for (const row of rows) {
          const label = row.box_type_label ?? '';
          if (label === '') continue;
          (out[row.shift_id] ??= []).push({ label, status: _intToStatus(row.checked) });
        }
      }
      return out;
    }, ctx);
  },
};
