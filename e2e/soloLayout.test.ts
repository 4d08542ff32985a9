/**
 * The solo edition's lists at 390 points with a participant whose name is
 * 300 characters without a blank: the participants list and the invoices
 * screen cut or wrap it and never scroll sideways.
 */
import type { Browser } from 'playwright-core';

import { expectNoSidewaysScroll, openApp, type AppPage } from './browser';
import { setUpEditionRun } from './editionRun';
import { addParticipant, openBusinessEntry, signUpSolo } from './soloSteps';
import type { E2EStack } from './stack';

/**
 * "Participant" has 11 letters, so 289 more make the 300 characters; the provider's name below
 * reaches the same length as 8 + 292.
 */
const LONG_NAME = `Participant${'p'.repeat(289)}`;

let stack: E2EStack;
let browser: Browser;
let app: AppPage | null = null;

/**
 * The page is handed over as a function because `app` is still null when this line runs;
 * `beforeAll` fills it later.
 */
const run = setUpEditionRun('solo', () => app);
const { flow } = run;

beforeAll(async () => {
  ({ stack, browser } = run);
  app = await openApp(browser, stack.appUrl);
  await signUpSolo(app.page, stack, {
    email: 'layout@example.org',
    password: 'pw-layout-correct-horse',
    name: `Provider${'n'.repeat(292)}`,
  });
});

flow('the participants list keeps a long name on screen', async () => {
  const { page } = app!;
  await addParticipant(page, {
    name: LONG_NAME,
    invoiceEmails: `${'i'.repeat(200)}@example.org`,
    agreedRate: '70.23',
  });
  // `addParticipant` ends on the list with the new name shown, so the width is measured with the
  // long row in place.
  await expectNoSidewaysScroll(page, 'The participants list', [
    page.getByRole('button', { name: 'Add participant' }),
  ]);
});

// Uses the participant added by the flow above, on the same page, so it cannot run alone or first.
flow('the invoices screen and the settings tab never scroll sideways', async () => {
  const { page } = app!;
  await openBusinessEntry(page, 'Invoices');
  await page.getByText('No invoices yet. Create a batch from unbilled shifts.').waitFor();
  await expectNoSidewaysScroll(page, 'The invoices screen');
  await openBusinessEntry(page, 'Participants');
  // Waiting for the name keeps the check from measuring a list that has not drawn its long row
  // yet.
  await page.getByText(LONG_NAME, { exact: true }).waitFor();
  await expectNoSidewaysScroll(page, 'The participants list');
});
