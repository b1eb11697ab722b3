/*
 * Checks the coupon page in its two uses, choosing a coupon for an order and browsing offers to
 * claim. A chosen coupon leaves the page through sharedStore.coupon, after which the page goes
 * back to the one below it. The service replies come from one shared set that a test can override
 * by path.
 */
import { describe, expect, it, vi } from 'vitest';
import { sharedStore } from '@/shell/sharedStore';
import { mountPage } from '../support/mountPage';
import { fakeTimers } from '../support/pageKit';
import { openAbove } from '../support/walletPages';

/**
 * Two claimed coupons on either side of the 58.00 order used below: the first needs 100.00 and is
 * refused, the second has no minimum and fits.
 */
const CLAIMED = [
  { id: 21, coupon_title: '满100减10', shop_title: 'Ranvelo自营', coupon_price: '10.00', use_min_price: '100.00' },
  { id: 22, coupon_title: '无门槛3元', shop_title: '泉城汽车用品', coupon_price: '3.00', use_min_price: '0.00' },
];

/**
 * extra is spread last, so a path given there replaces the default reply of the same path.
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
    // Installed before the page is opened, so that the short delay before going back waits for the
    // test's own clock.
    fakeTimers();
    const app = await openAbove('/pages/my/coupon/coupon?type=1&totalprice=58.00', {
      storage: { token: 't' },
      service: couponService(),
    });
    expect(app.pageEl().find('.tab.on').text()).toBe('已领取优惠券列表');
    expect(app.service.last('/api/user/getUserCouponList')).toEqual({ type: 1, token: 't' });
    await app.tap('满100减10');
    expect(app.lastToast()).toMatchObject({ title: '优惠金额不能大于商品金额', icon: 'none' });
    // A refused coupon must leave the store as it was, or the order would pick it up.
    expect(sharedStore.coupon).toEqual({});
    await app.tap('无门槛3元');
    expect(sharedStore.coupon).toEqual(CLAIMED[1]);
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
    expect(app.service.last('/api/Coupon/getCoupon')).toEqual({ coupon_id: 9, token: 't' });
    expect(app.lastToast()).toMatchObject({ title: '领取成功', icon: 'none' });
    // a successful claim reads both lists again
    expect(app.service.sent('/api/Coupon/couponIssueList')).toHaveLength(2);
    expect(app.service.sent('/api/user/getUserCouponList')).toHaveLength(2);
  });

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
    // Both tabs show the same empty text, but only the refused list adds a toast, so exactly one
    // is expected.
    expect(app.toastTexts()).toEqual(['获取失败']);
  });
});
