/*
 * Checks the VIP page and the purchase records page through mounted apps with scripted replies.
 * `vipService` supplies what the VIP page asks for, and each test changes only the profile or adds
 * a reply. Buying runs from choosing a package over the confirm dialog to the order request and
 * the mini program launch; the new membership appears only after the page is shown again and reads
 * the profile anew.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { reshowTop } from '@/shell/stack';
import { mountPage } from '../support/mountPage';

/**
 * The packages sit one level deeper, in `data.list`, than the coupons and banners below, whose
 * arrays are `data` itself.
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
 * A profile given as a function is called for each request, so a test can change the answer
 * between two loads; a plain object gives the same answer throughout.
 */
function vipService(
  profile: Record<string, unknown> | (() => Record<string, unknown>),
  extra: Record<string, unknown> = {},
) {
  // `extra` is spread last, so a path named there replaces the default reply instead of being
  // ignored.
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
    // Without a chosen package the toast comes instead of the confirm dialog, not before it.
    expect(app.modals).toEqual([]);
    await app.tap('年卡');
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
    // Counted just before buying, so the check below sees only the profile request that the
    // purchase adds, however many the opening made.
    const profiles = app.service.sent('/api/user/getUserInfo').length;
    await app.tap('立即开通');
    // The id is the number 4 in the package list but goes out as the string '4'.
    expect(app.service.last('/api/user/addVipOrder')).toEqual({ token: 't', meal_id: '4' });
    expect(app.launches).toEqual([{ id: config.miniProgramId, path: 'pages/payment/payment?data=VIP0001', type: 2 }]);
    expect(app.service.sent('/api/user/getUserInfo')).toHaveLength(profiles + 1);
    // The reply function reads this variable, so the change shows only at the next profile
    // request, which `reshowTop` brings about.
    vip = 5;
    reshowTop();
    await app.flush();
    expect(app.text()).toContain('已开通');
    expect(app.pageEl().find('.meal.chosen').text()).toContain('月卡');
    expect(app.storage.data.ziliao).toMatchObject({ vip_id: 5 });
  });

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
    // The offers are read once, on opening; a claim does not load them again, whether it succeeds
    // or is refused.
    expect(app.service.sent('/api/Coupon/couponIssueList')).toHaveLength(1);
  });
});

describe('purchase records page', () => {
  it('shows times as local YYYY-MM-DD HH:MM:SS with leading zeros', async () => {
    // The month argument counts from 0, so 0 is January. Building the time from local parts and
    // expecting local output makes the result independent of the machine's time zone.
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

  // The refusal carries no `data` at all, and the page must treat that as an empty list.
  it('says "暂无更多内容" for an empty list and shows a refusal without icon', async () => {
    const app = await mountPage('/pages/my/records/index', {
      storage: { token: 't' },
      service: { '/api/user/vipOrderRecord': { status: 0, msg: '请先登录' } },
    });
    expect(app.text()).toContain('暂无更多内容');
    expect(app.lastToast()).toMatchObject({ title: '请先登录', icon: 'none' });
  });
});
