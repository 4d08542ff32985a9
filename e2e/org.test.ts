/**
 * The organisation edition in Chromium: sign-in with its refusals, then the
 * recording of a shift for an assigned client, pushed to the sync API.
 */
import type { Browser, Page } from 'playwright-core';

import type { HostedUser } from '../test/hostedServer';
import { answerAlert, eventually, openApp, pickTime, screenshot, type AppPage } from './browser';
import { setUpEditionRun } from './editionRun';
import { fillSignIn } from './orgSteps';
import type { E2EStack } from './stack';

const ORG_ID = 'aaaaaaaa-0000-4000-8000-000000000001';
const PASSWORD = 'pw-correct-horse';
const STAFF_NAME = 'Sam Worker';
const CLIENT_ID = 'cccccccc-0000-4000-8000-000000000001';
const OTHER_CLIENT_ID = 'cccccccc-0000-4000-8000-000000000002';
const CLIENT = 'Alex Client';
const BOXES = [
  { id: 'bbbbbbbb-0000-4000-8000-000000000001', label: 'Morning Webster pack' },
  { id: 'bbbbbbbb-0000-4000-8000-000000000002', label: 'Evening Webster pack' },
];

let stack: E2EStack;
let browser: Browser;
let worker: HostedUser;
/**
 * Null between flows; a flow assigns it first, so that `afterEach` and the failure report can
 * reach its page.
 */
let app: AppPage | null = null;

/**
 * The page is passed as a function because `app` is still null here and each flow assigns a new
 * one.
 */
const run = setUpEditionRun('org', () => app);
const { flow } = run;

// Registered after the hooks of `setUpEditionRun`, so the stack and the browser exist by now;
// taken from `run` at the top of the file they would be undefined. The rows are seeded once and
// stay for both describe blocks.
beforeAll(() => {
  ({ stack, browser } = run);
  worker = stack.hosted.addUser({ email: 'sam@example.org', password: PASSWORD });
  stack.hosted.setProfile(worker.id, {
    display_name: STAFF_NAME,
    org_id: ORG_ID,
    staff_type: 'support_worker',
  });
  const created_at = '2026-01-01T00:00:00Z';
  stack.hosted
    .table('clients')
    .push(
      { id: CLIENT_ID, name: CLIENT, org_id: ORG_ID, created_at },
      { id: OTHER_CLIENT_ID, name: 'Not Assigned', org_id: ORG_ID, created_at },
    );
  // The link row is what assigns a client to the worker; the second client gets none.
  stack.hosted.table('user_clients').push({ user_id: worker.id, client_id: CLIENT_ID, created_at });
  // The array index becomes the display order: 0 for the morning pack, 1 for the evening pack.
  stack.hosted
    .table('medication_box_types')
    .push(...BOXES.map((box, i) => ({ ...box, org_id: ORG_ID, display_order: i, created_at })));
  stack.hosted
    .table('client_medication_boxes')
    .push(...BOXES.map((box) => ({ client_id: CLIENT_ID, box_type_id: box.id, created_at })));
});

// Closing the context, not just the page, drops its local storage, so a sign-in does not carry
// over to the next flow. `withFailureReport` wraps the flow's body and is done by the time this
// hook runs.
afterEach(async () => {
  await app?.page.context().close();
  app = null;
});

async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.localStorage));
}

describe('sign-in', () => {
  flow(
    'a wrong password and a missing field show their message, and nothing is stored',
    async () => {
      app = await openApp(browser, stack.appUrl);
      const { page } = app;
      await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
      await screenshot(page, 'org-01-sign-in');

      await fillSignIn(page, worker.email, 'not-the-password');
      await answerAlert(page, 'Error', { message: 'Invalid login credentials' });
      // A refused password must leave no session on the hosted side either.
      expect(stack.hosted.liveSessions(worker.id)).toHaveLength(0);

      // Only the password is emptied; the address typed by `fillSignIn` stays in its field, so the
      // password is the one thing missing.
      await page.getByPlaceholder('Password').fill('');
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await answerAlert(page, 'Error', { message: 'Please enter your password.' });

      // The reverse case: a password is given and the address is empty.
      await page.getByPlaceholder('Email address').fill('');
      await page.getByPlaceholder('Password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await answerAlert(page, 'Error', { message: 'Please enter your email address.' });

      // Other keys may be stored, so the check looks for names that contain `auth-token` or
      // `session`, in upper or lower case.
      expect((await storedKeys(page)).filter((key) => /auth-token|session/i.test(key))).toEqual([]);
      expect(stack.hosted.liveSessions(worker.id)).toHaveLength(0);
      await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
      expect(app.pageErrors).toEqual([]);
    },
  );

  flow('the right password opens the signed-in tabs', async () => {
    app = await openApp(browser, stack.appUrl);
    const { page } = app;
    await fillSignIn(page, worker.email, PASSWORD);
    await page.getByText('Settings').first().waitFor();
    await screenshot(page, 'org-02-signed-in');
    // The refused attempts of the flow before left no session, so the one counted here is this
    // sign-in's.
    expect(stack.hosted.liveSessions(worker.id)).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });
});

/**
 * Picks `name` from the client menu. Opened while the sign-in's start-up
 * work (profile reads, the history's pull) still re-renders the form, the
 * browser build's menu closes at once; as a person would, open it again
 * until the button shows the pick.
 */
async function pickClient(page: Page, name: string): Promise<void> {
  // `detached` also holds when the element was never there, so this does not hang if the list
  // loaded at once.
  await page.getByTestId('client-dropdown-loading').waitFor({ state: 'detached' });
  const button = page.getByTestId('client-dropdown-button');
  const entry = page.getByRole('menuitem').filter({ hasText: name });
  // One attempt: open the menu if it is not showing, pick the entry, confirm the pick on the
  // button. The 2-second limits make an attempt that lost its menu throw soon, so that the next
  // can start.
  await eventually(async () => {
    if (!(await entry.isVisible())) await button.click();
    await entry.click({ timeout: 2000 });
    await button.getByText(name).waitFor({ timeout: 2000 });
  });
}

describe('recording a shift', () => {
  flow(
    'for an assigned client, with medication answers and an incident report, pushed to the sync API',
    async () => {
      app = await openApp(browser, stack.appUrl);
      const { page } = app;
      await fillSignIn(page, worker.email, PASSWORD);
      await page.getByRole('tab', { name: /Record Shift/ }).click();

      // `inputValue` reads the field once, and the name may arrive after the form is drawn, so the
      // read is repeated.
      await eventually(async () =>
        expect(await page.getByTestId('staff-name').inputValue()).toBe(STAFF_NAME),
      );
      await pickClient(page, CLIENT);
      expect(stack.hosted.requests.some((r) => r.path === '/rest/v1/user_clients')).toBe(true);
      await page.getByTestId('medication-section').waitFor();
      // The second box stays unanswered for now: it is the 1 that the question after Save counts.
      await page.getByTestId(`medication-${BOXES[0].id}-yes`).click();

      await pickTime(page, 'start', '14:00');
      await pickTime(page, 'finish', '18:15');
      await page.getByTestId('progress-notes').fill('Afternoon routine; community access.');
      await page.getByTestId('goals').fill('Community participation.');
      await page.getByTestId('incidents-switch').click();

      // A box left unanswered: Save asks first; Cancel goes back to the form as it was.
      await page.getByTestId('save-shift').click();
      await answerAlert(page, 'Medication not answered', {
        message: '1 medication box has no answer. Record it as not given?',
        button: 'Cancel',
      });
      // `get` gives undefined while nothing has been pushed for the worker, which counts as 0
      // here.
      expect(stack.syncApi.workbook.get(worker.id)?.size ?? 0).toBe(0);
      await expect(page.getByTestId('progress-notes').inputValue()).resolves.toBe(
        'Afternoon routine; community access.',
      );
      // With `yes` and `na` both boxes have an answer, so this Save goes past the medication
      // question and on to the incident report.
      await page.getByTestId(`medication-${BOXES[1].id}-na`).click();
      await screenshot(page, 'org-03-shift-form');
      await page.getByTestId('save-shift').click();
      await answerAlert(page, 'Incident Report Required', {
        message: 'Please complete the incident report.',
      });

      // The report opens with the shift's details; the push waits for it.
      await page.getByTestId('incident-report-form').waitFor();
      await eventually(async () =>
        expect(await page.getByTestId('incident-staff').inputValue()).toBe(STAFF_NAME),
      );
      expect(stack.syncApi.requestsTo('/syncShifts')).toHaveLength(0);
      // Saving the untouched report names a missing field and keeps the form open for the entries
      // below.
      await page.getByTestId('incident-save').click();
      await answerAlert(page, 'Error', { message: 'Incident Type is required' });
      await page.getByTestId('incident-type').fill('Fall');
      await page.getByTestId('incident-description').fill('Slipped on a wet floor; no injury.');
      await screenshot(page, 'org-04-incident-report');
      await page.getByTestId('incident-save').click();

      // Pushed: the shift with its note and medication answers, and the report.
      await eventually(() =>
        expect(stack.syncApi.requestsTo('/syncIncidents').length).toBeGreaterThan(0),
      );
      // Incidents and shifts are awaited separately, since seeing the one does not prove the other
      // has arrived; the `!` below relies on this wait.
      await eventually(() => expect(stack.syncApi.workbook.get(worker.id)?.size ?? 0).toBe(1));
      const [row] = [...stack.syncApi.workbook.get(worker.id)!.values()];
      expect(row).toMatchObject({
        staffName: STAFF_NAME,
        clientName: CLIENT,
        startTime: '14:00',
        finishTime: '18:15',
        incidents: 'Yes',
        sessionDetails: 'Afternoon routine; community access.',
      });
      // `arrayContaining` accepts the two answers in either order.
      expect(row.medicationChecks).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ status: 'yes' }),
          expect.objectContaining({ status: 'na' }),
        ]),
      );
      // Compared as a whole array, so a report pushed twice would fail here.
      expect(stack.syncApi.incidents).toEqual([
        expect.objectContaining({
          ownerId: worker.id,
          incident: expect.objectContaining({ incidentType: 'Fall' }),
        }),
      ]);
      expect(stack.syncApi.emails).toHaveLength(1);

      // The history reloads after the push: the shift shows as synced.
      // Only the history on screen counts: screens under it stay in the page, hidden.
      const shown = page.getByTestId(/^shift-card-press-\d+$/).filter({ visible: true });
      // The pattern needs digits right after `shift-card-`, so `shift-card-press-7` does not match
      // as a card; `has` keeps the cards whose press area is visible.
      const card = page.getByTestId(/^shift-card-\d+$/).filter({ hasText: CLIENT, has: shown });
      await card.getByTestId(/^shift-card-press-\d+$/).waitFor();
      // From 14:00 to 18:15 is 4 hours and 15 minutes.
      await expect(card.textContent()).resolves.toContain('4h 15m');
      await eventually(async () => expect(await card.textContent()).toContain('Synced'));
      // Back from the report lands on the one history there is, not on a second copy of the tabs.
      expect(
        await page
          .getByTestId(/^shift-card-\d+$/)
          .filter({ hasText: CLIENT })
          .count(),
      ).toBe(1);
      await card.getByTestId(/^shift-card-press-\d+$/).click();
      await card.getByRole('button', { name: 'View Progress Note' }).waitFor();
      await card.getByRole('button', { name: 'View Incident Report' }).waitFor();
      await screenshot(page, 'org-05-history-synced');
      expect(app.pageErrors).toEqual([]);
    },
  );
});
