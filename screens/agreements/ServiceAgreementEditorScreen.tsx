/**
 * One service agreement: the provider, participant and key details, the
 * services schedule, the provider's printed name and drawn signature, and
 * the way to the participant's e-signature: save as draft, sign and send,
 * follow the status until the signed PDF is on the phone and can be shared.
 * Read-only once sent. Leaving discards unsaved changes.
 *
 * Save and send share one busy flag, taken before anything is awaited, so a
 * second tap (on either button) cannot start a second save or a second
 * envelope. The actions stay off until the agreement has been opened: a save
 * of a half-loaded form would overwrite the stored one.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert, Image, ScrollView, Share, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { SettingsStackParamList } from '../../app/navigation';
import { useSession } from '../../app/session';
import { LabelledField } from '../../components/LabelledField';
import { SignaturePad } from '../../components/SignaturePad';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import {
  checkSendable,
  isAgreementLocked,
  isSendUnconfirmed,
  newDraft,
  openAgreement,
  participantEmail,
  providerName,
  refreshAgreement,
  routeParticipantId,
  saveAgreement,
  sendAgreement,
  RESEND_QUESTION,
  shareSignedPdf,
  NOT_CONFIRMED_ADVICE,
  type AgreementDraft,
  type SendOutcome,
} from '../../services/agreements/agreementEditing';
import { statusLabel } from '../../services/agreements/agreementFields';
import { openSignLinkInMail, SIGNED_PDF_NEEDS_PHONE_TITLE } from '../../services/agreements/saApi';
import { isSecureLink } from '../../services/agreements/saApiReplies';
import { readScheduleRows, type ScheduleRow } from '../../services/agreements/scheduleRules';
import { generateId } from '../../services/billing/idGenerator';
import { errorMessage } from '../../utils/errorMessage';
import { ScheduleEditor } from './ScheduleEditor';

export type ServiceAgreementEditorScreenProps = NativeStackScreenProps<
  SettingsStackParamList,
  'ServiceAgreementEditor'
>;

/**
 * `field` is the key in `draft.fields`, and also the React key and the end of the input's testID,
 * so it must be unique within its section. `email` changes only the keyboard and `noCapitals` only
 * the capitalising: `org_email` sets just the second, so it keeps the default keyboard.
 */
interface FieldSpec {
  label: string;
  field: string;
  email?: boolean;
  noCapitals?: boolean;
}

/**
 * The render loop builds one input per entry, so an entry added here needs no other change on this
 * screen. Changing a `field` string makes the input read and write a different key, and values
 * stored under the old one no longer show. `schedule_rows` lives in the same `fields` object but
 * is left out because ScheduleEditor edits it.
 */
const SECTIONS: readonly { title: string; fields: readonly FieldSpec[] }[] = [
  {
    title: 'Provider',
    fields: [
      { label: 'Legal name', field: 'org_legal_name' },
      { label: 'Trading name', field: 'org_trading_name' },
      { label: 'ABN', field: 'org_abn' },
      { label: 'Address', field: 'org_address' },
      { label: 'Email', field: 'org_email', noCapitals: true },
      { label: 'Phone', field: 'org_phone' },
      { label: 'Contact person', field: 'org_contact_person' },
    ],
  },
  {
    title: 'Participant',
    fields: [
      { label: 'First name', field: 'participant_first_name' },
      { label: 'Last name', field: 'participant_last_name' },
      { label: 'Email (signing link)', field: 'participant_email', email: true, noCapitals: true },
      { label: 'Phone', field: 'participant_phone' },
      { label: 'NDIS number', field: 'participant_ndis_number' },
      { label: 'Street address', field: 'participant_street_address' },
      { label: 'Funding arrangement', field: 'funding_management_type' },
      { label: 'Plan manager name', field: 'plan_manager_name' },
      { label: 'Plan manager email', field: 'plan_manager_email', noCapitals: true },
    ],
  },
  {
    title: 'Key details',
    fields: [
      { label: 'Agreement date (YYYY-MM-DD)', field: 'agreement_date' },
      { label: 'Scheduled review date', field: 'scheduled_review_date' },
      { label: 'Communication preferences', field: 'communication_preferences' },
    ],
  },
];

const MAIL_FAILED = 'Could not open the mail app';

/**
 * Only null and undefined become an empty string. Other falsy values keep their text, so a stored
 * 0 shows as "0", where `value || ''` would blank it.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * What an action stored or learned, taken into the draft on screen: the
 * record's state, never the form or the signature, so nothing typed or
 * drawn meanwhile is lost.
 */
function takeState(current: AgreementDraft, from: AgreementDraft): AgreementDraft {
  // The spread comes first so that the listed properties win. An empty value in `from` is copied
  // too, so a link cleared by an action also goes from the screen. A new piece of record state
  // must be added to this list, or the screen keeps its old value after each action.
  return {
    ...current,
    status: from.status,
    envelopeId: from.envelopeId,
    signUrl: from.signUrl,
    signedPdfUri: from.signedPdfUri,
    sentAt: from.sentAt,
    signedAt: from.signedAt,
    sendAttemptedAt: from.sendAttemptedAt,
  };
}

/** The time of a send that was not confirmed, in the device's own words. */
function attemptTime(iso: string): string {
  const moment = new Date(iso);
  // A string that does not parse gives a NaN time and is shown as it was stored, instead of
  // "Invalid Date".
  return Number.isNaN(moment.getTime()) ? iso : moment.toLocaleString();
}

/**
 * Works out from the route which agreement is meant and leaves all editing state to
 * AgreementEditor, so that a changed key can throw that state away as a whole.
 */
export function ServiceAgreementEditorScreen({
  route,
  navigation,
}: ServiceAgreementEditorScreenProps) {
  // The `|| null` turns a missing or empty id into null. The `??` below would accept an empty
  // string as a real id, so without this step such a route would not get the generated one.
  const routeId = text(route.params?.id) || null;
  const routeParticipant = routeParticipantId(route.params?.participantId);
  // A new agreement's id is made once and kept for the life of the screen.
  const [generatedId] = useState(generateId);
  // This id and the participant together form the key of the editor. Going from "a1|null" to
  // "a1|7" therefore mounts a new editor, with a new draft and new busy flags, even though the id
  // is the same.
  const agreementId = routeId ?? generatedId;
  // Other parameters open another agreement: the editor starts afresh.
  return (
    <AgreementEditor
      key={`${agreementId}|${String(routeParticipant)}`}
      agreementId={agreementId}
      routeParticipant={routeParticipant}
      navigation={navigation}
    />
  );
}

interface AgreementEditorProps {
  agreementId: string;
  routeParticipant: number | null;
  navigation: ServiceAgreementEditorScreenProps['navigation'];
}

/**
 * Holds the one draft that the form, the schedule, the signature and the actions share. Each
 * action hands a service the draft of the render it was started from, then merges only the record
 * state of the result into the newest draft through `takeState`.
 */
function AgreementEditor({ agreementId, routeParticipant, navigation }: AgreementEditorProps) {
  const { currentUserId } = useSession();
  // Fills the screen until `openAgreement` answers. The initialiser is a function, so the draft is
  // built on the first render only.
  const [draft, setDraft] = useState(() => newDraft(agreementId, routeParticipant));
  const [remoteness, setRemoteness] = useState('standard');
  // Becomes true once the agreement is open, or when there is no user to load for. After a failed
  // load it stays false, which keeps save and send off.
  const [ready, setReady] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [sending, setSending] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Turned off while a stroke is being drawn, so that the finger draws on the pad and does not
  // scroll the page.
  const [scrollEnabled, setScrollEnabled] = useState(true);

  // A ref, because it changes at once: a second tap that comes before the next render already sees
  // it, while the `saving` and `sending` state would still read false. Those two only drive what
  // is shown.
  const busy = useRef(false);
  // Refreshing has its own flag, which only stops a second refresh; it neither waits for a save or
  // send nor holds one up.
  const refreshBusy = useRef(false);
  // Checked after each awaited service call, so that an action finishing after the user has left
  // shows no alert and sets no state.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode runs the cleanup and then the
    // effect again on the same refs in development. Without this line the ref would stay false and
    // results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect, unlike `mounted`. When a dependency changes, the cleanup
    // ends the old run, and its late answer cannot overwrite what the new run loads.
    let current = true;
    void (async () => {
      const userId = await currentUserId();
      if (!current) return;
      if (!userId) {
        // Nothing to load; a save then says who is missing.
        setReady(true);
        return;
      }
      const outcome = await openAgreement(userId, agreementId, routeParticipant);
      if (!current) return;
      if (outcome.kind === 'opened') {
        // The whole draft is replaced here, form and signature included, because this is the
        // stored agreement itself. Later results go through `takeState` instead.
        setDraft(outcome.draft);
        setRemoteness(outcome.remoteness || 'standard');
        setReady(true);
      } else {
        // `ready` is left false on this path, so the half-loaded form cannot be saved. The message
        // is kept in state as well because the alert disappears once dismissed.
        setLoadError(outcome.message);
        Alert.alert(strings.alertError, outcome.message);
      }
    })();
    return () => {
      current = false;
    };
  }, [agreementId, currentUserId, routeParticipant]);

  // A running send locks the form, so the fields on screen cannot drift from what is being sent. A
  // save does not lock it: typing may go on meanwhile.
  const locked = isAgreementLocked(draft) || sending;
  // Kept apart from `locked` because the two differ during a send: the signature block disappears,
  // while the save and send buttons stay in place, disabled, with the spinner on the send button.
  const isDraft = draft.status === 'draft';
  const actionsOff = saving || sending || !ready;

  // Builds on the newest draft rather than the rendered one, so two changes made before the next
  // render are both kept.
  const setField = (field: string, value: string) =>
    setDraft((d) => ({ ...d, fields: { ...d.fields, [field]: value } }));

  const scheduleRows = draft.fields.schedule_rows;
  // Typing in another field copies `fields` but keeps the same `schedule_rows` value, so the rows
  // are not read again and ScheduleEditor gets the same array as before.
  const rows = useMemo(() => readScheduleRows(scheduleRows), [scheduleRows]);
  // The updater form needs nothing from the render, which is why the dependency list can be empty
  // and the callback stays the same for the life of the editor.
  const onScheduleChange = useCallback(
    (next: ScheduleRow[]) =>
      setDraft((d) => ({ ...d, fields: { ...d.fields, schedule_rows: next } })),
    [],
  );

  /** Runs a save or a send alone: a tap while either runs does nothing. */
  const exclusive = async (setFlag: (on: boolean) => void, work: () => Promise<void>) => {
    // Nothing is awaited between this check and setting the flag, so two taps cannot both get
    // through.
    if (busy.current || !ready) return;
    busy.current = true;
    setFlag(true);
    try {
      await work();
    } finally {
      // Released in `finally`, so work that throws does not leave both buttons blocked. The ref is
      // cleared even after unmounting; only the state update needs a mounted screen.
      busy.current = false;
      if (mounted.current) setFlag(false);
    }
  };

  const onSave = () =>
    exclusive(setSaving, async () => {
      // What is stored is the draft as it was when the button was tapped. Text typed while the
      // save runs stays on screen, but needs another save to be stored.
      const outcome = await saveAgreement(await currentUserId(), draft);
      if (!mounted.current) return;
      if (outcome.kind === 'saved') {
        setDraft((d) => takeState(d, outcome.draft));
        Alert.alert('Saved', 'Draft service agreement saved.');
      } else {
        Alert.alert(strings.alertError, outcome.message);
      }
    });

  // The link is a parameter because `showSent` runs with the draft from before the send, whose own
  // `signUrl` may still be empty. The address and provider name come from the form fields, which
  // are locked during a send.
  const mailLink = async (signUrl: string) => {
    try {
      await openSignLinkInMail({
        to: participantEmail(draft.fields),
        signUrl,
        providerName: providerName(draft.fields),
      });
    } catch (error) {
      Alert.alert('Mail', errorMessage(error, MAIL_FAILED));
    }
  };

  // Picks the message by how the link can reach the participant: the server e-mailed it, it did
  // not but returned a link the user can pass on, or it did neither and the user has to ask the
  // signing service.
  const showSent = (outcome: Extract<SendOutcome, { kind: 'sent' }>) => {
    const signUrl = outcome.draft.signUrl;
    if (outcome.emailed) {
      Alert.alert(
        'Sent',
        `Signing link emailed to ${outcome.participantEmail}. Pull to refresh on the list to check when they sign.`,
      );
    } else if (signUrl) {
      Alert.alert(
        'Link ready',
        'Server email is not configured. Open your mail app to send the signing link?',
        [
          { text: 'Not now', style: 'cancel' },
          { text: 'Open mail', onPress: () => void mailLink(signUrl) },
          {
            text: 'Share link',
            onPress: () => {
              // A link that `isSecureLink` refuses is not handed to the share sheet; the tap then
              // only closes the alert.
              if (!isSecureLink(signUrl)) return;
              // Closing the share sheet without sharing is not a failure.
              Share.share({ message: signUrl, title: 'Signing link' }).catch(() => undefined);
            },
          },
        ],
      );
    } else {
      Alert.alert(
        'Sent',
        `The signing service has the agreement, but it did not confirm e-mailing the signing link to ${outcome.participantEmail} and gave no link to pass on. Check with the signing service that the participant receives it.`,
      );
    }
  };

  // `resend` is true only from the "Send again" button. `Alert.alert` returns at once, so when a
  // case below asks a question, the busy flag is already free by the time the user answers and a
  // new send can start.
  const sendOnce = (resend: boolean) =>
    exclusive(setSending, async () => {
      const outcome = await sendAgreement(await currentUserId(), draft, { resend });
      if (!mounted.current) return;
      switch (outcome.kind) {
        // Nothing is taken into the draft here: this outcome carries only a title and a message.
        case 'invalid':
          Alert.alert(outcome.title, outcome.message);
          return;
        case 'failed':
          if (outcome.draft) {
            // Not every failure brings a draft. The const holds the checked value for the updater
            // function, where the check on `outcome.draft` would not carry over.
            const stored = outcome.draft;
            setDraft((d) => takeState(d, stored));
          }
          Alert.alert('Send failed', outcome.message);
          return;
        case 'ask_resend':
          // The state is taken before the question is put, so the screen behind the alert already
          // shows what the send learned.
          setDraft((d) => takeState(d, outcome.draft));
          askResend();
          return;
        case 'not_confirmed':
          // If the state taken here counts as unconfirmed, the warning with the attempt time and
          // the "Refresh status" button appear, even though the status may still be "draft".
          setDraft((d) => takeState(d, outcome.draft));
          Alert.alert('Send not confirmed', `${outcome.message}\n\n${NOT_CONFIRMED_ADVICE}`);
          return;
        case 'sent_not_saved':
          // Taking the state matters most here. Once the draft has an `envelopeId`, the next tap
          // on send skips the checks in `onSend` and calls `sendAgreement` with that envelope.
          // Dropping it would make the agreement look as if it had never been sent.
          setDraft((d) => takeState(d, outcome.draft));
          Alert.alert(
            'Sent, not saved',
            `The agreement was sent for signing, but saving it on this phone failed: ${outcome.message}\n\nTap "Sign & send to participant" again to save it; it will not be sent a second time.`,
          );
          return;
        // Reports that an agreement already sent has now been saved, so `showSent` and its offer
        // to mail the link are not used.
        case 'recorded':
          setDraft((d) => takeState(d, outcome.draft));
          Alert.alert('Saved', 'The agreement sent for signing is now saved on this phone.');
          return;
        case 'sent':
          setDraft((d) => takeState(d, outcome.draft));
          // Gets the outcome rather than the draft, because the state set on the line before is
          // not visible until the next render.
          showSent(outcome);
      }
    });

  /** Before a send after one that was not confirmed: the user chooses. */
  const askResend = () =>
    Alert.alert('Send not confirmed', RESEND_QUESTION, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Refresh status', onPress: () => void onRefreshStatus() },
      { text: 'Send again', style: 'destructive', onPress: () => void sendOnce(true) },
    ]);

  const onSend = () => {
    // `exclusive` makes the same check, but the alerts below come up before it is reached, so a
    // tap during a save must be stopped here.
    if (busy.current || !ready) return;
    // With an envelope there is nothing left to check or ask, and the call goes straight to
    // `sendOnce(false)`.
    if (!draft.envelopeId) {
      // Checked before the resend question, so the user is not asked to decide about an agreement
      // that would then be refused.
      const refused = checkSendable(draft);
      if (refused) {
        Alert.alert(refused.title, refused.message);
        return;
      }
      if (isSendUnconfirmed(draft)) {
        askResend();
        return;
      }
    }
    return sendOnce(false);
  };

  const onRefreshStatus = async () => {
    // There is something to ask about only when an envelope exists or an earlier send got no
    // answer. For a draft that was never sent this returns without a message.
    if (refreshBusy.current || (!draft.envelopeId && !isSendUnconfirmed(draft))) return;
    refreshBusy.current = true;
    setRefreshing(true);
    try {
      const outcome = await refreshAgreement(await currentUserId(), draft);
      if (!mounted.current) return;
      if (outcome.kind === 'updated') {
        setDraft((d) => takeState(d, outcome.draft));
        Alert.alert('Updated', `Status: ${outcome.label}${outcome.note}`);
      } else if (outcome.kind === 'not_sent') {
        // `sendAttemptedAt` is among the values taken over, so once the result clears it, the
        // warning about the unconfirmed send goes away.
        setDraft((d) => takeState(d, outcome.draft));
        Alert.alert('Not sent', outcome.message);
      } else if (outcome.kind === 'unreadable') {
        // This outcome and the warning below leave the draft alone, so the last known status stays
        // on screen.
        Alert.alert('Refresh failed', outcome.message);
      } else if (outcome.kind === 'warning') {
        Alert.alert('Status warning', outcome.message);
      } else if (outcome.kind === 'failed') {
        if (outcome.draft) {
          const taken = outcome.draft;
          setDraft((d) => takeState(d, taken));
        }
        Alert.alert('Refresh failed', outcome.message);
      }
    } finally {
      refreshBusy.current = false;
      if (mounted.current) setRefreshing(false);
    }
  };

  // The file path is the one a refresh has put into the draft, hence the advice to refresh when
  // there is none yet. Outcomes other than the four handled here end without a message.
  const onShareSigned = async () => {
    const outcome = await shareSignedPdf(draft.signedPdfUri);
    if (outcome.kind === 'not_ready') {
      Alert.alert('Not ready', 'Signed PDF is not downloaded yet. Refresh status first.');
    } else if (outcome.kind === 'unavailable') {
      Alert.alert('Share unavailable', outcome.path);
    } else if (outcome.kind === 'needs_phone') {
      Alert.alert(SIGNED_PDF_NEEDS_PHONE_TITLE, outcome.message);
    } else if (outcome.kind === 'failed') {
      Alert.alert(strings.alertError, outcome.message);
    }
  };

  // A const of its own, so that the check for a link in the markup still holds inside the button's
  // callback.
  const signUrl = draft.signUrl;
  // Decides both the warning and the refresh button. A draft with an unconfirmed send therefore
  // shows save, send and refresh together, while an ordinary draft shows only the first two.
  const unconfirmed = isSendUnconfirmed(draft);

  // The buttons follow the status: "awaiting_participant" gives refresh and, if there is a link,
  // resend by mail; "signed" gives refresh and share. `keyboardShouldPersistTaps` lets a button
  // react to the first tap while the keyboard is open. Clearing the signature with "Sign again"
  // brings the drawing pad back in place of the picture.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      scrollEnabled={scrollEnabled}
      testID="agreement-scroll"
    >
      <Text style={styles.status}>{`Status: ${statusLabel(draft.status)}`}</Text>
      {unconfirmed && draft.sendAttemptedAt ? (
        <Text style={styles.warning} testID="agreement-send-unconfirmed">
          {`Send not confirmed: the send of ${attemptTime(draft.sendAttemptedAt)} got no answer from the signing service. Tap "Refresh status" to find out whether it has the agreement.`}
        </Text>
      ) : null}
      {loadError ? <Text style={styles.error}>{loadError}</Text> : null}

      {SECTIONS.map((section) => (
        <View key={section.title}>
          <Text style={styles.heading}>{section.title}</Text>
          {section.fields.map((input) => (
            <LabelledField
              key={input.field}
              label={input.label}
              value={text(draft.fields[input.field])}
              onChangeText={(value) => setField(input.field, value)}
              editable={!locked}
              keyboardType={input.email ? 'email-address' : 'default'}
              autoCapitalize={input.noCapitals ? 'none' : 'sentences'}
              testID={`agreement-${input.field}`}
            />
          ))}
        </View>
      ))}

      <ScheduleEditor
        rows={rows}
        onChange={onScheduleChange}
        navigation={navigation}
        locked={locked}
        remoteness={remoteness}
      />

      {isDraft && !locked ? (
        <View>
          <Text style={styles.heading}>Provider signature</Text>
          <LabelledField
            label="Printed name"
            value={draft.printedName}
            onChangeText={(printedName) => setDraft((d) => ({ ...d, printedName }))}
            testID="agreement-printed-name"
          />
          {draft.signature ? (
            <View>
              <View style={styles.signatureFrame}>
                <Image
                  source={{ uri: draft.signature }}
                  style={styles.signatureImage}
                  resizeMode="contain"
                  accessibilityLabel="Your signature"
                  testID="agreement-signature-image"
                />
              </View>
              <Text style={styles.captured}>Signature captured — ready to send.</Text>
              <Button
                mode="text"
                onPress={() => setDraft((d) => ({ ...d, signature: null }))}
                style={styles.action}
              >
                Sign again
              </Button>
            </View>
          ) : (
            <SignaturePad
              onChange={(signature) => setDraft((d) => ({ ...d, signature }))}
              onDrawStateChange={(drawing) => setScrollEnabled(!drawing)}
            />
          )}
        </View>
      ) : null}

      {signUrl ? (
        <Text style={styles.link} selectable>{`Participant link: ${signUrl}`}</Text>
      ) : null}

      <View style={styles.actions}>
        {isDraft ? (
          <>
            <Button
              mode="outlined"
              onPress={() => void onSave()}
              loading={saving}
              disabled={actionsOff}
              style={styles.action}
              testID="agreement-save"
            >
              Save draft
            </Button>
            <Button
              mode="contained"
              onPress={() => void onSend()}
              loading={sending}
              disabled={actionsOff}
              style={styles.action}
              testID="agreement-send"
            >
              Sign & send to participant
            </Button>
          </>
        ) : null}
        {draft.status === 'awaiting_participant' || draft.status === 'signed' || unconfirmed ? (
          <Button
            mode="outlined"
            onPress={() => void onRefreshStatus()}
            loading={refreshing}
            disabled={refreshing}
            style={styles.action}
            testID="agreement-refresh"
          >
            Refresh status
          </Button>
        ) : null}
        {draft.status === 'signed' ? (
          <Button mode="contained" onPress={() => void onShareSigned()} style={styles.action}>
            Share signed PDF
          </Button>
        ) : null}
        {draft.status === 'awaiting_participant' && signUrl ? (
          <Button mode="text" onPress={() => void mailLink(signUrl)} style={styles.action}>
            Resend via device mail
          </Button>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The signature picture has a fixed height of 160 and is drawn with `contain`, so a drawing of
 * other proportions is scaled to fit and not cropped. Its frame is plain white rather than a theme
 * colour, unlike the dark page around it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  content: { padding: BrandTheme.spacing.md, paddingBottom: BrandTheme.spacing.xl },
  status: {
    color: BrandColors.text,
    fontFamily: BrandTheme.fonts.medium,
    marginBottom: BrandTheme.spacing.sm,
  },
  error: { color: BrandColors.error, marginBottom: BrandTheme.spacing.md },
  heading: {
    color: BrandColors.text,
    fontFamily: BrandTheme.fonts.medium,
    fontSize: 16,
    marginTop: BrandTheme.spacing.md,
    marginBottom: BrandTheme.spacing.sm,
  },
  captured: { color: BrandColors.success, marginTop: BrandTheme.spacing.sm },
  warning: { color: BrandColors.error, marginBottom: BrandTheme.spacing.sm },
  signatureFrame: {
    borderWidth: 1,
    borderColor: BrandColors.border,
    borderRadius: BrandTheme.borderRadius.sm,
    backgroundColor: '#fff',
    overflow: 'hidden',
  },
  signatureImage: { width: '100%', height: 160 },
  link: { color: BrandColors.textLight, marginTop: BrandTheme.spacing.md },
  actions: { marginTop: BrandTheme.spacing.md },
  action: { marginBottom: BrandTheme.spacing.sm },
});
