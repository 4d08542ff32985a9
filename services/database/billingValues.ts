/**
 * Pure value rules of the billing and business records: how an input value
 * becomes a stored value. Free of the database so the rules can be tested
 * on their own. Money is rounded and added up by utils/moneyMath.
 */

/** A finite number read from a number or text (as `Number` reads it); null when absent, blank or unreadable. */
export function readNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A number, or the fallback when the value is absent or no number. */
export function numberOr(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return n === null ? fallback : n;
}

/** Text trimmed of surrounding white space; null when absent or nothing is left. */
export function trimmedOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const t = String(value).trim();
  return t === '' ? null : t;
}

/** The value as given, or null when it is absent or the empty text. */
export function givenOrNull<T>(value: T | null | undefined | ''): T | null {
  if (value === null || value === undefined || value === '') return null;
  return value as T;
}

/** The value as text, or the fallback when it is absent or the empty text. */
export function textOr(value: unknown, fallback: string): string {
  if (value === null || value === undefined || value === '') return fallback;
  return String(value);
}

/**
 * The whole number at the start of a value: white space skipped, an optional
 * sign, then decimal digits; what follows is ignored. Null when there is none.
 */
export function leadingInteger(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : null;
}

/** A support category id left-padded with "0" to two characters. */
export function paddedCategory(value: unknown): string {
  return String(value ?? '').padStart(2, '0');
}

/**
 * Category ids as the category searches take them: padded to two characters,
 * only two-digit results kept, repeats dropped (first kept).
 */
export function validCategories(values: readonly unknown[] | null | undefined): string[] {
  const out: string[] = [];
  for (const v of values ?? []) {
    if (v === null || v === undefined) continue;
    const c = paddedCategory(v);
    if (/^[0-9]{2}$/.test(c) && !out.includes(c)) out.push(c);
  }
  return out;
}

/** The catalogue id of an item without one: "nli_" and the number, anything but letters, digits and "_" made "_". */
export function catalogueIdFor(supportItemNumber: unknown): string {
  return 'nli_' + String(supportItemNumber).replace(/[^A-Za-z0-9_]/g, '_');
}
