/**
 * What the progress-note and incident report forms share around their
 * fields: a spinner while the store is read, the hint of a locked record,
 * and the save button, which a locked record does not show.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { BrandColors, BrandTheme } from '../../config/theme';

export interface RecordFormFrameProps {
  testID: string;
  loadingTestID: string;
  filling: boolean;
  readOnly: boolean;
  /** Shown above the fields of a locked record. */
  lockedText: string;
  saving: boolean;
  onSave: () => void;
  saveTestID: string;
  saveLabel: string;
  children: ReactNode;
}

export function RecordFormFrame({
  testID,
  loadingTestID,
  filling,
  readOnly,
  lockedText,
  saving,
  onSave,
  saveTestID,
  saveLabel,
  children,
}: RecordFormFrameProps) {
  if (filling) {
    return (
      <View style={styles.busy} testID={loadingTestID}>
        <ActivityIndicator size="large" />
      </View>
    );
  }
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {readOnly ? <Text style={styles.hint}>{lockedText}</Text> : null}
      {children}
      {readOnly ? null : (
        <Button
          mode="contained"
          onPress={onSave}
          loading={saving}
          disabled={saving}
          style={styles.save}
          testID={saveTestID}
        >
          {saveLabel}
        </Button>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  content: { padding: BrandTheme.spacing.md },
  busy: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.bgDark,
  },
  hint: { color: BrandColors.textLight, fontSize: 12, marginBottom: BrandTheme.spacing.sm },
  save: { marginTop: BrandTheme.spacing.sm, marginBottom: BrandTheme.spacing.lg },
});
