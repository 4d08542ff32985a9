/**
 * The organisation's medication box types ("AM meds", "PM meds"): add and
 * delete them. The list is changed in place after each change instead of
 * reloading the screen.
 */
import { useState, type Dispatch, type SetStateAction } from 'react';
import { Alert, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Text, TextInput } from 'react-native-paper';

import { strings } from '../../config/strings';
import { BrandColors } from '../../config/theme';
import {
  MedicationConfigService,
  type MedicationBoxType,
} from '../../services/records/medicationConfigService';
import { adminStyles, CollapsibleSection, listSummary, ReadFailure } from './adminUi';

/**
 * The list belongs to the parent, and this section edits it through `setBoxTypes`. A change made
 * here therefore reaches whatever else the parent draws from the same state.
 */
export interface MedicationBoxesSectionProps {
  boxTypes: MedicationBoxType[];
  /** Why the latest load could not read the box types; null when it did. */
  readError: string | null;
  /**
   * Used only by the retry button shown after a failed read; adding and deleting do not call it.
   */
  reload: () => Promise<void>;
  /**
   * Called with updater functions here, so a change is applied to the list as it stands when the
   * reply arrives, not to the one drawn when the button was pressed.
   */
  setBoxTypes: Dispatch<SetStateAction<MedicationBoxType[]>>;
  loading: boolean;
}

/** Lowest display order first; types of equal order keep their places (the new one last). */
function sortByDisplayOrder(types: readonly MedicationBoxType[]): MedicationBoxType[] {
  // Each type is paired with its position, which settles equal orders. An order that is missing or
  // not a number counts as 0: A with 2, B with 0 and C with null give B, C, A, since B and C tie
  // at 0 and B stood first. `map` builds a new array, so the sort leaves the given one unchanged,
  // as React state requires.
  return types
    .map((type, at) => ({ type, at }))
    .sort(
      (a, b) =>
        (Number(a.type.display_order) || 0) - (Number(b.type.display_order) || 0) || a.at - b.at,
    )
    .map(({ type }) => type);
}

export function MedicationBoxesSection({
  boxTypes,
  readError,
  reload,
  setBoxTypes,
  loading,
}: MedicationBoxesSectionProps) {
  const [open, setOpen] = useState(false);
  const [addShown, setAddShown] = useState(false);
  // Cleared only after a successful add, so a label survives both a failed attempt and a dismissed
  // dialog.
  const [labelText, setLabelText] = useState('');
  const [busy, setBusy] = useState(false);

  // Adds one type and puts the returned row into the list without a new load. The dialog closes on
  // success only.
  const handleAddBoxType = async () => {
    // " AM meds " is sent as "AM meds"; a label of spaces alone becomes empty and gets the alert,
    // with no request made.
    const label = labelText.trim();
    if (!label) {
      Alert.alert(strings.alertRequired, 'Please enter a label (e.g. AM meds, PM meds)');
      return;
    }
    setBusy(true);
    try {
      // The number of listed types serves as the new order. With orders 0, 1 and 2 listed, the new
      // type gets 3. With 0 and 2 left after a deletion it gets 2, a tie that the sort settles by
      // position. A list that could not be read would give a misleading count, hence the disabled
      // button below.
      const result = await MedicationConfigService.addBoxType(label, boxTypes.length);
      if (result.success) {
        setAddShown(false);
        setLabelText('');
        // Adds the row the service returned, which carries the id that the list key and a later
        // deletion need. It is appended before sorting so that it comes after types of equal
        // order.
        setBoxTypes((listed) => sortByDisplayOrder([...listed, result.boxType]));
      } else {
        Alert.alert(strings.alertError, result.error);
      }
    } catch (_error) {
      Alert.alert(strings.alertError, 'Failed to add box type');
    } finally {
      setBusy(false);
    }
  };

  // Started from the confirmation alert with its promise discarded, so failures have to be
  // reported here.
  const deleteBoxType = async (type: MedicationBoxType) => {
    try {
      const result = await MedicationConfigService.deleteBoxType(type.id);
      // The row goes only after the service confirms the deletion, so a failure leaves the list as
      // it was. Matching by id keeps other types with the same label, and the rest stay in order.
      if (result.success) setBoxTypes((listed) => listed.filter((t) => t.id !== type.id));
      else Alert.alert(strings.alertError, result.error);
    } catch (_error) {
      Alert.alert(strings.alertError, 'Failed to delete box type');
    }
  };

  // Only asks for confirmation; the request is made by the destructive button, and "Cancel" does
  // nothing.
  const handleDeleteBoxType = (type: MedicationBoxType) => {
    Alert.alert(
      'Delete Box Type',
      `Remove "${type.label}"? This will remove it from all client configurations.`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void deleteBoxType(type) },
      ],
    );
  };

  // With a read error and no rows, only the failure and its retry are shown, not "No box types
  // yet", because the true list is unknown. While `busy`, the dialog cannot be dismissed, so it is
  // still there if the add fails.
  return (
    <>
      <CollapsibleSection
        title="Medication Box Types"
        icon="pill"
        summary={listSummary(boxTypes.length, 'type', 'No box types yet', readError !== null)}
        open={open}
        onToggle={() => setOpen((was) => !was)}
      >
        <Text style={adminStyles.hint}>
          Define box types (e.g. AM meds, PM meds). Use the pill icon on each client to enable which
          boxes apply.
        </Text>
        <View style={adminStyles.buttonRow}>
          {/* A new type is ordered after the listed ones, which must be known. */}
          <Button
            mode="contained"
            icon="plus"
            onPress={() => setAddShown(true)}
            disabled={readError !== null}
          >
            Add Box Type
          </Button>
        </View>
        {readError ? <ReadFailure message={readError} onRetry={() => void reload()} /> : null}
        {boxTypes.length === 0 ? (
          readError ? null : (
            <Text style={adminStyles.muted}>No box types yet. Add one to get started.</Text>
          )
        ) : (
          boxTypes.map((type) => (
            <View key={type.id} style={adminStyles.listRow}>
              <Text style={adminStyles.rowName} numberOfLines={3}>
                {type.label}
              </Text>
              <IconButton
                icon="delete-outline"
                iconColor={BrandColors.error}
                accessibilityLabel={`Delete ${type.label}`}
                onPress={() => handleDeleteBoxType(type)}
              />
            </View>
          ))
        )}
      </CollapsibleSection>

      <Portal>
        <Dialog
          visible={addShown && !loading}
          onDismiss={() => setAddShown(false)}
          dismissable={!busy}
        >
          <Dialog.Title>Add Medication Box Type</Dialog.Title>
          <Dialog.Content>
            <TextInput
              mode="outlined"
              label="Label (e.g. AM meds, PM meds)"
              accessibilityLabel="Label (e.g. AM meds, PM meds)"
              placeholder="AM meds"
              value={labelText}
              testID="new-box-label"
              onChangeText={setLabelText}
              autoFocus
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAddShown(false)} disabled={busy}>
              Cancel
            </Button>
            <Button onPress={() => void handleAddBoxType()} loading={busy} disabled={busy}>
              Add
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}
