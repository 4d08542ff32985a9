/**
 * The one way shifts go to the organisation's workbook, for the background
 * push and the manual sync alike: each shift under the id the workbook knows
 * it by (`workbookShiftId`), the reply read by that same id, the accepted
 * shifts marked synced, and the refused ones remembered.
 *
 * A shift the workbook refused for what it holds (a reason given for that
 * shift, such as a date it cannot read) is not sent again while it still
 * holds the same content: sending it again can only be refused again, and
 * every sync would end "with errors". Once the shift changes (edited here,
 * or corrected in the workbook and pulled) it goes out again. A shift
 * refused without a reason may have met a passing failure and is sent again
 * with the next push.
 */
import { DatabaseService } from '../database/databaseService';
import type { ShiftWithNoteAndMedication } from '../database/shiftTypes';
import {
  acceptedByReply,
  markShiftsAndNotes,
  refusedByReply,
  workbookShiftId,
  type Refused,
  type ReplyReading,
} from './replyAcceptance';
import { syncApi } from './syncApi';
import { mapShift, type SyncReply } from './syncApiRecords';

type Shift = ShiftWithNoteAndMedication;

/** A shift held back: refused earlier for the content it still holds. */
export interface HeldShift {
  shift: Shift;
  reason: string;
}

export interface ShiftPushResult {
  reply: SyncReply;
  /** Of the shifts to mark, those the reply accepted; they are marked synced. */
  marked: Shift[];
  /** Sent shifts the reply refused. */
  refused: Refused<Shift>[];
  /** The reasons the reply gave, those of refused shifts first, each once. */
  reasons: string[];
}

/** The shift as it goes out: under its remote id when it has one, else its local id (a number, as ever). */
function asSent(shift: Shift): Omit<Shift, 'id'> & { id: number | string } {
  const id = workbookShiftId(shift);
  return { ...shift, id: id === String(shift.id) ? shift.id : id };
}

/** Everything the workbook is sent of a shift, as one text: a refusal holds while it stays the same. */
export function sentContent(shift: Shift): string {
  return JSON.stringify(mapShift(asSent(shift)));
}

/** Splits the user's shifts into those to send and those held back by an earlier refusal. */
export async function withoutRefused(
  userId: string | null,
  shifts: readonly Shift[],
): Promise<{ toSend: Shift[]; held: HeldShift[] }> {
  if (!userId || shifts.length === 0) return { toSend: [...shifts], held: [] };
  const refusals = new Map(
    (await DatabaseService.getShiftRefusals(userId)).map((r) => [r.shiftId, r]),
  );
  const toSend: Shift[] = [];
  const held: HeldShift[] = [];
  for (const shift of shifts) {
    const refusal = refusals.get(shift.id);
    if (refusal && refusal.content === sentContent(shift))
      held.push({ shift, reason: refusal.reason });
    else toSend.push(shift);
  }
  return { toSend, held };
}

/** Sends the shifts, each under its workbook id; the reply is read by `settleShiftPush`. */
export function sendShifts(toSend: readonly Shift[]): Promise<SyncReply> {
  return syncApi.syncShifts(toSend.map(asSent));
}

/**
 * After `sendShifts(toSend)`: marks those of `toMark` (a part of `toSend`)
 * that the reply accepted under `reading`, forgets the refusals of accepted
 * shifts and records those of shifts refused with a reason. Store failures
 * are thrown; marks already made stay.
 */
export async function settleShiftPush(
  toSend: readonly Shift[],
  toMark: readonly Shift[],
  reply: SyncReply,
  reading: ReplyReading,
): Promise<ShiftPushResult> {
  const marked = acceptedByReply(toMark, reply, 'shiftId', workbookShiftId, reading);
  await markShiftsAndNotes(marked);
  const accepted = acceptedByReply(toSend, reply, 'shiftId', workbookShiftId, reading);
  const { refused, reasons } = refusedByReply(toSend, accepted, reply, 'shiftId', workbookShiftId);
  await DatabaseService.clearShiftRefusals(accepted.map((s) => s.id));
  await DatabaseService.recordShiftRefusals(
    refused.flatMap(({ record, reason }) =>
      reason === null ? [] : [{ shiftId: record.id, content: sentContent(record), reason }],
    ),
  );
  return { reply, marked, refused, reasons };
}
