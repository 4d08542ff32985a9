/**
 * The send checks and the send screen's steps on a real store, with the
 * print service, the mail composer and the share sheet as the shared
 * stand-ins at the platform's edge. The screens' ports (the question asked
 * and the navigation) are recorded here.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DatabaseService } from '../database/databaseService';
import {
  addBusiness,
  addInvoice,
  addParticipant,
  invoiceStatus,
  signInFreshUser,
} from '../../test/invoicingFixtures';
import { holdNextPrint, printedHtml, printer } from '../../test/stubs/expoPrint';
import { MailComposerStatus, mailComposer } from '../../test/stubs/expoMailComposer';
import { sharing } from '../../test/stubs/expoSharing';
import { cacheDir, uriToPath } from '../../test/testRoot';
import { until } from '../../test/waits';
import {
  navigateToSendBatch,
  navigateToSendInvoice,
  parseRecipientText,
  prepareInvoiceForSending,
  sendBatchInvoices,
  sendInvoiceEmail,
  sendInvoicePdf,
  sendQueueOf,
  shareInvoicePdf,
  type AskUser,
} from './invoiceSending';

// Jest lifts this call above the imports, so the factory loads its helper with requireActual
// inside itself; an imported name would not be ready when it runs.
jest.mock('expo-constants', () =>
  jest.requireActual('../../test/expoConstantsMock').fixedExpoConstants({ TANDRY: true }),
);

/**
 * Holds the labels of the buttons, not their keys, so the tests compare what the user reads while
 * the answers are given as keys.
 */
interface Question {
  title: string;
  message: string;
  choices: string[];
}

/** A user who answers each question with the next key given (null: dismissed), and the questions asked. */
function answering(...answers: (string | null)[]) {
  const asked: Question[] = [];
  // The question is recorded before it is answered, so `asked` lists the questions in the order
  // they came up, including one that ends the check.
  const ask: AskUser = async (title, message, choices) => {
    asked.push({ title, message, choices: choices.map((c) => c.text) });
    // Answers are used up from the front. Once they run out the result is null, which the checks
    // take as a dismissal, so an unplanned question does not hang the test; it shows up in `asked`
    // instead.
    return (answers.shift() ?? null) as never;
  };
  return { ask, asked };
}

/**
 * Records each navigate call as its whole argument list, so a route without parameters reads
 * ['BusinessSettings'] and comparing `opened` checks the number of calls and their order too.
 */
function recorder() {
  const opened: unknown[][] = [];
  return { navigation: { navigate: (...args: unknown[]) => opened.push(args) }, opened };
}

/**
 * Set anew before each test. The `test.each` tables are built earlier, while the tests are being
 * collected, so their rows hold flags, keys and functions rather than anything that needs this id.
 */
let userId: string;
beforeEach(async () => {
  userId = await signInFreshUser('send');
});
// The connection is shared by all tests of the file, so it is closed once at the end and not
// between tests.
afterAll(() => DatabaseService.close());

describe('opening the send screen', () => {
  test('one invoice, with extra parameters', () => {
    const { navigation, opened } = recorder();
    // The extras are spread next to the id, giving one flat parameter object.
    navigateToSendInvoice(navigation, 7, { batchRef: '1' });
    expect(opened).toEqual([['InvoiceSend', { invoiceId: 7, batchRef: '1' }]]);
  });

  test('a queue drops empty ids and starts at 0', () => {
    const { navigation, opened } = recorder();
    // NaN passes a plain null check, so the filter tests for it separately: of the five entries
    // only 3 and 4 remain, in the order given.
    navigateToSendBatch(navigation, '9', [3, null, undefined, NaN, 4]);
    expect(opened).toEqual([['InvoiceSend', { invoiceIds: [3, 4], index: 0, batchRef: '9' }]]);
  });

  // Each row wraps its call in a function so that it throws inside `expect` and not while the
  // table is built. An object without a `navigate` function is refused just like a null one, and a
  // list holding only null is empty after filtering.
  test.each([
    ['no navigation', () => navigateToSendInvoice(null, 1), 'Navigation required to send invoice'],
    [
      'a navigation that cannot open routes',
      () => navigateToSendInvoice({} as never, 1),
      'Navigation required to send invoice',
    ],
    [
      'a queue of nothing',
      () => navigateToSendBatch(recorder().navigation, '9', [null]),
      'No invoices to send',
    ],
  ])('refused: %s', (_case, call, message) => {
    expect(call).toThrow(message);
  });

  // Remaining is length - index - 1, so index 1 of three ids leaves 3 - 1 - 1 = 1. An empty list
  // falls back to the single id. Index 3 in a list of one is kept as given, but current is null
  // and remaining is 0, not the -3 the formula would give.
  test.each([
    [{ invoiceId: 5 }, { ids: [5], index: 0, current: 5, remaining: 0 }],
    [
      { invoiceIds: [1, 2, 3], index: 1, batchRef: 'b' },
      { ids: [1, 2, 3], index: 1, current: 2, remaining: 1 },
    ],
    [{ invoiceIds: [1, 2, 3] }, { ids: [1, 2, 3], index: 0, current: 1, remaining: 2 }],
    [{ invoiceIds: [], invoiceId: 4 } as never, { ids: [4], index: 0, current: 4, remaining: 0 }],
    [
      { invoiceIds: [1], index: 3 },
      { ids: [1], index: 3, current: null, remaining: 0 },
    ],
    [undefined, { ids: [], index: 0, current: null, remaining: 0 }],
  ])('the queue of %p', (params, expected) => {
    // A partial match, since the result also carries `batchRef`, which the rows do not list.
    expect(sendQueueOf(params)).toMatchObject(expected);
  });
});

describe('the send check of one invoice', () => {
  test('a draft with complete details opens the send screen at once, asking nothing', async () => {
    // The fixtures' defaults must leave no gap in the business or participant details; any gap
    // would raise a question and fail the check on `asked`.
    await addBusiness(userId);
    const participantId = await addParticipant(userId);
    const invoiceId = await addInvoice(userId, { participant_id: participantId });
    const { ask, asked } = answering();
    const { navigation, opened } = recorder();
    // `shared` and `skipped` have fixed values in this result, even when the screen opens; only
    // `navigated` tells the outcomes apart.
    await expect(sendInvoicePdf(userId, invoiceId, { navigation, ask })).resolves.toEqual({
      shared: false,
      skipped: true,
      navigated: true,
    });
    expect(asked).toEqual([]);
    expect(opened).toEqual([['InvoiceSend', { invoiceId }]]);
  });

  // The second column steers the call: null passes no navigation, and 'missing' asks for an id
  // that was not stored. The third column decides whether the invoice is voided first.
  test.each([
    ['without navigation', null, 'draft', 'Navigation required'],
    ['a missing invoice', 'missing', 'draft', 'Invoice not found'],
    [
      'a void invoice',
      'nav',
      'void',
      'Cannot send a void invoice. Create a new batch after voiding.',
    ],
  ])('refused: %s', async (_case, how, status, message) => {
    const invoiceId = await addInvoice(userId);
    if (status === 'void') await DatabaseService.voidInvoice(userId, invoiceId, 'Wrong');
    const { ask, asked } = answering();
    const { navigation, opened } = recorder();
    // The check is async, so even the navigation test at its very start arrives as a rejected
    // promise, not as a direct throw.
    await expect(
      sendInvoicePdf(userId, how === 'missing' ? invoiceId + 1000 : invoiceId, {
        navigation: how === null ? null : navigation,
        ask,
      }),
    ).rejects.toThrow(message);
    // All three refusals come before the first question, so the user is not asked about an invoice
    // that cannot be sent.
    expect(asked).toEqual([]);
    expect(opened).toEqual([]);
  });

  // Only the key 'resend' goes on. 'cancel' and null take the same way out, with nothing opened.
  test.each([
    ['Cancel', 'cancel', false],
    ['a dismissed question', null, false],
    ['Resend', 'resend', true],
  ])('a sent invoice asks first: %s', async (_case, answer, navigated) => {
    // Complete business and participant details keep the second question away, so the resend
    // question is the only one that can appear in `asked`.
    await addBusiness(userId);
    const invoiceId = await addInvoice(userId, { participant_id: await addParticipant(userId) });
    await DatabaseService.markInvoiceSent(userId, invoiceId);
    const { ask, asked } = answering(answer);
    const { navigation, opened } = recorder();
    const result = await sendInvoicePdf(userId, invoiceId, { navigation, ask });
    expect(result.navigated).toBe(navigated);
    expect(asked).toEqual([
      {
        title: 'Already sent',
        message: 'Open the email composer again to resend this invoice?',
        choices: ['Cancel', 'Resend'],
      },
    ]);
    expect(opened).toEqual(navigated ? [['InvoiceSend', { invoiceId }]] : []);
  });

  // One warning per line with the business ones first, then a blank line and the footer. The plan
  // manager line belongs here because the participant below is plan-managed.
  const ALL_MISSING =
    'Business (Settings): Business name, ABN\n' +
    'Business recommended: Business email, BSB, Account number, NDIS provider number\n' +
    'Participant: NDIS number, Billing address\n' +
    'Participant: plan manager name (plan-managed)\n\n' +
    'You can edit the email and send from the next screen.';
  // The second question, reached through "Fix details". Its fixes come first and Cancel last,
  // while the first question starts with Cancel.
  const FIX_WHERE = {
    title: 'Fix details',
    message:
      "Business details are kept in the business settings, the participant's in their own record.",
    choices: ['Business settings', 'Edit participant', 'Cancel'],
  };

  /** No business settings, and a participant without NDIS number, address or plan manager. */
  async function invoiceMissingAll() {
    // An empty string and null both count as missing: the NDIS number is '' and the address null,
    // and both appear in the expected message.
    const participantId = await addParticipant(userId, {
      ndis_number: '',
      billing_address: null,
      management_type: 'plan',
    });
    return {
      participantId,
      invoiceId: await addInvoice(userId, { participant_id: participantId }),
    };
  }

  // The answers are given in the order asked, so 'fix' needs a second entry for the follow-up
  // question. `navigated` stays false when a fix screen opens, because it reports the send screen
  // only; the last column names the route opened, with '' for none.
  test.each<[string, (string | null)[], boolean, string]>([
    ['Cancel', ['cancel'], false, ''],
    ['dismissed', [null], false, ''],
    ['Continue', ['continue'], true, 'InvoiceSend'],
    ['Fix details, then Business settings', ['fix', 'BusinessSettings'], false, 'BusinessSettings'],
    [
      'Fix details, then Edit participant',
      ['fix', 'ParticipantEditor'],
      false,
      'ParticipantEditor',
    ],
    ['Fix details, then Cancel', ['fix', 'cancel'], false, ''],
  ])('business and participant details missing: %s', async (_case, answers, navigated, route) => {
    const { participantId, invoiceId } = await invoiceMissingAll();
    const { ask, asked } = answering(...answers);
    const { navigation, opened } = recorder();
    const result = await sendInvoicePdf(userId, invoiceId, { navigation, ask });
    expect(result.navigated).toBe(navigated);
    // An Android alert shows three buttons at most: the two fixes wait behind "Fix details".
    expect(asked[0]).toEqual({
      title: 'Complete invoice details',
      message: ALL_MISSING,
      choices: ['Cancel', 'Fix details', 'Continue'],
    });
    // A second question may appear only after 'fix'; after any other answer the list must end with
    // the first.
    expect(asked.slice(1)).toEqual(answers[0] === 'fix' ? [FIX_WHERE] : []);
    // Built inside the test because the parameters hold ids that exist only once the fixtures have
    // been stored.
    const routes: Record<string, unknown[]> = {
      InvoiceSend: ['InvoiceSend', { invoiceId }],
      BusinessSettings: ['BusinessSettings'],
      ParticipantEditor: ['ParticipantEditor', { id: participantId }],
    };
    // Exactly one route or none: choosing a fix must not open the send screen as well.
    expect(opened).toEqual(route ? [routes[route]] : []);
  });

  // With a single fix there is no need for the "Fix details" step: its button stands directly
  // between Cancel and Continue, which keeps the alert at three buttons.
  test.each<[string, boolean, string[]]>([
    ['only the business lacks details', true, ['Cancel', 'Business settings', 'Continue']],
    ['only the participant lacks details', false, ['Cancel', 'Edit participant', 'Continue']],
  ])('%s: the one screen that fills them is offered', async (_case, businessGap, choices) => {
    if (!businessGap) await addBusiness(userId);
    // An address of a single blank counts as missing, just like null.
    const participantId = await addParticipant(userId, businessGap ? {} : { billing_address: ' ' });
    const invoiceId = await addInvoice(userId, { participant_id: participantId });
    const fix = businessGap ? 'BusinessSettings' : 'ParticipantEditor';
    const { ask, asked } = answering(fix);
    const { navigation, opened } = recorder();
    const result = await sendInvoicePdf(userId, invoiceId, { navigation, ask });
    expect(result.navigated).toBe(false);
    expect(asked.map((q) => q.choices)).toEqual([choices]);
    // The patterns are anchored at the start, so the participant case also proves that no business
    // warning comes before it.
    expect(asked[0].message).toMatch(
      businessGap
        ? /^Business \(Settings\): Business name, ABN\n/
        : /^Participant: Billing address\n/,
    );
    expect(opened).toEqual([
      businessGap ? ['BusinessSettings'] : ['ParticipantEditor', { id: participantId }],
    ]);
  });

  test('an invoice without a participant offers no participant editor', async () => {
    // Without a participant there is no id to open the editor with, so `detailsFixes` leaves that
    // fix out and only the business settings are offered.
    const invoiceId = await addInvoice(userId, { participant_id: null });
    const { ask, asked } = answering('continue');
    const { navigation } = recorder();
    await sendInvoicePdf(userId, invoiceId, { navigation, ask });
    expect(asked.map((q) => q.choices)).toEqual([['Cancel', 'Business settings', 'Continue']]);
  });

  // The invoice is already sent and the user has no business settings, so without the option both
  // the resend question and the missing details question would come up.
  test('skipWarnings asks neither question', async () => {
    const invoiceId = await addInvoice(userId);
    await DatabaseService.markInvoiceSent(userId, invoiceId);
    const { ask, asked } = answering();
    const { navigation } = recorder();
    const result = await sendInvoicePdf(userId, invoiceId, { navigation, ask, skipWarnings: true });
    expect(result.navigated).toBe(true);
    expect(asked).toEqual([]);
  });
});

describe('the send check of a batch', () => {
  test('Continue opens a queue of the drafts, by invoice number as text', async () => {
    // Ids by invoice number, so the expected queue can be written in its sorted order although the
    // invoices are stored in another.
    const ids: Record<string, number> = {};
    for (const [number, status] of [
      ['INV-5-2', 'draft'],
      ['INV-5-10', 'draft'],
      ['INV-5-0', 'sent'],
      ['INV-5-1', 'draft'],
    ]) {
      ids[number] = await addInvoice(userId, { invoice_number: number, batch_ref: '5', status });
    }
    // A draft of another batch. It must appear neither in the total nor in the queue.
    await addInvoice(userId, { invoice_number: 'INV-6-0', batch_ref: '6' });
    const { ask, asked } = answering('continue');
    const { navigation, opened } = recorder();
    // `sent` is 0 because opening the queue sends nothing; `total` counts the drafts queued: four
    // invoices in the batch less the sent one gives 3.
    await expect(sendBatchInvoices(userId, '5', { navigation, ask })).resolves.toEqual({
      sent: 0,
      skipped: 0,
      failed: 0,
      total: 3,
      navigated: true,
    });
    expect(asked).toEqual([
      {
        title: 'Confirm send',
        message:
          'Send 3 invoice(s)? You can edit each email message before it opens in your mail app. The PDF will be attached as INV-….pdf',
        choices: ['Cancel', 'Continue'],
      },
    ]);
    // The numbers sort as text, so INV-5-10 comes before INV-5-2: at the first differing
    // character, '1' is less than '2'.
    expect(opened).toEqual([
      [
        'InvoiceSend',
        { invoiceIds: [ids['INV-5-1'], ids['INV-5-10'], ids['INV-5-2']], index: 0, batchRef: '5' },
      ],
    ]);
  });

  test.each([
    ['Cancel', 'cancel'],
    ['a dismissed question', null],
  ])('%s skips every draft and opens nothing', async (_case, answer) => {
    await addInvoice(userId, { invoice_number: 'INV-5-0', batch_ref: '5' });
    await addInvoice(userId, { invoice_number: 'INV-5-1', batch_ref: '5' });
    const { ask } = answering(answer);
    const { navigation, opened } = recorder();
    // A refused batch reports its drafts as skipped and gives neither `total` nor `navigated`.
    await expect(sendBatchInvoices(userId, '5', { navigation, ask })).resolves.toEqual({
      sent: 0,
      skipped: 2,
      failed: 0,
    });
    expect(opened).toEqual([]);
  });

  test.each([
    ['without navigation', true, 'Navigation required'],
    ['with no drafts left', false, 'No draft invoices in this batch to send.'],
  ])('refused %s', async (_case, withoutNavigation, message) => {
    // The batch has no drafts in either row, yet the first row expects the navigation message.
    // This fixes the order: navigation is checked before the batch is read.
    const invoiceId = await addInvoice(userId, { batch_ref: '5' });
    await DatabaseService.markInvoiceSent(userId, invoiceId);
    const { ask, asked } = answering();
    await expect(
      sendBatchInvoices(userId, '5', {
        navigation: withoutNavigation ? undefined : recorder().navigation,
        ask,
      }),
    ).rejects.toThrow(message);
    expect(asked).toEqual([]);
  });
});

describe('preparing the send screen', () => {
  test('prints the invoice, copies it under its number and records the copy on the invoice', async () => {
    await addBusiness(userId);
    const participantId = await addParticipant(userId);
    // The space and the slash each become an underscore in the file name, giving INV_12_3.pdf,
    // while the e-mail's subject keeps the number as stored.
    const invoiceId = await addInvoice(userId, {
      participant_id: participantId,
      invoice_number: 'INV 12/3',
    });
    const prepared = await prepareInvoiceForSending(userId, invoiceId);
    // Narrows the outcome to the ready kind for the type checker, and fails the test if the run
    // was superseded.
    if (prepared.kind !== 'ready') throw new Error('not prepared');
    expect(uriToPath(prepared.pdfUri)).toBe(path.join(cacheDir(), 'INV_12_3.pdf'));
    // Reads the HTML behind the copy, not the printer's own file, to show that the copy holds the
    // printed document.
    expect(printedHtml(uriToPath(prepared.pdfUri))).toContain('Alex Lee');
    expect(printer.jobs).toHaveLength(1);
    expect(printer.jobs[0].options.base64).toBe(false);
    expect(prepared).toMatchObject({
      status: 'draft',
      warnings: [],
      draft: {
        subject: 'Invoice INV 12/3 – Alex Lee',
        recipients: ['alex@family.example'],
        attachmentFilename: 'INV_12_3.pdf',
      },
    });
    // The stored location must be that of the named copy, not the randomly named file from the
    // print service.
    expect((await invoiceStatus(userId, invoiceId)).pdf_uri).toBe(prepared.pdfUri);
  });

  test('business settings count as GST-registered only when stored as 1', async () => {
    await addBusiness(userId, { gst_registered: true });
    // No participant and nothing charged: the business registration names the document.
    const invoiceId = await addInvoice(userId, { lines: [] });
    await prepareInvoiceForSending(userId, invoiceId);
    // The stored 1 reaches the HTML builder as true, which produces this heading.
    expect(printer.jobs[0].options.html).toContain('<h1>Tax Invoice</h1>');
  });

  // The functions change the printer inside the test, after its invoice is stored. A print without
  // a file gives null and the module's own message; an error thrown by the print service passes
  // through unchanged.
  test.each([
    ['the print service gives no file', () => (printer.noFile = true), 'Could not generate PDF'],
    [
      'the print service fails',
      () => (printer.failure = new Error('Printer busy')),
      'Printer busy',
    ],
  ])('fails when %s, recording nothing', async (_case, arrange, message) => {
    const invoiceId = await addInvoice(userId);
    arrange();
    await expect(prepareInvoiceForSending(userId, invoiceId)).rejects.toThrow(message);
    // The location is written only after the print and the copy have succeeded, so a failed print
    // leaves it null.
    expect((await invoiceStatus(userId, invoiceId)).pdf_uri).toBeNull();
  });

  test('a missing invoice is "Invoice not found"', async () => {
    await expect(prepareInvoiceForSending(userId, 999999)).rejects.toThrow('Invoice not found');
    // The invoice is looked up before anything is built, so no print job is started for a missing
    // one.
    expect(printer.jobs).toEqual([]);
  });

  test('a run overtaken by a newer one keeps neither its file nor its location', async () => {
    await addBusiness(userId, { business_name: 'Old Name' });
    const invoiceId = await addInvoice(userId);
    // Stands in for the screen's run counter: each run compares it with its own number whenever
    // `isLatest` is called, so raising it to 2 makes the first run outdated.
    let latest = 1;
    // Must be set before the first run starts, so that this run's print is the one held back.
    const releaseFirst = holdNextPrint();
    const first = prepareInvoiceForSending(userId, invoiceId, () => latest === 1);
    // Once the print job exists, the first run has already read the old business name. Changing
    // the name sooner could let that run print the new one and prove nothing.
    await until(() => printer.jobs.length >= 1, 'the first run to print');
    // The user fixed the business name and came back: a second run starts.
    await addBusiness(userId, { business_name: 'New Name' });
    latest = 2;
    const second = await prepareInvoiceForSending(userId, invoiceId, () => latest === 2);
    // Released only after the second run has finished, so the old print arrives last. Without the
    // `isLatest` check it would replace the newer copy, since both runs use the same invoice
    // number and so the same file name.
    releaseFirst();
    await expect(first).resolves.toEqual({ kind: 'superseded' });
    if (second.kind !== 'ready') throw new Error('not prepared');
    const copy = printedHtml(uriToPath(second.pdfUri));
    expect(copy).toContain('New Name');
    expect(copy).not.toContain('Old Name');
    // The overtaken run must not have written a location after the second run stored its own.
    expect((await invoiceStatus(userId, invoiceId)).pdf_uri).toBe(second.pdfUri);
  });
});

describe('the e-mail', () => {
  // Gives an invoice with a real PDF copy. It is marked sent before preparing, so the status is
  // already in place when the invoice is loaded.
  async function readyInvoice(status: 'draft' | 'sent' = 'draft') {
    const invoiceId = await addInvoice(userId);
    if (status === 'sent') await DatabaseService.markInvoiceSent(userId, invoiceId);
    const prepared = await prepareInvoiceForSending(userId, invoiceId);
    if (prepared.kind !== 'ready') throw new Error('not prepared');
    return { invoiceId, prepared };
  }

  test('the composer gets the typed recipients, a trimmed subject and message, the PDF, plain text', async () => {
    const { invoiceId, prepared } = await readyInvoice();
    await sendInvoiceEmail(userId, {
      invoiceId,
      statusAtLoad: 'draft',
      pdfUri: prepared.pdfUri,
      to: ' a@x.example ;; b@x.example,\nnot-an-address\r\nc@x.example ',
      subject: '  Invoice INV-1-0  ',
      body: '\n Hello \n',
    });
    expect(mailComposer.drafts).toEqual([
      {
        recipients: ['a@x.example', 'b@x.example', 'c@x.example'],
        subject: 'Invoice INV-1-0',
        body: 'Hello',
        attachments: [prepared.pdfUri],
        isHtml: false,
      },
    ]);
    // Sending leaves the PDF copy in place.
    expect(fs.existsSync(uriToPath(prepared.pdfUri))).toBe(true);
  });

  test('no address in the To text and a blank subject: no recipients, subject "Invoice"', async () => {
    const { invoiceId, prepared } = await readyInvoice();
    await sendInvoiceEmail(userId, {
      invoiceId,
      statusAtLoad: 'draft',
      pdfUri: prepared.pdfUri,
      to: 'nobody, here',
      subject: '   ',
      body: 'Hi',
    });
    // The key is left out altogether rather than passed as an empty list.
    expect(mailComposer.drafts[0]).not.toHaveProperty('recipients');
    // The blank subject trims to an empty string, and the fallback takes its place.
    expect(mailComposer.drafts[0].subject).toBe('Invoice');
  });

  // An undetermined outcome counts as sent, so the draft is marked. Saved and cancelled return
  // before the marking step and leave the invoice a draft.
  test.each([
    ['sent', MailComposerStatus.SENT, 'sent', 'sent'],
    ['undetermined', MailComposerStatus.UNDETERMINED, 'sent', 'sent'],
    ['saved as a draft', MailComposerStatus.SAVED, 'saved', 'draft'],
    ['cancelled', MailComposerStatus.CANCELLED, 'cancelled', 'draft'],
  ])('a draft whose mail was %s', async (_case, outcome, kind, status) => {
    const { invoiceId, prepared } = await readyInvoice();
    mailComposer.outcome = outcome;
    const result = await sendInvoiceEmail(userId, {
      invoiceId,
      statusAtLoad: 'draft',
      pdfUri: prepared.pdfUri,
      to: '',
      subject: 's',
      body: 'b',
    });
    expect(result).toEqual({ kind });
    expect((await invoiceStatus(userId, invoiceId)).status).toBe(status);
  });

  test('a sent invoice sent again keeps its first sent time', async () => {
    const { invoiceId, prepared } = await readyInvoice('sent');
    // Read before the second sending, so the time of the first can be compared afterwards.
    const before = await invoiceStatus(userId, invoiceId);
    const result = await sendInvoiceEmail(userId, {
      invoiceId,
      statusAtLoad: 'sent',
      pdfUri: prepared.pdfUri,
      to: '',
      subject: 's',
      body: 'b',
    });
    expect(result).toEqual({ kind: 'sent' });
    const after = await invoiceStatus(userId, invoiceId);
    expect(after.status).toBe('sent');
    // `statusAtLoad` is 'sent', so the marking step is skipped and the stored time stays as it
    // was.
    expect(after.sent_at).toBe(before.sent_at);
  });

  test('without a mail app nothing is composed and nothing is marked', async () => {
    const { invoiceId, prepared } = await readyInvoice();
    // Availability is asked before anything else, so the composer is not called and the status is
    // not touched.
    mailComposer.available = false;
    const result = await sendInvoiceEmail(userId, {
      invoiceId,
      statusAtLoad: 'draft',
      pdfUri: prepared.pdfUri,
      to: 'a@x.example',
      subject: 's',
      body: 'b',
    });
    expect(result).toEqual({ kind: 'no-composer' });
    expect(mailComposer.drafts).toEqual([]);
    expect((await invoiceStatus(userId, invoiceId)).status).toBe('draft');
  });

  test('a failing composer is thrown and marks nothing', async () => {
    const { invoiceId, prepared } = await readyInvoice();
    // The error leaves `sendInvoiceEmail` at the compose call, before the marking step, so the
    // invoice can still be sent as a draft.
    mailComposer.failure = new Error('Composer crashed');
    await expect(
      sendInvoiceEmail(userId, {
        invoiceId,
        statusAtLoad: 'draft',
        pdfUri: prepared.pdfUri,
        to: '',
        subject: 's',
        body: 'b',
      }),
    ).rejects.toThrow('Composer crashed');
    expect((await invoiceStatus(userId, invoiceId)).status).toBe('draft');
  });
});

describe('sharing the PDF', () => {
  // Trimming only decides whether the subject is blank; the title itself keeps its outer blanks,
  // unlike the e-mail's subject. An empty subject gives "Send invoice".
  test.each([
    ['the subject as typed', ' Invoice INV-1 ', ' Invoice INV-1 '],
    ['no subject', '', 'Send invoice'],
  ])('the share sheet gets the PDF type and %s as its title', async (_case, subject, title) => {
    await expect(shareInvoicePdf('file:///cache/INV-1.pdf', subject)).resolves.toBe('shared');
    expect(sharing.shared).toEqual([
      {
        url: 'file:///cache/INV-1.pdf',
        options: { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: title },
      },
    ]);
  });

  test('a device that cannot share', async () => {
    // The check comes before the share call, so the caller gets 'unavailable' instead of an error
    // and the sheet is not opened.
    sharing.available = false;
    await expect(shareInvoicePdf('file:///x.pdf', 's')).resolves.toBe('unavailable');
    expect(sharing.shared).toEqual([]);
  });
});

// Text made only of separators splits into empty pieces, which hold no "@", so the list is empty.
// A name with an address in angle brackets stays whole: the only test is for "@", not for a valid
// address.
test.each([
  ['a@x, b@y', ['a@x', 'b@y']],
  ['a@x;b@y\nc@z', ['a@x', 'b@y', 'c@z']],
  [',,;\n', []],
  ['Ann <ann@x>', ['Ann <ann@x>']],
])('parseRecipientText(%p)', (to, expected) => {
  expect(parseRecipientText(to)).toEqual(expected);
});
