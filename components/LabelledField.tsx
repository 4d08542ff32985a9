/**
 * The outlined, labelled text field the record forms are built from: one
 * line unless it is given a number of lines.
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

export function LabelledField({ lines, ...props }: LabelledFieldProps) {
  return (
    <TextInput
      {...props}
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
