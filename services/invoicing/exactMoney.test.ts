/**
 * Every figure the app computes equals exact decimal arithmetic on the
 * figures as entered, rounded half up to the cent once: line totals, draft
 * and invoice totals with GST, travel, agreement estimates and the P&L. The
 * half-cent cases below are each held in binary just below the half.
 */
import type { ShiftLineItemWithNdis } from '../database/shiftLineItems';
import { invoiceTotals } from '../database/invoices';
import { estimateLinePlanBudget, estimateSchedulePlanTotal } from '../agreements/scheduleRules';
import { resolveKmUnitPrice } from '../billing/ndisPricing';
import { travelLineDetail } from '../../screens/billing/shiftBillingText';
import { chargeLines, expenseLine, groupByParticipant } from './draftLines';
import { gstBreakdownFromSubtotal } from './invoiceGst';
import { computePnL, pnlSnapshotCsv } from './pnlEstimate';

/**
 * `chargeLines` reads just the id and the date from this shift, so the hours here do not affect a
 * line's quantity. Expenses are 0, for which `expenseLine` gives null; the expenses test overrides
 * the field.
 */
const SHIFT = {
  id: 7,
  date: '2026-03-02',
  start_time: '09:00',
  finish_time: '17:00',
  expenses: 0,
  client_name: 'Pat',
};
const PARTICIPANT = { id: 3, name: 'Pat', ndis_number: null };

/**
 * Takes the figures as `unknown` and casts the finished row, so a test can pass any value. `patch`
 * is spread last and wins over the defaults, which is how the travel test changes the claim type.
 */
function chargeLine(
  quantity: unknown,
  unitPrice: unknown,
  patch: Partial<ShiftLineItemWithNdis> = {},
): ShiftLineItemWithNdis {
  return {
    id: `li-${String(quantity)}-${String(unitPrice)}`,
    shift_id: SHIFT.id,
    ndis_line_item_id: 'nli_01_011_0107_1_1',
    quantity,
    unit_price: unitPrice,
    claim_type: 'standard',
    support_item_number: '01_011_0107_1_1',
    description: 'Assistance',
    unit: 'H',
    support_category: '01',
    rate_type: null,
    time_band: null,
    ...patch,
  } as ShiftLineItemWithNdis;
}

describe('the half-cent cases', () => {
  // The exact products end in half a cent: 0.5 × 65.07 is 32.535 and must give 32.54, and 0.25 ×
  // 73.58 is 18.395 and must give 18.40. Multiplying as plain floats and rounding can land a cent
  // low.
  test.each<[string, number, number, number]>([
    ['0.5 h at 65.07', 0.5, 65.07, 32.54],
    ['0.25 h at 73.58', 0.25, 73.58, 18.4],
    ['12.5 km at 0.99', 12.5, 0.99, 12.38],
    ['1 unit at 1.005', 1, 1.005, 1.01],
    ['1 unit at 2.675', 1, 2.675, 2.68],
  ])('a draft charge line of %s totals %p', (_name, quantity, unitPrice, total) => {
    const [line] = chargeLines(SHIFT, PARTICIPANT, [chargeLine(quantity, unitPrice)]);
    // The unit price has to come through unrounded: 1.005 stays 1.005 on the line and only the
    // total becomes 1.01.
    expect(line).toMatchObject({ quantity, unit_price: unitPrice, total });
  });

  // The agreed 0.99 must win over the 1.2 passed beside it. The draft line and the screen text are
  // computed by different functions, so both are held to the same 12.375 rounded up.
  test('travel: 12.5 km at an agreed 0.99 is 12.38, on the draft line and on the billing screen', () => {
    const price = resolveKmUnitPrice(0.99, 1.2);
    const travel = chargeLine(12.5, price, { claim_type: 'participant_travel' });
    expect(chargeLines(SHIFT, PARTICIPANT, [travel])[0].total).toBe(12.38);
    expect(travelLineDetail(travel).split('\n')[1]).toBe('12.5 × $0.99 = $12.38');
  });

  // `expenseLine` rounds the amount first and uses it for both price and total, so the two agree
  // at a quantity of 1.
  test('client expenses of 2.675 are a line of 2.68', () => {
    expect(expenseLine({ ...SHIFT, expenses: 2.675 }, PARTICIPANT)).toMatchObject({
      unit_price: 2.68,
      total: 2.68,
    });
  });

  // A tenth of 10.35 is 1.035, which goes up to 1.04. The two functions name the final figure
  // differently, `total_incl_gst` and `total`, but must agree on it.
  test('GST of a 10.35 subtotal is 1.04, 11.39 in all, in the breakdown and in the stored totals', () => {
    expect(gstBreakdownFromSubtotal(10.35, true)).toEqual({
      subtotal: 10.35,
      gst_amount: 1.04,
      total_incl_gst: 11.39,
    });
    expect(invoiceTotals({ lines: [{ line_total: 10.35 }], includes_gst: true })).toEqual({
      subtotal: 10.35,
      gst_amount: 1.04,
      total: 11.39,
    });
  });

  // The year's periods are multiplied in before rounding: 0.25 × 1.13 × 26 is 7.345, so 7.35.
  // Rounding one fortnight first would give 0.28 × 26 = 7.28.
  test.each<[string, string, string, string, number]>([
    ['0.5 h one-off at 65.07', '0.5', 'one_off', '65.07', 32.54],
    ['0.25 h per fortnight at 1.13', '0.25', 'per_fortnight', '1.13', 7.35],
  ])('agreement estimate of %s is %p', (_name, quantity, frequency, rate, estimate) => {
    expect(estimateLinePlanBudget({ quantity, frequency, rate })).toBe(estimate);
  });

  // The figures show where rounding happens too early. Rounding each 0.1025 receipt would make
  // expenses 0.20, and taking the rounded 0.21 from 10.4 would make the net 10.19 instead of
  // 10.20. Invoices with status draft count towards revenue here as well as the sent one.
  test('P&L: each figure exact, taken to the cent once', () => {
    const figures = computePnL(
      '2026-03',
      [
        { issue_date: '2026-03-31', total: 10.1, status: 'sent' },
        { issue_date: '2026-03-05', total: 0.1, status: 'draft' },
        { issue_date: '2026-03-06', total: 0.2, status: 'draft' },
      ],
      [
        { amount: 0.1025, receipt_date: '2026-03-02', created_at: '2026-03-02 00:00:00' },
        { amount: 0.1025, receipt_date: '2026-03-03', created_at: '2026-03-03 00:00:00' },
      ],
      { estimated_income_tax_percent: 25 },
    );
    // 10.4 - 0.205 = 10.195; a quarter of it is 2.54875.
    expect(figures).toEqual({
      monthKey: '2026-03',
      revenue: 10.4,
      expenses: 0.21,
      net: 10.2,
      taxRate: 25,
      taxEst: 2.55,
    });
    // The CSV pads each amount to two decimals, puts the tax rate in the row's name and ends with
    // a newline.
    expect(pnlSnapshotCsv(figures)).toBe(
      'type,amount\nrevenue,10.40\nexpenses,0.21\nnet_before_tax,10.20\nestimated_income_tax_25pct,2.55\n',
    );
  });

  // With no expenses the net is 10.1, and 25% of it is exactly 2.525.
  test('P&L: a tax of exactly half a cent goes up', () => {
    const figures = computePnL(
      '2026-03',
      [{ issue_date: '2026-03-31', total: 10.1, status: 'sent' }],
      [],
      { estimated_income_tax_percent: 25 },
    );
    expect(figures.taxEst).toBe(2.53);
  });
});

/** Cents of n ÷ d, halves up, in BigInt (n ≥ 0, d > 0). */
const halfUpCents = (n: bigint, d: bigint): bigint => (n * BigInt(200) + d) / (BigInt(2) * d);
const pow10 = (n: number): bigint => BigInt(10) ** BigInt(n);

// Both tests draw from the one `state`, so the second test's figures depend on the first having
// run. Adding, removing or reordering draws changes all the figures that follow.
describe('property: random quantities, prices and frequencies against exact integer arithmetic', () => {
  // A seeded generator, so a failure replays.
  let state = 4401;
  // `>>> 0` keeps the state an unsigned 32-bit integer. The product stays below 2^53, so no digits
  // are lost and the sequence is the same on each run; a much larger multiplier would break that.
  // The result is at least 0 and below 1.
  const random = (): number => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const int = (below: number): number => Math.floor(random() * below);

  /** A decimal figure as typed: `units` × 10^-scale. */
  function typed(units: number, scale: number): string {
    // Padding to one digit more than the scale leaves a digit before the point: 5 at scale 2
    // becomes "005", then "0.05". Scale 0 needs its own branch because `slice(0, -0)` gives an
    // empty string.
    const digits = String(units).padStart(scale + 1, '0');
    return scale === 0 ? digits : `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  }
  /** A quantity in hours or km: up to 3 decimals. */
  function quantity(): { units: number; scale: number; text: string } {
    const scale = int(4);
    // Starting at 1 keeps zero out; the largest quantity is 2400 at any scale.
    const units = 1 + int(2400 * 10 ** scale);
    return { units, scale, text: typed(units, scale) };
  }
  /** A price in dollars: 2 decimals, now and then 3 or 4 (catalogue and typed rates). */
  function price(): { units: number; scale: number; text: string } {
    const scale = random() < 0.8 ? 2 : 3 + int(2);
    const units = 1 + int(250 * 10 ** scale);
    return { units, scale, text: typed(units, scale) };
  }
  // Each frequency with the number of times it counts in an estimate, kept here separately so that
  // the expected figures do not come from the code under test.
  const FREQUENCIES: readonly [string, number][] = [
    ['per_week', 52],
    ['per_fortnight', 26],
    ['per_month', 12],
    ['per_year', 1],
    ['one_off', 1],
  ];

  test('draft lines, their invoice with GST, and its total', () => {
    // Mismatches are collected and compared with an empty list at the end, so one failing run
    // shows all the wrong figures with their inputs.
    const wrong: unknown[] = [];
    for (let invoice = 0; invoice < 3000; invoice += 1) {
      const figures = Array.from({ length: 1 + int(6) }, () => ({ q: quantity(), p: price() }));
      const lines = chargeLines(
        SHIFT,
        PARTICIPANT,
        figures.map(({ q, p }) => chargeLine(Number(q.text), Number(p.text))),
      );
      let subtotalCents = BigInt(0);
      figures.forEach(({ q, p }, i) => {
        // Works on whole numbers only: 0.5 × 65.07 is 5 × 6507 = 32535 over 10^3, and
        // `halfUpCents` gives (6507000 + 1000) / 2000 = 3254 cents.
        const cents = halfUpCents(BigInt(q.units) * BigInt(p.units), pow10(q.scale + p.scale));
        subtotalCents += cents;
        if (lines[i].total !== Number(cents) / 100) wrong.push([q.text, p.text, lines[i].total]);
      });
      // Dividing cents by 1000 gives a tenth of the subtotal in dollars: 1035 cents is 1.035, so
      // 104 cents. GST is taken once on the subtotal, not line by line.
      const gstCents = halfUpCents(subtotalCents, BigInt(1000));
      const expected = {
        subtotal: Number(subtotalCents) / 100,
        gst_amount: Number(gstCents) / 100,
        total: Number(subtotalCents + gstCents) / 100,
      };
      const [group] = groupByParticipant(lines);
      const stored = invoiceTotals({
        lines: lines.map((line) => ({ line_total: line.total })),
        includes_gst: true,
      });
      const breakdown = gstBreakdownFromSubtotal(group.total, true);
      if (group.total !== expected.subtotal) wrong.push(['group', group.total, expected]);
      // Comparing JSON text makes key order matter, so `expected` lists its keys in the order
      // `invoiceTotals` returns them.
      if (JSON.stringify(stored) !== JSON.stringify(expected)) wrong.push(['stored', stored]);
      if (
        breakdown.gst_amount !== expected.gst_amount ||
        breakdown.total_incl_gst !== expected.total
      ) {
        wrong.push(['breakdown', breakdown, expected]);
      }
      // The invariant the stored invoice keeps: its total is its lines plus its GST, to the cent.
      if (
        Math.round(stored.total * 100) !== Math.round((stored.subtotal + stored.gst_amount) * 100)
      ) {
        wrong.push(['invariant', stored]);
      }
    }
    expect(wrong).toEqual([]);
  });

  test('agreement rows and the plan total', () => {
    const wrong: unknown[] = [];
    let halves = 0;
    for (let schedule = 0; schedule < 3000; schedule += 1) {
      const rows = Array.from({ length: 1 + int(4) }, () => {
        const [frequency, periods] = FREQUENCIES[int(FREQUENCIES.length)];
        return { q: quantity(), p: price(), frequency, periods };
      });
      let totalCents = BigInt(0);
      for (const { q, p, frequency, periods } of rows) {
        const n = BigInt(q.units) * BigInt(p.units) * BigInt(periods);
        const d = pow10(q.scale + p.scale);
        // True when the exact amount lies on half a cent. For 0.25 × 1.13 × 26, n is 73450 and d
        // is 10000; 14690000 leaves 10000 after division by 20000, which equals d.
        if ((n * BigInt(200)) % (BigInt(2) * d) === d) halves += 1;
        const cents = halfUpCents(n, d);
        totalCents += cents;
        const estimate = estimateLinePlanBudget({ quantity: q.text, frequency, rate: p.text });
        if (estimate !== Number(cents) / 100) wrong.push([q.text, frequency, p.text, estimate]);
      }
      // The plan total must be the sum of the rows already rounded to cents, not the rounded sum
      // of the exact amounts.
      const total = estimateSchedulePlanTotal(
        rows.map(({ q, p, frequency }) => ({ quantity: q.text, frequency, rate: p.text })),
      );
      if (total !== Number(totalCents) / 100) wrong.push(['total', total, totalCents]);
    }
    expect(wrong).toEqual([]);
    // The half cents that matter were among the draws.
    expect(halves).toBeGreaterThan(20);
  });
});
