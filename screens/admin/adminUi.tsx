/**
 * What the administrator screen's sections share: their look, the
 * collapsible section frame, the tick-box row and a few texts.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { BrandColors, BrandTheme } from '../../config/theme';

/** "1 client", "3 clients". */
export function countLabel(count: number, word: string): string {
  // Only adds an "s", so the word must be one with a regular plural. Zero takes the plural as
  // well: countLabel(0, 'client') gives "0 clients".
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

export interface CollapsibleSectionProps {
  title: string;
  icon: string;
  /** The line under the title: what the section holds. */
  summary: string;
  /**
   * The owner holds this state. The section does not fold by itself: onToggle has to change the
   * value passed here, and the owner can also open the section without a tap, as the staff list
   * does when a cog is tapped.
   */
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
}

export function CollapsibleSection({
  title,
  icon,
  summary,
  open,
  onToggle,
  children,
}: CollapsibleSectionProps) {
  // Passing expanded makes the accordion a controlled one, so a tap only calls onPress and the
  // next render decides whether the body shows.
  return (
    <List.Accordion
      title={title}
      description={summary}
      expanded={open}
      onPress={onToggle}
      left={(props) => <List.Icon {...props} icon={icon} />}
      style={adminStyles.accordion}
      titleStyle={adminStyles.sectionTitle}
      descriptionStyle={adminStyles.muted}
    >
      <View style={adminStyles.sectionBody}>{children}</View>
    </List.Accordion>
  );
}

export interface TickRowProps {
  label: string;
  ticked: boolean;
  onPress: () => void;
  /**
   * Left out means enabled. A disabled row still shows its tick, but cannot be pressed.
   */
  disabled?: boolean;
}

/** One choice of a list of tick boxes; the whole row is the target. */
export function TickRow({ label, ticked, onPress, disabled }: TickRowProps) {
  // The row keeps no state of its own. The icon shows the tick to the eye and accessibilityState
  // tells a screen reader the same; `!!disabled` turns a missing value into false there.
  return (
    <List.Item
      title={label}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked, disabled: !!disabled }}
      left={(props) => (
        <List.Icon
          {...props}
          icon={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          color={ticked ? BrandColors.primary : BrandColors.textLight}
        />
      )}
      titleStyle={adminStyles.rowText}
      style={adminStyles.tickRow}
    />
  );
}

/** A list that could not be read: why, and a way to read it again. */
export function ReadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={adminStyles.readFailure} accessibilityRole="alert">
      <Text style={adminStyles.readFailureText}>{message}</Text>
      <Button mode="outlined" compact onPress={onRetry} style={adminStyles.readFailureButton}>
        Retry
      </Button>
    </View>
  );
}

/**
 * The line under a section's title: the count, the empty text, or that the
 * list could not be read (a failed read with nothing shown yet is never "none").
 */
export function listSummary(
  count: number,
  word: string,
  emptyText: string,
  readFailed: boolean,
): string {
  if (readFailed)
    return count === 0 ? 'Could not be read' : `${countLabel(count, word)} (not refreshed)`;
  return count === 0 ? emptyText : countLabel(count, word);
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Text variant="titleMedium" style={adminStyles.sectionTitle}>
      {children}
    </Text>
  );
}

export const adminStyles = StyleSheet.create({
  accordion: { backgroundColor: BrandColors.bgDark },
  sectionTitle: { color: BrandColors.text, fontFamily: BrandTheme.fonts.medium },
  sectionBody: {
    paddingLeft: BrandTheme.spacing.md,
    paddingRight: BrandTheme.spacing.md,
    paddingBottom: BrandTheme.spacing.md,
  },
  block: { padding: BrandTheme.spacing.md },
  muted: { color: BrandColors.textLight },
  hint: { color: BrandColors.textLight, marginVertical: BrandTheme.spacing.sm },
  rowText: { color: BrandColors.text },
  buttonRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: BrandTheme.spacing.sm,
    marginVertical: BrandTheme.spacing.sm,
  },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: BrandColors.border,
    minHeight: 48,
  },
  // minWidth 0: a name without blanks must shrink and wrap, not push the row's buttons off screen.
  rowName: { flex: 1, minWidth: 0, color: BrandColors.text },
  tickRow: { paddingVertical: 0 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: BrandTheme.spacing.sm },
  flexField: { flex: 1 },
  field: { marginBottom: BrandTheme.spacing.sm },
  notConfigured: { color: BrandColors.error, marginTop: BrandTheme.spacing.sm },
  readFailure: {
    marginVertical: BrandTheme.spacing.sm,
    padding: BrandTheme.spacing.sm,
    borderRadius: BrandTheme.borderRadius.md,
    borderWidth: 1,
    borderColor: BrandColors.error,
  },
  readFailureText: { color: BrandColors.text },
  readFailureButton: { alignSelf: 'flex-start', marginTop: BrandTheme.spacing.xs },
});
