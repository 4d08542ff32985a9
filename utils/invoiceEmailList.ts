/**
 * A participant's invoice e-mail list as `invoice_emails` stores it: a JSON
 * array of trimmed addresses, NULL when empty. Older rows and hand-typed
 * values may hold a plain list separated by commas, semicolons or lines,
 * which every reader accepts. Addresses are not validated.
 */

function cleaned(entries: unknown[]): string[] {
  return entries.map((entry) => String(entry ?? '').trim()).filter((entry) => entry !== '');
}

/** The addresses of a stored list, in order; an empty list for null or an empty text. */
export function parseInvoiceEmails(value: unknown): string[] {
  if (value === null || value === undefined || value === '') return [];
  if (Array.isArray(value)) return cleaned(value);
  const text = String(value);
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return cleaned(parsed);
  } catch (_error) {
    // Not JSON: a separated list, read below.
  }
  // A blank alone does not separate: "Ann Lee <ann@x>" stays one entry.
  return cleaned(text.split(/[,;\r\n]+/));
}

/** The list's stored text (compact JSON array), or null when it holds no address. */
export function serializeInvoiceEmails(value: unknown): string | null {
  const list = parseInvoiceEmails(value);
  return list.length === 0 ? null : JSON.stringify(list);
}
