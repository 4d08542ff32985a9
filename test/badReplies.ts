/**
 * Replies that the real sync API never gives but a phone meets all the same:
 * a captive Wi-Fi portal's page, a redirect to a sign-in page, bodies that
 * are not records, pulled rows that cannot be stored, and a server that takes
 * the request and never answers. Each entry scripts the test server.
 */
import { syncApiTimeouts } from '../services/sync/syncApi';
import type { SyncApiServer } from './syncApiServer';

export const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Guest Wi-Fi</title></head>' +
  '<body><form action="/portal/accept">Accept the terms to go online</form></body></html>';

export type ScriptReply = (server: SyncApiServer, path: string) => void;

const html = { 'Content-Type': 'text/html' };

/** Success replies that are no answer: a page, a redirect to one, JSON that is not a record. */
export const NOT_A_RECORD: [string, ScriptReply][] = [
  ['an HTML page with 200', (s, path) => s.reply(path, { headers: html, body: PORTAL_PAGE })],
  [
    'a redirect to a 200 page',
    (s, path) => {
      s.reply(path, { status: 302, headers: { Location: `${new URL(s.baseUrl).origin}/portal` } });
      s.reply('/portal', { headers: html, body: PORTAL_PAGE });
    },
  ],
  ['null', (s, path) => s.reply(path, { body: 'null' })],
  ['false', (s, path) => s.reply(path, { body: 'false' })],
  ['0', (s, path) => s.reply(path, { body: '0' })],
  ['[]', (s, path) => s.reply(path, { body: '[]' })],
];

/** The time limit of every sync request while a test scripts a server that never answers. */
export const NO_ANSWER_LIMIT_MS = 1000;
export const NO_ANSWER_TEXT =
  'The sync service did not answer within 1 second. Check your connection and try again.';

/**
 * A server that takes the request and never answers. Only then are the
 * request time limits cut short, so that the run gives up within the test;
 * replies that do come keep the real limits, however slow the machine. Each
 * test restores the limits it found.
 */
export const NO_ANSWER: ScriptReply = (s, path) => {
  Object.assign(syncApiTimeouts, {
    requestMs: NO_ANSWER_LIMIT_MS,
    workbookMs: NO_ANSWER_LIMIT_MS,
    uploadMs: NO_ANSWER_LIMIT_MS,
  });
  s.reply(path, { hang: true });
};

/** A workbook row of the signed-in worker, as a pull gives it. */
export function pulledRow(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    staffName: 'Sam Worker',
    clientName: 'Pat Client',
    date: '2026-06-01',
    startTime: '09:00',
    finishTime: '11:00',
    travelKm: 0,
    travelTimeMinutes: 0,
    expenses: 0,
    incidents: 'No',
    mood: 'Settled',
    sessionDetails: 'Garden',
    goalsWorkedTowards: '',
    hasReceipt: false,
    ...overrides,
  };
}

const { date: _date, ...withoutDate } = pulledRow('WB-NODATE');

/** Pull replies whose rows cannot all be stored; `stored` are the row ids the merge keeps. */
export const BROKEN_PULLS: [string, unknown[], string[]][] = [
  ['rows that are not records', [null, 'WB-9', 42, ['WB-9'], true], []],
  ['a row with no date', [withoutDate], []],
  [
    'a mix of good and bad rows',
    [pulledRow('WB-GOOD'), 'WB-9', withoutDate, pulledRow('WB-ALSO', { date: '2026-06-02' })],
    ['WB-GOOD', 'WB-ALSO'],
  ],
];
