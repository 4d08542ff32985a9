/**
 * The organisation edition's screens at 390 points with names and texts far
 * longer than a screen is wide (300 characters without a blank): the
 * administrator screen, a staff member's detail and the schedule wrap or
 * cut them, keep their buttons on screen and never scroll sideways. The
 * administrator's schedule names the worker of each card and marks an
 * overnight shift's end as the next day.
 */
import type { Browser } from 'playwright-core';

import { browserToday, expectNoSidewaysScroll, openApp, type AppPage } from './browser';
import { setUpEditionRun } from './editionRun';
import {
  addClient,
  addMember,
  addOrganisationWithSettings,
  addScheduledShift,
  openAdminScreen,
  ORG_ID,
  signIn,
  type OrgMember,
} from './orgSteps';
import type { E2EStack } from './stack';

/**
 * 6 letters and 294 repeats make 300; `LONG_BOX` gets there with 3 and 297. Without a blank or a
 * hyphen the text offers no ordinary place to break a line.
 */
const LONG_CLIENT = `Client${'x'.repeat(294)}`;
const LONG_WORKER = `Worker${'w'.repeat(294)}`;
const LONG_BOX = `Box${'b'.repeat(297)}`;

let stack: E2EStack;
let browser: Browser;
let admin: OrgMember;
let worker: OrgMember;
/**
 * One page serves all the flows, each going on from where the one before stopped, so their order
 * matters.
 */
let app: AppPage | null = null;

const run = setUpEditionRun('org', () => app);
const { flow } = run;

// The rows are in place before the page opens, so the screens have the long texts from their first
// load.
beforeAll(async () => {
  ({ stack, browser } = run);
  addOrganisationWithSettings(stack, 'Australia/Perth');
  admin = addMember(stack, { email: 'ada@example.org', name: 'Ada Admin', role: 'admin' });
  worker = addMember(stack, { email: 'long@example.org', name: LONG_WORKER, role: 'user' });
  const clientId = addClient(stack.hosted, LONG_CLIENT, [worker]);
  // This box type is not linked to the client; it is here for its own entry and Delete button on
  // the administrator screen.
  stack.hosted.table('medication_box_types').push({
    id: 'bbbbbbbb-0000-4000-8000-0000000000b1',
    label: LONG_BOX,
    org_id: ORG_ID,
    display_order: 0,
    created_at: '2026-01-01T00:00:00Z',
  });
  // 22:00 to 02:00 in Perth: an overnight shift.
  addScheduledShift(stack.hosted, {
    worker,
    clientId,
    start: `${browserToday(1)}T22:00:00+08:00`,
    end: `${browserToday(2)}T02:00:00+08:00`,
  });
  // A shift recorded today gives the staff detail a row to lay out. `hasReceipt: false` is what
  // the `Receipt: N` looked for there stands for.
  stack.syncApi.seedShifts(worker.user.id, [
    {
      shiftId: 'long-1',
      staffName: LONG_WORKER,
      clientName: LONG_CLIENT,
      date: browserToday(),
      startTime: '10:00',
      finishTime: '14:00',
      travelTimeMinutes: 0,
      travelKm: 0,
      expenses: 0,
      hasReceipt: false,
    },
  ]);
  app = await openApp(browser, stack.appUrl);
  await signIn(app.page, admin);
});

flow('the administrator screen keeps long names on screen', async () => {
  const { page } = app!;
  await openAdminScreen(page);
  // The client and box type sections are opened by a click before their buttons are looked for;
  // the staff buttons below need none.
  await page.getByText('Clients', { exact: true }).click();
  await page.getByText('Medication Box Types', { exact: true }).click();
  await page.getByRole('button', { name: `Delete ${LONG_CLIENT}` }).waitFor();
  // The full 300-character name is part of each button's accessible label, even where the visible
  // text is cut.
  await expectNoSidewaysScroll(page, 'The administrator screen', [
    page.getByRole('button', { name: `Medication boxes for ${LONG_CLIENT}` }),
    page.getByRole('button', { name: `Edit ${LONG_CLIENT}` }),
    page.getByRole('button', { name: `Delete ${LONG_CLIENT}` }),
    page.getByRole('button', { name: `Delete ${LONG_BOX}` }),
    page.getByRole('button', { name: `Manage client assignments for ${LONG_WORKER}` }),
    page.getByRole('button', { name: `Remove ${LONG_WORKER} from the organization` }),
  ]);
});

flow("a staff member's detail wraps a long name and a long client", async () => {
  const { page } = app!;
  await page.getByRole('button', { name: `${LONG_WORKER}. Open staff details.` }).click();
  await page.getByTestId('staff-shift-row').first().waitFor();
  await expectNoSidewaysScroll(page, 'The staff detail', [
    page.getByRole('button', { name: 'Remove User' }),
    page.getByText('Receipt: N').first(),
  ]);
});

flow("the administrator's schedule names the worker and marks the next day", async () => {
  const { page } = app!;
  await page.getByRole('tab', { name: /Schedule/ }).click();
  // Hides the file's `worker` inside this flow: here it is the text on the card, there the member.
  const worker = page.getByTestId('schedule-card-worker').first();
  await worker.waitFor();
  // The second `Worker` is the start of `LONG_WORKER`, so the label is followed by the name.
  expect(await worker.textContent()).toMatch(/^Worker: Worker/);
  // The seeded shift runs from 22:00 to 02:00, so its end falls on the following date.
  await page.getByText(/\(next day\)$/).waitFor();
  await expectNoSidewaysScroll(page, 'The schedule');
  // The same text serves as the way into the shift: clicking it opens the detail.
  await page.getByText(/\(next day\)$/).click();
  await page.getByText('Scheduled time', { exact: true }).waitFor();
  await expectNoSidewaysScroll(page, 'The scheduled shift', [
    page.getByRole('button', { name: 'Start shift' }),
  ]);
});
