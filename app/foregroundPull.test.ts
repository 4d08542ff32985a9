/*
 * Drives `startForegroundPulls` with Jest's fake clock and a hand-made app-state source, and
 * counts the calls to `startPull`. The two triggers, the start timer and the return to the
 * foreground, are tested apart, then together, then after stopping.
 */
import type { AppStateStatus } from 'react-native';

import { START_PULL_DELAY_MS, startForegroundPulls, type AppStateSource } from './foregroundPull';

/**
 * Stands in for the platform's app-state module: `change` sends a state to the current listeners,
 * and `listeners` lets a test see whether the subscription is still held. `currentState` stays at
 * `initial`, as the code reads it once at start.
 */
function fakeAppState(initial: AppStateStatus) {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const source: AppStateSource = {
    currentState: initial,
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  const change = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));
  return { source, change, listeners };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('one pull 1500 ms after start, not before', () => {
  const startPull = jest.fn();
  const { source } = fakeAppState('active');
  startForegroundPulls(startPull, source);
  jest.advanceTimersByTime(START_PULL_DELAY_MS - 1);
  expect(startPull).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(startPull).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(60_000);
  expect(startPull).toHaveBeenCalledTimes(1);
});

// The clock is not advanced in these cases, so the start pull is not in the counts. In "two
// returns" the states background, active, inactive, active give a pull at each "active", hence 2.
test.each<[string, AppStateStatus, AppStateStatus[], number]>([
  ['background to active', 'active', ['background', 'active'], 1],
  ['inactive to active', 'active', ['inactive', 'active'], 1],
  ['started in the background, then active', 'background', ['active'], 1],
  ['active to active', 'active', ['active', 'active'], 0],
  ['active to inactive to background', 'active', ['inactive', 'background'], 0],
  ['two returns', 'active', ['background', 'active', 'inactive', 'active'], 2],
  ['inactive, background, then active', 'active', ['inactive', 'background', 'active'], 1],
])('foreground changes: %s', (_name, initial, changes, pulls) => {
  const startPull = jest.fn();
  const { source, change } = fakeAppState(initial);
  startForegroundPulls(startPull, source);
  changes.forEach(change);
  expect(startPull).toHaveBeenCalledTimes(pulls);
});

// The return at 500 ms does not cancel the start timer, which still fires at 500 + 1000 = 1500 ms.
test('a return to the foreground within 1500 ms of start gives two pulls', () => {
  const startPull = jest.fn();
  const { source, change } = fakeAppState('active');
  startForegroundPulls(startPull, source);
  jest.advanceTimersByTime(500);
  change('background');
  change('active');
  expect(startPull).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(1000);
  expect(startPull).toHaveBeenCalledTimes(2);
});

// Both triggers are tried after `stop`: a background-to-active change, then 3000 ms on the clock,
// twice the delay.
test('stopping clears the timer and the subscription', () => {
  const startPull = jest.fn();
  const { source, change, listeners } = fakeAppState('active');
  const stop = startForegroundPulls(startPull, source);
  stop();
  expect(listeners.size).toBe(0);
  change('background');
  change('active');
  jest.advanceTimersByTime(START_PULL_DELAY_MS * 2);
  expect(startPull).not.toHaveBeenCalled();
});
