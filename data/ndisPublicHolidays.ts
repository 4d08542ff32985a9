/**
 * The public holidays on which NDIS supports are priced at the public-holiday
 * rate: the national holidays, those observed in every state and territory,
 * as the Australian Government's public-holiday list gives them. A holiday
 * that falls on a weekend is listed on its weekday substitute (26 January
 * 2025 on the 27th, Boxing Day 2026 on the 28th); Anzac Day stays on its own
 * date, weekend or not. State and territory holidays are not listed.
 *
 * The list ends with the last year the built-in catalogue's prices reach.
 * A release adds the next year here together with the next catalogue (see
 * the README's catalogue release notes); a missing year prices every holiday
 * in it as an ordinary day.
 */
export const PUBLIC_HOLIDAY_DATES: ReadonlySet<string> = new Set([
  // 2024
  '2024-01-01',
  '2024-01-26',
  '2024-03-29',
  '2024-04-01',
  '2024-04-25',
  '2024-12-25',
  '2024-12-26',
  // 2025
  '2025-01-01',
  '2025-01-27',
  '2025-04-18',
  '2025-04-21',
  '2025-04-25',
  '2025-12-25',
  '2025-12-26',
  // 2026
  '2026-01-01',
  '2026-01-26',
  '2026-04-03',
  '2026-04-06',
  '2026-04-25',
  '2026-12-25',
  '2026-12-28',
  // 2027
  '2027-01-01',
  '2027-01-26',
  '2027-03-26',
  '2027-03-29',
  '2027-04-25',
  '2027-12-27',
  '2027-12-28',
]);
