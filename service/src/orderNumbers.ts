import { randomInt } from 'node:crypto';
import { chinaStamp } from './chinaTime';

/**
 * Prefix + China date and time to the second + `digits` random digits. Numbers the mini program
 * pays by take 8 digits so they cannot be guessed; the others keep the 6 they were issued with.
 */
export function orderNumber(prefix: string, at: number, digits: 6 | 8): string {
  return `${prefix}${chinaStamp(at)}${String(randomInt(0, 10 ** digits)).padStart(digits, '0')}`;
}
