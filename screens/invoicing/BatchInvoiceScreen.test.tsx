/**
 * Batch creation in a real settings stack on a real store holding the
 * fixture catalogue: a batch made for a period, listed, opened, an invoice
 * voided and its shift offered again; the date checks, the selection and the
 * failures of the batch engine as the user meets them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NDIS_CATALOGUE_SEED } from '../../data/ndisCatalogueSeed';
import { DatabaseService } from '../../services/database/databaseService';
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { invoiceBatchClock } from '../../services/invoicing/invoiceBatches';
import { PRICING_CATALOGUE, useTestCatalogue } from '../../test/catalogueFixtures';
import { addShift } from '../../test/shiftFixtures';
import { signInFreshUser } from '../../test/invoicingFixtures';
import {
  currentRoute,
  navigation,
  recordAlerts,
  renderInvoiceStack,
  stackNames,
} from '../../test/invoiceScreens';
import { currentMonthPeriod } from './batchSelection';

// Jest lifts this call above the imports, so the factory cannot rely on an imported helper and
// fetches it with requireActual when it runs.
jest.mock('expo-constants', () =>
  jest.requireActual('../../test/expoConstantsMock').fixedExpoConstants({ TANDRY: true }),
);

/**
 * The frozen time of the batch engine. The batch reference is this number as text, and invoice
 * numbers contain it, so the tests can spell out "B-…" and "INV-…-0" exactly.
 */
const STAMP = 1_772_400_000_000;
/**
 * Kept at load time, before a test replaces the clock, so that afterEach can put the real one
 * back.
 */
const realNow = invoiceBatchClock.now;
let userId: string;
let alerts: ReturnType<typeof recordAlerts>;

// Each test gets its own user, which is why later checks may expect an empty invoice or batch list
// although the store is closed just once, at the end of the file.
beforeEach(async () => {
  userId = await signInFreshUser('batch-screen');
  await useTestCatalogue(PRICING_CATALOGUE, { seeded: true });
  invoiceBatchClock.now = () => STAMP;
  alerts = recordAlerts();
});
afterEach(() => {
  // The clock was replaced by plain assignment, which restoreAllMocks does not undo, so it is put
  // back by hand.
  invoiceBatchClock.now = realNow;
  jest.restoreAllMocks();
});
afterAll(() => DatabaseService.close());

/** Alex with two shifts in March 2026 (the second with client expenses), and one unknown client. */
async function marchShifts() {
  const alexId = await DatabaseService.createParticipant(userId, {
    name: 'Alex Client',
    ndis_number: '430000001',
  });
  // An agreed rate for category 04; the tests below expect both of Alex's shifts on an item of
  // that category.
  await DatabaseService.setParticipantCategoryRates(alexId, { '04': 65 });
  const first = await addShift(userId, {
    clientName: 'Alex Client',
    date: '2026-03-02',
    startTime: '09:00',
    finishTime: '12:00',
  });
  // Lower case and stray blanks are deliberate: this shift must still be matched to "Alex Client"
  // and land on the same invoice as the first.
  const second = await addShift(userId, {
    clientName: ' alex  client ',
    date: '2026-03-09',
    startTime: '09:00',
    finishTime: '11:00',
    expenses: 12.5,
  });
  // Matches no participant, so loading March raises the "Unmatched shifts" alert and this shift
  // stays unbilled throughout.
  await addShift(userId, { clientName: 'Nobody Known', date: '2026-03-10' });
  return { alexId, first, second };
}

/**
 * Types both dates and presses the button, but does not wait for the draft: a caller must await an
 * alert or a text next. The fields are looked up at once, so the screen has to be showing already.
 */
async function loadPeriod(from: string, to: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('From (YYYY-MM-DD)'), from);
  fireEvent.changeText(screen.getByLabelText('To (YYYY-MM-DD)'), to);
  fireEvent.press(screen.getByText('Load draft'));
}

test('opens on the current month with the introduction and no draft', async () => {
  renderInvoiceStack([{ name: 'BatchInvoice' }]);
  // The expected dates are computed rather than written out, so the test does not depend on the
  // month it runs in.
  const { from, to } = currentMonthPeriod();
  expect(screen.getByTestId('batch-from').props.value).toBe(from);
  expect(screen.getByTestId('batch-to').props.value).toBe(to);
  expect(
    screen.getByText(
      'Select a period to gather unbilled shifts and receipts. Uncheck any lines you do not want, then create drafts. Each participant gets one invoice — confirm send from the batch screen when ready.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText(/^Draft — /)).toBeNull();
});

// Follows one batch through its whole life: load, deselect, create, list, open, void, and bill
// again. Each step relies on the state the step before left behind, so the order cannot be
// changed.
test('a batch made for a period is listed and opened; a voided invoice frees its shifts again', async () => {
  const { first, second } = await marchShifts();
  renderInvoiceStack([{ name: 'Invoices' }]);
  fireEvent.press(await screen.findByText('Create batch invoice'));
  await screen.findByText('Load draft');
  await loadPeriod('2026-03-01', '2026-03-31');

  const unmatched = await alerts.waitForAlert('Unmatched shifts');
  expect(unmatched.message).toBe(
    '1 shift(s) have no matching participant. Add a participant with the exact same name as the client on the shift, and select NDIS support categories (01–15) on their profile.',
  );
  expect(await screen.findByText('Draft — 2026-03-01 to 2026-03-31')).toBeTruthy();
  expect(screen.getByText('Alex Client')).toBeTruthy();
  expect(screen.getByText(/^Client expenses — 2026-03-09/)).toBeTruthy();
  expect(screen.getByText('1 unit @ $12.50')).toBeTruthy();
  // Read while all lines are still selected. The test pins the drop of 12.5 below, not the prices,
  // so the catalogue rates need not be repeated here.
  const total = screen.getByText(/^Selected total: \$/).props.children as string;
  expect(screen.getByText('Create 1 draft invoice(s)')).toBeTruthy();

  // Leave out the expenses line: the total drops by it.
  fireEvent.press(screen.getByText(/^Client expenses — 2026-03-09/));
  // Number takes no grouping comma: a total such as 1,200.00 would become NaN here, so the fixture
  // shifts have to stay below $1,000.
  const reduced = Number(total.replace('Selected total: $', '')) - 12.5;
  expect(await screen.findByText(`Selected total: $${reduced.toFixed(2)}`)).toBeTruthy();
  fireEvent.press(screen.getByText('Create 1 draft invoice(s)'));

  const created = await alerts.waitForAlert('Draft batch created');
  expect(created.message).toBe('Created 1 draft invoice(s). Review and confirm send when ready.');
  // Polled, because the alert may be recorded before the navigation has settled.
  await waitFor(() =>
    expect(currentRoute()).toEqual({ name: 'BatchDetail', params: { batchRef: String(STAMP) } }),
  );
  // The creation screen was replaced: back leads to the list.
  expect(stackNames()).toEqual(['Invoices', 'BatchDetail']);
  expect(await screen.findByText(`#INV-${STAMP}-0 — $${reduced.toFixed(2)}`)).toBeTruthy();
  expect(screen.getByText('Alex Client · draft')).toBeTruthy();
  // Both shifts are billed as a whole, the one whose expenses were left out too.
  expect(
    await DatabaseService.getUnbilledShiftsInRange(userId, '2026-03-01', '2026-03-31'),
  ).toEqual([expect.objectContaining({ client_name: 'Nobody Known' })]);

  // waitFor repeats a callback that throws. Keep checks out of this one, or a second try could go
  // back one screen too many.
  await waitFor(() => navigation.goBack());
  expect(await screen.findByText(`Batch B-${STAMP}`)).toBeTruthy();
  expect(
    screen.getByText(
      `2026-03-01 – 2026-03-31 · 1 invoice(s) · $${reduced.toFixed(2)} · draft (1 to send)`,
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText(`Batch B-${STAMP}`));
  fireEvent.press(await screen.findByText(`#INV-${STAMP}-0 — $${reduced.toFixed(2)}`));
  fireEvent.press(await screen.findByText('Void invoice'));
  await alerts.press('Void invoice', 'Void');
  await alerts.waitForAlert('Voided');
  // Awaiting the void notice makes sure the invoice screen has caught up before the store is
  // queried.
  expect(
    await screen.findByText(
      'This invoice is void. Shifts are available to bill again — open Create batch invoice for the date range.',
    ),
  ).toBeTruthy();
  const unbilled = await DatabaseService.getUnbilledShiftsInRange(
    userId,
    '2026-03-01',
    '2026-03-31',
  );
  // Both of Alex's shifts are back in any order; the length of 3 on the next line accounts for the
  // unmatched shift, which was never billed.
  expect(unbilled.map((shift) => shift.id)).toEqual(expect.arrayContaining([first, second]));
  expect(unbilled).toHaveLength(3);

  // Back at the batch: the void invoice still counts in its total, and nothing is left to send.
  await waitFor(() => navigation.goBack());
  expect(
    await screen.findByText('All invoices in this batch have been sent or voided.'),
  ).toBeTruthy();
  expect(screen.getByText(`#INV-${STAMP}-0 — $${reduced.toFixed(2)}`)).toBeTruthy();
  expect(screen.getByText('Alex Client · void')).toBeTruthy();
});

// The refusals fall into two kinds: a text that is no real date, and two real dates in the wrong
// order. 2026-02-30 has the right shape but names no day, so checking the pattern alone would let
// it through.
test.each([
  ['an empty From', '', '2026-03-31', 'Enter from and to dates (YYYY-MM-DD).'],
  ['blanks only', '   ', '2026-03-31', 'Enter from and to dates (YYYY-MM-DD).'],
  [
    'a date written DD/MM/YYYY',
    '01/03/2026',
    '31/03/2026',
    'Enter from and to dates (YYYY-MM-DD).',
  ],
  [
    'a day the month does not have',
    '2026-02-30',
    '2026-03-31',
    'Enter from and to dates (YYYY-MM-DD).',
  ],
  ['the ends reversed', '2026-03-31', '2026-03-01', 'The From date must not be after the To date.'],
])('Load draft refuses %s before reading anything', async (_case, from, to, message) => {
  // The shifts are what gives the last check its force: had the load gone ahead, the unmatched one
  // would have raised a second alert, and the list of titles would hold more than "Required".
  await marchShifts();
  renderInvoiceStack([{ name: 'BatchInvoice' }]);
  await loadPeriod(from, to);
  const refused = await alerts.waitForAlert('Required');
  expect(refused.message).toBe(message);
  expect(screen.queryByText(/^Draft — /)).toBeNull();
  expect(alerts.titles()).toEqual(['Required']);
});

test('each line shows its date with its item number, and its description whole, band and all', async () => {
  await marchShifts();
  renderInvoiceStack([{ name: 'BatchInvoice' }]);
  await screen.findByText('Load draft');
  await loadPeriod('2026-03-01', '2026-03-31');
  await alerts.waitForAlert('Unmatched shifts');
  // The pattern asks for the " · " after the date, which leaves out the expenses line, as that one
  // has no item number to follow it.
  const dated = await screen.findAllByText(/^2026-03-0\d · /);
  expect(dated.map((n) => n.props.children)).toEqual([
    '2026-03-02 · 04_104_0125_6_1',
    '2026-03-09 · 04_104_0125_6_1',
  ]);
  // Nothing is cut: the band at the end of the description shows.
  const lines = screen.getAllByText(/Weekday Daytime/);
  expect(lines).toHaveLength(2);
  // React Native shortens a text when numberOfLines is set, so undefined means the description
  // wraps in full.
  for (const line of lines) expect(line.props.numberOfLines).toBeUndefined();
  // A line without an item number shows its date alone.
  expect(screen.getByText(/^Client expenses — 2026-03-09/).props.numberOfLines).toBeUndefined();
  // A string matches the whole text, so "2026-03-09 · 04_104_0125_6_1" does not count and the
  // expenses line is the single hit.
  expect(screen.getAllByText('2026-03-09')).toHaveLength(1);
});

// A period can hold shifts and still give nothing to invoice. The alert explains why, and the
// Create button must be absent rather than offer zero invoices.
test('only unmatched shifts: the alert and "No unbilled shifts in this period."', async () => {
  await addShift(userId, { clientName: 'Nobody Known', date: '2026-03-10' });
  renderInvoiceStack([{ name: 'BatchInvoice' }]);
  await loadPeriod('2026-03-01', '2026-03-31');
  await alerts.waitForAlert('Unmatched shifts');
  expect(await screen.findByText('No unbilled shifts in this period.')).toBeTruthy();
  expect(screen.queryByText(/^Create \d+ draft invoice/)).toBeNull();
});

test('with the shipped catalogue, charges it cannot price show their hints and Create asks first', async () => {
  // Replaces the small fixture catalogue that beforeEach loaded, because the hints depend on which
  // items the shipped one has and lacks.
  await useTestCatalogue(NDIS_CATALOGUE_SEED, { seeded: true });
  const alexId = await DatabaseService.createParticipant(userId, { name: 'Alex Client' });
  await DatabaseService.setParticipantPreferredLineItems(alexId, [
    { ndis_line_item_id: 'nli_01_650_0118_1_3_NF', category_id: '01' },
  ]);
  // A Sunday on an item whose support has no Sunday item, with kilometres no item charges.
  await addShift(userId, {
    clientName: 'Alex Client',
    date: '2026-07-12',
    startTime: '09:00',
    finishTime: '11:00',
    travelKm: 12.5,
  });
  renderInvoiceStack([{ name: 'BatchInvoice' }]);
  await loadPeriod('2026-07-01', '2026-07-31');

  // The item is the participant's usual one, a weekday daytime item. With no Sunday item to move
  // to, the charge stays on it and the hint says so.
  const SUNDAY =
    "No Sunday item for this participant's category in the catalogue: charged on " +
    '01_650_0118_1_3_NF Weekday Daytime. Pick the right item before invoicing.';
  const KM = '12.5 km not charged: the catalogue has no kilometre item for category 01.';
  expect(await screen.findByText(SUNDAY)).toBeTruthy();
  expect(screen.getByText(KM)).toBeTruthy();

  fireEvent.press(screen.getByText('Create 1 draft invoice(s)'));
  const question = await alerts.waitForAlert('Check these charges');
  // The question repeats the hints shown on the draft, set apart by blank lines, so the user
  // decides with each of them in view.
  expect(question.message).toBe(`${SUNDAY}\n\n${KM}\n\nInvoice these charges as they are?`);
  await alerts.press('Check these charges', 'Go back');
  // Going back must release the button; once it is enabled again, the empty invoice list shows
  // that declining made nothing.
  await waitFor(() => expect(screen.getByText('Create 1 draft invoice(s)')).toBeEnabled());
  expect(await DatabaseService.listInvoices(userId)).toEqual([]);

  // Declining is not remembered: a second press asks the same question, and this time the answer
  // lets the batch through.
  fireEvent.press(screen.getByText('Create 1 draft invoice(s)'));
  await alerts.press('Check these charges', 'Invoice anyway');
  await alerts.waitForAlert('Draft batch created');
  expect(await DatabaseService.listInvoices(userId)).toHaveLength(1);
});

// The group box is checked when all its lines are. Pressing it while partly selected fills it, and
// pressing it when full empties it.
test('a group box selects all its lines; loading again selects every line again', async () => {
  const { alexId } = await marchShifts();
  renderInvoiceStack([{ name: 'BatchInvoice' }]);
  await loadPeriod('2026-03-01', '2026-03-31');
  await screen.findByText('Draft — 2026-03-01 to 2026-03-31');
  const group = screen.getByTestId(`group-${alexId}`);
  expect(group).toBeChecked();
  // One line off is enough to uncheck the group, though the other lines stay selected.
  fireEvent.press(screen.getByText(/^Client expenses — 2026-03-09/));
  await waitFor(() => expect(screen.getByTestId(`group-${alexId}`)).not.toBeChecked());
  fireEvent.press(screen.getByText('Alex Client'));
  await waitFor(() => expect(screen.getByTestId(`group-${alexId}`)).toBeChecked());
  fireEvent.press(screen.getByText('Alex Client'));
  expect(await screen.findByText('Selected total: $0.00')).toBeTruthy();
  // With nothing selected the count falls to 0 and the button is disabled, so an empty batch
  // cannot be asked for.
  expect(screen.getByText('Create 0 draft invoice(s)')).toBeDisabled();
  // Loading again discards the emptied selection and starts with all lines ticked.
  fireEvent.press(screen.getByText('Load draft'));
  await waitFor(() => expect(screen.getByTestId(`group-${alexId}`)).toBeChecked());
  expect(screen.getByText('Create 1 draft invoice(s)')).toBeEnabled();
});

// The period is read from the date fields at the time of creation, not remembered from the load.
// Both shifts, on 2 and 9 March, still lie inside the shortened period.
test('dates changed after loading: the title follows, and the invoice takes the new period', async () => {
  await marchShifts();
  renderInvoiceStack([{ name: 'Invoices' }, { name: 'BatchInvoice' }]);
  await loadPeriod('2026-03-01', '2026-03-31');
  await screen.findByText('Draft — 2026-03-01 to 2026-03-31');
  fireEvent.changeText(screen.getByTestId('batch-to'), '2026-03-15');
  expect(await screen.findByText('Draft — 2026-03-01 to 2026-03-15')).toBeTruthy();
  fireEvent.press(screen.getByText('Create 1 draft invoice(s)'));
  await alerts.waitForAlert('Draft batch created');
  const [invoice] = await DatabaseService.listInvoicesByBatch(userId, String(STAMP));
  // The issue date is the end of the period and the due date comes seven days later: 15 March
  // gives 22 March.
  expect(invoice).toMatchObject({
    period_from: '2026-03-01',
    period_to: '2026-03-15',
    issue_date: '2026-03-15',
    due_date: '2026-03-22',
  });
});

// Both values are typed after a good load, so the draft is on screen when Create meets them.
// Blanks and a malformed date are refused under different titles, which is why the title is part
// of each row.
test.each([
  [
    'a From of blanks only',
    '   ',
    'Error',
    'Date range and at least one selected item are required.',
  ],
  ['a From no longer a date', '2026-3-1', 'Required', 'Enter from and to dates (YYYY-MM-DD).'],
])(
  'Create with %s: the engine refuses and the draft stays',
  async (_case, from, title, message) => {
    await marchShifts();
    renderInvoiceStack([{ name: 'BatchInvoice' }]);
    await loadPeriod('2026-03-01', '2026-03-31');
    await screen.findByText('Create 1 draft invoice(s)');
    fireEvent.changeText(screen.getByTestId('batch-from'), from);
    fireEvent.press(screen.getByText('Create 1 draft invoice(s)'));
    const refused = await alerts.waitForAlert(title);
    expect(refused.message).toBe(message);
    // The draft survives and the button works again, so the user can correct the date without
    // loading anew.
    expect(await screen.findByText('Create 1 draft invoice(s)')).toBeEnabled();
    expect(await DatabaseService.listInvoiceBatches(userId)).toEqual([]);
    expect(currentRoute().name).toBe('BatchInvoice');
  },
);

// Guards against billing figures that no longer match the stored lines. Unlike a bad date, this
// cannot be mended on the screen, so the draft goes away and has to be loaded again.
test('a draft whose hours changed after loading is refused and dropped; nothing is made', async () => {
  const { first } = await marchShifts();
  renderInvoiceStack([{ name: 'BatchInvoice' }]);
  await loadPeriod('2026-03-01', '2026-03-31');
  const create = await screen.findByText('Create 1 draft invoice(s)');
  // The billing screen changes the first shift's hours while the draft is on screen.
  const [line] = await DatabaseService.getShiftLineItemsWithNdis(first);
  // The shift runs from 09:00 to 12:00, so setting its line to 2 hours makes the loaded draft out
  // of date.
  await DatabaseService.updateShiftLineItemQuantity(line.id, 2);
  fireEvent.press(create);
  const failed = await alerts.waitForAlert('Error');
  // Checks just the part that tells the user what to do next, leaving the rest of the wording free
  // to change.
  expect(failed.message).toContain('Tap Load draft again');
  await waitFor(() => expect(screen.queryByText(/^Draft — /)).toBeNull());
  // The refusal must come before anything is stored: no batch may be left behind, and the user
  // stays on the creation screen.
  expect(await DatabaseService.listInvoiceBatches(userId)).toHaveLength(0);
  expect(currentRoute().name).toBe('BatchInvoice');
});
