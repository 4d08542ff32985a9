/**
 * The invoice e-mail (file name, recipients, subject and message) and the
 * completeness warnings that go with it.
 */
import { getInvoiceCompletenessWarnings } from './invoiceCompleteness';
import {
  buildDefaultInvoiceEmail,
  resolveInvoiceRecipients,
  sanitizeInvoiceFilename,
} from './invoiceEmail';

// The rows feed raw invoice numbers through trimming, replacement and stripping of edge
// underscores. For '/// ' the trim leaves '///', the run turns into a single '_', and stripping it
// leaves nothing, so the name falls back on 'invoice'. Dots survive, which is why
// '../../etc/passwd' keeps them and loses only its slashes.
describe('sanitizeInvoiceFilename', () => {
  test.each([
    ['INV-1700000000000-0', 'INV-1700000000000-0.pdf'],
    ['INV 12/3', 'INV_12_3.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd.pdf'],
    ['a\\b:c*d?e', 'a_b_c_d_e.pdf'],
    ['INV.2025.03', 'INV.2025.03.pdf'],
    ['  INV  7  ', 'INV_7.pdf'],
    ['__x__', 'x.pdf'],
    ['Rechnung-Müller', 'Rechnung-M_ller.pdf'],
    ['/// ', 'invoice.pdf'],
    ['', 'invoice.pdf'],
    [null, 'invoice.pdf'],
    [undefined, 'invoice.pdf'],
    [42, '42.pdf'],
  ])('%p gives %p', (number, name) => {
    expect(sanitizeInvoiceFilename(number)).toBe(name);
  });
});

describe('resolveInvoiceRecipients', () => {
  // The rows follow the order of precedence: listed invoice addresses first, then the plan
  // manager's e-mail, then nobody. A stored plan manager e-mail is not enough by itself; the type
  // must be 'plan' or a plan manager name must be filled in.
  test.each([
    ['no participant', null, []],
    [
      'invoice e-mails win over the plan manager',
      {
        invoice_emails: '["a@x.example","b@x.example"]',
        management_type: 'plan',
        plan_manager_email: 'pm@x.example',
      },
      ['a@x.example', 'b@x.example'],
    ],
    [
      'an older separated list is read as it is',
      { invoice_emails: 'a@x.example; not-an-address' },
      ['a@x.example', 'not-an-address'],
    ],
    [
      'plan managed by type: the plan manager',
      { management_type: 'plan', plan_manager_email: ' pm@x.example ' },
      ['pm@x.example'],
    ],
    [
      'plan managed by a plan manager name',
      { management_type: 'self', plan_manager_name: 'Plan Co', plan_manager_email: 'pm@x.example' },
      ['pm@x.example'],
    ],
    [
      'self managed without a plan manager name: nobody, even with an e-mail stored',
      { management_type: 'self', plan_manager_email: 'pm@x.example' },
      [],
    ],
    ['plan managed without an e-mail', { management_type: 'plan', plan_manager_email: '  ' }, []],
  ])('%s', (_case, participant, expected) => {
    // The comparison covers order as well as content, so listed addresses must come out in the
    // order they were stored.
    expect(resolveInvoiceRecipients(participant)).toEqual(expected);
  });
});

describe('buildDefaultInvoiceEmail', () => {
  // The number holds a space and a slash on purpose: the subject and message print it as typed,
  // while the attachment name needs the sanitized form.
  const invoice = {
    invoice_number: 'INV 12/3',
    period_from: '2025-03-01',
    period_to: '2025-03-31',
    issue_date: '2025-03-31',
    due_date: '2025-04-07',
    total: 40.48,
  };

  test('a full invoice: subject, six paragraphs, recipients and the attachment name', () => {
    const draft = buildDefaultInvoiceEmail({
      invoice,
      participant: { name: ' Alex Lee ', invoice_emails: '["alex@x.example"]' },
      business: { business_name: ' Sam Care ' },
    });
    // Comparing the whole draft pins the blank line between paragraphs and the single line break
    // before the provider's name. The names given with spaces around them must arrive trimmed.
    expect(draft).toEqual({
      subject: 'Invoice INV 12/3 – Alex Lee',
      body:
        'Hello,\n\n' +
        'Please find attached invoice INV 12/3 for NDIS support services provided to Alex Lee for the period 2025-03-01 to 2025-03-31.\n\n' +
        'The amount due is $40.48 (including GST where applicable). Payment is due by 2025-04-07.\n\n' +
        'If you have any questions about this invoice or our payment details, please reply to this email — we are happy to help.\n\n' +
        'Thank you for your continued support.\n\n' +
        'Kind regards,\nSam Care',
      recipients: ['alex@x.example'],
      attachmentFilename: 'INV_12_3.pdf',
    });
  });

  // Each row leaves out other fields and lists only the fragments that its gaps affect. A blank
  // number reads as the word 'invoice', hence 'Invoice invoice', and an absent total counts as 0.
  // A period needs both ends; with one alone the issue date stands in.
  test.each([
    [
      'no participant, no business, no period, no due date, no total',
      { invoice_number: '', issue_date: '2025-03-31' },
      [
        'Subject: Invoice invoice – the participant',
        'provided to the participant for the period 2025-03-31.',
        'The amount due is $0.00 (including GST where applicable).\n\n',
        'Kind regards,\nYour support provider',
      ],
    ],
    [
      'only one end of the period: the issue date',
      { invoice_number: 'INV-1', period_from: '2025-03-01', issue_date: '2025-03-31', total: 5 },
      ['for the period 2025-03-31.', 'The amount due is $5.00'],
    ],
    [
      'no dates at all',
      { invoice_number: 'INV-1', issue_date: '' },
      ['for the period the billing period.'],
    ],
  ])('fallbacks: %s', (_case, given, expected) => {
    const draft = buildDefaultInvoiceEmail({ invoice: given, participant: null, business: null });
    // Subject and body are joined so that one list of fragments can check both.
    const whole = `Subject: ${draft.subject}\n${draft.body}`;
    for (const part of expected) expect(whole).toContain(part);
    // No row has a due date, so the sentence about it must be gone altogether instead of ending in
    // an empty date.
    expect(whole).not.toContain('Payment is due');
    expect(draft.recipients).toEqual([]);
  });
});

describe('getInvoiceCompletenessWarnings', () => {
  // Only presence is checked, not format, so an ABN of '1' is enough to count as filled in.
  const complete = {
    business_name: 'Sam Care',
    abn: '1',
    company_email: 'sam@x.example',
    bsb: '062-000',
    account_number: '1',
    ndis_provider_number: '4050',
  };

  // An absent business and an absent participant are treated differently: null business settings
  // report every business field, while a null participant adds no line at all. The plan manager
  // line depends on management_type being 'plan', and a name of one space still counts as missing.
  test.each([
    ['nothing missing', complete, { ndis_number: '4', billing_address: 'x' }, []],
    [
      'no business settings and no participant: all six business fields on two lines',
      null,
      null,
      [
        'Business (Settings): Business name, ABN',
        'Business recommended: Business email, BSB, Account number, NDIS provider number',
      ],
    ],
    [
      'blank fields count as missing',
      { ...complete, abn: '  ', bsb: '' },
      { ndis_number: ' ', billing_address: null, management_type: 'self' },
      [
        'Business (Settings): ABN',
        'Business recommended: BSB',
        'Participant: NDIS number, Billing address',
      ],
    ],
    [
      'a plan-managed participant without a plan manager name',
      complete,
      { ndis_number: '4', billing_address: 'x', management_type: 'plan', plan_manager_name: ' ' },
      ['Participant: plan manager name (plan-managed)'],
    ],
  ])('%s', (_case, business, participant, expected) => {
    expect(getInvoiceCompletenessWarnings(business, participant)).toEqual(expected);
  });
});
