/*
 * Runs the agreement prefill through DatabaseService, writing settings and participants first and
 * then checking the fields built from them, and checks the parsing of stored fields and the status
 * labels as plain input and output tables. The store tests depend on two things: a new user id for
 * each test, so that records saved by one do not show up in another, and a replaced clock, since
 * the agreement date comes from the current moment. The clock is shared module state, so it is put
 * back after each test.
 */
import { DatabaseService } from '../database/databaseService';
import type { BusinessSettingsInput } from '../database/business';
import type { ParticipantInput } from '../database/participantTypes';
import {
  agreementFieldsClock,
  buildPrefillFields,
  parseFieldsJson,
  statusLabel,
  type ServiceAgreementFields,
} from './agreementFields';

/**
 * Counts up for the whole run, giving fields-user-1, fields-user-2 and so on. Reusing an id would
 * break cases such as "no business settings", which need a user with nothing stored.
 */
let users = 0;
const freshUser = () => `fields-user-${++users}`;

/**
 * Read while the file loads, before a test can replace it, so the hook below restores the real
 * clock and not an earlier fake.
 */
const realNow = agreementFieldsClock.now;
afterEach(() => {
  agreementFieldsClock.now = realNow;
});

/**
 * A moment on a device whose clock runs ten hours ahead of UTC (Queensland):
 * its calendar reading is the local one, as on the phone.
 */
function inBrisbane(utc: string): Date {
  const offsetMs = 10 * 3600 * 1000;
  // Only the three local calendar getters are shifted. getTime, toISOString and the UTC getters
  // still give the true instant, so a date taken from the UTC text would come out a day early and
  // fail the tests.
  class BrisbaneDate extends Date {
    /**
     * Moves the instant ten hours on, so that the UTC getters of the result read as Brisbane's
     * wall clock. The time zone of the machine running the tests therefore plays no part.
     */
    private local(): Date {
      return new Date(this.getTime() + offsetMs);
    }
    getFullYear() {
      return this.local().getUTCFullYear();
    }
    getMonth() {
      return this.local().getUTCMonth();
    }
    getDate() {
      return this.local().getUTCDate();
    }
  }
  return new BrisbaneDate(utc);
}

/**
 * Name, address, e-mail and phone each fill two form fields. The 14 days differ from the fallback
 * of 7, so a prefill that ignored the stored terms would be noticed.
 */
const SETTINGS: BusinessSettingsInput = {
  business_name: 'Harbour Care',
  abn: '12 345 678 901',
  company_address: '1 Quay St, Brisbane QLD 4000',
  company_email: 'office@harbour.example',
  company_phone: '07 3000 0000',
  payment_terms_days: 14,
};

/**
 * The uneven blanks in the name show that the full name is kept as typed while the split parts are
 * joined by single blanks. Of the two invoice e-mails, the first becomes the participant's e-mail.
 */
const PARTICIPANT: ParticipantInput = {
  name: 'Mary  Jane   van der Berg',
  ndis_number: '430000001',
  phone: '0400 000 000',
  billing_address: '2 Hill Rd, Toowong',
  management_type: 'plan',
  plan_manager_name: 'PlanCo',
  plan_manager_email: 'invoices@planco.example',
  invoice_emails: '["mary@example.com","carer@example.com"]',
};

describe('prefill from the store', () => {
  beforeEach(() => {
    agreementFieldsClock.now = () => inBrisbane('2026-03-01T22:30:00Z');
  });

  test('business settings and a participant fill every field, in the order of the form', async () => {
    const userId = freshUser();
    await DatabaseService.upsertBusinessSettings(userId, SETTINGS);
    const participantId = await DatabaseService.createParticipant(userId, PARTICIPANT);
    const fields = await buildPrefillFields(userId, participantId);
    expect(fields).toEqual<ServiceAgreementFields>({
      org_legal_name: 'Harbour Care',
      org_trading_name: 'Harbour Care',
      org_abn: '12 345 678 901',
      org_address: '1 Quay St, Brisbane QLD 4000',
      org_email: 'office@harbour.example',
      org_phone: '07 3000 0000',
      org_contact_person: '',
      principal_names: '',
      complaints_email: 'office@harbour.example',
      complaints_postal_address: '1 Quay St, Brisbane QLD 4000',
      complaints_phone: '07 3000 0000',
      invoice_payment_terms_days: 14,
      governing_law_jurisdiction: 'Queensland, Australia',
      participant_name: 'Mary  Jane   van der Berg',
      participant_first_name: 'Mary',
      participant_last_name: 'Jane van der Berg',
      participant_phone: '0400 000 000',
      participant_mobile: '0400 000 000',
      participant_email: 'mary@example.com',
      participant_ndis_number: '430000001',
      participant_street_address: '2 Hill Rd, Toowong',
      participant_address: '2 Hill Rd, Toowong',
      funding_management_type: 'Plan-managed',
      management_type: 'plan',
      plan_manager_name: 'PlanCo',
      plan_manager_email: 'invoices@planco.example',
      agreement_date: '2026-03-02',
      scheduled_review_date: '',
      monitoring_worker_frequency: 'As agreed between the parties',
      other_provider_consultation_frequency: 'As agreed between the parties',
      communication_preferences: '',
      schedule_rows: [],
    });
    // toEqual does not compare key order, so the first and last keys are checked separately.
    expect(Object.keys(fields)[0]).toBe('org_legal_name');
    expect(Object.keys(fields).at(-1)).toBe('schedule_rows');
  });

  test('the agreement date is the local calendar day, not the UTC one', async () => {
    const userId = freshUser();
    // 08:30 on 2 March in Brisbane is still 1 March in UTC.
    agreementFieldsClock.now = () => inBrisbane('2026-03-01T22:30:00Z');
    expect((await buildPrefillFields(userId, null)).agreement_date).toBe('2026-03-02');
    // 14:00 UTC plus ten hours is exactly midnight, so day, month and year all roll over at once.
    agreementFieldsClock.now = () => inBrisbane('2026-12-31T14:00:00Z');
    expect((await buildPrefillFields(userId, null)).agreement_date).toBe('2027-01-01');
  });

  test.each<[string, ParticipantInput, Partial<ServiceAgreementFields>]>([
    [
      'a one-word name',
      { name: 'Cher' },
      { participant_first_name: 'Cher', participant_last_name: '' },
    ],
    [
      'a four-word name with surplus blanks',
      { name: '  Ana   Maria  de  Souza ' },
      { participant_first_name: 'Ana', participant_last_name: 'Maria de Souza' },
    ],
    [
      'invoice e-mails as a typed list',
      { name: 'A B', invoice_emails: ' first@example.com ; second@example.com' },
      { participant_email: 'first@example.com' },
    ],
    [
      'an invoice e-mail with a name after it',
      { name: 'A B', invoice_emails: '["ann@example.com (Ann)"]' },
      { participant_email: 'ann@example.com' },
    ],
    ['no invoice e-mails', { name: 'A B', invoice_emails: null }, { participant_email: '' }],
    [
      'NDIA management in capitals',
      { name: 'A B', management_type: 'NDIA' },
      { management_type: 'NDIA', funding_management_type: 'NDIA-managed' },
    ],
    [
      'self management',
      { name: 'A B', management_type: 'self' },
      { management_type: 'self', funding_management_type: 'Self-managed' },
    ],
    [
      'an unknown management type',
      { name: 'A B', management_type: 'agency' },
      { management_type: 'agency', funding_management_type: 'Self-managed' },
    ],
    [
      'no phone, NDIS number or address',
      { name: 'A B' },
      {
        participant_phone: '',
        participant_mobile: '',
        participant_ndis_number: '',
        participant_address: '',
        plan_manager_name: '',
      },
    ],
  ])('participant with %s', async (_name, participant, expected) => {
    const userId = freshUser();
    const id = await DatabaseService.createParticipant(userId, participant);
    expect(await buildPrefillFields(userId, id)).toMatchObject(expected);
  });

  // Terms of 0 give the same 7 days as no settings at all, while 30 is kept.
  test.each<[string, BusinessSettingsInput | null, Partial<ServiceAgreementFields>]>([
    [
      'no business settings',
      null,
      {
        org_legal_name: '',
        org_abn: '',
        complaints_email: '',
        invoice_payment_terms_days: 7,
        governing_law_jurisdiction: 'Queensland, Australia',
      },
    ],
    [
      'payment terms of 0',
      { business_name: 'X', payment_terms_days: 0 },
      { invoice_payment_terms_days: 7 },
    ],
    [
      'payment terms of 30',
      { business_name: 'X', payment_terms_days: 30 },
      { invoice_payment_terms_days: 30 },
    ],
  ])('%s', async (_name, settings, expected) => {
    const userId = freshUser();
    // With null nothing is written, so the prefill meets a user who has no settings row.
    if (settings) await DatabaseService.upsertBusinessSettings(userId, settings);
    expect(await buildPrefillFields(userId, null)).toMatchObject(expected);
  });

  // The last case stores a real participant under a second user. Its id exists, but the lookup
  // also takes the user id, so the details must not reach this user's agreement.
  test.each<[string, (userId: string, otherUser: string) => Promise<number | null>]>([
    ['no participant id', async () => null],
    ['an id that is not stored', async () => 99_999],
    [
      "another account's participant",
      (_userId, otherUser) => DatabaseService.createParticipant(otherUser, PARTICIPANT),
    ],
  ])('%s leaves every participant field empty and self-managed', async (_name, idOf) => {
    const userId = freshUser();
    const fields = await buildPrefillFields(userId, await idOf(userId, freshUser()));
    expect(fields).toMatchObject({
      participant_name: '',
      participant_first_name: '',
      participant_last_name: '',
      participant_email: '',
      participant_ndis_number: '',
      management_type: 'self',
      funding_management_type: 'Self-managed',
    });
  });
});

describe('stored fields', () => {
  // Only a plain record counts as fields. Valid JSON of another shape, such as null, an array or a
  // number, gives an empty record just as unreadable text does, so callers can read fields from
  // the result without a check.
  test.each<[string, unknown, Record<string, unknown>]>([
    [
      'JSON text',
      '{"org_abn":"1","schedule_rows":[{"id":"r1"}]}',
      { org_abn: '1', schedule_rows: [{ id: 'r1' }] },
    ],
    ['a record already', { org_abn: '2' }, { org_abn: '2' }],
    ['null', null, {}],
    ['an empty text', '', {}],
    ['text that is not JSON', 'not { json', {}],
    ['JSON null', 'null', {}],
    ['a JSON array', '[1,2]', {}],
    ['a JSON number', '42', {}],
    ['an array value', ['a'], {}],
  ])('%s', (_name, stored, expected) => {
    expect(parseFieldsJson({ fields_json: stored })).toEqual(expected);
  });

  test('a missing row gives an empty record', () => {
    expect(parseFieldsJson(null)).toEqual({});
  });
});

// A status without a label is shown as it is. "toString" guards the own-property check: a bare
// lookup in the label table would find the method inherited from Object.prototype and return a
// function instead of text.
test.each<[string | null | undefined, string]>([
  ['draft', 'Draft'],
  ['awaiting_participant', 'Awaiting participant'],
  ['signed', 'Signed'],
  ['declined', 'Declined'],
  ['void', 'Void'],
  ['expired', 'expired'],
  ['toString', 'toString'],
  ['', 'Unknown'],
  [null, 'Unknown'],
  [undefined, 'Unknown'],
])('statusLabel(%p) is %p', (status, label) => {
  expect(statusLabel(status)).toBe(label);
});
