import { ref, type Ref } from 'vue';
import { toastPlain } from '@/common/phone';
import { axios, ignoreTransport } from '@/common/request';
import { isOk } from '@/common/status';
import type { MerchantRecord } from '@/contract/merchant';
import { onShow, onUnload, ownHeaderBack, usePage } from '@/shell/page';
import { goBack, restartAt, topPage } from '@/shell/stack';
import { readStore, writeStore } from '@/shell/store';
import { PATHS } from '@/common/api';
import { plainText } from '@/common/text';

/** Where a refused merchant page opened by its address alone leads back to. */
export const MERCHANT_PAGE_HOME = '/pages/my/my/my';
const LEAVE_AFTER_MS = 1000;

/**
 * A merchant page refused by the service (the user is no merchant): the msg as a toast and on the page,
 * and the way out 1000 ms later or at once by its button. Back one page, or to the user centre when the
 * page is alone on the stack, where going back would lead nowhere.
 */
export function useMerchantRefusal() {
  const page = usePage();
  const refusal = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;
  onUnload(() => clearTimeout(timer));

  function leave() {
    clearTimeout(timer);
    timer = undefined;
    // a page opened on top meanwhile is not ours to close
    if (topPage() !== page) return;
    ownHeaderBack(MERCHANT_PAGE_HOME, { restartAt, goBack });
  }

  function refuse(msg: string | undefined) {
    refusal.value = msg || '暂无商家信息';
    toastPlain(refusal.value);
    clearTimeout(timer);
    timer = setTimeout(leave, LEAVE_AFTER_MS);
  }

  return { refusal, refuse, leave };
}

/** A record kept from before this user signed in: its user is not the one of the stored profile. */
function ofAnotherUser(stored: { id?: unknown }): boolean {
  const profile = readStore('ziliao');
  const mine = profile && typeof profile === 'object' ? profile.id : undefined;
  const its = stored.id;
  return mine !== undefined && mine !== '' && its !== undefined && its !== '' && plainText(mine) !== plainText(its);
}

/**
 * The pages that show the merchant record the centre stored ("商家资料", the merchant withdrawal). With
 * none stored (the centre not visited since this user signed in) the service is asked for it, so a
 * merchant sees their own record and anyone else meets the refusal instead of an empty page.
 */
export function useStoredMerchant(): {
  record: Ref<Partial<MerchantRecord> | null>;
  refusal: Ref<string>;
  leave: () => void;
} {
  const record = ref<Partial<MerchantRecord> | null>(null);
  const { refusal, refuse, leave } = useMerchantRefusal();

  onShow(() => {
    const stored = readStore('shoppcore');
    if (stored && typeof stored === 'object' && !ofAnotherUser(stored)) {
      refusal.value = '';
      record.value = stored;
      return;
    }
    axios<MerchantRecord>('POST', PATHS.getMerchanInfo)
      .then((reply) => {
        if (isOk(reply) && reply.data && typeof reply.data === 'object') {
          refusal.value = '';
          record.value = reply.data;
          writeStore('shoppcore', reply.data);
          return;
        }
        record.value = null;
        refuse(reply.msg);
      })
      .catch(ignoreTransport);
  });

  return { record, refusal, leave };
}
