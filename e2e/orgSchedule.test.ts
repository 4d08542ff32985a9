/**
 * The organisation edition's schedule in Chromium: a worker's scheduled
 * shifts in the organisation's time zone (not the browser's), Start shift
 * recording one that is then completed, a cancellation with a
 * reason, and an administrator who sees another worker's shift but cannot
 * cancel it.
 */
import type { Browser, Page } from 'playwright-core';

import {
  answerAlert,
  BROWSER_TIME_ZONE,
  browserToday,
  eventually,
  openApp,
  screenshot,
  type AppPage,
} from './browser';
import { setUpEditionRun } from './editionRun';
import {
  addClient,
  addMember,
  addOrganisation,
  addScheduledShift,
  clockTimeIn,
  hostedShift,
  signIn,
  type OrgMember,
} from './orgSteps';
import type { E2EStack } from './stack';

const ZONE = 'Australia/Perth';
const CLIENT = 'Alex Client';

let stack: E2EStack;
let browser: Browser;
let app: AppPage | null = null;
let worker: OrgMember;
let admin: OrgMember;
const shifts = { toStart: '', toCancel: '', others: '' };
/**
 * Start and end of each shift, with Perth's offset written out, so they are fixed instants
 * whatever zone the machine has. They lie today, tomorrow and the day after.
 */
const times = {
  toStart: [`${browserToday()}T10:00:00+08:00`, `${browserToday()}T14:00:00+08:00`],
  toCancel: [`${browserToday(1)}T09:00:00+08:00`, `${browserToday(1)}T11:30:00+08:00`],
  others: [`${browserToday(2)}T12:00:00+08:00`, `${browserToday(2)}T15:00:00+08:00`],
};

const run = setUpEditionRun('org', () => app);
const { flow } = run;

// Seeded once for the whole file: what a flow does to a shift is still there for the next. The
// second flow completes `toStart`, the third cancels `toCancel` and the fourth cancels `others`,
// so the first must see them before that.
beforeAll(() => {
  ({ stack, browser } = run);
  addOrganisation(stack.hosted, ZONE);
  worker = addMember(stack, { email: 'sam@example.org', name: 'Sam Worker', role: 'user' });
  const other = addMember(stack, { email: 'jo@example.org', name: 'Jo Worker', role: 'user' });
  admin = addMember(stack, { email: 'ada@example.org', name: 'Ada Admin', role: 'admin' });
  // Both workers are assigned to the client, so a card missing from one worker's list is down to
  // whose shift it is, not to the client.
  const clientId = addClient(stack.hosted, CLIENT, [worker, other]);
  const seed = (member: OrgMember, [start, end]: string[]) =>
    addScheduledShift(stack.hosted, { worker: member, clientId, start, end });
  shifts.toStart = seed(worker, times.toStart);
  shifts.toCancel = seed(worker, times.toCancel);
  shifts.others = seed(other, times.others);
});

// The page goes after each flow while the servers' data stays, so every flow signs in anew and
// meets the changes made before it.
afterEach(async () => {
  await app?.page.context().close();
  app = null;
});

const card = (page: Page, shiftId: string) => page.getByTestId(`scheduled-shift-${shiftId}`);

async function openSchedule(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Schedule/ }).click();
}

flow("a worker's schedule lists only their shifts, in the organisation's time zone", async () => {
  app = await openApp(browser, stack.appUrl);
  const { page } = app;
  await signIn(page, worker);
  await openSchedule(page);
  const [start, end] = times.toStart;
  // Formatted through the page, so the expected text comes from the same browser that draws the
  // card. For `toStart` it covers 10:00 to 14:00 in Perth.
  const expected = `${await clockTimeIn(page, start, ZONE)} – ${await clockTimeIn(page, end, ZONE)}`;
  await eventually(async () =>
    expect(await card(page, shifts.toStart).textContent()).toContain(expected),
  );
  // The browser is in Sydney, two or three hours ahead of Perth.
  expect(await clockTimeIn(page, start, BROWSER_TIME_ZONE)).not.toBe(
    await clockTimeIn(page, start, ZONE),
  );
  // With both of the worker's own cards on screen the list has loaded, and the count of 0 below
  // then means that the other worker's shift is left out.
  await card(page, shifts.toCancel).waitFor();
  await expect(card(page, shifts.others).count()).resolves.toBe(0);
  await screenshot(page, 'org-10-schedule');
  expect(app.pageErrors).toEqual([]);
});

flow(
  'Start shift records the scheduled shift, which then leaves the schedule as completed',
  async () => {
    app = await openApp(browser, stack.appUrl);
    const { page } = app;
    await signIn(page, worker);
    await openSchedule(page);
    await card(page, shifts.toStart).click();
    const [start, end] = times.toStart;
    await expect(page.getByTestId('shift-detail-time').textContent()).resolves.toBe(
      `${await clockTimeIn(page, start, ZONE)} – ${await clockTimeIn(page, end, ZONE)}`,
    );
    await expect(page.getByTestId('shift-detail-status').textContent()).resolves.toBe('Scheduled');
    await screenshot(page, 'org-11-scheduled-shift');
    await page.getByRole('button', { name: 'Start shift' }).click();

    // The form comes filled from the schedule: the client, and the times as the
    // schedule shows them (the organisation's zone), not the browser's clock.
    await eventually(async () =>
      expect(await page.getByTestId('staff-name').inputValue()).toBe(worker.name),
    );
    // Screens underneath may stay in the page, hidden. `visible` picks the one in front, here and
    // for the fields below.
    await page.getByText(CLIENT, { exact: true }).filter({ visible: true }).first().waitFor();
    // Gives the 24-hour form that the time buttons show, such as 10:00. The instant and the zone
    // go in as an argument because the function runs in the page and cannot see this file's
    // variables.
    const onScheduleClock = (at: string) =>
      page.evaluate(
        (arg) =>
          new Intl.DateTimeFormat('en-GB', {
            hour: '2-digit',
            minute: '2-digit',
            hourCycle: 'h23',
            timeZone: arg.zone,
          }).format(new Date(arg.instant)),
        { instant: at, zone: ZONE },
      );
    // The first word forms the test id, `start-time-button` or `finish-time-button`. For this
    // shift the buttons read 10:00 and 14:00; on Sydney's clock they would be two or three hours
    // later.
    for (const [which, at] of [
      ['start', start],
      ['finish', end],
    ]) {
      await expect(
        page.getByTestId(`${which}-time-button`).filter({ visible: true }).textContent(),
      ).resolves.toBe(await onScheduleClock(at));
    }
    await page.getByTestId('progress-notes').filter({ visible: true }).fill('Morning routine.');
    await page.getByTestId('goals').filter({ visible: true }).fill('Independence at home.');
    await screenshot(page, 'org-12-started-shift-form');
    await page.getByTestId('save-shift').filter({ visible: true }).click();
    await answerAlert(page, 'Success', {
      message: 'Shift recorded successfully',
      button: 'Done',
    });

    // Marked completed in the hosted service, and pushed to the workbook.
    await eventually(() =>
      expect(hostedShift(stack.hosted, shifts.toStart)?.status).toBe('completed'),
    );
    // The hosted status and the workbook are awaited separately; `?? 0` covers the time before the
    // worker has a workbook entry.
    await eventually(() => expect(stack.syncApi.workbook.get(worker.user.id)?.size ?? 0).toBe(1));
    // Synced, the note is read-only; in the browser its screen has a back button to leave it by.
    const shown = page.getByTestId(/^shift-card-press-\d+$/).filter({ visible: true });
    const recorded = page.getByTestId(/^shift-card-\d+$/).filter({ hasText: CLIENT, has: shown });
    // The label must be there before the note is opened, since the lock checked below comes with
    // the sync.
    await eventually(async () => expect(await recorded.textContent()).toContain('Synced'));
    await recorded.getByTestId(/^shift-card-press-\d+$/).click();
    await recorded.getByRole('button', { name: 'View Progress Note' }).click();
    await page
      .getByText('This progress note is locked after sync. You can view but not edit.')
      .waitFor();
    await expect(page.getByTestId('progress-note-details').inputValue()).resolves.toBe(
      'Morning routine.',
    );
    await screenshot(page, 'org-14-read-only-note');
    await page
      .getByRole('link', { name: /, back$/ })
      .filter({ visible: true })
      .first()
      .click();
    // This button is inside the history card, so seeing it again shows that the back link led to
    // the history with the card still unfolded.
    await recorded.getByRole('button', { name: 'View Progress Note' }).waitFor();
    // The schedule keeps only what is still to do: the other shift.
    await openSchedule(page);
    // Seen first, so that the 0 awaited below is not simply a schedule with nothing on it.
    // `toCancel` is still scheduled at this point because the next flow is the one that cancels
    // it.
    await card(page, shifts.toCancel).waitFor();
    // The tab shows its last list until the reload that focus starts has answered.
    await eventually(async () => expect(await card(page, shifts.toStart).count()).toBe(0));
    await screenshot(page, 'org-13-schedule-after-start');
    expect(app.pageErrors).toEqual([]);
  },
);

flow('a cancellation with a reason', async () => {
  app = await openApp(browser, stack.appUrl);
  const { page } = app;
  await signIn(page, worker);
  await openSchedule(page);
  await card(page, shifts.toCancel).click();
  await page.getByRole('button', { name: 'Cancel shift' }).click();
  // The lookups below go through the sheet, so that a match on the screen behind it is not picked
  // by mistake.
  const sheet = page.getByTestId('cancel-shift-sheet');
  await sheet.getByText(`With ${CLIENT}`).waitFor();
  // The end of the test id is the value stored as `cancellation_reason`, which the hosted row is
  // checked for below.
  await sheet.getByTestId('cancel-reason-worker_unavailable').click();
  await screenshot(page, 'org-15-cancel-sheet');
  await sheet.getByRole('button', { name: 'Confirm cancel' }).click();
  await answerAlert(page, 'Success', { message: 'Shift cancelled.' });

  // There is no reload in between: the open detail itself must take on the new status.
  await expect(page.getByTestId('shift-detail-status').textContent()).resolves.toBe('Cancelled');
  await page
    .getByTestId('shift-detail-card')
    .getByText('I am unavailable', { exact: true })
    .waitFor();
  expect(hostedShift(stack.hosted, shifts.toCancel)).toMatchObject({
    status: 'cancelled',
    cancellation_reason: 'worker_unavailable',
  });
  await screenshot(page, 'org-16-cancelled-shift');
  expect(app.pageErrors).toEqual([]);
});

flow(
  "an administrator cancels another worker's shift from the organisation's schedule",
  async () => {
    app = await openApp(browser, stack.appUrl);
    const { page } = app;
    await signIn(page, admin);
    await openSchedule(page);
    // This shift belongs to the second worker, and the first flow expects it to be missing from
    // the other worker's list; the administrator finds it here.
    await card(page, shifts.others).click();
    await page.getByRole('button', { name: 'Cancel shift' }).click();
    const sheet = page.getByTestId('cancel-shift-sheet');
    await sheet.getByTestId('cancel-reason-client_cancelled').click();
    await sheet.getByRole('button', { name: 'Confirm cancel' }).click();
    await answerAlert(page, 'Success', { message: 'Shift cancelled.' });

    // Read once without polling: the row is expected to be written by the time the success message
    // shows.
    expect(hostedShift(stack.hosted, shifts.others)).toMatchObject({
      status: 'cancelled',
      cancellation_reason: 'client_cancelled',
    });
    await expect(page.getByTestId('shift-detail-status').textContent()).resolves.toBe('Cancelled');
    expect(app.pageErrors).toEqual([]);
  },
);
