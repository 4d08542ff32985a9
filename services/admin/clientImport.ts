/**
 * Importing clients from a CSV file an administrator picks: the picker, the
 * file's text, and one add per new name, in file order. The stored client
 * list is read first (never taken from a screen, whose list may be stale or
 * have failed to load); names already stored or seen earlier in the file are
 * skipped without a request; the summary counts every data row once.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { ClientsService } from '../records/clientsService';
import {
  CLIENT_CSV_TYPES,
  clientNameFromRow,
  normalizeClientNameKey,
  parseClientCsv,
  resolveClientCsvColumns,
} from './clientCsv';

export interface ClientImportCounts {
  imported: number;
  /** Rows without a name, and names that were already clients. */
  skipped: number;
  /** Adds the service refused for another reason. */
  failed: number;
}

export type ClientImportOutcome =
  | { kind: 'done'; counts: ClientImportCounts }
  | { kind: 'invalid'; message: string }
  /** The stored client list could not be read: nothing was added. */
  | { kind: 'listUnread'; message: string }
  | { kind: 'empty' }
  | { kind: 'notText' };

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

/**
 * Adds the clients named in a CSV text that are not stored yet. A thrown add
 * stops the import there (the clients added so far stay) and reaches the caller.
 */
export async function importClientsFromCsvText(text: string): Promise<ClientImportOutcome> {
  const parsed = parseClientCsv(text);
  if (parsed.kind !== 'rows') return parsed;
  const columns = resolveClientCsvColumns(parsed.headers);
  const stored = await ClientsService.readAllClients();
  if (!stored.success) return { kind: 'listUnread', message: listUnreadMessage(stored.error) };
  const known = new Set(stored.clients.map((client) => normalizeClientNameKey(client.name)));
  const seen = new Set<string>();
  const counts: ClientImportCounts = { imported: 0, skipped: 0, failed: 0 };
  for (const row of parsed.rows) {
    const name = clientNameFromRow(row, columns);
    const key = name === null ? '' : normalizeClientNameKey(name);
    if (name === null || known.has(key) || seen.has(key)) {
      counts.skipped += 1;
      continue;
    }
    // Marked before the add: a later row with the same name is skipped even when this one fails.
    seen.add(key);
    const result = await ClientsService.addClient(name);
    if (result.success) {
      counts.imported += 1;
      known.add(key);
    } else if (result.error.includes('already exists')) {
      counts.skipped += 1;
      known.add(key);
    } else {
      counts.failed += 1;
    }
  }
  return { kind: 'done', counts };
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
export async function importClientsFromCsvFile(uri: string): Promise<ClientImportOutcome> {
  const text = await readPickedText(uri);
  return importClientsFromCsvText(text);
}

/** "2 imported, 1 skipped (duplicates or empty)": the counts above zero, in that order. */
export function importSummaryText(counts: ClientImportCounts): string {
  const parts: string[] = [];
  if (counts.imported > 0) parts.push(`${counts.imported} imported`);
  if (counts.skipped > 0) parts.push(`${counts.skipped} skipped (duplicates or empty)`);
  if (counts.failed > 0) parts.push(`${counts.failed} failed`);
  return parts.join(', ');
}
