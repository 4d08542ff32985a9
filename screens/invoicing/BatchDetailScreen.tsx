/**
 * One batch: its period, totals and counts, its invoices by number, "Send"
 * on each draft, and "Confirm send all", which walks the drafts one send
 * screen at a time. Read again each time the screen gains focus, so the
 * counts follow what the send screens did.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { Alert, FlatList, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import type { SettingsStackParamList } from '../../app/navigation';
import { useSession } from '../../app/session';
import { askAlert } from '../../components/askAlert';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import {
  batchTitle,
  invoiceRowTitle,
  loadBatch,
  periodText,
  type BatchWithInvoices,
} from '../../services/invoicing/invoiceLists';
import { navigateToSendInvoice, sendBatchInvoices } from '../../services/invoicing/invoiceSending';
import { errorMessage } from '../../utils/errorMessage';
import { formatDollars } from '../../utils/money';

/**
 * Ties the screen to the 'BatchDetail' entry of the settings stack, which types both the route
 * parameters and the screens it may navigate to.
 */
export type BatchDetailScreenProps = NativeStackScreenProps<SettingsStackParamList, 'BatchDetail'>;

export const BATCH_DETAIL_TEXTS = {
  allDone: 'All invoices in this batch have been sent or voided.',
  empty: 'No invoices in this batch.',
  completeTitle: 'Batch send complete',
  sendFailed: 'Could not send batch',
  sendOneFailed: 'Could not send',
  loadFailed: 'Could not load the batch',
} as const;

export function BatchDetailScreen({ route, navigation }: BatchDetailScreenProps) {
  const batchRef = route.params?.batchRef;
  const { currentUserId } = useSession();
  const [batch, setBatch] = useState<BatchWithInvoices | null>(null);
  const [busy, setBusy] = useState(false);
  // Number of the newest load. Loads can overlap, for example one from regaining focus and one
  // after a batch send, and a load may write to the screen only while its own number is still the
  // newest.
  const latestLoad = useRef(0);
  // The lock for sendAll. A ref changes at once, whereas busy changes with the next render, so two
  // quick taps could both still see busy as false.
  const running = useRef(false);

  // Reads the user, then the batch, and stores the result if no newer load has begun. It catches
  // its own errors, so callers can drop the promise or await it without a handler.
  const reload = useCallback(async () => {
    const ticket = ++latestLoad.current;
    try {
      const userId = await currentUserId();
      // Without a user or a batch reference nothing is stored. On a first load batch then stays
      // null, which keeps both the "no invoices" and the "all sent" texts hidden.
      if (!userId || !batchRef) return;
      const loaded = await loadBatch(userId, String(batchRef));
      // If load 1 finishes after load 2 has started, 1 no longer equals 2 and its older rows are
      // dropped.
      if (ticket === latestLoad.current) setBatch(loaded);
    } catch (error) {
      // A failure of an overtaken load is dropped too, so the user gets no alert for data the
      // screen no longer waits for.
      if (ticket === latestLoad.current) {
        Alert.alert(strings.alertError, errorMessage(error, BATCH_DETAIL_TEXTS.loadFailed));
      }
    }
  }, [batchRef, currentUserId]);

  // The inner useCallback is needed: an inline function would be new on each render, and the
  // effect would run again after each one while the screen has focus. As reload itself sets state,
  // that would load without end.
  useFocusEffect(
    useCallback(() => {
      // void drops the promise, since a focus effect may return nothing but a cleanup function.
      void reload();
    }, [reload]),
  );

  // Takes the lock, hands the batch to sendBatchInvoices with the navigation and the alert prompt,
  // then reports the counts and reloads. Each way out after the lock is taken passes through
  // finally.
  const sendAll = async () => {
    if (running.current || !batchRef) return;
    running.current = true;
    setBusy(true);
    try {
      const userId = await currentUserId();
      if (!userId) return;
      const result = await sendBatchInvoices(userId, String(batchRef), {
        navigation,
        ask: askAlert,
      });
      // A send screen has been opened, so a summary now would be premature. The focus effect
      // reloads the batch when the user comes back.
      if (result.navigated) return;
      // The failure line appears just when there is something to report: two sent, one skipped and
      // none failed reads "Sent: 2", "Skipped: 1" and no more.
      const failed = result.failed > 0 ? `\nFailed: ${result.failed}` : '';
      Alert.alert(
        BATCH_DETAIL_TEXTS.completeTitle,
        `Sent: ${result.sent}\nSkipped: ${result.skipped}${failed}`,
      );
      await reload();
    } catch (error) {
      Alert.alert(strings.alertError, errorMessage(error, BATCH_DETAIL_TEXTS.sendFailed));
    } finally {
      // Runs after the early returns and after errors as well; otherwise the lock would stay on
      // and the button would ignore further taps.
      running.current = false;
      setBusy(false);
    }
  };

  // Opens the send screen for one draft and passes the batch reference along. The try turns an
  // error thrown by the call itself into an alert.
  const sendOne = (invoiceId: number) => {
    try {
      navigateToSendInvoice(navigation, invoiceId, { batchRef: String(batchRef) });
    } catch (error) {
      Alert.alert(strings.alertError, errorMessage(error, BATCH_DETAIL_TEXTS.sendOneFailed));
    }
  };

  // Until the first load ends, the reference from the route stands in for the summary, so the
  // title can be shown while the missing totals and counts fall back to 0.
  const summary = batch?.summary ?? { batch_ref: String(batchRef ?? '') };
  const invoices = batch?.invoices ?? [];
  // Counted from the loaded rows, and decides whether the "Confirm send all" button shows and
  // which number it bears. The line of counts above the button reads the summary's own figures
  // instead.
  const drafts = invoices.filter((invoice) => invoice.status === 'draft').length;
  const draftCount = summary.draft_count ?? 0;
  const sentCount = summary.sent_count ?? 0;
  const period = periodText(summary.period_from, summary.period_to);

  return (
    <View style={styles.root}>
      <FlatList
        data={invoices}
        keyExtractor={(invoice) => String(invoice.id)}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text variant="titleLarge" style={styles.title}>
              {batchTitle(summary.batch_ref)}
            </Text>
            {period !== '' ? <Text style={styles.detail}>{period}</Text> : null}
            <Text style={styles.detail}>
              {`${invoices.length} invoice(s) · ${formatDollars(Number(summary.live_total) || 0)} total`}
            </Text>
            {/* Void invoices bill nothing: apart, and not in the total. */}
            {Number(summary.void_count) > 0 ? (
              <Text style={styles.detail}>
                {`${summary.void_count} void · ${formatDollars(Number(summary.void_total) || 0)} (not in the total)`}
              </Text>
            ) : null}
            <Text style={styles.detail}>
              {draftCount > 0 ? `${draftCount} draft · ${sentCount} sent` : `${sentCount} sent`}
            </Text>
            {drafts > 0 ? (
              <Button
                mode="contained"
                icon="email-fast-outline"
                onPress={() => void sendAll()}
                loading={busy}
                disabled={busy}
                style={styles.sendAll}
              >
                {`Confirm send all (${drafts})`}
              </Button>
            ) : batch ? (
              <Text style={styles.hint}>{BATCH_DETAIL_TEXTS.allDone}</Text>
            ) : null}
          </View>
        }
        ListEmptyComponent={
          batch ? <Text style={styles.empty}>{BATCH_DETAIL_TEXTS.empty}</Text> : null
        }
        renderItem={({ item }) => (
          <List.Item
            title={invoiceRowTitle(item)}
            description={`${item.participant_name || 'Participant'} · ${item.status}`}
            onPress={() =>
              navigation.navigate('InvoiceDetail', {
                invoiceId: item.id,
                batchRef: String(batchRef),
              })
            }
            right={() =>
              item.status === 'draft' ? (
                <Button compact mode="text" onPress={() => sendOne(item.id)}>
                  Send
                </Button>
              ) : (
                <Button
                  compact
                  mode="text"
                  onPress={() =>
                    navigation.navigate('InvoiceDetail', {
                      invoiceId: item.id,
                      batchRef: String(batchRef),
                    })
                  }
                >
                  View
                </Button>
              )
            }
            titleStyle={styles.title}
            descriptionStyle={styles.detail}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  list: { padding: BrandTheme.spacing.md, paddingBottom: BrandTheme.spacing.xl },
  header: { marginBottom: BrandTheme.spacing.sm },
  title: { color: BrandColors.text },
  detail: { color: BrandColors.textLight },
  hint: { color: BrandColors.textLight, marginTop: BrandTheme.spacing.md },
  sendAll: { alignSelf: 'flex-start', marginTop: BrandTheme.spacing.md },
  empty: { color: BrandColors.textLight, textAlign: 'center', marginTop: BrandTheme.spacing.lg },
});
