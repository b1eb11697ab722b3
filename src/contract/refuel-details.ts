// Records of the main-channel station page and the refuelling orders.

/** One pump nozzle of a grade. */
export interface GunOffer {
  gunNo: string | number;
}

/** One fuel grade of a partner station, with its nozzles. */
export interface GradeOffer {
  /** The grade without "#", e.g. 92. */
  oilNo: string | number;
  gunNos?: GunOffer[];
}

/** One station of the "/api/Task/site1" reply. */
export interface StationGrades {
  gasId?: string | number;
  /** When the station's prices last changed (ms), null when not known. */
  priceUpdatedAt?: number | null;
  payee?: string;
  oilPriceList?: GradeOffer[];
}

/** "/api/Task/site1" answers with `code` (1 is success) rather than `status`. */
export interface Site1Reply {
  code?: number | string;
  msg?: string;
  data?: StationGrades[];
}

/** `data` of "/api/Task/apply": the partner's refuelling page. */
export interface ApplyData {
  url?: string;
}

/** One backup-channel refuelling order of "/api/Business/ty_order_list". */
export interface RefuelOrder {
  orderId: string;
  /** 0 unpaid, 1 paid, -1 refund requested, -2 refunded, 2 closed. */
  status: number | string;
  status_name: string;
  shop_title: string;
  /** The grade's code, without "#". */
  oilNo: string | number;
  gunNo: string | number;
  /** Refuelled amount at the pump price, yuan. */
  y_price: number | string;
  /** Amount paid, yuan. */
  price: number | string;
  /** "YYYY-MM-DD HH:mm:ss". */
  add_time: string;
  /** What the order was paid for, as kept by the service. */
  shop_address?: string;
  /** The grade as shown, e.g. "92#". */
  oil_title?: string;
  /** The app's price per litre, yuan ("" when not kept). */
  unit_price?: number | string;
  payee?: string;
  /** "alipay", "wxpay", "fleet", or "" while unpaid. */
  pay_type?: string;
}
