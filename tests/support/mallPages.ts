/*
 * Gives tests the service paths they stub and helpers to find and click elements. Lookups go
 * through app.pageEl(), so elements of a page hidden below the visible one are not matched.
 */
import { type MountedPage } from './mountPage';

export const P = {
  banner: '/api/index/getIndexMidBanner',
  category: '/api/Business/getCategory',
  shops: '/api/Business/getBusinessList',
  recommend: '/api/Product/recommendGoods',
  points: '/api/Integral/getIntegralGoods',
  pointsMall: '/api/Integral/proprietaryMall',
  pointsInfo: '/api/Integral/getIntegralInfo',
  shopCate: '/api/product/getShopCate',
  goodsList: '/api/product/getGoodsList',
  goodInfo: '/api/product/getGoodInfo',
  comments: '/api/product/getGoodEvaluate',
  collect: '/api/product/good_collect',
  count: '/api/cart/getCartCount',
  add: '/api/cart/addMyChat',
  cart: '/api/cart/getMyCart',
  check: '/api/cart/checkCartGoods',
  num: '/api/cart/editCartGoodsNum',
  del: '/api/cart/delMyCart',
  search: '/api/product/searchGoods',
};

export const CART = '/pages/shoppingMall/shoppingCart/shoppingCart';

export const el = (app: MountedPage, selector: string) => app.pageEl().find(selector);

export const els = (app: MountedPage, selector: string) => app.pageEl().findAll(selector);

export async function click(app: MountedPage, selector: string, index = 0) {
  // The index counts from 0 in document order among all matches. A missing element throws with its
  // selector and index, rather than failing later on undefined.
  const target = els(app, selector)[index];
  if (!target) throw new Error(`nothing at ${selector}[${index}]`);
  await target.trigger('click');
  // Lets the replies and renders started by the click settle before the test's next check.
  await app.flush();
}
