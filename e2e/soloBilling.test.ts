/**
 * The solo edition's billing road in Chromium: a participant with support
 * categories and an agreed rate, a Saturday shift priced into charge lines,
 * a line re-sized by hand, a batch for the period (after a period that is no
 * date is refused), the invoice sent as far as the browser allows, voided,
 * and billed again in a new batch; a receipt; and the month's P&L counting
 * the billed shift once.
 */
import type { Browser } from 'playwright-core';

import {
  answerAlert,
  chooseFile,
  eventually,
  openApp,
  pickTime,
  screenshot,
  type AppPage,
} from './browser';
import { setUpEditionRun } from './editionRun';
import {
  browserToday,
  dollars,
  field,
  lastOrdinarySaturday,
  openBusinessEntry,
  pickDate,
  showHistoryFrom,
  signUpSolo,
} from './soloSteps';
import type { E2EStack } from './stack';
import { fractionCents, productCents, sumCents } from '../utils/moneyMath';

const PARTICIPANT = 'Jordan Participant';
const PLAN_MANAGER_EMAIL = 'accounts@planmanager.example';
/**
 * Kept as text because it is typed into a field and compared with that field's value; it is turned
 * into a number only to compare rates.
 */
const AGREED_RATE = '70';
/**
 * Serves as the shift's date, the start of the history and the From date of both batches. It must
 * not be later than `TODAY`, or the app would refuse the batch period as reversed.
 */
const SATURDAY = lastOrdinarySaturday();
const TODAY = browserToday();
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The P&L screen shows this after a short lead-in, and the Exports screen shows it alone as an
 * exact text.
 */
const EXPORTS_NEED_PHONE =
  'Export files are saved and shared only by the app on an Android or iOS phone; open the app there to export.';

let stack: E2EStack;
let browser: Browser;
let app: AppPage;

/**
 * Passed as a function because `app` gets its value only in `beforeAll`, after this line has run.
 */
const run = setUpEditionRun('solo', () => app);
const { flow } = run;

/** What the road learns on the way and checks later. */
const road = {
  saturdayRate: 0,
  hours: 0,
  firstInvoiceTotal: '',
};

// Only the account is set up here. The participant is entered by hand in the first flow, and the
// business details stay empty until the last one, because the send check in between is expected to
// list them as missing.
beforeAll(async () => {
  ({ stack, browser } = run);
  app = await openApp(browser, stack.appUrl);
  await signUpSolo(app.page, stack, {
    email: 'casey@example.com',
    password: 'pw-billing-123456',
    name: 'Casey Provider',
  });
});

afterAll(() => {
  if (process.env.E2E_CONSOLE === '1') console.log(app?.consoleLines.join('\n'));
});

flow('a participant with two support categories and an agreed weekday rate', async () => {
  const { page } = app;
  await openBusinessEntry(page, 'Participants');
  await page.getByText('No participants yet. Tap + to add.').waitFor();
  await page.getByRole('button', { name: 'Add participant' }).click();

  // Every field by its label, as a screen reader finds it.
  await field(page, 'Participant name, required').fill(PARTICIPANT);
  await field(page, 'NDIS number').fill('430000001');
  await field(page, 'Plan manager email').fill(PLAN_MANAGER_EMAIL);
  await field(page, 'Billing address').fill('1 Example Street, Sydney NSW 2000');
  // Typed with a semicolon although the label asks for commas; on reopening, the same two
  // addresses must come back joined by a comma and a space, which shows that the entry was split
  // and normalised.
  await field(page, 'Invoice to (emails, comma-separated)').fill(
    `${PLAN_MANAGER_EMAIL}; me@example.com`,
  );
  // These fields are not filled in. A count of exactly one shows that each label exists and points
  // to a single field.
  for (const label of ['Plan manager name', 'Phone', 'Agreed rate per km ($)']) {
    await expect(field(page, label).count()).resolves.toBe(1);
  }
  // A new participant starts with 04 ticked; the catalogue's items are of 01.
  await field(page, '01 — Assistance with Daily Life').click();
  await field(page, 'Agreed weekday daytime rate ($) — 01').fill(AGREED_RATE);
  const derived = page.getByTestId('derived-01');
  await derived.waitFor();
  // `textContent` may be null; the empty string lets the missing match fail at the assertion below
  // rather than inside the regular expression call.
  const saturdayLine = (await derived.textContent()) ?? '';
  // Takes the figure out of the text on the screen: from "Saturday: $98.50/hr" the group holds
  // "98.50", which becomes the number 98.5.
  const match = /Saturday: \$(\d+\.\d\d)\/hr/.exec(saturdayLine);
  expect(match).not.toBeNull();
  // The rate is learned from the editor instead of being written into the test, and every later
  // amount is computed from it. Until this line runs it is 0, so the flows after this one cannot
  // stand alone.
  road.saturdayRate = Number(match![1]);
  expect(road.saturdayRate).toBeGreaterThan(Number(AGREED_RATE));
  await screenshot(page, 'solo-10-participant-editor');
  await page.getByTestId('participant-save').click();

  const entry = page.getByText(PARTICIPANT, { exact: true });
  await entry.waitFor();
  await page.getByText(PLAN_MANAGER_EMAIL, { exact: true }).waitFor();
  await screenshot(page, 'solo-11-participants');

  // Opened again, the editor shows what was stored.
  await entry.click();
  // Retried because the reopened editor may show its fields before the stored values are in them.
  // Once the rate is there, the invoice addresses are read a single time.
  await eventually(async () =>
    expect(await field(page, 'Agreed weekday daytime rate ($) — 01').inputValue()).toBe(
      AGREED_RATE,
    ),
  );
  await expect(field(page, 'Invoice to (emails, comma-separated)').inputValue()).resolves.toBe(
    `${PLAN_MANAGER_EMAIL}, me@example.com`,
  );
  expect(app.pageErrors).toEqual([]);
});

flow('a Saturday shift is priced at the Saturday rate on the billing screen', async () => {
  const { page } = app;
  await page.getByRole('tab', { name: /Record Shift/ }).click();
  // With participants on file, the client is picked from them.
  await page.getByTestId('client-dropdown-button').click();
  await page.getByRole('menuitem').filter({ hasText: PARTICIPANT }).click();
  await pickDate(page, 'date-button', 'date-picker', SATURDAY);
  await pickTime(page, 'start', '09:00');
  await pickTime(page, 'finish', '13:00');
  await page.getByTestId('progress-notes').fill('Community access and shopping.');
  await page.getByTestId('goals').fill('Independent shopping.');
  await page.getByTestId('save-shift').click();
  await answerAlert(page, 'Success', { message: 'Shift recorded successfully', button: 'Done' });

  // The shift is dated on the Saturday and not necessarily today, so the history has to reach back
  // to that day before its card can be found.
  await showHistoryFrom(page, SATURDAY);
  // The card's id ends in a number the test does not know in advance, so it is found by the
  // pattern and the participant's name.
  const card = page
    .getByTestId(/^shift-card-\d+$/)
    .filter({ hasText: PARTICIPANT })
    .first();
  await card.getByTestId(/^shift-card-press-\d+$/).click();
  await card.getByRole('button', { name: 'Billing, travel & NDIS charges' }).click();

  // From 09:00 to 13:00 makes 4 hours, the length against which the allocation texts below are
  // measured.
  await page.getByText(`${SATURDAY} · 09:00–13:00 · 4 h`).waitFor();
  await page.getByText('01_013_0107_1_1', { exact: true }).waitFor();
  // The card: category, the catalogue's description, and the participant's rate for the band.
  const line = page
    .getByText(/Assistance With Self-Care Activities - Standard - Saturday/)
    .filter({ visible: true });
  // The dot does not match a line break, so the text must be exactly three lines: category,
  // description and rate. `dollars` puts a dollar sign first, and the doubled backslash escapes
  // it; unescaped, it would mean the end of the text and the pattern could not match.
  await expect(line.textContent()).resolves.toMatch(
    new RegExp(`^01 — .*\\n.*\\n\\${dollars(road.saturdayRate)}/hr$`),
  );
  // Before any edit the single support line already takes the whole shift, so the change in the
  // next flow is measured from 4.00.
  await expect(page.getByTestId('allocation-line').textContent()).resolves.toBe(
    '4.00 of 4.00 shift hours allocated',
  );
  await screenshot(page, 'solo-12-shift-billing');
  expect(app.pageErrors).toEqual([]);
});

flow('a support line re-sized by hand keeps its hours', async () => {
  const { page } = app;
  // The id has a changing ending, so only its beginning is matched. Filling it works only while
  // the shift has one support line, as Playwright refuses to act on several matches.
  const hours = page.locator('input[data-testid^="hours-"]');
  await hours.fill('3.5');
  // Filling leaves the cursor in the field; leaving it ends the edit the way a user would.
  await hours.blur();
  // With 3.5 of 4 hours allocated the screen adds a reminder but does not correct the figure. The
  // field is read again after the reminder has appeared, to show that the hand-set value was not
  // put back to 4.
  await eventually(async () =>
    expect(await page.getByTestId('allocation-line').textContent()).toBe(
      '3.50 of 4.00 shift hours allocated — hours should add up to the shift length',
    ),
  );
  // Shared with the later flows: the batch, the invoice and the P&L are all computed from these
  // hours, not from the 4 hours of the shift.
  road.hours = 3.5;
  await expect(hours.inputValue()).resolves.toBe('3.5');
  await screenshot(page, 'solo-13-shift-billing-resized');
  expect(app.pageErrors).toEqual([]);
});

/** Back one screen by the header's back button (a link on the web: "<previous>, back"). */
async function goBack(page: AppPage['page']): Promise<void> {
  // Accepts a link ending in ", back" or one named exactly "Go back". Links on hidden screens are
  // left out, and `first` keeps the click to one match.
  await page
    .getByRole('link', { name: /(, back|^Go back)$/ })
    .filter({ visible: true })
    .first()
    .click();
}

/**
 * Only fills in the period and presses the button. What comes of it is left to the caller, so the
 * same helper serves the refused periods, which end in an alert, and the accepted ones, which end
 * in a draft.
 */
async function loadDraft(page: AppPage['page'], from: string, to: string): Promise<void> {
  await field(page, 'From (YYYY-MM-DD)').fill(from);
  await field(page, 'To (YYYY-MM-DD)').fill(to);
  await page.getByRole('button', { name: 'Load draft' }).click();
}

flow('a batch period that is no date is refused, and nothing is written', async () => {
  const { page } = app;
  await goBack(page);
  await openBusinessEntry(page, 'Invoices');
  await page.getByText('No invoices yet. Create a batch from unbilled shifts.').waitFor();
  await page.getByRole('button', { name: 'Create batch invoice' }).click();

  // Each row fails for a different reason. The first has the right shape but February has no 30th;
  // the second is a real date in the wrong format; the third is a valid date but lies after the To
  // date, and so gets a message of its own.
  for (const [from, to, message] of [
    ['2026-02-30', TODAY, 'Enter from and to dates (YYYY-MM-DD).'],
    ['30/11/2026', TODAY, 'Enter from and to dates (YYYY-MM-DD).'],
    ['2999-01-01', TODAY, 'The From date must not be after the To date.'],
  ]) {
    await loadDraft(page, from, to);
    await answerAlert(page, 'Required', { message });
    // The count is read at once, without waiting, which is why the alert is answered first: by
    // then the app has already decided on the period.
    await expect(page.getByText(/^Draft — /).count()).resolves.toBe(0);
  }
  await screenshot(page, 'solo-14-batch-refused');

  // Going back to the list and finding it still empty shows that the refused periods left no batch
  // behind.
  await goBack(page);
  await page.getByText('No invoices yet. Create a batch from unbilled shifts.').waitFor();
  expect(app.pageErrors).toEqual([]);
});

flow(
  'a batch for the period: the hand-set hours at the Saturday rate, one draft invoice',
  async () => {
    const { page } = app;
    // Hours times rate, rounded to whole cents. At a rate of $98.50, 3.5 hours give $344.75,
    // whereas the full 4 hours would give $394.00, so this amount also shows that the hand-set
    // hours reached billing.
    const amount = dollars(productCents(road.hours, road.saturdayRate));
    road.firstInvoiceTotal = amount;
    await page.getByRole('button', { name: 'Create batch invoice' }).click();
    // The shift falls on the From date itself, so the first day of the period must be included for
    // the draft to hold anything.
    await loadDraft(page, SATURDAY, TODAY);
    await page.getByText(`Draft — ${SATURDAY} to ${TODAY}`).waitFor();
    // The amount is part of the checkbox's accessible name, so this finds the participant and the
    // total together.
    await page.getByRole('checkbox', { name: `${PARTICIPANT} ${amount}` }).waitFor();
    await page.getByText(`${road.hours} hour @ ${dollars(road.saturdayRate)}`).waitFor();
    await page.getByText(`Selected total: ${amount}`).waitFor();
    await screenshot(page, 'solo-15-batch-draft');
    await page.getByRole('button', { name: 'Create 1 draft invoice(s)' }).click();
    await answerAlert(page, 'Draft batch created', {
      message: 'Created 1 draft invoice(s). Review and confirm send when ready.',
    });

    await page.getByText(`1 invoice(s) · ${amount} total`).waitFor();
    await page.getByText('1 draft · 0 sent').waitFor();
    await screenshot(page, 'solo-16-batch-detail');
    // The dollar sign of the amount is escaped again, and the closing anchor keeps a longer figure
    // from matching.
    await page.getByText(new RegExp(`^#.+ — \\${amount}$`)).click();

    // A GST-free invoice: its subtotal is its total, and no GST line shows.
    await page.getByText(`Subtotal: ${amount}`, { exact: true }).waitFor();
    await page.getByText(`Total: ${amount}`, { exact: true }).waitFor();
    await expect(page.getByText(/^GST: /).count()).resolves.toBe(0);
    // Exact matching matters here: by default Playwright ignores case and accepts part of a text,
    // so a batch summary such as "1 draft · 0 sent" would match as well.
    await page.getByText('Draft', { exact: true }).waitFor();
    await page.getByText(`${road.hours} × ${dollars(road.saturdayRate)} = ${amount}`).waitFor();
    await screenshot(page, 'solo-17-invoice-detail');
    expect(app.pageErrors).toEqual([]);
  },
);

flow('the invoice is sent as far as the browser allows: it says a phone is needed', async () => {
  const { page } = app;
  // The missing details do not block sending: after Continue the app goes on to its phone notice.
  // The pattern fixes only the first line of the warning, so other gaps may follow it.
  await page.getByRole('button', { name: 'Confirm send (email)' }).click();
  // No business details yet: the check lists them and lets the user go on.
  await answerAlert(page, 'Complete invoice details', {
    message: /^Business \(Settings\): Business name, ABN\n/,
    button: 'Continue',
  });
  await page.getByText('Sending needs a phone').waitFor();
  await page
    .getByText(/^Invoice PDFs and e-mail drafts need the app on an Android or iOS phone\./)
    .waitFor();
  await screenshot(page, 'solo-18-invoice-send-browser');
  // Cancelling must leave the invoice as it was. The flow after this one needs it still open, so
  // that it can be voided.
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Nothing went out: the invoice is still a draft.
  await page.getByRole('button', { name: 'Confirm send (email)' }).waitFor();
  await page.getByText('Draft', { exact: true }).waitFor();
  expect(app.pageErrors).toEqual([]);
});

flow('the invoice voided with a reason; its shift is billable again in a new batch', async () => {
  const { page } = app;
  // The reason goes in before the button is pressed, and it is looked for on the voided invoice
  // further down.
  await page.getByTestId('void-reason').fill('Hours to be checked');
  await page.getByRole('button', { name: 'Void invoice' }).click();
  // Two dialogs come one after the other: the first asks for confirmation and goes ahead only on
  // its Void button, the second reports the result.
  await answerAlert(page, 'Void invoice', { button: 'Void' });
  await answerAlert(page, 'Voided', {
    message: 'Invoice voided. Create a new batch to bill those shifts again.',
  });
  await page.getByText('Void', { exact: true }).waitFor();
  await page.getByText('Void reason: Hours to be checked').waitFor();
  // Once void, the invoice no longer offers the button, so it cannot be voided a second time from
  // this screen.
  await expect(page.getByRole('button', { name: 'Void invoice' }).count()).resolves.toBe(0);
  await screenshot(page, 'solo-19-invoice-void');

  await openBusinessEntry(page, 'Invoices');
  await page.getByRole('button', { name: 'Create batch invoice' }).click();
  // The same period as before. Finding the line again shows that voiding released the shift, and
  // the 3.5 hours show that the hand-set figure survived instead of falling back to the shift's 4.
  await loadDraft(page, SATURDAY, TODAY);
  await page.getByText(`${road.hours} hour @ ${dollars(road.saturdayRate)}`).waitFor();
  await page.getByText(`Selected total: ${road.firstInvoiceTotal}`).waitFor();
  await page.getByRole('button', { name: 'Create 1 draft invoice(s)' }).click();
  await answerAlert(page, 'Draft batch created');
  await page.getByText(`1 invoice(s) · ${road.firstInvoiceTotal} total`).waitFor();

  // Two batches now, the first with its void invoice.
  await goBack(page);
  // Only visible entries are counted, and the check is repeated until both are there, since the
  // list may still be loading when the screen comes back.
  await eventually(async () =>
    expect(
      await page
        .getByText(/^Batch B-/)
        .filter({ visible: true })
        .count(),
    ).toBe(2),
  );
  await screenshot(page, 'solo-20-invoices');
  expect(app.pageErrors).toEqual([]);
});

flow('a receipt added from the library is listed; the browser keeps no photo', async () => {
  const { page } = app;
  await openBusinessEntry(page, 'Receipts');
  await page.getByText('No receipts yet. Tap + to add.').waitFor();
  await page.getByTestId('add-receipt').click();
  // The shift form has a receipt section of its own: only the sheet counts.
  const sheet = page.getByTestId('modal-surface');
  // Typed with a decimal comma on purpose: "12,50" has to be stored as $12.50, as the row shows
  // below, and not as 1250.
  await sheet.getByTestId('receipt-amount').fill('12,50');
  await sheet.getByTestId('receipt-description').fill('Parking at the pool');
  await screenshot(page, 'solo-21-receipt-sheet');
  await chooseFile(page, sheet.getByRole('button', { name: 'Library' }), {
    name: 'parking.png',
    mimeType: 'image/png',
    buffer: ONE_PIXEL_PNG,
  });
  const row = page.getByTestId('receipt-row');
  await row.waitFor();
  // No category was chosen in the sheet, so "Other" is what a receipt gets by default.
  await expect(row.textContent()).resolves.toContain('Other · $12.50');
  await expect(row.textContent()).resolves.toContain('Parking at the pool');
  await screenshot(page, 'solo-22-receipts');
  expect(app.pageErrors).toEqual([]);
});

flow("the month's P&L counts the billed shift once and the receipt", async () => {
  const { page } = app;
  await openBusinessEntry(page, 'P&L estimate');
  // The void invoice and the new draft carry the same amount, so counting both would double the
  // figure: $689.50 instead of $344.75. The draft counts as revenue although it was never sent.
  const revenue = productCents(road.hours, road.saturdayRate);
  // The receipt enters as a negative amount: at $344.75 of revenue the net is $332.25.
  const net = sumCents([revenue, -12.5]);
  await page.getByText(`Invoice revenue (inc GST as recorded): ${dollars(revenue)}`).waitFor();
  await page.getByText('Receipt expenses (amounts entered): $12.50').waitFor();
  await page.getByText(`Net (before tax est.): ${dollars(net)}`).waitFor();
  // 25 percent of the net, worked out as net times 25 over 100 and rounded to cents: $332.25 gives
  // 83.0625, shown as $83.06. The 25 is the rate in force while the business settings have not
  // been filled in.
  await page
    .getByText(`Est. income tax at 25%: ${dollars(fractionCents([net, 25], [100]))}`)
    .waitFor();
  // The browser keeps no files: the snapshot says so in words, and is not offered.
  await page.getByText(`Exports need a phone: ${EXPORTS_NEED_PHONE}`).waitFor();
  // The attribute is text, so it is compared with the string "true". The button stays on the
  // screen but is marked as disabled.
  await expect(
    page.getByRole('button', { name: 'Export CSV snapshot' }).getAttribute('aria-disabled'),
  ).resolves.toBe('true');
  await screenshot(page, 'solo-23-pnl');

  await openBusinessEntry(page, 'Exports');
  await page.getByText('Exports need a phone', { exact: true }).waitFor();
  await page.getByText(EXPORTS_NEED_PHONE, { exact: true }).waitFor();
  // Both exports must still be shown, but disabled, next to the message that gives the reason.
  for (const name of ['Export all shifts to Excel', 'Export quarterly notes (.md)']) {
    await expect(page.getByRole('button', { name }).getAttribute('aria-disabled')).resolves.toBe(
      'true',
    );
  }
  await screenshot(page, 'solo-24-exports-browser');
  expect(app.pageErrors).toEqual([]);
});

flow('business settings, field by field by label, are saved and clear the send check', async () => {
  const { page } = app;
  await openBusinessEntry(page, 'Business & tax settings');
  // One list of labels and values drives both the filling and the later check, so a field added
  // here is tested both ways.
  const details: [string, string][] = [
    ['Business name, required', 'Casey Care Services'],
    ['Business email', 'accounts@caseycare.example'],
    ['ABN', '51 824 753 556'],
    ['NDIS provider number', '4050000000'],
    ['Business address', '5 Provider Lane, Sydney NSW 2000'],
    ['BSB', '062-000'],
    ['Account number', '12345678'],
    ['Payment terms (days)', '14'],
  ];
  for (const [label, value] of details) await field(page, label).fill(value);
  // These are left as they are and are checked only for a label that finds exactly one field.
  for (const label of [
    'ACN (optional)',
    'Business phone',
    'Account name',
    'Estimated income tax % (for P&L estimate)',
    'Invoice footer (optional)',
    'Default hourly rate ($)',
  ]) {
    await expect(field(page, label).count()).resolves.toBe(1);
  }
  await screenshot(page, 'solo-25-business-settings');
  // Matched exactly, because a loose match would also take any button whose name merely contains
  // the word.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await answerAlert(page, 'Saved');

  // Opened again, every field shows what was stored.
  await openBusinessEntry(page, 'Business & tax settings');
  for (const [label, value] of details) {
    // Each field is retried on its own, since the reopened form may appear before its stored
    // values do.
    await eventually(async () => expect(await field(page, label).inputValue()).toBe(value));
  }

  // The new batch's draft now passes the send check without a warning.
  await openBusinessEntry(page, 'Invoices');
  // Both batches fit the pattern, and the flow takes the first one listed to be the newer. The
  // amount used next cannot tell them apart, as the void invoice and the draft have the same
  // total.
  await page
    .getByText(/^Batch B-/)
    .filter({ visible: true })
    .first()
    .click();
  await page
    .getByText(new RegExp(`^#.+ — \\${road.firstInvoiceTotal}$`))
    .filter({ visible: true })
    .first()
    .click();
  await page.getByRole('button', { name: 'Confirm send (email)' }).click();
  // No details warning is answered here, unlike in the earlier send flow. Reaching the phone
  // notice directly is the proof that the saved settings satisfied the check.
  await page.getByText('Sending needs a phone').waitFor();
  await page.getByRole('button', { name: 'Cancel' }).filter({ visible: true }).click();
  expect(app.pageErrors).toEqual([]);
});
