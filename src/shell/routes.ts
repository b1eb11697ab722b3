/*
 * Maps page addresses to page components, titles and display flags, and holds the window and
 * tab-bar settings that go with them. Each row of the table is built once at module load, but its
 * component is a function that starts the import when called. An address is first resolved to a
 * plain path, then looked up here; the row found decides in the page stack whether the page is
 * pushed or switched to as a tab, and gives the page its first title. Tab pages are named both in
 * the table and in the tab bar, and the two must agree.
 */
import type { Component } from 'vue';

/**
 * One row of the page table. A page instance keeps a reference to its row rather than a copy, so a
 * change to a row at run time would reach every open page of that route. What varies per page,
 * such as the current title, therefore lives on the instance.
 */
export interface RouteDef {
  /** Page-list entry, without the leading "/". */
  path: string;
  /** undefined: the default title; "": no title. */
  title?: string;
  /**
   * Decides how the stack treats the page. Opening a tab route goes through `switchTab`, which
   * passes an empty query, so "pages/my/my/my?x=1" given to `openPage` arrives without x;
   * `restartAt` does pass the query on. A tab page is also kept and reused, so its load hooks do
   * not run again when the user returns to it, until a restart clears the tabs.
   */
  tab?: boolean;
  /** true: pull-down refresh on; false: explicitly off; undefined: off. */
  pullDown?: boolean;
  /** The page draws its own header. */
  ownHeader?: boolean;
  /** Navigation-bar colour; the title text is white on it. */
  navColor?: string;
  /**
   * A function, not a promise, so building the table fetches no page code. The module must have
   * the component as its default export. Calling it again after a successful import gives the same
   * module, since dynamic imports are cached.
   */
  load: () => Promise<{ default: Component }>;
}

/**
 * Declared above `windowDefaults` because that object reads it while the module loads; the other
 * order would throw. Through the default title it also shows on routes that set no title.
 */
export const APP_NAME = 'Ranvelo';
/**
 * Stands in when an address has no path, as "/" does, and is the base for relative addresses while
 * the stack is empty: "../../land/land/land" then gives "pages/land/land/land". It must equal a
 * path in `routes`, without the leading "/", or "/" would open nothing. The table and the tab bar
 * repeat this text as literals, so all three change together.
 */
export const ENTRY_PAGE = 'pages/index/index/index';

/**
 * `routeTitle` falls back to the title text here, so changing it renames each route without a
 * title of its own. `as const` makes the values read-only literals for the type checker; it does
 * not freeze the object at run time.
 */
export const windowDefaults = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: APP_NAME,
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#F8F8F8',
} as const;

/**
 * Each `pagePath` needs a row in `routes` with `tab: true`. The compiler does not check this, and
 * `switchTab` returns without a word for a path that is unknown or not a tab, so a mismatch shows
 * up as a tab that does nothing.
 */
export const tabBar = {
  color: '#BBBBBB',
  selectedColor: '#FF0000',
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  list: [
    {
      text: '首页',
      pagePath: 'pages/index/index/index',
      iconPath: '/static/shouye_hui.png',
      selectedIconPath: '/static/shouye.png',
    },
    { text: '我的', pagePath: 'pages/my/my/my', iconPath: '/static/my.png', selectedIconPath: '/static/my_h.png' },
  ],
} as const;

/**
 * Leaves out the two fields that `r` takes as its own arguments, so a row cannot give them twice.
 * What remains is optional, which is why `{}` is accepted; a new optional field in `RouteDef`
 * becomes available here by itself.
 */
type Flags = Omit<RouteDef, 'path' | 'load'>;
/**
 * Flags that are left out stay absent instead of getting a default, and `routeTitle` depends on
 * that. With `{}`, as for "pages/my/ordergai/ordergai", the row is just path and load, its title
 * reads as undefined, and the bar starts with "Ranvelo".
 */
const r = (path: string, flags: Flags, load: RouteDef['load']): RouteDef => ({ path, ...flags, load });

/**
 * Shared by the rows that name it. Rows with a near shade, such as '#FF0001' or '#FF0021', and the
 * tab bar's selected colour have their own literals and do not follow a change here.
 */
const RED = '#FF0000';

/**
 * Paths must be unique: the lookup takes the first match, so a second row with the same path could
 * not be reached. Otherwise the order has no effect on the lookup. The path and the import are
 * written separately and nothing derives one from the other, so moving a page means changing both.
 * The import text stays a literal so that the bundler can find the page and split it off.
 */
export const routes: RouteDef[] = [
  r(
    'pages/index/index/index',
    { tab: true, pullDown: true, ownHeader: true },
    () => import('@/pages/index/index/index.vue'),
  ),
  r(
    'pages/recharge/recharge/recharge',
    { title: '充值', pullDown: true },
    () => import('@/pages/recharge/recharge/recharge.vue'),
  ),
  r(
    'pages/plugins/cheDuiChongZhi',
    { title: '车队充值', pullDown: true },
    () => import('@/pages/plugins/cheDuiChongZhi.vue'),
  ),
  r('pages/plugins/richText', { title: '协议内容', pullDown: true }, () => import('@/pages/plugins/richText.vue')),
  r('pages/carLife/carLife/carLife', { title: '车生活' }, () => import('@/pages/carLife/carLife/carLife.vue')),
  r(
    'pages/shoppingMall/shoppingMall/shoppingMall',
    { title: '商城', ownHeader: true },
    () => import('@/pages/shoppingMall/shoppingMall/shoppingMall.vue'),
  ),
  r('pages/my/my/my', { title: '我的', tab: true, navColor: '#FF0021' }, () => import('@/pages/my/my/my.vue')),
  r('pages/my/address/address', { title: '地址管理' }, () => import('@/pages/my/address/address.vue')),
  r('pages/my/addAddress/addAddress', { title: '新增地址' }, () => import('@/pages/my/addAddress/addAddress.vue')),
  r('pages/my/cooperation/cooperation', { title: '我要合作' }, () => import('@/pages/my/cooperation/cooperation.vue')),
  r('pages/my/comeOn/comeOn', { title: '加油站入驻' }, () => import('@/pages/my/comeOn/comeOn.vue')),
  r('pages/my/business/business', { title: '商家入驻' }, () => import('@/pages/my/business/business.vue')),
  r('pages/my/agent/agent', { title: '代理商入驻' }, () => import('@/pages/my/agent/agent.vue')),
  r(
    'pages/my/businessCenter/businessCenter',
    { title: '商家中心', navColor: '#FF0022' },
    () => import('@/pages/my/businessCenter/businessCenter.vue'),
  ),
  r('pages/my/withdrawal/withdrawal', { title: '提现' }, () => import('@/pages/my/withdrawal/withdrawal.vue')),
  r(
    'pages/my/cashier/cashier',
    { title: '收银台', navColor: '#F11F28' },
    () => import('@/pages/my/cashier/cashier.vue'),
  ),
  r('pages/my/survey/survey', { title: '营业概况' }, () => import('@/pages/my/survey/survey.vue')),
  r(
    'pages/my/orderAdministration/orderAdministration',
    { title: '订单管理', navColor: RED },
    () => import('@/pages/my/orderAdministration/orderAdministration.vue'),
  ),
  r(
    'pages/my/orderDetails/orderDetails',
    { title: '订单详情', navColor: RED },
    () => import('@/pages/my/orderDetails/orderDetails.vue'),
  ),
  r(
    'pages/my/businessinformation/businessinformation',
    { title: '商家资料' },
    () => import('@/pages/my/businessinformation/businessinformation.vue'),
  ),
  r('pages/my/bankCard/bankCard', { title: '修改银行卡' }, () => import('@/pages/my/bankCard/bankCard.vue')),
  r(
    'pages/my/topUpBalance/topUpBalance',
    { title: '余额充值' },
    () => import('@/pages/my/topUpBalance/topUpBalance.vue'),
  ),
  r(
    'pages/my/refuelingOrder/refuelingOrder',
    { ownHeader: true },
    () => import('@/pages/my/refuelingOrder/refuelingOrder.vue'),
  ),
  r(
    'pages/shoppingMall/merchantDetails/merchantDetails',
    { title: '商家详情' },
    () => import('@/pages/shoppingMall/merchantDetails/merchantDetails.vue'),
  ),
  r(
    'pages/shoppingMall/commodityDetails/commodityDetails',
    { title: '商家-商品详情', ownHeader: true },
    () => import('@/pages/shoppingMall/commodityDetails/commodityDetails.vue'),
  ),
  r(
    'pages/shoppingMall/proprietaryDetails/proprietaryDetails',
    { title: '自营商家-商品详情', ownHeader: true },
    () => import('@/pages/shoppingMall/proprietaryDetails/proprietaryDetails.vue'),
  ),
  r(
    'pages/shoppingMall/shoppingCart/shoppingCart',
    { title: '购物车', ownHeader: true },
    () => import('@/pages/shoppingMall/shoppingCart/shoppingCart.vue'),
  ),
  r(
    'pages/shoppingMall/merchantOrderConfirm/merchantOrderConfirm',
    { title: '确认订单', ownHeader: true },
    () => import('@/pages/shoppingMall/merchantOrderConfirm/merchantOrderConfirm.vue'),
  ),
  r(
    'pages/shoppingMall/selfOperationConfirmationOrder/selfOperationConfirmationOrder',
    {
      title: '确认订单',
      navColor: RED,
    },
    () => import('@/pages/shoppingMall/selfOperationConfirmationOrder/selfOperationConfirmationOrder.vue'),
  ),
  r('pages/index/news/news', { title: '消息' }, () => import('@/pages/index/news/news.vue')),
  r(
    'pages/index/messageDetails/messageDetails',
    { title: '消息' },
    () => import('@/pages/index/messageDetails/messageDetails.vue'),
  ),
  r(
    'pages/shoppingMall/selfRunBusiness/selfRunBusiness',
    { title: '自营商家', navColor: '#FF2400' },
    () => import('@/pages/shoppingMall/selfRunBusiness/selfRunBusiness.vue'),
  ),
  r('pages/land/land/land', { title: '登陆' }, () => import('@/pages/land/land/land.vue')),
  r('pages/land/register/register', { title: '注册' }, () => import('@/pages/land/register/register.vue')),
  r('pages/land/password/password', { title: '忘记密码' }, () => import('@/pages/land/password/password.vue')),
  r(
    'pages/index/refuelingDetails/refuelingDetails',
    { title: '详情', navColor: RED },
    () => import('@/pages/index/refuelingDetails/refuelingDetails.vue'),
  ),
  r(
    'pages/index/confirmRefuelingOrder/confirmRefuelingOrder',
    { title: '确认订单' },
    () => import('@/pages/index/confirmRefuelingOrder/confirmRefuelingOrder.vue'),
  ),
  r(
    'pages/my/shoppingMallOrder/shoppingMallOrder',
    { title: '商城订单' },
    () => import('@/pages/my/shoppingMallOrder/shoppingMallOrder.vue'),
  ),
  r(
    'pages/my/shoppingOrderDetails/shoppingOrderDetails',
    { title: '确认订单', navColor: RED },
    () => import('@/pages/my/shoppingOrderDetails/shoppingOrderDetails.vue'),
  ),
  r(
    'pages/my/applyForReturn/applyForReturn',
    { title: '申请退货' },
    () => import('@/pages/my/applyForReturn/applyForReturn.vue'),
  ),
  r(
    'pages/my/afterSaleOrder/afterSaleOrder',
    { title: '售后服务' },
    () => import('@/pages/my/afterSaleOrder/afterSaleOrder.vue'),
  ),
  r(
    'pages/my/myCollection/myCollection',
    { title: '  我的收藏', ownHeader: true },
    () => import('@/pages/my/myCollection/myCollection.vue'),
  ),
  r('pages/my/aboutUs/aboutUs', { title: '关于我们' }, () => import('@/pages/my/aboutUs/aboutUs.vue')),
  r('pages/my/Settings/Settings', { title: '设置' }, () => import('@/pages/my/Settings/Settings.vue')),
  r(
    'pages/my/accountsAndSecurity/accountsAndSecurity',
    { title: '账户与安全' },
    () => import('@/pages/my/accountsAndSecurity/accountsAndSecurity.vue'),
  ),
  r('pages/my/agreement/agreement', { title: '协议' }, () => import('@/pages/my/agreement/agreement.vue')),
  r('pages/my/modifyLogin/modifyLogin', { title: '修改登录' }, () => import('@/pages/my/modifyLogin/modifyLogin.vue')),
  r(
    'pages/my/mobilePhone/mobilePhone',
    { title: '绑定新手机号' },
    () => import('@/pages/my/mobilePhone/mobilePhone.vue'),
  ),
  r(
    'pages/my/modifyWithdrawal/modifyWithdrawal',
    { title: '修改提现密码' },
    () => import('@/pages/my/modifyWithdrawal/modifyWithdrawal.vue'),
  ),
  r(
    'pages/my/vehicleCertification/vehicleCertification',
    { title: '车辆认证' },
    () => import('@/pages/my/vehicleCertification/vehicleCertification.vue'),
  ),
  r('pages/my/makeMoney/makeMoney', { title: '我要赚钱' }, () => import('@/pages/my/makeMoney/makeMoney.vue')),
  r('pages/my/luckDraw/luckDraw', { title: '转盘抽奖' }, () => import('@/pages/my/luckDraw/luckDraw.vue')),
  r('pages/my/member/member', { title: 'VIP会员' }, () => import('@/pages/my/member/member.vue')),
  r('pages/my/drawABill/drawABill', { title: '开发票' }, () => import('@/pages/my/drawABill/drawABill.vue')),
  r(
    'pages/my/fillingAndBilling/fillingAndBilling',
    { title: '加油开票' },
    () => import('@/pages/my/fillingAndBilling/fillingAndBilling.vue'),
  ),
  r('pages/my/ordergai/ordergai', {}, () => import('@/pages/my/ordergai/ordergai.vue')),
  r(
    'pages/my/youorderdetails/youorderdetails',
    { title: '订单详情', navColor: RED },
    () => import('@/pages/my/youorderdetails/youorderdetails.vue'),
  ),
  r('pages/my/applyreturn/applyreturn', { ownHeader: true }, () => import('@/pages/my/applyreturn/applyreturn.vue')),
  r(
    'pages/my/personalData/personalData',
    { title: '个人资料', navColor: '#FF0001' },
    () => import('@/pages/my/personalData/personalData.vue'),
  ),
  r(
    'pages/beiyongInfo/beiyongInfo',
    { title: '详情', navColor: '#FF0001' },
    () => import('@/pages/beiyongInfo/beiyongInfo.vue'),
  ),
  r(
    'pages/beiyonginfos/beiyonginfos',
    { title: '详情', navColor: '#FF0001' },
    () => import('@/pages/beiyonginfos/beiyonginfos.vue'),
  ),
  r('pages/land/xieyi/xieyi', { title: '', pullDown: false }, () => import('@/pages/land/xieyi/xieyi.vue')),
  r('pages/my/coupon/coupon', { title: '优惠券', pullDown: false }, () => import('@/pages/my/coupon/coupon.vue')),
  r(
    'pages/my/nameauthentication/nameauthentication',
    { title: '实名认证', pullDown: false },
    () => import('@/pages/my/nameauthentication/nameauthentication.vue'),
  ),
  r(
    'pages/my/qyrenzheng/qyrenzheng',
    { title: '企业认证', pullDown: false },
    () => import('@/pages/my/qyrenzheng/qyrenzheng.vue'),
  ),
  r('pages/my/bangyh/bangyh', { title: '银行卡绑定', pullDown: false }, () => import('@/pages/my/bangyh/bangyh.vue')),
  r('pages/my/magua/magua', { title: '', pullDown: false }, () => import('@/pages/my/magua/magua.vue')),
  r(
    'pages/my/businesstixian/businesstixian',
    { title: '提现', pullDown: false },
    () => import('@/pages/my/businesstixian/businesstixian.vue'),
  ),
  r(
    'pages/my/dailitixian/dailitixian',
    { title: '提现', pullDown: false },
    () => import('@/pages/my/dailitixian/dailitixian.vue'),
  ),
  r('pages/my/records/index', { title: '购买记录', pullDown: false }, () => import('@/pages/my/records/index.vue')),
  r('pages/my/luckDraw/list', { title: '中奖记录', pullDown: false }, () => import('@/pages/my/luckDraw/list.vue')),
  r('pages/search/search', { title: '搜索' }, () => import('@/pages/search/search.vue')),
  r(
    'pages/my/cheduishenqing/cheduishenqing',
    { title: '车队申请' },
    () => import('@/pages/my/cheduishenqing/cheduishenqing.vue'),
  ),
  r('pages/plugins/webwiew', { title: '' }, () => import('@/pages/plugins/webwiew.vue')),
];

/**
 * Expects a path in table form, as `resolveAddress` produces it: "/pages/my/my/my?x=1" becomes
 * "pages/my/my/my" and is found, while the raw text would miss. `switchTab` passes its argument on
 * unresolved, so its callers must use this form too. On undefined, `openPage` and `restartAt`
 * return false before they touch the stack.
 */
export function findRoute(path: string): RouteDef | undefined {
  // The comparison is exact and case-sensitive: "pages/my/Settings/Settings" is found with its
  // capitals, not in lower case.
  return routes.find((route) => route.path === path);
}

/** The text the navigation bar shows for a route before the page sets its own. */
export function routeTitle(route: RouteDef): string {
  // Tests for undefined, not for falsy, because an empty title is a choice of its own:
  // "pages/land/xieyi/xieyi" has '' and keeps a blank bar, where `||` would put "Ranvelo" there.
  // The result is the starting value of the page's title ref; `useTitle` later changes that ref
  // and leaves the route as it is.
  return route.title === undefined ? windowDefaults.navigationBarTitleText : route.title;
}
