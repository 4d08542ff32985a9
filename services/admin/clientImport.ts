/**
 * Importing clients from a CSV file an administrator picks: the picker, the
 * file's text, and the new names added in batches, in file order. The
 * stored client list is read first (never taken from a screen, whose list
 * may be stale or have failed to load); names already stored or seen earlier
 * in the file are skipped without a request; the summary counts every data
 * row once and says why rows failed.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { ClientsService, clientNameProblem } from '../records/clientsService';
import {
  CLIENT_CSV_TYPES,
  clientNameFromRow,
  normalizeClientNameKey,
  parseClientCsv,
  resolveClientCsvColumns,
  rowList,
  rowsWiderThanHeader,
  widerRowsMessage,
} from './clientCsv';

export interface ClientImportCounts {
  imported: number;
  /** Rows without a name, and names that were already clients. */
  skipped: number;
  /** Names refused by the checks or by the service. */
  failed: number;
}

/** One row that was not added, and why. */
export interface ClientImportFailure {
  /** The row's number in the file, the header being row 1. */
  row: number;
  reason: string;
}

export type ClientImportOutcome =
  | {
      kind: 'done';
      counts: ClientImportCounts;
      failures: ClientImportFailure[];
      /** Rows left untried because the import was cancelled (0 when it ran through). */
      notTried: number;
    }
  | { kind: 'invalid'; message: string }
  /** Rows with more cells than the header: nothing was added. */
  | { kind: 'wideRows'; message: string }
  /** The stored client list could not be read: nothing was added. */
  | { kind: 'listUnread'; message: string }
  | { kind: 'empty' }
  | { kind: 'notText' };

export interface ClientImportOptions {
  /** Told after each batch how many of the file's data rows are done, and how many there are. */
  onProgress?: (done: number, total: number) => void;
  /** Asked before each batch: true stops the import there. */
  isCancelled?: () => boolean;
}

/** Names per insert request: few requests, and a refused batch costs few rows. */
export const IMPORT_BATCH_SIZE = 250;

/** Why nothing was imported when the stored client list could not be read. */
export function listUnreadMessage(reason: string): string {
  return `Could not read the stored client list, so nothing was imported (duplicates could not be told apart): ${reason}`;
}

export const NOT_TEXT_MESSAGE =
  'This file is not UTF-8 text. Save the list as CSV (UTF-8) and try again.';

/**
 * Opens the document picker for a CSV file, copied into the cache; the
 * copy's location, or null when the user chose nothing. A failing picker throws.
 */
export async function pickClientCsvFile(): Promise<string | null> {
  const result = await getDocumentAsync({
    type: [...CLIENT_CSV_TYPES],
    copyToCacheDirectory: true,
  });
  if (result.canceled) return null;
  return result.assets?.[0]?.uri || null;
}

interface PlannedName {
  name: string;
  row: number;
  /** Index among the data rows. */
  at: number;
}

type RowOutcome = 'imported' | 'skipped' | 'failed';

/**
 * Adds the clients named in a CSV text that are not stored yet, a batch of
 * names per request, in file order. Everything that needs no request is
 * decided first: reader errors, rows wider than the header, names refused
 * by the name rules, duplicates of stored names or of earlier rows. Between
 * batches the import may be cancelled; the clients added so far stay.
 */
export async function importClientsFromCsvText(
  text: string,
  options: ClientImportOptions = {},
): Promise<ClientImportOutcome> {
  const parsed = parseClientCsv(text);
  if (parsed.kind !== 'rows') return parsed;
  const { headers, rows, rowNumbers } = parsed;
  const wide = rowsWiderThanHeader(headers.length, rows, rowNumbers);
  if (wide.length > 0) return { kind: 'wideRows', message: widerRowsMessage(wide) };
  const columns = resolveClientCsvColumns(headers);
  const stored = await ClientsService.readAllClients();
  if (!stored.success) return { kind: 'listUnread', message: listUnreadMessage(stored.error) };

  const known = new Set(stored.clients.map((client) => normalizeClientNameKey(client.name)));
  const seen = new Set<string>();
  const outcomes: RowOutcome[] = new Array(rows.length);
  const reasons = new Map<number, string>();
  const planned: PlannedName[] = [];
  rows.forEach((row, at) => {
    const name = clientNameFromRow(row, columns);
    if (name === null) {
      outcomes[at] = 'skipped';
      return;
    }
    const problem = clientNameProblem(name);
    if (problem) {
      outcomes[at] = 'failed';
      reasons.set(at, problem);
      return;
    }
    const key = normalizeClientNameKey(name);
    if (known.has(key) || seen.has(key)) {
      outcomes[at] = 'skipped';
      return;
    }
    // Marked before the add: a later row with the same name is skipped even when this one fails.
    seen.add(key);
    planned.push({ name, row: rowNumbers[at], at });
  });

  const total = rows.length;
  let cutAt = total;
  options.onProgress?.(0, total);
  for (let start = 0; start < planned.length; start += IMPORT_BATCH_SIZE) {
    const batch = planned.slice(start, start + IMPORT_BATCH_SIZE);
    if (options.isCancelled?.()) {
      cutAt = batch[0].at;
      break;
    }
    await addBatch(batch, outcomes, reasons);
    const next = planned[start + IMPORT_BATCH_SIZE];
    options.onProgress?.(next ? next.at : total, total);
  }

  const counts: ClientImportCounts = { imported: 0, skipped: 0, failed: 0 };
  const failures: ClientImportFailure[] = [];
  for (let at = 0; at < cutAt; at += 1) {
    counts[outcomes[at]] += 1;
    const reason = reasons.get(at);
    if (reason) failures.push({ row: rowNumbers[at], reason });
  }
  return { kind: 'done', counts, failures, notTried: total - cutAt };
}

/**
 * Sends one batch. A name taken meanwhile (another administrator, another
 * device) refuses the whole insert: the batch is then added name by name,
 * so that only that name counts as skipped.
 */
async function addBatch(
  batch: readonly PlannedName[],
  outcomes: RowOutcome[],
  reasons: Map<number, string>,
): Promise<void> {
  const result = await ClientsService.addClients(batch.map((entry) => entry.name));
  if (result.success) {
    for (const entry of batch) outcomes[entry.at] = 'imported';
    return;
  }
  if (!result.duplicate) {
    for (const entry of batch) {
      outcomes[entry.at] = 'failed';
      reasons.set(entry.at, result.error);
    }
    return;
  }
  for (const entry of batch) {
    const one = await ClientsService.addClient(entry.name);
    if (one.success) {
      outcomes[entry.at] = 'imported';
    } else if (one.error.includes('already exists')) {
      outcomes[entry.at] = 'skipped';
    } else {
      outcomes[entry.at] = 'failed';
      reasons.set(entry.at, one.error);
    }
  }
}

/**
 * The picked file's text, decoded as UTF-8. The browser build's picker
 * copies nothing: it hands over a blob: address of the chosen file, which
 * only the browser itself can read (the file system module has no web side).
 */
async function readPickedText(uri: string): Promise<string> {
  if (!/^blob:/i.test(uri)) return new File(uri).text();
  const response = await fetch(uri);
  if (!response.ok) throw new Error('Could not read the chosen file.');
  return response.text();
}

/** Reads the picked file as UTF-8 and imports it; a file that cannot be read throws. */
export async function importClientsFromCsvFile(
  uri: string,
  options: ClientImportOptions = {},
): Promise<ClientImportOutcome> {
  const text = await readPickedText(uri);
  return importClientsFromCsvText(text, options);
}

/** A count with the digit grouping the app shows ("1,200"). */
export function grouped(n: number): string {
  return n.toLocaleString('en-AU');
}

/** "Importing 1,200 of 5,000…" */
export function importProgressText(done: number, total: number): string {
  return `Importing ${grouped(done)} of ${grouped(total)}…`;
}

/** The summary's title: how the import ended. */
export function importSummaryTitle(notTried: number): string {
  return notTried > 0 ? 'Import Cancelled' : 'Import Complete';
}

/**
 * "2 imported, 1 skipped (duplicates or empty), 2 failed": the counts above
 * zero, in that order; then, by reason, the rows that failed, and how many
 * rows a cancel left untried.
 */
export function importSummaryText(
  counts: ClientImportCounts,
  failures: readonly ClientImportFailure[] = [],
  notTried = 0,
): string {
  const parts: string[] = [];
  if (counts.imported > 0) parts.push(`${grouped(counts.imported)} imported`);
  if (counts.skipped > 0) parts.push(`${grouped(counts.skipped)} skipped (duplicates or empty)`);
  if (counts.failed > 0) parts.push(`${grouped(counts.failed)} failed`);
  const lines = parts.length > 0 ? [parts.join(', ')] : [];
  const byReason = new Map<string, number[]>();
  for (const { row, reason } of failures) {
    const rowNumbers = byReason.get(reason);
    if (rowNumbers) rowNumbers.push(row);
    else byReason.set(reason, [row]);
  }
  for (const [reason, rowNumbers] of byReason) {
    lines.push(`${reason}: ${rowNumbers.length === 1 ? 'row' : 'rows'} ${rowList(rowNumbers)}.`);
  }
  if (notTried > 0) {
    lines.push(
      `Cancelled: ${grouped(notTried)} ${notTried === 1 ? 'row was' : 'rows were'} not tried.`,
    );
  }
  return lines.join('\n');
}
