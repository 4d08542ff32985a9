/**
 * The service-agreement editor in the settings stack's real screens, on a
 * real store, against the e-signature test server, with the shared mail
 * composer and share sheet stand-ins: draft, sign and send, the send's
 * failures, the status refresh with the signed PDF, and the services
 * schedule with the catalogue picker.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  BUSINESS,
  drawSignature,
  failStatements,
  holdStatements,
  navigation,
  openEditor,
  PARTICIPANT_EMAIL,
  renderAgreementStack,
  SEND_TIME,
  setUpAgreementScreenTests,
} from '../../test/agreementScreens';
import { strokesToPngDataUrl } from '../../components/signaturePng';
import { alerts, lastAlert } from '../../test/alerts';
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { setTestExtra } from '../../test/expoConstantsMock';
import { SIGN_SITE } from '../../test/saApiServer';
import { mailComposer } from '../../test/stubs/expoMailComposer';
import { sharing } from '../../test/stubs/expoSharing';
import { documentsDir, uriToPath } from '../../test/testRoot';

// Jest's Babel transform lifts this call above the imports, so the app's modules get the mocked
// constants from their first load. The require sits inside the factory because a lifted factory
// may not use the file's imports. It loads the same module that setTestExtra comes from, which
// lets a test change the settings later.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

/**
 * One handle shared by the tests: t.app reaches the app's modules, t.sa the signing server, and
 * t.alertSpy the alerts raised. Its members are read inside the tests and helpers, not copied at
 * module level.
 */
const t = setUpAgreementScreenTests();

/**
 * Null in place of a participant id leaves the list open to agreements of any participant, or of
 * none.
 */
async function storedAgreements() {
  return t.app.DatabaseService.listServiceAgreements(t.userId, null);
}

/**
 * The length check makes each use an assertion too: a save or a retry that stored a second
 * agreement would fail here rather than pass on the first row.
 */
async function onlyAgreement() {
  const rows = await storedAgreements();
  expect(rows).toHaveLength(1);
  return rows[0];
}

/**
 * fields_json holds JSON text. A null column reads as an empty object, so a comparison fails on
 * the missing field instead of throwing on the parse.
 */
function storedFields(row: { fields_json: string | null }) {
  return JSON.parse(row.fields_json ?? '{}') as Record<string, unknown>;
}

/**
 * Looks the input up afresh on each call, so its props are those of the latest render. It throws
 * when the input is gone, which is why checks for absence use queryByTestId instead.
 */
const field = (name: string) => screen.getByTestId(`agreement-${name}`);

/** The editor for a new agreement of the test's participant, once prefilled. */
async function openNewForParticipant() {
  // The empty-list text shows that the list has loaded, and the business name that the
  // asynchronous prefill has landed. Typing before that point would race with the prefill.
  renderAgreementStack({ participantId: t.participantId });
  await screen.findByText('No service agreements yet. Tap + to create one.');
  fireEvent.press(screen.getByLabelText('New service agreement'));
  await waitFor(() => expect(field('org_legal_name').props.value).toBe(BUSINESS));
}

/**
 * Returns after the tap without waiting for the send to finish. A test that needs the outcome has
 * to wait for its alert.
 */
async function pressSend() {
  fireEvent.press(screen.getByText('Sign & send to participant'));
}

/** A prefilled new agreement, signed, sent; waits for the alert that ends the send. */
async function sendNew() {
  // The wait ends on the first alert of the test, whatever its title, so the caller still has to
  // check which one came. It would return too early if something had raised an alert before the
  // send.
  await openNewForParticipant();
  drawSignature();
  await pressSend();
  await waitFor(() => expect(lastAlert(t.alertSpy)).toBeDefined());
}

describe('a new agreement', () => {
  test('from a participant: prefilled, the business name as printed name, saved whole as a draft', async () => {
    await openNewForParticipant();
    expect(screen.getByText('Status: Draft')).toBeTruthy();
    // The first word of the participant's name goes into the first-name box and the rest into the
    // last-name box, so a middle name lands with the surname.
    expect(field('participant_first_name').props.value).toBe('Mary');
    expect(field('participant_last_name').props.value).toBe('Jane Citizen');
    expect(field('participant_email').props.value).toBe(PARTICIPANT_EMAIL);
    expect(field('funding_management_type').props.value).toBe('Plan-managed');
    expect(field('agreement_date').props.value).toBe('2026-03-02');
    expect(field('printed-name').props.value).toBe(BUSINESS);
    fireEvent.changeText(field('communication_preferences'), 'Text first');

    fireEvent.press(screen.getByText('Save draft'));
    await waitFor(() => expect(lastAlert(t.alertSpy)?.title).toBe('Saved'));
    expect(lastAlert(t.alertSpy)?.message).toBe('Draft service agreement saved.');
    // Read from the store and not from the screen, to show that the alert was raised for a draft
    // that really was written.
    const row = await onlyAgreement();
    expect(row).toMatchObject({
      participant_id: t.participantId,
      status: 'draft',
      participant_email: PARTICIPANT_EMAIL,
      remote_envelope_id: null,
      provider_signature_data: null,
    });
    // A new agreement gets an id in UUID form: 36 characters of lower-case hex digits and dashes.
    expect(row.id).toMatch(/^[0-9a-f-]{36}$/);
    // The name keeps both spaces before Citizen, although the last-name box showed one. The saved
    // full name is therefore the participant's own and not the two boxes joined again, which would
    // give a single space.
    expect(storedFields(row)).toMatchObject({
      participant_name: 'Mary Jane  Citizen',
      communication_preferences: 'Text first',
      provider_printed_name: BUSINESS,
      invoice_payment_terms_days: 14,
      schedule_rows: [],
    });

    // The list names an agreement by the first eight characters of its id and should show the new
    // draft on return, without a manual refresh.
    act(() => navigation.goBack());
    expect(await screen.findByText(`Agreement ${row.id.slice(0, 8)}`)).toBeTruthy();
    expect(screen.getByText(`Draft · ${PARTICIPANT_EMAIL}`)).toBeTruthy();
  });

  test('from the list of all with "Continue": only the provider prefilled, self-managed', async () => {
    // Rendered without a participant, so the add button asks first instead of opening the editor.
    renderAgreementStack();
    await screen.findByText('No service agreements yet. Tap + to create one.');
    fireEvent.press(screen.getByLabelText('New service agreement'));
    const ask = lastAlert(t.alertSpy);
    expect([ask?.title, ask?.message]).toEqual([
      'New service agreement',
      'Open a participant first, or continue without a linked participant.',
    ]);
    // The alert is spied on, so there is no dialog to tap and the test calls the button's handler
    // itself. It runs inside act because the handler navigates and updates the screen.
    act(() => ask?.buttons.find((b) => b.text === 'Continue')?.onPress?.());
    await waitFor(() => expect(field('org_legal_name').props.value).toBe(BUSINESS));
    // The provider's details still arrive, so an empty first name here is not just a prefill that
    // has yet to run.
    expect(field('participant_first_name').props.value).toBe('');
    expect(field('funding_management_type').props.value).toBe('Self-managed');
  });

  test('an id that is not stored opens as a new agreement and saves under that id', async () => {
    renderAgreementStack();
    // No stored row has this id. The prefilled business name shows that the editor treats it as a
    // new agreement, and the saved row must keep the id from the route instead of getting a
    // generated one.
    openEditor({ id: 'sa-from-link' });
    await waitFor(() => expect(field('org_legal_name').props.value).toBe(BUSINESS));
    fireEvent.press(screen.getByText('Save draft'));
    await waitFor(() => expect(lastAlert(t.alertSpy)?.title).toBe('Saved'));
    expect((await onlyAgreement()).id).toBe('sa-from-link');
  });
});

describe('a stored agreement', () => {
  test('keeps its participant and every stored link and file when saved from a route without one', async () => {
    const { DatabaseService } = t.app;
    // The stored fields leave out provider_printed_name on purpose, while both a legal name and a
    // contact person are present, so the test can see which of them fills the printed name.
    await DatabaseService.upsertServiceAgreement(t.userId, {
      id: 'sa-stored',
      participant_id: t.participantId,
      status: 'draft',
      fields_json: { org_legal_name: 'Old Name', org_contact_person: 'Pat', schedule_rows: [] },
      provider_signature_data: 'data:image/png;base64,AAAA',
      draft_pdf_uri: 'file:///docs/draft.pdf',
      participant_email: PARTICIPANT_EMAIL,
    });
    // Neither the stack nor the route names a participant, so the participant_id found after the
    // save can come only from the stored row.
    renderAgreementStack();
    openEditor({ id: 'sa-stored' });
    await waitFor(() => expect(field('org_legal_name').props.value).toBe('Old Name'));
    // The contact person comes before the legal name: Pat is shown and not Old Name. A new
    // agreement in these tests, by contrast, shows the business name.
    expect(field('printed-name').props.value).toBe('Pat');
    expect(screen.getByText('Signature captured — ready to send.')).toBeTruthy();
    fireEvent.changeText(field('org_legal_name'), 'New Name');
    fireEvent.press(screen.getByText('Save draft'));
    await waitFor(() => expect(lastAlert(t.alertSpy)?.title).toBe('Saved'));
    const row = await DatabaseService.getServiceAgreement(t.userId, 'sa-stored');
    // The form edits none of these three values. They survive because the save carries over what
    // was loaded instead of writing just the fields on screen.
    expect(row).toMatchObject({
      participant_id: t.participantId,
      provider_signature_data: 'data:image/png;base64,AAAA',
      draft_pdf_uri: 'file:///docs/draft.pdf',
    });
    expect(storedFields(row!)).toMatchObject({
      org_legal_name: 'New Name',
      provider_printed_name: 'Pat',
    });
  });
});

describe('"Sign & send to participant"', () => {
  // The rows follow the order of the checks: e-mail, then signature, then printed name. The first
  // form lacks all three and the second lacks two, yet each raises just the alert of the earliest
  // gap. The last name is two spaces, which has to count as empty.
  test.each([
    [
      'no participant e-mail, whatever else is missing',
      { email: '', sign: false, name: '' },
      'Email required',
      'Enter the participant email so they can receive the signing link.',
    ],
    [
      'no signature',
      { email: PARTICIPANT_EMAIL, sign: false, name: '' },
      'Signature required',
      'Draw your signature and tap Use signature first.',
    ],
    [
      'no printed name',
      { email: PARTICIPANT_EMAIL, sign: true, name: '  ' },
      'Name required',
      'Enter your printed name for the Provider signature block.',
    ],
  ])('refuses with %s, storing nothing', async (_name, form, title, message) => {
    // The prefill has to finish first, because it supplies the e-mail and the printed name that
    // the next lines overwrite.
    await openNewForParticipant();
    fireEvent.changeText(field('participant_email'), form.email);
    fireEvent.changeText(field('printed-name'), form.name);
    if (form.sign) drawSignature();
    await pressSend();
    expect(lastAlert(t.alertSpy)).toMatchObject({ title, message });
    // A refusal comes before the draft is stored and before any request, so both the store and the
    // server's log must still be empty.
    expect(await storedAgreements()).toEqual([]);
    expect(t.sa.requests).toEqual([]);
  });

  test('without a signing service address: "Send unavailable", nothing stored', async () => {
    await openNewForParticipant();
    drawSignature();
    // The address is blanked after the editor has opened, so the refusal depends on the setting as
    // it stands at the tap. Spreading the base settings keeps the others in place.
    setTestExtra({ ...t.baseExtra, EXPO_PUBLIC_SA_API_URL: '' });
    await pressSend();
    expect(lastAlert(t.alertSpy)).toMatchObject({
      title: 'Send unavailable',
      message: 'Signing is not available in this build. Please try again later.',
    });
    expect(await storedAgreements()).toEqual([]);
  });

  test('sends once, stores the whole record as awaiting the participant and locks the form', async () => {
    await sendNew();
    expect(lastAlert(t.alertSpy)).toMatchObject({
      title: 'Sent',
      message: `Signing link emailed to ${PARTICIPANT_EMAIL}. Pull to refresh on the list to check when they sign.`,
    });
    // The request is compared with the stored row as well as with constants: local_agreement_id
    // must be the row's own id, which ties the envelope to this agreement.
    const [sent] = t.sa.requestsTo('create');
    const row = await onlyAgreement();
    expect(sent.body).toMatchObject({
      local_agreement_id: row.id,
      provider_printed_name: BUSINESS,
      // The device's own date, not UTC's.
      provider_date: '2026-03-02',
      participant_email: PARTICIPANT_EMAIL,
      participant_name: 'Mary Jane  Citizen',
      fields: { provider_printed_name: BUSINESS, schedule_rows: [] },
    });
    // The row holds the envelope id, the link and the sending time together, so the agreement can
    // later be refreshed or its link mailed again from the store alone.
    expect(row).toMatchObject({
      status: 'awaiting_participant',
      remote_envelope_id: 'env-1',
      sign_url: `${SIGN_SITE}/sign/env-1`,
      sent_at: SEND_TIME.toISOString(),
      participant_id: t.participantId,
    });
    expect(row.provider_signature_data).toMatch(/^data:image\/png;base64,/);
    expect(storedFields(row).provider_printed_name).toBe(BUSINESS);

    // Waits for the new status to render; the lock checks below would otherwise look at the form
    // as it was before the send.
    expect(await screen.findByText('Status: Awaiting participant')).toBeTruthy();
    expect(field('org_legal_name').props.editable).toBe(false);
    // These go through queryByText, which gives null for a missing element where getByText would
    // throw.
    for (const gone of ['Save draft', 'Sign & send to participant', 'Draw your signature'])
      expect(screen.queryByText(gone)).toBeNull();
    expect(screen.queryByTestId('agreement-printed-name')).toBeNull();
    expect(screen.queryByText('Add service row')).toBeNull();
    expect(screen.getByText('Refresh status')).toBeTruthy();
    expect(screen.getByText(`Participant link: ${SIGN_SITE}/sign/env-1`)).toBeTruthy();

    // The resend opens a mail draft for the participant with the link already made, so the address
    // and the link must match what the first send stored.
    fireEvent.press(screen.getByText('Resend via device mail'));
    await waitFor(() => expect(mailComposer.drafts).toHaveLength(1));
    expect(mailComposer.drafts[0]).toMatchObject({
      recipients: [PARTICIPANT_EMAIL],
      subject: `${BUSINESS}: please sign your Service Agreement`,
    });
    expect(mailComposer.drafts[0].body).toContain(`${SIGN_SITE}/sign/env-1`);
  });

  test('a link the service did not e-mail: "Link ready", then the mail app or the share sheet', async () => {
    // The server still makes the envelope but reports that it mailed nothing, so delivering the
    // link is left to the user.
    t.sa.emailsLinks = false;
    await sendNew();
    const ready = lastAlert(t.alertSpy);
    expect([ready?.title, ready?.message]).toEqual([
      'Link ready',
      'Server email is not configured. Open your mail app to send the signing link?',
    ]);
    expect(ready?.buttons.map((b) => b.text)).toEqual(['Not now', 'Open mail', 'Share link']);
    mailComposer.available = false;
    // The first alert is kept in ready because the failure raises a newer one. Its Open mail
    // button is pressed twice: with no composer it ends in the Mail alert, and once the composer
    // is available the same handler produces the draft.
    act(() => ready?.buttons[1].onPress?.());
    await waitFor(() =>
      expect(lastAlert(t.alertSpy)).toMatchObject({
        title: 'Mail',
        message: 'Mail is not available on this device',
      }),
    );
    mailComposer.available = true;
    act(() => ready?.buttons[1].onPress?.());
    await waitFor(() => expect(mailComposer.drafts).toHaveLength(1));
    expect(mailComposer.drafts[0].recipients).toEqual([PARTICIPANT_EMAIL]);
    // Delivering the link from the alert does not use it up; the screen still offers to mail it
    // again.
    expect(screen.getByText('Resend via device mail')).toBeTruthy();
  });

  test('a refusal of the service keeps the draft stored, shows its message, and the next send just goes', async () => {
    // The canned reply serves one request. The second send below therefore gets the server's
    // ordinary answer.
    t.sa.reply('create', { status: 400, body: { error: 'Template missing' } }, { times: 1 });
    await sendNew();
    expect(lastAlert(t.alertSpy)).toMatchObject({
      title: 'Send failed',
      message: 'Template missing',
    });
    // A 400 is a definite no, so the attempt mark is cleared although the draft stays stored.
    // Without the mark the next send goes straight out, with no question about a possible
    // duplicate.
    expect(await onlyAgreement()).toMatchObject({ status: 'draft', send_attempted_at: null });
    expect(screen.queryByTestId('agreement-send-unconfirmed')).toBeNull();
    await pressSend();
    await waitFor(() => expect(lastAlert(t.alertSpy)?.title).toBe('Sent'));
    expect(t.sa.envelopes.size).toBe(1);
  });

  // In each of these cases the app cannot tell whether an envelope was made, not even with the
  // 201, whose body names none. They are therefore handled unlike the 400 above: the attempt stays
  // on record instead of being dropped.
  test.each<[string, Parameters<typeof t.sa.reply>[1], string]>([
    [
      'no answer in time',
      { hang: true },
      'The signing service did not answer within 1 second. Check your connection and try again.',
    ],
    [
      'a connection closed without an answer',
      { drop: true },
      'Could not reach the signing service. Check you are on the same Wi\u2011Fi as this computer and try again.',
    ],
    ['a server error', { status: 503, body: { error: 'Signing is paused' } }, 'Signing is paused'],
    [
      'a reply without an envelope id',
      { status: 201, body: { sign_url: 'https://sign.example/x', email_sent: true } },
      'The signing service did not say which envelope it made.',
    ],
  ])('%s leaves the send not confirmed, stored with its time', async (_name, canned, message) => {
    // Changes the live timeout settings, so the hanging request gives up after 1000 ms. The same
    // value shows in the expected text as "within 1 second".
    Object.assign(t.app.saApi.saApiTimeouts, { sendMs: 1000 });
    t.sa.reply('create', canned, { times: 1 });
    await sendNew();
    expect(lastAlert(t.alertSpy)).toMatchObject({
      title: 'Send not confirmed',
      message: `${message}\n\n${t.app.editing.NOT_CONFIRMED_ADVICE}`,
    });
    expect(alerts(t.alertSpy).some((a) => a.title === 'Sent')).toBe(false);
    // The row remains a draft without an envelope id, and send_attempted_at is what tells it apart
    // from a draft that was not sent. It holds the time of the attempt.
    expect(await onlyAgreement()).toMatchObject({
      status: 'draft',
      remote_envelope_id: null,
      send_attempted_at: SEND_TIME.toISOString(),
    });
    expect(screen.getByTestId('agreement-send-unconfirmed')).toBeTruthy();
    // The alert can appear before the buttons are released, so this waits. An unconfirmed send
    // must not leave the user unable to save or try again.
    await waitFor(() => expect(screen.getByTestId('agreement-send')).not.toBeDisabled());
    expect(screen.getByTestId('agreement-save')).not.toBeDisabled();
  });

  test('an envelope made whose answer never came: reopened, the send asks, the refresh finds it; never a second one', async () => {
    Object.assign(t.app.saApi.saApiTimeouts, { sendMs: 1000 });
    // With handled set the server does make the envelope and then leaves the request hanging. The
    // size check below confirms that this case really has an envelope the app does not know of.
    t.sa.reply('create', { handled: true, hang: true }, { times: 1 });
    await sendNew();
    expect(lastAlert(t.alertSpy)?.title).toBe('Send not confirmed');
    expect(t.sa.envelopes.size).toBe(1);
    const { id } = await onlyAgreement();

    // Leaving the screen forgets nothing: the stored agreement holds the attempt.
    act(() => navigation.goBack());
    await screen.findByText(`Send not confirmed · ${PARTICIPANT_EMAIL}`);
    // Opened by id alone, so the warning, the signature and the question that follows all have to
    // come from the stored row.
    openEditor({ id });
    await screen.findByTestId('agreement-send-unconfirmed');
    expect(screen.getByTestId('agreement-signature-image').props.source).toEqual({
      uri: (await onlyAgreement()).provider_signature_data,
    });
    // This tap must end in the question and not in a request, so the count of create requests
    // stays at one.
    await pressSend();
    const ask = lastAlert(t.alertSpy);
    expect([ask?.title, ask?.message]).toEqual([
      'Send not confirmed',
      'A send may already have reached the signing service. Send again?',
    ]);
    expect(ask?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Refresh status', 'Send again']);
    expect(t.sa.requestsTo('create')).toHaveLength(1);

    // Index 1 is Refresh status, as the button list checked above shows.
    act(() => ask?.buttons[1].onPress?.());
    await waitFor(() => expect(lastAlert(t.alertSpy)?.title).toBe('Updated'));
    expect(lastAlert(t.alertSpy)?.message).toBe(
      'Status: Awaiting participant\n(The earlier send did reach the signing service.)',
    );
    // The refresh takes over the envelope that was already made: its id and link are stored,
    // sent_at is the time of the send, and the attempt mark is cleared because the doubt is
    // settled.
    expect(await onlyAgreement()).toMatchObject({
      status: 'awaiting_participant',
      remote_envelope_id: 'env-1',
      sign_url: `${SIGN_SITE}/sign/env-1`,
      sent_at: SEND_TIME.toISOString(),
      send_attempted_at: null,
    });
    expect(await screen.findByText('Status: Awaiting participant')).toBeTruthy();
    // One request and one envelope over the whole path, reopening and refresh included: the
    // recovery made no second envelope.
    expect(t.sa.requestsTo('create')).toHaveLength(1);
    expect(t.sa.envelopes.size).toBe(1);
  });

  test('an unanswered send that never reached the service: the refresh says so, the next send just goes', async () => {
    Object.assign(t.app.saApi.saApiTimeouts, { sendMs: 1000 });
    // Without handled the server makes no envelope, so this looks the same to the app as the case
    // before until the refresh asks the service.
    t.sa.reply('create', { hang: true }, { times: 1 });
    await sendNew();
    fireEvent.press(screen.getByTestId('agreement-refresh'));
    await waitFor(() =>
      expect(lastAlert(t.alertSpy)).toMatchObject({
        title: 'Not sent',
        message: t.app.editing.NOT_SENT,
      }),
    );
    // The service's answer settles the doubt, so the mark goes and the send below raises no
    // question.
    expect((await onlyAgreement()).send_attempted_at).toBeNull();
    expect(screen.queryByTestId('agreement-send-unconfirmed')).toBeNull();
    await pressSend();
    await waitFor(() => expect(lastAlert(t.alertSpy)?.title).toBe('Sent'));
    expect(t.sa.envelopes.size).toBe(1);
  });

  test('"Send again" after the question sends once more, only when the user says so', async () => {
    Object.assign(t.app.saApi.saApiTimeouts, { sendMs: 1000 });
    t.sa.reply('create', { hang: true }, { times: 1 });
    await sendNew();
    await pressSend();
    const ask = lastAlert(t.alertSpy);
    // Cancel first: the count of requests must not move. The question is kept in ask so that its
    // Send again button can be pressed afterwards.
    act(() => ask?.buttons[0].onPress?.());
    expect(t.sa.requestsTo('create')).toHaveLength(1);
    act(() => ask?.buttons[2].onPress?.());
    await waitFor(() => expect(lastAlert(t.alertSpy)?.title).toBe('Sent'));
    // Two requests, but the stored envelope is env-1: the first request hung without making one,
    // so the confirmed resend made the first.
    expect(t.sa.requestsTo('create')).toHaveLength(2);
    expect(await onlyAgreement()).toMatchObject({
      remote_envelope_id: 'env-1',
      send_attempted_at: null,
    });
  });

  test('a send from a second screen meets the mark the first one left, and asks', async () => {
    Object.assign(t.app.saApi.saApiTimeouts, { sendMs: 1000 });
    t.sa.reply('create', { hang: true }, { times: 1 });
    await sendNew();
    const row = await onlyAgreement();
    const { editing } = t.app;
    // Built from the stored row but with the mark removed, like the copy of a screen that loaded
    // the agreement before the failed send. The service has to look at the stored row to know that
    // it must ask; trusting the draft it is given would send a second time.
    const stale = { ...editing.draftFromRow(row, row.participant_id), sendAttemptedAt: null };
    const outcome = await editing.sendAgreement(t.userId, stale);
    expect(outcome.kind).toBe('ask_resend');
    expect(t.sa.requestsTo('create')).toHaveLength(1);
  });

  test('while a send runs both buttons are off, and taps on either do nothing', async () => {
    await openNewForParticipant();
    drawSignature();
    // Holds the write of the draft, so the first send is still running while the second send and
    // the save are tapped. Without the gate the send could finish before those taps and the test
    // would prove nothing.
    const gate = holdStatements(/INSERT INTO service_agreements/);
    await pressSend();
    await pressSend();
    fireEvent.press(screen.getByText('Save draft'));
    await waitFor(() => expect(screen.getByTestId('agreement-send')).toBeDisabled());
    expect(screen.getByTestId('agreement-save')).toBeDisabled();
    gate.open();
    await waitFor(() => expect(lastAlert(t.alertSpy)?.title).toBe('Sent'));
    expect(t.sa.requestsTo('create')).toHaveLength(1);
    // The whole list of titles is compared, so an ignored tap may not leave a trace such as a
    // Saved alert either.
    expect(alerts(t.alertSpy).map((a) => a.title)).toEqual(['Sent']);
    expect(await storedAgreements()).toHaveLength(1);
  });

  test('a failed save after the envelope was made keeps it, says so, and the retry saves without sending', async () => {
    await openNewForParticipant();
    drawSignature();
    // The draft is stored first; storing the envelope is the write that fails.
    failStatements(/SET status = 'awaiting_participant'/);
    await pressSend();
    await waitFor(() => expect(lastAlert(t.alertSpy)?.title).toBe('Sent, not saved'));
    expect(lastAlert(t.alertSpy)?.message).toContain('database or disk is full');
    expect(lastAlert(t.alertSpy)?.message).toContain('it will not be sent a second time');
    // The failed write left no envelope id in the row, but the attempt mark stored earlier is
    // still there. If the app closed now, the reopened agreement would still show that a send may
    // have gone out.
    expect(await onlyAgreement()).toMatchObject({
      remote_envelope_id: null,
      send_attempted_at: SEND_TIME.toISOString(),
    });
    // The screen holds the envelope that the store lacks, so the form is locked already: what was
    // sent must not be edited before it is saved.
    expect(field('org_legal_name').props.editable).toBe(false);

    __setStatementHook(null);
    // The same button now does just the missing write, as the Saved title and the unchanged
    // request count show. The row then gets the envelope id, link and sending time of the first
    // attempt.
    await pressSend();
    await waitFor(() => expect(lastAlert(t.alertSpy)?.title).toBe('Saved'));
    expect(t.sa.requestsTo('create')).toHaveLength(1);
    expect(await onlyAgreement()).toMatchObject({
      status: 'awaiting_participant',
      remote_envelope_id: 'env-1',
      sign_url: `${SIGN_SITE}/sign/env-1`,
      sent_at: SEND_TIME.toISOString(),
    });
    expect(await screen.findByText('Status: Awaiting participant')).toBeTruthy();
  });
});

describe('the provider signature', () => {
  // What the pad made of taps before it refused them: 2 x 2 white pixels.
  const BLANK = strokesToPngDataUrl([], 2, 2);

  test('taps alone are refused on the pad: "Sign in the box first.", nothing captured', async () => {
    await openNewForParticipant();
    const surface = screen.getByTestId('signature-pad-surface');
    // A tap is a grant and a release at one point with no move between them, so it draws no line.
    const touch = {
      nativeEvent: { locationX: 30, locationY: 30, pageX: 30, pageY: 30, touches: [] },
    };
    fireEvent(surface, 'responderGrant', touch);
    fireEvent(surface, 'responderRelease', touch);
    fireEvent.press(screen.getByText('Use signature'));
    expect(screen.getByText('Sign in the box first.')).toBeTruthy();
    expect(screen.queryByText('Signature captured — ready to send.')).toBeNull();
    // Nothing was captured by the refused taps, so the send stops at the same check as for an
    // agreement without a signature.
    await pressSend();
    expect(lastAlert(t.alertSpy)?.title).toBe('Signature required');
  });

  test('a stored blank signature is refused by the send, and nothing is sent', async () => {
    // Written straight to the store, because the pad would refuse it. The e-mail and the printed
    // name are filled in, so the signature is the one thing left to refuse.
    await t.app.DatabaseService.upsertServiceAgreement(t.userId, {
      id: 'sa-blank',
      participant_id: t.participantId,
      fields_json: { participant_email: PARTICIPANT_EMAIL, provider_printed_name: 'Pat' },
      provider_signature_data: BLANK,
      participant_email: PARTICIPANT_EMAIL,
    });
    renderAgreementStack();
    openEditor({ id: 'sa-blank' });
    await screen.findByTestId('agreement-signature-image');
    await pressSend();
    // The title is that of a missing signature but the message differs: here there is an image,
    // and it was examined and found blank.
    expect(lastAlert(t.alertSpy)).toMatchObject({
      title: 'Signature required',
      message: 'Sign in the box first.',
    });
    expect(t.sa.requests).toEqual([]);
  });

  test('a reopened agreement shows the captured signature, and "Sign again" brings the pad back', async () => {
    await openNewForParticipant();
    drawSignature();
    fireEvent.press(screen.getByText('Save draft'));
    await waitFor(() => expect(lastAlert(t.alertSpy)?.title).toBe('Saved'));
    const row = await onlyAgreement();
    act(() => navigation.goBack());
    await screen.findByText(`Draft · ${PARTICIPANT_EMAIL}`);
    openEditor({ id: row.id });
    const image = await screen.findByTestId('agreement-signature-image');
    // The image is drawn from the stored data URL unchanged, so the signature that will be sent is
    // the one on view.
    expect(image.props.source).toEqual({ uri: row.provider_signature_data });
    expect(screen.getByText('Signature captured — ready to send.')).toBeTruthy();
    // Image and pad take turns: the pad stays hidden while a signature is held, and Sign again
    // drops the captured note as it brings the pad back.
    expect(screen.queryByTestId('signature-pad-surface')).toBeNull();
    fireEvent.press(screen.getByText('Sign again'));
    expect(screen.getByTestId('signature-pad-surface')).toBeTruthy();
    expect(screen.queryByText('Signature captured — ready to send.')).toBeNull();
  });
});

describe('"Refresh status"', () => {
  // Months count from 0, so this is 9 March 2026 at 15:00 in local time. The warnings below print
  // it as 09/03/2026, day first.
  const SIGNED_TIME = new Date(2026, 2, 9, 15, 0);

  // Returns the row as it was between sending and signing, for comparing afterwards. With pdf
  // false the server reports the status as signed but has no document to give, so the download
  // that follows fails.
  async function sentAndSigned(pdf = true) {
    await sendNew();
    const before = await onlyAgreement();
    if (pdf) t.sa.sign('env-1');
    else t.sa.setStatus('env-1', 'signed');
    // The clock moves on after the send, so signed_at can be told apart from sent_at.
    t.app.editing.agreementEditingClock.now = () => SIGNED_TIME;
    fireEvent.press(screen.getByText('Refresh status'));
    await waitFor(() => expect(lastAlert(t.alertSpy)?.title).toBe('Updated'));
    return before;
  }

  test('to signed: the PDF stored and shared, every other field kept', async () => {
    const before = await sentAndSigned();
    expect(lastAlert(t.alertSpy)?.message).toBe('Status: Signed');
    const row = await onlyAgreement();
    const file = path.join(documentsDir(), 'service-agreements', `${row.id}-signed.pdf`);
    expect(uriToPath(row.signed_pdf_uri ?? '')).toBe(file);
    // A PDF begins with these five characters. Reading the bytes as latin1 turns each into one
    // character, so binary content later in the file does not matter.
    expect(fs.readFileSync(file).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The whole row is compared, so a refresh that lost or altered another column would fail. The
    // file address and updated_at are taken from the row itself and are not tested by this line;
    // the address was checked against the expected path above.
    expect(row).toEqual({
      ...before,
      status: 'signed',
      signed_pdf_uri: row.signed_pdf_uri,
      signed_at: SIGNED_TIME.toISOString(),
      updated_at: row.updated_at,
    });

    expect(await screen.findByText('Status: Signed')).toBeTruthy();
    expect(screen.queryByText('Resend via device mail')).toBeNull();
    fireEvent.press(screen.getByText('Share signed PDF'));
    await waitFor(() => expect(sharing.shared).toHaveLength(1));
    expect(sharing.shared[0]).toMatchObject({
      url: row.signed_pdf_uri,
      options: { mimeType: 'application/pdf' },
    });
    // With no share sheet the alert gives the file's address as its message, so the user can still
    // see where the PDF is.
    sharing.available = false;
    fireEvent.press(screen.getByText('Share signed PDF'));
    await waitFor(() =>
      expect(lastAlert(t.alertSpy)).toMatchObject({
        title: 'Share unavailable',
        message: row.signed_pdf_uri,
      }),
    );
  });

  test('a later refresh of a signed agreement keeps the time it was first seen signed', async () => {
    await sentAndSigned();
    const first = await onlyAgreement();
    expect(first.signed_at).toBe(SIGNED_TIME.toISOString());
    // The next alert has the same title and text as the one before it, so waiting for its words
    // would succeed at once. Counting the alerts shows that a new one came.
    const seen = alerts(t.alertSpy).length;
    t.app.editing.agreementEditingClock.now = () => new Date(2026, 2, 20, 9, 0);
    fireEvent.press(screen.getByText('Refresh status'));
    await waitFor(() => expect(alerts(t.alertSpy)).toHaveLength(seen + 1));
    expect(lastAlert(t.alertSpy)).toMatchObject({ title: 'Updated', message: 'Status: Signed' });
    const again = await onlyAgreement();
    // The clock now says 20 March, yet signed_at must stay at 9 March. Only updated_at may differ
    // between the two rows.
    expect(again).toEqual({ ...first, updated_at: again.updated_at });
  });

  // Two kinds of report are covered. A status the app knows but that contradicts the signature
  // gives a warning; one it does not know is a failed refresh. Neither may undo the signed state.
  test.each<[string, string, string, string]>([
    [
      'declined',
      'declined',
      'Status warning',
      'now reports this agreement as Declined. It was signed on 09/03/2026 and stays signed on this phone',
    ],
    ['void', 'void', 'Status warning', 'as Void. It was signed on 09/03/2026 and stays signed'],
    [
      'awaiting the participant',
      'awaiting_participant',
      'Status warning',
      'as Awaiting participant.',
    ],
    [
      'garbage',
      'Internal Server Error',
      'Refresh failed',
      'could not be read. The status stays Signed.',
    ],
  ])(
    'a signed agreement reported %s later stays signed, with "Share signed PDF"',
    async (_name, status, title, said) => {
      await sentAndSigned();
      const signed = await onlyAgreement();
      t.sa.reply('status', { status: 200, body: { envelope: { status } } }, { times: 1 });
      const seen = alerts(t.alertSpy).length;
      fireEvent.press(screen.getByText('Refresh status'));
      await waitFor(() => expect(alerts(t.alertSpy)).toHaveLength(seen + 1));
      expect(lastAlert(t.alertSpy)?.title).toBe(title);
      expect(lastAlert(t.alertSpy)?.message).toContain(said);
      // Compared without any exception, so even updated_at has to be the same: the contradicting
      // report is not written at all.
      expect(await onlyAgreement()).toEqual(signed);
      expect(screen.getByText('Status: Signed')).toBeTruthy();
      expect(screen.getByText('Share signed PDF')).toBeTruthy();
    },
  );

  test('the services refuse to change or send a signed agreement', async () => {
    await sentAndSigned();
    const row = await onlyAgreement();
    const { editing } = t.app;
    const held = editing.draftFromRow(row, row.participant_id);
    // One field is changed, so a save that got through would show up in the stored row at the end.
    const changed = { ...held, fields: { ...held.fields, org_legal_name: 'Changed' } };
    const refused = 'This service agreement is signed and can no longer be changed.';
    expect(await editing.saveAgreement(t.userId, changed)).toEqual({
      kind: 'failed',
      message: refused,
    });
    expect(await editing.sendAgreement(t.userId, changed)).toEqual({
      kind: 'failed',
      message: refused,
    });
    // Also when the screen's copy is out of date and still says draft.
    const stale = { ...changed, status: 'draft', envelopeId: null };
    // This copy claims to be an unsent draft, so the refusal has to come from the stored row and
    // not from the status the caller passes.
    expect((await editing.saveAgreement(t.userId, stale)).kind).toBe('failed');
    expect((await editing.sendAgreement(t.userId, stale)).kind).toBe('failed');
    expect(await onlyAgreement()).toEqual(row);
    // The one request is the original send made by the helper; neither refused send reached the
    // server.
    expect(t.sa.requestsTo('create')).toHaveLength(1);
  });

  test('signed before the PDF can be had: the status stored, the note shown, "Not ready"', async () => {
    await sentAndSigned(false);
    // The refresh itself counts as a success. The failed download is added as a note under the
    // status and does not hold back the storing of signed.
    expect(lastAlert(t.alertSpy)?.message).toBe(
      'Status: Signed\n(Signed PDF download failed: Envelope is not signed yet)',
    );
    expect(await onlyAgreement()).toMatchObject({ status: 'signed', signed_pdf_uri: null });
    // The button depends on the status and not on having the file, so it is offered here and has
    // to explain why there is nothing to share yet.
    fireEvent.press(await screen.findByText('Share signed PDF'));
    await waitFor(() =>
      expect(lastAlert(t.alertSpy)).toMatchObject({
        title: 'Not ready',
        message: 'Signed PDF is not downloaded yet. Refresh status first.',
      }),
    );
  });

  test('in the browser build, which keeps no files, both the note and the share say a phone is needed', async () => {
    // Makes the app believe that it runs where files cannot be kept, although the server has a PDF
    // ready. The finally block puts the answer back even when an assertion fails.
    t.app.saApi.saApiSeams.keepsFiles = () => false;
    try {
      await sentAndSigned();
      const needsPhone = t.app.saApi.SIGNED_PDF_NEEDS_PHONE;
      expect(lastAlert(t.alertSpy)?.message).toBe(
        `Status: Signed\n(Signed PDF download failed: ${needsPhone})`,
      );
      // The status is stored even though the file cannot be, so a browser user still sees that the
      // participant has signed.
      expect(await onlyAgreement()).toMatchObject({ status: 'signed', signed_pdf_uri: null });
      fireEvent.press(await screen.findByText('Share signed PDF'));
      await waitFor(() =>
        expect(lastAlert(t.alertSpy)).toMatchObject({
          title: 'Signed PDF needs a phone',
          message: needsPhone,
        }),
      );
      expect(sharing.shared).toHaveLength(0);
    } finally {
      t.app.saApi.saApiSeams.keepsFiles = () => true;
    }
  });

  // Each reply arrives with HTTP 200, so what has to be refused is the content. The 5,000
  // characters begin with "signed", which a check of the beginning alone would accept, and "draft"
  // is a status the app uses itself but does not take from the service.
  test.each<[string, unknown]>([
    ['no status', {}],
    ['"Internal Server Error"', { status: 'Internal Server Error' }],
    ['markup', { status: '<img src=x onerror=alert(1)>' }],
    ['the number 500', { status: 500 }],
    ['5,000 characters', { status: 'signed'.padEnd(5000, '!') }],
    ['"draft"', { status: 'draft' }],
  ])(
    'a status reply with %s stores nothing and says the answer could not be read',
    async (_name, envelope) => {
      await sendNew();
      const before = await onlyAgreement();
      t.sa.reply('status', { status: 200, body: { envelope } }, { times: 1 });
      fireEvent.press(screen.getByTestId('agreement-refresh'));
      await waitFor(() =>
        expect(lastAlert(t.alertSpy)).toMatchObject({
          title: 'Refresh failed',
          message:
            'The signing service’s answer could not be read. The status stays Awaiting participant.',
        }),
      );
      // The row is unchanged as a whole, updated_at included, so an unreadable answer is not
      // recorded even as a refresh.
      expect(await onlyAgreement()).toEqual(before);
      expect(screen.getByText('Status: Awaiting participant')).toBeTruthy();
    },
  );

  test('a failed request says why and changes nothing', async () => {
    await sendNew();
    const before = await onlyAgreement();

    // The body is not JSON and so holds no error text to show. The alert falls back to a general
    // message, unlike the 400 above, whose own words are displayed.
    t.sa.reply('status', { status: 502, body: '<html>' }, { times: 1 });
    fireEvent.press(screen.getByTestId('agreement-refresh'));
    await waitFor(() =>
      expect(lastAlert(t.alertSpy)).toMatchObject({
        title: 'Refresh failed',
        message: 'Failed to refresh status',
      }),
    );
    expect(await onlyAgreement()).toEqual(before);
  });
});

describe('the services schedule', () => {
  test('a row with its travel, hours, the rate cap, a pick from the catalogue, all saved', async () => {
    await openNewForParticipant();
    expect(
      screen.getByText(
        'Plan total stays $0.00 until a support line has hours + rate (travel “as required” is excluded). You do not need to finish every other field first.',
      ),
    ).toBeTruthy();
    // One press adds three rows: the support and its two travel rows. Waiting for the last of
    // them, index 2, makes sure that the whole group has been rendered.
    fireEvent.press(screen.getByText('Add service row'));
    await screen.findByTestId('schedule-row-2');
    expect(screen.getAllByText('Provider travel (time)')).toHaveLength(2);
    expect(screen.getByText('Travel (km)')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('schedule-quantity-0'), '6');
    expect(screen.getByText('6 hrs/week')).toBeTruthy();
    // 6 hours a week × 52 weeks × $73.58 = $22,956.96. The total is the same figure, because the
    // travel rows are as required and add nothing.
    expect(screen.getByText('Est. plan year: $22,956.96')).toBeTruthy();
    expect(screen.getByText('Total quote for the plan (1 year): $22,956.96')).toBeTruthy();

    // 99 is above the limit of 73.58, so the alert comes and the field falls back to the limit
    // instead of keeping what was typed or the previous text.
    fireEvent.changeText(screen.getByTestId('schedule-rate-0'), '99');
    expect(lastAlert(t.alertSpy)).toMatchObject({
      title: 'NDIS price limit',
      message:
        'You cannot charge more than the NDIS price guide rate ($73.58). You may set a lower rate.',
    });
    expect(screen.getByTestId('schedule-rate-0').props.value).toBe('73.58');
    // A rate below the limit is accepted as typed and gets its two decimals on blur. The estimate
    // follows: 6 × 52 × $70.00 = $21,840.00.
    fireEvent.changeText(screen.getByTestId('schedule-rate-0'), '70');
    fireEvent(screen.getByTestId('schedule-rate-0'), 'blur');
    expect(screen.getByTestId('schedule-rate-0').props.value).toBe('70.00');
    expect(screen.getByText('Est. plan year: $21,840.00')).toBeTruthy();

    // The picker opens on the row's category; the pick replaces the item and keeps the hours.
    fireEvent.press(screen.getByTestId('schedule-item-0'));
    await screen.findByText('01_015_0107_1_1');
    // An item of another category must be missing from the picker, which shows that the row's own
    // category was passed along as the filter.
    expect(screen.queryByText('04_104_0125_6_1')).toBeNull();
    fireEvent.press(screen.getByText('01_015_0107_1_1'));
    await waitFor(() =>
      expect(
        within(screen.getByTestId('schedule-row-0')).getByText('01_015_0107_1_1 — tap to change'),
      ).toBeTruthy(),
    );
    // The pick lands in two steps: the support row first, then the travel rows after the kilometre
    // look-up. Waiting for the rate of row 1 makes sure that the second step is done before the
    // draft is saved.
    await waitFor(() => expect(screen.getByTestId('schedule-rate-1').props.value).toBe('77.38'));
    expect(screen.getByTestId('schedule-quantity-0').props.value).toBe('6');
    // The new item's price replaces the lowered 70.00; a rate set for the old item does not carry
    // over, while the hours do.
    expect(screen.getByTestId('schedule-rate-0').props.value).toBe('77.38');

    fireEvent.press(screen.getByText('Save draft'));
    await waitFor(() => expect(lastAlert(t.alertSpy)?.title).toBe('Saved'));
    const rows = storedFields(await onlyAgreement()).schedule_rows as Record<string, unknown>[];
    // There are still three rows, so the travel rows of the pick were merged into the existing
    // ones and not added behind them. The travel-time row takes the item number and rate of the
    // support, while the kilometre row has an item of its own at 1.00.
    expect(
      rows.map((r) => [r.schedule_role, r.support_item_number, r.quantity, r.frequency, r.rate]),
    ).toEqual([
      ['support', '01_015_0107_1_1', '6', 'per_week', '77.38'],
      ['provider_travel_time', '01_015_0107_1_1', '', 'as_required', '77.38'],
      ['travel_km', '01_799_0107_1_1', '', 'as_required', '1.00'],
    ]);
  });

  test('backing out of the picker changes nothing', async () => {
    await openNewForParticipant();
    fireEvent.press(screen.getByText('Add service row'));
    await screen.findByTestId('schedule-row-2');
    fireEvent.press(screen.getByTestId('schedule-item-0'));
    await screen.findByText('01_015_0107_1_1');
    // Leaving without a choice brings the schedule back into focus with nothing in the hand-over,
    // so its focus effect stops before it applies a pick.
    act(() => navigation.goBack());
    await screen.findByTestId('schedule-row-0');
    // The row still has the item it was added with, no hours, and no fourth row beside its group,
    // so neither half of a pick was applied.
    expect(
      within(screen.getByTestId('schedule-row-0')).getByText('01_011_0107_1_1 — tap to change'),
    ).toBeTruthy();
    expect(screen.getByTestId('schedule-quantity-0').props.value).toBe('');
    expect(screen.queryByTestId('schedule-row-3')).toBeNull();
  });
});
