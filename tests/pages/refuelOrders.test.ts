/*
 * Checks the refuelling order list, the details page opened from it, and the refund and invoice
 * pages. The list tests feed one fake reply to the order request and read the cards or the text
 * standing in for them. The details page shows the order whose card button was pressed, so those
 * tests go through the list first, except the one that opens it without an order. The last suite
 * only walks from page to page and expects no request.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '../support/mountPage';
import type { FakeHandler } from '../support/fakeService';
import { goBack } from '@/shell/stack';

const LIST = '/pages/my/refuelingOrder/refuelingOrder';
const ORDERS = '/api/Business/ty_order_list';

/**
 * status_name is worked out from the status argument, not from extra. order('A1', 1, { status: -1
 * }) therefore has status -1 with the name 已支付, which lets a test tell which of the two fields the
 * page reads. Because extra is spread last, it can also set a field to undefined.
 */
const order = (orderId: string, status: number, extra: Record<string, unknown> = {}) => ({
  orderId,
  status,
  status_name: { 0: '待支付', 1: '已支付', [-1]: '退款中', [-2]: '已退款', 2: '已关闭' }[status] ?? '',
  shop_title: `油站${orderId}`,
  oilNo: 92,
  gunNo: 3,
  y_price: 200,
  price: 190.4,
  add_time: '2026-12-14 09:05:07',
  ...extra,
});

function open(reply: FakeHandler) {
  return mountPage(LIST, { storage: { token: 't' }, service: { [ORDERS]: reply } });
}

const cards = (app: MountedPage) => app.pageEl().findAll('.card');

/**
 * The flush lets the details page open and render before the caller reads it; index counts cards
 * in the order of the reply.
 */
async function openDetails(app: MountedPage, index: number) {
  await cards(app)[index].find('.card-btn').trigger('click');
  await app.flush();
}

describe('refuelling order list', () => {
  it('loads once through the layer and draws one card per order', async () => {
    const app = await open({ status: 1, data: [order('A1', 1), order('A2', -2, { oilNo: '95', price: 99 })] });
    expect(app.service.sent(ORDERS)).toHaveLength(1);
    expect(app.service.last(ORDERS)).toEqual({ token: 't' });
    expect(app.pageEl().find('.page-header').text()).toContain('加油订单');
    const [first, second] = cards(app);
    expect(first.text()).toContain('A1');
    expect(first.text()).toContain('油站A1');
    expect(first.text()).toContain('92#');
    expect(first.text()).toContain('￥190.4');
    expect(second.text()).toContain('95#');
    expect(second.text()).toContain('￥99');
  });

  it.each([
    [1, '已支付'],
    [-1, '退款中'],
    [-2, '已退款'],
    ['1', '已支付'],
  ])('labels status %j as %s', async (status, label) => {
    const app = await open({ data: [order('A1', 1, { status })] });
    // All four orders carry the name 已支付, so the labels 退款中 and 已退款 can only come from status. The
    // text '1' is labelled like the number.
    expect(cards(app)[0].find('.card-status').text()).toBe(label);
  });

  it.each([0, 2, undefined])('shows no state label for status %j', async (status) => {
    const app = await open({ data: [order('A1', 0, { status })] });
    expect(cards(app)[0].find('.card-status').exists()).toBe(false);
    // The order does carry 待支付 as its status_name for status 0; the list must leave it out,
    // although the details page shows it.
    expect(cards(app)[0].text()).not.toContain('待支付');
  });

  it.each<[string, FakeHandler]>([
    ['an empty list', { status: 1, data: [] }],
    ['a refusal without data', { status: 0, msg: '请先登录' }],
    ['data that is not a list', { status: 1, data: { orderId: 'x' } }],
  ])('shows only the centred text on %s', async (_, reply) => {
    const app = await open(reply);
    expect(cards(app)).toHaveLength(0);
    expect(app.pageEl().find('.orders-empty').text()).toBe('暂无加油订单');
    // The refusal has a msg, but it is not raised as a toast; all three replies end in the same
    // quiet empty text.
    expect(app.toasts).toHaveLength(0);
  });

  // A request without an answer must not look like an empty list, so the empty element has to be
  // absent and the toast is expected exactly once.
  it('says the network failed, not 暂无加油订单, when the request gets no answer', async () => {
    const app = await open({ fail: 'timeout' });
    expect(app.pageEl().find('.orders-empty').exists()).toBe(false);
    expect(app.text()).toContain('网络不可用，请稍后重试');
    expect(app.toastTexts()).toEqual(['网络不可用，请稍后重试']);
  });

  it('says it is loading until the reply arrives', async () => {
    // A promise that never settles holds the page in its loading state. The loading text uses the
    // same element as the empty text, so the check is on its wording.
    const app = await open(() => new Promise(() => {}));
    expect(app.pageEl().find('.orders-empty').text()).toBe('加载中');
  });

  // Mounting puts the list alone on the stack, so back has no earlier page to return to.
  it('back restarts at the user centre when the list is alone on the stack', async () => {
    const app = await open({ data: [] });
    await app.pageEl().find('.page-header-back').trigger('click');
    await app.flush();
    expect(app.topPath()).toBe('pages/my/my/my');
  });
});

describe('refuelling order details', () => {
  it('shows every row of the opened order, 92# and 3号, and status_name for status 0', async () => {
    const app = await open({ data: [order('TY001', 0, { y_price: 200, price: 190.4 })] });
    await openDetails(app, 0);
    expect(app.topPath()).toBe('pages/my/youorderdetails/youorderdetails');
    const rows = app
      .pageEl()
      .findAll('.row')
      .map((r) => r.text());
    // Comparing the whole array fixes the order of the rows as well as their text. The first label
    // has a plain colon and the others a full-width one. For status 0 the last row takes its text
    // from status_name.
    expect(rows).toEqual([
      '订单编号:TY001',
      '订单时间：2026-12-14 09:05:07',
      '油号：92#',
      '枪号：3号',
      '加油金额：￥200',
      '实付金额：￥190.4',
      '支付状态：待支付',
    ]);
    expect(app.text()).toContain('油站TY001');
    expect(app.text()).toContain('订单信息');
  });

  it('shows the order last opened, also after going back and opening another', async () => {
    const app = await open({ data: [order('A1', 1), order('B2', -1, { gunNo: 7 })] });
    await openDetails(app, 0);
    expect(app.text()).toContain('订单编号:A1');
    // Leaves the first order's details so that the second card can be pressed on the list below;
    // the page opened next must show B2 and keep nothing of A1.
    goBack(1);
    await app.flush();
    await openDetails(app, 1);
    expect(app.text()).toContain('订单编号:B2');
    expect(app.text()).toContain('枪号：7号');
    expect(app.text()).toContain('支付状态：退款中');
    // the list itself is not reloaded on return
    expect(app.service.sent(ORDERS)).toHaveLength(1);
  });

  it('says so when opened without an order', async () => {
    const app = await mountPage('/pages/my/youorderdetails/youorderdetails');
    expect(app.text()).toContain('未找到订单信息');
  });
});

describe('refund and invoice pages', () => {
  it('leads from the refund form to the invoice menu and the invoice form', async () => {
    const app = await mountPage('/pages/my/applyreturn/applyreturn');
    expect(app.pageEl().find('.page-header').text()).toContain('申请退款');
    expect(app.pageEl().find('textarea').attributes('placeholder')).toBe('请输入退款原因');
    expect(app.text()).toContain('订单信息');
    await app.tap('提交');
    expect(app.topPath()).toBe('pages/my/applyreturn/applyreturn');

    await app.pageEl().find('.to-bill').trigger('click');
    await app.flush();
    expect(app.topPath()).toBe('pages/my/drawABill/drawABill');
    await app.tap('开票记录');
    await app.tap('开票规则');
    // Checked once after both taps: neither 开票记录 nor 开票规则 may leave the menu.
    expect(app.topPath()).toBe('pages/my/drawABill/drawABill');
    await app.tap('加油开票');
    expect(app.topPath()).toBe('pages/my/fillingAndBilling/fillingAndBilling');
    expect(app.text()).toContain('类型');
    expect(app.text()).toContain('请选择');
    // Covers the whole walk, so 提交 on the refund form must not have sent anything either.
    expect(app.service.requests).toHaveLength(0);
  });
});
