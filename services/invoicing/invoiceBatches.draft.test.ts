/**
 * Loading a draft batch on a real store holding the fixture catalogue: the
 * lines each kind of shift and receipt gives, the hourly fallback by day
 * type, rebuilding, grouping, and the period check.
 */
import {
  NO_HOURLY_CATALOGUE,
  PRICING_CATALOGUE,
  useTestCatalogue,
} from '../../test/catalogueFixtures';
import {
  invoiceCounts,
  lineView,
  newAccount,
  type Account,
  type LineView,
} from '../../test/invoicingFixtures';
import { updateSupportLineQuantity } from '../billing/shiftLineItems.service';
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { DatabaseService } from '../database/databaseService';
import { BATCH_DATES_REQUIRED, BATCH_DATES_REVERSED, BatchPeriodError } from './batchDates';
import { loadDraftBatch, resolveHourlyRate } from './invoiceBatches';

/**
 * Both ends count as inside the period: the empty-period test has to place its shift on
 * 2026-04-01, one day past the end, to be left out.
 */
const PERIOD = ['2026-03-01', '2026-03-31'] as const;

/**
 * The date is part of the text, so this description, and `standard` below, only fit a shift worked
 * on 2026-03-02, the day the fixture gives when a test names none.
 */
const SUPPORT =
  'Support: 04_104_0125_6_1 Access Community Social and Rec Activ - Standard - Weekday Daytime — 2026-03-02';
/**
 * Fields follow the order of `LineView`: id, source type, description, quantity, unit, unit price,
 * total. The id is built from the shift, the kind of line and the support item, not from the
 * stored row's id, which is why it can be written out in advance and outlives a rebuild. With the
 * default 6 hours the total is 6 × 65 = 390.
 */
const standard = (shiftId: number, hours = 6): LineView => [
  `shift-li-${shiftId}-standard-nli_04_104_0125_6_1`,
  'shift_line_item',
  SUPPORT,
  hours,
  'hour',
  65,
  hours * 65,
];

/**
 * Replaced before each test by the `beforeEach` of the running group, so no test sees the rows of
 * another test's account.
 */
let account: Account;
/**
 * Set only by the priced-catalogue group; in the other groups it would be unset or left over from
 * an earlier test.
 */
let alexId: number;

afterEach(() => jest.restoreAllMocks());
// The store is shared by all groups here, so it is closed once at the very end and not after each
// test.
afterAll(() => DatabaseService.close());

/**
 * Resolves to the whole draft, not just its lines. Without options the engine's own default
 * applies, which rebuilds the charge lines of unlocked shifts.
 */
async function draftLines(options?: { repopulateLineItems?: boolean }) {
  return loadDraftBatch(account.userId, PERIOD[0], PERIOD[1], options);
}

describe('with a priced catalogue', () => {
  beforeEach(async () => {
    await useTestCatalogue(PRICING_CATALOGUE, { seeded: true });
    account = newAccount();
    // The 65 set here is the unit price the expected support and provider travel lines carry;
    // changing it breaks `standard` and the travel case together.
    alexId = await account.participant('Alex Client', { ndis_number: '430000001' }, { '04': 65 });
  });

  /** Arranges shifts and receipts; gives the ids the expected lines name. */
  type Arrange = () => Promise<{ shift: number; receipt?: number }>;

  // Expected lines are functions of the ids because the store assigns those while `arrange` runs.
  // In the travel case 45 minutes become 0.75 hours, 0.75 × 65 = 48.75, and 12.5 km × 0.99 =
  // 12.375 is rounded to 12.38.
  test.each<[string, Arrange, (ids: { shift: number; receipt?: number }) => LineView[]]>([
    [
      'a priced shift: its support line, then its travel lines',
      async () => ({ shift: await account.shift({ travelTimeMinutes: 45, travelKm: 12.5 }) }),
      ({ shift }) => [
        standard(shift),
        [
          `shift-li-${shift}-provider_travel-nli_04_104_0125_6_1`,
          'shift_line_item',
          SUPPORT.replace('Support', 'Provider travel'),
          0.75,
          'hour',
          65,
          48.75,
        ],
        [
          `shift-li-${shift}-participant_travel-nli_04_592_0125_6_1`,
          'shift_line_item',
          'Participant travel: 04_592_0125_6_1 Participant Transport - Per Km — 2026-03-02',
          12.5,
          'km',
          0.99,
          12.38,
        ],
      ],
    ],
    [
      'the client expenses after the shift’s lines',
      async () => ({ shift: await account.shift({ expenses: 12.5 }) }),
      ({ shift }) => [
        standard(shift),
        [
          `shift-expense-${shift}`,
          'shift_expense',
          'Client expenses — 2026-03-02',
          1,
          'unit',
          12.5,
          12.5,
        ],
      ],
    ],
    [
      'a receipt of the shift: the amount as stored, the total to cents',
      async () => {
        // Only the total is rounded: 20.456 stays as the unit price while the line total becomes
        // 20.46.
        const shift = await account.shift();
        const receipt = await account.receipt({
          shift_id: shift,
          amount: 20.456,
          description: 'Parking',
          receipt_date: '2026-03-02',
        });
        return { shift, receipt };
      },
      ({ shift, receipt }) => [
        standard(shift),
        [`receipt-${receipt}`, 'receipt', 'Parking', 1, 'unit', 20.456, 20.46],
      ],
    ],
    [
      'a receipt without a description: its category',
      async () => {
        const shift = await account.shift();
        const receipt = await account.receipt({ shift_id: shift, amount: 8, category: 'Fuel' });
        return { shift, receipt };
      },
      ({ shift, receipt }) => [
        standard(shift),
        [`receipt-${receipt}`, 'receipt', 'Fuel', 1, 'unit', 8, 8],
      ],
    ],
    [
      'receipts without a shift or without an amount give no line',
      async () => {
        // The shift keeps a participant group in the draft, so the case shows that just the
        // receipts drop out: the first has no shift to find a participant through, the other two
        // have an amount of null and of 0.
        const shift = await account.shift();
        await account.receipt({
          amount: 30,
          receipt_date: '2026-03-02',
          description: 'Stationery',
        });
        await account.receipt({ shift_id: shift, amount: null });
        await account.receipt({ shift_id: shift, amount: 0 });
        return { shift };
      },
      ({ shift }) => [standard(shift)],
    ],
    [
      'a locked shift keeps its hand-set lines',
      async () => {
        const shift = await account.shift();
        // This first load creates the charge line that the next steps edit; before it the shift
        // has no line to read an id from.
        await loadDraftBatch(account.userId, PERIOD[0], PERIOD[1]);
        const [line] = await DatabaseService.getShiftLineItemsWithNdis(shift);
        const row = await DatabaseService.getShiftById(shift);
        const participant = await DatabaseService.getParticipant(account.userId, alexId);
        // Changing the quantity through the billing service leaves the shift locked, so the
        // rebuilding load in the test body keeps 2 hours (2 × 65 = 130) instead of going back to
        // 6.
        await updateSupportLineQuantity(row!, participant, line.id, 2);
        return { shift };
      },
      ({ shift }) => [standard(shift, 2)],
    ],
    [
      'a client name differing in capitals and blanks',
      async () => ({ shift: await account.shift({ clientName: '  ALEX   client ' }) }),
      ({ shift }) => [standard(shift)],
    ],
  ])('%s', async (_name, arrange, expected) => {
    const ids = await arrange();
    const draft = await draftLines();
    expect(draft.unmatched_shifts).toEqual([]);
    expect(draft.participants).toHaveLength(1);
    const [group] = draft.participants;
    expect(group).toMatchObject({
      participant_id: alexId,
      participant_name: 'Alex Client',
      ndis_number: '430000001',
    });
    expect(group.items.map(lineView)).toEqual(expected(ids));
    // Compared with a tolerance because the sum is made of floating-point amounts, for example 390
    // + 48.75 + 12.38 = 451.13 in the travel case.
    expect(group.total).toBeCloseTo(
      expected(ids).reduce((sum, line) => sum + line[6], 0),
      10,
    );
    expect(draft.total_items).toBe(expected(ids).length);
  });

  test('an unmatched client name is listed apart; neither its expenses nor its receipts become lines', async () => {
    const shift = await account.shift({ clientName: 'Jordan Unknown', expenses: 15 });
    await account.receipt({ shift_id: shift, amount: 9, receipt_date: '2026-03-02' });
    const draft = await draftLines();
    expect(draft).toEqual({
      from_date: PERIOD[0],
      to_date: PERIOD[1],
      participants: [],
      unmatched_shifts: [{ shift_id: shift, client_name: 'Jordan Unknown', date: '2026-03-02' }],
      total_items: 0,
    });
    // An unmatched shift leaves the loop before the pricing step, so no charge lines are stored
    // for it either.
    expect(await DatabaseService.countShiftLineItems(shift)).toBe(0);
  });

  test('an empty period gives an empty draft', async () => {
    await account.shift({ date: '2026-04-01' });
    expect(await draftLines()).toEqual({
      from_date: PERIOD[0],
      to_date: PERIOD[1],
      participants: [],
      unmatched_shifts: [],
      total_items: 0,
    });
  });

  test('rebuilding replaces the lines of an unlocked shift; without it they stay as they are', async () => {
    const shift = await account.shift();
    await draftLines();
    const [line] = await DatabaseService.getShiftLineItemsWithNdis(shift);
    // Written straight to the store, which leaves the shift unlocked. That makes the value 1 a
    // marker: it survives a load without a rebuild and goes back to 6 hours once a load rebuilds.
    await DatabaseService.updateShiftLineItemQuantity(line.id, 1);

    const kept = await draftLines({ repopulateLineItems: false });
    expect(kept.participants[0].items.map(lineView)).toEqual([standard(shift, 1)]);
    const rebuilt = await draftLines();
    expect(rebuilt.participants[0].items.map(lineView)).toEqual([standard(shift)]);
    // The rebuilt charge line has a new id, the draft line keeps its own.
    expect(rebuilt.participants[0].items[0].shift_line_item_id).not.toBe(line.id);
  });

  test('groups by ascending participant id, shift lines in shift order before the receipts', async () => {
    // Alex was added in `beforeEach`, before Amy, and so has the lower id and the first group.
    const zedId = alexId;
    const amyId = await account.participant('Amy Early', {}, { '04': 65 });
    // The later shift is created first, so its id is lower than the earlier one's; the expected
    // order can then only come from the dates, not from the order of insertion.
    const late = await account.shift({ date: '2026-03-09' });
    const early = await account.shift({ date: '2026-03-02', expenses: 5 });
    const amys = await account.shift({ clientName: 'Amy Early', date: '2026-03-03' });
    // Dated before both shifts yet expected last, since receipts are turned into lines only after
    // the loop over the shifts has finished.
    const receipt = await account.receipt({
      shift_id: early,
      amount: 4,
      receipt_date: '2026-03-01',
    });

    const draft = await draftLines();
    expect(draft.participants.map((g) => g.participant_id)).toEqual([zedId, amyId]);
    expect(draft.participants[0].items.map((l) => l.id)).toEqual([
      `shift-li-${early}-standard-nli_04_104_0125_6_1`,
      `shift-expense-${early}`,
      `shift-li-${late}-standard-nli_04_104_0125_6_1`,
      `receipt-${receipt}`,
    ]);
    expect(draft.participants[0].total).toBeCloseTo(390 + 5 + 390 + 4, 10);
    expect(draft.participants[1].items.map((l) => l.source_shift_id)).toEqual([amys]);
    // Four lines for the first participant (two support lines, one expense, one receipt) and one
    // for Amy.
    expect(draft.total_items).toBe(5);
  });

  test('receipts of a shift outside the period are offered when their own date lies inside; the shift is read once', async () => {
    // This shift is not among those read for the period, so its own hours give no line, and its
    // receipts have to look it up in the store to find the participant.
    const outside = await account.shift({ date: '2026-02-20' });
    const receipt = await account.receipt({
      shift_id: outside,
      amount: 7,
      receipt_date: '2026-03-05',
    });
    const second = await account.receipt({
      shift_id: outside,
      amount: 3,
      receipt_date: '2026-03-06',
    });
    const shiftReads: string[] = [];
    // Installed after the rows are arranged, so only the load is counted. The match is on the
    // exact SQL text: if that query is reworded, nothing is counted and the expectation of one
    // read fails.
    __setStatementHook((sql) => {
      if (sql === 'SELECT * FROM shifts WHERE id = ?') shiftReads.push(sql);
    });
    const draft = await draftLines();
    expect(draft.participants[0].items.map(lineView)).toEqual([
      [`receipt-${receipt}`, 'receipt', 'Expense receipt', 1, 'unit', 7, 7],
      [`receipt-${second}`, 'receipt', 'Expense receipt', 1, 'unit', 3, 3],
    ]);
    expect(draft.participants[0].items.map((l) => l.source_shift_id)).toEqual([outside, outside]);
    // The first receipt reads the shift and keeps it in the map; the second finds it there.
    expect(shiftReads).toHaveLength(1);
  });
});

describe('with no item a shift can be charged at: the hourly fallback', () => {
  beforeEach(async () => {
    // With this catalogue the pricing step stores no charge line for a shift, which is the
    // condition for the engine to add the single hourly line instead.
    await useTestCatalogue(NO_HOURLY_CATALOGUE, { seeded: true });
    account = newAccount('fallback');
  });

  // Columns: name, shift times, participant rate, business rate, then hours, price and total. Own
  // rates are scaled by day type: Saturday turns 60 into 84.43 (about 1.407 times), Sunday 80 into
  // 145.15 (about 1.814) and the public holiday 80 into 177.72 (2.2215). On the Saturday both
  // rates are set and the participant's 60 wins over the 80.
  test.each<
    [
      string,
      Partial<{ date: string; startTime: string; finishTime: string }>,
      number | null,
      number | null,
      [number, number, number],
    ]
  >([
    ['a weekday daytime shift at the NDIS standard rate', {}, null, null, [6, 73.58, 441.48]],
    [
      'a weekday finishing at 21:00: the evening band',
      { startTime: '16:00', finishTime: '21:00' },
      null,
      null,
      [5, 81.07, 405.35],
    ],
    [
      'a weekday night into the next day',
      { startTime: '23:00', finishTime: '07:00' },
      null,
      null,
      [8, 82.57, 660.56],
    ],
    [
      'a Saturday at the participant’s rate, scaled',
      { date: '2026-03-07', startTime: '10:00', finishTime: '14:00' },
      60,
      80,
      [4, 84.43, 337.72],
    ],
    [
      'a Sunday at the business default, scaled',
      { date: '2026-03-08' },
      null,
      80,
      [6, 145.15, 870.9],
    ],
    [
      'a public holiday, a participant rate of 0 falling to the business default',
      { date: '2026-04-03' },
      0,
      80,
      [6, 177.72, 1066.32],
    ],
    [
      'equal start and finish: 24 hours',
      { startTime: '09:00', finishTime: '09:00' },
      null,
      null,
      [24, 73.58, 1765.92],
    ],
    [
      'unreadable times: 0 hours, still offered',
      { startTime: 'soon', finishTime: 'later' },
      null,
      null,
      [0, 73.58, 0],
    ],
  ])('%s', async (_name, times, participantRate, businessRate, [hours, price, total]) => {
    await account.participant('Alex Client', { default_hourly_rate: participantRate });
    // A null leaves the account without saved business settings, so those cases also cover a load
    // where there are none to read.
    if (businessRate !== null) {
      await DatabaseService.upsertBusinessSettings(account.userId, {
        business_name: 'Care Co',
        default_hourly_rate: businessRate,
      });
    }
    const shift = await account.shift(times);
    // These fallbacks, here and in the description below, must match the fixture's default shift:
    // 2026-03-02, 09:00 to 15:00, which is also where the 6 hours come from.
    const date = times.date ?? '2026-03-02';
    // Runs to the end of April because the public holiday case falls on 2026-04-03, outside
    // `PERIOD`.
    const draft = await loadDraftBatch(account.userId, '2026-03-01', '2026-04-30');
    expect(draft.participants[0].items.map(lineView)).toEqual([
      [
        `shift-${shift}`,
        'shift',
        `Support — ${date} ${times.startTime ?? '09:00'}–${times.finishTime ?? '15:00'}`,
        hours,
        'hour',
        price,
        total,
      ],
    ]);
    // The key itself must be absent, not merely undefined; such a line is later stored on the
    // invoice with a null claim type.
    expect(draft.participants[0].items[0]).not.toHaveProperty('claim_type');
  });

  // Rates are typed `unknown` so that a blank string can be passed as well. Blank, null, undefined
  // and 0 all count as not set and hand over to the next source.
  test.each<[string, unknown, unknown, number]>([
    ['the participant’s rate first', 60, 80, 60],
    ['a blank participant rate: the business default', '', 80, 80],
    ['a business default of 0: the NDIS standard rate', null, 0, 73.58],
    ['neither: the NDIS standard rate', undefined, undefined, 73.58],
  ])('resolveHourlyRate: %s', (_name, participantRate, businessRate, rate) => {
    // An undefined business rate stands for having no settings at all, so null is passed in place
    // of a settings object.
    expect(
      resolveHourlyRate(
        { default_hourly_rate: participantRate as number | null },
        businessRate === undefined ? null : { default_hourly_rate: businessRate as number },
      ),
    ).toBe(rate);
  });
});

describe('the period', () => {
  beforeEach(async () => {
    await useTestCatalogue(PRICING_CATALOGUE, { seeded: true });
    account = newAccount('period');
    await account.participant('Alex Client', {}, { '04': 65 });
  });

  // Wrong form and impossible days share one message: 2026-02-30 has the right shape but is no
  // real day. The other message is kept for two valid dates in the wrong order.
  test.each<[string, string, string, string]>([
    ['day-first dates', '01/03/2026', '31/03/2026', BATCH_DATES_REQUIRED],
    ['a day the month does not have', '2026-02-01', '2026-02-30', BATCH_DATES_REQUIRED],
    ['single-digit month and day', '2026-3-1', '2026-03-31', BATCH_DATES_REQUIRED],
    ['an empty end', '2026-03-01', '', BATCH_DATES_REQUIRED],
    ['from after to', '2026-03-31', '2026-03-01', BATCH_DATES_REVERSED],
  ])('%s is refused before anything is written', async (_name, from, to, message) => {
    const shift = await account.shift();
    // One call, checked twice: awaiting the same rejected promise again gives the same error, so
    // its class and its message are both tested without a second load.
    const load = loadDraftBatch(account.userId, from, to);
    await expect(load).rejects.toThrow(BatchPeriodError);
    await expect(load).rejects.toThrow(message);
    // A load prices the period's shifts first; a refused one must not have.
    expect(await DatabaseService.countShiftLineItems(shift)).toBe(0);
    expect(await invoiceCounts(account.userId)).toEqual({ invoices: 0, lines: 0 });
  });

  test('blanks around the dates are trimmed; one day is a period', async () => {
    const shift = await account.shift();
    // Trimming comes before the date check, which would otherwise refuse the blanks, and the draft
    // returns the trimmed dates. Equal dates pass the order check, and a shift on that one day is
    // found.
    const draft = await loadDraftBatch(account.userId, ' 2026-03-02 ', '2026-03-02 ');
    expect([draft.from_date, draft.to_date]).toEqual(['2026-03-02', '2026-03-02']);
    expect(draft.participants[0].items.map((l) => l.source_shift_id)).toEqual([shift]);
  });
});
