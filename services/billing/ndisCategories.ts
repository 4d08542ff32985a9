/** The NDIS support categories and the order in which categories are tried. */

export interface NdisSupportCategory {
  /** Two-digit text, "01" to "15". */
  id: string;
  name: string;
}

export const NDIS_SUPPORT_CATEGORIES: readonly NdisSupportCategory[] = Object.freeze([
  { id: '01', name: 'Assistance with Daily Life' },
  { id: '02', name: 'Transport' },
  { id: '03', name: 'Consumables' },
  { id: '04', name: 'Assistance with Social, Economic and Community Participation' },
  { id: '05', name: 'Assistive Technology' },
  { id: '06', name: 'Home Modifications and SDA' },
  { id: '07', name: 'Support Coordination' },
  { id: '08', name: 'Improved Living Arrangements' },
  { id: '09', name: 'Increased Social and Community Participation' },
  { id: '10', name: 'Finding and Keeping a Job' },
  { id: '11', name: 'Improved Relationships' },
  { id: '12', name: 'Improved Health and Wellbeing' },
  { id: '13', name: 'Improved Learning' },
  { id: '14', name: 'Improved Life Choices' },
  { id: '15', name: 'Improved Daily Living Skills' },
]);

/**
 * Wherever several categories could price a shift, community participation
 * (04) is tried before daily life (01), then the rest in ascending order.
 */
export const NDIS_CATEGORY_MATCH_ORDER: readonly string[] = Object.freeze([
  '04',
  '01',
  '02',
  '03',
  '05',
  '06',
  '07',
  '08',
  '09',
  '10',
  '11',
  '12',
  '13',
  '14',
  '15',
]);

/** The category's name; "Category " and the value for an id that is not exactly one of the list's. */
export function categoryName(id: unknown): string {
  const found = NDIS_SUPPORT_CATEGORIES.find((c) => c.id === id);
  return found ? found.name : `Category ${String(id ?? '')}`;
}

/** The given ids that are categories, once each, in match order; others (1, 16, "") drop out. */
export function orderedCategories(ids: readonly unknown[] | null | undefined): string[] {
  if (!ids) return [];
  const given = new Set(ids.map((id) => String(id)));
  return NDIS_CATEGORY_MATCH_ORDER.filter((id) => given.has(id));
}
