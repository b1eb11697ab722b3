/*
 * Drives two top-up pages through taps on their visible texts and checks what they show, which
 * requests they send and which mini-program launches follow. Each recharge test mounts the page
 * with a chosen storage and a table of fake replies, taps, and then reads the records kept on the
 * app object: requests, launches, toasts and modals. The purchase reply supplies the order number
 * that ends up in the launch path, so request and launch are two halves of one flow. The balance
 * page at the end sends no request.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { appState } from '@/shell/appState';
import { reshowTop } from '@/shell/stack';
import { mountPage } from '../support/mountPage';
import { fakeTimers } from '../support/pageKit';

/**
 * pay_price is a number in the first package and text in the others. The value reaches both the
 * card and the request unformatted: 98 gives 售价98元 and is sent as 98, '488.00' gives 售价488.00元 and
 * is sent as '488.00'.
 */
const PACKAGES = [
  { id: 1, jb_price: 100, give_price: 10, pay_price: 98 },
  { id: 2, jb_price: 500, give_price: 60, pay_price: '488.00' },
  { id: 3, jb_price: 1000, give_price: 150, pay_price: '968.00' },
];

/**
 * The non-empty lft_tel is what gets past the prompt to bind a phone; a profile with the same
 * account but an empty lft_tel is still stopped.
 */
const BOUND = { ziliao: { account: '13800000000', lft_tel: '13800000000' }, token: 't' };

/**
 * Returns a fresh table keyed by path, so a test can spread it and replace one reply, as the
 * timeout test does with the package list.
 */
function rechargeService(purchase: Record<string, unknown> = { status: 1, data: 'JB0001' }) {
  return {
    '/api/user/range': { status: 1, data: PACKAGES },
    '/api/index/getRangeBanner': { status: 1, data: [{ id: 1, img: '/uploads/banner/1.png' }] },
    '/api/user/voucherCenter_jb': purchase,
  };
}

describe('recharge page', () => {
  it.each([
    ['no profile cached', { token: 't' }],
    ['a profile without a bound phone', { token: 't', ziliao: { account: '13800000000', lft_tel: '' } }],
  ])('with %s asks to bind a phone and sends nothing; confirming opens the binding page', async (_case, storage) => {
    const app = await mountPage('/pages/recharge/recharge/recharge', { storage, service: rechargeService() });
    // The answer has to be queued before the tap that raises the modal, and it serves one modal
    // only. The second tap has no queued answer and still reaches the binding page, so an
    // unanswered modal counts as confirmed.
    app.modalAnswers.push({ confirm: false, cancel: true });
    await app.tap('确认充值');
    expect(app.modals.at(-1)).toMatchObject({ title: '提示', content: '请绑定手机号', showCancel: true });
    expect(app.topPath()).toBe('pages/recharge/recharge/recharge');
    await app.tap('确认充值');
    expect(app.topPath()).toBe('pages/my/mobilePhone/mobilePhone');
    expect(app.service.sent('/api/user/voucherCenter_jb')).toEqual([]);
    expect(app.launches).toEqual([]);
  });

  it('buys the first package at once, with price, coins and bonus under their own names, and launches the mini program', async () => {
    // Here the purchase status is the text '1', while the default reply has the number 1; a launch
    // is expected for both.
    const app = await mountPage('/pages/recharge/recharge/recharge', {
      storage: BOUND,
      service: rechargeService({ status: '1', data: 'JB0001' }),
    });
    expect(app.text()).toContain('100云币');
    expect(app.text()).toContain('送10优惠币');
    expect(app.text()).toContain('售价98元');
    await app.tap('确认充值');
    // pay_price goes out as recharge_price, give_price as jf and jb_price as actual_money.
    // Swapping two of them would still send plausible numbers, so the whole body is compared.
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
    // Opening the page already loads the list several times, so only the growth by one after the
    // return is checked.
    const before = app.service.sent('/api/user/range').length;
    reshowTop();
    await app.flush();
    expect(app.service.sent('/api/user/range')).toHaveLength(before + 1);
    const cards = app.pageEl().findAll('.card');
    expect(cards.map((c) => c.classes('chosen'))).toEqual([false, true, false]);
    // Buying again proves that the kept choice also decides the request, not just the highlight.
    await app.tap('确认充值');
    expect(app.service.last('/api/user/voucherCenter_jb')).toMatchObject({ recharge_price: '488.00', jf: 60 });
  });

  it('without a WeChat entry creates the order and then does nothing visible', async () => {
    const app = await mountPage('/pages/recharge/recharge/recharge', {
      storage: BOUND,
      service: rechargeService(),
      wechat: false,
    });
    // Taken after mounting, so toasts raised while the page opened don't count against the tap.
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
    app.share.release();
    await app.flush();
    // Set after mounting and before the second tap, so the type must be read late. The single
    // launch expected below also shows that the first tap isn't replayed once the list arrives.
    appState.typePay = 1;
    await app.tap('确认充值');
    expect(app.launches).toEqual([{ id: config.miniProgramId, path: 'pages/payment/payment?data=JB0001', type: 1 }]);
  });

  it('opens with the refresh running, loading twice over, and stops it after 1000 ms', async () => {
    // Must run before mounting; a timer the page started on the real clock would not move with
    // advanceTimersByTime.
    fakeTimers();
    const app = await mountPage('/pages/recharge/recharge/recharge', { storage: BOUND, service: rechargeService() });
    const page = app.top()!;
    expect(page.refreshing.value).toBe(true);
    // load, the refresh it starts, and the first show
    expect(app.service.sent('/api/user/range')).toHaveLength(3);
    expect(app.service.sent('/api/index/getRangeBanner')).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(page.refreshing.value).toBe(false);
  });

  it('says "失败" when the list cannot be fetched and keeps no cards', async () => {
    const app = await mountPage('/pages/recharge/recharge/recharge', {
      storage: BOUND,
      service: { ...rechargeService(), '/api/user/range': { fail: 'timeout' } },
    });
    expect(app.toastTexts()).toContain('失败');
    expect(app.pageEl().findAll('.card')).toHaveLength(0);
    expect(app.text()).not.toContain('套餐加载中');
  });

  it('shows no cards, and no loading text, for a reply without a list', async () => {
    const app = await mountPage('/pages/recharge/recharge/recharge', {
      storage: BOUND,
      service: { ...rechargeService(), '/api/user/range': { status: 0, msg: '请先登录' } },
    });
    expect(app.pageEl().findAll('.card')).toHaveLength(0);
    expect(app.text()).toContain('暂无充值套餐');
    // Unlike a refused purchase, whose msg becomes the toast, a refused list keeps its msg to
    // itself and only shows the empty text.
    expect(app.toastTexts()).not.toContain('请先登录');
  });
});

describe('balance top-up page', () => {
  it('highlights the tapped tile and sends nothing on "立即充值"', async () => {
    const app = await mountPage('/pages/my/topUpBalance/topUpBalance');
    expect(app.pageEl().find('.tile.on').text()).toBe('10元');
    await app.tap('500元');
    await app.type('请输入充值金额', '88');
    await app.tap('立即充值');
    expect(app.pageEl().find('.tile.on').text()).toBe('500元');
    // Counts every request since mounting, so opening the page must be silent too.
    expect(app.service.requests).toEqual([]);
  });
});
