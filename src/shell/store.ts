import type { StationOffer, UserProfile } from '@/contract';
import { storage } from '@/platform';

/** The five keys the app keeps on the device. */
export const STORE_KEYS = ['token', 'ziliao', 'yzxinxi', 'jyorder', 'shoppcore'] as const;
export type StoreKey = (typeof STORE_KEYS)[number];

export interface StoreValues {
  token: string;
  ziliao: UserProfile;
  yzxinxi: StationOffer;
  jyorder: Record<string, unknown>;
  shoppcore: Record<string, unknown>;
}

export function readStore<K extends StoreKey>(key: K): StoreValues[K] | '' {
  return storage.get<StoreValues[K]>(key);
}

export function writeStore<K extends StoreKey>(key: K, value: StoreValues[K]): void {
  storage.set(key, value);
}

export function removeStore(key: StoreKey): void {
  storage.remove(key);
}

export function storedToken(): string {
  const token = storage.get<string>('token');
  return typeof token === 'string' ? token : String(token ?? '');
}
