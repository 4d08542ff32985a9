/**
 * Which medication boxes staff see when they record a shift for one client.
 * The ticks come from the client's stored boxes; saving replaces them.
 */
import { useEffect, useState } from 'react';
import { Alert, ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import { strings } from '../../config/strings';
import type { ClientRow } from '../../services/records/clientsService';
import {
  MedicationConfigService,
  type ClientMedBoxesReadResult,
  type MedicationBoxType,
} from '../../services/records/medicationConfigService';
import { adminStyles, TickRow } from './adminUi';

const BOXES_NOT_LOADED =
  "Could not load this client's boxes, so they cannot be changed now. Close and open the dialog again to try again.";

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
  // The client whose stored boxes the ticks hold. Saving replaces every box,
  // so until the read has answered for this client (or when it failed) the
  // ticks are not the client's and must not be saved.
  const [ticksFor, setTicksFor] = useState<string | null>(null);
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const ready = ticksFor === client.id;
  const readFailed = failedFor === client.id;

  useEffect(() => {
    // An answer that comes after the dialog closed (or turned to another client) is dropped.
    let current = true;
    void MedicationConfigService.readClientMedBoxes(client.id)
      // The read reports its own failures; a throw counts as one all the same.
      .catch((error: unknown): ClientMedBoxesReadResult => ({
        success: false,
        error: String(error),
      }))
      .then((read) => {
        if (!current) return;
        if (read.success) {
          setTicked(read.rows.map((row) => String(row.box_type_id)));
          setTicksFor(client.id);
        } else {
          setFailedFor(client.id);
        }
      });
    return () => {
      current = false;
    };
  }, [client.id]);

  const toggleClientMedBox = (id: string) => {
    setTicked((now) => (now.includes(id) ? now.filter((t) => t !== id) : [...now, id]));
  };

  const handleSaveClientMedBoxes = async () => {
    if (!ready) return;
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
        <Dialog.Title numberOfLines={3}>{`Medication monitoring for ${client.name}`}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView>
            <Text style={adminStyles.hint}>
              Check which boxes staff should see when recording shifts for this client.
            </Text>
            {boxTypes.length === 0 ? (
              <Text style={adminStyles.muted}>Add box types first.</Text>
            ) : (
              <>
                {readFailed ? (
                  <Text style={adminStyles.notConfigured}>{BOXES_NOT_LOADED}</Text>
                ) : ready ? null : (
                  <ActivityIndicator
                    size="small"
                    style={styles.reading}
                    accessibilityLabel="Loading the client's boxes"
                  />
                )}
                {boxTypes.map((type) => (
                  <TickRow
                    key={type.id}
                    label={type.label}
                    ticked={ticked.includes(String(type.id))}
                    onPress={() => toggleClientMedBox(String(type.id))}
                    disabled={!ready}
                  />
                ))}
              </>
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
            disabled={saving || !ready || boxTypes.length === 0}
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
  reading: { alignSelf: 'flex-start', marginVertical: 4 },
});
