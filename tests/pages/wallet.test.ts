/*
 * Exercises the pages around money: recharge, balance top-up, fleet recharge and application, VIP,
 * purchase records and coupons. Each group has a table of scripted replies in which a test
 * overrides single paths, and then checks requests, dialogs, launches and payments. Tests that
 * watch a page go back use `openAbove`, so that another page lies beneath. Answers for dialogs,
 * sheets, pictures and payments are queues and must be filled before the step that consumes them;
 * delayed effects need fake timers installed before mounting, then an advance of the clock and a
 * flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { appState } from '@/shell/appState';
import { sharedStore } from '@/shell/sharedStore';
import { openPage, reshowTop } from '@/shell/stack';
import { deferred } from '../support/fakeService';
import { mountPage, type MountedPage, type MountOptions } from '../support/mountPage';

/**
 * Only the listed functions are faked; others, such as `setImmediate` and `queueMicrotask`, stay
 * real. Call it before mounting, since a timer the page has already started on the real clock
 * would not follow `advanceTimersByTime`.
 */
const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

/** Opens `url` on top of a page without service calls, so going back has somewhere to go. */
async function openAbove(url: string, options: MountOptions) {
  // The options go to the lower page's mount, so storage and replies are already in place when
  // `url` opens and starts loading.
  const app = await mountPage('/pages/my/topUpBalance/topUpBalance', options);
  openPage(url);
  await app.flush();
  return app;
}

/**
 * `pay_price` is a number in the first package and a string in the others. The page must pass
 * either form on unchanged, as the purchase checks for 98 and '488.00' show.
 */
const PACKAGES = [
  { id: 1, jb_price: 100, give_price: 10, pay_price: 98 },
  { id: 2, jb_price: 500, give_price: 60, pay_price: '488.00' },
  { id: 3, jb_price: 1000, give_price: 150, pay_price: '968.00' },
];
/**
 * A non-empty `lft_tel` in the cached profile is what lets a purchase past the phone binding
 * dialog.
 */
const BOUND = { ziliao: { account: '13800000000', lft_tel: '13800000000' }, token: 't' };

/**
 * The default `data` is the bare order number, which ends up in the launch path, as in
 * `payment?data=JB0001`.
 */
function rechargeService(purchase: Record<string, unknown> = { status: 1, data: 'JB0001' }) {
  return {
    '/api/user/range': { status: 1, data: PACKAGES },
    '/api/index/getRangeBanner': { status: 1, data: [{ id: 1, img: '/uploads/banner/1.png' }] },
    '/api/user/voucherCenter_jb': purchase,
  };
}

describe('recharge page', () => {
  // A missing profile and an empty phone number have to lead to the same dialog, so the check must
  // cope with no `ziliao` in storage.
  it.each([
    ['no profile cached', { token: 't' }],
    ['a profile without a bound phone', { token: 't', ziliao: { account: '13800000000', lft_tel: '' } }],
  ])('with %s asks to bind a phone and sends nothing; confirming opens the binding page', async (_case, storage) => {
    const app = await mountPage('/pages/recharge/recharge/recharge', { storage, service: rechargeService() });
    // One answer is queued for two taps: the first dialog is cancelled, the second gets the
    // default answer, which confirms.
    app.modalAnswers.push({ confirm: false, cancel: true });
    await app.tap('确认充值');
    expect(app.modals.at(-1)).toMatchObject({ title: '提示', content: '请绑定手机号', showCancel: true });
    expect(app.topPath()).toBe('pages/recharge/recharge/recharge');
    await app.tap('确认充值');
    expect(app.topPath()).toBe('pages/my/mobilePhone/mobilePhone');
    expect(app.service.sent('/api/user/voucherCenter_jb')).toEqual([]);
    expect(app.launches).toEqual([]);
  });

  // No card is tapped before buying, so the first package must be chosen as soon as the list
  // arrives. The reply's status is the string '1' here and has to count as success like the
  // number.
  it('buys the first package at once, with price, coins and bonus under their own names, and launches the mini program', async () => {
    const app = await mountPage('/pages/recharge/recharge/recharge', {
      storage: BOUND,
      service: rechargeService({ status: '1', data: 'JB0001' }),
    });
    expect(app.text()).toContain('100云币');
    expect(app.text()).toContain('送10优惠币');
    expect(app.text()).toContain('售价98元');
    await app.tap('确认充值');
    // For the first package `pay_price` 98 becomes `recharge_price`, `give_price` 10 becomes `jf`,
    // and `jb_price` 100 becomes `actual_money`. The three are easy to swap, and distinct values
    // make a mix-up visible.
    expect(app.service.last('/api/user/voucherCenter_jb')).toEqual({
      recharge_price: 98,
      jf: 10,
      actual_money: 100,
      pay_type: 2,
      token: 't',
    });
    expect(app.launches).toEqual([{ id: config.miniProgramId, path: 'pages/payment/payment?data=JB0001', type: 2 }]);
  });

  it('shows a refusal and launches nothing', async () => {
    const app = await mountPage('/pages/recharge/recharge/recharge', {
      storage: BOUND,
      service: rechargeService({ status: 0, msg: '充值套餐不存在' }),
    });
    await app.tap('确认充值');
    expect(app.lastToast()).toMatchObject({ title: '充值套餐不存在', icon: 'none' });
    expect(app.launches).toEqual([]);
  });

  it('reloads the list on return from WeChat and keeps the chosen card', async () => {
    const app = await mountPage('/pages/recharge/recharge/recharge', { storage: BOUND, service: rechargeService() });
    await app.tap('售价488.00元');
    await app.tap('确认充值');
    // Taken after the purchase, so that only the request caused by showing the page again is
    // counted.
    const before = app.service.sent('/api/user/range').length;
    reshowTop();
    await app.flush();
    expect(app.service.sent('/api/user/range')).toHaveLength(before + 1);
    const cards = app.pageEl().findAll('.card');
    // The fresh list replaces the cards, yet the mark stays on the second one instead of falling
    // back to the first.
    expect(cards.map((c) => c.classes('chosen'))).toEqual([false, true, false]);
    await app.tap('确认充值');
    // The card's look alone would not prove the choice survived; buying again shows that the order
    // still uses the second package.
    expect(app.service.last('/api/user/voucherCenter_jb')).toMatchObject({ recharge_price: '488.00', jf: 60 });
  });

  it('without a WeChat entry creates the order and then does nothing visible', async () => {
    const app = await mountPage('/pages/recharge/recharge/recharge', {
      storage: BOUND,
      service: rechargeService(),
      wechat: false,
    });
    // Opening the page may already have produced toasts, so the tap is judged against this count
    // rather than against zero.
    const toasts = app.toasts.length;
    await app.tap('确认充值');
    expect(app.service.sent('/api/user/voucherCenter_jb')).toHaveLength(1);
    expect(app.launches).toEqual([]);
    expect(app.toasts).toHaveLength(toasts);
  });

  it('does nothing before the share list has arrived, and launches with the type in AppState afterwards', async () => {
    const app = await mountPage('/pages/recharge/recharge/recharge', {
      storage: BOUND,
      service: rechargeService(),
      wechat: 'pending',
    });
    await app.tap('确认充值');
    expect(app.launches).toEqual([]);
    // The share list is held back until this call. The flush lets the app take it in before the
    // next tap, which would otherwise still find no WeChat entry.
    app.share.release();
    await app.flush();
    // Set after mounting, so the launch can only pick it up if the page reads the value at the
    // time of buying.
    appState.typePay = 1;
    await app.tap('确认充值');
    expect(app.launches).toEqual([{ id: config.miniProgramId, path: 'pages/payment/payment?data=JB0001', type: 1 }]);
  });

  it('opens with the refresh running, loading twice over, and stops it after 1000 ms', async () => {
    // Must precede mounting, because the refresh starts during the opening and its 1000 ms stop
    // has to run on the fake clock.
    fakeTimers();
    const app = await mountPage('/pages/recharge/recharge/recharge', { storage: BOUND, service: rechargeService() });
    const page = app.top()!;
    expect(page.refreshing.value).toBe(true);
    // load, the refresh it starts, and the first show
    expect(app.service.sent('/api/user/range')).toHaveLength(3);
    // One fewer than for the list, because showing the page reads only the packages again, not the
    // banner.
    expect(app.service.sent('/api/index/getRangeBanner')).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(page.refreshing.value).toBe(false);
  });

  // `fail` stands for a request that never gets a reply, as opposed to a reply with a refusing
  // status, which the next test covers.
  it('says "失败" when the list cannot be fetched and keeps no cards', async () => {
    const app = await mountPage('/pages/recharge/recharge/recharge', {
      storage: BOUND,
      service: { ...rechargeService(), '/api/user/range': { fail: 'timeout' } },
    });
    // The opening asks for the list several times, so the message may come more than once; the
    // check asks only that it is there.
    expect(app.toastTexts()).toContain('失败');
    expect(app.pageEl().findAll('.card')).toHaveLength(0);
    // The loading text must go away after a failure too, not only once cards arrive.
    expect(app.text()).not.toContain('套餐加载中');
  });

  it('shows no cards, and no loading text, for a reply without a list', async () => {
    const app = await mountPage('/pages/recharge/recharge/recharge', {
      storage: BOUND,
      service: { ...rechargeService(), '/api/user/range': { status: 0, msg: '请先登录' } },
    });
    expect(app.pageEl().findAll('.card')).toHaveLength(0);
    expect(app.text()).toContain('暂无充值套餐');
    // Unlike a refused purchase, a refused list is not reported with the service's message; the
    // page shows its empty text instead.
    expect(app.toastTexts()).not.toContain('请先登录');
  });
});

describe('balance top-up page', () => {
  it('highlights the tapped tile and sends nothing on "立即充值"', async () => {
    const app = await mountPage('/pages/my/topUpBalance/topUpBalance');
    expect(app.pageEl().find('.tile.on').text()).toBe('10元');
    await app.tap('500元');
    // Typing an amount leaves the highlighted tile alone: 500元 stays marked although the field
    // says 88.
    await app.type('请输入充值金额', '88');
    await app.tap('立即充值');
    expect(app.pageEl().find('.tile.on').text()).toBe('500元');
    // Covers the opening as well as the tap. `openAbove` relies on this page making no requests,
    // so that counts belong to the page on top.
    expect(app.service.requests).toEqual([]);
  });
});

const FLEET = '/pages/plugins/cheDuiChongZhi';
/**
 * The Alipay reply has status 0 but still carries order data, which lets the payment test show
 * that this status is not consulted.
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
 * Reads the live value of the input, not its attribute; the cast is needed because a plain
 * `Element` has no `value`.
 */
const fleetField = (app: MountedPage) =>
  (app.pageEl().find('input[placeholder="请输入"]').element as HTMLInputElement).value;

describe('fleet recharge page', () => {
  it('shows the balance and records, opens with 50 and the first tile, and a tile sets the field', async () => {
    const app = await openAbove(FLEET, { storage: { token: 't' }, service: fleetService() });
    expect(app.text()).toContain('车队金额：120.00');
    expect(app.text()).toContain('订单号：CD0001');
    expect(app.text()).toContain('充值金额：￥50.00');
    expect(app.text()).toContain('充值时间：2026-12-01 09:30:00');
    expect(fleetField(app)).toBe('50');
    expect(app.pageEl().find('.tile.on').text()).toContain('充值50');
    await app.tap('售价500元');
    expect(fleetField(app)).toBe('500');
    // The link between tile and field runs one way: a tile fills the field, but typing 120 leaves
    // the 500 tile marked.
    await app.type('请输入', '120');
    expect(app.pageEl().find('.tile.on').text()).toContain('充值500');
  });

  it('sends a user without a fleet back with the service message', async () => {
    const app = await openAbove(FLEET, {
      storage: { token: 't' },
      service: fleetService({ '/api/user/car_num': { status: 0, msg: '您还没有车队，请先申请车队' } }),
    });
    expect(app.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '您还没有车队，请先申请车队',
      showCancel: true,
    });
    // No dialog answer is queued, so the default one is enough to send the user back to the page
    // below.
    expect(app.topPath()).toBe('pages/my/topUpBalance/topUpBalance');
  });

  it.each([
    ['-1', false],
    ['', true],
  ])('amount %j: sent %s', async (typed, sent) => {
    const app = await openAbove(FLEET, { storage: { token: 't' }, service: fleetService() });
    // `null` dismisses the payment sheet, so the row that is sent ends after the order request and
    // the page stays open. The refused row never reaches the sheet and leaves this answer unused.
    app.actionSheetAnswers.push(null);
    await app.type('请输入', typed);
    await app.tap('确认充值');
    if (sent) {
      expect(app.service.last('/api/user/car_pay')).toEqual({ amount: '', car_id: '7', token: 't' });
      expect(app.topPath()).toBe('pages/plugins/cheDuiChongZhi');
    } else {
      // The check comes before the order is created, and after the dialog the page goes back.
      expect(app.service.sent('/api/user/car_pay')).toEqual([]);
      expect(app.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '充值金额不能少于0' });
      expect(app.topPath()).toBe('pages/my/topUpBalance/topUpBalance');
    }
  });

  // The position in the sheet decides both the provider and the endpoint: 0 is WeChat, 1 is
  // Alipay. The different `intent_id` values show that the payment received the matching reply.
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
      // The order id arrives as the number 31 and is sent on as a string, like `car_id`.
      expect(app.service.last(path)).toEqual({ order_id: '31', token: 't' });
      // the order information goes on whatever the status says
      expect(app.payments).toEqual([{ provider, orderInfo: info }]);
      // One balance request from opening the page and one after the payment, made before the
      // delayed return.
      expect(app.service.sent('/api/user/car_num')).toHaveLength(2);
      // 999 ms must leave the page open and one more must close it, which pins the delay to 1000
      // ms from both sides.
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
    // Holds the order reply open, so that the second tap falls while the first payment is still
    // under way.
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
    // The clock has not been advanced, so the page is still open after the payment. Without a lock
    // that outlasts success, this tap would create a second order.
    await app.tap('确认充值');
    expect(app.service.sent('/api/user/car_pay')).toHaveLength(1);
  });

  it('stays silently after a failed payment or a dismissed sheet', async () => {
    const app = await openAbove(FLEET, { storage: { token: 't' }, service: fleetService() });
    // The two answers serve two attempts: the first dismisses the sheet, the second picks WeChat,
    // and that payment then fails.
    app.actionSheetAnswers.push(null, 0);
    app.paymentAnswers.push('failure');
    await app.tap('确认充值');
    expect(app.service.sent('/api/Wechat/onlineCarPlace')).toEqual([]);
    await app.tap('确认充值');
    // The second attempt gets as far as a payment, so dismissing the sheet must have released the
    // lock that blocks repeated taps.
    expect(app.payments).toHaveLength(1);
    expect(app.toasts).toEqual([]);
    expect(app.modals).toEqual([]);
    expect(app.topPath()).toBe('pages/plugins/cheDuiChongZhi');
  });
});

describe('fleet application page', () => {
  // Fills only the fields that are given, so a test can leave out exactly the one it is about.
  async function fill(app: MountedPage, fields: { name?: string; tel?: string; front?: boolean; back?: boolean }) {
    if (fields.name) await app.type('请输入车队名称', fields.name);
    if (fields.tel) await app.type('请输入手机号', fields.tel);
    // The boxes are looked up once, before any upload. The second click relies on the page keeping
    // the same elements after the first picture appears.
    const boxes = app.pageEl().findAll('.picture-box');
    if (fields.front) {
      // Picture and upload reply are both queued before the click that uses them. The upload's
      // `data` is JSON text, not an object, so the page has to parse it.
      app.imageQueue.push(['blob:front']);
      app.uploadAnswers.push({ statusCode: 200, data: '{"status":1,"data":{"src":["/uploads/202612/front.png"]}}' });
      await boxes[0].trigger('click');
      // Lets the front upload finish before the back one is queued, so that each picture gets its
      // own reply.
      await app.flush();
    }
    if (fields.back) {
      app.imageQueue.push(['blob:back']);
      app.uploadAnswers.push({ statusCode: 200, data: '{"status":1,"data":{"src":["/uploads/202612/back.png"]}}' });
      await boxes[1].trigger('click');
      await app.flush();
    }
  }

  // The rows follow the order of the checks: name, phone, front, back. Each row satisfies the
  // checks before its own, so the toast names the first gap. The phone number in the second row
  // has ten digits, one short of the eleven in the others.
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
    // For display the page puts `config.imageUrl` before the uploaded path, while the form further
    // down sends the bare path.
    expect(shown).toEqual([
      `${config.imageUrl}/uploads/202612/front.png`,
      `${config.imageUrl}/uploads/202612/back.png`,
    ]);
    // The token travels as form data with each of the two uploads, not only with the final form.
    expect(app.uploads.map((u) => u.formData)).toEqual([{ token: 't' }, { token: 't' }]);
    await app.tap('提交');
    // `content` is sent as an empty string even though nothing was typed for it.
    expect(app.service.last('/api/user/car_sq')).toEqual({
      tel: '13900000000',
      name: '顺达车队',
      content: '',
      img: '/uploads/202612/front.png',
      imgs: '/uploads/202612/back.png',
      token: 't',
    });
    // The default answer closes this dialog, and only then does the page go back.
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
    expect(app.lastToast()).toMatchObject({ title: '您已提交申请，请耐心等待审核', icon: 'none' });
    // A refusal uses a toast, and the missing dialog matters because the dialog is the step that
    // leads back.
    expect(app.modals).toEqual([]);
  });
});

/**
 * The tests tap packages by name and expect the matching id in the order, 月卡 for 4, so names and
 * ids have to change together.
 */
const MEALS = {
  status: 1,
  data: {
    list: [
      { id: 4, name: '月卡', price: '19.90', original_price: '39.90', describe: '30天' },
      { id: 5, name: '年卡', price: '168.00', original_price: '478.80', describe: '365天' },
    ],
  },
};
/**
 * Pass a function as profile when the answer must change while the page is open; it is evaluated
 * at each request.
 */
function vipService(
  profile: Record<string, unknown> | (() => Record<string, unknown>),
  extra: Record<string, unknown> = {},
) {
  return {
    '/api/user/getUserInfo': () => ({ status: 1, data: typeof profile === 'function' ? profile() : profile }),
    '/api/user/getVipMeal': MEALS,
    '/api/Coupon/couponIssueList': {
      status: 1,
      data: [{ id: 9, title: '满100减10', shop_title: 'Ranvelo自营', coupon_price: '10.00', use_min_price: '100.00' }],
    },
    '/api/index/getIndexMidBanner': {
      status: 1,
      data: [{ id: 1, title: '会员加油日', describe: '每周三', img: '/a.png' }],
    },
    '/api/user/addVipOrder': { status: 1, data: { id: 'VIP0001' } },
    ...extra,
  };
}

describe('VIP page', () => {
  it('asks for a package first, asks before buying, and sends nothing on cancel', async () => {
    const app = await mountPage('/pages/my/member/member', {
      storage: { token: 't' },
      service: vipService({ vip_id: 0 }),
    });
    await app.tap('立即开通');
    expect(app.lastToast()).toMatchObject({ title: '请先选择套餐', icon: 'none' });
    expect(app.modals).toEqual([]);
    await app.tap('年卡');
    // Only this dialog needs an answer: the earlier tap without a package never opens one.
    app.modalAnswers.push({ confirm: false, cancel: true });
    await app.tap('立即开通');
    expect(app.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确定要开通该套餐吗？', showCancel: true });
    expect(app.service.sent('/api/user/addVipOrder')).toEqual([]);
  });

  it('buys the chosen package in the mini program and shows "已开通" once the service reports it', async () => {
    let vip = 0;
    const app = await mountPage('/pages/my/member/member', {
      storage: { token: 't' },
      service: vipService(() => ({ account: '13800000000', vip_id: vip })),
    });
    expect(app.text()).toContain('未开通');
    expect(app.text()).toContain('¥19.90');
    await app.tap('月卡');
    expect(app.pageEl().find('.meal.chosen').text()).toContain('月卡');
    // The number of profile requests made on opening is left open here; only the one added by
    // buying is checked.
    const profiles = app.service.sent('/api/user/getUserInfo').length;
    await app.tap('立即开通');
    expect(app.service.last('/api/user/addVipOrder')).toEqual({ token: 't', meal_id: '4' });
    expect(app.launches).toEqual([{ id: config.miniProgramId, path: 'pages/payment/payment?data=VIP0001', type: 2 }]);
    // The profile is already read again after the launch, but the service still answers `vip_id` 0
    // then, so the page is not yet updated.
    expect(app.service.sent('/api/user/getUserInfo')).toHaveLength(profiles + 1);
    vip = 5;
    reshowTop();
    await app.flush();
    expect(app.text()).toContain('已开通');
    // The choice outlives the reload, so 月卡 stays marked after the membership has changed.
    expect(app.pageEl().find('.meal.chosen').text()).toContain('月卡');
    expect(app.storage.data.ziliao).toMatchObject({ vip_id: 5 });
  });

  // The success text is the page's own, since the reply's 'ok' is not shown; a refusal shows the
  // service's message unchanged.
  it.each([
    [{ status: 1, msg: 'ok' }, '领取成功！', 'success'],
    [{ status: 0, msg: '您已领取过该优惠券' }, '您已领取过该优惠券', 'none'],
  ])('a claim answered %j shows "%s" with icon %s', async (answer, text, icon) => {
    const app = await mountPage('/pages/my/member/member', {
      storage: { token: 't' },
      service: vipService({ vip_id: 0 }, { '/api/Coupon/getCoupon': answer }),
    });
    await app.tap('立即领取');
    expect(app.service.last('/api/Coupon/getCoupon')).toEqual({ token: 't', coupon_id: '9' });
    expect(app.lastToast()).toMatchObject({ title: text, icon });
    // The single request comes from opening the page, so a claim leaves the offers as they were
    // loaded.
    expect(app.service.sent('/api/Coupon/couponIssueList')).toHaveLength(1);
  });
});

describe('purchase records page', () => {
  it('shows times as local YYYY-MM-DD HH:MM:SS with leading zeros', async () => {
    // Single-digit month, day, hour, minute and second make every padded place visible: 5 January,
    // 8:03:09 becomes 01-05 08:03:09.
    const at = new Date(2026, 0, 5, 8, 3, 9).getTime();
    const app = await mountPage('/pages/my/records/index', {
      storage: { token: 't' },
      service: {
        '/api/user/vipOrderRecord': { status: 1, data: [{ order_no: 'VIP1', pay_price: '19.90', create_time: at }] },
      },
    });
    expect(app.text()).toContain('订单号:VIP1');
    expect(app.text()).toContain('价格:￥19.90');
    expect(app.text()).toContain('2026-01-05 08:03:09');
  });

  // Here the list is empty because the reply is refused and has no `data`; the empty text and the
  // toast must appear together.
  it('says "暂无更多内容" for an empty list and shows a refusal without icon', async () => {
    const app = await mountPage('/pages/my/records/index', {
      storage: { token: 't' },
      service: { '/api/user/vipOrderRecord': { status: 0, msg: '请先登录' } },
    });
    expect(app.text()).toContain('暂无更多内容');
    expect(app.lastToast()).toMatchObject({ title: '请先登录', icon: 'none' });
  });
});

/**
 * With an order of 58.00 the first coupon, from 100.00, is out of reach and the second, from 0.00,
 * fits.
 */
const CLAIMED = [
  { id: 21, coupon_title: '满100减10', shop_title: 'Ranvelo自营', coupon_price: '10.00', use_min_price: '100.00' },
  { id: 22, coupon_title: '无门槛3元', shop_title: '泉城汽车用品', coupon_price: '3.00', use_min_price: '0.00' },
];
/**
 * The offers and the claimed coupons name their title differently, `title` and `coupon_title`, so
 * the two lists cannot share one set of fields.
 */
function couponService(extra: Record<string, unknown> = {}) {
  return {
    '/api/Coupon/couponIssueList': {
      status: 1,
      data: [{ id: 9, title: '满200减25', shop_title: 'Ranvelo自营', coupon_price: '25.00', use_min_price: '200.00' }],
    },
    '/api/user/getUserCouponList': { status: 1, data: CLAIMED },
    ...extra,
  };
}

describe('coupon page', () => {
  it('in choose mode starts on the claimed tab, refuses a coupon the order does not reach, and hands on one that fits', async () => {
    fakeTimers();
    // `type=1` switches the page to choosing, and `totalprice` is the amount that coupon
    // thresholds are compared with.
    const app = await openAbove('/pages/my/coupon/coupon?type=1&totalprice=58.00', {
      storage: { token: 't' },
      service: couponService(),
    });
    expect(app.pageEl().find('.tab.on').text()).toBe('已领取优惠券列表');
    expect(app.service.last('/api/user/getUserCouponList')).toEqual({ type: 1, token: 't' });
    await app.tap('满100减10');
    expect(app.lastToast()).toMatchObject({ title: '优惠金额不能大于商品金额', icon: 'none' });
    // A refused coupon must not reach the shared store, since that is where the chosen one is
    // handed on.
    expect(sharedStore.coupon).toEqual({});
    await app.tap('无门槛3元');
    // The whole coupon is handed on, not just its id, so the receiving side can read price and
    // threshold from it.
    expect(sharedStore.coupon).toEqual(CLAIMED[1]);
    // The page goes back on a short timer after the choice, not at once, hence the step of the
    // clock.
    vi.advanceTimersByTime(10);
    await app.flush();
    expect(app.topPath()).toBe('pages/my/topUpBalance/topUpBalance');
  });

  it('browsing starts on the offers tab; a claim shows the reply message without icon', async () => {
    const app = await mountPage('/pages/my/coupon/coupon', {
      storage: { token: 't' },
      service: couponService({ '/api/Coupon/getCoupon': { status: 1, msg: '领取成功' } }),
    });
    expect(app.pageEl().find('.tab.on').text()).toBe('可领取优惠券列表');
    expect(app.text()).toContain('满200.00元减25.00');
    await app.tap('立即领取');
    // The id stays the number 9 here, whereas the VIP page sends its `coupon_id` as a string.
    expect(app.service.last('/api/Coupon/getCoupon')).toEqual({ coupon_id: 9, token: 't' });
    expect(app.lastToast()).toMatchObject({ title: '领取成功', icon: 'none' });
    // a successful claim reads both lists again
    expect(app.service.sent('/api/Coupon/couponIssueList')).toHaveLength(2);
    expect(app.service.sent('/api/user/getUserCouponList')).toHaveLength(2);
  });

  // One list is empty with status 1, the other is refused, and both end in the same empty text.
  it('shows "暂无可领取优惠券" on both empty tabs and "获取失败" for refusals', async () => {
    const app = await mountPage('/pages/my/coupon/coupon', {
      storage: { token: 't' },
      service: couponService({
        '/api/Coupon/couponIssueList': { status: 1, data: [] },
        '/api/user/getUserCouponList': { status: 0, msg: '请先登录' },
      }),
    });
    expect(app.text()).toContain('暂无可领取优惠券');
    await app.tap('已领取优惠券列表');
    expect(app.text()).toContain('暂无可领取优惠券');
    // Exactly one toast: an empty list is no failure, switching tabs adds none, and the refusal
    // shows a fixed text instead of the service's message.
    expect(app.toastTexts()).toEqual(['获取失败']);
  });
});
