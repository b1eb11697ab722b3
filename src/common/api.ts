/*
 * Builds several views of the service's endpoints from one table of path suffixes: `api` gives
 * full addresses, `endpointPaths` the bare paths, and `EndpointName` the permitted names. Each
 * read of an `api` member joins the current `config.serviceUrl` to the path, so a value copied out
 * keeps the base of that moment. `PATHS` is a separate table whose values carry no base address.
 */
import { config } from '@/config';

// Named endpoint addresses: service base address + path. Getters, because the base
// address is only known once config.json has been read.

const paths = {
  userRegister: '/api/index/userRegister',
  getCodeByPhone: '/api/index/getCodeByPhone',
  userLogin: '/api/index/userLogin',
  getIndexMidBanner: '/api/index/getIndexMidBanner',
  getCategory: '/api/Business/getCategory',
  getBusinessList: '/api/Business/getBusinessList',
  saveImg: '/api/index/saveImg',
  merchantWillMoveInto: '/api/user/merchantWillMoveInto',
  getAgentArea: '/api/index/getAreaValue',
  forgetPassword: '/api/index/forgetPassword',
  vehicleCertification: '/api/user/vehicleCertification',
  getVipMeal: '/api/user/getVipMeal',
  addVipOrder: '/api/user/addVipOrder',
  topUpOrder: '/api/Wechat/topUpOrder',
  vipOrderRecord: '/api/user/vipOrderRecord',
  couponIssueList: '/api/Coupon/couponIssueList',
  getCoupon: '/api/Coupon/getCoupon',
  LuckyDraw: '/api/Lottery/run',
  lotteryConfig: '/api/Lottery/lotteryConfig',
  WinningRecord: '/api/Lottery/userWinningRecord',
  getAppQrcode: '/api/user/getAppQrcode',
  saveWinning: '/api/Lottery/saveWinning',
  newInformation: '/api/Business/newInformation',
  searchGoods: '/api/product/searchGoods',
  goodCollect: '/api/product/good_collect',
  getSystem: '/api/index/getSystem',
  collectBusiness: '/api/user/addUserCollect',
  goodsComment: '/api/product/getGoodEvaluate',
  getOrderInfo: '/api/order/getOrderInfo',
  orderPay: '/api/order/orderPay',
  sveStatus: '/api/merchant/saveStatus',
  getOrderList: '/api/order/getOrderList',
  orderStatus: '/api/order/orderStatus',
  user_car_money: '/api/user/user_car_money',
  car_sq: '/api/user/car_sq',
  getShopCate: '/api/product/getShopCate',
  getGoodsList: '/api/product/getGoodsList',
  getNewsInfo: '/api/index/getNewsInfo',
  car_num: '/api/user/car_num',
  car_pay: '/api/user/car_pay',
  AalipayonlineCarPlace: '/api/Aalipay/onlineCarPlace',
  WechatonlineCarPlace: '/api/Wechat/onlineCarPlace',
  car_list: '/api/user/car_list',
} as const;

/**
 * `apiUrl` is added by hand because it has no row in `paths`; it yields the base address alone.
 */
export type EndpointName = keyof typeof paths | 'apiUrl';
/**
 * The same object as `paths`, not a copy. It needs no base address, so modules may read it while
 * they load, as `MALL_PATHS` does.
 */
export const endpointPaths: Readonly<Record<keyof typeof paths, string>> = paths;

/**
 * The cast vouches for the names, since `Object.fromEntries` loses them. Without `enumerable:
 * true` the members would be missing from `Object.keys` and spreads. There are no setters, so
 * assigning to a member throws in module code. Joining is plain concatenation: a base ending in
 * "/" would give "//api/...".
 */
export const api = Object.defineProperties({} as Record<EndpointName, string>, {
  apiUrl: { get: () => config.serviceUrl, enumerable: true },
  ...Object.fromEntries(
    Object.entries(paths).map(([name, path]) => [name, { get: () => config.serviceUrl + path, enumerable: true }]),
  ),
});

/** Paths pages send with `axios` or build themselves, kept in one place. */
export const PATHS = {
  getUserInfo: '/api/user/getUserInfo',
  taskAuth: '/api/Task/auth',
  taskSite: '/api/Task/site',
  taskSite1: '/api/Task/site1',
  taskApply: '/api/Task/apply',
  tylist: '/api/Business/tylist',
  getUserCollectList: '/api/user/getUserCollectList',
  getMessageList: '/api/user/getMessageList',
} as const;
