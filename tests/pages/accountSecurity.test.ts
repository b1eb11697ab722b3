/*
 * Drives the security overview, the phone binding form and the code button of the withdrawal
 * password page through mounted pages and canned service answers. The overview tests feed a stored
 * profile and check the row texts and where a tap leads; the binding tests place the form above
 * the security page so that going back can be observed. Tests that depend on a countdown or a
 * delayed return turn on fake timers before mounting and move the clock with later.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { mountPage, type MountedPage, type MountOptions } from '../support/mountPage';
import { openPage } from '@/shell/stack';
import { fakeTimers, later, plain } from '../support/pageKit';
import { INFO, LAND } from '../support/accountPages';

const EDITCODE = '/api/user/editcode';
const EDITPHONE = '/api/user/editphone';
const QIANOK = '/api/user/qianok';
const CODE = '/api/index/getCodeByPhone';

describe('account and security', () => {
  // The profile is typed unknown so that a test can also store an empty text in place of a record.
  // With no service argument, no route has an answer prepared.
  const security = (ziliao: unknown, service: MountOptions['service'] = {}) =>
    mountPage('/pages/my/accountsAndSecurity/accountsAndSecurity', { storage: { token: 't', ziliao }, service });
  // Joins label and value in page order, so one comparison covers the wording, the state and the
  // order of the rows.
  const rowText = (app: MountedPage) =>
    app
      .pageEl()
      .findAll('.security-row')
      .map((r) => `${r.find('.security-label').text()}:${r.find('.security-value').text()}`);
  // Looks the row up by its exact label, because the label 登录密码 is also part of that row's own
  // value. An unknown label leaves row undefined and the trigger call throws.
  async function tapRow(app: MountedPage, label: string) {
    const row = app
      .pageEl()
      .findAll('.security-row')
      .find((r) => r.find('.security-label').text() === label)!;
    await row.trigger('click');
    await app.flush();
  }

  it('shows every state from the stored profile without asking the service', async () => {
    // Flags come as numbers and as texts. The text '0' is truthy in JavaScript, so a plain truth
    // test would wrongly show 企业认证 and the agreement as done.
    const app = await security({ lft_tel: '13700001111', is_smrz: 1, is_qyrz: '0', isbankcard: 1, isqian: '0' });
    expect(rowText(app)).toEqual([
      '登录密码:修改登录密码',
      '绑定手机号:13700001111',
      '实名认证:已认证',
      '企业认证:去认证',
      '银行卡绑定:已绑定',
      '签署电子协议:未签署',
    ]);
    // Covers the whole request log, so opening the page must not refresh the profile either.
    expect(app.service.requests).toHaveLength(0);
  });

  it('shows "未绑定" for a missing lft_tel, and nothing as done when no profile is stored', async () => {
    expect(rowText(await security({ is_smrz: 0 }))[1]).toBe('绑定手机号:未绑定');
    // An empty text stands where the profile record would be; the rows must fall back to their
    // undone wording rather than fail on a missing field.
    expect(rowText(await security(''))).toEqual([
      '登录密码:修改登录密码',
      '绑定手机号:未绑定',
      '实名认证:去认证',
      '企业认证:去认证',
      '银行卡绑定:去绑定',
      '签署电子协议:未签署',
    ]);
  });

  const STAYS = 'pages/my/accountsAndSecurity/accountsAndSecurity';
  // For 实名认证 the value 1, as number or text, keeps the user on the page, while 2 still opens the
  // form even though the row reads as done for 2 as well. The bank card row opens its page even
  // when a card is already bound.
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
    // The happyDOM handle exists only when that DOM implementation runs the tests, hence the
    // optional type and the check below.
    const dom = (window as unknown as { happyDOM?: { settings: { fetch: { interceptor: Interceptor } } } }).happyDOM;
    if (dom) {
      const before = dom.settings.fetch.interceptor;
      dom.settings.fetch.interceptor = { beforeAsyncRequest: async () => new Response('<html></html>') };
      // Registered before the page is mounted, so the previous interceptor comes back even if an
      // expectation fails midway. void drops the value of the assignment.
      onTestFinished(() => void (dom.settings.fetch.interceptor = before));
    }
    const app = await security(
      { isqian: 0 },
      { [QIANOK]: { status: 1, data: { url: 'https://svc.test/sim/sign/abc' } } },
    );
    await tapRow(app, '签署电子协议');
    expect(app.service.last(QIANOK)).toEqual({ token: 't' });
    expect(app.pageEl().find('iframe').attributes('src')).toBe('https://svc.test/sim/sign/abc');
    // Closing the frame also prepares the second half: with no iframe left, one found after the
    // refusal could only have been opened by it.
    await app.pageEl().find('.web-view-close').trigger('click');
    expect(app.pageEl().find('iframe').exists()).toBe(false);

    // Replaces the answer on the page already mounted, so the same row now meets a refusal.
    app.service.on(QIANOK, { status: 0, msg: '电子协议已签署' });
    await tapRow(app, '签署电子协议');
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
  async function binding(service: MountOptions['service'] = {}) {
    // The security page is mounted first and the form opened over it. Mounting the form directly
    // would leave no page for the return after binding.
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
    // The msg 'x' differs from data on purpose: the toast must show the text in data.
    const app = await binding({ [EDITCODE]: { status: 0, msg: 'x', data: '请输入正确的手机号' } });
    await app.tap('获取验证码');
    expect(app.toasts).toEqual([expect.objectContaining(plain('请输入手机号'))]);
    expect(app.service.sent(EDITCODE)).toHaveLength(0);

    // Three digits are enough to send, so the page checks just for an empty field and leaves
    // judging the number to the service.
    await app.type('请输入手机号', '123');
    await app.tap('获取验证码');
    expect(app.service.last(EDITCODE)).toEqual({ tel: '123', token: 't' });
    expect(app.lastToast()).toMatchObject(plain('请输入正确的手机号'));
    // The countdown starts although the answer has status 0, and one second on the fake clock
    // takes it from 60s to 59s.
    expect(app.text()).toContain('60s');
    await later(app, 1000);
    expect(app.text()).toContain('59s');
  });

  it('shows the message when a reply carries no data instead of "undefined"', async () => {
    // This answer has no data field, so the toast must fall back to msg.
    const app = await binding({ [EDITCODE]: { status: 0, msg: '请先登录' } });
    await app.type('请输入手机号', '13700001111');
    await app.tap('获取验证码');
    expect(app.lastToast()).toMatchObject(plain('请先登录'));
  });

  // With both fields empty the phone message wins, which fixes the order of the checks: phone
  // first, then code.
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
    // Two answers are needed because a successful binding is followed by a request for the
    // profile. Its data replaces ziliao as a whole.
    const app = await binding({
      [EDITPHONE]: { status: 1, msg: '绑定成功' },
      [INFO]: { status: '1', data: { lft_tel: '13700001111' } },
    });
    await app.type('请输入手机号', '13700001111');
    await app.type('请输入验证码', '123456');
    await app.tap('绑定');
    expect(app.service.last(EDITPHONE)).toEqual({ tel: '13700001111', code: '123456', token: 't' });
    expect(app.toasts).toEqual([expect.objectContaining(plain('绑定成功'))]);
    expect(app.storage.data.ziliao).toEqual({ lft_tel: '13700001111' });
    // The form stays for 999 ms after the reply and closes on the next millisecond, leaving the
    // toast time to be read.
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
    // The restart replaces the stack, so the sign-in page is alone and the two earlier pages
    // cannot be returned to.
    expect(app.stackPaths()).toEqual([LAND]);
    // Passes the moment at which a successful binding would go back; the stack must stay as the
    // restart left it.
    await later(app, 1000);
    expect(app.stackPaths()).toEqual([LAND]);

    const refused = await binding({ [EDITPHONE]: { status: 0, msg: '验证码错误或已过期' } });
    await refused.type('请输入手机号', '13700001111');
    await refused.type('请输入验证码', '000000');
    await refused.tap('绑定');
    expect(refused.toasts).toEqual([expect.objectContaining(plain('验证码错误或已过期'))]);
    // A refused binding changes nothing on the account, so the profile is not fetched again.
    expect(refused.service.sent(INFO)).toHaveLength(0);
  });
});

describe('withdrawal password and login password', () => {
  // The numbers have 0, 10, 12 and 11 digits; just the last one passes. An empty field has its own
  // message, separate from the one for a wrong length.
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
    // Compares the list of bodies, which checks both the number of requests and their content: one
    // body for the valid phone, none for the others.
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
