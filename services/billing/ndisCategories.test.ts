/*
 * Checks the category list and its match order, then runs both lookups over literal inputs. They
 * treat types differently: categoryName compares ids strictly, so the number 4 finds nothing,
 * while orderedCategories turns each id into text first.
 */
import {
  categoryName,
  NDIS_CATEGORY_MATCH_ORDER,
  NDIS_SUPPORT_CATEGORIES,
  orderedCategories,
} from './ndisCategories';

test('fifteen categories; the match order tries 04 first, then 01, then the rest ascending', () => {
  expect(NDIS_SUPPORT_CATEGORIES.map((c) => c.id)).toEqual(
    Array.from({ length: 15 }, (_, i) => String(i + 1).padStart(2, '0')),
  );
  // Sorts a copy, because sorting the frozen array itself would throw; equality shows that no
  // category is missing or repeated.
  expect([...NDIS_CATEGORY_MATCH_ORDER].sort()).toEqual(NDIS_SUPPORT_CATEGORIES.map((c) => c.id));
  expect(NDIS_CATEGORY_MATCH_ORDER.slice(0, 3)).toEqual(['04', '01', '02']);
});

test.each([
  ['04', 'Assistance with Social, Economic and Community Participation'],
  ['15', 'Improved Daily Living Skills'],
  ['1', 'Category 1'],
  [4, 'Category 4'],
  ['16', 'Category 16'],
])('categoryName(%p) is %p', (id, name) => {
  expect(categoryName(id)).toBe(name);
});

test.each([
  [
    ['15', '01', '04', '04'],
    ['04', '01', '15'],
  ],
  [['1', '16', '', '07'], ['07']],
  [[], []],
  [null, []],
])('orderedCategories(%p) is %p', (ids, ordered) => {
  expect(orderedCategories(ids)).toEqual(ordered);
});
