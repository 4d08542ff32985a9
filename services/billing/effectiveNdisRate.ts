/** The catalogue price of an item for a participant's remoteness. */
import type { Remoteness } from '../database/participantTypes';

/** The rate columns of a catalogue item, as the store gives them. */
export interface RatedCatalogueItem {
  rate?: number | null;
  rate_remote?: number | null;
  rate_very_remote?: number | null;
}

/**
 * The item's rate for the remoteness: its remote or very-remote rate where
 * the item has one, else its standard rate. Any remoteness other than exactly
 * "remote" or "very_remote" counts as standard. A stored remote rate of 0 is
 * given as 0: the caller decides what an unusable rate means. Null without an
 * item.
 */
export function getEffectiveNdisRate(
  item: RatedCatalogueItem | null | undefined,
  remoteness: Remoteness | string | null | undefined,
): number | null {
  if (!item) return null;
  const standard = item.rate ?? null;
  if (remoteness === 'very_remote') return item.rate_very_remote ?? standard;
  if (remoteness === 'remote') return item.rate_remote ?? standard;
  return standard;
}
