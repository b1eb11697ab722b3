/*
 * Mounts the mall home, a shop page and the points shop against a fake service, then checks both
 * what was sent and what is drawn. Handlers are keyed by request address and build their replies
 * from the requested category, so a title on screen tells which request filled it. Tests start
 * from a mounted page, act by tapping, and read the recorded requests, the DOM and the page stack.
 * A handler can be swapped in the middle of a test; it then answers later requests, while the
 * first load keeps its earlier reply. Direct stack calls are followed by a flush before the next
 * step.
 */
import { describe, expect, it } from 'vitest';
import { goBack, openPage } from '@/shell/stack';
import { parseJsonParam } from '@/shell/query';
import { deferred, type FakeHandler } from '../support/fakeService';
import { mountPage } from '../support/mountPage';

import { P, el, els, click } from '../support/mallPages';

const MALL = '/pages/shoppingMall/shoppingMall/shoppingMall';

/**
 * The title and picture are derived from the id, so shop(7) is recognisable as "商家7" in the page
 * text. The extra fields are spread last and replace the defaults, as with km 1.5 instead of
 * "2.00".
 */
const shop = (id: number, extra: Record<string, unknown> = {}) => ({
  shop_id: id,
  shop_title: `商家${id}`,
  img: `https://img.test/shop${id}.png`,
  on_sale: 12,
  km: '2.00',
  ...extra,
});

/**
 * The overrides are spread after the defaults, so a test's handler replaces the whole reply for
 * that address; nothing is merged inside a reply.
 */
function mallService(overrides: Record<string, FakeHandler> = {}): Record<string, FakeHandler> {
  // This reply carries no status field, unlike the other replies here, and the tabs are still
  // expected to appear from it.
  return {
    [P.category]: {
      data: [
        { id: 1, title: '汽车用品' },
        { id: 2, title: '洗车养护' },
      ],
    },
    // The shop id is ten times the requested category: category 1 yields "商家10" and category 2
    // yields "商家20". Later assertions use this to tell whose list is shown.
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
    // Comparing the whole array also proves that the position was asked for just once.
    expect(app.locationCalls).toEqual(['wgs84']);
    const categories = app.service.sent(P.category);
    expect(categories).toHaveLength(1);
    // a plain post with the stored token in its body, without the loading indicator of the layer
    expect(categories[0]).toMatchObject({ json: true, body: { token: 't' } });
    // The category id is that of the first entry in the default reply. The coordinates are not set
    // in this test; they are the position the mounted app starts with.
    expect(app.service.last(P.shops)).toMatchObject({ cate_id: 1, latitude: 36.6512, longitude: 117.1201 });
    expect(app.service.last(P.banner)).toMatchObject({ id: 3 });
    expect(app.service.last(P.points)).toMatchObject({ is_recommend: 1 });

    expect(els(app, '.tab').map((t) => t.text())).toEqual(['汽车用品', '洗车养护']);
    expect(el(app, '.tab.on').text()).toBe('汽车用品');
    const row = el(app, '.shop').text();
    expect(row).toContain('商家7');
    // The fixture has no field with this figure, so the page itself supplies "5.0".
    expect(row).toContain('5.0');
    // Sales of 0 must be printed as a figure; treating 0 as a missing value would break this.
    expect(row).toContain('月售：0');
    expect(row).toContain('1.5km');
    expect(el(app, '.shop-img').attributes('src')).toBe('https://img.test/shop7.png');
    expect(el(app, '.recommend-item').text()).toContain('￥9.90');
  });

  // The columns are the case name, the categories replied, the expected tabs and the expected shop
  // requests. Two categories would still mean one shop request, since just the highlighted one is
  // loaded.
  it.each([
    ['one category', [{ id: 5, title: '便利超市' }], 1, 1],
    ['no category', [], 0, 0],
  ])('with %s shows as many tabs and loads as many shop lists', async (_case, data, tabs, shopCalls) => {
    const app = await mountPage(MALL, { service: mallService({ [P.category]: { data } }) });
    expect(els(app, '.tab')).toHaveLength(tabs);
    expect(app.service.sent(P.shops)).toHaveLength(shopCalls);
    // The tab count doubles as the row count because the default shop reply holds one shop: one
    // category gives one row, none gives none.
    expect(els(app, '.shop')).toHaveLength(tabs);
  });

  it('without a position loads neither categories nor shops, but banners and recommended goods', async () => {
    // The test starts on the search page because the position has to be cleared before the mall
    // opens; mounting the mall directly would load it with a position.
    const app = await mountPage('/pages/search/search', { service: mallService() });
    app.state.position = null;
    openPage(MALL);
    await app.flush();
    // The shop request depends on a category, and the category request on a position, so both stay
    // at zero.
    expect(app.service.sent(P.category)).toHaveLength(0);
    expect(app.service.sent(P.shops)).toHaveLength(0);
    expect(app.service.sent(P.banner)).toHaveLength(1);
    expect(app.service.sent(P.recommend)).toHaveLength(1);
    expect(app.text()).toContain('未能获取您的位置');
  });

  it('reloads on every tap, keeps only the newest tab’s shops, and keeps the tab after coming back', async () => {
    const late = deferred();
    const app = await mountPage(MALL, { service: mallService() });
    // The handler is swapped after mounting, so the first load has already been answered. From
    // here category 1 hangs until the test resolves it, while category 2 is answered at once.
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

    // Tapping the tab that is already highlighted must send again: the earlier tap made one
    // request for category 2 and this one makes the second.
    await app.tap('洗车养护');
    expect(app.service.sent(P.shops).filter((r) => r.body.cate_id === 2)).toHaveLength(2);

    // back on the page: the highlighted category is the one listed
    openPage('/pages/search/search');
    await app.flush();
    goBack();
    await app.flush();
    // Coming back triggers a new load. It must use category 2, not fall back to the first category
    // as a fresh opening does.
    expect(app.service.last(P.shops)).toMatchObject({ cate_id: 2 });
    expect(el(app, '.tab.on').text()).toBe('洗车养护');
  });

  it('shows a refused shop list’s message and keeps the shops it had', async () => {
    const app = await mountPage(MALL, { service: mallService() });
    // The refusal is installed after mounting so that "商家10" from the first load is there to be
    // kept.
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
    // The shop is handed over as JSON in one query parameter. The distance travels as the text
    // "2.00", so its zeros survive.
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

describe('shop page', () => {
  // The JSON is percent-encoded because braces, quotes and commas would otherwise sit raw in the
  // query string.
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
        // Goods ids are ten times the category and titles carry the category, so category 72
        // yields "货72" with id 720.
        [P.goodsList]: (body) => ({
          status: 1,
          data: [{ id: Number(body.cate_id) * 10, img: '/g.png', title: `货${String(body.cate_id)}`, price: '9.90' }],
        }),
        [P.banner]: { status: 1, data: [] },
        [P.count]: { status: 1, data: 0 },
      },
    });
    const cate = app.service.sent(P.shopCate)[0];
    // The number 7 in the page's JSON is expected as the text "7" here, because this request is a
    // form post and not a JSON one.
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
    // A boolean attribute is present with an empty string as its value, so the check is for being
    // defined, not for being truthy.
    expect(el(app, '.settle').attributes('disabled')).toBeDefined();
    await click(app, '.goods-item');
    // Id 720 is 72 times 10, which shows that the tapped row belongs to the second category.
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
    // With no first category there is nothing to ask goods for, so no request may go out.
    expect(app.service.sent(P.goodsList)).toHaveLength(0);
    expect(el(app, '.bar').text()).toContain('3件商品');
    await app.tap('去结算');
    expect(app.topPath()).toBe('pages/shoppingMall/shoppingCart/shoppingCart');
  });
});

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
        // The goods id equals the requested category, which is why the details address at the end
        // carries id=2 after the second category is tapped.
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
    // The optional whitespace in the pattern lets the figure and its label sit in separate
    // elements, while still requiring them to be neighbours.
    expect(head).toMatch(/2600\s*总云币/);
    expect(head).toMatch(/2000\s*可使用云币/);
    expect(head).toMatch(/4\s*购买记录/);
    // The exact comparison, including the space inside the coin label, proves that nothing stands
    // between the price and the coins.
    expect(el(app, '.row-price').text()).toBe('￥10+云 币：200');
    expect(el(app, '.row').text()).toContain('原价：￥99.00');
    await app.tap('生活家居');
    expect(app.service.last(P.points)).toMatchObject({ cate_id: 2 });
    await click(app, '.row');
    expect(app.top()!.url).toBe('pages/shoppingMall/proprietaryDetails/proprietaryDetails?id=2');
  });
});
