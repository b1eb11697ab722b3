/*
 * Tests the details pages of two kinds of goods. For ordinary goods, the chosen value of each
 * group contributes its index to a key, and that key finds price and stock; adding to the cart
 * sends it, while buying now passes it to the order page in the query. The total and the coupon
 * travel through appState and sharedStore instead. The page reloads its data whenever it shows
 * again, so the tests change the service's replies and then return to it. For points goods the
 * whole record is handed over in appState.
 */
import { describe, expect, it } from 'vitest';
import { appState } from '@/shell/appState';
import { sharedStore } from '@/shell/sharedStore';
import { goBack, openPage, reshowTop } from '@/shell/stack';
import { parseJsonParam } from '@/shell/query';
import { deferred, type FakeHandler } from '../support/fakeService';
import { mountPage, type MountedPage } from '../support/mountPage';

import { P, CART, el, els, click } from '../support/mallPages';

const GOODS = '/pages/shoppingMall/commodityDetails/commodityDetails?id=8';

/**
 * The keys join the zero-based index of the value chosen in each group: 12 is 银 (1) with 仪表台 (2),
 * priced 12.50 with 5 in stock. Key 10 has a price but no stock, and keys such as 02 and 11 are in
 * neither table, which gives the tests a sold-out case and an unpriced one.
 */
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
 * Passing undefined for record selects the default goods, which lets a test override replies
 * alone. satisfies checks the replies against the handler type while keeping their exact shape.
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
 * Both arguments count from zero like the spec key, while nth-child counts from one, hence the
 * addition.
 */
const chip = (app: MountedPage, group: number, value: number) =>
  click(app, `.group:nth-child(${group + 1}) .chip`, value);

/**
 * Goes by class within the panel, because the same labels are also tapped on the page itself to
 * open it.
 */
const panelTap = (app: MountedPage, label: '加入购物车' | '立即购买') =>
  click(app, `.panel-buttons .${label === '加入购物车' ? 'add' : 'buy'}`);

describe('goods details', () => {
  it('loads the goods, its comments and the cart count on every show', async () => {
    // Twelve different pictures replace the usual two, so a carousel that cut the list short or
    // repeated an entry would fail the count or the set size.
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
    expect(new Set(pictures).size).toBe(12);
    expect(el(app, '.summary').text()).toContain('￥10.00');
    expect(el(app, '.rich-text').text()).toBe('好用');
    // The stored path has no leading slash; the page must add both the host and the slash.
    expect(el(app, '.comment-img').attributes('src')).toBe('https://svc.test/uploads/c.png');
    expect(el(app, '.badge').text()).toBe('2');

    openPage(CART);
    app.service.on(P.cart, { status: 1, data: { list: [] } });
    await app.flush();
    goBack();
    await app.flush();
    // Coming back from the cart shows the page again, which adds a second read of the goods and of
    // the count.
    expect(app.service.sent(P.goodInfo)).toHaveLength(2);
    expect(app.service.sent(P.count)).toHaveLength(2);
  });

  it('prices the chosen combination: second value then third value gives key 12, its price times quantity and its stock', async () => {
    const app = await mountPage(GOODS, { service: goodsService() });
    await app.tap('立即购买');
    // With nothing chosen there is no key to look up, so the price and the stock figure stay blank
    // instead of showing a default.
    expect(el(app, '.panel-price').text()).toBe('￥');
    expect(el(app, '.panel-stock').text()).toBe('库存件');
    await chip(app, 0, 1);
    await chip(app, 1, 2);
    expect(el(app, '.panel-stock').text()).toBe('库存5件');
    // Two steps up from 1 give 3, and 3 × 12.50 is 37.5, printed without a trailing zero.
    await click(app, '.step', 1);
    await click(app, '.step', 1);
    expect(el(app, '.num').text()).toBe('3');
    expect(el(app, '.panel-price').text()).toBe('￥37.5');
    // changing one group's choice to an unpriced combination keeps the figures
    await chip(app, 1, 1);
    // The key is now 11, which has no entry. The price of the former combination stays on view
    // although the new chip is already marked.
    expect(el(app, '.panel-price').text()).toBe('￥37.5');
    expect(els(app, '.group:nth-child(2) .chip.on').map((c) => c.text())).toEqual(['吸盘']);
  });

  it('stops at the quantity limits only; the stock shown does not limit the quantity', async () => {
    const app = await mountPage(GOODS, { service: goodsService() });
    await app.tap('立即购买');
    // Step 0 lowers the quantity and step 1 raises it; at 1 the first is answered by a toast and
    // changes nothing.
    await click(app, '.step', 0);
    expect(app.lastToast()).toMatchObject({ title: '商品最低数量为1', icon: 'none' });
    expect(el(app, '.num').text()).toBe('1');

    await chip(app, 0, 0);
    await chip(app, 1, 0);
    const plus = els(app, '.step')[1].element as HTMLElement;
    // From 1, 98 clicks reach the limit of 99. They are native clicks without a flush between
    // them, so each must build on the one before and not on the rendered number.
    for (let i = 0; i < 98; i++) plus.click();
    await app.flush();
    expect(el(app, '.num').text()).toBe('99');
    await click(app, '.step', 1);
    expect(app.lastToast()).toMatchObject({ title: '商品最高数量为99' });
    expect(el(app, '.num').text()).toBe('99');

    // a combination with 5 in stock keeps the chosen quantity: the service judges the stock
    await chip(app, 1, 2);
    await chip(app, 0, 1);
    expect(el(app, '.panel-stock').text()).toBe('库存5件');
    expect(el(app, '.num').text()).toBe('99');
    // 99 × 12.50 = 1237.5.
    expect(el(app, '.panel-price').text()).toBe('￥1237.5');
    await click(app, '.step', 0);
    expect(el(app, '.num').text()).toBe('98');
  });

  it('refuses an incomplete choice: add to cart and buy now each with its text, buy now emptying the coupon first', async () => {
    const app = await mountPage(GOODS, { service: goodsService() });
    // Set beforehand so that its removal can be seen: buying now clears it even though the choice
    // is then refused.
    sharedStore.coupon = { id: 9, coupon_price: 10 };
    await app.tap('加入购物车');
    await chip(app, 0, 1);
    await panelTap(app, '加入购物车');
    expect(app.lastToast()).toMatchObject({ title: '您还有规格没有选择哦~', icon: 'none' });
    expect(app.service.sent(P.add)).toHaveLength(0);
    await panelTap(app, '立即购买');
    expect(app.lastToast()).toMatchObject({ title: '规格选择不完整', icon: 'none' });
    expect(sharedStore.coupon).toEqual({});
    expect(app.stackPaths()).toHaveLength(1);
  });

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
    // One read on opening and one after the reply, for the refusal as well as for the success.
    expect(app.service.sent(P.count)).toHaveLength(2);
    expect(app.lastToast()).toMatchObject({ title: toast, icon });
  });

  it('refuses a chosen combination that sold out since it was chosen, without sending it', async () => {
    // The handler below builds the record on each request, so changing this variable alters the
    // next reply and not what the page already holds.
    let stock = 5;
    const record = () => {
      const r = goodsRecord();
      // The spreads copy each level on the way to key 12, leaving the other combinations as they
      // are.
      return { ...r, spec: { ...r.spec, stock: { ...r.spec.stock, '12': { stock } } } };
    };
    const app = await mountPage(GOODS, {
      service: goodsService(undefined, {
        [P.goodInfo]: () => ({ status: 1, data: { good_info: record(), is_collect: 0 } }),
      }),
    });
    await app.tap('加入购物车');
    await chip(app, 1, 2);
    await chip(app, 0, 1);
    expect(el(app, '.panel-stock').text()).toBe('库存5件');
    stock = 0;
    // Shows the page again so that it reads the goods anew; the choice survives, now with a stock
    // of 0.
    reshowTop();
    await app.flush();
    expect(el(app, '.panel-stock').text()).toBe('库存0件');
    await panelTap(app, '加入购物车');
    expect(app.lastToast()).toMatchObject({ title: '该规格已售罄', icon: 'none' });
    await panelTap(app, '立即购买');
    expect(app.lastToast()).toMatchObject({ title: '该规格已售罄' });
    // Both buttons are stopped on the page: nothing reaches the cart request, and the order page
    // is not opened.
    expect(app.service.sent(P.add)).toHaveLength(0);
    expect(app.stackPaths()).toHaveLength(1);
  });

  it('shows a value that leads only to a sold-out combination as sold out, and does not choose it', async () => {
    const app = await mountPage(GOODS, { service: goodsService() });
    await app.tap('加入购物车');
    // A function, so that the chip is looked up again after each render.
    const silver = () => els(app, '.group:nth-child(1) .chip')[1];
    // 银 with 仪表台 is in stock while 安装 is open
    expect(silver().classes()).not.toContain('sold-out');
    // With 出风口 chosen, 银 could only give key 10, whose stock is 0, so it turns sold out.
    await chip(app, 1, 0);
    expect(silver().classes()).toContain('sold-out');
    expect(silver().text()).toContain('售罄');
    expect(silver().attributes('disabled')).toBeDefined();
    // Clicks the disabled chip; the group must stay open, which the later toast about a missing
    // choice confirms.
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
    // 2 × 12.50 = 25, as text in the query and as a number in appState. The order page receives
    // the goods record too, inside the JSON parameter.
    expect(query.price).toBe('25');
    const data = parseJsonParam<Record<string, unknown>>(query.detaiData)!;
    expect(data).toMatchObject({ goods_id: 8, num: 2, spec: '12' });
    expect(data.selectshopp).toMatchObject({ id: 8, shop_title: '泉城车品', img: '/g/main.png' });
    expect(appState.totalprice).toBe(25);
    expect(sharedStore.coupon).toEqual({});
  });

  it('sells goods without groups at once at their own price', async () => {
    // Without groups there is nothing to choose, so price and stock appear as soon as the panel
    // opens and neither button asks for a choice. The price 3.50 is shown and passed on as 3.5.
    const record = goodsRecord({ spec: { spec: [], price: { '': { price: '3.50' } }, stock: { '': { stock: 9 } } } });
    const app = await mountPage(GOODS, { service: goodsService(record, { [P.add]: { status: 1 } }) });
    await app.tap('立即购买');
    expect(el(app, '.panel-price').text()).toBe('￥3.5');
    expect(el(app, '.panel-stock').text()).toBe('库存9件');
    await panelTap(app, '加入购物车');
    expect(app.service.last(P.add)).toMatchObject({ spec: '', num: 1 });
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
    // Returning reloads the goods, and the choice must outlive the new record: both chips stay
    // marked and key 12 still gives 12.5.
    expect(els(app, '.chip.on').map((c) => c.text())).toEqual(['银', '仪表台']);
    expect(el(app, '.panel-price').text()).toBe('￥12.5');
  });

  it('makes a favourite with type 1 and removes it with type 2, reloading the goods', async () => {
    const app = await mountPage(GOODS, {
      storage: { token: 't' },
      service: goodsService(undefined, { [P.collect]: { status: 1 } }),
    });
    await app.tap('收藏');
    expect(app.service.sent(P.collect)[0]).toMatchObject({
      json: false,
      body: { token: 't', good_id: '8', type: '1' },
    });
    expect(app.lastToast()).toMatchObject({ title: '操作成功', icon: 'success' });
    // The second read follows the successful change, since whether the goods are a favourite comes
    // from the goods reply.
    expect(app.service.sent(P.goodInfo)).toHaveLength(2);

    // The new replies take effect at the next request, so the test leaves for the cart and comes
    // back to make the page read is_collect 1. The same button then sends type 2.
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
    expect(el(app, '.summary').exists()).toBe(false);
    // The back control does not depend on the goods, so the user can still leave the blank page.
    expect(el(app, '.back').exists()).toBe(true);
  });
});

describe('points-goods details', () => {
  it('shows sample slides until the record arrives, then hands the record to the points order', async () => {
    // Keeps the reply pending so that the state before the record arrives can be examined.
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
    // The three samples give way to the record's own two pictures, whose paths get the service's
    // host in front.
    expect(els(app, '.carousel-img').map((i) => i.attributes('src'))).toEqual([
      'https://svc.test/p/1.png',
      'https://svc.test/p/2.png',
    ]);
    expect(el(app, '.price').text()).toMatch(/^￥10 \+ 云币：200\s*￥99\.00$/);
    await app.tap('立即购买');
    // The order page gets the entire record, not a selection of fields, and it must be in appState
    // by the time that page opens.
    expect(appState.separately).toEqual(record);
    expect(app.topPath()).toBe('pages/shoppingMall/selfOperationConfirmationOrder/selfOperationConfirmationOrder');
  });
});
