/*
 * Exercises the floating button without a real keyboard. Keyboard.addListener is replaced by a
 * registry that files listeners under their event name, and emit plays an event to whatever the
 * component has registered there. The registry is renewed before each test, so a component must be
 * rendered before an event is emitted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet, type KeyboardEvent } from 'react-native';

import { KeyboardCloseButton } from './KeyboardCloseButton';

type Listener = (event?: Partial<KeyboardEvent>) => void;

let listeners: Map<string, Set<Listener>>;

beforeEach(() => {
  listeners = new Map();
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: Listener) => {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(listener);
    // Removal empties the set but leaves its name in the map, which is why the unmount test looks
    // at set sizes.
    return { remove: () => listeners.get(name)!.delete(listener) };
  }) as unknown as typeof Keyboard.addListener);
});

afterEach(() => {
  jest.restoreAllMocks();
});

function emit(name: string, event?: Partial<KeyboardEvent>) {
  // Listeners set React state, so act is needed for the new render to be in place before the next
  // assertion.
  act(() => listeners.get(name)?.forEach((listener) => listener(event)));
}

function shown(height: number) {
  emit('keyboardDidShow', { endCoordinates: { height, screenX: 0, screenY: 0, width: 400 } });
}

test('draws nothing until the keyboard shows', () => {
  render(<KeyboardCloseButton />);
  expect(screen.queryByText('Done')).toBeNull();
});

test('floats the button 8 points above a keyboard of 300, and hides it with the keyboard', () => {
  render(<KeyboardCloseButton />);
  shown(300);
  const button = screen.getByTestId('keyboard-close-button');
  expect(screen.getByText('Done')).toBeTruthy();
  // The positioned row has no test ID of its own, so it is found by its pointerEvents value.
  const row = screen.UNSAFE_getByProps({ pointerEvents: 'box-none' });
  expect(StyleSheet.flatten(row.props.style)).toMatchObject({ position: 'absolute', bottom: 308 });
  expect(StyleSheet.flatten(button.props.style)).toMatchObject({ minWidth: 120 });
  emit('keyboardDidHide');
  expect(screen.queryByText('Done')).toBeNull();
});

test('a press closes the keyboard', () => {
  // The stub emits no hide event; this test covers the call alone.
  const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
  render(<KeyboardCloseButton />);
  shown(250);
  fireEvent.press(screen.getByText('Done'));
  expect(dismiss).toHaveBeenCalledTimes(1);
});

test('removes its listeners when taken down', () => {
  const view = render(<KeyboardCloseButton />);
  view.unmount();
  expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
});
