/**
 * The frame of the two set-up steps after an authentication: one centred
 * card, at most 400 wide, in a scrolling column, with a title and a subtitle
 * above the step's own fields.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { BrandColors, BrandTheme } from '../../config/theme';

export interface SetupCardProps {
  title: string;
  subtitle: string;
  children: ReactNode;
}

export function SetupCard({ title, subtitle, children }: SetupCardProps) {
  return (
    <KeyboardAvoidingView
      style={styles.flex}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Card style={styles.card}>
          <Card.Content>
            <Text variant="headlineSmall" style={styles.title}>
              {title}
            </Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
            {children}
          </Card.Content>
        </Card>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The spacing of the fields and buttons inside the card. */
export const setupStyles = StyleSheet.create({
  field: { marginBottom: BrandTheme.spacing.md },
  button: { marginTop: BrandTheme.spacing.sm },
});

const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: BrandColors.bgDark },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: BrandTheme.spacing.lg },
  card: {
    width: '100%',
    maxWidth: 400,
    alignSelf: 'center',
    backgroundColor: BrandColors.bgSection,
  },
  title: { color: BrandColors.text, marginBottom: BrandTheme.spacing.sm },
  subtitle: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.lg },
});
