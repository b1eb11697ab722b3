/*
 * Mounts the merchant's order page with canned replies and checks what it shows and which requests
 * it sends. Each test supplies a token and a list reply; taps then lead to a reload, the shipping
 * panel or the details page, and the last request, the toasts and the rendered text are compared.
 * Fake replies can be replaced in mid-test, which affects later requests only.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../support/mountPage';
import { ROW } from '../support/orderPages';

const ADMIN = '/pages/my/orderAdministration/orderAdministration';

describe('merchant order administration', () => {
  // Both counters come from the reply, not from the rows: 3 and 8 are shown even when the list
  // holds one order.
  const LIST = (list: unknown[]) => ({ status: 1, data: { stay_the: 3, off_the_stocks: 8, list } });

  it.each([
    [2, '待发货（待自提）', ['确定发货', '查看详情']],
    [1, '待付款', []],
    [5, '完成', ['查看详情']],
    [3, '待收货', ['查看详情']],
  ])('an order with status %s shows "%s" and its actions', async (status, label, actions) => {
    const app = await mountPage(ADMIN, {
      storage: { token: 't' },
      service: { '/api/merchant/getMyOrderList': LIST([ROW(1, status)]) },
    });
    expect(app.pageEl().find('.state').text()).toBe(label);
    // The whole array is compared, so an extra button fails as well; an order awaiting payment
    // must have none.
    expect(
      app
        .pageEl()
        .findAll('.actions button')
        .map((b) => b.text()),
    ).toEqual(actions);
    expect(app.text()).toContain('待自提订单数：3');
    expect(app.text()).toContain('已完成订单数：8');
    expect(app.text()).toContain('合计：¥ 229.00');
  });

  it('shows no counts until a list arrives, and says the network failed', async () => {
    const app = await mountPage(ADMIN, {
      storage: { token: 't' },
      service: { '/api/merchant/getMyOrderList': { fail: 'timeout' } },
    });
    // The labels stay with nothing after the colon, so an unanswered request can't be mistaken for
    // a count of zero.
    expect(app.pageEl().find('.counters').text()).toBe('待自提订单数：已完成订单数：');
    expect(app.toastTexts()).toEqual(['网络不可用，请稍后重试']);
    // The text for an empty list is reserved for a list that did arrive.
    expect(app.text()).not.toContain('暂无订单');
  });

  it('shows three of five pictures and the item count', async () => {
    const imgs = [1, 2, 3, 4, 5].map((n) => `/uploads/goods/${n}.png`);
    const app = await mountPage(ADMIN, {
      storage: { token: 't' },
      service: { '/api/merchant/getMyOrderList': LIST([ROW(1, 2, { good_imgs: imgs, good_count: 5 })]) },
    });
    // The service sends relative paths; the page cuts five to three and puts the service's host
    // before each.
    expect(
      app
        .pageEl()
        .findAll('.picture')
        .map((i) => i.attributes('src')),
    ).toEqual(imgs.slice(0, 3).map((p) => `https://svc.test${p}`));
    expect(app.text()).toContain('共5件');
  });

  it('sends the chosen kind, and shows a refused list’s message', async () => {
    const app = await mountPage(ADMIN, {
      storage: { token: 't' },
      service: { '/api/merchant/getMyOrderList': LIST([]) },
    });
    // Nothing has been tapped yet, so type 1 is the kind the page loads by itself.
    expect(app.service.last('/api/merchant/getMyOrderList')).toEqual({ type: 1, token: 't' });
    await app.tap('配送订单');
    expect(app.service.last('/api/merchant/getMyOrderList')).toEqual({ type: 2, token: 't' });
    app.service.on('/api/merchant/getMyOrderList', { status: 0, msg: '您还不是商家' });
    await app.tap('自提订单');
    expect(app.lastToast()).toMatchObject({ title: '您还不是商家', icon: 'none' });
  });

  it('ships with the company and number, closes the panel, reloads the current kind and keeps the fields', async () => {
    const app = await mountPage(ADMIN, {
      storage: { token: 't' },
      service: {
        '/api/merchant/getMyOrderList': LIST([ROW(61, 2)]),
        '/api/merchant/saveStatus': { status: 1, msg: '发货成功' },
      },
    });
    await app.tap('配送订单');
    await app.tap('确定发货');
    expect(app.text()).toContain('确认发货');
    const [company, number] = app.pageEl().findAll('.panel input');
    await company.setValue('顺丰速运');
    // Only the company is filled in, so the panel's submit button must stop before any request.
    await app.tap('确认收货');
    expect(app.lastToast()).toMatchObject({ title: '信息填写不完整', icon: 'none' });
    expect(app.service.sent('/api/merchant/saveStatus')).toEqual([]);

    await number.setValue('SF1234567890');
    // Counted just before submitting, so that exactly one further list request can be tied to the
    // shipment.
    const lists = app.service.sent('/api/merchant/getMyOrderList').length;
    await app.tap('确认收货');
    // Status and order id go out as strings, although the row was built with the number 61.
    expect(app.service.last('/api/merchant/saveStatus')).toEqual({
      token: 't',
      status: '3',
      delivery_name: '顺丰速运',
      delivery_id: 'SF1234567890',
      order_id: '61',
    });
    expect(app.lastToast()).toMatchObject({ title: '发货成功', icon: 'success' });
    expect(app.pageEl().find('.panel').exists()).toBe(false);
    expect(app.service.sent('/api/merchant/getMyOrderList')).toHaveLength(lists + 1);
    // The reload must keep type 2 from the tab tapped earlier and not fall back to the initial 1.
    expect(app.service.last('/api/merchant/getMyOrderList')).toMatchObject({ type: 2 });
    // The list reply still holds order 61 with status 2, so the ship button is there again and the
    // panel can be reopened to read its fields.
    await app.tap('确定发货');
    expect(
      app
        .pageEl()
        .findAll('.panel input')
        .map((i) => (i.element as HTMLInputElement).value),
    ).toEqual(['顺丰速运', 'SF1234567890']);
  });

  it('keeps the panel open with its fields when the shipment is refused; X closes it', async () => {
    const app = await mountPage(ADMIN, {
      storage: { token: 't' },
      service: {
        '/api/merchant/getMyOrderList': LIST([ROW(61, 2)]),
        '/api/merchant/saveStatus': { status: 0, msg: 'x' },
      },
    });
    await app.tap('确定发货');
    const [company, number] = app.pageEl().findAll('.panel input');
    await company.setValue('顺丰速运');
    await number.setValue('SF1');
    const toasts = app.toasts.length;
    await app.tap('确认收货');
    // A refusal adds no toast at all, not even the service's message; the open panel is the only
    // sign.
    expect(app.toasts).toHaveLength(toasts);
    expect(app.pageEl().find('.panel').exists()).toBe(true);
    await app.tap('X');
    expect(app.pageEl().find('.panel').exists()).toBe(false);
  });

  it('opens the details: no address leaves the header empty, a missing remark shows "暂无"', async () => {
    const app = await mountPage(ADMIN, {
      storage: { token: 't' },
      service: {
        '/api/merchant/getMyOrderList': LIST([ROW(61, 2, { good_count: 4 })]),
        '/api/order/getOrderInfo': {
          status: 1,
          data: {
            goods_list: [],
            total_amount: '229.00',
            orderno: 'SC1',
            add_time: '2026-12-15 10:00',
            delivery_type: 2,
            status: 1,
          },
        },
      },
    });
    await app.tap('查看详情');
    expect(app.topPath()).toBe('pages/my/orderDetails/orderDetails');
    expect(app.service.last('/api/order/getOrderInfo')).toEqual({ order_id: '61', token: 't' });
    expect(app.pageEl().find('.address').text()).toBe('');
    expect(
      app
        .pageEl()
        .findAll('.info .row')
        .map((r) => r.text()),
    ).toEqual(['订单编号SC1', '订单时间2026-12-15 10:00', '配送方式快递', '订单状态待付款', '备注暂无']);
    // The details reply has no goods and no count, so the 4 can only come from the tapped row's
    // `good_count`.
    expect(app.text()).toContain('共4件商品');
  });
});
