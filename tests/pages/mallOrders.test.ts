/*
 * Checks the mall order list, its details page and the two after-sale pages through taps, dialogs
 * and recorded requests. The list tests that change an order keep its status in a local variable:
 * the action's handler alters it and the list handler reads it on the next request, so the
 * reloaded card shows the effect. Dialog and payment answers are queued before the tap that needs
 * them. The after-sale tests go the other way and prove that no request leaves the page.
 */
import { describe, expect, it } from 'vitest';
import { appState } from '@/shell/appState';
import { mountPage } from '../support/mountPage';
import { ROW } from '../support/orderPages';

const MALL_ORDERS = '/pages/my/shoppingMallOrder/shoppingMallOrder';

describe('mall orders', () => {
  it('sends the chosen tab; an order awaiting payment shows under "全部" only', async () => {
    // The service returns the same two orders, one with status 1 and one with status 2, whatever
    // type is asked for.
    const app = await mountPage(MALL_ORDERS, {
      storage: { token: 't' },
      service: { '/api/order/getOrderList': { status: 1, data: [ROW(1, 1), ROW(2, 2)] } },
    });
    expect(app.service.last('/api/order/getOrderList')).toEqual({ type: 'all', token: 't' });
    expect(app.pageEl().findAll('.card')).toHaveLength(2);
    expect(app.pageEl().find('.state').text()).toBe('待付款');
    // Since the reply never changes, the difference in cards is made by the page: it leaves out
    // the status 1 order under the three narrower tabs, giving 1 card, and shows both under "全部".
    // The type is sent as text.
    for (const [tab, type, cards] of [
      ['待发货', '2', 1],
      ['待收货', '3', 1],
      ['已收货', '4', 1],
      ['全部', 'all', 2],
    ] as const) {
      await app.tap(tab);
      expect(app.service.last('/api/order/getOrderList')).toMatchObject({ type });
      expect(app.pageEl().findAll('.card')).toHaveLength(cards);
    }
  });

  it('lets an order awaiting payment be cancelled or paid with its own provider, a points order only cancelled', async () => {
    // Shared by the list and payment handlers. It must be read inside the list function, at
    // request time, or the reload after paying would still show the old state.
    let status = 1;
    const app = await mountPage(MALL_ORDERS, {
      storage: { token: 't' },
      service: {
        '/api/order/getOrderList': () => ({
          status: 1,
          data: [ROW(5, status, { pay_type: 2, kind: 'shop' }), ROW(6, 1, { kind: 'integral' })],
        }),
        '/api/order/orderStatus': { status: 1, msg: '订单已取消' },
        '/api/aalipay/onlineOrderPlace': () => {
          // The order moves to status 2 before the reply is returned, so a list request made after
          // it already finds the paid order.
          status = 2;
          return { status: 1, data: { intent_id: 'ali' } };
        },
      },
    });
    // The cards are looked up anew on each call because reloads redraw the list, and a wrapper
    // kept from before could point at an element that is gone.
    const cards = () => app.pageEl().findAll('.card');
    expect(cards()[1].text()).toContain('取消订单');
    // The second order has the same status 1 as the first, so its kind "integral" is what removes
    // the pay button.
    expect(cards()[1].text()).not.toContain('去支付');

    await cards()[0]
      .findAll('button')
      .find((b) => b.text() === '取消订单')!
      .trigger('click');
    await app.flush();
    // No dialog answer was queued, and the request checked next shows that the dialog then counts
    // as confirmed.
    expect(app.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确认取消该订单' });
    // Status "9" is the closed state in the table of labels further down. The handler here leaves
    // the local status at 1, so the same card can still be paid in the next step.
    expect(app.service.last('/api/order/orderStatus')).toEqual({ order_id: '5', status: '9', token: 't' });
    // The title is the page's own text; the service's msg for this request was "订单已取消".
    expect(app.lastToast()).toMatchObject({ title: '取消成功', icon: 'success' });

    app.paymentAnswers.push('success');
    await cards()[0]
      .findAll('button')
      .find((b) => b.text() === '去支付')!
      .trigger('click');
    await app.flush();
    expect(app.modals.at(-1)).toMatchObject({ content: '确认支付该订单吗？' });
    // This address belongs to the provider chosen by the order's pay_type of 2, and the order id
    // goes out as a number, unlike the text "5" of the cancel request.
    expect(app.service.last('/api/aalipay/onlineOrderPlace')).toMatchObject({ order_id: 5 });
    expect(app.lastToast()).toMatchObject({ title: '支付成功' });
    expect(cards()[0].find('.state').text()).toBe('待发货');
  });

  // The columns are the status, its label and whether receipt can be confirmed. Status 7 is one
  // the page has no label for: the card is still drawn, with an empty state.
  it.each([
    [2, '待发货', false],
    [3, '待收货', true],
    [4, '待评价', false],
    [5, '完成', false],
    [9, '关闭', false],
    [7, '', false],
  ])(
    'an order with status %s shows "%s" and confirm receipt only when awaiting receipt',
    async (status, label, canConfirm) => {
      const app = await mountPage(MALL_ORDERS, {
        storage: { token: 't' },
        service: { '/api/order/getOrderList': { status: 1, data: [ROW(1, status)] } },
      });
      expect(app.pageEl().find('.state').text()).toBe(label);
      expect(app.text().includes('确认收货')).toBe(canConfirm);
      expect(app.text()).toContain('订单详情');
      expect(app.text()).toContain('共2件商品');
      expect(app.text()).toContain('合计：￥229.00');
    },
  );

  it('confirms receipt after the dialog, reloads the list, then shows "取消成功"', async () => {
    let status = 3;
    const app = await mountPage(MALL_ORDERS, {
      storage: { token: 't' },
      service: {
        '/api/order/getOrderList': () => ({ status: 1, data: [ROW(5, status)] }),
        '/api/order/orderStatus': () => {
          status = 4;
          return { status: 1, msg: '确认收货成功' };
        },
      },
    });
    // One refusal is queued and used up by the first dialog; the second tap finds the queue empty
    // and goes through as confirmed.
    app.modalAnswers.push({ confirm: false, cancel: true });
    await app.tap('确认收货');
    expect(app.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确实收货？', showCancel: true });
    // The dialog must come before the request, so dismissing it leaves the service untouched.
    expect(app.service.sent('/api/order/orderStatus')).toEqual([]);

    // The count is taken just before the second tap, so the later "plus one" is exactly the reload
    // caused by the confirmation.
    const lists = app.service.sent('/api/order/getOrderList').length;
    await app.tap('确认收货');
    expect(app.service.last('/api/order/orderStatus')).toEqual({ order_id: '5', status: '4', token: 't' });
    expect(app.service.sent('/api/order/getOrderList')).toHaveLength(lists + 1);
    expect(app.lastToast()).toMatchObject({ title: '取消成功', icon: 'success' });
    expect(app.pageEl().find('.state').text()).toBe('待评价');
    expect(app.text()).not.toContain('确认收货');
  });

  it('shows a refused confirmation’s message over the reloaded list', async () => {
    const app = await mountPage(MALL_ORDERS, {
      storage: { token: 't' },
      service: {
        '/api/order/getOrderList': { status: 1, data: [ROW(5, 3)] },
        '/api/order/orderStatus': { status: 0, msg: '只有待收货的订单可以确认收货' },
      },
    });
    await app.tap('确认收货');
    expect(app.lastToast()).toMatchObject({ title: '只有待收货的订单可以确认收货', icon: 'none' });
    // One request comes from opening the page and one from the reload, which has to happen after a
    // refusal too, without wiping the message.
    expect(app.service.sent('/api/order/getOrderList')).toHaveLength(2);
  });

  it('opens the details of the tapped order, with an empty header, "暂无" and the state texts', async () => {
    const app = await mountPage(MALL_ORDERS, {
      storage: { token: 't' },
      service: {
        '/api/order/getOrderList': { status: 1, data: [ROW(5, 2)] },
        '/api/order/getOrderInfo': {
          status: 1,
          data: {
            address: '',
            goods_list: [
              { img: 'https://svc.test/uploads/goods/oil.png', title: '全合成机油', num: 2, price: '114.50' },
            ],
            total_amount: '229.00',
            orderno: 'SC202612151000005',
            add_time: '2026-12-15 10:00:00',
            remark: '',
            delivery_type: 1,
            status: 2,
          },
        },
      },
    });
    await app.tap('订单详情');
    expect(app.topPath()).toBe('pages/my/shoppingOrderDetails/shoppingOrderDetails');
    // The tapped order is passed to the details page through shared app state, not through the
    // address; the goods count there comes from the list row.
    expect(appState.sorderData).toMatchObject({ id: 5, good_count: 2 });
    expect(app.service.last('/api/order/getOrderInfo')).toEqual({ order_id: '5', token: 't' });
    expect(app.pageEl().find('.address').text()).toBe('');
    const rows = app
      .pageEl()
      .findAll('.info .row')
      .map((r) => r.text());
    // An empty remark becomes "暂无", and delivery type 1 changes two rows: it is named "自提" and
    // also adds the bracketed words to the state text.
    expect(rows).toEqual([
      '订单编号SC202612151000005',
      '订单时间2026-12-15 10:00:00',
      '配送方式自提',
      '订单状态待发货（待自提）',
      '备注暂无',
    ]);
    // The figures agree with each other: 2 pieces at 114.50 make the total of 229.00.
    expect(app.text()).toContain('X2');
    expect(app.text()).toContain('￥114.50');
    expect(app.text()).toContain('共2件商品');
  });
});

describe('returns and after-sale', () => {
  it('switching after-sale tabs moves the highlight only; its buttons send nothing', async () => {
    const app = await mountPage('/pages/my/afterSaleOrder/afterSaleOrder', {});
    // The texts are captured as a baseline, so any card that is filtered, reordered or reworded by
    // a later tap shows up as a difference.
    const before = app
      .pageEl()
      .findAll('.card')
      .map((c) => c.text());
    expect(before).toHaveLength(4);
    await app.tap('已拒绝');
    expect(app.pageEl().find('.tab.on').text()).toBe('已拒绝');
    expect(
      app
        .pageEl()
        .findAll('.card')
        .map((c) => c.text()),
    ).toEqual(before);
    await app.tap('取消申请');
    expect(
      app
        .pageEl()
        .findAll('.card')
        .map((c) => c.text()),
    ).toEqual(before);
    // The list of requests covers the whole test, so this also proves that opening the page asks
    // for nothing.
    expect(app.service.requests).toEqual([]);
  });

  it('the return form submits nothing', async () => {
    const app = await mountPage('/pages/my/applyForReturn/applyForReturn', {});
    await app.wrapper.find('textarea').setValue('尺寸不合适');
    await app.tap('提交申请');
    expect(app.service.requests).toEqual([]);
    // The page must also stay open after the tap, rather than going back as after a successful
    // submission.
    expect(app.topPath()).toBe('pages/my/applyForReturn/applyForReturn');
  });
});
