import type { StationOffer, UserProfile } from '@/contract';
import type { MerchantRecord } from '@/contract/merchant';
import type { PendingRefuelOrder } from '@/contract/refuel';
import { storage } from '@/platform';
import { forgetStationRows } from '@/common/stationCache';

/** The five keys the app keeps on the device. */
export const STORE_KEYS = ['token', 'ziliao', 'yzxinxi', 'jyorder', 'shoppcore'] as const;
export type StoreKey = (typeof STORE_KEYS)[number];

export interface StoreValues {
  token: string;
  ziliao: UserProfile;
  yzxinxi: StationOffer;
  jyorder: PendingRefuelOrder;
  shoppcore: MerchantRecord;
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

// The merchant record (and the cached profile) belong to one user: a new session must not show the last one's.
/** Sign-in and registration: the new user's token, without the previous user's records. */
export function startSession(token: string): void {
  removeStore('shoppcore');
  removeStore('ziliao');
  forgetStationRows();
  writeStore('token', token);
}

/** Sign-out: the token goes, and with it the merchant record of the user who leaves. */
export function endSession(): void {
  removeStore('token');
  removeStore('shoppcore');
  forgetStationRows();
}
