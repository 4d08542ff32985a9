/**
 * The card of one services-schedule row: its support category and line
 * item, the amount and frequency, the rate (never above the NDIS price) and
 * its plan-year estimate.
 */
import { Alert, StyleSheet, View } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';

import { ChoiceMenu } from '../../components/ChoiceMenu';
import { BrandColors, BrandTheme } from '../../config/theme';
import {
  blurredRate,
  canResetToNdisRate,
  categoryChange,
  estimateLinePlanBudget,
  frequencyLabel,
  isAsRequired,
  isSupportRow,
  isTravelKmRow,
  patchQuantityFrequency,
  RATE_LIMIT_TITLE,
  roleLabel,
  SA_FREQUENCIES,
  typedRate,
  type RateEdit,
  type ScheduleRow,
} from '../../services/agreements/scheduleRules';
import { categoryName, NDIS_SUPPORT_CATEGORIES } from '../../services/billing/ndisCategories';
import { formatDollars } from '../../utils/money';

/**
 * The card keeps no state of its own. Each edit leaves as a patch together with idx, and
 * ScheduleEditor applies that patch to its latest list, so a patch should carry just the fields
 * that changed and not a copy of row, which may be older than the list.
 */
export interface ScheduleRowEditorProps {
  row: ScheduleRow;
  idx: number;
  onUpdate: (idx: number, patch: Partial<ScheduleRow>) => void;
  onRemove: (idx: number) => void;
  onPickLineItem: (idx: number) => void;
  locked: boolean;
}

/**
 * Built once when the module loads, since the category list does not depend on a row. The id is
 * the value handed to categoryChange on selection.
 */
const CATEGORY_OPTIONS = NDIS_SUPPORT_CATEGORIES.map((c) => ({
  label: `${c.id} — ${c.name}`,
  value: c.id,
}));

/**
 * The value is what a row stores in frequency, such as per_week or as_required; the label is for
 * display.
 */
const FREQUENCY_OPTIONS = SA_FREQUENCIES.map((f) => ({ label: f.label, value: f.id }));

/**
 * Both text inputs are controlled by row, so a keystroke stays on screen only once the parent has
 * taken the patch and rendered again. That is how a refused rate is replaced in the field: the
 * parent's value wins over what was typed.
 */
export function ScheduleRowEditor({
  row,
  idx,
  onUpdate,
  onRemove,
  onPickLineItem,
  locked,
}: ScheduleRowEditorProps) {
  // The two role checks are independent. A row that is neither kilometres nor support, such as
  // provider travel time, gets the hour labels but no category menu, and its catalogue button is
  // off.
  const km = isTravelKmRow(row);
  const support = isSupportRow(row);
  const asRequired = isAsRequired(row);
  // Null means there is no figure to show. The checks below compare with null and not for
  // truthiness, so an estimate of zero would still be printed as an amount.
  const estimate = estimateLinePlanBudget(row);
  const unit = km ? '/km' : '/hr';

  // Shared by typing and by leaving the rate field; a null edit means there is nothing to change.
  // The rate is reported before the alert opens, so the field already holds the allowed value
  // behind it. With a limit of 73.58, typing 99 puts 73.58 in the row and raises the alert, while
  // 70 becomes 70.00 on blur.
  const applyRate = (edit: RateEdit | null) => {
    if (!edit) return;
    onUpdate(idx, { rate: edit.rate });
    if (edit.alert) Alert.alert(RATE_LIMIT_TITLE, edit.alert);
  };

  let estimateText: string;
  // The order decides the wording: an amount wins, then the as-required note, and what remains is
  // a line still waiting for its hours.
  if (estimate !== null) estimateText = `Est. plan year: ${formatDollars(estimate)}`;
  else if (asRequired) estimateText = 'As required — not included in the plan total.';
  else estimateText = 'Enter hours to include this line in the plan total.';

  // Travel rows cannot open the catalogue because their items follow from the pick made on the
  // support row. An as-required row shows an empty, read-only amount, but row.quantity itself is
  // not cleared here. Amount and frequency both go through patchQuantityFrequency with the whole
  // row, because the patch for one can depend on the other. Locking disables the inputs and menus
  // and removes the reset and remove buttons.
  return (
    <Card style={styles.card} testID={`schedule-row-${idx}`}>
      <Card.Content>
        <Text style={styles.role}>{roleLabel(row.schedule_role)}</Text>
        {support ? (
          <>
            <Text style={styles.label}>Support category</Text>
            <ChoiceMenu
              label={`${row.support_category} — ${categoryName(row.support_category)}`}
              options={CATEGORY_OPTIONS}
              onSelect={(id) => onUpdate(idx, categoryChange(id))}
              disabled={locked}
              testID={`schedule-category-${idx}`}
            />
          </>
        ) : null}
        <Text style={styles.label}>NDIS line item</Text>
        <Button
          mode="outlined"
          onPress={() => onPickLineItem(idx)}
          disabled={locked || !support}
          testID={`schedule-item-${idx}`}
        >
          {row.support_item_number
            ? `${row.support_item_number} — tap to change`
            : 'Browse catalogue — choose line item'}
        </Button>
        <Text style={row.description ? styles.description : styles.hint}>
          {row.description || 'Full name and rate show after you pick from the catalogue.'}
        </Text>
        <View style={styles.amountRow}>
          <TextInput
            mode="outlined"
            label={km ? 'Amount (km)' : 'Hours'}
            accessibilityLabel={km ? 'Amount (km)' : 'Hours'}
            keyboardType="decimal-pad"
            placeholder={asRequired ? '—' : km ? 'e.g. 20' : 'e.g. 6'}
            value={asRequired ? '' : row.quantity}
            editable={!locked && !asRequired}
            onChangeText={(quantity) => onUpdate(idx, patchQuantityFrequency(row, { quantity }))}
            style={styles.amount}
            testID={`schedule-quantity-${idx}`}
          />
          <View style={styles.frequency}>
            <Text style={styles.label}>Frequency</Text>
            <ChoiceMenu
              label={frequencyLabel(row.frequency)}
              options={FREQUENCY_OPTIONS}
              onSelect={(frequency) => onUpdate(idx, patchQuantityFrequency(row, { frequency }))}
              disabled={locked}
              compact
              testID={`schedule-frequency-${idx}`}
            />
          </View>
        </View>
        {row.hours ? <Text style={styles.hours}>{row.hours}</Text> : null}
        <TextInput
          mode="outlined"
          label={km ? 'Rate $/km' : 'Rate $/hr'}
          accessibilityLabel={km ? 'Rate $/km' : 'Rate $/hr'}
          keyboardType="decimal-pad"
          value={row.rate}
          editable={!locked}
          onChangeText={(typed) => applyRate(typedRate(row, typed))}
          onBlur={() => applyRate(blurredRate(row))}
          style={styles.rate}
          testID={`schedule-rate-${idx}`}
        />
        {row.ndis_max_rate ? (
          <Text style={styles.hint}>
            {`Auto-filled at NDIS rate $${row.ndis_max_rate}${unit}. You may lower it, but not go higher.`}
          </Text>
        ) : null}
        <Text style={estimate !== null ? styles.estimate : styles.hint}>{estimateText}</Text>
        {locked ? null : (
          <View style={styles.actions}>
            <Button
              mode="text"
              onPress={() => onUpdate(idx, { rate: row.ndis_max_rate })}
              disabled={!canResetToNdisRate(row)}
            >
              Reset to NDIS rate
            </Button>
            <Button mode="text" onPress={() => onRemove(idx)} textColor={BrandColors.error}>
              Remove row
            </Button>
          </View>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * In amountRow the amount input takes the width that is left, while the frequency menu does not
 * shrink, so its label stays readable beside a narrow input.
 */
const styles = StyleSheet.create({
  card: { marginBottom: BrandTheme.spacing.md, backgroundColor: BrandColors.bgDark },
  role: {
    color: BrandColors.text,
    fontFamily: BrandTheme.fonts.medium,
    fontSize: 15,
    marginBottom: BrandTheme.spacing.sm,
  },
  label: {
    color: BrandColors.textLight,
    fontSize: 12,
    marginTop: BrandTheme.spacing.sm,
    marginBottom: BrandTheme.spacing.xs,
  },
  description: { color: BrandColors.text, marginVertical: BrandTheme.spacing.sm },
  hint: { color: BrandColors.textLight, fontSize: 12, marginVertical: BrandTheme.spacing.sm },
  amountRow: { flexDirection: 'row', alignItems: 'flex-end' },
  amount: { flex: 1, marginRight: BrandTheme.spacing.sm },
  frequency: { flexShrink: 0 },
  hours: { color: BrandColors.text, marginTop: BrandTheme.spacing.xs },
  rate: { marginTop: BrandTheme.spacing.sm },
  estimate: {
    color: BrandColors.text,
    fontFamily: BrandTheme.fonts.medium,
    marginVertical: BrandTheme.spacing.sm,
  },
  actions: { flexDirection: 'row', justifyContent: 'space-between' },
});
