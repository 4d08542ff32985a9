/**
 * The charge lines of the shift billing screen: a card per support line
 * with its Hours field, a card per travel line, and the participant's usual
 * line items that the shift is not charged at yet.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import { LabelledField } from '../../components/LabelledField';
import { BrandColors, BrandTheme } from '../../config/theme';
import type { PreferredLineItem } from '../../services/database/participantTypes';
import type { ShiftLineItemWithNdis } from '../../services/database/databaseService';
import { supportLineDetail, travelLineDetail, usualItemDetail } from './shiftBillingText';

/**
 * The card holds no state of its own. The text of the Hours field and the lock come in as props,
 * and edits go out through the callbacks, so the parent decides what is stored and when.
 */
interface SupportLineCardProps {
  line: ShiftLineItemWithNdis;
  /**
   * Text as typed, kept apart from the quantity of the line. An unfinished or invalid entry such
   * as "4." or "abc" can stay in the field while the stored hours are unchanged.
   */
  hoursText: string;
  /** Hours and removal are locked: the shift is invoiced or an action runs. */
  locked: boolean;
  /** What the line's item gets wrong for the shift, shown as warnings. */
  hints?: readonly string[];
  /**
   * Runs on each edit and should only update the text. Ending the edit is reported separately by
   * onEndHours when the field loses focus.
   */
  onChangeHours: (text: string) => void;
  onEndHours: () => void;
  onRemove: () => void;
}

/**
 * Each hint serves as its own React key, so the texts for one line must differ. All hints of a
 * line share one testID, so a lookup that expects a single match works only while there is one
 * hint.
 */
export function SupportLineCard({
  line,
  hoursText,
  locked,
  hints = [],
  onChangeHours,
  onEndHours,
  onRemove,
}: SupportLineCardProps) {
  return (
    <Card style={styles.card} mode="outlined">
      <Card.Title title={line.support_item_number} titleStyle={styles.cardTitle} />
      <Card.Content>
        <Text style={styles.detail}>{supportLineDetail(line)}</Text>
        {hints.map((hint) => (
          <Text key={hint} style={styles.warning} testID={`line-hint-${line.id}`}>
            {hint}
          </Text>
        ))}
        <LabelledField
          label="Hours"
          testID={`hours-${line.id}`}
          keyboardType="decimal-pad"
          value={hoursText}
          onChangeText={onChangeHours}
          onBlur={onEndHours}
          editable={!locked}
        />
        <RemoveChargeButton lineId={line.id} locked={locked} onRemove={onRemove} />
      </Card.Content>
    </Card>
  );
}

/**
 * Shared by support and travel cards, so both lock and look the same. It asks for no confirmation:
 * a press goes straight to onRemove, and any question belongs to the parent.
 */
function RemoveChargeButton({
  lineId,
  locked,
  onRemove,
}: {
  lineId: string;
  locked: boolean;
  onRemove: () => void;
}) {
  return (
    <Button
      mode="text"
      onPress={onRemove}
      disabled={locked}
      textColor={BrandColors.error}
      testID={`remove-${lineId}`}
    >
      Remove this charge
    </Button>
  );
}

/**
 * There is no hours text here, because a travel line has no field to edit. Its quantity appears
 * only inside the detail text.
 */
interface TravelLineCardProps {
  line: ShiftLineItemWithNdis;
  locked: boolean;
  onRemove: () => void;
}

export function TravelLineCard({ line, locked, onRemove }: TravelLineCardProps) {
  return (
    <Card style={styles.card} mode="outlined">
      <Card.Title title={line.support_item_number} titleStyle={styles.cardTitle} />
      <Card.Content>
        <Text style={styles.detail}>{travelLineDetail(line)}</Text>
        <RemoveChargeButton lineId={line.id} locked={locked} onRemove={onRemove} />
      </Card.Content>
    </Card>
  );
}

interface UsualItemsProps {
  items: PreferredLineItem[];
  busy: boolean;
  onAdd: (item: PreferredLineItem) => void;
}

/**
 * The heading and hint render even when items is empty, so the parent has to leave the component
 * out when nothing is left to offer. Items are keyed by catalogue id, so an id may occur only once
 * in the list.
 */
export function UsualItems({ items, busy, onAdd }: UsualItemsProps) {
  return (
    <View>
      <Text style={styles.heading}>Usual line items</Text>
      <Text style={styles.hint}>
        From this participant. Hours start as the remaining shift time — change them after adding.
      </Text>
      {items.map((item) => (
        <List.Item
          key={item.ndis_line_item_id}
          testID={`usual-${item.ndis_line_item_id}`}
          title={item.support_item_number}
          description={usualItemDetail(item)}
          descriptionNumberOfLines={3}
          onPress={() => onAdd(item)}
          disabled={busy}
          titleStyle={styles.cardTitle}
          descriptionStyle={styles.detail}
          style={styles.usualItem}
        />
      ))}
    </View>
  );
}

/**
 * Exported so that text outside this module can share the look of the headings, hints and
 * warnings.
 */
export const billingStyles = StyleSheet.create({
  heading: {
    color: BrandColors.text,
    fontFamily: BrandTheme.fonts.medium,
    fontSize: 16,
    marginTop: BrandTheme.spacing.lg,
    marginBottom: BrandTheme.spacing.xs,
  },
  hint: { color: BrandColors.textLight, fontSize: 13, marginBottom: BrandTheme.spacing.sm },
  warning: { color: BrandColors.accent, fontSize: 13, marginBottom: BrandTheme.spacing.sm },
});

/**
 * The shared styles are spread first, so a key of the same name added below would override them
 * for these cards only.
 */
const styles = StyleSheet.create({
  ...billingStyles,
  card: {
    marginBottom: BrandTheme.spacing.sm,
    backgroundColor: BrandColors.bgSection,
    borderColor: BrandColors.border,
  },
  cardTitle: { color: BrandColors.text, fontFamily: BrandTheme.fonts.medium },
  detail: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.sm },
  usualItem: {
    backgroundColor: BrandColors.bgSection,
    borderRadius: BrandTheme.borderRadius.md,
    marginBottom: BrandTheme.spacing.xs,
  },
});
