/** The claim types of charge lines, as invoices and the billing screen name them. */
import type { ClaimType } from '../database/shiftLineItems';

export const CLAIM_TYPE_LABELS: Readonly<Record<ClaimType, string>> = Object.freeze({
  standard: 'Support',
  provider_travel: 'Provider travel',
  participant_travel: 'Participant travel',
});

/** The label of a claim type; "Support" for an empty or unknown one. */
export function claimTypeLabel(claimType: unknown): string {
  const key = String(claimType ?? '');
  return Object.prototype.hasOwnProperty.call(CLAIM_TYPE_LABELS, key)
    ? CLAIM_TYPE_LABELS[key as ClaimType]
    : 'Support';
}
