/**
 * One invoice: its header and stored lines, and what its status allows: a
 * draft can be sent or voided, a sent invoice resent or voided, a void one
 * nothing. Voiding frees the invoice's shifts and receipts for a new batch.
 * Read again each time the screen gains focus.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { Alert, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import type { SettingsStackParamList } from '../../app/navigation';
import { useSession } from '../../app/session';
import { askAlert } from '../../components/askAlert';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { DatabaseService } from '../../services/database/databaseService';
import {
  periodText,
  statusLabel,
  type InvoiceWithLines,
} from '../../services/invoicing/invoiceLists';
import { navigateToSendInvoice, sendInvoicePdf } from '../../services/invoicing/invoiceSending';
import { errorMessage } from '../../utils/errorMessage';
import { formatAmount, formatDollars } from '../../utils/money';

/**
 * Ties the props to the 'InvoiceDetail' entry of the settings stack's parameter list, so the
 * compiler checks the route parameters read below against what callers may pass.
 */
export type InvoiceDetailScreenProps = NativeStackScreenProps<
  SettingsStackParamList,
  'InvoiceDetail'
>;

/**
 * InvoiceScreens.test.tsx spells many of these texts out in full and finds buttons and alerts by
 * them, so a change of wording here needs the same change there. The void button and its question
 * share the text "Void invoice" but have separate keys, so they can differ later.
 */
export const INVOICE_DETAIL_TEXTS = {
  loading: 'Loading…',
  lineItems: 'Line items',
  send: 'Confirm send (email)',
  resend: 'Resend email',
  voidReason: 'Void reason (optional)',
  void: 'Void invoice',
  voidHint:
    'After voiding, shifts return to unbilled. Use Create batch invoice to raise a new invoice for the same period.',
  voidAskTitle: 'Void invoice',
  voidAsk:
    'Shifts and receipts on this invoice will be unbilled so you can include them in a new batch. Continue?',
  voidedTitle: 'Voided',
  voided: 'Invoice voided. Create a new batch to bill those shifts again.',
  isVoid:
    'This invoice is void. Shifts are available to bill again — open Create batch invoice for the date range.',
  sendFailed: 'Could not send',
  voidFailed: 'Could not void',
  loadFailed: 'Could not load the invoice',
} as const;

/**
 * Expects the raw stored status, not the label shown to the user. A draft, like a status not named
 * here, falls through to the light text colour.
 */
function statusColour(status: string): string {
  if (status === 'sent') return BrandColors.primary;
  if (status === 'void') return BrandColors.error;
  return BrandColors.textLight;
}

export function InvoiceDetailScreen({ route, navigation }: InvoiceDetailScreenProps) {
  // The optional chaining lets the screen render without route parameters. The id is then
  // undefined, reload stops early and the loading text stays.
  const invoiceId = route.params?.invoiceId;
  const batchRef = route.params?.batchRef;
  const { currentUserId } = useSession();
  // Null until the first successful read. Later reads do not reset it, so the old details stay
  // visible until the new ones arrive.
  const [invoice, setInvoice] = useState<InvoiceWithLines | null>(null);
  const [voidReason, setVoidReason] = useState('');
  // This flag and the next only drive the spinners. What keeps two actions apart is the acting
  // ref.
  const [sending, setSending] = useState(false);
  const [voiding, setVoiding] = useState(false);
  // Number of the newest read. A read may change the screen or raise an alert only while its own
  // ticket still equals this.
  const latestLoad = useRef(0);
  // One lock for sending and voiding together, so a void cannot start while a send is still asking
  // its questions.
  const acting = useRef(false);

  // Reads the invoice into state and reports its own failures, so callers need no catch. It is
  // used on focus, after a void, and after a send that did not leave the screen.
  const reload = useCallback(async () => {
    // Example: the focus read takes ticket 1 and the read after a void takes ticket 2. If read 1
    // finishes last, 1 no longer equals 2 and its result is dropped, so a stale draft cannot
    // replace the void invoice.
    const ticket = ++latestLoad.current;
    try {
      const userId = await currentUserId();
      // The id is compared with undefined and null rather than tested for truth, so an id of 0
      // would still be looked up.
      if (!userId || invoiceId === undefined || invoiceId === null) return;
      const loaded = await DatabaseService.getInvoiceWithLines(userId, invoiceId);
      // When the store finds no invoice the state is left alone: the loading text on a first read,
      // the earlier details on a later one.
      if (ticket === latestLoad.current && loaded) setInvoice(loaded);
    } catch (error) {
      // A failed read that has been overtaken stays silent, because the newer one decides what the
      // user sees.
      if (ticket === latestLoad.current) {
        Alert.alert(strings.alertError, errorMessage(error, INVOICE_DETAIL_TEXTS.loadFailed));
      }
    }
  }, [invoiceId, currentUserId]);

  // The callback must keep its identity between renders, hence useCallback. With a new function
  // each time the effect would run after every render, and each read that sets the invoice would
  // cause another render and another read.
  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned, since a value returned from a
      // focus effect is taken as its cleanup function.
      void reload();
    }, [reload]),
  );

  /** Runs one action at a time; the flag is cleared however the action ends. */
  const act = async (setFlag: (on: boolean) => void, action: (userId: string) => Promise<void>) => {
    // The buttons show a spinner but are not disabled, so this check is what stops a second tap.
    if (acting.current) return;
    acting.current = true;
    setFlag(true);
    try {
      const userId = await currentUserId();
      // Without a signed-in user the action is skipped without a message, and the finally block
      // still clears the flags.
      if (userId) await action(userId);
    } finally {
      acting.current = false;
      setFlag(false);
    }
  };

  // Sends a draft through sendInvoicePdf, which gets the navigation object and askAlert so that it
  // can put its questions and open the next screen itself.
  const send = () =>
    act(setSending, async (userId) => {
      try {
        const result = await sendInvoicePdf(userId, invoiceId, { navigation, ask: askAlert });
        // If the send moved to another screen, the focus effect reads the invoice again on return.
        // If it stayed here no focus event follows, so the read must be started by hand.
        if (!result.navigated) await reload();
      } catch (error) {
        Alert.alert(strings.alertError, errorMessage(error, INVOICE_DETAIL_TEXTS.sendFailed));
      }
    });

  // Goes straight to the send screen without the questions a draft's send may ask. It awaits
  // nothing, so it needs neither the lock nor a spinner.
  const resend = () => {
    try {
      // Without a batch the key is left out altogether rather than passed as undefined.
      navigateToSendInvoice(navigation, invoiceId, batchRef === undefined ? {} : { batchRef });
    } catch (error) {
      Alert.alert(strings.alertError, errorMessage(error, INVOICE_DETAIL_TEXTS.sendFailed));
    }
  };

  // The question is asked inside act, so the lock is held while the alert is open, and a second
  // tap cannot raise a second question.
  const voidIt = () =>
    act(setVoiding, async (userId) => {
      const answer = await askAlert(
        INVOICE_DETAIL_TEXTS.voidAskTitle,
        INVOICE_DETAIL_TEXTS.voidAsk,
        [
          { key: 'cancel', text: 'Cancel', style: 'cancel' },
          { key: 'void', text: 'Void', style: 'destructive' },
        ],
      );
      // Tests for the one answer that means yes. Cancel and a dismissed alert both end here with
      // the invoice unchanged.
      if (answer !== 'void') return;
      try {
        // The reason goes to the store as typed, so an untouched field is passed as an empty
        // string.
        await DatabaseService.voidInvoice(userId, invoiceId, voidReason);
      } catch (error) {
        Alert.alert(strings.alertError, errorMessage(error, INVOICE_DETAIL_TEXTS.voidFailed));
        // Leaves before the success message and the new read. The details on screen stay as they
        // were until the next read.
        return;
      }
      Alert.alert(INVOICE_DETAIL_TEXTS.voidedTitle, INVOICE_DETAIL_TEXTS.voided);
      // Outside the try above, so a failed refresh is reported as a loading problem and not as a
      // failed void. The alert does not wait for an answer, so this read starts while it is still
      // showing.
      await reload();
    });

  if (!invoice) {
    return (
      <View style={styles.centred}>
        <Text style={styles.detail}>{INVOICE_DETAIL_TEXTS.loading}</Text>
      </View>
    );
  }

  const status = String(invoice.status);
  // A period is shown only when both ends are stored, as in "2025-03-01 – 2025-03-31". With either
  // end missing the issue date stands in.
  const period =
    invoice.period_from && invoice.period_to
      ? periodText(invoice.period_from, invoice.period_to)
      : invoice.issue_date;

  // Amounts are shown as stored, not worked out again: a line of 1.5 at 70 prints "1.5 × $70.00 =
  // $105.00" with 105 read from line_total. "Number(...) || 0" turns a null or unreadable amount
  // into $0.00, while the GST row disappears unless its amount is above zero. The buttons follow
  // the stored status, so they change only once a new read has brought it in.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Text variant="titleLarge" style={styles.title}>{`#${invoice.invoice_number}`}</Text>
      <Text style={[styles.status, { color: statusColour(status) }]}>{statusLabel(status)}</Text>
      <Text style={styles.detail}>{period}</Text>
      <Text style={styles.subtotal}>
        {`Subtotal: ${formatDollars(Number(invoice.subtotal) || 0)}`}
      </Text>
      {Number(invoice.gst_amount) > 0 ? (
        <Text style={styles.subtotal}>{`GST: ${formatDollars(Number(invoice.gst_amount))}`}</Text>
      ) : null}
      <Text style={styles.total}>{`Total: ${formatDollars(Number(invoice.total) || 0)}`}</Text>
      {invoice.sent_at ? <Text style={styles.detail}>{`Sent: ${invoice.sent_at}`}</Text> : null}
      {status === 'void' && invoice.void_reason ? (
        <Text style={styles.detail}>{`Void reason: ${invoice.void_reason}`}</Text>
      ) : null}

      <Text variant="titleMedium" style={styles.heading}>
        {INVOICE_DETAIL_TEXTS.lineItems}
      </Text>
      {invoice.lines.map((line) => (
        <View key={line.id} style={styles.line}>
          <Text style={styles.title}>{line.description}</Text>
          <Text style={styles.detail}>
            {`${line.quantity} × $${formatAmount(Number(line.unit_price) || 0)} = $${formatAmount(Number(line.line_total) || 0)}`}
          </Text>
        </View>
      ))}

      {status === 'draft' ? (
        <Button
          mode="contained"
          icon="email-outline"
          onPress={() => void send()}
          loading={sending}
          style={styles.button}
        >
          {INVOICE_DETAIL_TEXTS.send}
        </Button>
      ) : null}
      {status === 'sent' ? (
        <Button mode="contained" icon="email-sync-outline" onPress={resend} style={styles.button}>
          {INVOICE_DETAIL_TEXTS.resend}
        </Button>
      ) : null}
      {status === 'draft' || status === 'sent' ? (
        <View style={styles.voidBlock}>
          <TextInput
            mode="outlined"
            label={INVOICE_DETAIL_TEXTS.voidReason}
            accessibilityLabel={INVOICE_DETAIL_TEXTS.voidReason}
            value={voidReason}
            onChangeText={setVoidReason}
            multiline
            numberOfLines={3}
            testID="void-reason"
          />
          <Button
            mode="contained"
            buttonColor={BrandColors.error}
            onPress={() => void voidIt()}
            loading={voiding}
            style={styles.button}
          >
            {INVOICE_DETAIL_TEXTS.void}
          </Button>
          <Text style={styles.hint}>{INVOICE_DETAIL_TEXTS.voidHint}</Text>
        </View>
      ) : (
        <Text style={styles.hint}>{INVOICE_DETAIL_TEXTS.isVoid}</Text>
      )}
    </ScrollView>
  );
}

/**
 * The same styles serve several places: title colours both the invoice number and each line's
 * description, and hint both the advice under the void button and the text shown in place of the
 * buttons.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  content: { padding: BrandTheme.spacing.md, paddingBottom: BrandTheme.spacing.xl },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.bgDark,
  },
  title: { color: BrandColors.text },
  status: { fontWeight: 'bold', marginVertical: BrandTheme.spacing.xs },
  detail: { color: BrandColors.textLight },
  subtotal: { color: BrandColors.textLight, marginTop: BrandTheme.spacing.xs },
  total: { color: BrandColors.text, marginTop: BrandTheme.spacing.xs },
  heading: { color: BrandColors.text, marginTop: BrandTheme.spacing.lg },
  line: {
    paddingVertical: BrandTheme.spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: BrandColors.border,
  },
  button: { alignSelf: 'flex-start', marginTop: BrandTheme.spacing.md },
  voidBlock: { marginTop: BrandTheme.spacing.lg },
  hint: { color: BrandColors.textLight, marginTop: BrandTheme.spacing.sm },
});
