/**
 * The invoice list, the batch detail and the invoice detail in a real
 * settings stack on a real store: what they list, where their rows lead,
 * voiding, and the send checks' questions as the user answers them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DatabaseService } from '../../services/database/databaseService';
import {
  addBusiness,
  addInvoice,
  addParticipant,
  invoiceStatus,
  signInFreshUser,
} from '../../test/invoicingFixtures';
import { currentRoute, recordAlerts, renderInvoiceStack } from '../../test/invoiceScreens';
import { addShift } from '../../test/shiftFixtures';

// Jest lifts this call above the imports, so the factory loads its helper through requireActual
// instead of using an imported name that would not be ready yet.
jest.mock('expo-constants', () =>
  jest.requireActual('../../test/expoConstantsMock').fixedExpoConstants({ TANDRY: true }),
);

/**
 * Both variables are filled anew before each test. They hold nothing while the describe blocks are
 * being read, which matters for the test.each tables below.
 */
let userId: string;
let alerts: ReturnType<typeof recordAlerts>;

// A separate user per test keeps the invoices apart. Several tests reuse batch "9" and the same
// invoice numbers yet expect exact counts, and the first test expects an empty list.
beforeEach(async () => {
  userId = await signInFreshUser('invoice-screens');
  alerts = recordAlerts();
});
afterEach(() => alerts.restore());
// Closed once at the end, because all tests in the file share the one open store.
afterAll(() => DatabaseService.close());

describe('the invoice list', () => {
  test('with nothing yet: the intro, the button and the empty text', async () => {
    renderInvoiceStack([{ name: 'Invoices' }]);
    // The list loads asynchronously, so the first lookup waits with findByText. Once that text is
    // there, the rest can be read at once with getByText.
    expect(
      await screen.findByText('No invoices yet. Create a batch from unbilled shifts.'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Create a batch as drafts, review each invoice, then confirm send when ready. Void an invoice to unbill shifts and raise a new batch.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Create batch invoice'));
    await waitFor(() => expect(currentRoute().name).toBe('BatchInvoice'));
  });

  test('batches first, then the invoices outside a batch; rows open their screens', async () => {
    const participantId = await addParticipant(userId);
    // Left as a draft: it is the "1 to send" in the batch row below.
    await addInvoice(userId, {
      batch_ref: '1700000000000',
      invoice_number: 'INV-1700000000000-0',
      participant_id: participantId,
    });
    // The earlier start date widens the batch's period. The row must run from this invoice's
    // 2025-02-20 to the shared end of 2025-03-31.
    const sent = await addInvoice(userId, {
      batch_ref: '1700000000000',
      invoice_number: 'INV-1700000000000-1',
      period_from: '2025-02-20',
    });
    await DatabaseService.markInvoiceSent(userId, sent);
    // Created directly with neither a batch reference nor a participant, so it must appear under
    // "Other invoices" and read "No participant".
    const other = await DatabaseService.createInvoiceWithLines(userId, {
      invoice_number: '17',
      issue_date: '2025-01-05',
      lines: [{ description: 'Support', quantity: 1, unit_price: 55, line_total: 55 }],
    });
    renderInvoiceStack([{ name: 'Invoices' }]);
    expect(await screen.findByText('Batches')).toBeTruthy();
    expect(screen.getByText('Other invoices')).toBeTruthy();
    expect(screen.getByText('Batch B-1700000000000')).toBeTruthy();
    // The total takes in sent and draft invoices alike: 2 × $141.00 = $282.00. One of the two is
    // sent, so the batch still reads as a draft with 1 to send.
    expect(
      screen.getByText('2025-02-20 – 2025-03-31 · 2 invoice(s) · $282.00 · draft (1 to send)'),
    ).toBeTruthy();
    expect(screen.getByText('#17 — $55.00')).toBeTruthy();
    expect(screen.getByText('No participant · draft')).toBeTruthy();
    expect(screen.queryByText('No invoices yet. Create a batch from unbilled shifts.')).toBeNull();

    fireEvent.press(screen.getByText('#17 — $55.00'));
    // The route changes some time after the press, so the check is repeated until it holds.
    // toEqual ignores keys whose value is undefined, so it checks the id without caring whether an
    // undefined batch key is present.
    await waitFor(() =>
      expect(currentRoute()).toEqual({
        name: 'InvoiceDetail',
        params: { invoiceId: other.invoiceId },
      }),
    );
  });

  test('a batch row counts what is owed: a void invoice stands apart', async () => {
    await addInvoice(userId, { batch_ref: '43', invoice_number: 'INV-43-0' });
    const voided = await addInvoice(userId, { batch_ref: '43', invoice_number: 'INV-43-1' });
    await DatabaseService.voidInvoice(userId, voided, 'Entered twice');
    renderInvoiceStack([{ name: 'Invoices' }]);
    // The two equal amounts mean different things: the first $141.00 is the draft still owed, the
    // second belongs to the void invoice. The count of 2 covers both, while only the draft is left
    // to send.
    expect(
      await screen.findByText(
        '2025-03-01 – 2025-03-31 · 2 invoice(s) · $141.00 · 1 void · $141.00 · draft (1 to send)',
      ),
    ).toBeTruthy();
  });

  test('a batch row opens the batch; a fully sent batch reads "sent"', async () => {
    // The batch's only invoice is marked sent, so nothing is left to send and the row ends in
    // plain "sent" without a count.
    const only = await addInvoice(userId, { batch_ref: '42', invoice_number: 'INV-42-0' });
    await DatabaseService.markInvoiceSent(userId, only);
    renderInvoiceStack([{ name: 'Invoices' }]);
    expect(
      await screen.findByText('2025-03-01 – 2025-03-31 · 1 invoice(s) · $141.00 · sent'),
    ).toBeTruthy();
    // Every invoice here belongs to a batch, so the second heading must be absent, not merely
    // empty.
    expect(screen.queryByText('Other invoices')).toBeNull();
    fireEvent.press(screen.getByText('Batch B-42'));
    await waitFor(() =>
      expect(currentRoute()).toEqual({ name: 'BatchDetail', params: { batchRef: '42' } }),
    );
    expect(
      await screen.findByText('All invoices in this batch have been sent or voided.'),
    ).toBeTruthy();
  });
});

describe('the batch detail', () => {
  // Twelve invoices of $141.00 each: number 0 is sent, number 1 is void and the other ten stay
  // drafts. The expected total is 11 × $141.00 = $1,551.00, since only the void one is left out.
  test('header, invoices by number as text, Send on drafts and View on the rest', async () => {
    const ids: number[] = [];
    // Running up to 11 brings in two-digit endings, which is what tells text order from number
    // order: "INV-9-10" sorts before "INV-9-2". The ids are pushed in the same order, so ids[k]
    // belongs to the invoice ending in k.
    for (let k = 0; k <= 11; k++) {
      ids.push(await addInvoice(userId, { batch_ref: '9', invoice_number: `INV-9-${k}` }));
    }
    await DatabaseService.markInvoiceSent(userId, ids[0]);
    await DatabaseService.voidInvoice(userId, ids[1], 'Wrong');
    // The routes form the starting stack, with the last one on top: the batch is on screen and the
    // list lies beneath it.
    renderInvoiceStack([{ name: 'Invoices' }, { name: 'BatchDetail', params: { batchRef: '9' } }]);
    expect(await screen.findByText('Batch B-9')).toBeTruthy();
    expect(screen.getByText('2025-03-01 – 2025-03-31')).toBeTruthy();
    // The void invoice is shown apart and left out of the total.
    expect(screen.getByText('12 invoice(s) · $1,551.00 total')).toBeTruthy();
    expect(screen.getByText('1 void · $141.00 (not in the total)')).toBeTruthy();
    expect(screen.getByText('10 draft · 1 sent')).toBeTruthy();
    expect(screen.getByText('Confirm send all (10)')).toBeTruthy();
    // The anchored pattern picks out the row titles alone, and reading them in screen order lets
    // the next check test the sorting.
    const titles = screen.getAllByText(/^#INV-9-/).map((node) => node.props.children);
    expect(titles.slice(0, 4)).toEqual([
      '#INV-9-0 — $141.00',
      '#INV-9-1 — $141.00',
      '#INV-9-10 — $141.00',
      '#INV-9-11 — $141.00',
    ]);
    expect(screen.getByText('Participant · sent')).toBeTruthy();
    expect(screen.getByText('Participant · void')).toBeTruthy();
    // One View for the sent invoice and one for the void one; the ten drafts offer Send instead.
    expect(screen.getAllByText('View')).toHaveLength(2);

    // The first two rows offer View, so the first Send button belongs to the third row. In text
    // order that is INV-9-10, which is why the route is expected to carry ids[10].
    fireEvent.press(screen.getAllByText('Send')[0]);
    await waitFor(() =>
      expect(currentRoute()).toEqual({
        name: 'InvoiceSend',
        params: { invoiceId: ids[10], batchRef: '9' },
      }),
    );
  });

  test('View and a tap on the row open the invoice with its batch', async () => {
    const sent = await addInvoice(userId, { batch_ref: '9', invoice_number: 'INV-9-0' });
    await DatabaseService.markInvoiceSent(userId, sent);
    renderInvoiceStack([{ name: 'Invoices' }, { name: 'BatchDetail', params: { batchRef: '9' } }]);
    fireEvent.press(await screen.findByText('View'));
    // The batch reference must travel with the id, because the detail screen passes it on when an
    // invoice is resent.
    await waitFor(() =>
      expect(currentRoute()).toEqual({
        name: 'InvoiceDetail',
        params: { invoiceId: sent, batchRef: '9' },
      }),
    );
  });

  // An unknown reference is not treated as an error: the header still appears with zero counts,
  // and the button to send all is left out.
  test('a reference without invoices', async () => {
    renderInvoiceStack([{ name: 'BatchDetail', params: { batchRef: '404' } }]);
    expect(await screen.findByText('No invoices in this batch.')).toBeTruthy();
    expect(screen.getByText('Batch B-404')).toBeTruthy();
    expect(screen.getByText('0 invoice(s) · $0.00 total')).toBeTruthy();
    expect(screen.getByText('0 sent')).toBeTruthy();
    expect(screen.queryByText(/^Confirm send all/)).toBeNull();
  });

  // The answers are functions, not ready-made promises, because this table is built before
  // beforeEach has set alerts. Each looks alerts up only when the test calls it.
  test.each([
    ['cancelled', (title: string) => alerts.press(title, 'Cancel')],
    ['dismissed', (title: string) => alerts.dismiss(title)],
  ])(
    'the batch send %s: every draft skipped, and the button works again',
    async (_case, answer) => {
      await addInvoice(userId, { batch_ref: '9', invoice_number: 'INV-9-0' });
      await addInvoice(userId, { batch_ref: '9', invoice_number: 'INV-9-1' });
      renderInvoiceStack([{ name: 'BatchDetail', params: { batchRef: '9' } }]);
      fireEvent.press(await screen.findByText('Confirm send all (2)'));
      // A single answer settles the whole batch: after it both drafts are reported as skipped,
      // with no second question in between.
      await answer('Confirm send');
      const done = await alerts.waitForAlert('Batch send complete');
      expect(done.message).toBe('Sent: 0\nSkipped: 2');
      // The button comes back only when the run has fully ended, which may be after its closing
      // alert, hence the wait.
      await waitFor(() => expect(screen.getByText('Confirm send all (2)')).toBeEnabled());
      // Pressing again and getting the question again shows that the screen's own guard was
      // released, not just the button's look.
      fireEvent.press(screen.getByText('Confirm send all (2)'));
      await alerts.waitForAlert('Confirm send');
      expect(currentRoute().name).toBe('BatchDetail');
    },
  );
});

describe('the invoice detail', () => {
  test('header, stored lines, and the buttons of a draft', async () => {
    // The amounts are chosen so that the total can be checked by hand: 1.5 × 70 = 105 and 12 ×
    // 0.99 = 11.88, together 116.88. No status is given, and the buttons of a draft are expected.
    const invoiceId = await addInvoice(userId, {
      lines: [
        { description: 'Support — weekday', quantity: 1.5, unit_price: 70, line_total: 105 },
        { description: 'Provider travel', quantity: 12, unit_price: 0.99, line_total: 11.88 },
      ],
    });
    renderInvoiceStack([{ name: 'InvoiceDetail', params: { invoiceId } }]);
    expect(await screen.findByText('#INV-1-0')).toBeTruthy();
    expect(screen.getByText('Draft')).toBeTruthy();
    expect(screen.getByText('2025-03-01 – 2025-03-31')).toBeTruthy();
    expect(screen.getByText('Total: $116.88')).toBeTruthy();
    expect(screen.getByText('Line items')).toBeTruthy();
    expect(screen.getByText('1.5 × $70.00 = $105.00')).toBeTruthy();
    expect(screen.getByText('12 × $0.99 = $11.88')).toBeTruthy();
    expect(screen.getByText('Confirm send (email)')).toBeTruthy();
    expect(screen.getByText('Void invoice')).toBeTruthy();
    expect(screen.queryByText('Resend email')).toBeNull();
  });

  // The read finds nothing and leaves the state null, so no alert or empty invoice takes the place
  // of the loading text.
  test('an id the store does not know stays on "Loading…"', async () => {
    renderInvoiceStack([{ name: 'InvoiceDetail', params: { invoiceId: 987654 } }]);
    expect(await screen.findByText('Loading…')).toBeTruthy();
  });

  // Follows one shift through the whole cycle: billed and missing from the unbilled list, then
  // back in it once the invoice is void.
  test('voiding a sent invoice frees its shifts for a new batch', async () => {
    const shiftId = await addShift(userId, { date: '2025-03-03', clientName: 'Alex Lee' });
    const invoiceId = await addInvoice(userId, { shift_ids: [shiftId] });
    await DatabaseService.markInvoiceSent(userId, invoiceId);
    // Checks the starting point. The shift's date lies inside this range, so only its invoice can
    // be keeping it out; without this the last check would prove little.
    expect(
      await DatabaseService.getUnbilledShiftsInRange(userId, '2025-03-01', '2025-03-31'),
    ).toEqual([]);

    renderInvoiceStack([
      { name: 'BatchDetail', params: { batchRef: '1' } },
      { name: 'InvoiceDetail', params: { invoiceId, batchRef: '1' } },
    ]);
    // A string must match the whole text, so "Sent" finds the status label and not the "Sent: ..."
    // line, which the next check looks for by pattern because its time differs on each run.
    expect(await screen.findByText('Sent')).toBeTruthy();
    expect(screen.getByText(/^Sent: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('void-reason'), 'Duplicate of INV-0');
    fireEvent.press(screen.getByText('Void invoice'));
    const question = await alerts.waitForAlert('Void invoice');
    expect(question.message).toBe(
      'Shifts and receipts on this invoice will be unbilled so you can include them in a new batch. Continue?',
    );
    // Checks order and style together, since the destructive style is what marks the second button
    // as the one that changes data.
    expect(question.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Void', 'destructive'],
    ]);
    await alerts.press('Void invoice', 'Void');
    const voided = await alerts.waitForAlert('Voided');
    expect(voided.message).toBe('Invoice voided. Create a new batch to bill those shifts again.');

    // Waits for the read that follows the success alert. The exact match also keeps "Void invoice"
    // from passing for the new status label.
    expect(await screen.findByText('Void')).toBeTruthy();
    expect(screen.getByText('Void reason: Duplicate of INV-0')).toBeTruthy();
    expect(
      screen.getByText(
        'This invoice is void. Shifts are available to bill again — open Create batch invoice for the date range.',
      ),
    ).toBeTruthy();
    // A void invoice allows no further action, so none of the three buttons may remain, including
    // the one it offered while it was sent.
    for (const gone of ['Void invoice', 'Resend email', 'Confirm send (email)']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    const unbilled = await DatabaseService.getUnbilledShiftsInRange(
      userId,
      '2025-03-01',
      '2025-03-31',
    );
    // Same user and range as the query at the start, which returned nothing; now exactly the one
    // shift comes back.
    expect(unbilled.map((shift) => shift.id)).toEqual([shiftId]);
  });

  // Both ways of not agreeing must end alike: the screen goes ahead only on the answer "void". As
  // in the batch table, the functions put off reading alerts until the test runs.
  test.each([
    ['Cancel', (title: string) => alerts.press(title, 'Cancel')],
    ['a dismissed question', (title: string) => alerts.dismiss(title)],
  ])('%s leaves the invoice as it is', async (_case, answer) => {
    const invoiceId = await addInvoice(userId);
    renderInvoiceStack([{ name: 'InvoiceDetail', params: { invoiceId } }]);
    fireEvent.press(await screen.findByText('Void invoice'));
    await answer('Void invoice');
    // Asks the store rather than the screen, so a void that was saved but not yet shown would
    // still be caught.
    expect((await invoiceStatus(userId, invoiceId)).status).toBe('draft');
    // Nothing stays busy: voiding can be asked again.
    fireEvent.press(screen.getByText('Void invoice'));
    await alerts.waitForAlert('Void invoice');
  });

  test('a void that fails shows the store error', async () => {
    const invoiceId = await addInvoice(userId);
    renderInvoiceStack([{ name: 'InvoiceDetail', params: { invoiceId } }]);
    fireEvent.press(await screen.findByText('Void invoice'));
    // Voids the invoice behind the screen's back, after the button was pressed but before the
    // question is answered. Done before rendering, it would leave no button to press.
    await DatabaseService.voidInvoice(userId, invoiceId, 'Elsewhere');
    await alerts.press('Void invoice', 'Void');
    // The store's own message must reach the user; the general "Could not void" text serves only
    // as a fallback.
    expect((await alerts.waitForAlert('Error')).message).toBe('Invoice is already void');
  });

  test('"Resend email" opens the send screen with the batch it was opened with', async () => {
    const invoiceId = await addInvoice(userId);
    // Needed because the resend button is shown for sent invoices only.
    await DatabaseService.markInvoiceSent(userId, invoiceId);
    renderInvoiceStack([{ name: 'InvoiceDetail', params: { invoiceId, batchRef: '1' } }]);
    fireEvent.press(await screen.findByText('Resend email'));
    await waitFor(() =>
      expect(currentRoute()).toEqual({ name: 'InvoiceSend', params: { invoiceId, batchRef: '1' } }),
    );
  });

  // These tests vary what is stored about the business and the participant, and with it the
  // questions asked between the button and the send screen.
  describe('"Confirm send (email)" through the send check', () => {
    test('complete details open the send screen', async () => {
      await addBusiness(userId);
      const invoiceId = await addInvoice(userId, { participant_id: await addParticipant(userId) });
      renderInvoiceStack([{ name: 'InvoiceDetail', params: { invoiceId } }]);
      fireEvent.press(await screen.findByText('Confirm send (email)'));
      await waitFor(() =>
        expect(currentRoute()).toEqual({ name: 'InvoiceSend', params: { invoiceId } }),
      );
      // With both sets of details complete the send screen must open without a single question on
      // the way.
      expect(alerts.raised).toEqual([]);
    });

    test('missing details, dismissed: nothing opens and the button is free again', async () => {
      const invoiceId = await addInvoice(userId);
      renderInvoiceStack([{ name: 'InvoiceDetail', params: { invoiceId } }]);
      fireEvent.press(await screen.findByText('Confirm send (email)'));
      // Dismissing the question must leave the user where they were. The second press below raises
      // it again only if the screen's action lock was cleared.
      await alerts.dismiss('Complete invoice details');
      expect(currentRoute().name).toBe('InvoiceDetail');
      fireEvent.press(screen.getByText('Confirm send (email)'));
      await alerts.press('Complete invoice details', 'Business settings');
      expect(await screen.findByText('Business settings probe')).toBeTruthy();
    });

    test('participant details missing: the participant editor opens for that participant', async () => {
      // With the business details in place, the participant's missing billing address is what the
      // check has to report.
      await addBusiness(userId);
      const participantId = await addParticipant(userId, { billing_address: null });
      const invoiceId = await addInvoice(userId, { participant_id: participantId });
      renderInvoiceStack([{ name: 'InvoiceDetail', params: { invoiceId } }]);
      fireEvent.press(await screen.findByText('Confirm send (email)'));
      const check = await alerts.press('Complete invoice details', 'Edit participant');
      // The line break in the pattern makes "Billing address" the whole of the first line, so no
      // other participant detail may be listed as missing.
      expect(check.message).toMatch(/^Participant: Billing address\n/);
      // No "Business settings" button is expected here, unlike in the test before, where no
      // business was stored.
      expect(check.buttons.map((b) => b.text)).toEqual(['Cancel', 'Edit participant', 'Continue']);
      expect(await screen.findByText(`Participant editor probe ${participantId}`)).toBeTruthy();
      expect(currentRoute()).toEqual({ name: 'ParticipantEditor', params: { id: participantId } });
    });

    test('missing details, Continue: the send screen with its notice', async () => {
      const invoiceId = await addInvoice(userId);
      renderInvoiceStack([{ name: 'InvoiceDetail', params: { invoiceId } }]);
      fireEvent.press(await screen.findByText('Confirm send (email)'));
      await alerts.press('Complete invoice details', 'Continue');
      await waitFor(() => expect(currentRoute().name).toBe('InvoiceSend'));
      // Going on with gaps is allowed, but the send screen raises a notice of its own about them.
      expect(await alerts.waitForAlert('Invoice details')).toBeTruthy();
    });

    test('an invoice voided meanwhile is refused with the check message', async () => {
      const invoiceId = await addInvoice(userId);
      renderInvoiceStack([{ name: 'InvoiceDetail', params: { invoiceId } }]);
      // The button is fetched while the invoice is still a draft. The void that follows goes
      // straight to the store, so the screen does not know of it when the button is pressed.
      const button = await screen.findByText('Confirm send (email)');
      await DatabaseService.voidInvoice(userId, invoiceId, null);
      fireEvent.press(button);
      // The refusal has to come from a check made at the time of sending, as the status on screen
      // still says draft.
      expect((await alerts.waitForAlert('Error')).message).toBe(
        'Cannot send a void invoice. Create a new batch after voiding.',
      );
    });
  });
});
