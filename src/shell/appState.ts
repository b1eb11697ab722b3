import { config } from '@/config';
import type { BackupStation } from '@/contract';

/** Lives as long as the app; pages pass records to the next page through it. Not persisted. */
export interface AppStateFields {
  beiyongInfo: Partial<BackupStation> & Record<string, unknown>;
  youorders?: Record<string, unknown>;
  sorderData: Record<string, unknown>;
  totalprice: string | number;
  selectlist?: unknown[];
  shoppdata?: Record<string, unknown>;
  addresslist?: Record<string, unknown>;
  separately?: Record<string, unknown>;
  JumpApplets: boolean;
  typePay: number;
  requestUrl: string;
  editions: string;
  [field: string]: unknown;
}

function declared(): AppStateFields {
  return {
    beiyongInfo: {},
    sorderData: {},
    totalprice: '',
    JumpApplets: false,
    typePay: 2,
    requestUrl: config.serviceUrl,
    editions: '',
  };
}

export const appState: AppStateFields = declared();

/** A fresh launch: only the declared fields, requestUrl from the settings. */
export function resetAppState(): void {
  for (const key of Object.keys(appState)) delete appState[key];
  Object.assign(appState, declared());
}
