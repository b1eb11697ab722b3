import { reactive } from 'vue';

/** The small reactive store: the coupon picked for the order being confirmed. */
export const sharedStore = reactive<{ coupon: Record<string, unknown> }>({ coupon: {} });

export function resetSharedStore(): void {
  sharedStore.coupon = {};
}
