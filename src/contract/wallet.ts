// Records of the wallet: cloud-coin recharge, the fleet account, VIP packages, coupons.

/** One element of `data` of "/api/user/range". */
export interface RechargePackage {
  id?: number | string;
  /** Cloud coins credited. */
  jb_price: number | string;
  /** Bonus discount coins. */
  give_price: number | string;
  /** Price in yuan. */
  pay_price: number | string;
}

/** `data` of "/api/user/car_num". */
export interface FleetAccount {
  /** The fleet balance, shown as sent. */
  money: number | string;
  car_id: number | string;
}

/** One element of `data` of "/api/user/car_list". */
export interface FleetRecharge {
  orderno: string;
  /** Yuan. */
  amount: number | string;
  /** Shown as sent. */
  add_time: string;
}

/** `data` of "/api/user/car_pay". */
export interface FleetPayOrder {
  order_id: number | string;
}

/** The fleet application form; `img` and `imgs` are the upload paths of the identity card's two sides. */
export interface FleetApplication {
  name: string;
  tel: string;
  content: string;
  img: string;
  imgs: string;
}

/** One element of `list` of `data` of "/api/user/getVipMeal". */
export interface VipMeal {
  id: number | string;
  name: string;
  /** Yuan. */
  price: number | string;
  /** Yuan, shown struck through. */
  original_price: number | string;
  describe: string;
}

/** `data` of "/api/user/addVipOrder": `id` names the order for the payment mini program. */
export interface VipOrderCreated {
  id: number | string;
  order_no?: string;
}

/** One element of `data` of "/api/user/vipOrderRecord". */
export interface VipOrderRecord {
  order_no: string;
  /** Yuan. */
  pay_price: number | string;
  /** Milliseconds since the epoch, or a date text. */
  create_time: number | string;
}

/** One element of `data` of "/api/Coupon/couponIssueList". */
export interface CouponOffer {
  id: number | string;
  title: string;
  shop_title: string;
  /** The discount in yuan. */
  coupon_price: number | string;
  /** The minimum spend in yuan. */
  use_min_price: number | string;
}

/** One element of `data` of "/api/user/getUserCouponList"; choose mode hands the whole record on. */
export interface ClaimedCoupon {
  id: number | string;
  coupon_title: string;
  shop_title: string;
  coupon_price: number | string;
  use_min_price: number | string;
}

/** One element of `data` of "/api/index/getIndexMidBanner" with `cate_id` 3. */
export interface Article {
  id: number | string;
  title: string;
  describe: string;
  /** Path relative to the image base address. */
  img: string;
}
