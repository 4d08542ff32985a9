/**
 * The services schedule of a service agreement: one card per row, the total
 * quote for one plan year, and a row added or a line item picked from the
 * catalogue (with the travel rows of an hourly support).
 *
 * The agreement editor owns the rows. Every change is made on the latest
 * list, the one last given or last reported, so two changes in quick
 * succession (a pick and its kilometre look-up, a keystroke in between) do
 * not undo each other.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { SettingsStackParamList } from '../../app/navigation';
import { BrandColors, BrandTheme } from '../../config/theme';
import {
  currentPickedItem,
  findKmCompanion,
  newServiceRows,
  singlePickedItem,
} from '../../services/agreements/scheduleCatalogue';
import {
  estimateSchedulePlanTotal,
  isSupportRow,
  mergeTravelRows,
  removeRow,
  SA_DEFAULT_CATEGORY,
  travelRowsFor,
  updateRow,
  withSupportItem,
  type ScheduleRow,
} from '../../services/agreements/scheduleRules';
import { consumeNdisPickResult } from '../../services/billing/ndisPickHandOff';
import { formatDollars } from '../../utils/money';
import { ScheduleRowEditor } from './ScheduleRowEditor';

export interface ScheduleEditorProps {
  rows: ScheduleRow[];
  /** Receives the whole new list after every change. */
  onChange: (rows: ScheduleRow[]) => void;
  /** Opens the catalogue picker. */
  navigation: Pick<NativeStackNavigationProp<SettingsStackParamList>, 'push'>;
  /** True while the agreement may not be changed. */
  locked: boolean;
  /** The participant's remoteness, which sets the NDIS price a rate may not exceed. */
  remoteness?: string;
}

export const SCHEDULE_HINT =
  'Pick a category and line item from the catalogue. Set hours and frequency (e.g. 6 per week). Rate fills at the NDIS price — you can lower it, but not go above. Travel time and km lines are added automatically for the main support item.';
export const NO_TOTAL_HINT =
  'Plan total stays $0.00 until a support line has hours + rate (travel “as required” is excluded). You do not need to finish every other field first.';

export function ScheduleEditor({
  rows,
  onChange,
  navigation,
  locked,
  remoteness,
}: ScheduleEditorProps) {
  const latest = useRef(rows);
  // The row waiting for a pick from the catalogue.
  const pending = useRef<number | null>(null);
  const mounted = useRef(true);

  useLayoutEffect(() => {
    latest.current = rows;
  }, [rows]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const report = useCallback(
    (next: ScheduleRow[]) => {
      latest.current = next;
      onChange(next);
    },
    [onChange],
  );

  const applyPick = useCallback(
    async (index: number, picked: NonNullable<ReturnType<typeof singlePickedItem>>) => {
      const item = await currentPickedItem(picked);
      if (!mounted.current || index >= latest.current.length) return;
      report(withSupportItem(latest.current, index, item, remoteness));
      try {
        const km = await findKmCompanion(item);
        // Only while the row still holds this item: it may have changed meanwhile.
        if (!mounted.current || latest.current[index]?.ndis_line_item_id !== item.id) return;
        report(mergeTravelRows(latest.current, travelRowsFor(item, km, remoteness)));
      } catch (_error) {
        // Without the travel rows the support row stands; the user can add them by hand.
      }
    },
    [remoteness, report],
  );

  // The picker leaves its result in the hand-over and closes; this screen takes it on return.
  useFocusEffect(
    useCallback(() => {
      const index = pending.current;
      if (index === null) return;
      const picked = singlePickedItem(consumeNdisPickResult());
      if (!picked) return;
      pending.current = null;
      void applyPick(index, picked);
    }, [applyPick]),
  );

  const onPickLineItem = (index: number) => {
    const row = latest.current[index];
    if (!row || !isSupportRow(row)) return;
    pending.current = index;
    navigation.push('NdisCatalogue', {
      pickMode: true,
      supportCategories: [row.support_category || SA_DEFAULT_CATEGORY],
    });
  };

  const addRow = async () => {
    const added = await newServiceRows(remoteness);
    if (!mounted.current) return;
    report([...latest.current, ...added]);
  };

  const total = estimateSchedulePlanTotal(rows);

  return (
    <View style={styles.root}>
      <Text style={styles.title}>Services schedule</Text>
      <Text style={styles.hint}>{SCHEDULE_HINT}</Text>
      {rows.map((row, idx) => (
        <ScheduleRowEditor
          // Rows have no ids of their own; their place is their identity.
          key={idx}
          row={row}
          idx={idx}
          onUpdate={(at, patch) => report(updateRow(latest.current, at, patch))}
          onRemove={(at) => report(removeRow(latest.current, at))}
          onPickLineItem={onPickLineItem}
          locked={locked}
        />
      ))}
      {total !== null ? (
        <Text style={styles.total}>
          {`Total quote for the plan (1 year): ${formatDollars(total)}`}
        </Text>
      ) : (
        <Text style={styles.hint}>{NO_TOTAL_HINT}</Text>
      )}
      {locked ? null : (
        <Button mode="outlined" onPress={() => void addRow()} style={styles.add}>
          Add service row
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: BrandTheme.spacing.md },
  title: {
    color: BrandColors.text,
    fontFamily: BrandTheme.fonts.medium,
    fontSize: 16,
    marginBottom: BrandTheme.spacing.xs,
  },
  hint: { color: BrandColors.textLight, fontSize: 12, marginBottom: BrandTheme.spacing.md },
  total: {
    color: BrandColors.text,
    fontFamily: BrandTheme.fonts.medium,
    fontSize: 16,
    marginBottom: BrandTheme.spacing.md,
  },
  add: { marginBottom: BrandTheme.spacing.md },
});
