/**
 * The key-value entry for the moment a worker started a scheduled shift on
 * this device. The app neither writes nor reads it; the detail screen clears
 * the entry of the shift it shows, so that a start time kept there by another
 * build does not outlast the shift.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { BRAND } from '../../config/brand';
import { logWarn } from '../../utils/logger';

/** The entry's key: the storage prefix, ":shift_local_actual_start:" and the id, without "@". */
export function localStartStorageKey(
  shiftId: string,
  prefix: string = BRAND.storageKeyPrefix,
): string {
  return `${prefix}:shift_local_actual_start:${shiftId}`;
}

/** Removes the shift's entry; never fails. */
export async function forgetLocalStart(shiftId: string): Promise<void> {
  try {
    await AsyncStorage.removeItem(localStartStorageKey(shiftId));
  } catch (error) {
    // A leftover entry is harmless: nothing reads it.
    logWarn('localStart.forgetLocalStart:', error);
  }
}
