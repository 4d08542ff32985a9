/**
 * The browser build's stand-in for @react-native-community/datetimepicker,
 * which draws nothing on the web. Metro gives this file to every import of
 * that package in a web bundle (metro.config.js), so the screens keep their
 * one import for phones and browsers alike.
 *
 * It behaves like the phone's picker dialog: shown while the screen renders
 * it, a value confirmed with "OK" (or Enter) reports "set", "Cancel" (or
 * Escape) reports "dismissed". The value is typed into the browser's own
 * date or time field.
 */
import { createElement, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { DateTimePickerEvent } from '@react-native-community/datetimepicker';

import { BrandColors, BrandTheme } from '../config/theme';

export interface WebDateTimePickerProps {
  value: Date;
  mode?: 'date' | 'time' | 'datetime' | 'countdown';
  minimumDate?: Date;
  maximumDate?: Date;
  minuteInterval?: number;
  testID?: string;
  onChange?: (event: DateTimePickerEvent, date?: Date) => void;
  onValueChange?: (event: Pick<DateTimePickerEvent, 'nativeEvent'>, date: Date) => void;
  onDismiss?: () => void;
  // The phone pickers' other props (display, is24Hour, locale, ...) change nothing here.
  [other: string]: unknown;
}

type FieldKind = 'date' | 'time' | 'datetime-local';

const pad = (n: number) => String(n).padStart(2, '0');

function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function timeText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function fieldText(kind: FieldKind, d: Date): string {
  if (kind === 'date') return dateText(d);
  if (kind === 'time') return timeText(d);
  return `${dateText(d)}T${timeText(d)}`;
}

/** The typed value on the local calendar and clock, kept on `base`'s other parts; null when incomplete. */
export function parseFieldText(kind: FieldKind, text: string, base: Date): Date | null {
  const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const time = /(?:^|T)(\d{2}):(\d{2})$/.exec(text);
  const result = new Date(base.getTime());
  if (kind !== 'time') {
    if (!date) return null;
    const [y, m, d] = [Number(date[1]), Number(date[2]), Number(date[3])];
    result.setFullYear(y, m - 1, d);
    if (result.getFullYear() !== y || result.getMonth() !== m - 1 || result.getDate() !== d)
      return null;
  }
  if (kind !== 'date') {
    if (!time) return null;
    const [h, min] = [Number(time[1]), Number(time[2])];
    if (h > 23 || min > 59) return null;
    result.setHours(h, min, 0, 0);
  }
  return result;
}

function sameOrEarlierDay(a: Date, b: Date): boolean {
  return dateText(a) <= dateText(b);
}

function eventFor(type: DateTimePickerEvent['type'], d: Date): DateTimePickerEvent {
  return { type, nativeEvent: { timestamp: d.getTime(), utcOffset: -d.getTimezoneOffset() } };
}

// A default export: web bundles resolve the picker package's own default import to this file.
export default function DateTimePicker(props: WebDateTimePickerProps) {
  const { value, mode = 'date', minimumDate, maximumDate, minuteInterval, testID } = props;
  const kind: FieldKind =
    mode === 'date' ? 'date' : mode === 'datetime' ? 'datetime-local' : 'time';
  const [text, setText] = useState(() => fieldText(kind, value));
  const [problem, setProblem] = useState<string | null>(null);

  const confirm = () => {
    const picked = parseFieldText(kind, text, value);
    if (!picked) {
      setProblem(kind === 'time' ? 'Enter a whole time.' : 'Enter a whole date.');
      return;
    }
    if (kind !== 'time' && minimumDate && !sameOrEarlierDay(minimumDate, picked)) {
      setProblem(`Choose ${dateText(minimumDate)} or later.`);
      return;
    }
    if (kind !== 'time' && maximumDate && !sameOrEarlierDay(picked, maximumDate)) {
      setProblem(`Choose ${dateText(maximumDate)} or earlier.`);
      return;
    }
    setProblem(null);
    const event = eventFor('set', picked);
    if (props.onValueChange) props.onValueChange(event, picked);
    else props.onChange?.(event, picked);
  };

  const dismiss = () => {
    if (props.onDismiss) props.onDismiss();
    else props.onChange?.(eventFor('dismissed', value), undefined);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') confirm();
    else if (event.key === 'Escape') dismiss();
  };

  const field = createElement('input', {
    type: kind,
    value: text,
    autoFocus: true,
    'data-testid': testID,
    'aria-label': kind === 'time' ? 'Time' : 'Date',
    'aria-invalid': problem ? true : undefined,
    min: kind === 'date' && minimumDate ? dateText(minimumDate) : undefined,
    max: kind === 'date' && maximumDate ? dateText(maximumDate) : undefined,
    step: kind !== 'date' && minuteInterval ? minuteInterval * 60 : undefined,
    onChange: (event: ChangeEvent<HTMLInputElement>) => setText(event.target.value),
    onKeyDown,
    style: {
      fontSize: 18,
      padding: 8,
      borderRadius: BrandTheme.borderRadius.md,
      border: `1px solid ${BrandColors.border}`,
      background: BrandColors.bgDark,
      color: BrandColors.text,
      colorScheme: 'dark',
    },
  });

  return (
    <View style={styles.panel}>
      <Text style={styles.label}>{kind === 'time' ? 'Type the time' : 'Type the date'}</Text>
      {field}
      {problem ? <Text style={styles.problem}>{problem}</Text> : null}
      <View style={styles.buttons}>
        <Button mode="text" onPress={dismiss}>
          Cancel
        </Button>
        <Button mode="contained" onPress={confirm}>
          OK
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    padding: BrandTheme.spacing.md,
    marginBottom: BrandTheme.spacing.md,
    borderRadius: BrandTheme.borderRadius.lg,
    borderWidth: 1,
    borderColor: BrandColors.border,
    backgroundColor: BrandColors.bgSection,
    gap: BrandTheme.spacing.sm,
  },
  label: { color: BrandColors.textLight },
  problem: { color: BrandColors.error },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: BrandTheme.spacing.sm },
});
