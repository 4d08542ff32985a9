/**
 * The participant editor's NDIS support categories: one entry per category
 * with its check box and, under a ticked one, the agreed rate with the band
 * rates it gives, the usual line items and the button to choose them.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Checkbox, List, Text, TextInput } from 'react-native-paper';

import { BrandColors, BrandTheme } from '../../config/theme';
import { NDIS_SUPPORT_CATEGORIES } from '../../services/billing/ndisCategories';
import type { ParticipantForm } from '../../services/billing/participantEditing';
import { derivedRateLines } from './participantFormRules';

/**
 * The list holds no state of its own: ticks, rate texts and usual items are read from `form`, and
 * each press or keystroke goes back by category id. A handler that does not put the change into a
 * new `form` leaves the screen as it was.
 */
export interface ParticipantCategoryListProps {
  form: ParticipantForm;
  onToggle: (categoryId: string) => void;
  /**
   * Receives the text as typed, not a number, so unfinished input such as "65." stays in the field
   * between keystrokes.
   */
  onRateChange: (categoryId: string, text: string) => void;
  onPickUsualItems: (categoryId: string) => void;
}

/**
 * Iterates over the fixed category list rather than over `form.categories`, so unticked categories
 * appear too and the order does not depend on when they were ticked. An id in the form that is
 * missing from that list gets no row.
 */
export function ParticipantCategoryList({
  form,
  onToggle,
  onRateChange,
  onPickUsualItems,
}: ParticipantCategoryListProps) {
  return (
    <View>
      {NDIS_SUPPORT_CATEGORIES.map(({ id, name }) => {
        const ticked = form.categories.includes(id);
        // A category without an entry reads as an empty string, which keeps the input controlled
        // and lets its "Blank = NDIS price guide" placeholder show.
        const rateText = form.rateTexts[id] ?? '';
        // An empty result hides the whole bordered box. That covers unticked categories, which are
        // not calculated, and texts that give no rate: the editor's tests expect no box for "0" or
        // "abc", but a Saturday line of $267.36/hr for "190".
        const derived = ticked ? derivedRateLines(rateText) : [];
        // A missing entry and an empty list are treated alike: no item rows, and the button reads
        // "Tick usual line items".
        const usual = form.usualItems[id] ?? [];
        return (
          <View key={id}>
            <List.Item
              title={`${id} — ${name}`}
              titleNumberOfLines={2}
              titleStyle={styles.title}
              onPress={() => onToggle(id)}
              left={() => (
                <Checkbox.Android
                  testID={`category-${id}`}
                  accessibilityLabel={`${id} — ${name}`}
                  status={ticked ? 'checked' : 'unchecked'}
                  onPress={() => onToggle(id)}
                />
              )}
            />
            {ticked ? (
              <View style={styles.details}>
                <TextInput
                  mode="outlined"
                  testID={`rate-${id}`}
                  label={`Agreed weekday daytime rate ($) — ${id}`}
                  accessibilityLabel={`Agreed weekday daytime rate ($) — ${id}`}
                  placeholder="Blank = NDIS price guide"
                  keyboardType="decimal-pad"
                  value={rateText}
                  onChangeText={(text) => onRateChange(id, text)}
                  style={styles.field}
                />
                {derived.length > 0 ? (
                  <View style={styles.derived} testID={`derived-${id}`}>
                    {derived.map((line) => (
                      <Text key={line} style={styles.derivedLine}>
                        {line}
                      </Text>
                    ))}
                  </View>
                ) : null}
                {usual.map((item) => (
                  <Text key={item.id} style={styles.usualItem}>
                    {`${item.support_item_number} — ${item.description}`}
                  </Text>
                ))}
                <Button mode="outlined" onPress={() => onPickUsualItems(id)} style={styles.pick}>
                  {usual.length > 0 ? 'Edit usual line items' : 'Tick usual line items'}
                </Button>
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: BrandColors.text },
  details: { paddingLeft: BrandTheme.spacing.xl, marginBottom: BrandTheme.spacing.md },
  field: { marginBottom: BrandTheme.spacing.sm },
  derived: {
    borderWidth: 1,
    borderColor: BrandColors.border,
    borderRadius: BrandTheme.borderRadius.md,
    padding: BrandTheme.spacing.sm,
    marginBottom: BrandTheme.spacing.sm,
  },
  derivedLine: { color: BrandColors.textLight },
  usualItem: { color: BrandColors.text, marginBottom: BrandTheme.spacing.xs },
  pick: { alignSelf: 'flex-start' },
});
