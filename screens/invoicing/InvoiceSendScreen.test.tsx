/**
 * Sending from the screens, on a real store, in a real settings stack: the
 * batch queue, the mail composer's outcomes, the share sheet where there is
 * no mail app, and preparation failures. The print service, the composer and
 * the share sheet are the shared stand-ins at the platform's edge.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { DatabaseService } from '../../services/database/databaseService';
import {
  addBusiness,
  addInvoice,
  addParticipant,
  invoiceStatus,
  signInFreshUser,
} from '../../test/invoicingFixtures';
import {
  currentRoute,
  navigation,
  recordAlerts,
  renderInvoiceStack,
  stackNames,
} from '../../test/invoiceScreens';
import { printedHtml, printer } from '../../test/stubs/expoPrint';
import { MailComposerStatus, mailComposer } from '../../test/stubs/expoMailComposer';
import { sharing } from '../../test/stubs/expoSharing';
import { uriToPath } from '../../test/testRoot';

// Jest hoists this call above the imports, so the factory fetches its helper through
// jest.requireActual; a name from the import list would not be initialised yet when the factory
// runs.
jest.mock('expo-constants', () =>
  jest.requireActual('../../test/expoConstantsMock').fixedExpoConstants({ TANDRY: true }),
);

/**
 * Set anew before each test and read by batchOfThree, which can therefore run only inside a test.
 */
let userId: string;
let alerts: ReturnType<typeof recordAlerts>;

beforeEach(async () => {
  // The user has to exist first: the business details and every invoice below are stored under
  // this id.
  userId = await signInFreshUser('send-screen');
  // Tests about missing details overwrite this record later with one that holds a business name
  // alone.
  await addBusiness(userId);
  alerts = recordAlerts();
});
afterEach(() => alerts.restore());
afterAll(() => DatabaseService.close());

/** Three drafts of batch "8", numbered 0 to 2, for three participants. */
async function batchOfThree(): Promise<number[]> {
  // Kept in creation order, so ids[k] belongs to invoice INV-8-k and can serve directly as the
  // queue of the send screen.
  const ids: number[] = [];
  // entries() yields the index with the name, so Ann gets 0, Ben 1 and Cat 2. Awaiting inside the
  // loop creates the rows one after another in that order.
  for (const [k, name] of ['Ann', 'Ben', 'Cat'].entries()) {
    const participantId = await addParticipant(userId, {
      name,
      invoice_emails: `["${name.toLowerCase()}@x.example"]`,
    });
    // The batch_ref must equal the batchRef route parameter used by the tests, since that is what
    // ties these invoices to the batch screen.
    ids.push(
      await addInvoice(userId, {
        invoice_number: `INV-8-${k}`,
        batch_ref: '8',
        participant_id: participantId,
      }),
    );
  }
  return ids;
}

/**
 * The send button is rendered once preparation has ended, so finding it doubles as the signal that
 * the PDF exists and the fields are filled.
 */
const prepared = () => screen.findByText('Send email');

/**
 * Resolves once the button has been pressed, not once the mail is handled. Callers must wait for
 * an alert or a route change before they check results.
 */
async function pressSend(): Promise<void> {
  fireEvent.press(await prepared());
}

test('a batch of three: sent, cancelled, sent; only the first and third are marked sent', async () => {
  const ids = await batchOfThree();
  renderInvoiceStack([{ name: 'Invoices' }, { name: 'BatchDetail', params: { batchRef: '8' } }]);
  fireEvent.press(await screen.findByText('Confirm send all (3)'));
  await alerts.press('Confirm send', 'Continue');

  // The queue index starts at 0 and the label adds one, so index 0 of three ids reads "1 of 3".
  expect(await screen.findByText('Invoice 1 of 3')).toBeTruthy();
  expect(
    screen.getByText('Edit the message below, then send. Attachment: INV-8-0.pdf'),
  ).toBeTruthy();
  expect(screen.getByTestId('send-to').props.value).toBe('ann@x.example');
  await pressSend();
  // With invoices still waiting, a sent mail leads to a question instead of leaving the screen;
  // two of the three are left at index 0.
  const sent = await alerts.waitForAlert('Sent');
  expect(sent.message).toBe('Invoice sent. 2 remaining in this batch.');
  expect(sent.buttons.map((b) => b.text)).toEqual(['Next invoice', 'Stop']);
  await alerts.press('Sent', 'Next invoice');

  // The next invoice arrives through navigation.replace with its own parameters, so its fields are
  // prepared afresh and hold Ben's address.
  expect(await screen.findByText('Invoice 2 of 3')).toBeTruthy();
  await waitFor(() => expect(screen.getByTestId('send-to').props.value).toBe('ben@x.example'));
  // The composer stub keeps its outcome until it is changed, so it is set before the press it
  // should affect and set back to SENT for the third invoice.
  mailComposer.outcome = MailComposerStatus.CANCELLED;
  await pressSend();
  // A cancelled mail takes the 'skipped' path of goNextOrBack, which changes the title and drops
  // the remaining count.
  const skipped = await alerts.waitForAlert('Skipped');
  expect(skipped.message).toBe('Continue with the next invoice?');
  await alerts.press('Skipped', 'Next invoice');

  expect(await screen.findByText('Invoice 3 of 3')).toBeTruthy();
  mailComposer.outcome = MailComposerStatus.SENT;
  // At index 2 nothing remains, so goNextOrBack goes back without asking.
  await pressSend();
  // The last of the queue returns straight to the batch, which has reloaded.
  await waitFor(() => expect(currentRoute().name).toBe('BatchDetail'));
  // The batch screen was mounted throughout; this text proves that it read the statuses again
  // after the sends.
  expect(await screen.findByText('1 draft · 2 sent')).toBeTruthy();
  // Other alerts, such as "Confirm send", are filtered out. Two follow-up questions for three
  // sends show that the last one asked nothing.
  expect(alerts.titles().filter((t) => t === 'Sent' || t === 'Skipped')).toEqual([
    'Sent',
    'Skipped',
  ]);
  // Had the screens been pushed instead of replaced, one goBack would have landed on an earlier
  // InvoiceSend.
  expect(stackNames()).toEqual(['Invoices', 'BatchDetail']);
  // The cancelled mail is listed too, because the composer was opened with it; the recipients
  // alone do not tell what was sent.
  expect(mailComposer.drafts.map((d) => d.recipients)).toEqual([
    ['ann@x.example'],
    ['ben@x.example'],
    ['cat@x.example'],
  ]);
  // The store is checked directly: cancelling the middle mail must leave its row a draft without
  // affecting its neighbours.
  expect((await invoiceStatus(userId, ids[0])).status).toBe('sent');
  expect((await invoiceStatus(userId, ids[1])).status).toBe('draft');
  expect((await invoiceStatus(userId, ids[2])).status).toBe('sent');
});

// Each case supplies a function that answers the alert of the given title. A dismissal is not the
// answer 'next', so it ends the queue just as "Stop" does.
test.each([
  ['Stop', (title: string) => alerts.press(title, 'Stop')],
  ['a dismissed alert', (title: string) => alerts.dismiss(title)],
])('%s returns to the batch; the remaining drafts stay drafts', async (_case, answer) => {
  const ids = await batchOfThree();
  // The stack is built with the send screen already on top of the batch, which skips the
  // confirmation step and gives goBack a place to return to.
  renderInvoiceStack([
    { name: 'BatchDetail', params: { batchRef: '8' } },
    { name: 'InvoiceSend', params: { invoiceIds: ids, index: 0, batchRef: '8' } },
  ]);
  await pressSend();
  await answer('Sent');
  await waitFor(() => expect(currentRoute().name).toBe('BatchDetail'));
  // Stopping undoes nothing: the mail that went out before the question keeps its 'sent' status.
  expect((await invoiceStatus(userId, ids[0])).status).toBe('sent');
  expect((await invoiceStatus(userId, ids[1])).status).toBe('draft');
  expect((await invoiceStatus(userId, ids[2])).status).toBe('draft');
});

test('the edited fields reach the composer; the PDF is attached', async () => {
  const invoiceId = await addInvoice(userId, { participant_id: await addParticipant(userId) });
  renderInvoiceStack([
    { name: 'InvoiceDetail', params: { invoiceId } },
    { name: 'InvoiceSend', params: { invoiceId } },
  ]);
  await prepared();
  // A single invoice has a queue of length one, and the position line needs more than one id.
  expect(screen.queryByText(/^Invoice \d of/)).toBeNull();
  fireEvent.changeText(screen.getByTestId('send-to'), 'pm@x.example; ignored, ops@x.example');
  // An emptied subject falls back to "Invoice" in the mail instead of going out blank.
  fireEvent.changeText(screen.getByTestId('send-subject'), '');
  // The surrounding spaces must be gone from the body that reaches the composer.
  fireEvent.changeText(screen.getByTestId('send-message'), '  Please pay.  ');
  await pressSend();
  await waitFor(() => expect(currentRoute().name).toBe('InvoiceDetail'));
  // Read after sending, so that the attachment can be compared with the very file recorded on the
  // invoice.
  const { pdf_uri, status } = await invoiceStatus(userId, invoiceId);
  expect(mailComposer.drafts).toEqual([
    {
      recipients: ['pm@x.example', 'ops@x.example'],
      subject: 'Invoice',
      body: 'Please pay.',
      attachments: [pdf_uri],
      isHtml: false,
    },
  ]);
  expect(status).toBe('sent');
  // Here "Sent" is looked for on the detail screen, which has to show the new status after the
  // return.
  expect(await screen.findByText('Sent')).toBeTruthy();
});

test('a mail saved as a draft: the notice, and the invoice and the screen stay', async () => {
  const invoiceId = await addInvoice(userId, { participant_id: await addParticipant(userId) });
  renderInvoiceStack([
    { name: 'InvoiceDetail', params: { invoiceId } },
    { name: 'InvoiceSend', params: { invoiceId } },
  ]);
  // SAVED means that the mail still lies in the mail app, so the invoice may not count as sent.
  mailComposer.outcome = MailComposerStatus.SAVED;
  await pressSend();
  const saved = await alerts.waitForAlert('Draft saved');
  expect(saved.message).toBe('Your email was saved as a draft in your mail app.');
  // The saved branch shows its notice without navigating, which leaves the user free to send
  // again.
  expect(currentRoute().name).toBe('InvoiceSend');
  expect((await invoiceStatus(userId, invoiceId)).status).toBe('draft');
});

describe('no mail app: the share sheet', () => {
  // Both answers leave the screen; they differ in the status that ends up in the store.
  test.each([
    ['Yes, mark sent', 'sent'],
    ['Not yet', 'draft'],
  ])('shared, then answered "%s"', async (answer, status) => {
    const invoiceId = await addInvoice(userId, { participant_id: await addParticipant(userId) });
    renderInvoiceStack([
      { name: 'InvoiceDetail', params: { invoiceId } },
      { name: 'InvoiceSend', params: { invoiceId } },
    ]);
    // The screen learns of the missing mail app from the outcome of sendInvoiceEmail, so switching
    // it off just before the press is early enough.
    mailComposer.available = false;
    await pressSend();
    const noMail = await alerts.waitForAlert('Email app not available');
    expect(noMail.message).toBe(
      'Copy your message, then attach the PDF from the next screen. The file is named INV-1-0.pdf',
    );
    // Sending has ended while the question is up.
    await waitFor(() => expect(screen.getByText('Send email')).toBeEnabled());
    // This answer starts shareInstead, which opens the share sheet and then asks its question
    // because the invoice was loaded as a draft.
    await alerts.press('Email app not available', 'Share PDF');
    const markSent = await alerts.waitForAlert('Mark as sent?');
    expect(markSent.message).toBe('Did you send this invoice?');
    await alerts.press('Mark as sent?', answer);
    await waitFor(() => expect(currentRoute().name).toBe('InvoiceDetail'));
    const stored = await invoiceStatus(userId, invoiceId);
    expect(stored.status).toBe(status);
    // The dialog title is the subject field as it stands, and the shared file is the one stored on
    // the invoice.
    expect(sharing.shared).toEqual([
      {
        url: stored.pdf_uri,
        options: {
          mimeType: 'application/pdf',
          UTI: 'com.adobe.pdf',
          dialogTitle: 'Invoice INV-1-0 – Alex Lee',
        },
      },
    ]);
    expect(mailComposer.drafts).toEqual([]);
  });

  test('in a queue the step after sharing reads "Skipped", also when marked sent', async () => {
    const ids = await batchOfThree();
    renderInvoiceStack([
      { name: 'BatchDetail', params: { batchRef: '8' } },
      { name: 'InvoiceSend', params: { invoiceIds: ids, index: 0, batchRef: '8' } },
    ]);
    mailComposer.available = false;
    await pressSend();
    await alerts.press('Email app not available', 'Share PDF');
    await alerts.press('Mark as sent?', 'Yes, mark sent');
    // shareInstead ends with goNextOrBack('skipped') whatever was answered, so the title says
    // nothing about the stored status; the last check reads that from the database.
    await alerts.press('Skipped', 'Next invoice');
    expect(await screen.findByText('Invoice 2 of 3')).toBeTruthy();
    expect((await invoiceStatus(userId, ids[0])).status).toBe('sent');
  });

  test('Cancel does nothing more', async () => {
    const invoiceId = await addInvoice(userId);
    renderInvoiceStack([
      { name: 'InvoiceDetail', params: { invoiceId } },
      { name: 'InvoiceSend', params: { invoiceId } },
    ]);
    mailComposer.available = false;
    await pressSend();
    // Any answer other than 'share' ends the flow: no sheet opens and the user keeps the form.
    await alerts.press('Email app not available', 'Cancel');
    expect(sharing.shared).toEqual([]);
    expect(currentRoute().name).toBe('InvoiceSend');
  });
});

test('"Share PDF only" shares without marking or moving on; a device that cannot share says so', async () => {
  const invoiceId = await addInvoice(userId);
  renderInvoiceStack([
    { name: 'InvoiceDetail', params: { invoiceId } },
    { name: 'InvoiceSend', params: { invoiceId } },
  ]);
  await prepared();
  fireEvent.press(screen.getByText('Share PDF only (INV-1-0.pdf)'));
  // The first share has to be finished before availability changes, or the first press could run
  // into the second case.
  await waitFor(() => expect(sharing.shared).toHaveLength(1));
  sharing.available = false;
  fireEvent.press(screen.getByText('Share PDF only (INV-1-0.pdf)'));
  const unavailable = await alerts.waitForAlert('Unavailable');
  expect(unavailable.message).toBe('Sharing is not available on this device.');
  // This button calls share() alone, without shareInstead, so neither the status nor the route may
  // change.
  expect(currentRoute().name).toBe('InvoiceSend');
  expect((await invoiceStatus(userId, invoiceId)).status).toBe('draft');
});

test('missing details show as a notice over the prepared form', async () => {
  // Storing the name alone leaves the ABN and the bank details empty, which is what produces the
  // two business lines below.
  await DatabaseService.upsertBusinessSettings(userId, { business_name: 'Sam Care' });
  const invoiceId = await addInvoice(userId);
  renderInvoiceStack([
    { name: 'InvoiceDetail', params: { invoiceId } },
    { name: 'InvoiceSend', params: { invoiceId } },
  ]);
  const notice = await alerts.waitForAlert('Invoice details');
  // One line per warning, then an empty line and the footer. The invoice has no participant, and
  // no participant line is expected for it.
  expect(notice.message).toBe(
    'Business (Settings): ABN\n' +
      'Business recommended: Business email, BSB, Account number, NDIS provider number\n\n' +
      'You can still send — missing fields appear as placeholders on the PDF.',
  );
  // The notice has not been answered at this point, yet the form is there: the screen does not
  // wait for the answer to finish preparing.
  expect(await prepared()).toBeTruthy();
});

// The probes are simple screens standing at the two routes; the participant one also shows a
// number, hence the \d+.
test.each<[string, string, RegExp]>([
  ['Business settings', 'BusinessSettings', /^Business settings probe$/],
  ['Edit participant', 'ParticipantEditor', /^Participant editor probe \d+$/],
])(
  'the notice offers the screen that fills the gap: %s, and the return prints again',
  async (button, route, probe) => {
    await DatabaseService.upsertBusinessSettings(userId, { business_name: 'Sam Care' });
    // A single space must count as a missing number, as the participant line in the notice
    // confirms.
    const participantId = await addParticipant(userId, { ndis_number: ' ' });
    const invoiceId = await addInvoice(userId, { participant_id: participantId });
    renderInvoiceStack([
      { name: 'InvoiceDetail', params: { invoiceId } },
      { name: 'InvoiceSend', params: { invoiceId } },
    ]);
    // Pressing also hands back the alert, so its buttons and message can be checked after it has
    // been answered.
    const notice = await alerts.press('Invoice details', button);
    expect(notice.buttons.map((b) => b.text)).toEqual([
      'OK',
      'Business settings',
      'Edit participant',
    ]);
    expect(notice.message).toContain('Participant: NDIS number\n\n');
    expect(await screen.findByText(probe)).toBeTruthy();
    expect(currentRoute().name).toBe(route);
    // The editor needs to know which participant to open; the settings route is checked by name
    // alone.
    if (route === 'ParticipantEditor') expect(currentRoute().params).toEqual({ id: participantId });
    await waitFor(() => navigation.goBack());
    // The first job belongs to the opening of the screen and the second to its regaining focus
    // after goBack.
    await waitFor(() => expect(printer.jobs).toHaveLength(2));
  },
);

// The first case passes on the error's own message; in the second no error is set on the printer,
// and the text comes from the code that misses the file.
test.each([
  ['the print service fails', () => (printer.failure = new Error('Printer busy')), 'Printer busy'],
  ['the print service gives no file', () => (printer.noFile = true), 'Could not generate PDF'],
])('preparation fails when %s: the error, and back', async (_case, arrange, message) => {
  const invoiceId = await addInvoice(userId);
  // Must precede rendering, because preparation starts as soon as the screen has focus.
  arrange();
  renderInvoiceStack([
    { name: 'InvoiceDetail', params: { invoiceId } },
    { name: 'InvoiceSend', params: { invoiceId } },
  ]);
  const error = await alerts.waitForAlert('Error');
  expect(error.message).toBe(message);
  // The screen leaves without waiting for the alert to be answered.
  await waitFor(() => expect(currentRoute().name).toBe('InvoiceDetail'));
});

test('each return to the screen prepares again: a new PDF and the default texts', async () => {
  const invoiceId = await addInvoice(userId);
  renderInvoiceStack([
    { name: 'InvoiceDetail', params: { invoiceId } },
    { name: 'InvoiceSend', params: { invoiceId } },
  ]);
  await prepared();
  // This edit exists to be lost: the return has to put the default subject back.
  fireEvent.changeText(screen.getByTestId('send-subject'), 'Edited');
  // The settings screen is pushed on top, so the send screen stays mounted and merely loses focus.
  await waitFor(() => navigation.navigate('BusinessSettings'));
  expect(await screen.findByText('Business settings probe')).toBeTruthy();
  // The stored settings are spread in first because an upsert with a name alone leaves the other
  // details missing, as the notice test shows.
  await DatabaseService.upsertBusinessSettings(userId, {
    ...(await DatabaseService.getBusinessSettings(userId)),
    business_name: 'Renamed Care',
  });
  await waitFor(() => navigation.goBack());
  // "Edited" stays in state until the second preparation has finished, so the check must wait.
  // Without a participant the default subject ends in "the participant".
  await waitFor(() =>
    expect(screen.getByTestId('send-subject').props.value).toBe(
      'Invoice INV-1-0 – the participant',
    ),
  );
  expect(printer.jobs).toHaveLength(2);
  expect(printer.jobs[1].options.html).toContain('Renamed Care');
  // The invoice must point to the newly printed file, not to the one from the first visit.
  const { pdf_uri } = await invoiceStatus(userId, invoiceId);
  expect(printedHtml(uriToPath(pdf_uri!))).toContain('Renamed Care');
});

test('in the browser build: a clear message, no PDF and no mail app', async () => {
  const invoiceId = await addInvoice(userId);
  const os = Platform.OS;
  // Defined as configurable so that the finally block can define the property once more.
  Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
  try {
    renderInvoiceStack([
      { name: 'InvoiceDetail', params: { invoiceId } },
      { name: 'InvoiceSend', params: { invoiceId } },
    ]);
    expect(await screen.findByText('Sending needs a phone')).toBeTruthy();
    expect(
      screen.getByText(/^Invoice PDFs and e-mail drafts need the app on an Android or iOS phone\./),
    ).toBeTruthy();
    // The browser branch returns before the form is built, so there is no button that could start
    // a mail.
    expect(screen.queryByText('Send email')).toBeNull();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(currentRoute().name).toBe('InvoiceDetail'));
    expect(printer.jobs).toEqual([]);
    expect((await invoiceStatus(userId, invoiceId)).status).toBe('draft');
  } finally {
    // Restored even when an assertion fails; otherwise later code in this run would still see
    // 'web'.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  }
});
