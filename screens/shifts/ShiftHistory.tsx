/**
 * The first tab: the signed-in user's recorded shifts of a date range (the
 * current Monday-to-Sunday week at first), newest first, one card each, with
 * the sync button on top. It reloads on focus, after every completed
 * background pull or push and after its own actions; once it knows the user
 * it prunes the user's old synced shifts, once per screen.
 *
 * Loads may overlap (focus, a range change, the listeners, the buttons).
 * Only the load started last may replace the list, so a slow load of a range
 * the user has already left can never show that old range's shifts.
 */
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Modal, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../app/navigation';
import { useSession } from '../../app/session';
import { ReceiptUploadSection } from '../../components/ReceiptUploadSection';
import { SyncButton } from '../../components/SyncButton';
import { isTandry } from '../../config/brand';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { chargeHintsForShifts } from '../../services/billing/shiftLineItems.service';
import { DatabaseService, isShiftInvoicedError } from '../../services/database/databaseService';
import {
  onSyncPullComplete,
  onSyncPushComplete,
  syncPullFromExcelInBackground,
} from '../../services/sync/backgroundSync';
import { errorText } from '../../utils/errorMessage';
import { logWarn } from '../../utils/logger';
import { ShiftHistoryCard } from './ShiftHistoryCard';
import {
  BACKWARDS_RANGE_TEXT,
  deleteQuestion,
  formatDisplayDate,
  getEndOfWeek,
  getStartOfWeek,
  isBackwardsRange,
  toStoredDate,
} from './shiftHistoryRules';
import type { ShiftHistoryItem } from './shiftRecordFields';

export interface LoadOptions {
  showError?: boolean;
}

/** How many days back synced shifts are kept on the device. */
export const PRUNE_DAYS = 30;

type PickerOpen = 'from' | 'to' | null;

export function ShiftHistory() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [items, setItems] = useState<ShiftHistoryItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const { userId } = useSession();
  const [range, setRange] = useState(() => ({
    start: getStartOfWeek(new Date()),
    end: getEndOfWeek(new Date()),
  }));
  const [picker, setPicker] = useState<PickerOpen>(null);
  const [expandedId, setExpandedId] = useState<number | null>(null);
  const [receiptItem, setReceiptItem] = useState<ShiftHistoryItem | null>(null);
  const [chargeHints, setChargeHints] = useState<Map<number, string[]>>(() => new Map());

  // Loads started without arguments (forms, listeners, the sync button) use
  // the user and range of the moment they start, not of when they were handed out.
  const current = useRef({ userId: null as string | null, range });
  const latestLoad = useRef(0);
  const mounted = useRef(true);
  const pruned = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const changeRange = useCallback((start: Date, end: Date) => {
    current.current.range = { start, end };
    setRange({ start, end });
  }, []);

  const loadShifts = useCallback(
    async (
      uid?: string | null,
      from?: Date,
      to?: Date,
      options: LoadOptions = {},
    ): Promise<void> => {
      const user = uid ?? current.current.userId;
      if (!user) return;
      const first = from ?? current.current.range.start;
      const last = to ?? current.current.range.end;
      latestLoad.current += 1;
      const ticket = latestLoad.current;
      const isLatest = () => ticket === latestLoad.current && mounted.current;
      try {
        // The week with every note and report in one read: a read per shift
        // made a long week's opening wait on dozens of queued statements.
        const loaded: ShiftHistoryItem[] = await DatabaseService.getShiftsWithNotesAndReports(
          user,
          toStoredDate(first),
          toStoredDate(last),
        );
        if (isLatest()) setItems(loaded);
        if (isTandry()) {
          try {
            const hints = await chargeHintsForShifts(user, loaded);
            if (isLatest()) setChargeHints(hints);
          } catch (error) {
            // The cards keep the hints they had rather than all reading as fine;
            // the billing screen and the batch give the hints too.
            logWarn('[ShiftHistory] charge hints failed; the cards keep the last ones:', error);
          }
        }
      } catch (error) {
        logWarn('[ShiftHistory] loadShifts failed:', error);
        if (isLatest() && options.showError) {
          Alert.alert('Error', `Failed to load shifts: ${errorText(error)}`);
        }
      } finally {
        if (isLatest()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [],
  );

  const reload = useCallback(() => {
    void loadShifts();
  }, [loadShifts]);

  // The focus effect below does the opening load: the screen opens focused,
  // and a load here as well would read the same week twice.
  useEffect(() => {
    current.current.userId = userId;
  }, [userId]);

  useEffect(() => {
    if (!userId || pruned.current) return;
    pruned.current = true;
    DatabaseService.pruneOldShifts(userId, PRUNE_DAYS).catch((error: unknown) => {
      // Pruning only frees space; the shifts stay until a later screen prunes them.
      logWarn('[ShiftHistory] prune failed:', error);
    });
  }, [userId]);

  useEffect(() => {
    if (!userId) return;
    const offPull = onSyncPullComplete(() => void loadShifts(userId));
    const offPush = onSyncPushComplete(() => void loadShifts(userId));
    return () => {
      offPull();
      offPush();
    };
  }, [userId, loadShifts]);

  // Keyed by the days themselves: a range set again to the same days (Clear
  // on the current week, a picker answering with the day it showed) is no change.
  const firstDay = range.start.getTime();
  const lastDay = range.end.getTime();
  useFocusEffect(
    useCallback(() => {
      if (!userId) return;
      void loadShifts(userId, new Date(firstDay), new Date(lastDay));
      void syncPullFromExcelInBackground();
    }, [userId, firstDay, lastDay, loadShifts]),
  );

  const handleRefresh = () => {
    setRefreshing(true);
    void loadShifts(undefined, undefined, undefined, { showError: true });
  };

  const applyFilter = () => {
    setLoading(true);
    void loadShifts();
  };

  const clearFilter = () => {
    const today = new Date();
    const start = getStartOfWeek(today);
    const end = getEndOfWeek(today);
    changeRange(start, end);
    setLoading(true);
    void loadShifts(undefined, start, end);
  };

  // A dismissed Android picker still hands back the day it showed; only a set day counts.
  const pickedDay = (event: DateTimePickerEvent, date?: Date): Date | null =>
    event?.type === 'dismissed' || !date ? null : date;

  const handleDateFromChange = (event: DateTimePickerEvent, date?: Date) => {
    setPicker(null);
    const day = pickedDay(event, date);
    if (day) changeRange(day, current.current.range.end);
  };

  const handleDateToChange = (event: DateTimePickerEvent, date?: Date) => {
    setPicker(null);
    const day = pickedDay(event, date);
    if (day) changeRange(current.current.range.start, day);
  };

  const handleShiftPress = (item: ShiftHistoryItem) => {
    setExpandedId((open) => (open === item.id ? null : item.id));
  };

  // A note or report opens read-only once it has been synced.
  const recordParams = (item: ShiftHistoryItem, record: { synced_to_onedrive: number } | null) => ({
    shiftId: item.id,
    shift: item,
    onRefresh: reload,
    readOnly: record?.synced_to_onedrive === 1,
  });

  const openNote = (item: ShiftHistoryItem) => {
    navigation.navigate('ProgressNote', recordParams(item, item.progressNote));
  };

  const handleIncidentReport = (item: ShiftHistoryItem) => {
    navigation.navigate('IncidentReport', recordParams(item, item.incidentReport));
  };

  const handleDeleteShift = (item: ShiftHistoryItem) => {
    Alert.alert('Delete Shift', deleteQuestion(item.client_name, item.date), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: async () => {
          try {
            await DatabaseService.deleteShift(item.id);
          } catch (error) {
            logWarn('[ShiftHistory] delete failed:', error);
            // An invoiced shift stays as its invoice says; the message names the invoice.
            if (isShiftInvoicedError(error)) Alert.alert('Invoiced', error.message);
            else Alert.alert('Error', 'Failed to delete shift');
            return;
          }
          setExpandedId(null);
          await loadShifts();
        },
      },
    ]);
  };

  if (loading && items.length === 0) {
    return (
      <View style={styles.busy} testID="shift-history-loading">
        <ActivityIndicator size="large" />
      </View>
    );
  }

  return (
    <View style={styles.root}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} />}
        testID="shift-history-list"
      >
        <SyncButton onSyncComplete={reload} />
        <Card style={styles.filter}>
          <Card.Content>
            <Text variant="titleSmall" style={styles.text}>
              Filter by Date Range
            </Text>
            {/* One day per line: side by side, a phone-wide screen cuts "28/12/2026 (Wednesday)". */}
            <View style={styles.filterDay}>
              <Text style={[styles.muted, styles.filterLabel]}>From:</Text>
              <Button
                mode="outlined"
                onPress={() => setPicker('from')}
                style={styles.dayButton}
                testID="history-from"
                accessibilityLabel={`From: ${formatDisplayDate(range.start)}`}
              >
                {formatDisplayDate(range.start)}
              </Button>
            </View>
            <View style={styles.filterDay}>
              <Text style={[styles.muted, styles.filterLabel]}>To:</Text>
              <Button
                mode="outlined"
                onPress={() => setPicker('to')}
                style={styles.dayButton}
                testID="history-to"
                accessibilityLabel={`To: ${formatDisplayDate(range.end)}`}
              >
                {formatDisplayDate(range.end)}
              </Button>
            </View>
            <View style={styles.filterRow}>
              <Button mode="contained" onPress={applyFilter} style={styles.filterButton}>
                Apply Filter
              </Button>
              <Button mode="outlined" onPress={clearFilter} style={styles.filterButton}>
                Clear
              </Button>
            </View>
          </Card.Content>
        </Card>
        {picker === 'from' ? (
          <DateTimePicker
            testID="history-from-picker"
            mode="date"
            value={range.start ?? new Date()}
            onChange={handleDateFromChange}
          />
        ) : null}
        {picker === 'to' ? (
          <DateTimePicker
            testID="history-to-picker"
            mode="date"
            value={range.end ?? new Date()}
            minimumDate={range.start}
            onChange={handleDateToChange}
          />
        ) : null}
        {isBackwardsRange(range.start, range.end) ? (
          <View style={styles.empty} testID="history-backwards-range">
            <Text style={[styles.text, styles.centred]}>{BACKWARDS_RANGE_TEXT}</Text>
          </View>
        ) : items.length === 0 ? (
          <View style={styles.empty}>
            <Text variant="titleMedium" style={styles.text}>
              No shifts found
            </Text>
            <Text style={styles.muted}>Record your first shift to get started</Text>
          </View>
        ) : (
          items.map((item) => (
            <ShiftHistoryCard
              key={item.id}
              item={item}
              expanded={expandedId === item.id}
              chargeHints={chargeHints.get(item.id)}
              onPress={() => handleShiftPress(item)}
              onNote={() => openNote(item)}
              onIncident={() => handleIncidentReport(item)}
              onBilling={() => navigation.navigate('ShiftBilling', { shiftId: item.id })}
              onReceipt={() => setReceiptItem(item)}
              onDelete={() => handleDeleteShift(item)}
            />
          ))
        )}
      </ScrollView>
      <Modal
        visible={receiptItem !== null}
        animationType="slide"
        transparent
        onRequestClose={() => setReceiptItem(null)}
      >
        <View style={styles.overlay}>
          <View style={styles.dialog}>
            <Text variant="titleMedium" style={styles.text}>
              {strings.buttonAddReceipt}
            </Text>
            <ScrollView keyboardShouldPersistTaps="handled">
              {receiptItem ? (
                <ReceiptUploadSection
                  shiftId={receiptItem.id}
                  shiftDate={receiptItem.date}
                  clientName={receiptItem.client_name}
                  onReceiptUploaded={reload}
                  disabled={false}
                />
              ) : null}
            </ScrollView>
            <Button mode="contained" onPress={() => setReceiptItem(null)} style={styles.done}>
              {strings.msgDone}
            </Button>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  busy: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.bgDark,
  },
  content: { padding: BrandTheme.spacing.md },
  filter: { marginVertical: BrandTheme.spacing.md, backgroundColor: BrandColors.bgSection },
  filterRow: { flexDirection: 'row', marginTop: BrandTheme.spacing.sm },
  filterDay: { flexDirection: 'row', alignItems: 'center', marginTop: BrandTheme.spacing.sm },
  filterLabel: { width: 48 },
  dayButton: { flex: 1 },
  filterButton: { flex: 1, marginRight: BrandTheme.spacing.sm },
  empty: { alignItems: 'center', paddingVertical: BrandTheme.spacing.xl },
  centred: { textAlign: 'center' },
  text: { color: BrandColors.text },
  muted: { color: BrandColors.textLight },
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)' },
  dialog: {
    maxHeight: '85%',
    padding: BrandTheme.spacing.md,
    backgroundColor: BrandColors.bgDark,
    borderTopLeftRadius: BrandTheme.borderRadius.lg,
    borderTopRightRadius: BrandTheme.borderRadius.lg,
  },
  done: { marginTop: BrandTheme.spacing.md },
});
