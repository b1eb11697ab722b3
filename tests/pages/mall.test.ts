/*
 * Drives the mall's pages from outside: each test mounts a page by its address over a fake
 * service, taps and clicks through it, then checks the rendered text, the requests sent, and the
 * page on top of the stack. Pages load when shown, so a reply swapped with app.service.on reaches
 * the screen only after another load, which the tests cause by a tap, by leaving and returning, or
 * by reshowTop. The pages also hand data on through appState and sharedStore, which are
 * module-level objects shared by the tests here. Tests about the coupon therefore put one in
 * themselves before the action that empties it.
 */
import { describe, expect, it } from 'vitest';
import { appState } from '@/shell/appState';
import { sharedStore } from '@/shell/sharedStore';
import { goBack, openPage, reshowTop } from '@/shell/stack';
import { parseJsonParam } from '@/shell/query';
import { deferred, type FakeAnswer, type FakeHandler } from '../support/fakeService';
import { mountPage, type MountedPage } from '../support/mountPage';

/**
 * The service paths under short keys. The same key registers a fake reply and looks up the
 * requests sent, so the two can't drift apart. Some paths serve several pages: the points goods
 * are asked with is_recommend on the mall home and with cate_id in the points shop.
 */
const P = {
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

const MALL = '/pages/shoppingMall/shoppingMall/shoppingMall';
/**
 * The id here matches the id in goodsRecord. Requests made from the address carry it as the string
 * '8' in good_id, while adding to the cart and buying send the number 8 in goods_id, so the
 * expectations below differ in type on purpose.
 */
const GOODS = '/pages/shoppingMall/commodityDetails/commodityDetails?id=8';
const CART = '/pages/shoppingMall/shoppingCart/shoppingCart';

/**
 * Both lookups ask for the current page element on each call instead of keeping it, so after a
 * navigation or a new render the same selector has to be evaluated again to see the new state.
 */
const el = (app: MountedPage, selector: string) => app.pageEl().find(selector);
const els = (app: MountedPage, selector: string) => app.pageEl().findAll(selector);
/**
 * Clicks the index-th match, counting from zero in document order. A missing element throws with
 * its selector and index, which is easier to trace than an error on undefined. The flush at the
 * end lets the page settle before the caller asserts.
 */
async function click(app: MountedPage, selector: string, index = 0) {
  const target = els(app, selector)[index];
  if (!target) throw new Error(`nothing at ${selector}[${index}]`);
  await target.trigger('click');
  await app.flush();
}

// ---------------------------------------------------------------- mall home

const shop = (id: number, extra: Record<string, unknown> = {}) => ({
  shop_id: id,
  shop_title: `商家${id}`,
  img: `https://img.test/shop${id}.png`,
  on_sale: 12,
  km: '2.00',
  ...extra,
});

/**
 * Default replies for a mall home that loads fully. The overrides are spread last, so an entry for
 * the same path replaces the default as a whole. The replies differ in form: the categories have
 * no status, the banner's status is the string '1', and the others use the number 1, so the page
 * has to cope with all three.
 */
function mallService(overrides: Record<string, FakeHandler> = {}): Record<string, FakeHandler> {
  return {
    [P.category]: {
      data: [
        { id: 1, title: '汽车用品' },
        { id: 2, title: '洗车养护' },
      ],
    },
    // The shop id is derived from the category asked for: category 1 answers with 商家10 and
    // category 2 with 商家20. The title in a row thus tells which category the list belongs to.
    [P.shops]: (body) => ({ status: 1, data: [shop(Number(body.cate_id) * 10)] }),
    [P.banner]: { status: '1', data: [{ id: 1, img: '/uploads/b.png' }] },
    [P.recommend]: {
      status: 1,
      data: { goods_list: [{ id: 3, img: '/g.png', price: '9.90', original_price: '12.90', title: '推荐品' }] },
    },
    [P.points]: {
      status: 1,
      data: [{ id: 4, img: 'https://img.test/p.png', title: '保温杯', money: '19.90', integral: 300 }],
    },
    ...overrides,
  };
}

describe('mall home', () => {
  it('asks for the position, then the categories, then the first category’s shops with distance and monthly sales', async () => {
    const app = await mountPage(MALL, {
      storage: { token: 't' },
      service: mallService({ [P.shops]: { status: 1, data: [shop(7, { km: 1.5, on_sale: 0 })] } }),
    });
    expect(app.locationCalls).toEqual(['wgs84']);
    // sent returns each request to a path with its json flag and body, while last returns just the
    // body of the newest one. That is why the expectations on sent nest the fields under body and
    // those on last don't.
    const categories = app.service.sent(P.category);
    expect(categories).toHaveLength(1);
    // a plain post with the stored token in its body, without the loading indicator of the layer
    expect(categories[0]).toMatchObject({ json: true, body: { token: 't' } });
    expect(app.service.last(P.shops)).toMatchObject({ cate_id: 1, latitude: 36.6512, longitude: 117.1201 });
    expect(app.service.last(P.banner)).toMatchObject({ id: 3 });
    expect(app.service.last(P.points)).toMatchObject({ is_recommend: 1 });

    expect(els(app, '.tab').map((t) => t.text())).toEqual(['汽车用品', '洗车养护']);
    expect(el(app, '.tab.on').text()).toBe('汽车用品');
    const row = el(app, '.shop').text();
    expect(row).toContain('商家7');
    // The shop record in this test has no such figure, so the page itself must supply the 5.0. The
    // sales and distance on the next two lines come from the overrides, and a count of 0 must be
    // printed, not left out as if it were missing.
    expect(row).toContain('5.0');
    expect(row).toContain('月售：0');
    expect(row).toContain('1.5km');
    expect(el(app, '.shop-img').attributes('src')).toBe('https://img.test/shop7.png');
    expect(el(app, '.recommend-item').text()).toContain('￥9.90');
  });

  // Each row gives a label for the test name, the category reply, the expected number of tabs and
  // the expected number of shop requests. With an empty category list there is no id to ask with,
  // so no shop request may go out.
  it.each([
    ['one category', [{ id: 5, title: '便利超市' }], 1, 1],
    ['no category', [], 0, 0],
  ])('with %s shows as many tabs and loads as many shop lists', async (_case, data, tabs, shopCalls) => {
    const app = await mountPage(MALL, { service: mallService({ [P.category]: { data } }) });
    expect(els(app, '.tab')).toHaveLength(tabs);
    expect(app.service.sent(P.shops)).toHaveLength(shopCalls);
    // The number of shops equals the number of tabs because only the first category is loaded and
    // the default handler answers with one shop per request. A row with two categories would break
    // this equality.
    expect(els(app, '.shop')).toHaveLength(tabs);
  });

  it('without a position loads neither categories nor shops, but banners and recommended goods', async () => {
    // The app starts on another page so that the position can be cleared before the mall home
    // loads. Mounting the mall directly would have sent the category and shop requests already.
    const app = await mountPage('/pages/search/search', { service: mallService() });
    app.state.position = null;
    openPage(MALL);
    await app.flush();
    expect(app.service.sent(P.category)).toHaveLength(0);
    expect(app.service.sent(P.shops)).toHaveLength(0);
    expect(app.service.sent(P.banner)).toHaveLength(1);
    expect(app.service.sent(P.recommend)).toHaveLength(1);
    expect(app.text()).toContain('未能获取您的位置');
  });

  it('reloads on every tap, keeps only the newest tab’s shops, and keeps the tab after coming back', async () => {
    const late = deferred();
    const app = await mountPage(MALL, { service: mallService() });
    // Replacing the handler after mounting leaves the first load answered as usual. From here on
    // category 1 stays pending until late is resolved, while category 2 answers at once, which
    // lets the replies arrive in the opposite order to the taps.
    app.service.on(P.shops, (body) => (body.cate_id === 1 ? late.promise : { status: 1, data: [shop(20)] }));
    await app.tap('汽车用品');
    await app.tap('洗车养护');
    expect(el(app, '.tab.on').text()).toBe('洗车养护');
    expect(el(app, '.shop').text()).toContain('商家20');
    // the reply for the earlier tap arrives last and is dropped
    late.resolve({ status: 1, data: [shop(10)] });
    await app.flush();
    expect(els(app, '.shop')).toHaveLength(1);
    expect(el(app, '.shop').text()).toContain('商家20');

    await app.tap('洗车养护');
    // One request comes from switching to this category and one from tapping it again while it is
    // already highlighted. Skipping the load for the active tab would leave just one.
    expect(app.service.sent(P.shops).filter((r) => r.body.cate_id === 2)).toHaveLength(2);

    // back on the page: the highlighted category is the one listed
    openPage('/pages/search/search');
    await app.flush();
    goBack();
    await app.flush();
    // Coming back loads the shops again, and it must do so with the chosen category 2. Falling
    // back to the first category would list shops that don't belong to the highlighted tab.
    expect(app.service.last(P.shops)).toMatchObject({ cate_id: 2 });
    expect(el(app, '.tab.on').text()).toBe('洗车养护');
  });

  it('shows a refused shop list’s message and keeps the shops it had', async () => {
    const app = await mountPage(MALL, { service: mallService() });
    // The refusal is set after mounting, so the first load has already filled the list with 商家10
    // (category 1 times 10). Finding that row after the toast shows that a refused reply doesn't
    // clear the list.
    app.service.on(P.shops, { status: 0, msg: '分类不存在' });
    await app.tap('洗车养护');
    expect(app.lastToast()).toMatchObject({ title: '分类不存在', icon: 'none' });
    expect(el(app, '.shop').text()).toContain('商家10');
  });

  it('opens the search, the cart, a shop, the points shop and a points goods', async () => {
    const app = await mountPage(MALL, { service: mallService() });
    await app.tap('搜索商品');
    expect(app.topPath()).toBe('pages/search/search');
    goBack();
    await app.flush();
    await click(app, '[aria-label="购物车"]');
    expect(app.topPath()).toBe('pages/shoppingMall/shoppingCart/shoppingCart');
    goBack();
    await app.flush();
    await click(app, '.shop');
    expect(app.topPath()).toBe('pages/shoppingMall/merchantDetails/merchantDetails');
    // The comparison is exact: the shop page is given just the id and the distance, packed as JSON
    // in one parameter. The title and picture stay out, and km keeps its string form '2.00'.
    expect(parseJsonParam(app.top()!.query.data)).toEqual({ shop_id: 10, km: '2.00' });
    goBack();
    await app.flush();
    await app.tap('进入积分商城 ›');
    expect(app.topPath()).toBe('pages/shoppingMall/selfRunBusiness/selfRunBusiness');
    goBack();
    await app.flush();
    await app.tap('保温杯');
    expect(app.top()!.url).toBe('pages/shoppingMall/proprietaryDetails/proprietaryDetails?id=4');
  });
});

// ---------------------------------------------------------------- shop page

describe('shop page', () => {
  // The JSON has to be encoded because its quotes, braces and commas would otherwise stand raw in
  // the query string. It has the same shape as the parameter the mall home builds when a shop is
  // clicked.
  const shopUrl = `/pages/shoppingMall/merchantDetails/merchantDetails?data=${encodeURIComponent('{"shop_id":7,"km":"1.50"}')}`;

  it('lists the first category’s goods, switches categories, and shows the shop beside them', async () => {
    const app = await mountPage(shopUrl, {
      service: {
        [P.shopCate]: {
          status: 1,
          data: [
            { id: 71, title: '保养油品' },
            { id: 72, title: '车内装饰' },
          ],
          shop: { shop_title: '泉城车品', announcement: '满199包邮' },
        },
        // The goods are named and numbered after the category: 71 gives 货71 with id 710, and 72
        // gives 货72 with id 720. The 720 in the address at the end of the test therefore proves
        // that the goods of the second category were opened.
        [P.goodsList]: (body) => ({
          status: 1,
          data: [{ id: Number(body.cate_id) * 10, img: '/g.png', title: `货${String(body.cate_id)}`, price: '9.90' }],
        }),
        [P.banner]: { status: 1, data: [] },
        [P.count]: { status: 1, data: 0 },
      },
    });
    const cate = app.service.sent(P.shopCate)[0];
    // These requests are sent with json false, and their values arrive as strings: the numeric
    // shop_id 7 from the address becomes '7', and the banner id is '3' here where the mall home
    // sends the number 3.
    expect(cate).toMatchObject({ json: false, body: { shop_id: '7' } });
    expect(app.service.last(P.banner)).toMatchObject({ id: '3' });
    expect(app.text()).toContain('泉城车品');
    expect(app.text()).toContain('公告：满199包邮');
    expect(el(app, '.class.on').text()).toBe('保养油品');
    expect(el(app, '.goods-item').text()).toContain('货71');
    expect(el(app, '.goods-price').text()).toBe('9.90');

    await app.tap('车内装饰');
    expect(app.service.last(P.goodsList)).toMatchObject({ cate_id: '72' });
    expect(el(app, '.goods-item').text()).toContain('货72');

    // no goods in the cart: the bar says so and checkout is off
    expect(el(app, '.bar').text()).toContain('0件商品');
    // A missing attribute reads as undefined, so this checks that disabled is present whatever its
    // value. The counterpart with 3 goods in the cart is in the next test, where the same button
    // opens the cart.
    expect(el(app, '.settle').attributes('disabled')).toBeDefined();
    await click(app, '.goods-item');
    expect(app.top()!.url).toBe('pages/shoppingMall/commodityDetails/commodityDetails?id=720');
  });

  it('with a shop that has no categories shows empty columns; with goods in the cart checkout opens the cart', async () => {
    const app = await mountPage(shopUrl, {
      service: {
        [P.shopCate]: { status: 1, data: [] },
        [P.banner]: { status: 1, data: [] },
        [P.count]: { status: 1, data: 3 },
      },
    });
    expect(els(app, '.class')).toHaveLength(0);
    // Without a first category there is no cate_id to send, so the page must skip the goods
    // request instead of sending one with an undefined id. This reply also has no shop entry,
    // which the page must survive.
    expect(app.service.sent(P.goodsList)).toHaveLength(0);
    expect(el(app, '.bar').text()).toContain('3件商品');
    await app.tap('去结算');
    expect(app.topPath()).toBe('pages/shoppingMall/shoppingCart/shoppingCart');
  });
});

// ---------------------------------------------------------------- points shop

describe('points shop', () => {
  it('shows the coin figures and the goods of the highlighted category, price and coins on one line', async () => {
    const app = await mountPage('/pages/shoppingMall/selfRunBusiness/selfRunBusiness', {
      service: {
        [P.pointsMall]: {
          status: 1,
          data: {
            userInfo: { headimgurl: '', account: '13800000000', total_gold: 2600, gold: 2000, recordNum: 4 },
            cateInfo: [
              { id: 1, title: '车载好物' },
              { id: 2, title: '生活家居' },
            ],
          },
        },
        // The goods id repeats the category id, so the row opened after switching to 生活家居 leads to
        // id=2. Had the page kept the goods of category 1, the address would end in id=1.
        [P.points]: (body) => ({
          status: 1,
          data: [
            {
              id: Number(body.cate_id),
              img: 'https://img.test/p.png',
              title: `好物${String(body.cate_id)}`,
              original_price: '99.00',
              money: 10,
              integral: 200,
            },
          ],
        }),
      },
    });
    const head = el(app, '.head').text();
    expect(head).toContain('13800000000');
    // Figure and label may sit in separate elements, so the pattern accepts any white space
    // between them, including none. The price line further down is compared exactly, because it
    // has to read as one line.
    expect(head).toMatch(/2600\s*总云币/);
    expect(head).toMatch(/2000\s*可使用云币/);
    expect(head).toMatch(/4\s*购买记录/);
    expect(el(app, '.row-price').text()).toBe('￥10+云 币：200');
    expect(el(app, '.row').text()).toContain('原价：￥99.00');
    await app.tap('生活家居');
    expect(app.service.last(P.points)).toMatchObject({ cate_id: 2 });
    await click(app, '.row');
    expect(app.top()!.url).toBe('pages/shoppingMall/proprietaryDetails/proprietaryDetails?id=2');
  });
});

// ---------------------------------------------------------------- goods details

function goodsRecord(extra: Record<string, unknown> = {}) {
  return {
    id: 8,
    title: '车载手机支架',
    sub_title: '单手取放',
    price: '10.00',
    img: '/g/main.png',
    imgs: ['/g/1.png', '/g/2.png'],
    content: '<p>好用</p>',
    shop_title: '泉城车品',
    spec: {
      spec: [
        { title: '颜色', value: ['黑', '银'] },
        { title: '安装', value: ['出风口', '吸盘', '仪表台'] },
      ],
      price: { '00': { price: '10.00' }, '12': { price: '12.50' }, '10': { price: '11.00' } },
      stock: { '00': { stock: 120 }, '12': { stock: 5 }, '10': { stock: 0 } },
    },
    ...extra,
  };
}

/**
 * Replies for the requests the goods page makes on showing. Passing undefined as the record keeps
 * the default goods while still allowing extra handlers, which are spread last and so win over the
 * ones here.
 */
function goodsService(record: Record<string, unknown> = goodsRecord(), extra: Record<string, FakeHandler> = {}) {
  return {
    [P.goodInfo]: { status: 1, data: { good_info: record, is_collect: 0 } },
    [P.comments]: {
      status: 1,
      data: {
        evaluate: [
          { headimgurl: '', nickname: '车友', add_time: '2026-12-01 10:00', content: '不错', imgs: ['uploads/c.png'] },
        ],
      },
    },
    [P.count]: { status: 1, data: 2 },
    ...extra,
  } satisfies Record<string, FakeHandler>;
}

/**
 * Group and value are both counted from zero, like the digits of a combination key, so chip 0,1
 * and then chip 1,2 builds '12'. nth-child counts from one, hence the added 1 for the group.
 */
const chip = (app: MountedPage, group: number, value: number) =>
  click(app, `.group:nth-child(${group + 1}) .chip`, value);
/**
 * The same two labels stand on the page's bar, where app.tap uses them to open the panel. Limiting
 * the selector to the panel makes sure that the button inside it is pressed.
 */
const panelTap = (app: MountedPage, label: '加入购物车' | '立即购买') =>
  click(app, `.panel-buttons .${label === '加入购物车' ? 'add' : 'buy'}`);

describe('goods details', () => {
  it('loads the goods, its comments and the cart count on every show', async () => {
    const app = await mountPage(GOODS, {
      storage: { token: 't' },
      service: goodsService(goodsRecord({ imgs: Array.from({ length: 12 }, (_, i) => `/g/${i}.png`) })),
    });
    expect(app.service.last(P.goodInfo)).toMatchObject({ good_id: '8' });
    expect(app.service.sent(P.comments)[0]).toMatchObject({
      json: false,
      body: { token: 't', good_id: '8', number: '5' },
    });
    const pictures = els(app, '.carousel-img').map((img) => img.attributes('src'));
    expect(pictures).toHaveLength(12);
    // Twelve elements alone could be the same picture repeated. As the twelve source paths all
    // differ, twelve distinct addresses show that none was dropped or shown twice.
    expect(new Set(pictures).size).toBe(12);
    expect(el(app, '.summary').text()).toContain('￥10.00');
    expect(el(app, '.rich-text').text()).toBe('好用');
    // The record gives uploads/c.png without a leading slash, and the page must still place
    // exactly one slash between the host and the path. Other fixtures have the leading slash, so
    // both forms occur.
    expect(el(app, '.comment-img').attributes('src')).toBe('https://svc.test/uploads/c.png');
    expect(el(app, '.badge').text()).toBe('2');

    openPage(CART);
    app.service.on(P.cart, { status: 1, data: { list: [] } });
    await app.flush();
    goBack();
    await app.flush();
    expect(app.service.sent(P.goodInfo)).toHaveLength(2);
    expect(app.service.sent(P.count)).toHaveLength(2);
  });

  it('prices the chosen combination: second value then third value gives key 12, its price times quantity and its stock', async () => {
    const app = await mountPage(GOODS, { service: goodsService() });
    await app.tap('立即购买');
    // Until a value is chosen in both groups there is no key to look up, so the price and the
    // stock show their labels without a figure.
    expect(el(app, '.panel-price').text()).toBe('￥');
    expect(el(app, '.panel-stock').text()).toBe('库存件');
    await chip(app, 0, 1);
    await chip(app, 1, 2);
    expect(el(app, '.panel-stock').text()).toBe('库存5件');
    await click(app, '.step', 1);
    await click(app, '.step', 1);
    expect(el(app, '.num').text()).toBe('3');
    // Two steps up from 1 give quantity 3, and 3 times 12.50 is 37.5. The total is printed as a
    // plain number, without a trailing zero.
    expect(el(app, '.panel-price').text()).toBe('￥37.5');
    // changing one group's choice to an unpriced combination keeps the figures
    await chip(app, 1, 1);
    expect(el(app, '.panel-price').text()).toBe('￥37.5');
    // The new choice makes the key '11', which the record doesn't list. The chip is still taken,
    // so a combination without a stock entry doesn't count as sold out; only a listed stock of 0
    // does.
    expect(els(app, '.group:nth-child(2) .chip.on').map((c) => c.text())).toEqual(['吸盘']);
  });

  it('stops at the quantity limits only; the stock shown does not limit the quantity', async () => {
    const app = await mountPage(GOODS, { service: goodsService() });
    await app.tap('立即购买');
    await click(app, '.step', 0);
    expect(app.lastToast()).toMatchObject({ title: '商品最低数量为1', icon: 'none' });
    expect(el(app, '.num').text()).toBe('1');

    await chip(app, 0, 0);
    await chip(app, 1, 0);
    const plus = els(app, '.step')[1].element as HTMLElement;
    // Native clicks without a flush in between keep the long run short, and they also require each
    // click to build on the one before, not on what was last rendered. 1 plus 98 reaches the limit
    // of 99 exactly, so the next click is the first one refused.
    for (let i = 0; i < 98; i++) plus.click();
    await app.flush();
    expect(el(app, '.num').text()).toBe('99');
    await click(app, '.step', 1);
    expect(app.lastToast()).toMatchObject({ title: '商品最高数量为99' });
    expect(el(app, '.num').text()).toBe('99');

    // a combination with 5 in stock keeps the chosen quantity: the service judges the stock
    await chip(app, 1, 2);
    // The order of these two choices matters. While 出风口 is chosen, 银 leads only to '10' with stock
    // 0 and can't be picked, so the second group has to move to 仪表台 first.
    await chip(app, 0, 1);
    expect(el(app, '.panel-stock').text()).toBe('库存5件');
    expect(el(app, '.num').text()).toBe('99');
    // 99 times 12.50 is 1237.5: the quantity chosen under '00' carries over to '12' although just
    // 5 are in stock.
    expect(el(app, '.panel-price').text()).toBe('￥1237.5');
    await click(app, '.step', 0);
    expect(el(app, '.num').text()).toBe('98');
  });

  it('refuses an incomplete choice: add to cart and buy now each with its text, buy now emptying the coupon first', async () => {
    const app = await mountPage(GOODS, { service: goodsService() });
    sharedStore.coupon = { id: 9, coupon_price: 10 };
    await app.tap('加入购物车');
    await chip(app, 0, 1);
    await panelTap(app, '加入购物车');
    expect(app.lastToast()).toMatchObject({ title: '您还有规格没有选择哦~', icon: 'none' });
    expect(app.service.sent(P.add)).toHaveLength(0);
    await panelTap(app, '立即购买');
    expect(app.lastToast()).toMatchObject({ title: '规格选择不完整', icon: 'none' });
    // The coupon is gone although the purchase was refused, so buy now must empty it before it
    // checks the choice. Moving the check to the front would leave the coupon with id 9 in place.
    expect(sharedStore.coupon).toEqual({});
    expect(app.stackPaths()).toHaveLength(1);
  });

  // Each row pairs a reply with the toast it must cause. On success the page shows its own text
  // and ignores the msg 'ok'; on a refusal it shows the service's msg.
  it.each([
    [{ status: 1, msg: 'ok' }, '添加成功', 'success'],
    [{ status: 0, msg: '库存不足' }, '库存不足', 'none'],
  ])('adds to the cart, closes the panel and reloads the count whatever the reply (%o)', async (reply, toast, icon) => {
    const app = await mountPage(GOODS, { service: goodsService(undefined, { [P.add]: reply }) });
    await app.tap('加入购物车');
    await chip(app, 0, 0);
    await chip(app, 1, 0);
    await click(app, '.step', 1);
    await panelTap(app, '加入购物车');
    expect(app.service.last(P.add)).toMatchObject({ goods_id: 8, num: 2, spec: '00' });
    expect(el(app, '.panel-popup').isVisible()).toBe(false);
    // One count request belongs to showing the page and one follows the add. The refused reply
    // expects the same number, so the reload may not depend on the status.
    expect(app.service.sent(P.count)).toHaveLength(2);
    expect(app.lastToast()).toMatchObject({ title: toast, icon });
  });

  it('refuses a chosen combination that sold out since it was chosen, without sending it', async () => {
    let stock = 5;
    const record = () => {
      const r = goodsRecord();
      return { ...r, spec: { ...r.spec, stock: { ...r.spec.stock, '12': { stock } } } };
    };
    const app = await mountPage(GOODS, {
      service: goodsService(undefined, {
        // A function is needed here because it builds the record on each request and so reads
        // stock at that moment. A fixed object would keep the 5 from the start of the test.
        [P.goodInfo]: () => ({ status: 1, data: { good_info: record(), is_collect: 0 } }),
      }),
    });
    await app.tap('加入购物车');
    await chip(app, 1, 2);
    await chip(app, 0, 1);
    expect(el(app, '.panel-stock').text()).toBe('库存5件');
    stock = 0;
    // Showing the page again reloads the goods while the panel stays open and both choices stand.
    // Since the choice is still complete, the buttons must answer with the sold-out text and not
    // with the one for a missing value.
    reshowTop();
    await app.flush();
    expect(el(app, '.panel-stock').text()).toBe('库存0件');
    await panelTap(app, '加入购物车');
    expect(app.lastToast()).toMatchObject({ title: '该规格已售罄', icon: 'none' });
    await panelTap(app, '立即购买');
    expect(app.lastToast()).toMatchObject({ title: '该规格已售罄' });
    expect(app.service.sent(P.add)).toHaveLength(0);
    expect(app.stackPaths()).toHaveLength(1);
  });

  it('shows a value that leads only to a sold-out combination as sold out, and does not choose it', async () => {
    const app = await mountPage(GOODS, { service: goodsService() });
    await app.tap('加入购物车');
    // A function, so that the chip is looked up again after each choice and its present classes
    // and attributes are read.
    const silver = () => els(app, '.group:nth-child(1) .chip')[1];
    // 银 with 仪表台 is in stock while 安装 is open
    expect(silver().classes()).not.toContain('sold-out');
    await chip(app, 1, 0);
    expect(silver().classes()).toContain('sold-out');
    expect(silver().text()).toContain('售罄');
    expect(silver().attributes('disabled')).toBeDefined();
    // Picks 银 while 出风口 is chosen, which would make the sold-out key '10'. The click must change
    // nothing, and so the add below fails on a missing value in the first group.
    await chip(app, 0, 1);
    expect(silver().attributes('aria-pressed')).toBe('false');
    await panelTap(app, '加入购物车');
    expect(app.lastToast()).toMatchObject({ title: '您还有规格没有选择哦~' });
    expect(app.service.sent(P.add)).toHaveLength(0);
  });

  it('buys now: the order page gets the goods, quantity, key and price, AppState the total, and the coupon is emptied', async () => {
    const app = await mountPage(GOODS, { service: goodsService() });
    sharedStore.coupon = { id: 9 };
    await app.tap('立即购买');
    await chip(app, 0, 1);
    await chip(app, 1, 2);
    await click(app, '.step', 1);
    await panelTap(app, '立即购买');
    expect(app.topPath()).toBe('pages/shoppingMall/merchantOrderConfirm/merchantOrderConfirm');
    const query = app.top()!.query;
    // 2 times 12.50 is 25. The address carries it as the text '25', whereas appState holds the
    // number 25 a few lines further down.
    expect(query.price).toBe('25');
    const data = parseJsonParam<Record<string, unknown>>(query.detaiData)!;
    expect(data).toMatchObject({ goods_id: 8, num: 2, spec: '12' });
    expect(data.selectshopp).toMatchObject({ id: 8, shop_title: '泉城车品', img: '/g/main.png' });
    expect(appState.totalprice).toBe(25);
    expect(sharedStore.coupon).toEqual({});
  });

  it('sells goods without groups at once at their own price', async () => {
    const record = goodsRecord({ spec: { spec: [], price: { '': { price: '3.50' } }, stock: { '': { stock: 9 } } } });
    const app = await mountPage(GOODS, { service: goodsService(record, { [P.add]: { status: 1 } }) });
    await app.tap('立即购买');
    // With no groups there is nothing to choose, so the figures appear as soon as the panel opens.
    // The price goes through the multiplication by quantity 1, which turns '3.50' into 3.5.
    expect(el(app, '.panel-price').text()).toBe('￥3.5');
    expect(el(app, '.panel-stock').text()).toBe('库存9件');
    await panelTap(app, '加入购物车');
    expect(app.service.last(P.add)).toMatchObject({ spec: '', num: 1 });
    // Adding to the cart has closed the panel, so it must be opened again before its buy button
    // can be pressed.
    await app.tap('立即购买');
    await panelTap(app, '立即购买');
    expect(app.top()!.query.price).toBe('3.5');
  });

  it('keeps the chosen values chosen when the page shows again', async () => {
    const app = await mountPage(GOODS, { service: goodsService() });
    await app.tap('立即购买');
    await chip(app, 0, 1);
    await chip(app, 1, 2);
    openPage(CART);
    app.service.on(P.cart, { status: 1, data: { list: [] } });
    await app.flush();
    goBack();
    await app.flush();
    // Returning loads the goods anew, and the new record must not reset the choice. The price of
    // 12.5 for quantity 1 confirms that key '12' is still in effect.
    expect(els(app, '.chip.on').map((c) => c.text())).toEqual(['银', '仪表台']);
    expect(el(app, '.panel-price').text()).toBe('￥12.5');
  });

  it('makes a favourite with type 1 and removes it with type 2, reloading the goods', async () => {
    const app = await mountPage(GOODS, {
      storage: { token: 't' },
      service: goodsService(undefined, { [P.collect]: { status: 1 } }),
    });
    await app.tap('收藏');
    // The type follows the is_collect value last loaded: 0 sends '1' to add, and 1 sends '2' to
    // remove, as the second half of the test checks.
    expect(app.service.sent(P.collect)[0]).toMatchObject({
      json: false,
      body: { token: 't', good_id: '8', type: '1' },
    });
    expect(app.lastToast()).toMatchObject({ title: '操作成功', icon: 'success' });
    expect(app.service.sent(P.goodInfo)).toHaveLength(2);

    // The new is_collect of 1 isn't on the page yet, so the test goes to the cart and back to
    // trigger a load. Without that trip the next tap would send type '1' again.
    app.service.on(P.goodInfo, { status: 1, data: { good_info: goodsRecord(), is_collect: 1 } });
    app.service.on(P.collect, { status: 0, msg: '请先登录' });
    await app.flush();
    openPage(CART);
    await app.flush();
    goBack();
    await app.flush();
    expect(el(app, '.bar-icon img').attributes('src')).toContain('shoucang_fill.png');
    await app.tap('收藏');
    expect(app.service.last(P.collect)).toMatchObject({ type: '2' });
    expect(app.lastToast()).toMatchObject({ title: '请先登录', icon: 'none' });
  });

  it('shows nothing for a reply without goods', async () => {
    const app = await mountPage(GOODS, {
      service: goodsService(undefined, { [P.goodInfo]: { status: 0, msg: '商品不存在' } }),
    });
    // The goods part must be left out when there is no record, but the back button has to remain
    // so that the user can leave the page.
    expect(el(app, '.summary').exists()).toBe(false);
    expect(el(app, '.back').exists()).toBe(true);
  });
});

describe('points-goods details', () => {
  it('shows sample slides until the record arrives, then hands the record to the points order', async () => {
    // Holds back the reply so that the state before any data can be observed. Once the gate opens,
    // the three sample slides must give way to exactly the two pictures of the record.
    const gate = deferred();
    const record = {
      id: 4,
      imgs: ['/p/1.png', '/p/2.png'],
      img: 'https://img.test/p.png',
      money: 10,
      integral: 200,
      original_price: '99.00',
      title: '保温杯',
      detail: '<p>保温</p>',
    };
    const app = await mountPage('/pages/shoppingMall/proprietaryDetails/proprietaryDetails?id=4', {
      service: { [P.pointsInfo]: () => gate.promise },
    });
    expect(els(app, '.sample')).toHaveLength(3);
    gate.resolve({ status: 1, data: record });
    await app.flush();
    expect(els(app, '.carousel-img').map((i) => i.attributes('src'))).toEqual([
      'https://svc.test/p/1.png',
      'https://svc.test/p/2.png',
    ]);
    expect(el(app, '.price').text()).toMatch(/^￥10 \+ 云币：200\s*￥99\.00$/);
    await app.tap('立即购买');
    // Unlike the goods page, which packs its data into the address, this page leaves the whole
    // record in appState for the order page to pick up.
    expect(appState.separately).toEqual(record);
    expect(app.topPath()).toBe('pages/shoppingMall/selfOperationConfirmationOrder/selfOperationConfirmationOrder');
  });
});

// ---------------------------------------------------------------- cart

const cartLine = (id: number, price: number | string, num: number, checked: boolean) => ({
  id,
  price,
  num,
  checked,
  img: `/c/${id}.png`,
  title: `商品${id}`,
});

/**
 * Wraps the lines the way the cart reply nests them: a list of shops, each with its own cart_list.
 * Totals and selections work across shops, so the tests look at the lines flattened in this order.
 */
function cartOf(groups: { shop_title: string; cart_list: ReturnType<typeof cartLine>[] }[]) {
  return { status: 1, data: { list: groups } };
}

describe('shopping cart', () => {
  it('with nothing in it shows the selected mark with 全不选, the total 0.00, and refuses checkout', async () => {
    const app = await mountPage(CART, { service: { [P.cart]: cartOf([]) } });
    expect(els(app, '.card')).toHaveLength(0);
    // All lines being selected holds trivially when there are none, so the empty cart shows the
    // selected mark and offers to deselect.
    expect(el(app, '.all').text()).toBe('全不选');
    expect(el(app, '.all img').attributes('src')).toContain('xunzhong.png');
    expect(el(app, '.total').text()).toBe('合计：￥0.00');
    await app.tap('结算');
    expect(app.lastToast()).toMatchObject({ title: '您的购物车暂无商品，请添加商品~', icon: 'none' });
    expect(app.stackPaths()).toHaveLength(1);
  });

  it('totals the selected lines of two shops and hands them to the order page', async () => {
    const app = await mountPage(CART, {
      service: {
        [P.cart]: cartOf([
          { shop_title: '甲店', cart_list: [cartLine(1, '12.50', 3, true), cartLine(2, 4, 1, false)] },
          { shop_title: '乙店', cart_list: [cartLine(3, 0.1, 3, true)] },
        ]),
      },
    });
    sharedStore.coupon = { id: 9 };
    // 3 times 12.50 plus 3 times 0.1 gives 37.80; the unselected line at 4 is left out. In
    // floating point 3 times 0.1 isn't exactly 0.3, so the total must be rounded to two decimals.
    expect(el(app, '.total').text()).toBe('合计：￥37.80');
    expect(el(app, '.all').text()).toBe('全选');
    await app.tap('结算');
    expect(app.topPath()).toBe('pages/shoppingMall/merchantOrderConfirm/merchantOrderConfirm');
    const record = parseJsonParam<Record<string, unknown>>(app.top()!.query.detaiData2)!;
    expect(record.shop_title).toBe('乙店');
    expect(record.totalprice).toBe('37.80');
    expect((record.shopplist as { id: number }[]).map((l) => l.id)).toEqual([1, 3]);
    expect(appState.shoppdata).toEqual(record);
    expect(appState.selectlist).toEqual([1, 3]);
    // The total is the formatted string '37.80' here, while buy now on the goods page stores a
    // number in the same field. Code that reads totalprice has to accept both.
    expect(appState.totalprice).toBe('37.80');
    expect(sharedStore.coupon).toEqual({});
  });

  it('selects one line by its flag, all and none, and reloads after each', async () => {
    const app = await mountPage(CART, {
      service: {
        [P.cart]: cartOf([{ shop_title: '甲店', cart_list: [cartLine(1, 1, 1, false), cartLine(2, 1, 1, true)] }]),
        [P.check]: { status: 1 },
      },
    });
    // The flag sent is the state wanted: 1 selects the unchecked first line, and 2 deselects the
    // checked second one. The fake cart keeps answering with the same flags, so each click starts
    // from the states given above.
    await click(app, '.mark', 0);
    expect(app.service.last(P.check)).toMatchObject({ cart_id: 1, checkbox: 1 });
    await click(app, '.mark', 1);
    expect(app.service.last(P.check)).toMatchObject({ cart_id: 2, checkbox: 2 });
    await app.tap('全选');
    expect(app.service.last(P.check)).toMatchObject({ checkbox: 'all' });
    // One load on showing the page and one after each of the three changes. The selection comes
    // from the service, so it is read back after every change.
    expect(app.service.sent(P.cart)).toHaveLength(4);

    // Now all lines are checked, which turns the label into 全不选. The cart has to be loaded again
    // first, hence the trip to the search page and back below.
    app.service.on(P.cart, cartOf([{ shop_title: '甲店', cart_list: [cartLine(1, 1, 1, true)] }]));
    app.service.on(P.check, { status: 0, msg: 'x' });
    openPage('/pages/search/search');
    await app.flush();
    goBack();
    await app.flush();
    await app.tap('全不选');
    expect(app.service.last(P.check)).toMatchObject({ checkbox: 'not_all' });
    expect(app.lastToast()).toMatchObject({ title: '选择失败', icon: 'none' });
  });

  it('changes quantities, refusing to go under 1 without sending', async () => {
    const app = await mountPage(CART, {
      service: {
        [P.cart]: cartOf([{ shop_title: '甲店', cart_list: [cartLine(1, 1, 1, false), cartLine(2, 1, 4, false)] }]),
        [P.num]: { status: 1 },
      },
    });
    await click(app, '.step', 0);
    expect(app.lastToast()).toMatchObject({ title: '商品数量不能小于1', icon: 'none' });
    expect(app.service.sent(P.num)).toHaveLength(0);
    // Each line has two step buttons, minus and then plus, so index 2 is the minus of the second
    // line (4 to 3) and index 3 its plus.
    await click(app, '.step', 2);
    expect(app.service.last(P.num)).toMatchObject({ cart_id: 2, num: 3 });
    app.service.on(P.num, { status: 0, msg: '库存不足' });
    await click(app, '.step', 3);
    // Expects 5 and not 4, because the fake cart still answers with 4 after the accepted change,
    // and the page must count from the reloaded quantity.
    expect(app.service.last(P.num)).toMatchObject({ cart_id: 2, num: 5 });
    expect(app.lastToast()).toMatchObject({ title: '数量修改失败' });
  });

  it('switches every card and the bar into edit mode from any card, and deletes the selected lines', async () => {
    const app = await mountPage(CART, {
      service: {
        [P.cart]: cartOf([
          { shop_title: '甲店', cart_list: [cartLine(1, 1, 1, true)] },
          { shop_title: '乙店', cart_list: [cartLine(2, 1, 1, false), cartLine(3, 1, 1, true)] },
        ]),
        [P.del]: { status: 1 },
      },
    });
    await click(app, '.edit', 1);
    expect(els(app, '.edit').map((e) => e.text())).toEqual(['取消', '取消']);
    expect(app.text()).not.toContain('结算');
    expect(app.text()).not.toContain('合计');
    await app.tap('删除');
    expect(app.service.last(P.del)).toEqual({ cart_id: [1, 3], token: '' });
    app.service.on(P.del, { status: 0, msg: 'x' });
    // The button can be tapped a second time only because a successful delete leaves edit mode on.
    // The refusal then shows the page's own text and not the service's msg.
    await app.tap('删除');
    expect(app.lastToast()).toMatchObject({ title: '删除失败' });
    // Edit mode was entered from the second card and is left from the first, so it must be a
    // single state shared by all cards.
    await click(app, '.edit', 0);
    expect(el(app, '.bar').text()).toContain('结算');
  });
});

// ---------------------------------------------------------------- search

describe('search', () => {
  const result = (id: number, title: string) => ({ id, img: '/s.png', price: 9.9, original_price: 12, title });

  it('sends one search per change, and a late reply for an older text never replaces the newer results', async () => {
    const replies: ReturnType<typeof deferred<FakeAnswer>>[] = [];
    const app = await mountPage('/pages/search/search', {
      storage: { token: 't' },
      service: {
        // Each request gets its own pending reply, stored in sending order, so that replies[0]
        // belongs to the oldest text and the test decides when each one arrives.
        [P.search]: () => {
          const reply = deferred<FakeAnswer>();
          replies.push(reply);
          return reply.promise;
        },
      },
    });
    expect(app.text()).toContain('暂无更多内容');
    await app.type('请输入关键字', '机');
    await app.type('请输入关键字', '机油');
    await app.type('请输入关键字', '机油4');
    // Three changes give three requests, in order and with none merged. Adding a delay that
    // combines quick changes would break this expectation.
    expect(app.service.sent(P.search).map((r) => r.body)).toEqual([
      { good_name: '机', token: 't' },
      { good_name: '机油', token: 't' },
      { good_name: '机油4', token: 't' },
    ]);
    expect(app.service.sent(P.search).every((r) => !r.json)).toBe(true);

    // The newest search is answered first and the two older ones after it. The list must still
    // show just 机油4L, so a reply may be used only if no newer search has been sent since.
    replies[2].resolve({ status: 1, data: [result(3, '机油4L')] });
    await app.flush();
    replies[0].resolve({ status: 1, data: [result(1, '机'), result(2, '机油')] });
    replies[1].resolve({ status: 1, data: [result(2, '机油')] });
    await app.flush();
    expect(els(app, '.row').map((r) => r.find('.row-title').text())).toEqual(['机油4L']);
    expect(el(app, '.price').text()).toBe('9.9￥');
    expect(el(app, '.original').text()).toBe('12￥');
    await click(app, '.row');
    expect(app.top()!.url).toBe('pages/shoppingMall/commodityDetails/commodityDetails?id=3');
  });

  it('shows 暂无更多内容 for a search that finds nothing, and keeps the list after a refusal', async () => {
    const app = await mountPage('/pages/search/search', {
      service: { [P.search]: { status: 1, data: [result(1, '甲')] } },
    });
    await app.type('请输入关键字', '甲');
    expect(els(app, '.row')).toHaveLength(1);
    // A refusal must leave the existing row in place, while the accepted but empty reply set
    // further down must clear it. The page therefore has to tell the two apart by status and not
    // by the lack of data.
    app.service.on(P.search, { status: 0, msg: 'x' });
    await app.type('请输入关键字', '甲乙');
    expect(els(app, '.row')).toHaveLength(1);
    app.service.on(P.search, { status: 1, data: [] });
    await app.type('请输入关键字', '');
    expect(app.service.last(P.search)).toMatchObject({ good_name: '' });
    expect(app.text()).toContain('暂无更多内容');
  });
});
