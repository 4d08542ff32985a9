/**
 * The Schedule tab (organisation edition): the scheduled shifts the hosted
 * service lets the user read, earliest first, one card each, in the
 * schedule's time zone. It reloads each time it gains focus and on pull to
 * refresh, keeping the last list on screen meanwhile; a tap opens the shift's
 * detail. Overlapping loads are not prevented: the last to finish sets the list.
 * A failed load keeps the list it showed and says it could not refresh: an
 * empty list would tell a worker they have no shifts.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Alert, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Chip, Text } from 'react-native-paper';

import { navigateToShiftDetail } from '../../app/navigation';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import type { ScheduledShift } from '../../services/schedule/scheduleRecords';
import { ScheduleService } from '../../services/schedule/scheduleService';
import { formatScheduledRange } from '../../services/schedule/scheduleTimeZone';
import { logWarn } from '../../utils/logger';

/**
 * Shown above the cards, followed by the failure's message, when a load fails while a list is on
 * screen. The next constant is the title used when there is no list to keep.
 */
export const SCHEDULE_NOT_REFRESHED = 'Could not refresh the schedule; showing the last list.';
export const SCHEDULE_NOT_LOADED = 'Could not load the schedule';

/**
 * Renders one of three views: a notice when the service is not available, a large spinner when
 * there is nothing to show yet, or the list. The hooks all come before the early returns, as React
 * requires the same hooks on each render.
 */
export function ShiftListScreen() {
  const navigation = useNavigation();
  const [available] = useState(() => ScheduleService.isAvailable());
  const [shifts, setShifts] = useState<ScheduledShift[]>([]);
  // Keyed by shift id, not by worker id. A shift without an entry gets no worker line on its card.
  const [workers, setWorkers] = useState<Readonly<Record<string, string>>>({});
  // Kept apart from refreshing: this one is set by gaining focus and matters only while the list
  // is empty, whereas refreshing drives the pull control's own spinner.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Null when the latest finished load did not fail, otherwise its message. The list's header and
  // its empty view both choose their text by it.
  const [failure, setFailure] = useState<string | null>(null);

  // Shared by the focus effect and pull to refresh. It uses only state setters and imported
  // functions, so the empty dependency list is enough, and its stable identity keeps the focus
  // effect from running again on each render.
  const loadShifts = useCallback(async () => {
    const outcome = await ScheduleService.loadSchedule();
    if (outcome.kind === 'loaded') {
      setShifts(outcome.shifts);
      setWorkers(outcome.workers);
      setFailure(null);
    } else if (outcome.kind === 'failed') {
      // The shifts and workers are deliberately not touched in this branch; that is how the last
      // list stays on screen.
      logWarn('ShiftListScreen loadShifts:', outcome.message);
      setFailure(outcome.message);
      Alert.alert(strings.alertError, outcome.message);
    } else {
      // An outcome that is neither loaded nor failed clears the list, and any earlier failure with
      // it. The worker names may stay, as they are looked up only for shifts in the list.
      setShifts([]);
      setFailure(null);
    }
    // Both flags are cleared whichever way the load was started, so neither caller has to tidy up
    // after it.
    setLoading(false);
    setRefreshing(false);
  }, []);

  useFocusEffect(
    useCallback(() => {
      // With no service nothing is read and loading stays true, so the render has to test
      // available before it tests loading.
      if (!available) return;
      setLoading(true);
      void loadShifts();
    }, [available, loadShifts]),
  );

  // Leaves loading alone on purpose: with an empty list, setting it would swap the list for the
  // large spinner and take the pull control off screen in mid-refresh.
  const refresh = () => {
    setRefreshing(true);
    void loadShifts();
  };

  if (!available) {
    return (
      <View style={styles.centred}>
        <Text variant="titleMedium" style={[styles.title, styles.centredText]}>
          Schedule unavailable
        </Text>
        <Text style={[styles.muted, styles.centredText]}>
          Supabase is not configured for this build. Scheduled shifts from the server will appear
          here when configured.
        </Text>
      </View>
    );
  }

  // Only an empty list gives way to the spinner. With three shifts on screen, a reload on focus
  // leaves those three in place until the new result arrives.
  if (loading && shifts.length === 0) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={BrandColors.primary} testID="schedule-loading" />
      </View>
    );
  }

  // A failure shows in one place only: in the header when there are shifts, in the empty view when
  // there are none. An empty shift id falls back to a key such as "row-2", so rows without an id
  // do not share one key. A tap hands over the whole item, from which the detail screen seeds its
  // card.
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={shifts.length === 0 ? styles.emptyContent : styles.content}
      data={shifts}
      keyExtractor={(shift, index) => shift.shift_id || `row-${index}`}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          tintColor={BrandColors.primary}
          colors={[BrandColors.primary]}
        />
      }
      ListHeaderComponent={
        failure !== null && shifts.length > 0 ? (
          <View style={styles.failure} testID="schedule-refresh-failed">
            <Text style={styles.failureText}>{`${SCHEDULE_NOT_REFRESHED} ${failure}`}</Text>
          </View>
        ) : null
      }
      ListEmptyComponent={
        failure !== null ? (
          <View style={styles.empty} testID="schedule-load-failed">
            <Text variant="titleMedium" style={[styles.title, styles.centredText]}>
              {SCHEDULE_NOT_LOADED}
            </Text>
            <Text style={[styles.muted, styles.centredText]}>{failure}</Text>
          </View>
        ) : (
          <View style={styles.empty}>
            <Text variant="titleMedium" style={[styles.title, styles.centredText]}>
              No upcoming shifts
            </Text>
            <Text style={[styles.muted, styles.centredText]}>
              When shifts are assigned to you in the system, they will show here.
            </Text>
          </View>
        )
      }
      renderItem={({ item }) => (
        <Card style={styles.card} onPress={() => navigateToShiftDetail(item, navigation)}>
          <Card.Content>
            <View testID={`scheduled-shift-${item.shift_id}`}>
              <Chip compact style={styles.chip} textStyle={styles.chipText}>
                Scheduled
              </Chip>
              <Text variant="titleMedium" style={styles.title} numberOfLines={2}>
                {item.clientName}
              </Text>
              {workers[item.shift_id] ? (
                <Text style={styles.muted} numberOfLines={1} testID="schedule-card-worker">
                  {`Worker: ${workers[item.shift_id]}`}
                </Text>
              ) : null}
              <Text style={styles.muted}>
                {formatScheduledRange(
                  item.scheduled_start,
                  item.scheduled_end,
                  item.scheduleTimeZone,
                )}
              </Text>
            </View>
          </Card.Content>
        </Card>
      )}
    />
  );
}

/**
 * The flexGrow in emptyContent stretches the content to the height of the list, so that the empty
 * view, with its flex of 1, can centre its text on the screen.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: BrandColors.bgDark },
  content: { padding: BrandTheme.spacing.md },
  emptyContent: { flexGrow: 1, padding: BrandTheme.spacing.md },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: BrandTheme.spacing.lg,
    backgroundColor: BrandColors.bgDark,
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: BrandTheme.spacing.lg,
  },
  card: { marginBottom: BrandTheme.spacing.md, backgroundColor: BrandColors.bgSection },
  chip: { alignSelf: 'flex-start', marginBottom: BrandTheme.spacing.sm },
  chipText: { color: BrandColors.primary },
  title: { color: BrandColors.text },
  centredText: { textAlign: 'center' },
  muted: { color: BrandColors.textLight, marginTop: BrandTheme.spacing.xs },
  failure: {
    marginBottom: BrandTheme.spacing.md,
    padding: BrandTheme.spacing.sm,
    borderRadius: BrandTheme.borderRadius.md,
    borderWidth: 1,
    borderColor: BrandColors.error,
  },
  failureText: { color: BrandColors.text },
});
