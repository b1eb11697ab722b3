// Mall orders: placing a shop order or a points order, the user's order list and details, and the
// merchant's order administration. Amounts arrive as texts with two decimals ("12.50").

type Id = number | string;

/**
 * Order states: 1 awaiting payment, 2 awaiting shipment or pick-up, 3 awaiting receipt,
 * 4 received (awaiting evaluation), 5 complete, 9 closed.
 */
export type OrderStatusCode = 1 | 2 | 3 | 4 | 5 | 9;

/** The status label on the customer's order cards; unpaid orders are not listed. */
export const orderListLabels: Readonly<Record<number, string>> = {
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '完成',
  9: '关闭',
};

/** The state after "订单状态" on the customer's order details. */
export const orderDetailLabels: Readonly<Record<number, string>> = {
  2: '待发货（待自提）',
  3: '待收货',
  4: '待评价',
  5: '完成',
  9: '已关闭',
};

/** The state on the merchant's order cards and details. */
export const merchantOrderLabels: Readonly<Record<number, string>> = {
  1: '待付款',
  2: '待发货（待自提）',
  3: '待收货',
  4: '待评价',
  5: '完成',
  9: '已关闭',
};

/** A label of one of the tables above; any other code has none. */
export function statusLabel(labels: Readonly<Record<number, string>>, status: unknown): string {
  const code = Number(status);
  return Number.isInteger(code) ? (labels[code] ?? '') : '';
}

/** "配送方式": 1 pick-up, 2 express delivery. */
export function deliveryLabel(deliveryType: unknown): string {
  const code = Number(deliveryType);
  return code === 1 ? '自提' : code === 2 ? '快递' : '';
}

/** One order of the customer's list or the merchant's list. */
export interface OrderRow {
  id: Id;
  orderno: string;
  status: number | string;
  /** Picture paths (or full addresses), shown after the image base address. */
  good_imgs: string[];
  good_count: number | string;
  total_amount: string;
  /** "integral" for a points order, which is paid only in the payment mini program. */
  kind?: string;
  /** 3 WeChat Pay, 2 Alipay. */
  pay_type?: number | string;
}

export interface OrderAddress {
  name?: string;
  phone?: string;
  /** The whole address text. */
  sca_name?: string;
}

export interface OrderGoods {
  /** Full address. */
  img: string;
  title: string;
  num: number | string;
  price: string;
  spec_text?: string;
}

/** `data` of "/api/order/getOrderInfo". */
export interface OrderDetail {
  /** "" when the order has no address. */
  address?: OrderAddress | '' | null;
  goods_list?: OrderGoods[];
  total_amount?: string;
  orderno?: string;
  add_time?: string;
  remark?: string;
  /** 1 pick-up, 2 express delivery. */
  delivery_type?: number | string;
  status?: number | string;
  /** Logistics company and tracking number, once shipped. */
  delivery_name?: string;
  delivery_id?: string;
}

/** `data` of "/api/merchant/getMyOrderList". */
export interface MerchantOrderList {
  /** Pick-up orders waiting to be collected. */
  stay_the: number | string;
  /** Completed orders. */
  off_the_stocks: number | string;
  list: OrderRow[];
}

/** The fields of "/api/order/placeOnOrder" ("virtual_amount" and "cart_ids" for cart orders only). */
// a type rather than an interface, so it is sent as form fields without an open signature
export type PlaceOrderFields = {
  place_type: 1 | 2;
  address_id?: Id;
  /** 3 WeChat Pay, 2 Alipay. */
  pay_type: 2 | 3;
  virtual_amount?: '';
  coupon_id: Id | '';
  pick_name: string;
  pick_tel: string;
  remark: string;
  /** 2 express delivery, 1 pick-up. */
  delivery_type: 1 | 2;
  cart_ids?: unknown[];
  good_id?: Id;
  spec?: string;
  num?: number;
};

/** `data` of "/api/Integral/integralGoodsOrdering": the order handed to the mini program as `info`. */
export interface IntegralOrderInfo {
  order_id: Id;
  order_no: string;
  title?: string;
  money?: string;
  integral?: number | string;
}
