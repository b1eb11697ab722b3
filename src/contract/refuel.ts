// Records of the backup-channel refuelling: the station's goods, the choice kept under "jyorder",
// and the payment-order information the service prepares for the payment service.

/** One pump nozzle of a grade, with its prices per litre in yuan. */
export interface RefuelNozzle {
  /** The nozzle number, shown and sent as `gunNo`. */
  title: string | number;
  /** The app's price. */
  price: number | string;
  /** The station's own pump price. */
  original_price: number | string;
  /** Per-litre price behind the order's margin figure. */
  cb_price: number | string;
}

/** One fuel grade of a goods entry. */
export interface RefuelGrade {
  /** Shown, e.g. "92#". */
  title: string;
  /** The grade's code, sent as `oilNo`. */
  no: string | number;
  list?: RefuelNozzle[];
}

/** One goods entry of "/api/Business/tyinfo" (petrol, diesel, ...). */
export interface BackupGoods {
  title: string;
  /** On the first entry only: 1 when the station is one of the user's favourites. */
  is_collect?: number | string;
  /** On the first entry only: who is paid for the station's orders. */
  payee?: string;
  /** On the first entry only: when the station's prices last changed (ms), null when not known. */
  price_updated_at?: number | null;
  list?: RefuelGrade[];
}

/** The refuelling choice stored under "jyorder". */
export interface PendingRefuelOrder {
  /** The backup station's id. */
  id: number;
  shopp: BackupGoods;
  youhao: RefuelGrade;
  qianghao: RefuelNozzle;
  /** The app's price per litre. */
  yuanprice: number | string;
  /** The station's pump price per litre. */
  guoprice: number | string;
  /** Saving per litre, two decimals. */
  decline: string;
  cb_price: number | string;
  /** Yuan at the pump price: typed text or a quick amount. */
  price: number | string;
  /** The station as the user chose it, shown again before paying. */
  shop_title?: string;
  address_info?: string;
  /** Who the service says is paid for the order. */
  payee?: string;
}

/** `data` of "/api/user/addUserCollect". */
export interface CollectData {
  isCollect: number | string;
}

/** `data` of "/api/user/user_car_money". */
export interface FleetMoney {
  money: number | string;
}

export type PaymentProviderName = 'wxpay' | 'alipay';

/**
 * Payment-order information as the demo service prepares it. The app hands it to the payment
 * service unchanged; only the browser's cashier reads it.
 */
export interface SandboxOrderInfo {
  provider: PaymentProviderName;
  /** Yuan, two decimals. */
  amount: string;
  order_no: string;
  subject: string;
  /** One-time id of this payment attempt. */
  intent_id: string;
  /** Where the cashier confirms the payment. */
  confirm_url: string;
}
