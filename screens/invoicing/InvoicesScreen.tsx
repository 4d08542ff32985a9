/**
 * The invoice list: the batches, newest first, then the invoices made outside
 * a batch. Read again each time the screen gains focus, so a status changed
 * by sending or voiding shows on return.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { Alert, SectionList, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import type { SettingsStackParamList } from '../../app/navigation';
import { useSession } from '../../app/session';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import {
  batchRowDescription,
  batchTitle,
  invoiceRowTitle,
  loadInvoiceOverview,
  type InvoiceBatchSummary,
  type InvoiceOverview,
  type ListedInvoice,
} from '../../services/invoicing/invoiceLists';
import { errorMessage } from '../../utils/errorMessage';

export type InvoicesScreenProps = NativeStackScreenProps<SettingsStackParamList, 'Invoices'>;

export const INVOICES_TEXTS = {
  intro:
    'Create a batch as drafts, review each invoice, then confirm send when ready. Void an invoice to unbill shifts and raise a new batch.',
  create: 'Create batch invoice',
  batches: 'Batches',
  others: 'Other invoices',
  empty: 'No invoices yet. Create a batch from unbilled shifts.',
  loadFailed: 'Could not load invoices',
} as const;

/**
 * Both sorts of row share one list. The kind tag tells the key, the row's appearance and the press
 * target which of the two shapes they have.
 */
type Row =
  { kind: 'batch'; batch: InvoiceBatchSummary } | { kind: 'invoice'; invoice: ListedInvoice };

export function InvoicesScreen({ navigation }: InvoicesScreenProps) {
  // Starts with two empty lists, so the sections below can be built before anything has been read.
  const [overview, setOverview] = useState<InvoiceOverview>({ batches: [], otherInvoices: [] });
  // Tells "not read yet" from "read and empty". Without it the text for an empty list would flash
  // up while the first read is running. A failed first read leaves it false.
  const [loaded, setLoaded] = useState(false);
  // Number of the newest read, kept in a ref so that changing it causes no render.
  const latestLoad = useRef(0);
  const { currentUserId } = useSession();

  useFocusEffect(
    useCallback(() => {
      // If focus returns while read 1 is still running, read 2 raises the counter to 2. Read 1
      // then finds 1 against 2 and drops its result, whichever of them finishes first.
      const ticket = ++latestLoad.current;
      void (async () => {
        try {
          const userId = await currentUserId();
          const next = await loadInvoiceOverview(userId);
          if (ticket !== latestLoad.current) return;
          // Replaced only once the new data is there, so the earlier list stays visible during a
          // repeated read.
          setOverview(next);
          setLoaded(true);
        } catch (error) {
          // Only the newest read may report a failure. The list is not cleared, so the rows from
          // the last successful read remain under the alert.
          if (ticket !== latestLoad.current) return;
          Alert.alert(strings.alertError, errorMessage(error, INVOICES_TEXTS.loadFailed));
        }
      })();
    }, [currentUserId]),
  );

  // Derived from the overview on each render. A group without entries gets no section, so its
  // heading does not appear either; with both groups empty the list has no sections at all and
  // shows its empty component. Batches are pushed first and therefore stand on top.
  const sections: { title: string; data: Row[] }[] = [];
  if (overview.batches.length > 0) {
    sections.push({
      title: INVOICES_TEXTS.batches,
      data: overview.batches.map((batch) => ({ kind: 'batch', batch })),
    });
  }
  if (overview.otherInvoices.length > 0) {
    sections.push({
      title: INVOICES_TEXTS.others,
      data: overview.otherInvoices.map((invoice) => ({ kind: 'invoice', invoice })),
    });
  }

  // The prefix in each key keeps the two kinds apart: a batch with reference 7 and an invoice with
  // id 7 get "batch-7" and "invoice-7", where a bare 7 would be a duplicate key. The introduction
  // and the create button belong to the list's header, so they scroll with the rows and are there
  // even when the list is empty. An invoice with an empty participant name shows "No participant"
  // before its status.
  return (
    <View style={styles.root}>
      <SectionList
        sections={sections}
        keyExtractor={(row) =>
          row.kind === 'batch' ? `batch-${row.batch.batch_ref}` : `invoice-${row.invoice.id}`
        }
        contentContainerStyle={styles.list}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={
          <View>
            <Text style={styles.hint}>{INVOICES_TEXTS.intro}</Text>
            <Button
              mode="contained"
              icon="file-document-multiple-outline"
              onPress={() => navigation.navigate('BatchInvoice')}
              style={styles.create}
            >
              {INVOICES_TEXTS.create}
            </Button>
          </View>
        }
        ListEmptyComponent={
          loaded ? <Text style={styles.empty}>{INVOICES_TEXTS.empty}</Text> : null
        }
        renderSectionHeader={({ section }) => (
          <Text variant="titleMedium" style={styles.section}>
            {section.title}
          </Text>
        )}
        renderItem={({ item }) =>
          item.kind === 'batch' ? (
            <List.Item
              title={batchTitle(item.batch.batch_ref)}
              description={batchRowDescription(item.batch)}
              descriptionNumberOfLines={3}
              onPress={() => navigation.navigate('BatchDetail', { batchRef: item.batch.batch_ref })}
              right={(props) => <List.Icon {...props} icon="chevron-right" />}
              titleStyle={styles.title}
              descriptionStyle={styles.detail}
            />
          ) : (
            <List.Item
              title={invoiceRowTitle(item.invoice)}
              description={`${item.invoice.participant_name || 'No participant'} · ${item.invoice.status}`}
              onPress={() => navigation.navigate('InvoiceDetail', { invoiceId: item.invoice.id })}
              titleStyle={styles.title}
              descriptionStyle={styles.detail}
            />
          )
        }
      />
    </View>
  );
}

/**
 * The wider bottom padding of the list leaves room below the last row when scrolled to the end.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  list: { padding: BrandTheme.spacing.md, paddingBottom: BrandTheme.spacing.xl },
  hint: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.sm },
  create: { alignSelf: 'flex-start', marginBottom: BrandTheme.spacing.md },
  section: { color: BrandColors.text, marginTop: BrandTheme.spacing.md },
  empty: { color: BrandColors.textLight, textAlign: 'center', marginTop: BrandTheme.spacing.lg },
  title: { color: BrandColors.text },
  detail: { color: BrandColors.textLight },
});
