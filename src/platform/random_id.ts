// Random UUIDs (version 4) from the platform's secure random source. Hermes has no
// crypto.randomUUID, so the phone's own generator answers through expo-crypto.
import { randomUUID } from 'expo-crypto';

/** A new random UUID in its lower-case text form. */
export function randomId(): string {
  return randomUUID();
}
