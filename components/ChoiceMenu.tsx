/**
 * An outlined button that shows the current choice and opens a menu of the
 * others; picking one closes the menu. Used for the month, year, quarter and
 * category pickers of the business screens.
 */
import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button, Menu } from 'react-native-paper';

export interface ChoiceMenuOption<T> {
  label: string;
  value: T;
}

export interface ChoiceMenuProps<T> {
  /** The button's text. */
  label: string;
  options: readonly ChoiceMenuOption<T>[];
  onSelect: (value: T) => void;
  disabled?: boolean;
  /** A smaller button, for a choice that sits beside a field. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ChoiceMenu<T>({
  label,
  options,
  onSelect,
  disabled = false,
  compact = false,
  style,
  testID,
}: ChoiceMenuProps<T>) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      // A fresh menu for each opening: the library's menu can stay shut for
      // good once it has been dismissed or re-rendered while open.
      key={String(open)}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Button
          mode="outlined"
          onPress={() => setOpen(true)}
          disabled={disabled}
          compact={compact}
          style={style}
          testID={testID}
        >
          {label}
        </Button>
      }
    >
      {options.map((option) => (
        <Menu.Item
          key={option.label}
          title={option.label}
          onPress={() => {
            setOpen(false);
            onSelect(option.value);
          }}
        />
      ))}
    </Menu>
  );
}

/** The selected year with the one before and the one after, so each pick moves the range. */
export function yearOptions(year: number): ChoiceMenuOption<number>[] {
  return [year - 1, year, year + 1].map((y) => ({ label: String(y), value: y }));
}
