/**
 * The days that a staff member's pay summary counts as public holidays.
 *
 * Where the dates come from: the public holidays of the New South Wales
 * holiday list that the state government publishes for each year (New Year's
 * Day, Australia Day, Good Friday, Easter Saturday, Easter Monday, Anzac Day,
 * the King's Birthday, Christmas Day and Boxing Day), each on its own date.
 * The extra weekdays declared when a holiday falls on a weekend are not
 * listed, so a weekend shift on Anzac Day, Christmas Day or Boxing Day is paid
 * as a holiday rather than as a Saturday or Sunday. Australia Day 2025 is the
 * one holiday listed on the day it was observed (Monday 27 January).
 *
 * This list is the pay summary's own, not the billing engine's
 * (`ndisPublicHolidays.ts`): NDIS pricing follows the national holidays and
 * their weekday substitutes.
 *
 * The list ends with the last year it names, and a later date counts as an
 * ordinary day. Each release adds the next year here together with the next
 * NDIS catalogue (see the README's catalogue release notes).
 */
export const PAY_SUMMARY_PUBLIC_HOLIDAYS: readonly string[] = Object.freeze([
  // 2025
  '2025-01-01',
  '2025-01-27',
  '2025-04-18',
  '2025-04-19',
  '2025-04-21',
  '2025-04-25',
  '2025-06-09',
  '2025-12-25',
  '2025-12-26',
  // 2026
  '2026-01-01',
  '2026-01-26',
  '2026-04-03',
  '2026-04-04',
  '2026-04-06',
  '2026-04-25',
  '2026-06-08',
  '2026-12-25',
  '2026-12-26',
  // 2027
  '2027-01-01',
  '2027-01-26',
  '2027-03-26',
  '2027-03-27',
  '2027-03-29',
  '2027-04-25',
  '2027-06-14',
  '2027-12-25',
  '2027-12-26',
]);
