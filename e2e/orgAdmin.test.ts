/**
 * The organisation edition's administrator screens in Chromium: clients
 * imported from CSV files (one with a byte-order mark and a duplicate name,
 * one that is no UTF-8 text), a worker invited, a client's medication boxes
 * set and seen on the worker's shift form, the schedule time zone changed
 * and seen on the worker's schedule, and a staff member's pay period.
 */
import type { Browser, Page } from 'playwright-core';

import {
  answerAlert,
  browserToday,
  chooseFile,
  eventually,
  openApp,
  screenshot,
  type AppPage,
} from './browser';
import { setUpEditionRun } from './editionRun';
import {
  addClient,
  addMember,
  addOrganisationWithSettings,
  addScheduledShift,
  clockTimeIn,
  openAdminScreen,
  ORG_ID,
  signIn,
  type OrgMember,
} from './orgSteps';
import type { E2EStack } from './stack';

const CLIENT = 'Alex Client';
const BOXES = ['Morning Webster pack', 'Evening Webster pack'];
const INVITED = 'new.worker@example.org';
/**
 * Tomorrow at 09:00 in Perth. The written offset fixes the instant whatever zone the test or the
 * browser runs in; in Brisbane, at +10:00, the same instant is 11:00.
 */
const SHIFT_START = `${browserToday(1)}T09:00:00+08:00`;

let stack: E2EStack;
let browser: Browser;
let worker: OrgMember;
let admin: OrgMember;
let scheduledShiftId: string;
/** The administrator's page, kept for the whole file: a reload would sign them out. */
let app: AppPage;
/** The worker's page while a flow looks through their eyes. */
let workerApp: AppPage | null = null;
/**
 * Says whose page is in use: the administrator's, except while `asWorker` points it at the
 * worker's.
 */
let current: () => AppPage = () => app;

/**
 * `current` is wrapped in a function because it is reassigned later; passed directly, its first
 * value would stay in use.
 */
const run = setUpEditionRun('org', () => current());
const { flow } = run;

// The rows go in before the page opens, so its first load already finds them. No box is linked to
// the client yet: the medication flow does that through the screen.
beforeAll(async () => {
  ({ stack, browser } = run);
  addOrganisationWithSettings(stack, 'Australia/Perth');
  admin = addMember(stack, { email: 'ada@example.org', name: 'Ada Admin', role: 'admin' });
  worker = addMember(stack, { email: 'sam@example.org', name: 'Sam Worker', role: 'user' });
  const clientId = addClient(stack.hosted, CLIENT, [worker]);
  // The last digit of the id is `order + 1`, so the morning pack ends in 0001, the id the
  // medication flow expects in the saved row.
  BOXES.forEach((label, order) =>
    stack.hosted.table('medication_box_types').push({
      id: `bbbbbbbb-0000-4000-8000-00000000000${order + 1}`,
      label,
      org_id: ORG_ID,
      display_order: order,
      created_at: '2026-01-01T00:00:00Z',
    }),
  );
  scheduledShiftId = addScheduledShift(stack.hosted, {
    worker,
    clientId,
    start: SHIFT_START,
    end: `${browserToday(1)}T13:00:00+08:00`,
  });
  // A shift the worker recorded today, in the organisation's workbook.
  stack.syncApi.seedShifts(worker.user.id, [
    {
      shiftId: 'sam-1',
      staffName: worker.name,
      clientName: CLIENT,
      date: browserToday(),
      startTime: '10:00',
      finishTime: '14:30',
      travelKm: 12,
      expenses: 8.5,
    },
  ]);
  app = await openApp(browser, stack.appUrl);
  await signIn(app.page, admin);
  await openAdminScreen(app.page);
});

// With E2E_CONSOLE set to 1, the lines gathered from the administrator's page are printed at the
// end; `app` is undefined if the set-up failed before opening it.
afterAll(() => {
  if (process.env.E2E_CONSOLE === '1') console.log(app?.consoleLines.join('\n'));
});

/** Opens the worker's own page, signed in, for the length of `body`. */
async function asWorker(body: (page: Page) => Promise<void>): Promise<void> {
  workerApp = await openApp(browser, stack.appUrl);
  current = () => workerApp!;
  try {
    await signIn(workerApp.page, worker);
    await body(workerApp.page);
    // Checked while the page is still open, and skipped when the body has thrown, so the body's
    // own error is not hidden by this one.
    expect(workerApp.pageErrors).toEqual([]);
  } finally {
    // Restored first, so that `current` is back on the administrator's page even if closing the
    // context fails.
    current = () => app;
    await workerApp.page.context().close();
    workerApp = null;
  }
}

const clientNames = () => stack.hosted.table('clients').map((row) => String(row.name));

flow('clients from a CSV file with a byte-order mark and a duplicate name', async () => {
  const { page } = app;
  await page.getByText('Clients', { exact: true }).click();
  await page.getByText('1 client', { exact: true }).waitFor();

  // Of the five data rows, Riley Smith and Pat Jones are new. The second Riley differs only in
  // case and blanks, Alex Client is already stored and the lone comma holds no name, which makes 2
  // imported and 3 skipped. The byte-order mark sits directly before the first header.
  const csv = [
    '\uFEFFFirst Name,Family Name',
    'Riley,Smith',
    'riley,  smith',
    'Alex,Client',
    ',',
    'Pat,Jones',
  ].join('\r\n');
  await chooseFile(page, page.getByRole('button', { name: 'Import from CSV' }), {
    name: 'clients.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv, 'utf8'),
  });
  await answerAlert(page, 'Import Complete', {
    message: '2 imported, 3 skipped (duplicates or empty)',
  });
  expect(clientNames().sort()).toEqual([CLIENT, 'Pat Jones', 'Riley Smith']);
  await page.getByText('Riley Smith', { exact: true }).waitFor();
  await page.getByText('Pat Jones', { exact: true }).waitFor();
  await screenshot(page, 'org-20-admin-clients');

  // A spreadsheet's own encoding is refused: no made-up names.
  await chooseFile(page, page.getByRole('button', { name: 'Import from CSV' }), {
    name: 'clients-latin1.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('name\nZoë Müller\n', 'latin1'),
  });
  // In Latin-1 the ë is the single byte EB; a blank follows it where UTF-8 needs a continuation
  // byte, so the text cannot be decoded.
  await answerAlert(page, 'Import Failed', {
    message: 'This file is not UTF-8 text. Save the list as CSV (UTF-8) and try again.',
  });
  expect(clientNames()).toHaveLength(3);
  expect(app.pageErrors).toEqual([]);
});

flow('a worker invited by e-mail joins the staff list', async () => {
  const { page } = app;
  await page.getByTestId('open-invite').click();
  await page.getByTestId('send-invite').click();
  await answerAlert(page, 'Required', { message: 'Please enter an email address.' });
  await page.getByTestId('invite-email').fill(INVITED);
  await screenshot(page, 'org-21-admin-invite');
  await page.getByTestId('send-invite').click();
  await answerAlert(page, 'Invite Sent', {
    message: `An invitation email has been sent to ${INVITED}. They can set a password and sign in.`,
  });
  // One entry for two presses of the button: the attempt with an empty address made no request.
  expect(stack.syncApi.requestsTo('/inviteUser').map((r) => r.body)).toEqual([
    expect.objectContaining({ email: INVITED }),
  ]);
  expect(stack.hosted.userByEmail(INVITED)).toBeDefined();

  // The staff section is open from the start.
  // Until they set their name, the invitee is listed without one.
  await page.getByRole('button', { name: `${INVITED}. Open staff details.` }).waitFor();
  await page.getByRole('button', { name: 'Sam Worker. Open staff details.' }).waitFor();
  await page
    .getByRole('button', { name: 'Ada Admin, administrator. Open staff details.' })
    .waitFor();
  expect(app.pageErrors).toEqual([]);
});

flow("a client's medication boxes, as the worker's shift form then shows them", async () => {
  const { page } = app;
  // Continues on the page where the first flow clicked Clients; this flow does not make that click
  // itself.
  await page.getByRole('button', { name: `Medication boxes for ${CLIENT}` }).click();
  const title = page.getByText(`Medication monitoring for ${CLIENT}`);
  await title.waitFor();
  const morning = page.getByRole('checkbox', { name: BOXES[0] });
  await morning.click();
  await screenshot(page, 'org-22-admin-medication-boxes');
  await page.getByTestId('save-client-boxes').click();
  // The title going away shows that the dialog has closed; the table is read after that.
  await title.waitFor({ state: 'detached' });
  expect(stack.hosted.table('client_medication_boxes')).toEqual([
    expect.objectContaining({ box_type_id: 'bbbbbbbb-0000-4000-8000-000000000001' }),
  ]);

  await asWorker(async (workerPage) => {
    await workerPage.getByRole('tab', { name: /Record Shift/ }).click();
    await workerPage.getByTestId('client-dropdown-button').click();
    await workerPage.getByRole('menuitem').filter({ hasText: CLIENT }).click();
    const section = workerPage.getByTestId('medication-section');
    // Waiting for the ticked box first gives the count below its meaning: an empty section would
    // also hold no evening pack.
    await section.getByText(BOXES[0]).waitFor();
    await expect(section.getByText(BOXES[1]).count()).resolves.toBe(0);
  });
  expect(app.pageErrors).toEqual([]);
});

flow("the schedule time zone changed, and the worker's schedule follows it", async () => {
  const { page } = app;
  await page.getByText('Current: Australia — Perth, Western Australia').waitFor();
  await page.getByRole('button', { name: 'Choose timezone' }).click();
  await page.getByText('Australia — Brisbane, Queensland', { exact: true }).click();
  await answerAlert(page, 'Saved');
  await page.getByText('Current: Australia — Brisbane, Queensland').waitFor();
  await screenshot(page, 'org-23-admin-time-zone');
  // The choice is kept in two places, the sync API's settings and the organisation's row, and both
  // must have changed.
  expect(stack.syncApi.orgSettings.scheduleTimeZone).toBe('Australia/Brisbane');
  expect(stack.hosted.table('organizations')[0].schedule_timezone).toBe('Australia/Brisbane');

  await asWorker(async (workerPage) => {
    await workerPage.getByRole('tab', { name: /Schedule/ }).click();
    const card = workerPage.getByTestId(`scheduled-shift-${scheduledShiftId}`);
    const brisbane = await clockTimeIn(workerPage, SHIFT_START, 'Australia/Brisbane');
    // If the two zones gave the same text, the card check below would pass without any change of
    // zone.
    expect(brisbane).not.toBe(await clockTimeIn(workerPage, SHIFT_START, 'Australia/Perth'));
    // The dot before and the dash after tie the time to the start of the shift.
    await eventually(async () => expect(await card.textContent()).toContain(` · ${brisbane} – `));
  });
  expect(app.pageErrors).toEqual([]);
});

flow("a staff member's current pay period", async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Sam Worker. Open staff details.' }).click();
  const period = page.getByText('Current Pay Period', { exact: true });
  await period.waitFor();
  // The totals below are read once each, so a shift row is awaited first to let the data load.
  await page.getByTestId('staff-shift-row').first().waitFor();
  const section = page.getByTestId('staff-current-period');
  // The figures follow from the one seeded shift: 10:00 to 14:30 is 4.5 hours, and expenses of 8.5
  // show as $8.50. `\s*` allows for blanks or none between figure and label.
  await expect(section.textContent()).resolves.toMatch(/1\s*Shifts/);
  await expect(section.textContent()).resolves.toMatch(/4\.5h\s*Total Hours/);
  await expect(section.textContent()).resolves.toMatch(/\$8\.50\s*Expenses/);
  await screenshot(page, 'org-24-staff-pay-period');
  expect(app.pageErrors).toEqual([]);
});
