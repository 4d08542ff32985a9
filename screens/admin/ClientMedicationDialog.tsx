/**
 * Which medication boxes staff see when they record a shift for one client.
 * The ticks come from the client's stored boxes; saving replaces them.
 */
import { useEffect, useState } from 'react';
import { Alert, ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { strings } from '../../config/strings';
import type { ClientRow } from '../../services/records/clientsService';
import {
  MedicationConfigService,
  type MedicationBoxType,
} from '../../services/records/medicationConfigService';
import { adminStyles, TickRow } from './adminUi';

export interface ClientMedicationDialogProps {
  /** The client whose boxes are edited; the screen mounts the dialog for one client at a time. */
  client: ClientRow;
  boxTypes: MedicationBoxType[];
  loading: boolean;
  onClose: () => void;
}

export function ClientMedicationDialog({
  client,
  boxTypes,
  loading,
  onClose,
}: ClientMedicationDialogProps) {
  const [ticked, setTicked] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // An answer that comes after the dialog closed (or turned to another client) is dropped.
    let current = true;
    void MedicationConfigService.getClientMedBoxes(client.id)
      .then((rows) => {
        if (current) setTicked(rows.map((row) => String(row.box_type_id)));
      })
      .catch(() => {
        // The reader gives an empty list on failure; nothing stays ticked.
      });
    return () => {
      current = false;
    };
  }, [client.id]);

  const toggleClientMedBox = (id: string) => {
    setTicked((now) => (now.includes(id) ? now.filter((t) => t !== id) : [...now, id]));
  };

  const handleSaveClientMedBoxes = async () => {
    setSaving(true);
    try {
      const result = await MedicationConfigService.setClientMedBoxes(client.id, ticked);
      if (result.success) onClose();
      else Alert.alert(strings.alertError, result.error);
    } catch (_error) {
      Alert.alert(strings.alertError, 'Failed to save');
    } finally {
      setSaving(false);
    }
  };

  return (
    <Portal>
      <Dialog visible={!loading} onDismiss={onClose} dismissable={!saving}>
        <Dialog.Title>{`Medication monitoring for ${client.name}`}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView>
            <Text style={adminStyles.hint}>
              Check which boxes staff should see when recording shifts for this client.
            </Text>
            {boxTypes.length === 0 ? (
              <Text style={adminStyles.muted}>Add box types first.</Text>
            ) : (
              boxTypes.map((type) => (
                <TickRow
                  key={type.id}
                  label={type.label}
                  ticked={ticked.includes(String(type.id))}
                  onPress={() => toggleClientMedBox(String(type.id))}
                />
              ))
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button
            onPress={() => void handleSaveClientMedBoxes()}
            testID="save-client-boxes"
            loading={saving}
            disabled={saving || boxTypes.length === 0}
          >
            Save
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  scrollArea: { maxHeight: 360 },
});
