import { config } from '@/config';
import type { BackupStation } from '@/contract';
import type { DeliveryAddress } from '@/contract/address';
import type { CheckoutRecord, PointsGoodsRecord } from '@/contract/mall';
import type { OrderRow } from '@/contract/orders';
import type { RefuelOrder } from '@/contract/refuel-details';

/** Lives as long as the app; pages pass records to the next page through it. Not persisted. */
// a type rather than an interface: it still converts to Record<string, unknown> where a page writes loosely
export type AppStateFields = {
  beiyongInfo: Partial<BackupStation>;
  youorders?: RefuelOrder;
  /** The order row a list opened: the customer's mall order or the merchant's. */
  sorderData: Partial<OrderRow>;
  totalprice: string | number;
  /** Ids of the cart lines checked out. */
  selectlist?: (number | string)[];
  shoppdata?: CheckoutRecord;
  addresslist?: DeliveryAddress;
  separately?: PointsGoodsRecord;
  JumpApplets: boolean;
  typePay: number;
  requestUrl: string;
  editions: string;
};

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
  for (const key of Object.keys(appState)) Reflect.deleteProperty(appState, key);
  Object.assign(appState, declared());
}
