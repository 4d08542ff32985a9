/**
 * When the app root asks for a background pull of shifts: once, 1500 ms
 * after start, and on every return to the foreground (from "inactive" or
 * "background" to "active"; a repeated "active" is not a return).
 */
import { AppState, type AppStateStatus } from 'react-native';

export const START_PULL_DELAY_MS = 1500;

/** The clock seam: read at each call, so tests drive it with fake timers. */
export const pullTimers = {
  setTimeout: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clearTimeout: (handle: unknown): void => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The slice of the platform's app-state module used here. */
export interface AppStateSource {
  currentState: AppStateStatus | string | null | unknown;
  addEventListener: (
    type: 'change',
    listener: (state: AppStateStatus) => void,
  ) => { remove: () => void };
}

/**
 * Starts the timer and the foreground subscription; `startPull` is called,
 * never awaited, each time a pull is due. Returns the function that stops both.
 */
export function startForegroundPulls(
  startPull: () => void,
  appState: AppStateSource = AppState,
): () => void {
  let lastState: unknown = appState.currentState;
  const subscription = appState.addEventListener('change', (next) => {
    if ((lastState === 'inactive' || lastState === 'background') && next === 'active') startPull();
    lastState = next;
  });
  const timer = pullTimers.setTimeout(() => startPull(), START_PULL_DELAY_MS);
  return () => {
    pullTimers.clearTimeout(timer);
    subscription.remove();
  };
}
