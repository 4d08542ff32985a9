/**
 * The one store read a shift record form makes when it opens: it fills what
 * the caller did not hand over, and the form shows a spinner until then.
 */
import { useEffect, useState } from 'react';
import { Alert } from 'react-native';

import { strings } from '../../config/strings';
import { logWarn } from '../../utils/logger';

/**
 * Runs `fill` once, on mount, when `shiftId` is given; gives true while that
 * read is under way. `isActive` turns false once the screen has gone, so a
 * late answer is dropped; a failed read is logged under `source` and shown as
 * `failedText`.
 */
export function useFillOnce(
  shiftId: number | null | undefined,
  fill: (shiftId: number, isActive: () => boolean) => Promise<void>,
  source: string,
  failedText: string,
): boolean {
  const [filling, setFilling] = useState(shiftId !== undefined && shiftId !== null);

  useEffect(() => {
    if (shiftId === undefined || shiftId === null) return;
    let active = true;
    const isActive = () => active;
    const loadShiftData = async () => {
      try {
        await fill(shiftId, isActive);
      } catch (error) {
        logWarn(`[${source}] loadShiftData failed:`, error);
        if (active) Alert.alert(strings.alertError, failedText);
      } finally {
        if (active) setFilling(false);
      }
    };
    void loadShiftData();
    return () => {
      active = false;
    };
    // Filled once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return filling;
}
