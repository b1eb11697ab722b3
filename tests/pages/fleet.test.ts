/*
 * Covers the fleet recharge page and the fleet application page. A recharge creates an order for
 * the entered amount, asks for a payment method in an action sheet, fetches the payment
 * information for that order and passes it to the payment call. An application uploads two
 * pictures first and then sends their paths with the form. Answers for sheets, payments and
 * uploads are queued in advance and consumed in order, so they must be pushed before the tap that
 * needs them.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { deferred } from '../support/fakeService';
import { mountPage, type MountedPage } from '../support/mountPage';
import { fakeTimers } from '../support/pageKit';
import { openAbove } from '../support/walletPages';

const FLEET = '/pages/plugins/cheDuiChongZhi';

/**
 * Default replies for a user with a fleet; a path in extra replaces its default. The second
 * payment reply carries status 0 together with its data, which lets the tests show that the data
 * is used regardless.
 */
function fleetService(extra: Record<string, unknown> = {}) {
  return {
    '/api/user/car_num': { status: 1, data: { money: '120.00', car_id: 7 } },
    '/api/user/car_list': {
      status: 1,
      data: [{ orderno: 'CD0001', amount: '50.00', add_time: '2026-12-01 09:30:00' }],
    },
    '/api/user/car_pay': { status: 1, data: { order_id: 31 } },
    '/api/Wechat/onlineCarPlace': { status: 1, data: { intent_id: 'w' } },
    '/api/Aalipay/onlineCarPlace': { status: 0, msg: 'x', data: { intent_id: 'a' } },
    ...extra,
  };
}

/**
 * Reads the live value property of the element; the value attribute would not follow what is
 * typed.
 */
const fleetField = (app: MountedPage) =>
  (app.pageEl().find('input[placeholder="请输入"]').element as HTMLInputElement).value;

describe('fleet recharge page', () => {
  it('shows the balance and records, opens with 50 and the first tile, and a tile sets the field', async () => {
    // openAbove puts the page over the top-up page, so going back is visible as a change of the
    // top path.
    const app = await openAbove(FLEET, { storage: { token: 't' }, service: fleetService() });
    expect(app.text()).toContain('车队金额：120.00');
    expect(app.text()).toContain('订单号：CD0001');
    expect(app.text()).toContain('充值金额：￥50.00');
    expect(app.text()).toContain('充值时间：2026-12-01 09:30:00');
    expect(fleetField(app)).toBe('50');
    expect(app.pageEl().find('.tile.on').text()).toContain('充值50');
    await app.tap('售价500元');
    expect(fleetField(app)).toBe('500');
    await app.type('请输入', '120');
    // A typed amount does not move the highlight: the field holds 120 while the 500 tile stays
    // marked.
    expect(app.pageEl().find('.tile.on').text()).toContain('充值500');
  });

  it('sends a user without a fleet back with the service message', async () => {
    const app = await openAbove(FLEET, {
      storage: { token: 't' },
      service: fleetService({ '/api/user/car_num': { status: 0, msg: '您还没有车队，请先申请车队' } }),
    });
    // The dialog repeats the service's msg, and the page is left afterwards.
    expect(app.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '您还没有车队，请先申请车队',
      showCancel: true,
    });
    expect(app.topPath()).toBe('pages/my/topUpBalance/topUpBalance');
  });

  it.each([
    ['-1', false],
    ['', true],
  ])('amount %j: sent %s', async (typed, sent) => {
    const app = await openAbove(FLEET, { storage: { token: 't' }, service: fleetService() });
    // null dismisses the sheet. The order is created before the sheet opens, so car_pay can be
    // checked without any payment taking place.
    app.actionSheetAnswers.push(null);
    await app.type('请输入', typed);
    await app.tap('确认充值');
    if (sent) {
      expect(app.service.last('/api/user/car_pay')).toEqual({ amount: '', car_id: '7', token: 't' });
      expect(app.topPath()).toBe('pages/plugins/cheDuiChongZhi');
    } else {
      expect(app.service.sent('/api/user/car_pay')).toEqual([]);
      expect(app.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '充值金额不能少于0' });
      expect(app.topPath()).toBe('pages/my/topUpBalance/topUpBalance');
    }
  });

  // The position in the sheet picks both the provider and the path that supplies its payment
  // information; the order id 31 from car_pay goes out as the string 31.
  it.each([
    [0, 'wxpay', '/api/Wechat/onlineCarPlace', { intent_id: 'w' }],
    [1, 'alipay', '/api/Aalipay/onlineCarPlace', { intent_id: 'a' }],
  ])(
    'sheet item %i pays with %s, refreshes the balance and goes back 1000 ms later',
    async (index, provider, path, info) => {
      fakeTimers();
      const app = await openAbove(FLEET, { storage: { token: 't' }, service: fleetService() });
      app.actionSheetAnswers.push(index);
      await app.tap('确认充值');
      expect(app.service.last('/api/user/car_pay')).toEqual({ amount: '50', car_id: '7', token: 't' });
      expect(app.service.last(path)).toEqual({ order_id: '31', token: 't' });
      // the order information goes on whatever the status says
      expect(app.payments).toEqual([{ provider, orderInfo: info }]);
      // One read on opening and one after the payment, which is how the new balance reaches the
      // page.
      expect(app.service.sent('/api/user/car_num')).toHaveLength(2);
      // Splitting the wait into 999 and 1 ms pins the delay: a page that left earlier would fail
      // the first check, a later one the second.
      vi.advanceTimersByTime(999);
      await app.flush();
      expect(app.topPath()).toBe('pages/plugins/cheDuiChongZhi');
      vi.advanceTimersByTime(1);
      await app.flush();
      expect(app.topPath()).toBe('pages/my/topUpBalance/topUpBalance');
    },
  );

  it('takes one payment at a time, and none after a successful one', async () => {
    fakeTimers();
    // Holding the order reply back keeps the first payment in progress, so the second tap falls
    // inside it.
    const order = deferred();
    const app = await openAbove(FLEET, {
      storage: { token: 't' },
      service: fleetService({ '/api/user/car_pay': () => order.promise }),
    });
    await app.tap('确认充值');
    await app.tap('确认充值');
    expect(app.service.sent('/api/user/car_pay')).toHaveLength(1);
    // Queued before the reply is released, because the sheet opens as soon as the order arrives.
    app.actionSheetAnswers.push(0);
    order.resolve({ status: 1, data: { order_id: 31 } });
    await app.flush();
    expect(app.payments).toHaveLength(1);
    // The clock is frozen, so the page is still on top after the payment; this tap shows that it
    // takes no further order while waiting to leave.
    await app.tap('确认充值');
    expect(app.service.sent('/api/user/car_pay')).toHaveLength(1);
  });

  it('stays silently after a failed payment or a dismissed sheet', async () => {
    const app = await openAbove(FLEET, { storage: { token: 't' }, service: fleetService() });
    // The first tap uses null and ends at the sheet, so the queued payment failure is left for the
    // second tap, which chooses item 0.
    app.actionSheetAnswers.push(null, 0);
    app.paymentAnswers.push('failure');
    await app.tap('确认充值');
    expect(app.service.sent('/api/Wechat/onlineCarPlace')).toEqual([]);
    await app.tap('确认充值');
    expect(app.payments).toHaveLength(1);
    expect(app.toasts).toEqual([]);
    expect(app.modals).toEqual([]);
    expect(app.topPath()).toBe('pages/plugins/cheDuiChongZhi');
  });
});

describe('fleet application page', () => {
  // Fills only the fields it is given, so a test can leave a gap. For each picture the chosen
  // image and the upload answer are queued before the box is clicked; the answer's data is a JSON
  // string, as an upload returns text. Box 0 takes the front, box 1 the back.
  async function fill(app: MountedPage, fields: { name?: string; tel?: string; front?: boolean; back?: boolean }) {
    if (fields.name) await app.type('请输入车队名称', fields.name);
    if (fields.tel) await app.type('请输入手机号', fields.tel);
    const boxes = app.pageEl().findAll('.picture-box');
    if (fields.front) {
      app.imageQueue.push(['blob:front']);
      app.uploadAnswers.push({ statusCode: 200, data: '{"status":1,"data":{"src":["/uploads/202612/front.png"]}}' });
      await boxes[0].trigger('click');
      await app.flush();
    }
    if (fields.back) {
      app.imageQueue.push(['blob:back']);
      app.uploadAnswers.push({ statusCode: 200, data: '{"status":1,"data":{"src":["/uploads/202612/back.png"]}}' });
      await boxes[1].trigger('click');
      await app.flush();
    }
  }

  // The rows follow the order of the checks: name, phone, front, back. A phone of ten digits
  // counts as not filled in, and with both pictures missing the front is reported first.
  it.each([
    [{ tel: '13900000000', front: true, back: true }, '请填写车队名称'],
    [{ name: '顺达车队', tel: '1390000000', front: true, back: true }, '请填写手机号'],
    [{ name: '顺达车队', tel: '13900000000' }, '请上传身份证正面照'],
    [{ name: '顺达车队', tel: '13900000000', front: true }, '请上传身份证反面照'],
  ])('%j stops at "%s"', async (fields, toast) => {
    const app = await mountPage('/pages/my/cheduishenqing/cheduishenqing', { storage: { token: 't' } });
    await fill(app, fields);
    await app.tap('提交');
    expect(app.lastToast()).toMatchObject({ title: toast, icon: 'none' });
    expect(app.service.sent('/api/user/car_sq')).toEqual([]);
  });

  it('sends the picture paths, shows the pictures, and goes back after the dialog', async () => {
    const app = await openAbove('/pages/my/cheduishenqing/cheduishenqing', {
      storage: { token: 't' },
      service: { '/api/user/car_sq': { status: 1, msg: '申请已提交，请等待审核' } },
    });
    await fill(app, { name: '顺达车队', tel: '13900000000', front: true, back: true });
    const shown = app
      .pageEl()
      .findAll('.picture-box img')
      .map((i) => i.attributes('src'));
    // The upload returns paths without a host. The page puts the image address in front for
    // display, while the form below sends the bare paths.
    expect(shown).toEqual([
      `${config.imageUrl}/uploads/202612/front.png`,
      `${config.imageUrl}/uploads/202612/back.png`,
    ]);
    // Each upload carries the token itself, since it does not go through the form request.
    expect(app.uploads.map((u) => u.formData)).toEqual([{ token: 't' }, { token: 't' }]);
    await app.tap('提交');
    expect(app.service.last('/api/user/car_sq')).toEqual({
      tel: '13900000000',
      name: '顺达车队',
      content: '',
      img: '/uploads/202612/front.png',
      imgs: '/uploads/202612/back.png',
      token: 't',
    });
    expect(app.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '申请已提交，请等待审核', showCancel: true });
    expect(app.topPath()).toBe('pages/my/topUpBalance/topUpBalance');
  });

  it('keeps the form after a refusal, showing its message', async () => {
    const app = await mountPage('/pages/my/cheduishenqing/cheduishenqing', {
      storage: { token: 't' },
      service: { '/api/user/car_sq': { status: 0, msg: '您已提交申请，请耐心等待审核' } },
    });
    await fill(app, { name: '顺达车队', tel: '13900000000', front: true, back: true });
    await app.tap('提交');
    // A refusal arrives as a toast; the dialog that precedes going back belongs to success, so
    // none may open here.
    expect(app.lastToast()).toMatchObject({ title: '您已提交申请，请耐心等待审核', icon: 'none' });
    expect(app.modals).toEqual([]);
  });
});
