/**
 * Steps the solo edition's end-to-end files share: a new account with its
 * display name, the way into the settings tab's business screens, a new
 * participant, a signature drawn on the pad, the date pickers, the dates of
 * the billing road and the money as the screens write it.
 */
import type { Locator, Page } from 'playwright-core';

import { PUBLIC_HOLIDAY_DATES } from '../data/ndisPublicHolidays';
import { formatDollars } from '../utils/money';
import { browserToday } from './browser';
import type { E2EStack } from './stack';

export { browserToday };

/**
 * The shown input whose accessible name is `label`, as a screen reader or a
 * browser's label look-up finds it (screens left below on the stack are
 * hidden, not gone).
 */
export function field(page: Page, label: string | RegExp): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** Signs up a new account and gives it its display name; ends on the signed-in tabs. */
export async function signUpSolo(
  page: Page,
  stack: E2EStack,
  { email, password, name }: { email: string; password: string; name: string },
): Promise<void> {
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await field(page, 'Your Name').fill(name);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByText('Settings').first().waitFor();
  if (!stack.hosted.userByEmail(email)) throw new Error(`No hosted account for ${email}`);
}

/** Opens one entry of the settings tab's business section, from wherever the page is. */
export async function openBusinessEntry(page: Page, title: string): Promise<void> {
  const tab = page.getByRole('tab', { name: /Settings/ });
  // The first tap shows the tab as it was left; a tap on the shown tab goes back to its root.
  await tab.click();
  await tab.click();
  await page.getByText('Your Name', { exact: true }).waitFor();
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().click();
}

export interface NewParticipant {
  name: string;
  /** The invoice e-mail list as typed. */
  invoiceEmails: string;
  /** The agreed weekday daytime rate of category 01, as typed. */
  agreedRate: string;
}

/**
 * Adds a participant of category 01 (the built-in catalogue's items are of
 * it) with an agreed rate, from the participant list; ends on the list.
 */
export async function addParticipant(page: Page, participant: NewParticipant): Promise<void> {
  await openBusinessEntry(page, 'Participants');
  await page.getByRole('button', { name: 'Add participant' }).click();
  await field(page, 'Participant name, required').fill(participant.name);
  await field(page, 'Invoice to (emails, comma-separated)').fill(participant.invoiceEmails);
  // A new participant starts with 04 ticked; ticking 01 keeps both.
  await field(page, '01 — Assistance with Daily Life').click();
  await field(page, 'Agreed weekday daytime rate ($) — 01').fill(participant.agreedRate);
  await page.getByTestId('participant-save').click();
  await page.getByText(participant.name, { exact: true }).waitFor();
}

/** Draws a zig-zag across the pad with the mouse, as a person signs. */
export async function drawSignature(page: Page): Promise<void> {
  const pad = page.getByTestId('signature-pad-surface');
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad is not on screen');
  const at = (x: number, y: number) => [box.x + box.width * x, box.y + box.height * y] as const;
  await page.mouse.move(...at(0.1, 0.6));
  await page.mouse.down();
  for (const [x, y] of [
    [0.25, 0.3],
    [0.4, 0.7],
    [0.55, 0.3],
    [0.7, 0.7],
    [0.9, 0.4],
  ]) {
    await page.mouse.move(...at(x, y), { steps: 5 });
  }
  await page.mouse.up();
}

/** Types a date into the picker that `opener` opens, and confirms it. */
export async function pickDate(page: Page, opener: string, picker: string, date: string) {
  await page.getByTestId(opener).click();
  const field = page.getByTestId(picker);
  await field.fill(date);
  await field.press('Enter');
  await field.waitFor({ state: 'detached' });
}

/** The history from `from` on: it opens on the current week, which an older shift is not in. */
export async function showHistoryFrom(page: Page, from: string): Promise<void> {
  await page.getByRole('tab', { name: /My Shifts/ }).click();
  await pickDate(page, 'history-from', 'history-from-picker', from);
  await page.getByRole('button', { name: 'Apply Filter' }).click();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function isoOf(date: Date): string {
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/**
 * The latest Saturday up to today (Sydney) that is no public holiday, so
 * that the shift is priced at the Saturday rate whatever day the test runs.
 */
export function lastOrdinarySaturday(): string {
  const [y, m, d] = browserToday().split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  day.setUTCDate(day.getUTCDate() - ((day.getUTCDay() + 1) % 7));
  while (PUBLIC_HOLIDAY_DATES.has(isoOf(day))) day.setUTCDate(day.getUTCDate() - 7);
  return isoOf(day);
}

/** "$1234.50", as the screens write money (halves up on the amount's decimal digits). */
export function dollars(amount: number): string {
  return formatDollars(amount);
}
