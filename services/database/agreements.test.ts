/*
 * Drives the service agreement store through DatabaseService, from first save through sending and
 * signing to listing and deletion, and checks the rows it gives back. Time comes from a
 * hand-driven clock put in place of agreementClock.now, so a case ticks first, then saves, and can
 * compare timestamps exactly. Cases take their own user ids and agreement ids, which keeps exact
 * list checks free of rows saved by other cases. The send cases follow an order the store insists
 * on: a send is marked, its envelope recorded, and statuses accepted after that.
 */
import { DatabaseService, run } from './databaseService';
import { agreementClock, type ServiceAgreementInput, type ServiceAgreementRow } from './agreements';

/**
 * Months count from zero, so this is 2 March 2026, 09:00:00.250 UTC. The 250 ms keep a fraction in
 * the timestamps.
 */
let clock = Date.UTC(2026, 2, 2, 9, 0, 0, 250);
/** Moves the save clock on, by whole seconds unless told otherwise. */
function tick(ms = 1000): string {
  // The clock moves before it is read, so the first tick() gives 09:00:01.250, and a save made
  // right after a tick carries the very text that tick returned.
  clock += ms;
  return new Date(clock).toISOString();
}
beforeAll(() => {
  // The function reads the variable at call time, so later ticks reach the store without setting
  // this again.
  agreementClock.now = () => new Date(clock);
});

let users = 0;
const freshUser = () => `sa-user-${++users}`;

/**
 * The overrides are spread last, so a key given as undefined still replaces its default; the
 * empty-form case relies on that to send no fields_json at all.
 */
const draft = (
  id: string,
  overrides: Partial<ServiceAgreementInput> = {},
): ServiceAgreementInput => ({
  id,
  participant_id: null,
  fields_json: { participantName: 'Pat', startDate: '2026-03-01' },
  provider_signature_data: 'data:image/png;base64,AAAA',
  participant_email: 'pat@example.com',
  ...overrides,
});

/**
 * Keeps the row order, so comparing the result with an array checks sorting as well as membership.
 */
const ids = (rows: ServiceAgreementRow[]) => rows.map((r) => r.id);

test('a first save stores a draft with both times the time of the save', async () => {
  const userId = freshUser();
  const now = tick();
  expect(await DatabaseService.upsertServiceAgreement(userId, draft('a1'))).toBe('a1');
  // Compares the whole row: a column added to the result with a value, even null, has to be added
  // here too.
  expect(await DatabaseService.getServiceAgreement(userId, 'a1')).toEqual({
    id: 'a1',
    user_id: userId,
    participant_id: null,
    status: 'draft',
    fields_json: JSON.stringify({ participantName: 'Pat', startDate: '2026-03-01' }),
    provider_signature_data: 'data:image/png;base64,AAAA',
    remote_envelope_id: null,
    sign_url: null,
    draft_pdf_uri: null,
    signed_pdf_uri: null,
    participant_email: 'pat@example.com',
    created_at: now,
    updated_at: now,
    sent_at: null,
    signed_at: null,
    send_attempted_at: null,
  });
  expect(now).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
});

test.each<[string, ServiceAgreementInput['fields_json'], string]>([
  ['an object as its JSON text', { a: 1 }, '{"a":1}'],
  ['text unchanged, valid JSON or not', 'not { json', 'not { json'],
  ['nothing as an empty object', undefined, '{}'],
])('the form: %s', async (_name, fields, stored) => {
  const userId = freshUser();
  // An agreement id belongs to one account, and this body runs once per table row with a new user,
  // so the id is built from the user id.
  const id = `form-${userId}`;
  tick();
  await DatabaseService.upsertServiceAgreement(userId, draft(id, { fields_json: fields }));
  expect((await DatabaseService.getServiceAgreement(userId, id))?.fields_json).toBe(stored);
});

test('the given created_at is kept on insert', async () => {
  const userId = freshUser();
  tick();
  await DatabaseService.upsertServiceAgreement(
    userId,
    draft('c1', { created_at: '2025-12-01T00:00:00.000Z' }),
  );
  // The given date lies before the test clock's start, so it can't have come from the clock.
  expect((await DatabaseService.getServiceAgreement(userId, 'c1'))?.created_at).toBe(
    '2025-12-01T00:00:00.000Z',
  );
});

test('saving a draft again keeps sent_at and signed_at, and clears omitted links', async () => {
  const userId = freshUser();
  const created = tick();
  await DatabaseService.upsertServiceAgreement(
    userId,
    draft('s1', { draft_pdf_uri: 'file:///d.pdf', sent_at: created }),
  );
  const saved = tick();
  await DatabaseService.upsertServiceAgreement(userId, draft('s1', { sent_at: '' }));
  // The second save carries no draft_pdf_uri, which resets the stored link to null, while
  // created_at and sent_at stay from the first save and updated_at moves on.
  expect(await DatabaseService.getServiceAgreement(userId, 's1')).toMatchObject({
    status: 'draft',
    created_at: created,
    updated_at: saved,
    sent_at: created,
    draft_pdf_uri: null,
  });
});

describe('one envelope per agreement, from the first send to signed', () => {
  const envelope = (envelopeId: string, sentAt: string) => ({
    envelopeId,
    signUrl: `https://sign.example/${envelopeId}`,
    sentAt,
  });

  test('a send is marked before it goes, the envelope stored once, and a second send refused', async () => {
    const userId = freshUser();
    const attempt = tick();
    // No save comes before this: beginAgreementSend stores the draft and the attempt mark itself,
    // and the status stays draft until an envelope is recorded.
    const start = await DatabaseService.beginAgreementSend(userId, draft('e1'), attempt);
    expect(start.kind).toBe('ready');
    expect(start.row).toMatchObject({ status: 'draft', send_attempted_at: attempt });

    // A separate tick puts the storing one second after the attempt, which tells sent_at (the
    // attempt's time) apart from updated_at (the time of storing).
    const stored = tick();
    const row = await DatabaseService.recordAgreementEnvelope(
      userId,
      'e1',
      envelope('env-1', attempt),
    );
    expect(row).toMatchObject({
      status: 'awaiting_participant',
      remote_envelope_id: 'env-1',
      sign_url: 'https://sign.example/env-1',
      sent_at: attempt,
      send_attempted_at: null,
      updated_at: stored,
    });

    // Neither a second envelope nor a save changes it.
    tick();
    // A second envelope is not an error. The call resolves with the row as it stands, still
    // holding env-1.
    expect(
      await DatabaseService.recordAgreementEnvelope(userId, 'e1', envelope('env-2', tick())),
    ).toEqual(row);
    expect((await DatabaseService.beginAgreementSend(userId, draft('e1'), tick())).kind).toBe(
      'sent',
    );
    await expect(
      DatabaseService.upsertServiceAgreement(userId, draft('e1', { remote_envelope_id: null })),
    ).rejects.toThrow(
      'This service agreement has been sent for signing and can no longer be changed.',
    );
    // The clock has moved several times since the envelope was stored, so equality also shows that
    // updated_at was left alone.
    expect(await DatabaseService.getServiceAgreement(userId, 'e1')).toEqual(row);
  });

  test('a send without an answer asks before the next, until confirmed or cleared', async () => {
    const userId = freshUser();
    const first = tick();
    await DatabaseService.beginAgreementSend(userId, draft('u1'), first);
    const again = await DatabaseService.beginAgreementSend(userId, draft('u1'), tick());
    // The row still shows the first attempt's time: an unconfirmed send doesn't overwrite the mark
    // it asks about.
    expect(again).toMatchObject({ kind: 'unconfirmed', row: { send_attempted_at: first } });
    // A plain save keeps the mark.
    tick();
    await DatabaseService.upsertServiceAgreement(userId, draft('u1'));
    expect((await DatabaseService.getServiceAgreement(userId, 'u1'))?.send_attempted_at).toBe(
      first,
    );

    const confirmed = tick();
    // With resend set, the send goes ahead and the mark takes the new attempt's time.
    expect(
      (await DatabaseService.beginAgreementSend(userId, draft('u1'), confirmed, { resend: true }))
        .row.send_attempted_at,
    ).toBe(confirmed);
    await DatabaseService.clearAgreementSendAttempt(userId, 'u1');
    expect((await DatabaseService.beginAgreementSend(userId, draft('u1'), tick())).kind).toBe(
      'ready',
    );
  });

  test('statuses: only envelope statuses; signed stays signed with its first time and gains its PDF', async () => {
    const userId = freshUser();
    const attempt = tick();
    await DatabaseService.beginAgreementSend(userId, draft('st1'), attempt);
    // A marked send is not enough; without a recorded envelope even a valid status is refused.
    await expect(
      DatabaseService.recordAgreementStatus(userId, 'st1', { status: 'signed' }),
    ).rejects.toThrow('This service agreement has not been sent for signing.');
    await DatabaseService.recordAgreementEnvelope(userId, 'st1', envelope('env-9', attempt));
    // 'draft' is a real row status but not one an envelope can report, so it is refused like
    // arbitrary text.
    for (const status of ['Internal Server Error', '500', 'draft', '<img src=x>']) {
      await expect(
        DatabaseService.recordAgreementStatus(userId, 'st1', { status }),
      ).rejects.toThrow('Unknown service agreement status');
    }
    const signedAt = tick();
    const signed = await DatabaseService.recordAgreementStatus(userId, 'st1', {
      status: 'signed',
      signedAt,
    });
    expect(signed).toMatchObject({ status: 'signed', signed_at: signedAt, signed_pdf_uri: null });

    // These calls resolve without changing the outcome. Each passes a later signedAt, and the
    // check below still expects the first one.
    for (const status of ['declined', 'void', 'awaiting_participant', 'signed']) {
      await DatabaseService.recordAgreementStatus(userId, 'st1', { status, signedAt: tick() });
    }
    const withPdf = await DatabaseService.recordAgreementStatus(userId, 'st1', {
      status: 'signed',
      signedPdfUri: 'file:///st1-signed.pdf',
      signedAt: tick(),
    });
    expect(withPdf).toMatchObject({
      status: 'signed',
      signed_at: signedAt,
      signed_pdf_uri: 'file:///st1-signed.pdf',
      sent_at: attempt,
    });

    // Once signed, the refusal has its own message, distinct from the one for an agreement that is
    // merely sent.
    await expect(
      DatabaseService.upsertServiceAgreement(userId, draft('st1', { status: 'draft' })),
    ).rejects.toThrow('This service agreement is signed and can no longer be changed.');
    expect((await DatabaseService.beginAgreementSend(userId, draft('st1'), tick())).kind).toBe(
      'signed',
    );
    expect(await DatabaseService.getServiceAgreement(userId, 'st1')).toEqual(withPdf);
  });

  test('a send whose first write fails stores nothing: no draft, no mark', async () => {
    const userId = freshUser();
    tick();
    await expect(DatabaseService.beginAgreementSend(userId, draft(''), tick())).rejects.toThrow(
      'The service agreement has no id.',
    );
    // Looks at the user's whole list, since a row stored without an id could not be fetched by id.
    expect(await DatabaseService.listServiceAgreements(userId)).toEqual([]);
  });
});

test('lists: latest update first, to the whole second; one participant’s list has no names', async () => {
  const userId = freshUser();
  const pat = await DatabaseService.createParticipant(userId, { name: 'Pat Participant' });
  const kim = await DatabaseService.createParticipant(userId, { name: 'Kim Participant' });

  tick();
  // Lists sort by whole seconds, so the saves are kept a second apart; two within the same second
  // would have no order to check.
  await DatabaseService.upsertServiceAgreement(userId, draft('l-pat-1', { participant_id: pat }));
  tick();
  await DatabaseService.upsertServiceAgreement(userId, draft('l-kim', { participant_id: kim }));
  tick();
  await DatabaseService.upsertServiceAgreement(userId, draft('l-none'));
  tick();
  await DatabaseService.upsertServiceAgreement(userId, draft('l-pat-2', { participant_id: pat }));
  tick();
  // Saving again moves it to the top.
  await DatabaseService.upsertServiceAgreement(userId, draft('l-pat-1', { participant_id: pat }));
  tick();
  // Another account's agreement naming the same participant, and the newest of all, so it would
  // head either list if the user filter were missing.
  await DatabaseService.upsertServiceAgreement(
    freshUser(),
    draft('l-theirs', { participant_id: pat }),
  );

  const all = await DatabaseService.listServiceAgreements(userId);
  expect(ids(all)).toEqual(['l-pat-1', 'l-pat-2', 'l-none', 'l-kim']);
  // The cast reaches participant_name, which the unfiltered list adds. An agreement without a
  // participant stays in that list with a null name.
  expect(all.map((a) => (a as { participant_name?: string | null }).participant_name)).toEqual([
    'Pat Participant',
    'Pat Participant',
    null,
    'Kim Participant',
  ]);

  const patsOwn = await DatabaseService.listServiceAgreements(userId, pat);
  expect(ids(patsOwn)).toEqual(['l-pat-1', 'l-pat-2']);
  expect(patsOwn[0]).not.toHaveProperty('participant_name');
  expect(await DatabaseService.listServiceAgreements(userId, 999999)).toEqual([]);
});

test('the lists read update times to the whole second, whatever the milliseconds', async () => {
  const userId = freshUser();
  tick();
  await DatabaseService.upsertServiceAgreement(userId, draft('w-early'));
  tick(1200);
  await DatabaseService.upsertServiceAgreement(userId, draft('w-late'));
  // Stored text with and without milliseconds compares as date and time, not as text.
  await run((c) =>
    c.db.runAsync(
      "UPDATE service_agreements SET updated_at = '2026-06-01T10:00:01Z' WHERE id = 'w-early'",
    ),
  );
  // Written directly to the table, because saves take their time from the clock. Cutting off .999
  // leaves second 00, one behind the 01 of w-early; rounding up would make them tie.
  await run((c) =>
    c.db.runAsync(
      "UPDATE service_agreements SET updated_at = '2026-06-01T10:00:00.999Z' WHERE id = 'w-late'",
    ),
  );
  expect(ids(await DatabaseService.listServiceAgreements(userId))).toEqual(['w-early', 'w-late']);
});

test('another account’s agreement with the same id is never read, changed or deleted', async () => {
  const owner = freshUser();
  const intruder = freshUser();
  tick();
  // A first save may carry a status other than draft, here signed.
  await DatabaseService.upsertServiceAgreement(
    owner,
    draft('shared-id', { status: 'signed', sign_url: 'https://x' }),
  );
  const before = await DatabaseService.getServiceAgreement(owner, 'shared-id');

  expect(await DatabaseService.getServiceAgreement(intruder, 'shared-id')).toBeNull();
  tick();
  // The agreement is also signed, yet the message is about the account: ownership decides before
  // the signed state does.
  await expect(
    DatabaseService.upsertServiceAgreement(intruder, draft('shared-id', { status: 'void' })),
  ).rejects.toThrow('This service agreement id belongs to another account.');
  // Deleting another account's agreement resolves quietly, so the comparison below is what shows
  // the row survived.
  await DatabaseService.deleteServiceAgreement(intruder, 'shared-id');

  expect(await DatabaseService.getServiceAgreement(owner, 'shared-id')).toEqual(before);
  expect(await DatabaseService.listServiceAgreements(intruder)).toEqual([]);

  // The signed state blocks saves but not deletion by the owner.
  await DatabaseService.deleteServiceAgreement(owner, 'shared-id');
  expect(await DatabaseService.getServiceAgreement(owner, 'shared-id')).toBeNull();
});

// The type demands a string id, so the cast below is needed to pass undefined and exercise the
// runtime check.
test.each([[''], [undefined]])('an agreement without an id (%p) is refused', async (id) => {
  const userId = freshUser();
  await expect(
    DatabaseService.upsertServiceAgreement(userId, draft(id as unknown as string)),
  ).rejects.toThrow('The service agreement has no id.');
  expect(await DatabaseService.listServiceAgreements(userId)).toEqual([]);
});
