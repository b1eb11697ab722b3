/*
 * Mounts the account pages one at a time against a scripted service, acts on them as a user would,
 * and checks what was sent, stored, shown and opened. Replies are keyed by path and can be swapped
 * between steps with `service.on`. Answers to sheets, dialogs, image choices and uploads are
 * queued on the mounted app before the tap that needs them. Small helpers per group fix the
 * storage and the page stack a case starts from. Cases that measure delays install fake timers
 * before mounting, so that the timers a page sets are the faked ones.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { mountPage, type MountedPage, type MountOptions } from '../support/mountPage';
import type { UserProfile } from '@/contract';
import { goBack, onNavigate, openPage } from '@/shell/stack';

const INFO = '/api/user/getUserInfo';
const MONEY = '/api/user/cx_money';
const KF = '/api/user/kf';
const HCODE = '/api/user/hcode';
const SAVE = '/api/user/userDataSave';
const EDITCODE = '/api/user/editcode';
const EDITPHONE = '/api/user/editphone';
const QIANOK = '/api/user/qianok';
const CODE = '/api/index/getCodeByPhone';

/**
 * Paths given to `mountPage` and `openPage` here start with a slash, while `topPath` and
 * `stackPaths` report them without one. That is why `LAND`, used only in expectations, has none.
 */
const MY = '/pages/my/my/my';
const LAND = 'pages/land/land/land';

/**
 * Compared through `objectContaining` or `toMatchObject`, so a toast may carry further fields, but
 * its title and icon must match exactly.
 */
const plain = (title: string) => ({ title, icon: 'none' });

/**
 * Only these timer functions and the date are faked. Microtasks stay real, so promises can still
 * settle while the clock stands still.
 */
function fakeTimers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/**
 * Flushes after moving the clock, so that work started by a timer callback has settled before the
 * next check. Calling it with 999 and then with 1 pins a delay to exactly 1000 ms: nothing may
 * happen in the first step, everything in the second.
 */
async function later(app: MountedPage, ms: number) {
  vi.advanceTimersByTime(ms);
  await app.flush();
}

/**
 * `more` is spread last, so a case can replace any of the default replies. The amount reply is
 * 88.80 while the profiles below carry 66.00, which lets a test tell which of the two sources a
 * figure came from.
 */
function centre(profile: UserProfile, more: MountOptions['service'] = {}) {
  return mountPage(MY, {
    storage: { token: 't' },
    service: {
      [INFO]: { status: 1, data: profile },
      [MONEY]: { status: 1, data: { allAmount: '88.80' } },
      [KF]: { status: 1, data: { tel: 4008100531 } },
      ...more,
    },
  });
}

const figures = (app: MountedPage) => app.pageEl().find('.my-figures').text();
/**
 * The default class is the avatar of the user centre; the personal data tests pass the class of
 * their own image.
 */
const avatarSrc = (app: MountedPage, cls = '.my-avatar') => app.pageEl().find(cls).attributes('src');

describe('user centre', () => {
  // Type 1 takes its figure from the amount reply (88.80), types 2 to 4 take it from `money` in
  // the profile (66.00), and each group has its own withdrawal page. Both numbers and strings
  // appear because either form of `user_type` must be understood.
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
    expect(figures(app)).toContain('7');
    await app.tap('营业额');
    expect(app.topPath()).toBe(target);
  });

  // The profile does carry `money` here, so the missing 66.00 shows that the type hides the
  // figure, not a lack of data.
  it.each([0, 5, undefined])('user_type %j shows only the discount coins', async (type) => {
    const app = await centre({ user_type: type, money: '66.00', yh_num: 12 });
    expect(figures(app)).not.toContain('营业额');
    expect(figures(app)).not.toContain('66.00');
    expect(figures(app)).toContain('12');
    expect(figures(app)).toContain('优惠币(加油)');
  });

  it('stores the profile, then asks for the amount with the token; a refused profile changes nothing', async () => {
    const app = await centre({ account: '13800000000', user_type: 1 });
    expect(app.storage.data.ziliao).toEqual({ account: '13800000000', user_type: 1 });
    expect(app.service.last(MONEY)).toEqual({ token: 't' });
    expect(app.text()).toContain('13800000000');

    // The service number is asked for independently of the profile. Its refusal is the only toast,
    // which shows that a refused profile is silent, keeps the stored one and leaves the user on
    // the page.
    const refused = await mountPage(MY, {
      storage: { token: 't', ziliao: { account: 'old' } },
      service: { [INFO]: { status: 0, msg: '请先登录' }, [KF]: { status: 0, msg: '客服忙' } },
    });
    expect(refused.storage.data.ziliao).toEqual({ account: 'old' });
    // The amount is requested only after a profile was accepted.
    expect(refused.service.sent(MONEY)).toHaveLength(0);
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
    // The reply is swapped while the other page is on top, so the new avatar can only come from a
    // second profile request made when the user centre shows again.
    app.service.on(INFO, { status: 1, data: { account: '13800000000', headimgurl: 'https://img.test/new.png' } });
    goBack();
    await app.flush();
    expect(app.service.sent(INFO)).toHaveLength(2);
    expect(avatarSrc(app)).toBe('https://img.test/new.png');
    expect(app.storage.data.ziliao).toMatchObject({ headimgurl: 'https://img.test/new.png' });
  });

  // The scan reply counts -1 as success, as a number or a string; 1, which means success in the
  // other replies here, gets the plain icon.
  it.each([
    [-1, 'success'],
    ['-1', 'success'],
    [1, 'none'],
    [0, 'none'],
  ])('a scan reply with status %j shows its message with icon %s', async (status, icon) => {
    const app = await centre({}, { [HCODE]: { status, msg: '充值结果' } });
    // The spaces around the code are deliberate: the request below must carry the scanned text
    // untrimmed.
    app.platform.media.scanCode = async () => ({ result: ' RV7K2M9Q4D ' });
    await app.tap('扫码充值');
    expect(app.service.last(HCODE)).toEqual({ code: ' RV7K2M9Q4D ', token: 't' });
    expect(app.lastToast()).toMatchObject({ title: '充值结果', icon });
  });

  it('sends nothing when the scan is cancelled', async () => {
    const app = await centre({});
    // `scanCode` is not replaced here, so the tap meets the harness default, which this case
    // relies on as a scan without a result.
    await app.tap('扫码充值');
    expect(app.service.sent(HCODE)).toHaveLength(0);
    expect(app.toasts).toHaveLength(0);
  });

  it('dials the service number as text on confirm, and not on cancel', async () => {
    const app = await centre({});
    const dialled: string[] = [];
    // The service replies with a number, 4008100531, yet the call must receive a string, hence the
    // typed array and the quoted value expected below.
    app.platform.media.makePhoneCall = async (n) => void dialled.push(n);
    // One answer is queued for two taps. The first tap uses it up and cancels; the second finds
    // the queue empty and is confirmed by default, so the number is dialled exactly once.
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
    // Subscribed after mounting, so the opening of the user centre itself is not recorded. The
    // return value of `onNavigate` goes to `onTestFinished`, which ends the listening with this
    // case and keeps later rows from writing into it.
    onTestFinished(onNavigate((e) => void (e.kind === 'open' && opened.push(e.path))));
    await app.tap(entry);
    // Compares the whole list, so a tap that opened a second page as well would fail.
    expect(opened).toEqual([target]);
  });

  it('lists the more-services grid below the common tools', async () => {
    const app = await centre({});
    const titles = app
      .pageEl()
      .findAll('.my-card-title')
      .map((t) => t.text());
    expect(titles).toEqual(['必备工具', '常用工具', '更多服务']);
  });
});

describe('settings', () => {
  // One record for each key the two ways out treat differently: signing out removes `token` and
  // `shoppcore` and keeps the other three, cancelling the account empties the store.
  const everything = {
    token: 't',
    ziliao: { account: '13800000000' },
    yzxinxi: { gasId: 1 },
    jyorder: { price: 100 },
    shoppcore: { id: 2 },
  };

  it('shows the build version and tells it on "检查更新"', async () => {
    const app = await mountPage('/pages/my/Settings/Settings');
    expect(app.text()).toContain(__APP_VERSION__);
    await app.tap('检查更新');
    expect(app.toasts).toEqual([expect.objectContaining(plain(`当前版本号：${__APP_VERSION__}`))]);
  });

  it.each([
    ['用户协议', '3'],
    ['隐私协议', '4'],
  ])('"%s" opens the rich-text page with id %s', async (row, id) => {
    const app = await mountPage('/pages/my/Settings/Settings');
    await app.tap(row);
    expect(app.topPath()).toBe('pages/plugins/richText');
    // The id travels in the page address, so it is expected as a string.
    expect(app.top()?.query).toEqual({ id });
  });

  it('signs out: removes the token and the merchant record and meets the sign-in page 1000 ms later', async () => {
    fakeTimers();
    // Spread into a new object so that keys removed from the store are not removed from
    // `everything`, which later cases and the expectations still read.
    const app = await mountPage('/pages/my/Settings/Settings', { storage: { ...everything } });
    await app.tap('退出');
    expect(app.toasts).toEqual([expect.objectContaining({ title: '退出成功', icon: 'success' })]);
    // the next user on this phone must not see this merchant's name, shop, phone or balance
    const { token: _gone, shoppcore: _theirs, ...kept } = everything;
    // Checked before the clock moves: the records are gone at once, and only the change of page
    // waits. Exactly `ziliao`, `yzxinxi` and `jyorder` must be left.
    expect(app.storage.data).toEqual(kept);
    // the token ends at the service as well
    expect(app.service.requests.map((r) => [r.path, r.body])).toEqual([['/api/user/logout', { token: 't' }]]);
    await later(app, 999);
    expect(app.topPath()).toBe('pages/my/Settings/Settings');
    await later(app, 1);
    // The stack holds the sign-in page alone, so going back cannot return to the settings of the
    // user who left.
    expect(app.stackPaths()).toEqual([LAND]);
  });

  it('cancels the account: sheet, three seconds of "处理中...", dialog, then an empty store and the sign-in page', async () => {
    fakeTimers();
    const app = await mountPage('/pages/my/Settings/Settings', { storage: { ...everything } });
    // The queued value is the index of the chosen sheet entry; `null`, used further down, stands
    // for dismissing the sheet.
    app.actionSheetAnswers.push(0);
    await app.tap('账号注销');
    expect(app.loading).toMatchObject({ visible: true, title: '处理中...' });
    // The dialog must be absent at 2999 ms and present at 3000 ms. No dialog answer is queued, so
    // it is confirmed as soon as it opens, and the store is already empty when the checks below
    // run.
    await later(app, 2999);
    expect(app.modals).toHaveLength(0);
    await later(app, 1);
    expect(app.modals).toEqual([
      expect.objectContaining({ title: '温馨提示:注销后无法找回！', content: '确定要注销吗？', showCancel: true }),
    ]);
    expect(app.loading.visible).toBe(false);
    expect(app.toasts).toEqual([expect.objectContaining({ title: '已提交', icon: 'success' })]);
    expect(app.storage.data).toEqual({});
    // A second delay starts at the confirmation: 1299 ms leave the settings page in place and one
    // more opens the sign-in page, 4300 ms after the tap in all.
    await later(app, 1299);
    expect(app.topPath()).toBe('pages/my/Settings/Settings');
    await later(app, 1);
    expect(app.stackPaths()).toEqual([LAND]);
    // nothing but the end of the token's session reaches the service
    expect(app.service.requests.map((r) => [r.path, r.body])).toEqual([['/api/user/logout', { token: 't' }]]);
  });

  // The last column says whether the dialog is reached. Dismissing the sheet must end the flow
  // before it, so in that row the queued cancel is never used.
  it.each([
    ['dismissing the sheet', null, false],
    ['cancelling the dialog', 0, true],
  ])('%s leaves the store and the page as they were', async (_case, sheet, reachesDialog) => {
    fakeTimers();
    const app = await mountPage('/pages/my/Settings/Settings', { storage: { ...everything } });
    app.actionSheetAnswers.push(sheet);
    app.modalAnswers.push({ confirm: false, cancel: true });
    await app.tap('账号注销');
    // 5000 ms is longer than the 3000 ms wait and the 1300 ms delay together, so a step that was
    // wrongly still pending would have shown its effect by now.
    await later(app, 5000);
    expect(app.modals).toHaveLength(reachesDialog ? 1 : 0);
    expect(app.loading.visible).toBe(false);
    expect(app.storage.data).toEqual(everything);
    expect(app.stackPaths()).toEqual(['pages/my/Settings/Settings']);
  });

  it('leads to account and security', async () => {
    const app = await mountPage('/pages/my/Settings/Settings');
    await app.tap('账户与安全');
    expect(app.topPath()).toBe('pages/my/accountsAndSecurity/accountsAndSecurity');
  });
});

describe('account and security', () => {
  // `ziliao` is typed `unknown` so that a case can store something that is not a profile, such as
  // the empty string.
  const security = (ziliao: unknown, service: MountOptions['service'] = {}) =>
    mountPage('/pages/my/accountsAndSecurity/accountsAndSecurity', { storage: { token: 't', ziliao }, service });
  // Joins label and value into one string per row, in page order. Some cases below pick rows by
  // index, so a new or moved row changes what [1] and [2] mean.
  const rowText = (app: MountedPage) =>
    app
      .pageEl()
      .findAll('.security-row')
      .map((r) => `${r.find('.security-label').text()}:${r.find('.security-value').text()}`);
  // Looks the row up by its exact label and clicks the row itself. If no label matches, the lookup
  // gives `undefined` and the test stops with an error at the click.
  async function tapRow(app: MountedPage, label: string) {
    const row = app
      .pageEl()
      .findAll('.security-row')
      .find((r) => r.find('.security-label').text() === label)!;
    await row.trigger('click');
    await app.flush();
  }

  // The strings '0' are the point of this mix: a non-empty string is truthy in JavaScript, so a
  // bare truth test would show those two rows as done.
  it('shows every state from the stored profile without asking the service', async () => {
    const app = await security({ lft_tel: '13700001111', is_smrz: 1, is_qyrz: '0', isbankcard: 1, isqian: '0' });
    expect(rowText(app)).toEqual([
      '登录密码:修改登录密码',
      '绑定手机号:13700001111',
      '实名认证:已认证',
      '企业认证:去认证',
      '银行卡绑定:已绑定',
      '签署电子协议:未签署',
    ]);
    expect(app.service.requests).toHaveLength(0);
  });

  it('shows "未绑定" for a missing lft_tel, and nothing as done when no profile is stored', async () => {
    expect(rowText(await security({ is_smrz: 0 }))[1]).toBe('绑定手机号:未绑定');
    expect(rowText(await security(''))).toEqual([
      '登录密码:修改登录密码',
      '绑定手机号:未绑定',
      '实名认证:去认证',
      '企业认证:去认证',
      '银行卡绑定:去绑定',
      '签署电子协议:未签署',
    ]);
  });

  // The page's own path, used as the target where a tap must not lead anywhere.
  const STAYS = 'pages/my/accountsAndSecurity/accountsAndSecurity';
  // A finished state closes the row for `is_smrz` 1 and `is_qyrz` 1, but a bound bank card can
  // still be opened. `is_smrz` 2 opens the form again although the row reads "已认证", as the next
  // case shows.
  it.each([
    ['实名认证', { is_smrz: 2 }, 'pages/my/nameauthentication/nameauthentication'],
    ['实名认证', { is_smrz: 1 }, STAYS],
    ['实名认证', { is_smrz: '1' }, STAYS],
    ['企业认证', { is_qyrz: 0 }, 'pages/my/qyrenzheng/qyrenzheng'],
    ['企业认证', { is_qyrz: 1 }, STAYS],
    ['银行卡绑定', { isbankcard: 1 }, 'pages/my/bangyh/bangyh'],
    ['登录密码', {}, 'pages/my/modifyLogin/modifyLogin'],
    ['绑定手机号', { lft_tel: '13700001111' }, 'pages/my/mobilePhone/mobilePhone'],
  ])('"%s" with %j leads to %s', async (label, profile, target) => {
    const app = await security(profile);
    await tapRow(app, label);
    expect(app.topPath()).toBe(target);
  });

  it('shows is_smrz 2 as "已认证"', async () => {
    expect(rowText(await security({ is_smrz: 2 }))[2]).toBe('实名认证:已认证');
  });

  it('opens the signing page in a web view, or shows the refusal', async () => {
    // the frame is checked by its address; the test DOM answers its load itself instead of going out
    type Interceptor = { beforeAsyncRequest: () => Promise<Response> } | null;
    const dom = (window as unknown as { happyDOM?: { settings: { fetch: { interceptor: Interceptor } } } }).happyDOM;
    if (dom) {
      // The interceptor belongs to the shared window, so the earlier one is kept and put back when
      // this test ends. In a DOM without `happyDOM` the step is skipped.
      const before = dom.settings.fetch.interceptor;
      dom.settings.fetch.interceptor = { beforeAsyncRequest: async () => new Response('<html></html>') };
      onTestFinished(() => void (dom.settings.fetch.interceptor = before));
    }
    const app = await security(
      { isqian: 0 },
      { [QIANOK]: { status: 1, data: { url: 'https://svc.test/sim/sign/abc' } } },
    );
    await tapRow(app, '签署电子协议');
    expect(app.service.last(QIANOK)).toEqual({ token: 't' });
    expect(app.pageEl().find('iframe').attributes('src')).toBe('https://svc.test/sim/sign/abc');
    // The frame is closed before the second attempt; otherwise its absence after the refusal would
    // prove nothing.
    await app.pageEl().find('.web-view-close').trigger('click');
    expect(app.pageEl().find('iframe').exists()).toBe(false);

    app.service.on(QIANOK, { status: 0, msg: '电子协议已签署' });
    await tapRow(app, '签署电子协议');
    // The list covers both attempts, so a single entry also shows that the successful one raised
    // no toast.
    expect(app.toasts).toEqual([expect.objectContaining(plain('电子协议已签署'))]);
    expect(app.pageEl().find('iframe').exists()).toBe(false);
  });

  it('does nothing for a signed agreement', async () => {
    const app = await security({ isqian: 1 });
    await tapRow(app, '签署电子协议');
    expect(app.service.sent(QIANOK)).toHaveLength(0);
  });
});

describe('phone binding', () => {
  // Opens the binding page on top of the security page, because a successful binding goes back and
  // needs a page to return to.
  async function binding(service: MountOptions['service'] = {}) {
    const app = await mountPage('/pages/my/accountsAndSecurity/accountsAndSecurity', {
      storage: { token: 't', ziliao: { lft_tel: '' } },
      service,
    });
    openPage('/pages/my/mobilePhone/mobilePhone');
    await app.flush();
    return app;
  }

  it('asks for a phone before sending a code, then sends any non-empty text and shows the reply data', async () => {
    fakeTimers();
    // The message is a dummy 'x', so the toast can only have come from `data`.
    const app = await binding({ [EDITCODE]: { status: 0, msg: 'x', data: '请输入正确的手机号' } });
    await app.tap('获取验证码');
    expect(app.toasts).toEqual([expect.objectContaining(plain('请输入手机号'))]);
    expect(app.service.sent(EDITCODE)).toHaveLength(0);

    await app.type('请输入手机号', '123');
    await app.tap('获取验证码');
    expect(app.service.last(EDITCODE)).toEqual({ tel: '123', token: 't' });
    expect(app.lastToast()).toMatchObject(plain('请输入正确的手机号'));
    // The countdown runs although the reply was a refusal, and it starts at 60s before any time
    // has passed.
    expect(app.text()).toContain('60s');
    await later(app, 1000);
    expect(app.text()).toContain('59s');
  });

  it('shows the message when a reply carries no data instead of "undefined"', async () => {
    const app = await binding({ [EDITCODE]: { status: 0, msg: '请先登录' } });
    await app.type('请输入手机号', '13700001111');
    await app.tap('获取验证码');
    expect(app.lastToast()).toMatchObject(plain('请先登录'));
  });

  // Fields are checked in order, the phone first: with both empty only the phone is asked for, and
  // no binding request leaves the page.
  it.each([
    ['', '', '请输入手机号'],
    ['13700001111', '', '请输入验证码'],
  ])('"绑定" with tel %j and code %j stops at %s', async (tel, code, toast) => {
    const app = await binding();
    await app.type('请输入手机号', tel);
    await app.type('请输入验证码', code);
    await app.tap('绑定');
    expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
    expect(app.service.sent(EDITPHONE)).toHaveLength(0);
  });

  it('binds, replaces the stored profile and goes back 1000 ms after the reply', async () => {
    fakeTimers();
    // The profile reply has the string '1' as its status, which must count as success just like
    // the number.
    const app = await binding({
      [EDITPHONE]: { status: 1, msg: '绑定成功' },
      [INFO]: { status: '1', data: { lft_tel: '13700001111' } },
    });
    await app.type('请输入手机号', '13700001111');
    await app.type('请输入验证码', '123456');
    await app.tap('绑定');
    expect(app.service.last(EDITPHONE)).toEqual({ tel: '13700001111', code: '123456', token: 't' });
    expect(app.toasts).toEqual([expect.objectContaining(plain('绑定成功'))]);
    // The profile is already replaced before the clock moves, so the security page finds the new
    // phone in the store when it shows again.
    expect(app.storage.data.ziliao).toEqual({ lft_tel: '13700001111' });
    await later(app, 999);
    expect(app.topPath()).toBe('pages/my/mobilePhone/mobilePhone');
    await later(app, 1);
    expect(app.topPath()).toBe('pages/my/accountsAndSecurity/accountsAndSecurity');
  });

  it('restarts at the sign-in page when the profile refresh is refused, and shows a refused binding', async () => {
    fakeTimers();
    const app = await binding({ [EDITPHONE]: { status: 1, msg: '绑定成功' }, [INFO]: { status: 0, msg: '请先登录' } });
    await app.type('请输入手机号', '13700001111');
    await app.type('请输入验证码', '123456');
    await app.tap('绑定');
    // No time has passed since the tap: a refused refresh restarts at the sign-in page at once,
    // without the 1000 ms pause of a successful binding.
    expect(app.stackPaths()).toEqual([LAND]);
    // Lets the usual delay for going back run out, to show that no late step changes the new
    // stack.
    await later(app, 1000);
    expect(app.stackPaths()).toEqual([LAND]);

    const refused = await binding({ [EDITPHONE]: { status: 0, msg: '验证码错误或已过期' } });
    await refused.type('请输入手机号', '13700001111');
    await refused.type('请输入验证码', '000000');
    await refused.tap('绑定');
    expect(refused.toasts).toEqual([expect.objectContaining(plain('验证码错误或已过期'))]);
    expect(refused.service.sent(INFO)).toHaveLength(0);
  });
});

describe('withdrawal password and login password', () => {
  // Only a phone of 11 characters gets through: '1380000000' has 10 and '138000000000' has 12, and
  // both stop with the same message. The last column tells whether a request is expected, and then
  // exactly one with type '3' as a string.
  it.each([
    ['', '请输入手机号', false],
    ['1380000000', '请正确输入手机号', false],
    ['138000000000', '请正确输入手机号', false],
    ['13800000000', '验证码已发送', true],
  ])('the code button with %j shows %s', async (phone, toast, sends) => {
    const app = await mountPage('/pages/my/modifyWithdrawal/modifyWithdrawal', {
      service: { [CODE]: { status: 0, msg: 'whatever' } },
    });
    await app.type('请输入手机号', phone);
    await app.tap('获取验证码');
    expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
    expect(app.service.sent(CODE).map((r) => r.body)).toEqual(sends ? [{ phone, type: '3' }] : []);
  });

  it('the withdrawal password page submits nothing', async () => {
    const page = '/pages/my/modifyWithdrawal/modifyWithdrawal';
    const app = await mountPage(page);
    await app.tap('提交');
    expect(app.service.requests).toHaveLength(0);
    expect(app.toasts).toHaveLength(0);
    expect(app.topPath()).toBe(page.slice(1));
  });
});

describe('personal data', () => {
  const stored = {
    headimgurl: 'https://svc.test/uploads/old.png',
    true_name: '陈明',
    nickname: '小陈',
    sex: '男',
    birthday: '1990-05-07',
  };

  // Starts from the user centre so that saving has a page to go back to. Its profile request is
  // refused by default, which keeps the `ziliao` given here from being overwritten before the form
  // reads it.
  async function personal(ziliao: unknown = stored, service: MountOptions['service'] = {}) {
    const app = await mountPage(MY, {
      storage: { token: 't', ziliao },
      service: {
        [INFO]: { status: 0 },
        [KF]: { status: 1, data: { tel: '1' } },
        [SAVE]: { status: 1, msg: 'ok' },
        ...service,
      },
    });
    openPage('/pages/my/personalData/personalData');
    await app.flush();
    return app;
  }
  // Reads the property of the element and not its attribute, because typed or bound text shows up
  // only in the property.
  const value = (app: MountedPage, placeholder: string) =>
    (app.pageEl().find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value;

  it('fills the form from the stored profile, "请选择" for a missing birthday', async () => {
    const app = await personal();
    expect(value(app, '请输入真实姓名')).toBe('陈明');
    expect(value(app, '请输入昵称')).toBe('小陈');
    expect(app.text()).toContain('1990-05-07');
    expect(avatarSrc(app, '.pd-avatar-img')).toBe('https://svc.test/uploads/old.png');

    // This profile lacks the sex as well as the birthday, hence two placeholders in the expected
    // list.
    const bare = await personal({ true_name: '陈明' });
    expect(
      bare
        .pageEl()
        .findAll('.pd-value')
        .map((v) => v.text()),
    ).toEqual(['请选择', '请选择']);
    expect(avatarSrc(bare, '.pd-avatar-img')).toBe('./static/head.png');
  });

  it.each([
    ['', '小陈', '请输入姓名'],
    ['陈明', '', '请输入昵称'],
  ])('saving with name %j and nickname %j shows %s and sends nothing', async (name, nick, toast) => {
    const app = await personal();
    // An image is chosen first, so that the empty upload list below shows the field checks run
    // before any upload.
    app.imageQueue.push(['blob:local/1']);
    await app.pageEl().find('.pd-avatar').trigger('click');
    await app.type('请输入真实姓名', name);
    await app.type('请输入昵称', nick);
    await app.tap('保存');
    expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
    expect(app.uploads).toHaveLength(0);
    expect(app.service.sent(SAVE)).toHaveLength(0);
  });

  it('uploads a new avatar on save and sends its full address, then goes back 1500 ms later', async () => {
    fakeTimers();
    const app = await personal();
    app.imageQueue.push(['blob:local/1']);
    app.uploadAnswers.push({ statusCode: 200, data: '{"status":"1","data":{"src":["/uploads/202612/new.png"]}}' });
    await app.pageEl().find('.pd-avatar').trigger('click');
    await app.flush();
    expect(app.imageRequests).toEqual([
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
    ]);
    // Until saving, the chosen picture is only previewed from its local address and nothing is
    // uploaded.
    expect(avatarSrc(app, '.pd-avatar-img')).toBe('blob:local/1');
    expect(app.uploads).toHaveLength(0);

    await app.tap('保存');
    expect(app.uploads).toEqual([
      { url: 'https://svc.test/api/index/saveImg', filePath: 'blob:local/1', name: 'file' },
    ]);
    expect(app.service.last(SAVE)).toEqual({
      nickname: '小陈',
      true_name: '陈明',
      sex: '男',
      birthday: '1990-05-07',
      headimgurl: 'https://svc.test/uploads/202612/new.png',
      token: 't',
    });
    expect(app.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' });
    // the user centre stores the profile when it shows again, not this page
    expect(app.storage.data.ziliao).toEqual(stored);
    // The page stays through 1499 ms and leaves at 1500 ms, 500 ms later than after a phone
    // binding.
    await later(app, 1499);
    expect(app.topPath()).toBe('pages/my/personalData/personalData');
    await later(app, 1);
    expect(app.topPath()).toBe('pages/my/my/my');
  });

  // Both rows are answers that did arrive, one a refusal and one not parseable. Either way the
  // other fields are still saved and the avatar falls back to the stored address.
  it.each([
    ['a refused upload', { statusCode: 200, data: '{"status":0,"msg":"只能上传图片"}' }],
    ['an upload reply that is not JSON', { statusCode: 502, data: '<html>bad gateway</html>' }],
  ])('saves with the old avatar after %s', async (_case, answer) => {
    const app = await personal();
    app.imageQueue.push(['blob:local/1']);
    app.uploadAnswers.push(answer);
    await app.pageEl().find('.pd-avatar').trigger('click');
    await app.tap('保存');
    expect(app.service.last(SAVE)?.headimgurl).toBe('https://svc.test/uploads/old.png');
  });

  it('saves nothing and shows nothing when the upload gets no reply', async () => {
    const app = await personal();
    app.imageQueue.push(['blob:local/1']);
    // An `Error` in the queue makes the upload itself fail. Unlike a bad answer this stops the
    // save altogether, and the loading sign must still be taken down.
    app.uploadAnswers.push(new Error('uploadFile:fail'));
    await app.pageEl().find('.pd-avatar').trigger('click');
    await app.tap('保存');
    expect(app.service.sent(SAVE)).toHaveLength(0);
    expect(app.toasts).toHaveLength(0);
    expect(app.loading.visible).toBe(false);
  });

  it('saves an unchanged avatar without uploading it, and shows a refusal', async () => {
    const app = await personal(stored, { [SAVE]: { status: 0, msg: '姓名不能超过20个字' } });
    await app.tap('保存');
    expect(app.uploads).toHaveLength(0);
    expect(app.service.last(SAVE)?.headimgurl).toBe('https://svc.test/uploads/old.png');
    expect(app.toasts).toEqual([expect.objectContaining(plain('姓名不能超过20个字'))]);
    expect(app.topPath()).toBe('pages/my/personalData/personalData');
  });

  // The index picks the entry, 0 for "男" and 1 for "女". A dismissed sheet, `null`, leaves the
  // stored "男" as it was.
  it.each([
    [1, '女'],
    [0, '男'],
    [null, '男'],
  ])('the sex sheet answer %j sends %s', async (answer, sex) => {
    const app = await personal();
    app.actionSheetAnswers.push(answer);
    await app.tap('性别');
    await app.tap('保存');
    expect(app.service.last(SAVE)?.sex).toBe(sex);
  });

  it('takes the birthday from the date picker as year-month-day', async () => {
    // Without a stored birthday the picker opens at its own starting date, so confirming it
    // unchanged gives 1990-01-01, with month and day padded to two digits.
    const app = await personal({ true_name: '陈明', nickname: '小陈' });
    await app.tap('生日');
    // Searched in the whole document because the picker is not looked for inside the page element.
    // The click is a plain DOM click, so the flush after it has to be called by hand.
    const confirm = document.body.querySelector<HTMLElement>('.van-picker__confirm');
    expect(confirm).not.toBeNull();
    confirm!.click();
    await app.flush();
    expect(app.text()).toContain('1990-01-01');
    await app.tap('保存');
    expect(app.service.last(SAVE)?.birthday).toBe('1990-01-01');
  });

  it('drops unsaved edits when it shows again', async () => {
    const app = await personal();
    await app.type('请输入昵称', '改了');
    // Covering the page and going back makes it show again. The form is then filled from the
    // stored profile, which the unsaved edit never reached.
    openPage('/pages/my/Settings/Settings');
    await app.flush();
    goBack();
    await app.flush();
    expect(value(app, '请输入昵称')).toBe('小陈');
  });
});
