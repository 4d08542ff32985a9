/**
 * Whether a text can be an e-mail address that mail reaches: one "@" with
 * something before it, and a domain of at least two dot-separated labels
 * ("name@example.org", not "a@b"), with no white space anywhere. It does not
 * try to accept every address the standard allows, only to refuse the typos
 * that would send an invitation nowhere.
 */
export function isDeliverableEmailAddress(text: string): boolean {
  if (/\s/.test(text)) return false;
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@')) return false;
  const labels = text.slice(at + 1).split('.');
  return labels.length >= 2 && labels.every((label) => label !== '');
}
