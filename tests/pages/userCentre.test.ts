/*
 * Mounts the user centre against scripted service replies and checks what it shows, stores, sends
 * and opens. Most tests go through `centre`, which takes the profile as first argument and further
 * replies by path as second; the refused profile is mounted directly, because that case needs its
 * own storage. Every test mounts a fresh app, taps entries by their visible text, and then reads
 * the recorded requests, toasts, modals and page stack.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { mountPage, type MountedPage } from '../support/mountPage';
import { goBack, onNavigate } from '@/shell/stack';
import { plain } from '../support/pageKit';
import { INFO, MONEY, KF, MY, centre, avatarSrc } from '../support/accountPages';

const HCODE = '/api/user/hcode';

/**
 * Reads the text at the moment of the call, so it must be called again after an action that
 * redraws the figures.
 */
const figures = (app: MountedPage) => app.pageEl().find('.my-figures').text();

describe('user centre', () => {
  // 88.80 does not occur in the profile passed below, so type 1 must take its amount from a
  // separate reply, while the other types show the profile's own 66.00. Types come as numbers and
  // as strings, and both forms have to select the same branch.
  it.each([
    [1, '88.80', 'pages/my/withdrawal/withdrawal'],
    ['1', '88.80', 'pages/my/withdrawal/withdrawal'],
    [2, '66.00', 'pages/my/dailitixian/dailitixian'],
    ['3', '66.00', 'pages/my/dailitixian/dailitixian'],
    [4, '66.00', 'pages/my/dailitixian/dailitixian'],
  ])('user_type %j shows %s as 营业额 and opens %s', async (type, shown, target) => {
    const app = await centre({ account: '13800000000', user_type: type, money: '66.00', yh_num: 7 });
    expect(figures(app)).toContain(shown);
    expect(figures(app)).toContain('营业额');
    // This is a substring match. Neither 88.80 nor 66.00 contains a 7, so it can only be met by
    // something other than the amounts, here yh_num.
    expect(figures(app)).toContain('7');
    await app.tap('营业额');
    expect(app.topPath()).toBe(target);
  });

  it.each([0, 5, undefined])('user_type %j shows only the discount coins', async (type) => {
    const app = await centre({ user_type: type, money: '66.00', yh_num: 12 });
    expect(figures(app)).not.toContain('营业额');
    // The amount is present in the profile reply, so its absence on the page shows that the type
    // hides it.
    expect(figures(app)).not.toContain('66.00');
    expect(figures(app)).toContain('12');
    expect(figures(app)).toContain('优惠币(加油)');
  });

  it('stores the profile, then asks for the amount with the token; a refused profile changes nothing', async () => {
    const app = await centre({ account: '13800000000', user_type: 1 });
    expect(app.storage.data.ziliao).toEqual({ account: '13800000000', user_type: 1 });
    expect(app.service.last(MONEY)).toEqual({ token: 't' });
    expect(app.text()).toContain('13800000000');

    // The old profile in storage is the evidence here: a reply with status 0 must not overwrite
    // it, and must also stop the amount request that normally follows.
    const refused = await mountPage(MY, {
      storage: { token: 't', ziliao: { account: 'old' } },
      service: { [INFO]: { status: 0, msg: '请先登录' }, [KF]: { status: 0, msg: '客服忙' } },
    });
    expect(refused.storage.data.ziliao).toEqual({ account: 'old' });
    expect(refused.service.sent(MONEY)).toHaveLength(0);
    // Two replies are refused but only one toast is expected, so the profile's own message stays
    // unseen.
    expect(refused.toasts).toEqual([expect.objectContaining(plain('客服忙'))]);
    expect(refused.topPath()).toBe('pages/my/my/my');
  });

  it('shows the default head for an empty avatar, and the avatar address otherwise', async () => {
    expect(avatarSrc(await centre({ headimgurl: '' }))).toBe('./static/head.png');
    expect(avatarSrc(await centre({ headimgurl: 'https://img.test/a.png' }))).toBe('https://img.test/a.png');
  });

  it('loads the profile again when the user comes back from personal data', async () => {
    const app = await centre({ account: '13800000000', headimgurl: '' });
    await app.tap('13800000000');
    expect(app.topPath()).toBe('pages/my/personalData/personalData');
    // The new reply has to be in place before `goBack`, because coming back is what triggers the
    // second profile request.
    app.service.on(INFO, { status: 1, data: { account: '13800000000', headimgurl: 'https://img.test/new.png' } });
    goBack();
    await app.flush();
    // One request from opening the page and one from returning to it.
    expect(app.service.sent(INFO)).toHaveLength(2);
    expect(avatarSrc(app)).toBe('https://img.test/new.png');
    expect(app.storage.data.ziliao).toMatchObject({ headimgurl: 'https://img.test/new.png' });
  });

  // For this endpoint -1 is the status that earns the success icon, as number or string, and 1 is
  // not. A change to the usual "1 means success" check would break the first three rows.
  it.each([
    [-1, 'success'],
    ['-1', 'success'],
    [1, 'none'],
    [0, 'none'],
  ])('a scan reply with status %j shows its message with icon %s', async (status, icon) => {
    const app = await centre({}, { [HCODE]: { status, msg: '充值结果' } });
    // The blanks around the code are deliberate test data: the request must carry the scanned text
    // untrimmed.
    app.platform.media.scanCode = async () => ({ result: ' RV7K2M9Q4D ' });
    await app.tap('扫码充值');
    expect(app.service.last(HCODE)).toEqual({ code: ' RV7K2M9Q4D ', token: 't' });
    expect(app.lastToast()).toMatchObject({ title: '充值结果', icon });
  });

  // No `scanCode` is installed here, so the default of the test platform plays the cancelled scan.
  it('sends nothing when the scan is cancelled', async () => {
    const app = await centre({});
    await app.tap('扫码充值');
    expect(app.service.sent(HCODE)).toHaveLength(0);
    expect(app.toasts).toHaveLength(0);
  });

  it('dials the service number as text on confirm, and not on cancel', async () => {
    const app = await centre({});
    const dialled: string[] = [];
    app.platform.media.makePhoneCall = async (n) => void dialled.push(n);
    // Only the first dialog gets a queued answer. The second tap finds the queue empty and the
    // default answer counts as confirm, which is why the number is dialled then.
    app.modalAnswers.push({ confirm: false, cancel: true });
    await app.tap('客服电话');
    expect(app.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '是否要拨打电话？', showCancel: true });
    expect(dialled).toEqual([]);
    await app.tap('客服电话');
    expect(dialled).toEqual(['4008100531']);
  });

  it.each([
    ['车队充值', 'pages/plugins/cheDuiChongZhi'],
    ['加油订单', 'pages/my/refuelingOrder/refuelingOrder'],
    ['收货地址', 'pages/my/address/address'],
    ['关于我们', 'pages/plugins/richText'],
    ['设置', 'pages/my/Settings/Settings'],
    ['邀请好友', 'pages/my/makeMoney/makeMoney'],
    ['车队申请', 'pages/my/cheduishenqing/cheduishenqing'],
    ['我要合作', 'pages/my/cooperation/cooperation'],
    ['商城', 'pages/shoppingMall/shoppingMall/shoppingMall'],
    ['充值中心', 'pages/recharge/recharge/recharge'],
    ['VIP会员', 'pages/my/member/member'],
    ['优惠券', 'pages/my/coupon/coupon'],
    ['幸运抽奖', 'pages/my/luckDraw/luckDraw'],
    ['商城订单', 'pages/my/shoppingMallOrder/shoppingMallOrder'],
    ['我的收藏', 'pages/my/myCollection/myCollection'],
    ['商家中心', 'pages/my/businessCenter/businessCenter'],
    ['收银台', 'pages/my/cashier/cashier'],
    ['消息中心', 'pages/index/news/news'],
  ])('"%s" opens %s', async (entry, target) => {
    const app = await centre({});
    // recorded as opened: a page may leave again by itself once it meets the test service
    const opened: string[] = [];
    // The listener is added after mounting, so the opening of the user centre itself is not
    // recorded. Handing its return value to `onTestFinished` removes it after each row, so that
    // rows do not record each other's pages.
    onTestFinished(onNavigate((e) => void (e.kind === 'open' && opened.push(e.path))));
    await app.tap(entry);
    // Exact equality also rules out a second page opened by the same tap.
    expect(opened).toEqual([target]);
  });

  it('lists the more-services grid below the common tools', async () => {
    const app = await centre({});
    const titles = app
      .pageEl()
      .findAll('.my-card-title')
      .map((t) => t.text());
    // The comparison covers order as well as content, so a new card or a moved one fails here.
    expect(titles).toEqual(['必备工具', '常用工具', '更多服务']);
  });
});
