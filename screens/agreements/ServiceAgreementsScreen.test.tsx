/**
 * The service-agreement list on a real store against the e-signature test
 * server: what each row shows, where a tap leads, and the status poll of
 * pulling the list down.
 */
import fs from 'node:fs';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { List } from 'react-native-paper';

import { strokesToPngDataUrl } from '../../components/signaturePng';
import {
  navigation,
  PARTICIPANT_EMAIL,
  renderAgreementStack,
  setUpAgreementScreenTests,
} from '../../test/agreementScreens';
import { uriToPath } from '../../test/testRoot';

// The factory requires its module itself because Jest hoists this call above the imports, where no
// imported binding is ready yet.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

/**
 * The members of t are read only inside helpers and tests, so each lookup happens when that code
 * runs and not while the file loads.
 */
const t = setUpAgreementScreenTests();
/**
 * One image serves both the envelope request and the stored row, so the two agree on the
 * provider's signature.
 */
const SIGNATURE = strokesToPngDataUrl(['M 10 20 L 120 60'], 300, 160);

/** An agreement stored as the editor leaves it, sent for signing when `sent` (a real envelope). */
async function storeAgreement(
  id: string,
  status: string,
  options: { sent?: boolean; participantId?: number | null; at?: string } = {},
) {
  const { DatabaseService, saApi, agreementClock } = t.app;
  const fields = { participant_name: 'Mary', participant_email: PARTICIPANT_EMAIL };
  let envelopeId: string | null = null;
  let signUrl: string | null = null;
  // The envelope is made before the row is written, because the row carries its id and signing
  // link. An agreement that was not sent keeps null in both.
  if (options.sent) {
    const reply = await saApi.createAndSendEnvelope({
      agreementId: id,
      fields,
      providerSignatureData: SIGNATURE,
      providerPrintedName: 'Pat',
      providerDate: '2026-03-02',
    });
    envelopeId = reply.envelope_id ?? null;
    signUrl = reply.sign_url ?? null;
  }
  if (options.at) {
    // Copied into a constant because the check on options.at does not carry over into the arrow
    // function below, which runs later.
    const at = options.at;
    agreementClock.now = () => new Date(at);
  }
  // Leaving participantId out means the test participant, while an explicit null is stored as
  // null. A plain ?? fallback would merge the two cases and lose the rows without a participant.
  await DatabaseService.upsertServiceAgreement(t.userId, {
    id,
    participant_id: options.participantId === undefined ? t.participantId : options.participantId,
    status,
    fields_json: fields,
    provider_signature_data: SIGNATURE,
    remote_envelope_id: envelopeId,
    sign_url: signUrl,
    draft_pdf_uri: 'file:///draft.pdf',
    participant_email: PARTICIPANT_EMAIL,
    sent_at: options.sent ? '2026-03-02T00:00:00.000Z' : null,
  });
  // Back to real time after the write, so that a fixed time given for one row does not date the
  // rows or polls that follow.
  agreementClock.now = () => new Date();
  return envelopeId;
}

/**
 * Reads the row from the database and not from the screen, so comparisons before and after a pull
 * cover every stored field.
 */
async function stored(id: string) {
  return t.app.DatabaseService.getServiceAgreement(t.userId, id);
}

/** Pulls the list down and waits until the poll and the reload are done. */
async function pullDown() {
  // Looks the control up on each call, since a prop captured once would keep its old value after
  // the list renders again.
  const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  // Checked before the wait: without it, waitFor could pass at once on the false from before the
  // pull had started.
  expect(refreshing()).toBe(true);
  await waitFor(() => expect(refreshing()).toBe(false));
}

test('one participant’s list: "Agreement " and the id, the status and e-mail, the icon; a tap opens it', async () => {
  // The older row is stored first but expected last, so the order on screen cannot be plain
  // insertion order. The row without a participant must not appear at all.
  await storeAgreement('a1b2c3d4-older', 'draft', { at: '2026-03-01T00:00:00Z' });
  await storeAgreement('e5f6a7b8-newer', 'signed', { at: '2026-03-05T00:00:00Z' });
  await storeAgreement('other-participant', 'draft', { participantId: null });
  renderAgreementStack({ participantId: t.participantId });
  expect(await screen.findByText('Agreement e5f6a7b8')).toBeTruthy();
  // Matches come back in tree order, so this one comparison proves the sorting, the cut of the id
  // to eight characters and the absence of the third row.
  const titles = screen.getAllByText(/^Agreement /).map((n) => n.props.children);
  expect(titles).toEqual(['Agreement e5f6a7b8', 'Agreement a1b2c3d4']);
  expect(screen.getByText(`Signed · ${PARTICIPANT_EMAIL}`)).toBeTruthy();
  expect(screen.getByText(`Draft · ${PARTICIPANT_EMAIL}`)).toBeTruthy();
  expect(screen.UNSAFE_getAllByType(List.Icon).map((icon) => icon.props.icon)).toEqual([
    'file-check',
    'file-document-edit-outline',
  ]);

  fireEvent.press(screen.getByText('Agreement a1b2c3d4'));
  await waitFor(() =>
    expect(screen.getByTestId('agreement-participant_email').props.value).toBe(PARTICIPANT_EMAIL),
  );
  // The route gets the full id, although the title that was tapped shows only its first eight
  // characters.
  expect(navigation.getCurrentRoute()?.params).toEqual({
    id: 'a1b2c3d4-older',
    participantId: t.participantId,
  });
});

test('the list of all: the participant’s current name, else the id form', async () => {
  await storeAgreement('with-participant', 'awaiting_participant');
  await storeAgreement('no-participant-1', 'void', { participantId: null });
  // The rename comes after the agreement was stored with the name Mary in its fields, so the title
  // expected below can only come from the participant record.
  await t.app.DatabaseService.updateParticipant(t.userId, t.participantId, {
    name: 'Mary Renamed',
  });
  renderAgreementStack();
  expect(await screen.findByText('Mary Renamed')).toBeTruthy();
  expect(screen.getByText('Agreement no-parti')).toBeTruthy();
  expect(screen.getByText(`Awaiting participant · ${PARTICIPANT_EMAIL}`)).toBeTruthy();
});

test('pulling down: changed statuses stored with nothing else lost, the signed PDF fetched, settled ones left alone', async () => {
  const toSign = await storeAgreement('to-sign', 'awaiting_participant', { sent: true });
  const toDecline = await storeAgreement('to-decline', 'awaiting_participant', { sent: true });
  const unchanged = await storeAgreement('unchanged', 'awaiting_participant', { sent: true });
  const alreadySigned = await storeAgreement('already-signed', 'signed', { sent: true });
  await storeAgreement('a-draft', 'draft');
  // From here the service is ahead of the store. The agreement already signed is turned void there
  // on purpose: if the poll asked about it, its row would change and the comparison below would
  // fail.
  t.sa.sign(toSign!);
  t.sa.setStatus(toDecline!, 'declined');
  t.sa.setStatus(alreadySigned!, 'void');
  const before = {
    toSign: await stored('to-sign'),
    toDecline: await stored('to-decline'),
    unchanged: await stored('unchanged'),
    alreadySigned: await stored('already-signed'),
    draft: await stored('a-draft'),
  };
  // Cleared so that the status requests counted below belong to the pull alone.
  t.sa.requests.length = 0;

  renderAgreementStack({ participantId: t.participantId });
  await screen.findByText('Agreement to-sign');
  await pullDown();

  const signed = await stored('to-sign');
  // Spreading the earlier row pins each field not named here. The file location and the times
  // cannot be known in advance, so they are taken from the row itself; the first two are checked
  // separately.
  expect(signed).toEqual({
    ...before.toSign,
    status: 'signed',
    signed_pdf_uri: signed?.signed_pdf_uri,
    signed_at: signed?.signed_at,
    updated_at: signed?.updated_at,
  });
  expect(signed?.signed_at).toEqual(expect.any(String));
  // A PDF file begins with these five bytes, so this shows that a real document was written and
  // not merely that a location was stored.
  expect(
    fs
      .readFileSync(uriToPath(signed?.signed_pdf_uri ?? ''))
      .subarray(0, 5)
      .toString(),
  ).toBe('%PDF-');
  const declined = await stored('to-decline');
  expect(declined).toEqual({
    ...before.toDecline,
    status: 'declined',
    updated_at: declined?.updated_at,
  });
  // Equality includes updated_at, so a poll that finds the same status must leave even the time of
  // the row alone.
  expect(await stored('unchanged')).toEqual(before.unchanged);
  expect(await stored('already-signed')).toEqual(before.alreadySigned);
  expect(await stored('a-draft')).toEqual(before.draft);
  // Three of the five rows are asked about: the signed one and the draft are missing. Both sides
  // are sorted so that the order of polling does not matter.
  expect(
    t.sa
      .requestsTo('status')
      .map((r) => r.envelopeId)
      .sort(),
  ).toEqual([toDecline, toSign, unchanged].sort());
  expect(screen.getAllByText(`Signed · ${PARTICIPANT_EMAIL}`)).toHaveLength(2);
  expect(screen.getByText(`Declined · ${PARTICIPANT_EMAIL}`)).toBeTruthy();

  // Declined ones are asked about again; a failure for one does not stop the next.
  t.sa.requests.length = 0;
  // Only the first of the two requests fails. Two remain because the agreement signed in the first
  // pull is settled now, leaving the declined and the unchanged one.
  t.sa.reply('status', { status: 500, body: { error: 'down' } }, { times: 1 });
  await pullDown();
  expect(t.sa.requestsTo('status').map((r) => r.envelopeId)).toHaveLength(2);
  expect(t.alertSpy).not.toHaveBeenCalled();
});

test.each<[string, unknown]>([
  ['"Internal Server Error"', 'Internal Server Error'],
  ['markup', '<img src=x onerror=alert(1)>'],
  ['the number 500', 500],
  ['5,000 characters', 'x'.repeat(5000)],
])('pulling down: a status reply of %s is not stored', async (name, status) => {
  // The length of the case name keeps the ids apart: "markup" gives out-6 and "the number 500"
  // gives out-14.
  const id = `out-${name.length}`;
  await storeAgreement(id, 'awaiting_participant', { sent: true });
  const before = await stored(id);
  renderAgreementStack({ participantId: t.participantId });
  await screen.findByText(`Agreement ${id.slice(0, 8)}`);
  // The reply succeeds as HTTP and has the usual shape, so only a check of the status value itself
  // can keep it out of the store.
  t.sa.reply('status', { status: 200, body: { envelope: { status } } });
  await pullDown();
  expect(await stored(id)).toEqual(before);
  expect(screen.getByText(`Awaiting participant · ${PARTICIPANT_EMAIL}`)).toBeTruthy();
});

test('pulling down settles sends that were not confirmed: the envelope made is stored, none clears the mark', async () => {
  const { DatabaseService, saApi } = t.app;
  for (const id of ['made', 'lost', 'declined']) {
    // Records that a send was begun without contacting the service, which is the state a row is
    // left in when no answer was ever stored.
    await DatabaseService.beginAgreementSend(
      t.userId,
      {
        id,
        participant_id: t.participantId,
        fields_json: { participant_email: PARTICIPANT_EMAIL },
        provider_signature_data: SIGNATURE,
        participant_email: PARTICIPANT_EMAIL,
      },
      '2026-03-02T00:00:00.000Z',
    );
  }
  // The first and the third reached the service; the third's participant has declined since.
  for (const agreementId of ['made', 'declined']) {
    await saApi.createAndSendEnvelope({
      agreementId,
      fields: { participant_email: PARTICIPANT_EMAIL },
      providerSignatureData: SIGNATURE,
      providerPrintedName: 'Pat',
      providerDate: '2026-03-02',
    });
  }
  // Envelopes are numbered in order of creation, so "made" owns env-1 and "declined" owns env-2.
  t.sa.setStatus('env-2', 'declined');
  renderAgreementStack({ participantId: t.participantId });
  expect(await screen.findAllByText(`Send not confirmed · ${PARTICIPANT_EMAIL}`)).toHaveLength(3);
  await pullDown();
  // The sending time is that of the recorded attempt, not that of the pull which confirmed it.
  expect(await stored('made')).toMatchObject({
    status: 'awaiting_participant',
    remote_envelope_id: 'env-1',
    sent_at: '2026-03-02T00:00:00.000Z',
    send_attempted_at: null,
  });
  expect(await stored('lost')).toMatchObject({
    status: 'draft',
    remote_envelope_id: null,
    send_attempted_at: null,
  });
  expect(await stored('declined')).toMatchObject({
    status: 'declined',
    remote_envelope_id: 'env-2',
    send_attempted_at: null,
  });
  // Both requests were made by the test itself, so settling looks envelopes up and does not send
  // the lost one again.
  expect(t.sa.requestsTo('create')).toHaveLength(2);
  expect(screen.getByText(`Awaiting participant · ${PARTICIPANT_EMAIL}`)).toBeTruthy();
  expect(screen.getByText(`Draft · ${PARTICIPANT_EMAIL}`)).toBeTruthy();
});

test('"+" on one participant’s list opens a new agreement for that participant', async () => {
  // Passed as text here and as a number in the other tests; the screen has to accept both forms.
  renderAgreementStack({ participantId: String(t.participantId) });
  await screen.findByText('No service agreements yet. Tap + to create one.');
  fireEvent.press(screen.getByLabelText('New service agreement'));
  await waitFor(() =>
    expect(screen.getByTestId('agreement-participant_first_name').props.value).toBe('Mary'),
  );
  expect(t.alertSpy).not.toHaveBeenCalled();
});
