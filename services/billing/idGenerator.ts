/** Ids for records the app names itself (charge lines, agreements). */
import { randomUUID } from 'expo-crypto';

/** A new random version-4 UUID in its usual text form, from the platform's secure generator. */
export function generateId(): string {
  return randomUUID();
}
