import { shallowRef, type ShallowRef } from 'vue';
import { config } from '@/config';
import { share, type ShareEntry } from '@/platform';
import { appState } from '@/shell/appState';
import { plainText } from './text';

// The payment mini-program hand-off: an order already created at the service is paid in the
// service's WeChat mini program. No result comes back; the calling page reloads when it shows again.

/** The WeChat entry of the share service; undefined when there is none or the list cannot be had. */
export async function findWeChat(): Promise<ShareEntry | undefined> {
  try {
    const services = await share.getServices();
    return Array.isArray(services) ? services.find((s) => s?.id === 'weixin') : undefined;
  } catch {
    return undefined;
  }
}

/** A query value as text: texts and numbers as they are, a record as its JSON text. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : plainText(value);
}

/** The mini program's payment page for an order the service named. */
export function paymentPath(data: unknown): string {
  return `pages/payment/payment?data=${asText(data)}`;
}

/** The mini program's points-goods page: the order record and the user's token, as JSON text. */
export function ownBusinessPath(info: unknown, token: string): string {
  return `pages/ownbusiness/ownbusiness?data=${JSON.stringify({ info, token })}`;
}

/** Launches the mini program at `path`; without a WeChat entry nothing happens. True when launched. */
export function launchMiniProgram(entry: ShareEntry | '' | undefined | null, path: string): boolean {
  if (!entry || typeof entry.launchMiniProgram !== 'function') return false;
  entry.launchMiniProgram({ id: config.miniProgramId, path, type: appState.typePay });
  return true;
}

export interface MiniProgramHandOff {
  /** The page state `sweixin`: the WeChat entry, "" until found. */
  sweixin: ShallowRef<ShareEntry | ''>;
  /** Looks the entry up; call once per page instance. */
  prepare: () => void;
  launch: (path: string) => boolean;
}

/** The hand-off as a page uses it. */
export function useMiniProgram(): MiniProgramHandOff {
  const sweixin = shallowRef<ShareEntry | ''>('');
  return {
    sweixin,
    prepare() {
      void findWeChat().then((entry) => {
        if (entry) sweixin.value = entry;
      });
    },
    launch: (path) => launchMiniProgram(sweixin.value, path),
  };
}
