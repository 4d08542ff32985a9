/**
 * The business settings form over the real store: what each typed value is
 * stored as and how it reads back, replacing a record, and refusals.
 */
import { freshUserId } from '../../test/shiftFixtures';
import { DatabaseService } from '../database/databaseService';
import {
  ABN_INVALID,
  ACCOUNT_NUMBER_INVALID,
  BSB_INVALID,
  BUSINESS_NAME_REQUIRED,
  PAYMENT_TERMS_INVALID,
  leadingDecimal,
  loadBusinessSettingsForm,
  openingBusinessSettingsForm,
  saveBusinessSettingsForm,
  type BusinessSettingsForm,
} from './businessSettingsForm';

// The tests share one open store, so it is closed once at the end. Within it they are kept apart
// by a fresh user id for each save.
afterAll(() => DatabaseService.close());

/**
 * Supplies the one text whose absence is refused, so a test's patch alone decides the outcome. The
 * patch is spread last and can blank the name again; fields it leaves out keep their opening
 * values, such as '7' for terms and '25' for tax.
 */
const named = (patch: Partial<BusinessSettingsForm> = {}): BusinessSettingsForm => ({
  ...openingBusinessSettingsForm(),
  businessName: 'Care Co',
  ...patch,
});

/**
 * Returns both the raw row and the form read back from it, so a value stored wrongly can be told
 * from one shown wrongly.
 */
async function roundTrip(userId: string, form: BusinessSettingsForm) {
  expect(await saveBusinessSettingsForm(userId, form)).toEqual({ kind: 'saved' });
  const loaded = await loadBusinessSettingsForm(userId);
  // Only the 'loaded' outcome carries a form, so the throw narrows the type and also names the
  // outcome that came instead.
  if (loaded.kind !== 'loaded') throw new Error(`not loaded: ${loaded.kind}`);
  return { row: await DatabaseService.getBusinessSettings(userId), form: loaded.form };
}

// Each row holds a name, three typed texts, the three numbers stored and the three texts shown.
// Tax and rate pass through `leadingDecimal`, so ' 32.5 %' becomes 32.5 and 'n/a' becomes 0. The
// terms are handed over as typed and the store reads them: '14 days' gives 14, while a blank and
// '0' both give 7.
test.each<[string, string, string, string, [number, number, number], [string, string, string]]>([
  ['blanks: terms 7, tax and rate 0', '', '', '', [7, 0, 0], ['7', '0', '0']],
  ['terms of 0 are 7 days', '0', '25', '73.58', [7, 25, 73.58], ['7', '25', '73.58']],
  [
    'numbers followed by words',
    '14 days',
    ' 32.5 %',
    '95.5 per hour',
    [14, 32.5, 95.5],
    ['14', '32.5', '95.5'],
  ],
  ['terms of 365 days', '365', '30', '60', [365, 30, 60], ['365', '30', '60']],
  ['texts that start with no number', '', 'n/a', 'abc', [7, 0, 0], ['7', '0', '0']],
])('%s', async (_name, terms, tax, rate, stored, shown) => {
  const userId = freshUserId('business');
  const { row, form } = await roundTrip(
    userId,
    named({ paymentTerms: terms, incomeTaxPercent: tax, defaultHourlyRate: rate }),
  );
  expect([
    row?.payment_terms_days,
    row?.estimated_income_tax_percent,
    row?.default_hourly_rate,
  ]).toEqual(stored);
  expect([form.paymentTerms, form.incomeTaxPercent, form.defaultHourlyRate]).toEqual(shown);
});

test('a second save replaces every field; emptied texts become NULL', async () => {
  const userId = freshUserId('business');
  // Every field differs from its opening value, so any field the second save failed to replace
  // would show in the row below.
  const full: BusinessSettingsForm = {
    businessName: '  Care Co  ',
    companyEmail: 'accounts@care.example',
    abn: '51 824 753 556',
    companyAcn: '123 456 789',
    ndisProviderNumber: '4050000000',
    companyAddress: '1 Main St\nTown NSW 2000',
    companyPhone: '02 9999 0000',
    accountName: 'Care Co Pty Ltd',
    bsb: '062-000',
    accountNumber: '12345678',
    paymentTerms: '14',
    gstRegistered: true,
    incomeTaxPercent: '32.5',
    invoiceFooter: 'Thank you',
    defaultHourlyRate: '70',
  };
  const first = await roundTrip(userId, full);
  expect(first.row).toMatchObject({ business_name: 'Care Co', gst_registered: 1, bsb: '062-000' });
  // Only the outer blanks of the name go; the blanks inside the ABN and the line break in the
  // address come back as typed.
  expect(first.form).toEqual({ ...full, businessName: 'Care Co' });

  const second = await roundTrip(userId, named({ abn: '  ', gstRegistered: false }));
  // The whole row is compared, not a few columns. Tax is 25 because `named` keeps the opening
  // percentage, and the rate is 0 because `leadingDecimal('')` is 0.
  expect(second.row).toEqual({
    user_id: userId,
    business_name: 'Care Co',
    company_email: null,
    abn: null,
    company_acn: null,
    ndis_provider_number: null,
    company_address: null,
    company_phone: null,
    account_name: null,
    bsb: null,
    account_number: null,
    invoice_footer_notes: null,
    payment_terms_days: 7,
    gst_registered: 0,
    estimated_income_tax_percent: 25,
    default_hourly_rate: 0,
  });
});

test.each(['', '   '])('a business name of %p is refused and nothing is stored', async (name) => {
  const userId = freshUserId('business');
  expect(await saveBusinessSettingsForm(userId, named({ businessName: name }))).toEqual({
    kind: 'invalid',
    message: BUSINESS_NAME_REQUIRED,
  });
  // A 'none' outcome shows that the refusal came before any row was written.
  expect(await loadBusinessSettingsForm(userId)).toEqual({ kind: 'none' });
});

// `parseFloat` skips leading blanks and stops at the first character that cannot continue the
// number, so '-2.25x' gives -2.25. It also accepts 'Infinity', which is why the function tests for
// a finite result and not just for NaN.
test.each<[string, number]>([
  ['12.5', 12.5],
  ['  7', 7],
  ['.5', 0.5],
  ['-2.25x', -2.25],
  ['1e2', 100],
  ['', 0],
  ['x1', 0],
  ['Infinity', 0],
])('leadingDecimal(%p) is %p', (typed, expected) => {
  expect(leadingDecimal(typed)).toBe(expected);
});

describe('numbers a tax invoice prints are checked before anything is stored', () => {
  // Each patch spoils one field of a form that would otherwise be saved, so the message must be
  // that field's alone. '51 824 753 557' has the right length and differs from the accepted number
  // in its last digit only, so the check digits decide; '366' is one day past the limit.
  test.each<[string, Partial<BusinessSettingsForm>, string]>([
    ['an ABN of letters', { abn: 'ABCDEFGHIJK' }, ABN_INVALID],
    ['an ABN whose check digits fail', { abn: '51 824 753 557' }, ABN_INVALID],
    ['an ABN of 10 digits', { abn: '5182475355' }, ABN_INVALID],
    ['a BSB of letters', { bsb: 'xyz' }, BSB_INVALID],
    ['a BSB of 5 digits', { bsb: '062-00' }, BSB_INVALID],
    ['an account number of 4 digits', { accountNumber: '1234' }, ACCOUNT_NUMBER_INVALID],
    ['an account number of 11 digits', { accountNumber: '12345678901' }, ACCOUNT_NUMBER_INVALID],
    ['negative payment terms', { paymentTerms: '-3' }, PAYMENT_TERMS_INVALID],
    ['payment terms over a year', { paymentTerms: '366' }, PAYMENT_TERMS_INVALID],
    ['payment terms in words', { paymentTerms: 'two weeks' }, PAYMENT_TERMS_INVALID],
    ['payment terms of part days', { paymentTerms: '7.5' }, PAYMENT_TERMS_INVALID],
  ])('%s is refused', async (_case, patch, message) => {
    const userId = freshUserId('business');
    const outcome = await saveBusinessSettingsForm(userId, named(patch));
    expect(outcome).toEqual({ kind: 'invalid', message });
    expect(await DatabaseService.getBusinessSettings(userId)).toBeNull();
  });

  // The messages follow the order in which the form is checked, one to a line.
  test('several problems are named together', async () => {
    const outcome = await saveBusinessSettingsForm(
      freshUserId('business'),
      named({ abn: '123', bsb: 'xyz' }),
    );
    expect(outcome).toEqual({ kind: 'invalid', message: `${ABN_INVALID}\n${BSB_INVALID}` });
  });

  // The accepted side of the same limits. Terms of '0' pass the check here even though the store
  // then keeps 7 days.
  test.each<[string, Partial<BusinessSettingsForm>]>([
    [
      'a checked ABN with blanks, a BSB with its dash, an account number',
      {
        abn: '51 824 753 556',
        bsb: '062-000',
        accountNumber: '1234 5678',
        paymentTerms: '14 days',
      },
    ],
    ['a BSB without its dash, terms of 0 days', { bsb: '062000', paymentTerms: '0' }],
    ['every number left empty', { abn: '', bsb: '', accountNumber: '', paymentTerms: '' }],
  ])('%s is saved', async (_case, patch) => {
    expect(await saveBusinessSettingsForm(freshUserId('business'), named(patch))).toEqual({
      kind: 'saved',
    });
  });
});
