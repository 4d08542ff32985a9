/**
 * What a route shows while its screen is not part of the app yet: the route
 * is registered under its final name, so callers and links already work, and
 * the user learns that the feature is still to come instead of seeing a
 * blank page.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { BrandColors, BrandTheme } from '../config/theme';

export interface FeaturePlaceholderProps {
  /** What the feature is, as the user would call it ("Invoices"). */
  feature: string;
  /** An optional action the screen must offer meanwhile (the settings tab's sign-out). */
  action?: { label: string; onPress: () => void };
}

export const FEATURE_NOT_AVAILABLE = 'This feature is not available yet.';

export function FeaturePlaceholder({ feature, action }: FeaturePlaceholderProps) {
  return (
    <View style={styles.root} testID="feature-placeholder">
      <Text variant="titleMedium" style={styles.title}>
        {feature}
      </Text>
      <Text style={styles.message}>{FEATURE_NOT_AVAILABLE}</Text>
      {action ? (
        <Button mode="contained" onPress={action.onPress} style={styles.action}>
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: BrandTheme.spacing.lg,
    backgroundColor: BrandColors.bgDark,
  },
  title: { color: BrandColors.text, marginBottom: BrandTheme.spacing.sm, textAlign: 'center' },
  message: { color: BrandColors.textLight, textAlign: 'center' },
  action: { marginTop: BrandTheme.spacing.lg },
});
