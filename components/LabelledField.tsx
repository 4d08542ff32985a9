/**
 * The outlined, labelled text field the record forms are built from: one
 * line unless it is given a number of lines. Its visible label is also its
 * accessible name (the library draws the label as loose text that neither a
 * screen reader nor a browser's label look-up ties to the input).
 */
import { StyleSheet } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { BrandTheme } from '../config/theme';

export type LabelledFieldProps = Omit<
  TextInputProps,
  'mode' | 'multiline' | 'numberOfLines' | 'style' | 'label'
> & {
  label: string;
  /** How many lines a multi-line field shows; without it the field is one line. */
  lines?: number;
};

const REQUIRED_MARK = / \*$/;

/**
 * The accessible name of a field labelled `label`: the label as shown, a
 * trailing " *" read as ", required" rather than as a star.
 */
export function fieldName(label: string): string {
  return REQUIRED_MARK.test(label) ? `${label.replace(REQUIRED_MARK, '')}, required` : label;
}

export function LabelledField({ lines, accessibilityLabel, ...props }: LabelledFieldProps) {
  return (
    <TextInput
      {...props}
      accessibilityLabel={accessibilityLabel ?? fieldName(props.label)}
      mode="outlined"
      multiline={lines !== undefined}
      numberOfLines={lines}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: BrandTheme.spacing.md },
});
