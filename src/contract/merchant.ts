// Records of the cooperation programme: the three applications, the merchant's record, its overview and
// its payment code. Money arrives as texts with two decimals ("2866.50"), counts as numbers.

/** `data` of "/api/Merchant/getMerchanInfo", kept whole under "shoppcore". */
export interface MerchantRecord {
  /** Full address of the merchant's avatar; "" when none. */
  headimgurl: string;
  /** The merchant's personal name. */
  legal: string;
  shop_title: string;
  /** Province, city and district joined by "-". */
  address: string;
  address_info: string;
  tel: string;
  /** Sales of today (China time). */
  current_sales: string | number;
  /** Paid orders of the merchant's shop, all time. */
  count_order: string | number;
  /** Different paying customers, all time. */
  payment_num: string | number;
  /** Total income still held: the balance offered for withdrawal. */
  total_money: string | number;
  id?: number;
  shop_id?: number | null;
}

/**
 * `data` of "/api/Merchant/businessSituation" for the range sent as `start_date` and `end_date`
 * (year-month-day texts, both days included).
 */
export interface BusinessSituation {
  turnover: string | number;
  /** Withdrawals applied for in the range, in yuan. */
  cash_amount: string | number;
  order_count: string | number;
  /** Different customers among the range's orders. */
  number_orders: string | number;
}

/** `data` of "/api/Merchant/gathering": the cashier page shows `image`. */
export interface GatheringCode {
  /** Full address of the payment-code picture (a PNG drawn by the service). */
  image: string;
  /** What the code encodes: the merchant's shop in the app. */
  url?: string;
  shop_title?: string;
}

/** One category of the merchant application's picker ("/api/Business/getCategory"). */
export interface MerchantCategory {
  id: number | string;
  title: string;
}

/** The body of "/api/user/merchantWillMoveInto", in the order it is sent. */
export interface MerchantApplication {
  legal: string;
  shop_title: string;
  address: string;
  address_info: string;
  id_card: string;
  token: string;
  tel: string;
  /** Full picture addresses, in pick order. */
  shop_title_img: string[];
  license: string[];
  lng: number | string;
  lat: number | string;
  sheng_id: number | string;
  city_id: number | string;
  area_id: number | string;
  /** The chosen category's id, "" when none was chosen. */
  category: number | string;
  code: string;
}

/** The body of "/api/user/lotMoveInto" (the request layer adds `token`). */
export interface StationApplication {
  legal: string;
  shop_title: string;
  address: string;
  address_info: string;
  tel: string;
  sheng_id: number | string;
  city_id: number | string;
  area_id: number | string;
  lng: number | string;
  lat: number | string;
  code: string;
}

/** The body of "/api/user/applyAgency" (the request layer adds `token`). */
export interface AgentApplication {
  sex: '男' | '女';
  area_id: number | string;
  bank: string;
  card: string;
  agency_name: string;
  tel: string;
  code: string;
  type: '3';
}
