/**
 * The sheet that cancels a scheduled shift with a reason. It slides up over
 * a dimmed backdrop; the backdrop, the system back action and "Back" close
 * it, except while a cancellation runs, when nothing in it responds. The
 * chosen reason stays while the sheet stays mounted, so a choice left with
 * "Back" is still selected when it opens again.
 */
import { useRef, useState } from 'react';
import { Alert, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Button, RadioButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { strings } from '../config/strings';
import { BrandColors, BrandTheme } from '../config/theme';
import {
  CANCELLATION_REASON_OPTIONS,
  type CancellationReason,
} from '../services/schedule/cancellationReasons';
import type { ScheduledShift } from '../services/schedule/scheduleRecords';
import { ScheduleService } from '../services/schedule/scheduleService';

export interface CancelShiftSheetProps {
  visible: boolean;
  /** Called to close the sheet. */
  onClose: () => void;
  /**
   * With null or undefined the component renders nothing, whatever `visible` says.
   */
  shift: ScheduledShift | null | undefined;
  /** Called with the shift as cancelled, before the sheet closes. */
  onCancelled: (shift: ScheduledShift) => void;
}

/**
 * Keeps the chosen reason and the running state itself; whether the sheet shows is up to the
 * parent, through `visible` and `onClose`. The backdrop, the system back action and the "Back"
 * button share `close`, so the rule against closing during a cancellation sits in one place.
 */
export function CancelShiftSheet({ visible, onClose, shift, onCancelled }: CancelShiftSheetProps) {
  const insets = useSafeAreaInsets();
  // Starts on the first option, so there is a reason to send even if the user never touches the
  // list.
  const [reason, setReason] = useState<CancellationReason>(CANCELLATION_REASON_OPTIONS[0].value);
  const [busy, setBusy] = useState(false);
  // The state flag takes a render to show; the ref stops a second tap at once.
  const running = useRef(false);

  // Must stay below the hooks, since React needs the same hooks to run on each render. The
  // component stays mounted when it returns null, so the chosen reason outlasts a spell without a
  // shift.
  if (!shift) return null;

  const close = () => {
    if (!running.current) onClose();
  };

  // The group hands back a plain string; the cast holds because the radio items take their values
  // from CANCELLATION_REASON_OPTIONS. The ref check covers a tap that lands before the items are
  // drawn as disabled.
  const choose = (value: string) => {
    if (!running.current) setReason(value as CancellationReason);
  };

  // Sets the ref before the first await, so a second tap in the same render returns at once
  // instead of sending another cancellation. On success the parent gets the shift from the
  // outcome, not the one passed in as a prop.
  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const outcome = await ScheduleService.cancelScheduledShift(shift, reason);
      if (outcome.kind === 'cancelled') {
        onCancelled(outcome.shift);
        // Calls onClose directly: `running` is still true here, so `close` would do nothing and
        // the sheet would stay open.
        onClose();
        Alert.alert(strings.alertSuccess, 'Shift cancelled.');
      } else {
        // The sheet stays open with the reason still selected, so the user can read the message
        // and try again.
        Alert.alert(
          outcome.kind === 'invalid' ? strings.alertRequired : strings.alertError,
          outcome.message,
        );
      }
    } finally {
      // In `finally`, so the sheet responds again after a refused cancellation or a thrown error
      // as well as after a success.
      running.current = false;
      setBusy(false);
    }
  };

  // The backdrop is a sibling drawn before the sheet, not its parent, so a tap on the sheet's own
  // surface does not reach the backdrop and close it.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={close}>
      <View style={styles.root}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="cancel-shift-backdrop"
        />
        <View
          style={[styles.sheet, { paddingBottom: BrandTheme.spacing.lg + insets.bottom }]}
          testID="cancel-shift-sheet"
        >
          <Text variant="titleLarge" style={styles.title}>
            Cancel shift
          </Text>
          <Text style={styles.muted}>
            {shift.clientName ? `With ${shift.clientName}` : 'This shift will be marked cancelled.'}
          </Text>
          <Text variant="titleSmall" style={styles.heading}>
            Reason
          </Text>
          <RadioButton.Group value={reason} onValueChange={choose}>
            {CANCELLATION_REASON_OPTIONS.map((option) => (
              <RadioButton.Item
                key={option.value}
                label={option.label}
                value={option.value}
                disabled={busy}
                labelStyle={styles.option}
                testID={`cancel-reason-${option.value}`}
              />
            ))}
          </RadioButton.Group>
          <View style={styles.actions}>
            <Button mode="outlined" onPress={close} disabled={busy} style={styles.action}>
              Back
            </Button>
            <Button
              mode="contained"
              onPress={() => void confirm()}
              loading={busy}
              disabled={busy}
              buttonColor={BrandColors.error}
              style={styles.action}
            >
              Confirm cancel
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet's bottom padding is not here because it adds the device's safe-area inset, known at
 * render: with an inset of 34 it is spacing.lg + 34.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  sheet: {
    backgroundColor: BrandColors.bgSection,
    borderTopLeftRadius: BrandTheme.borderRadius.lg,
    borderTopRightRadius: BrandTheme.borderRadius.lg,
    paddingHorizontal: BrandTheme.spacing.md,
    paddingTop: BrandTheme.spacing.lg,
  },
  title: { color: BrandColors.text },
  muted: { color: BrandColors.textLight, marginTop: BrandTheme.spacing.xs },
  heading: { color: BrandColors.text, marginTop: BrandTheme.spacing.md },
  option: { color: BrandColors.text },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: BrandTheme.spacing.md },
  action: { marginLeft: BrandTheme.spacing.sm },
});
