import { ref, type Ref } from 'vue';
import { ui } from '@/platform';
import { TransportError } from './request';

// A list that could not be fetched is not an empty list: the page says the network failed and
// offers to try again, instead of "nothing here".

export const NETWORK_FAILED_TEXT = '网络不可用，请稍后重试';

// requests that fail together (a page asking for its account and its records) are one failure: one
// toast. They fail within a moment of each other whether the network is down (at once) or too slow
// (at the same time-out); whatever the user does next fails later and is told again.
const TOGETHER_MS = 100;
let toldAt = Number.NEGATIVE_INFINITY;

/** The network-failed toast, once for failures that arrive together. */
export function tellNetworkFailed(): void {
  const now = Date.now();
  if (now - toldAt < TOGETHER_MS) return;
  toldAt = now;
  ui.toast({ title: NETWORK_FAILED_TEXT, icon: 'none' });
}

/** `.catch` for an action: a transport failure is told to the user, any other fault surfaces. */
export function reportTransport(e: unknown): void {
  if (!(e instanceof TransportError)) throw e;
  tellNetworkFailed();
}

export interface LoadFailure {
  /** The last load got no answer; show `LoadFailed` where the data would be. */
  failed: Ref<boolean>;
  /** Call when a reply arrived, whatever it says. */
  answered: () => void;
  /** `.catch` of the load. */
  fail: (e: unknown) => void;
}

/**
 * State of one page load:
 *   const { failed, answered, fail } = useLoadFailure();
 *   axios(...).then((reply) => { answered(); ... }).catch(fail);
 *   <LoadFailed v-if="failed && !list.length" @retry="load" />
 */
export function useLoadFailure(): LoadFailure {
  const failed = ref(false);
  return {
    failed,
    answered: () => {
      failed.value = false;
    },
    fail: (e) => {
      reportTransport(e);
      failed.value = true;
    },
  };
}

/** Tests start each case as a fresh run of the app. */
export function resetNetworkFailedToast(): void {
  toldAt = Number.NEGATIVE_INFINITY;
}
