/**
 * Alerts the app raised, read back from a spy on `Alert.alert`: what the
 * screen tests share. `recordAlerts` silences them around each test.
 */
import { Alert, type AlertButton } from 'react-native';

export interface ShownAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
}

/** Every alert the spy saw, oldest first; a missing message or button list is empty. */
export function alerts(spy: jest.SpyInstance): ShownAlert[] {
  return spy.mock.calls.map((call) => ({
    title: call[0] as string,
    message: (call[1] as string | undefined) ?? '',
    buttons: (call[2] as AlertButton[] | undefined) ?? [],
  }));
}

/** The latest alert, or undefined before any. */
export function lastAlert(spy: jest.SpyInstance): ShownAlert | undefined {
  return alerts(spy).at(-1);
}

export interface RecordedAlerts {
  /** Filled before each test. */
  alertSpy: jest.SpyInstance;
  /** The latest alert; fails the test when none was shown. */
  lastAlert: () => ShownAlert;
}

/** Silences `Alert.alert` before each test and restores every spy after it. */
export function recordAlerts(): RecordedAlerts {
  const recorded = {
    lastAlert: () => {
      const shown = lastAlert(recorded.alertSpy);
      if (!shown) throw new Error('no alert was shown');
      return shown;
    },
  } as RecordedAlerts;

  beforeEach(() => {
    recorded.alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });

  afterEach(() => jest.restoreAllMocks());

  return recorded;
}
