import { reactive } from 'vue';
import type { ClaimedCoupon } from '@/contract/wallet';

/** The small reactive store: the coupon picked for the order being confirmed ({} when none). */
export const sharedStore = reactive<{ coupon: Partial<ClaimedCoupon> }>({ coupon: {} });

export function resetSharedStore(): void {
  sharedStore.coupon = {};
}
