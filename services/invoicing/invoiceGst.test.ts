/*
 * Pins down the GST rules of an invoice with tables of cases: how a stored flag is read, whether
 * the participant's or the business's setting decides, and how amounts are rounded to cents. The
 * functions are called directly with plain values, without a store.
 */
import {
  gstBreakdownFromSubtotal,
  participantInvoiceIncludesGst,
  resolveInvoiceIncludesGst,
  roundMoney,
} from './invoiceGst';

// Just 1, true and the text "1", spaces aside, switch GST on. Other truthy values such as 2 or
// 'true' count as off.
test.each<[unknown, boolean]>([
  [1, true],
  ['1', true],
  [' 1 ', true],
  [true, true],
  [0, false],
  [null, false],
  [undefined, false],
  [2, false],
  ['true', false],
  ['', false],
  [false, false],
])('participantInvoiceIncludesGst(%p) is %p', (flag, expected) => {
  expect(participantInvoiceIncludesGst(flag)).toBe(expected);
});

// A participant's own 0 or 1 beats the business registration; null or no record falls back to it.
test.each<
  [
    string,
    { invoice_includes_gst: number | null } | null,
    { gst_registered: number } | null,
    boolean,
  ]
>([
  [
    'the participant’s GST on, business unregistered',
    { invoice_includes_gst: 1 },
    { gst_registered: 0 },
    true,
  ],
  [
    'the participant’s GST off, business registered',
    { invoice_includes_gst: 0 },
    { gst_registered: 1 },
    false,
  ],
  ['no participant record: the business registration', null, { gst_registered: 1 }, true],
  [
    'a participant without a setting: the business registration',
    { invoice_includes_gst: null },
    { gst_registered: 1 },
    true,
  ],
  ['no participant and no settings: no GST', null, null, false],
])('resolveInvoiceIncludesGst: %s', (_name, participant, settings, expected) => {
  expect(resolveInvoiceIncludesGst(participant, settings)).toBe(expected);
});

// For 10.35 the tax is 1.035, rounded to 1.04, and the total 11.39. The subtotal is rounded too:
// 100.004 becomes 100.
test.each<[unknown, boolean, [number, number, number]]>([
  // A half cent of GST goes up, also where the binary fraction is just below it.
  [0.25, true, [0.25, 0.03, 0.28]],
  [0.35, true, [0.35, 0.04, 0.39]],
  [10.35, true, [10.35, 1.04, 11.39]],
  [390, true, [390, 39, 429]],
  [100.004, true, [100, 10, 110]],
  [390, false, [390, 0, 390]],
  ['not a number', true, [0, 0, 0]],
])('gstBreakdownFromSubtotal(%p, %p)', (subtotal, applies, [sub, gst, total]) => {
  expect(gstBreakdownFromSubtotal(subtotal, applies)).toEqual({
    subtotal: sub,
    gst_amount: gst,
    total_incl_gst: total,
  });
});

// 1.005 is stored slightly below its decimal value, so a plain `Math.round(x * 100) / 100` would
// give 1 and fail here. Unreadable input gives 0, not NaN.
test.each<[unknown, number]>([
  [1.005, 1.01],
  [1.035, 1.04],
  [2.675, 2.68],
  [0.125, 0.13],
  [-1.5, -1.5],
  ['12.345', 12.35],
  [null, 0],
  ['abc', 0],
])('roundMoney(%p) is %p', (value, expected) => {
  expect(roundMoney(value)).toBe(expected);
});
