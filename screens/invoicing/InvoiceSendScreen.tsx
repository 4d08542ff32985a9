/**
 * Sends one invoice, or a batch's drafts one after another: prints the PDF,
 * proposes the e-mail, lets the user edit it and hands it to the mail app
 * (the share sheet where there is none). Each next invoice of a queue
 * replaces this screen, so going back always returns to where sending began.
 * Preparation runs again each time the screen gains focus, so details fixed
 * in the business settings show in a new PDF on return.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import type { SettingsStackParamList } from '../../app/navigation';
import { useSession } from '../../app/session';
import { askAlert } from '../../components/askAlert';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { INVOICE_PDF_NEEDS_PHONE, invoicePdfAvailable } from '../../services/invoicing/invoicePdf';
import {
  fixChoice,
  markInvoiceSentByUser,
  openDetailsFix,
  prepareInvoiceForSending,
  sendInvoiceEmail,
  sendQueueOf,
  shareInvoicePdf,
} from '../../services/invoicing/invoiceSending';
import { errorMessage } from '../../utils/errorMessage';

export type InvoiceSendScreenProps = NativeStackScreenProps<SettingsStackParamList, 'InvoiceSend'>;

/**
 * The attachment and noMail texts end in a space because the file name is appended to them
 * directly.
 */
export const SEND_SCREEN_TEXTS = {
  preparing: 'Preparing PDF…',
  prepareFailed: 'Could not prepare invoice',
  detailsTitle: 'Invoice details',
  detailsFooter: 'You can still send — missing fields appear as placeholders on the PDF.',
  detailsOk: 'OK',
  attachment: 'Edit the message below, then send. Attachment: ',
  to: 'To (comma-separated)',
  toPlaceholder: 'accounts@planmanager.com.au',
  subject: 'Subject',
  message: 'Email message',
  send: 'Send email',
  cancel: 'Cancel',
  sendFailed: 'Could not open email',
  shareFailed: 'Could not share the PDF',
  draftSavedTitle: 'Draft saved',
  draftSaved: 'Your email was saved as a draft in your mail app.',
  noMailTitle: 'Email app not available',
  noMail: 'Copy your message, then attach the PDF from the next screen. The file is named ',
  sharePdf: 'Share PDF',
  markSentTitle: 'Mark as sent?',
  markSent: 'Did you send this invoice?',
  unavailableTitle: 'Unavailable',
  unavailable: 'Sharing is not available on this device.',
  noInvoice: 'No invoice to send.',
  webTitle: 'Sending needs a phone',
  web: `${INVOICE_PDF_NEEDS_PHONE} This browser preview cannot create the PDF or open a mail app; open the invoice on your phone to send it.`,
} as const;

/**
 * What the form holds between preparation and sending. The recipients stay one comma-separated
 * text, as typed, and are split only after being handed on; the file name is shown but cannot be
 * edited.
 */
interface EmailFields {
  to: string;
  subject: string;
  body: string;
  attachmentFilename: string;
}

const EMPTY_FIELDS: EmailFields = { to: '', subject: '', body: '', attachmentFilename: '' };

/**
 * One mounted screen serves one invoice. The focus effect fills fields, pdfUri and status; onSend
 * and share read them; goNextOrBack leaves the screen or replaces it with the next invoice.
 */
export function InvoiceSendScreen({ route, navigation }: InvoiceSendScreenProps) {
  // Brings both forms of the parameters, a single invoiceId or a list with an index, to one shape.
  // Its current is null when there is nothing to send.
  const queue = useMemo(() => sendQueueOf(route.params), [route.params]);
  const invoiceId = queue.current;
  const canPrint = invoicePdfAvailable();
  const { currentUserId } = useSession();
  // Starts as true whenever a run will follow, so the first render shows the spinner and not an
  // empty form. Where the effect returns early nothing would reset it, hence the same two
  // conditions.
  const [preparing, setPreparing] = useState(canPrint && invoiceId !== null);
  const [sending, setSending] = useState(false);
  const [fields, setFields] = useState<EmailFields>(EMPTY_FIELDS);
  const [pdfUri, setPdfUri] = useState<string | null>(null);
  // The status read during preparation. It goes along with the mail as statusAtLoad and decides
  // whether shareInstead has to ask its question.
  const [status, setStatus] = useState('draft');
  // Number of the newest preparation run. As a ref it can be read by older runs still in flight,
  // and raising it causes no render.
  const latestRun = useRef(0);
  // Mirrors the sending state without waiting for a render: two quick taps would both still see
  // sending as false, but the second finds this ref set.
  const sendingNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount because React's Strict Mode runs the cleanup and then the effect
    // once more on the same refs; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs on each focus and also when the callback changes while focused, so useCallback is needed:
  // a new function per render would start a new print each time.
  useFocusEffect(
    useCallback(() => {
      if (invoiceId === null || !canPrint) return;
      // Only the latest run may show its results and keep its PDF on the invoice.
      const ticket = ++latestRun.current;
      // Example: the user leaves during run 1 and returns, which starts run 2. Run 1 then compares
      // 1 with 2 and drops its result. The same check is passed to the preparation so that it can
      // give up midway.
      const isLatest = () => ticket === latestRun.current && mounted.current;
      // A return to the screen hides the form again, because its texts are about to be replaced.
      setPreparing(true);
      // The focus callback may return nothing but a cleanup function, so the asynchronous work
      // runs in a function of its own.
      void (async () => {
        try {
          const userId = await currentUserId();
          if (!userId) return;
          const prepared = await prepareInvoiceForSending(userId, invoiceId, isLatest);
          if (prepared.kind === 'superseded' || !isLatest()) return;
          // Replaces everything, including what the user had typed before leaving the screen.
          setFields({
            to: prepared.draft.recipients.join(', '),
            subject: prepared.draft.subject,
            body: prepared.draft.body,
            attachmentFilename: prepared.draft.attachmentFilename,
          });
          setPdfUri(prepared.pdfUri);
          setStatus(prepared.status);
          if (prepared.warnings.length > 0) {
            // The screens that fill the gaps are offered; coming back prints the PDF again.
            const fixes = prepared.fixes;
            // Deliberately not awaited: the finally block below then runs at once and the form
            // appears while the notice is still open.
            void askAlert(
              SEND_SCREEN_TEXTS.detailsTitle,
              `${prepared.warnings.join('\n')}\n\n${SEND_SCREEN_TEXTS.detailsFooter}`,
              [{ key: 'ok', text: SEND_SCREEN_TEXTS.detailsOk }, ...fixes.map(fixChoice)],
            ).then((answer) => {
              // Each fix is recognised by its route. "OK" matches none, so the notice just closes.
              const fix = fixes.find((f) => f.route === answer);
              if (fix && mounted.current) openDetailsFix(navigation, fix);
            });
          }
        } catch (error) {
          // A failure of an outdated run is dropped silently; otherwise it would raise an alert
          // and go back from a screen that a newer run is still preparing.
          if (!isLatest()) return;
          Alert.alert(strings.alertError, errorMessage(error, SEND_SCREEN_TEXTS.prepareFailed));
          navigation.goBack();
        } finally {
          // An older run may not end the spinner that belongs to a newer one.
          if (isLatest()) setPreparing(false);
        }
      })();
    }, [invoiceId, canPrint, navigation, currentUserId]),
  );

  /** After an e-mail: the next invoice of the queue, or back where sending began. */
  const goNextOrBack = async (outcome: 'sent' | 'skipped') => {
    // A single invoice and the last of a queue end here without a question.
    if (queue.remaining <= 0) {
      navigation.goBack();
      return;
    }
    const answer = await askAlert(
      outcome === 'sent' ? 'Sent' : 'Skipped',
      outcome === 'sent'
        ? `Invoice sent. ${queue.remaining} remaining in this batch.`
        : 'Continue with the next invoice?',
      [
        { key: 'next', text: 'Next invoice' },
        { key: 'stop', text: 'Stop', style: 'cancel' },
      ],
    );
    if (answer === 'next') {
      // The list stays the same and only the index moves: after index 0 of three ids the next
      // screen gets index 1.
      navigation.replace('InvoiceSend', {
        invoiceIds: queue.ids,
        index: queue.index + 1,
        batchRef: queue.batchRef,
      });
    } else {
      // Reached by "Stop" and by a dismissed alert alike, since anything but 'next' ends the
      // queue.
      navigation.goBack();
    }
  };

  // Resolves to true when the share call ended normally and to false when there is no PDF, sharing
  // is unavailable or it failed. True does not mean that the invoice went out, which is why
  // shareInstead asks.
  const share = async (): Promise<boolean> => {
    if (!pdfUri) return false;
    try {
      if ((await shareInvoicePdf(pdfUri, fields.subject)) === 'unavailable') {
        Alert.alert(SEND_SCREEN_TEXTS.unavailableTitle, SEND_SCREEN_TEXTS.unavailable);
        return false;
      }
      return true;
    } catch (error) {
      Alert.alert(strings.alertError, errorMessage(error, SEND_SCREEN_TEXTS.shareFailed));
      return false;
    }
  };

  /** No mail app: share the PDF, then ask whether it went out. */
  const shareInstead = async (userId: string, id: number) => {
    if (!(await share())) return;
    // An invoice loaded with another status, such as one being sent again, is not asked about.
    if (status === 'draft') {
      const answer = await askAlert(SEND_SCREEN_TEXTS.markSentTitle, SEND_SCREEN_TEXTS.markSent, [
        { key: 'later', text: 'Not yet' },
        { key: 'sent', text: 'Yes, mark sent' },
      ]);
      // "Not yet" and a dismissal leave the status alone but still move on below.
      if (answer === 'sent') {
        try {
          await markInvoiceSentByUser(userId, id);
        } catch (error) {
          Alert.alert(strings.alertError, errorMessage(error, SEND_SCREEN_TEXTS.sendFailed));
          // When marking fails the screen stays, so the user does not leave with an invoice that
          // is still a draft.
          return;
        }
      }
    }
    // Passed as 'skipped' even after marking; this affects the wording of the follow-up question,
    // not the stored status.
    await goNextOrBack('skipped');
  };

  const onSend = async () => {
    // Without a PDF there is nothing to attach, and a send already running must not open a second
    // mail.
    if (!pdfUri || invoiceId === null || sendingNow.current) return;
    // Set before the first await; any later and a second tap could slip through while the user id
    // is being read.
    sendingNow.current = true;
    try {
      const userId = await currentUserId();
      if (!userId) return;
      setSending(true);
      // Passes the texts as they are in the form; the outcome alone decides which of the four
      // follow-ups runs.
      const outcome = await sendInvoiceEmail(userId, {
        invoiceId,
        statusAtLoad: status,
        pdfUri,
        to: fields.to,
        subject: fields.subject,
        body: fields.body,
      });
      // The follow-up questions wait for the user; sending has ended already.
      if (outcome.kind === 'sent') void goNextOrBack('sent');
      else if (outcome.kind === 'cancelled') void goNextOrBack('skipped');
      else if (outcome.kind === 'saved') {
        // Neither marks nor navigates: the mail is unfinished, so the form stays open.
        Alert.alert(SEND_SCREEN_TEXTS.draftSavedTitle, SEND_SCREEN_TEXTS.draftSaved);
      } else {
        // Not awaited, so the finally block enables the button while the question is still open.
        // The user id and invoice id of this send are kept for shareInstead.
        void askAlert(
          SEND_SCREEN_TEXTS.noMailTitle,
          SEND_SCREEN_TEXTS.noMail + fields.attachmentFilename,
          [
            { key: 'cancel', text: SEND_SCREEN_TEXTS.cancel, style: 'cancel' },
            { key: 'share', text: SEND_SCREEN_TEXTS.sharePdf },
          ],
        ).then((answer) => (answer === 'share' ? shareInstead(userId, invoiceId) : undefined));
      }
    } catch (error) {
      Alert.alert(strings.alertError, errorMessage(error, SEND_SCREEN_TEXTS.sendFailed));
    } finally {
      // Cleared on every way out, including the early return without a user; otherwise the button
      // would stay dead until the screen is mounted again.
      sendingNow.current = false;
      // goNextOrBack may already have left the screen by now, so the state is touched only while
      // it is mounted.
      if (mounted.current) setSending(false);
    }
  };

  // The early returns start here, below the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!canPrint) {
    return (
      <View style={styles.centred}>
        <Text variant="titleMedium" style={styles.title}>
          {SEND_SCREEN_TEXTS.webTitle}
        </Text>
        <Text style={styles.hint}>{SEND_SCREEN_TEXTS.web}</Text>
        <Button mode="outlined" onPress={() => navigation.goBack()} style={styles.button}>
          {SEND_SCREEN_TEXTS.cancel}
        </Button>
      </View>
    );
  }

  if (invoiceId === null) {
    return (
      <View style={styles.centred}>
        <Text style={styles.hint}>{SEND_SCREEN_TEXTS.noInvoice}</Text>
      </View>
    );
  }

  // The form is absent while a PDF is being made, so nothing can be edited or sent with the
  // previous file.
  if (preparing) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={BrandColors.primary} />
        <Text style={styles.hint}>{SEND_SCREEN_TEXTS.preparing}</Text>
      </View>
    );
  }

  // With taps persisting as "handled", a press on a button works at once while the keyboard is
  // open instead of merely closing it.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {queue.ids.length > 1 ? (
        <Text style={styles.position}>{`Invoice ${queue.index + 1} of ${queue.ids.length}`}</Text>
      ) : null}
      <Text style={styles.hint}>{SEND_SCREEN_TEXTS.attachment + fields.attachmentFilename}</Text>
      <TextInput
        mode="outlined"
        label={SEND_SCREEN_TEXTS.to}
        accessibilityLabel={SEND_SCREEN_TEXTS.to}
        value={fields.to}
        onChangeText={(to) => setFields((f) => ({ ...f, to }))}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        placeholder={SEND_SCREEN_TEXTS.toPlaceholder}
        style={styles.field}
        testID="send-to"
      />
      <TextInput
        mode="outlined"
        label={SEND_SCREEN_TEXTS.subject}
        accessibilityLabel={SEND_SCREEN_TEXTS.subject}
        value={fields.subject}
        onChangeText={(subject) => setFields((f) => ({ ...f, subject }))}
        style={styles.field}
        testID="send-subject"
      />
      <TextInput
        mode="outlined"
        label={SEND_SCREEN_TEXTS.message}
        accessibilityLabel={SEND_SCREEN_TEXTS.message}
        value={fields.body}
        onChangeText={(body) => setFields((f) => ({ ...f, body }))}
        multiline
        numberOfLines={12}
        style={[styles.field, styles.message]}
        testID="send-message"
      />
      <Button
        mode="contained"
        icon="email-outline"
        onPress={() => void onSend()}
        loading={sending}
        disabled={sending}
        style={styles.button}
      >
        {SEND_SCREEN_TEXTS.send}
      </Button>
      <Button
        mode="outlined"
        icon="share-variant"
        onPress={() => void share()}
        disabled={!pdfUri}
        style={styles.button}
      >
        {`Share PDF only (${fields.attachmentFilename})`}
      </Button>
      <Button mode="text" onPress={() => navigation.goBack()} style={styles.button}>
        {SEND_SCREEN_TEXTS.cancel}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  content: { padding: BrandTheme.spacing.md },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: BrandTheme.spacing.lg,
    backgroundColor: BrandColors.bgDark,
  },
  title: { color: BrandColors.text, marginBottom: BrandTheme.spacing.sm, textAlign: 'center' },
  position: { color: BrandColors.text, fontWeight: 'bold', marginBottom: BrandTheme.spacing.sm },
  hint: { color: BrandColors.textLight, marginVertical: BrandTheme.spacing.sm },
  field: { marginBottom: BrandTheme.spacing.sm },
  message: { minHeight: 240 },
  button: { marginTop: BrandTheme.spacing.sm },
});
