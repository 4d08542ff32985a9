/**
 * Why a worker cancels a scheduled shift: the reasons the cancel sheet
 * offers, and the label of any stored reason, also of one that an
 * administrator or another system wrote outside this list.
 */

export type CancellationReason =
  'client_cancelled' | 'worker_unavailable' | 'schedule_error' | 'other';

export interface CancellationReasonOption {
  value: CancellationReason;
  label: string;
}

/** In the order the sheet lists them; the first is its initial choice. */
export const CANCELLATION_REASON_OPTIONS: readonly CancellationReasonOption[] = [
  { value: 'client_cancelled', label: 'Client cancelled' },
  { value: 'worker_unavailable', label: 'I am unavailable' },
  { value: 'schedule_error', label: 'Scheduling error' },
  { value: 'other', label: 'Other' },
];

/**
 * The label of a reason: the option's own, else the value with "_" as blanks
 * and each word's first letter or digit in upper case ("no_show" gives
 * "No Show", "double-booked" "Double-Booked"); "" for none.
 */
export function formatCancellationReasonLabel(value: string | null | undefined): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const trimmed = value.trim();
  const option = CANCELLATION_REASON_OPTIONS.find((entry) => entry.value === trimmed);
  if (option) return option.label;
  let label = '';
  let wordStarts = true;
  for (const char of trimmed.replace(/_/g, ' ')) {
    const inWord = isLetterOrDigit(char);
    label += wordStarts && inWord ? char.toUpperCase() : char;
    // A word starts after anything that is not a letter or a digit.
    wordStarts = !inWord;
  }
  return label;
}

function isLetterOrDigit(char: string): boolean {
  return (char >= '0' && char <= '9') || char.toLowerCase() !== char.toUpperCase();
}
