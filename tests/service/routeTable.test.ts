import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type Service } from './harness';

/**
 * Where each path the service answers is declared, relative to service/src. A route a plugin makes
 * (static files, CORS preflight) belongs to the file that registers the plugin.
 */
const routeFiles: Record<string, string> = {
  '*': 'security.ts',
  '/*': 'appFiles.ts',
  '/admin': 'admin/routes.ts',
  '/admin/api/actions': 'admin/routes.ts',
  '/admin/api/approve': 'admin/routes.ts',
  '/admin/api/goods': 'admin/routes.ts',
  '/admin/api/login': 'admin/routes.ts',
  '/admin/api/logout': 'admin/routes.ts',
  '/admin/api/money': 'admin/routes.ts',
  '/admin/api/pending': 'admin/routes.ts',
  '/admin/api/refund': 'admin/routes.ts',
  '/admin/api/refundable': 'admin/routes.ts',
  '/admin/api/refuse': 'admin/routes.ts',
  '/admin/api/shops': 'admin/routes.ts',
  '/admin/api/status': 'admin/routes.ts',
  '/api/Aalipay/onlineCarPlace': 'routes/wallet.ts',
  '/api/aalipay/onlineOrderPlace': 'routes/orders.ts',
  '/api/aalipay/onlineOrderPlaces': 'routes/refuel.ts',
  '/api/Business/getBusinessList': 'routes/mall.ts',
  '/api/Business/getCategory': 'routes/mall.ts',
  '/api/Business/newInformation': 'routes/business.ts',
  '/api/Business/ty_order_list': 'routes/refuelOrders.ts',
  '/api/Business/ty_pay': 'routes/refuel.ts',
  '/api/Business/tyinfo': 'routes/refuel.ts',
  '/api/Business/tylist': 'routes/business.ts',
  '/api/cart/addMyChat': 'routes/cart.ts',
  '/api/cart/checkCartGoods': 'routes/cart.ts',
  '/api/cart/delMyCart': 'routes/cart.ts',
  '/api/cart/editCartGoodsNum': 'routes/cart.ts',
  '/api/cart/getCartCount': 'routes/cart.ts',
  '/api/cart/getMyCart': 'routes/cart.ts',
  '/api/cart/onlineOrderNotifys': 'routes/refuel.ts',
  '/api/Coupon/couponIssueList': 'routes/vip.ts',
  '/api/Coupon/getCoupon': 'routes/vip.ts',
  '/api/index/dy': 'routes/partner.ts',
  '/api/index/forgetPassword': 'routes/index.ts',
  '/api/index/getAreaValue': 'routes/address.ts',
  '/api/index/getCodeByPhone': 'routes/index.ts',
  '/api/index/getIndexMidBanner': 'routes/index.ts',
  '/api/index/getNewsInfo': 'routes/content.ts',
  '/api/index/getRangeBanner': 'routes/wallet.ts',
  '/api/index/saveImg': 'routes/index.ts',
  '/api/index/userLogin': 'routes/index.ts',
  '/api/index/userRegister': 'routes/index.ts',
  '/api/Integral/getIntegralGoods': 'routes/mall.ts',
  '/api/Integral/getIntegralInfo': 'routes/mall.ts',
  '/api/Integral/integralGoodsOrdering': 'routes/orders.ts',
  '/api/Integral/proprietaryMall': 'routes/mall.ts',
  '/api/Lottery/lotteryConfig': 'routes/lottery.ts',
  '/api/Lottery/saveWinning': 'routes/lottery.ts',
  '/api/Lottery/userWinningRecord': 'routes/lottery.ts',
  '/api/Merchant/businessSituation': 'routes/merchant.ts',
  '/api/Merchant/gathering': 'routes/merchant.ts',
  '/api/Merchant/getMerchanInfo': 'routes/merchant.ts',
  '/api/merchant/getMyOrderList': 'routes/merchantOrders.ts',
  '/api/merchant/saveStatus': 'routes/merchantOrders.ts',
  '/api/order/getOrderInfo': 'routes/orders.ts',
  '/api/order/getOrderList': 'routes/orders.ts',
  '/api/order/orderStatus': 'routes/orders.ts',
  '/api/order/placeOnOrder': 'routes/orders.ts',
  '/api/product/getGoodEvaluate': 'routes/mall.ts',
  '/api/product/getGoodInfo': 'routes/mall.ts',
  '/api/product/getGoodsList': 'routes/mall.ts',
  '/api/product/getShopCate': 'routes/mall.ts',
  '/api/product/good_collect': 'routes/mall.ts',
  '/api/Product/recommendGoods': 'routes/mall.ts',
  '/api/product/searchGoods': 'routes/mall.ts',
  '/api/Task/apply': 'routes/partner.ts',
  '/api/Task/auth': 'routes/task.ts',
  '/api/Task/site': 'routes/task.ts',
  '/api/Task/site1': 'routes/partner.ts',
  '/api/user/addUserCollect': 'routes/refuel.ts',
  '/api/user/addVipOrder': 'routes/vip.ts',
  '/api/user/AgWithdraw': 'routes/withdraw.ts',
  '/api/user/applyAgency': 'routes/onboarding.ts',
  '/api/user/bank_card': 'routes/profile-forms.ts',
  '/api/user/car_list': 'routes/wallet.ts',
  '/api/user/car_num': 'routes/wallet.ts',
  '/api/user/car_pay': 'routes/wallet.ts',
  '/api/user/car_sq': 'routes/wallet.ts',
  '/api/user/changePassword': 'routes/password.ts',
  '/api/user/content': 'routes/content.ts',
  '/api/user/cx_money': 'routes/account.ts',
  '/api/user/delMyAddress': 'routes/address.ts',
  '/api/user/editcode': 'routes/account.ts',
  '/api/user/editphone': 'routes/account.ts',
  '/api/user/getAppQrcode': 'routes/invite.ts',
  '/api/user/getMessageList': 'routes/messages.ts',
  '/api/user/getMyAddress': 'routes/address.ts',
  '/api/user/getUserCollectList': 'routes/collections.ts',
  '/api/user/getUserCouponList': 'routes/vip.ts',
  '/api/user/getUserInfo': 'routes/user.ts',
  '/api/user/getVipMeal': 'routes/vip.ts',
  '/api/user/hcode': 'routes/account.ts',
  '/api/user/is_firm': 'routes/profile-forms.ts',
  '/api/user/is_real': 'routes/profile-forms.ts',
  '/api/user/kf': 'routes/account.ts',
  '/api/user/logout': 'routes/user.ts',
  '/api/user/lotMoveInto': 'routes/onboarding.ts',
  '/api/user/merchantWillMoveInto': 'routes/onboarding.ts',
  '/api/user/qianok': 'routes/account.ts',
  '/api/user/range': 'routes/wallet.ts',
  '/api/user/ty': 'routes/partner.ts',
  '/api/user/updateAddress': 'routes/address.ts',
  '/api/user/user_car_money': 'routes/refuel.ts',
  '/api/user/userDataSave': 'routes/account.ts',
  '/api/user/userWithdraw': 'routes/withdraw.ts',
  '/api/user/vehicleCertification': 'routes/profile-forms.ts',
  '/api/user/vipOrderRecord': 'routes/vip.ts',
  '/api/user/voucherCenter_jb': 'routes/wallet.ts',
  '/api/user/withdrawal': 'routes/withdraw.ts',
  '/api/Wechat/onlineCarPlace': 'routes/wallet.ts',
  '/api/wechat/onlineOrderPlace': 'routes/orders.ts',
  '/api/wechat/tyOrder': 'routes/refuel.ts',
  '/dev/sms': 'routes/dev.ts',
  '/health': 'server.ts',
  '/invite': 'routes/invite.ts',
  '/partner/api/pay': 'routes/partner.ts',
  '/partner/refuel': 'routes/partner.ts',
  '/sim/mp/pages/ownbusiness/ownbusiness': 'routes/miniprogram.ts',
  '/sim/mp/pages/payment/payment': 'routes/miniprogram.ts',
  '/sim/mp/ticket': 'routes/miniprogram.ts',
  '/sim/pay/confirm': 'routes/pay.ts',
  '/sim/sign/:session': 'sign-page.ts',
  '/uploads/*': 'server.ts',
};

const seen = vi.hoisted(() => ({
  routes: [] as { url: string; stack: string; plugin: string }[],
  plugins: [] as { stack: string; name: string; prefix: string }[],
}));

// every Fastify instance the service builds reports its routes, and where each was declared
vi.mock('fastify', async (importOriginal) => {
  const mod = await importOriginal<typeof import('fastify')>();
  const create = ((options?: Parameters<typeof mod.default>[0]) => {
    const app = mod.default(options);
    app.addHook('onRoute', function (route) {
      const chain = this.pluginName.split(' -> ');
      seen.routes.push({ url: route.url, stack: new Error().stack ?? '', plugin: chain[chain.length - 1] });
    });
    const register = app.register.bind(app);
    app.register = ((plugin: object, opts?: { prefix?: string }) => {
      const name = (plugin as Record<symbol, unknown>)[Symbol.for('fastify.display-name')];
      seen.plugins.push({ stack: new Error().stack ?? '', name: String(name), prefix: opts?.prefix ?? '' });
      return register(plugin as never, opts as never);
    }) as typeof app.register;
    return app;
  }) as typeof mod.default;
  return { ...mod, default: create };
});

const srcDir = path.resolve(__dirname, '../../service/src') + path.sep;
// helpers every route module declares through; the caller is the route's file
const declaringHelpers = new Set(['postRoute.ts', 'paymentInfoRoute.ts']);

/** The first service file in a stack that is not a declaring helper. */
function declaringFile(stack: string): string | undefined {
  for (const m of stack.matchAll(/(\/[^\s():]+\.ts):\d+/g)) {
    if (!m[1].startsWith(srcDir)) continue;
    const file = m[1].slice(srcDir.length);
    if (!declaringHelpers.has(file)) return file;
  }
  return undefined;
}

/** Registered path -> the file that declares it, for every path (more than one file is a conflict). */
function registeredFiles(): Map<string, Set<string>> {
  const byPath = new Map<string, Set<string>>();
  for (const route of seen.routes) {
    let file = declaringFile(route.stack);
    if (file === undefined) {
      // made by a plugin: the registration of that plugin with the longest prefix the path has
      const owner = seen.plugins
        .filter((p) => p.name === route.plugin && route.url.startsWith(p.prefix))
        .sort((a, b) => b.prefix.length - a.prefix.length)[0];
      file = owner ? declaringFile(owner.stack) : undefined;
    }
    const files = byPath.get(route.url) ?? new Set<string>();
    files.add(file ?? '(unknown)');
    byPath.set(route.url, files);
  }
  return byPath;
}

let svc: Service;
beforeAll(async () => {
  // app files served too, so their catch-all route is in the table
  svc = startService({ staticDir: path.resolve(__dirname, '../../public') });
  await svc.app.ready();
});
afterAll(() => svc.close());

describe('route table', () => {
  it('names the file of every registered path, and only registered paths', () => {
    const registered = registeredFiles();
    const actual = Object.fromEntries([...registered].map(([url, files]) => [url, [...files].join(' + ')]));
    expect(actual).toEqual(routeFiles);
  });

  it('lists paths in name order so a reader finds one by eye', () => {
    const paths = Object.keys(routeFiles);
    expect(paths).toEqual([...paths].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })));
  });
});
