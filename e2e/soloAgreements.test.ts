/**
 * The solo edition's service agreements in Chromium: an agreement drafted
 * for a participant, refused without a signature, signed on the pad with
 * the mouse, sent to the e-signature stand-in, signed there by the
 * participant and refreshed to signed.
 */
import type { Browser } from 'playwright-core';
import { PNG } from 'pngjs';

import type { SaApiServer } from '../test/saApiServer';
import { answerAlert, eventually, openApp, screenshot, type AppPage } from './browser';
import { setUpEditionRun } from './editionRun';
import { addParticipant, drawSignature, signUpSolo } from './soloSteps';
import type { E2EStack } from './stack';

const PARTICIPANT = 'Riley Participant';
const PARTICIPANT_EMAIL = 'riley@example.com';
const PROVIDER = 'Morgan Provider';
/**
 * Expected in two places in the last flow: in brackets after the refreshed status, and alone as
 * the message of the share button, so both must carry the same wording.
 */
const SIGNED_PDF_NEEDS_PHONE =
  'Signed PDFs are saved only by the app on an Android or iOS phone; open this agreement there to get it.';

let stack: E2EStack;
let sa: SaApiServer;
let browser: Browser;
let app: AppPage;

/**
 * The app goes in as a function because `app` is assigned only in `beforeAll`; passing the
 * variable here would hand over undefined.
 */
const run = setUpEditionRun('solo', () => app);
const { flow } = run;

beforeAll(async () => {
  // `flow` is taken from `run` at load time because the tests below are declared with it, while
  // the stack and browser are read only inside this hook.
  ({ stack, browser } = run);
  sa = stack.sa!;
  app = await openApp(browser, stack.appUrl);
  await signUpSolo(app.page, stack, {
    email: 'morgan@example.com',
    password: 'pw-agreement-123456',
    name: PROVIDER,
  });
  // The agreement form is expected to fill itself from this record: the invoice address becomes
  // the participant's email, and the single name is split into first and last.
  await addParticipant(app.page, {
    name: PARTICIPANT,
    invoiceEmails: PARTICIPANT_EMAIL,
    agreedRate: '68.50',
  });
});

// `app` is still undefined if the setup failed before `openApp` returned; the optional call then
// logs undefined instead of throwing a second error over the first.
afterAll(() => {
  if (process.env.E2E_CONSOLE === '1') console.log(app?.consoleLines.join('\n'));
});

/** The pixels of a PNG data URL that differ from its top-left (background) pixel. */
function inkedPixels(dataUrl: string): number {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  // Red, green, blue and alpha are read as one 32-bit number, so a change in any channel counts as
  // ink. The count rests on the corner pixel being unmarked: a stroke over it would turn the
  // meaning round.
  const background = png.data.readUInt32BE(0);
  let inked = 0;
  // The decoded data holds four bytes per pixel. A 2×2 image has 16 bytes, read at 0, 4, 8 and 12;
  // if only the pixel at 8 differs from the corner, the result is 1.
  for (let at = 0; at < png.data.length; at += 4) {
    if (png.data.readUInt32BE(at) !== background) inked += 1;
  }
  return inked;
}

flow(
  "a draft agreement opens with the participant's details; no send without a signature",
  async () => {
    const { page } = app;
    await page.getByText(PARTICIPANT, { exact: true }).click();
    await page.getByText('Service agreements', { exact: true }).filter({ visible: true }).click();
    await page.getByText('No service agreements yet. Tap + to create one.').waitFor();
    await page.getByRole('button', { name: 'New service agreement' }).click();

    // The prefilled value is polled for, since it may arrive after the form is shown. The two name
    // fields below are read only once, so this wait has to come first.
    await eventually(async () =>
      expect(await page.getByTestId('agreement-participant_email').inputValue()).toBe(
        PARTICIPANT_EMAIL,
      ),
    );
    await expect(page.getByTestId('agreement-participant_first_name').inputValue()).resolves.toBe(
      'Riley',
    );
    await expect(page.getByTestId('agreement-participant_last_name').inputValue()).resolves.toBe(
      'Participant',
    );
    await page.getByText('Status: Draft').waitFor();
    // A fixed date, looked for again in the envelope's fields once the agreement has been sent.
    await page.getByTestId('agreement-agreement_date').fill('2027-01-04');

    await page.getByTestId('agreement-send').click();
    await answerAlert(page, 'Signature required', {
      message: 'Draw your signature and tap Use signature first.',
    });
    // The alert alone would not prove the refusal; the service must not have been called either.
    expect(sa.requestsTo('create')).toHaveLength(0);

    // Saving leaves the form open, and the next flow goes on from this same page, so the flows
    // depend on running in order.
    await page.getByTestId('agreement-save').click();
    await answerAlert(page, 'Saved', { message: 'Draft service agreement saved.' });
    await screenshot(page, 'solo-30-agreement-draft');
    expect(app.pageErrors).toEqual([]);
  },
);

flow('signed on the pad with the mouse and sent to the e-signature service', async () => {
  const { page } = app;
  await page.getByTestId('agreement-printed-name').fill(PROVIDER);
  await drawSignature(page);
  await page.getByRole('button', { name: 'Use signature' }).click();
  await page.getByText('Signature captured — ready to send.').waitFor();
  await screenshot(page, 'solo-31-agreement-signed-pad');

  await page.getByTestId('agreement-send').click();
  await answerAlert(page, 'Sent', {
    message: `Signing link emailed to ${PARTICIPANT_EMAIL}. Pull to refresh on the list to check when they sign.`,
  });
  await page.getByText('Status: Awaiting participant').waitFor();
  await page.getByText(/^Participant link: /).waitFor();

  // Counts from the start of the run: the refused send and the draft save added nothing, so this
  // send is the only one.
  expect(sa.requestsTo('create')).toHaveLength(1);
  const [envelope] = [...sa.envelopes.values()];
  expect(envelope).toMatchObject({
    ownerId: stack.hosted.userByEmail('morgan@example.com')!.id,
    participantEmail: PARTICIPANT_EMAIL,
    participantName: 'Riley Participant',
    providerPrintedName: PROVIDER,
    status: 'awaiting_participant',
  });
  expect(envelope.fields).toMatchObject({ agreement_date: '2027-01-04' });
  // The drawn strokes are in the image, not an empty pad.
  expect(inkedPixels(envelope.providerSignatureData)).toBeGreaterThan(100);
  // Plain http to this machine's own address may carry the session's token.
  expect(sa.requestsTo('create')[0].headers.authorization).toMatch(/^Bearer /);
  await screenshot(page, 'solo-32-agreement-sent');
  expect(app.pageErrors).toEqual([]);
});

flow('the participant signs; Refresh status shows it signed', async () => {
  const { page } = app;
  const [envelope] = [...sa.envelopes.values()];
  // The signing happens directly at the service, outside the app's page, so the app can learn of
  // it only through the refresh that follows.
  sa.sign(envelope.id);
  await page.getByTestId('agreement-refresh').click();
  // The browser keeps no files: the status is taken, the signed PDF stays with the service.
  await answerAlert(page, 'Updated', {
    message: `Status: Signed\n(Signed PDF download failed: ${SIGNED_PDF_NEEDS_PHONE})`,
  });
  await page.getByText('Status: Signed').waitFor();
  await screenshot(page, 'solo-33-agreement-refreshed');
  await page.getByRole('button', { name: 'Share signed PDF' }).click();
  await answerAlert(page, 'Signed PDF needs a phone', { message: SIGNED_PDF_NEEDS_PHONE });
  // Neither the refresh nor the share button asked the service for the PDF: the app gives its
  // phone message without trying a download.
  expect(sa.requestsTo('pdf')).toHaveLength(0);

  // Playwright refuses to click a locator with several matches, so the back links are narrowed to
  // the visible ones and then to the first.
  await page
    .getByRole('link', { name: /, back$/ })
    .filter({ visible: true })
    .first()
    .click();
  // The list must show the new status too, not only the agreement's own screen.
  await page.getByText(`Signed · ${PARTICIPANT_EMAIL}`).waitFor();
  await screenshot(page, 'solo-34-agreements');
  expect(app.pageErrors).toEqual([]);
});
