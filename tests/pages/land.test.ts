/*
 * Covers the account pages: sign-in, registration, password reset and the agreement texts. The
 * tests fill fields by placeholder and press labels inside the page body, then compare the exact
 * request bodies, toasts, stored token and page stack. Successful sign-ins and resets act only
 * after a 1000 ms delay, so those tests install the fake clock before mounting and step it by
 * hand. The helpers flush after each action, because replies and rendering settle asynchronously.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { findByText, mountPage, type MountedPage } from '../support/mountPage';
import { goBack, onNavigate, openPage } from '@/shell/stack';

const LOGIN = '/api/index/userLogin';
const REGISTER = '/api/index/userRegister';
const RESET = '/api/index/forgetPassword';
const CODE = '/api/index/getCodeByPhone';
const PHONE = '13800138000';

/**
 * Only the timer functions and Date are replaced. Promises and the scheduling functions not listed
 * stay real, so awaited flushes still settle while the clock stands still.
 */
function fakeTimers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Taps a control in the page body (the navigation bar may carry the same text as a button). */
async function press(app: MountedPage, label: string) {
  const el = findByText(app.pageEl().find('.page-body').element as HTMLElement, label);
  // A wrong label fails here with its text, which is easier to trace than a null error on the
  // click.
  if (!el) throw new Error(`nothing to tap with text ${label}`);
  el.click();
  await app.flush();
}

/**
 * This toggles the box and does not set it: a second call removes the tick again.
 */
async function tick(app: MountedPage) {
  await app.pageEl().find('[role="checkbox"]').trigger('click');
  await app.flush();
}

/**
 * Advancing the clock runs the due timers at once, but what they start (navigation, requests,
 * rendering) may need further promise turns, so the flush must come before any assertion.
 */
async function later(app: MountedPage, ms: number) {
  vi.advanceTimersByTime(ms);
  await app.flush();
}

/** Restarts from now on: the home page applies its own sign-in gate, so its stack is not ours to check. */
function recordRestarts() {
  // Call this inside a running test, after mounting and before the action that restarts; earlier
  // events are not recorded. onTestFinished removes the listener, so paths from one test do not
  // leak into the next.
  const paths: string[] = [];
  const stop = onNavigate((e) => void (e.kind === 'restart' && paths.push(e.path)));
  onTestFinished(stop);
  return paths;
}

/**
 * Leaves out the duration, so it is meant for toMatchObject and would fail under toEqual.
 */
const plain = (title: string) => ({ title, icon: 'none' });
const title = (app: MountedPage) => app.pageEl().find('.nav-title').text();

describe('sign-in page', () => {
  // The rows also fix the order of the checks. The first lacks a valid phone, the tick and the
  // password, yet only the phone is reported; the second lacks tick and password, and the tick is
  // reported. The two bad numbers have 10 and 12 digits against the 11 of PHONE, so both sides of
  // the length are covered.
  it.each([
    ['1380013800', false, '', '请正确输入手机号'],
    [PHONE, false, '', '请阅读用户协议'],
    ['138001380001', true, 'pw', '请正确输入手机号'],
    [PHONE, true, '', '请输入密码'],
  ])('phone %s, ticked %s, password %j: only "%s", nothing sent', async (phone, ticked, password, toast) => {
    const app = await mountPage('/pages/land/land/land');
    await app.type('请输入手机号', phone);
    await app.type('请输入密码', password);
    if (ticked) await tick(app);
    await press(app, '登陆');
    expect(app.toasts).toMatchObject([plain(toast)]);
    expect(app.toasts).toHaveLength(1);
    expect(app.service.sent(LOGIN)).toHaveLength(0);
  });

  it('sends type 2 as a number, stores the token of a text-"1" reply and restarts at home 1000 ms later', async () => {
    fakeTimers();
    const app = await mountPage('/pages/land/land/land', {
      service: { [LOGIN]: { status: '1', msg: 'ok', data: { token: 'abc' } } },
    });
    await app.type('请输入手机号', PHONE);
    await app.type('请输入密码', 'secret');
    await tick(app);
    const restarts = recordRestarts();
    await press(app, '登陆');
    expect(app.service.sent(LOGIN)).toHaveLength(1);
    // Strict equality separates the number 2 from the text "2" and also rejects extra keys, even
    // undefined ones.
    expect(app.service.last(LOGIN)).toStrictEqual({ type: 2, account: PHONE, password: 'secret' });
    expect(app.toasts).toMatchObject([{ title: '登录成功', icon: 'success' }]);
    expect(app.storage.data.token).toBe('abc');
    // 999 ms and then 1 ms pin the delay from both sides: nothing may happen early, and the
    // restart must be there at exactly 1000.
    await later(app, 999);
    expect(restarts).toEqual([]);
    await later(app, 1);
    expect(restarts[0]).toBe('pages/index/index/index');
  });

  it.each([
    ['a refusal shows its msg', { status: 0, msg: '密码错误' }, [plain('密码错误')]],
    ['an unreachable service says so', { fail: 'refused' as const }, [plain('网络不可用，请稍后重试')]],
  ])('%s and keeps the fields', async (_name, answer, toasts) => {
    fakeTimers();
    const app = await mountPage('/pages/land/land/land', { service: { [LOGIN]: answer } });
    await app.type('请输入手机号', PHONE);
    await app.type('请输入密码', 'wrong');
    await tick(app);
    await press(app, '登陆');
    // Twice the success delay, so a restart scheduled in spite of the failure would have shown up
    // in the stack by now.
    await later(app, 2000);
    expect(app.toasts).toMatchObject(toasts);
    expect(app.toasts).toHaveLength(toasts.length);
    expect(app.storage.data.token).toBeUndefined();
    expect(app.stackPaths()).toEqual(['pages/land/land/land']);
    expect((app.pageEl().find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe(PHONE);
    expect((app.pageEl().find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('wrong');
  });

  it('shows the logo and name, uses a numeric and a masked field, and toggles the tick picture', async () => {
    const app = await mountPage('/pages/land/land/land');
    expect(app.pageEl().find('img.land-logo').attributes('src')).toBe('./static/logo.png');
    expect(app.text()).toContain('Ranvelo');
    const phone = app.pageEl().find('input[placeholder="请输入手机号"]');
    expect([phone.attributes('type'), phone.attributes('inputmode')]).toEqual(['tel', 'numeric']);
    expect(app.pageEl().find('input[placeholder="请输入密码"]').attributes('type')).toBe('password');
    // Looked up again on each call, so every assertion reads the element as currently rendered.
    const box = () => app.pageEl().find('[role="checkbox"]');
    expect(box().attributes('src')).toBe('./static/check_off.png');
    await tick(app);
    expect(box().attributes('src')).toBe('./static/check_on.png');
    await tick(app);
    expect(box().attributes('src')).toBe('./static/check_off.png');
  });

  // Both agreement links lead to the same path, so only the title tells which text was opened.
  it.each([
    ['立即注册', 'pages/land/register/register', '注册'],
    ['忘记密码?', 'pages/land/password/password', '忘记密码'],
    ['《隐私政策》', 'pages/land/xieyi/xieyi', '隐私政策'],
    ['《服务协议》', 'pages/land/xieyi/xieyi', '服务协议'],
  ])('"%s" opens %s titled %s above the sign-in page', async (link, path, heading) => {
    const app = await mountPage('/pages/land/land/land');
    await press(app, link);
    expect(app.stackPaths()).toEqual(['pages/land/land/land', path]);
    expect(title(app)).toBe(heading);
  });

  // The first page is ticked before a second one is opened above it. If the tick were shared
  // between page instances, the press would complain about the empty password and not about the
  // agreement.
  it('starts unticked on every new sign-in page', async () => {
    const app = await mountPage('/pages/land/land/land');
    await tick(app);
    openPage('/pages/land/land/land');
    await app.flush();
    await app.type('请输入手机号', PHONE);
    await press(app, '登陆');
    expect(app.lastToast()).toMatchObject(plain('请阅读用户协议'));
  });
});

describe('registration page', () => {
  // Each row breaks a single field and leaves the other two filled, so the toast can only come
  // from that field's check.
  it.each([
    ['123', 'pw', '1234', '请正确输入手机号'],
    [PHONE, '', '1234', '请输入密码'],
    [PHONE, 'pw', '', '请输入验证码'],
  ])('phone %s, password %j, code %j: "%s", nothing sent', async (phone, password, code, toast) => {
    const app = await mountPage('/pages/land/register/register');
    await app.type('请输入手机号', phone);
    await app.type('请输入密码', password);
    await app.type('验证码', code);
    await press(app, '注册');
    expect(app.toasts).toMatchObject([plain(toast)]);
    // Counts requests to any path, so this also rules out a sign-in or code request, including one
    // sent on mounting.
    expect(app.service.requests).toHaveLength(0);
  });

  // Registers successfully with fixed input and lets the caller choose only the answer to the
  // sign-in that follows. It returns before the 1000 ms delay has run, so the caller steps the
  // clock and can check both sides of it.
  async function registered(loginAnswer: Record<string, unknown>) {
    fakeTimers();
    const app = await mountPage('/pages/land/register/register', {
      service: { [REGISTER]: { status: 1, msg: '注册成功' }, [LOGIN]: loginAnswer },
    });
    await app.type('请输入手机号', PHONE);
    await app.type('验证码', '4321');
    await app.type('请输入密码', 'secret');
    const restarts = recordRestarts();
    await press(app, '注册');
    return { app, restarts };
  }

  it('registers with re_password = password, signs in with the same account and restarts at home', async () => {
    const { app, restarts } = await registered({ status: 1, data: { token: 'new-token' } });
    expect(app.service.last(REGISTER)).toStrictEqual({
      tel: PHONE,
      password: 'secret',
      code: '4321',
      re_password: 'secret',
    });
    expect(app.service.last(LOGIN)).toStrictEqual({ type: 2, account: PHONE, password: 'secret' });
    // The exact one-element list matters: the automatic sign-in must not add the 登录成功 toast that
    // the sign-in page shows.
    expect(app.toasts).toEqual([expect.objectContaining({ title: '注册成功', icon: 'success' })]);
    expect(app.storage.data.token).toBe('new-token');
    await later(app, 999);
    expect(restarts).toEqual([]);
    await later(app, 1);
    expect(restarts[0]).toBe('pages/index/index/index');
  });

  it('stays on the page with the msg when the automatic sign-in is refused', async () => {
    const { app, restarts } = await registered({ status: 0, msg: '账号已冻结' });
    // Both toasts are expected in this order, because the registration itself went through and
    // only the second request was refused.
    expect(app.toastTexts()).toEqual(['注册成功', '账号已冻结']);
    expect(app.lastToast()).toMatchObject(plain('账号已冻结'));
    await later(app, 2000);
    expect(app.storage.data.token).toBeUndefined();
    expect(restarts).toEqual([]);
    expect(app.stackPaths()).toEqual(['pages/land/register/register']);
  });

  it('shows a refused registration without icon and does not sign in', async () => {
    const app = await mountPage('/pages/land/register/register', {
      service: { [REGISTER]: { status: 0, msg: '验证码错误' } },
    });
    await app.type('请输入手机号', PHONE);
    await app.type('验证码', '0000');
    await app.type('请输入密码', 'secret');
    await press(app, '注册');
    expect(app.toasts).toMatchObject([plain('验证码错误')]);
    // The sign-in is chained to an accepted registration; a refusal must end the sequence after
    // the first request.
    expect(app.service.sent(LOGIN)).toHaveLength(0);
  });

  // The link opens a page and does not go back, so the sign-in path appears twice in the stack.
  it('"已有账号，去登陆" opens a new sign-in page on top', async () => {
    const app = await mountPage('/pages/land/land/land');
    await press(app, '立即注册');
    await press(app, '已有账号，去登陆');
    expect(app.stackPaths()).toEqual(['pages/land/land/land', 'pages/land/register/register', 'pages/land/land/land']);
  });
});

// Both pages must behave alike; only the address and the type they send differ. The type is text
// here, unlike the numeric type of the sign-in request.
describe.each([
  ['registration', '/pages/land/register/register', '1'],
  ['reset', '/pages/land/password/password', '2'],
])('%s code button', (_name, url, type) => {
  // Found by class, because the text changes during the countdown and could no longer serve to
  // find the button.
  const label = (app: MountedPage) => app.pageEl().find('button.land-code');

  it('stops at the phone check without counting', async () => {
    const app = await mountPage(url);
    await app.type('请输入手机号', '1380013800');
    await press(app, '获取验证码');
    expect(app.toasts).toMatchObject([plain('请正确输入手机号')]);
    expect(app.service.sent(CODE)).toHaveLength(0);
    expect(label(app).text()).toBe('获取验证码');
  });

  // The clock runs as follows: press at 0 ms, second tap at 500, "59s" at 1000, third tap, and the
  // original label back at 60000. Had the tap at 500 ms restarted the count, "59s" would not be
  // showing at 1000. The reply is a refusal on purpose: the countdown runs regardless and its msg
  // is not shown.
  it(`sends type "${type}" once, shows nothing for the reply and counts down 60 seconds`, async () => {
    fakeTimers();
    const app = await mountPage(url, { service: { [CODE]: { status: 0, msg: '发送太频繁' } } });
    await app.type('请输入手机号', PHONE);
    await press(app, '获取验证码');
    await later(app, 500);
    await label(app).trigger('click');
    await later(app, 500);
    expect(label(app).text()).toBe('59s');
    expect(label(app).classes()).toContain('counting');
    await label(app).trigger('click');
    await app.flush();
    expect(app.service.sent(CODE)).toHaveLength(1);
    expect(app.service.last(CODE)).toStrictEqual({ phone: PHONE, type });
    expect(app.toasts).toEqual([]);
    await later(app, 59_000);
    expect(label(app).text()).toBe('获取验证码');
  });

  // The sign-in page is mounted first so that there is a page to go back to.
  it('stops counting when the page leaves the stack', async () => {
    fakeTimers();
    const app = await mountPage('/pages/land/land/land');
    openPage(url);
    await app.flush();
    await app.type('请输入手机号', PHONE);
    await press(app, '获取验证码');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    goBack();
    await app.flush();
    // Zero covers every pending fake timer, so any new timer that outlives the page makes this
    // fail too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('password reset page', () => {
  // This page has no field checks of its own, unlike sign-in and registration: the empty values
  // reach the service, whose reply decides what happens.
  it('sends even with every field empty and goes back to the sign-in page 1000 ms after success', async () => {
    fakeTimers();
    const app = await mountPage('/pages/land/land/land', { service: { [RESET]: { status: 1, msg: '修改成功' } } });
    await press(app, '忘记密码?');
    await press(app, '确认');
    expect(app.service.last(RESET)).toStrictEqual({ phone: '', code: '', password: '', re_password: '' });
    expect(app.toasts).toMatchObject([{ title: '修改成功', icon: 'success' }]);
    await later(app, 999);
    expect(app.topPath()).toBe('pages/land/password/password');
    await later(app, 1);
    expect(app.stackPaths()).toEqual(['pages/land/land/land']);
  });

  it('sends the new password twice and shows a refusal without icon', async () => {
    fakeTimers();
    const app = await mountPage('/pages/land/password/password', {
      service: { [RESET]: { status: 0, msg: '验证码错误' } },
    });
    await app.type('请输入手机号', PHONE);
    await app.type('验证码', '1111');
    await app.type('请输入密码', 'fresh');
    await press(app, '确认');
    expect(app.service.last(RESET)).toStrictEqual({
      phone: PHONE,
      code: '1111',
      password: 'fresh',
      re_password: 'fresh',
    });
    expect(app.toasts).toMatchObject([plain('验证码错误')]);
    // Waits past the 1000 ms after which a success would have gone back, to show that a refusal
    // schedules no such step.
    await later(app, 2000);
    expect(app.stackPaths()).toEqual(['pages/land/password/password']);
  });

  // Two presses may leave two delayed steps back waiting when the user leaves by hand. The
  // registration page lies between, so a late step would visibly remove it and leave only the
  // sign-in page. The relative address leads from pages/land/register/ to
  // pages/land/password/password.
  it('does not pop the page below when the user already went back', async () => {
    fakeTimers();
    const app = await mountPage('/pages/land/land/land', { service: { [RESET]: { status: 1, msg: '修改成功' } } });
    await press(app, '立即注册');
    openPage('../password/password');
    await app.flush();
    await press(app, '确认');
    await press(app, '确认');
    goBack();
    await later(app, 2000);
    expect(app.stackPaths()).toEqual(['pages/land/land/land', 'pages/land/register/register']);
  });
});

describe('agreement text page', () => {
  const userChapters = ['一、账号注册', '二、用户个人隐私信息保护', '三、用户发布内容规范', '四、使用规则', '五、其他'];
  // The first entry is the title of the contents list, which is an h2 like the chapters; the other
  // seven are the chapters.
  const privacyHeadings = [
    '本政策包含以下内容：',
    '一、适用范围',
    '二、我们收集哪些个人信息以及如何收集',
    '三、我们如何使用和共享您的个人信息',
    '四、未成年人信息的保护',
    '五、本政策的变更',
    '六、争议解决',
    '七、其他',
  ];

  // The id arrives as text from the address. Id 2 still gets the privacy title but has no text,
  // which is why its list is empty.
  it.each([
    ['0', '服务协议', userChapters],
    ['1', '隐私政策', privacyHeadings],
    ['2', '隐私政策', []],
  ])('id %s is titled %s and shows its headings', async (id, heading, headings) => {
    const app = await mountPage(`/pages/land/xieyi/xieyi?id=${id}`);
    expect(title(app)).toBe(heading);
    expect(
      app
        .pageEl()
        .findAll('.page-body h2')
        .map((h) => h.text()),
    ).toEqual(headings);
    // Having no headings would not rule out stray paragraphs, so the empty case checks the whole
    // body text.
    if (!headings.length) expect(app.pageEl().find('.page-body').text()).toBe('');
    else expect(app.text()).toContain('Ranvelo');
  });

  it('lists nine headings in the privacy policy, two of them without a body section', async () => {
    const app = await mountPage('/pages/land/xieyi/xieyi?id=1');
    const contents = app
      .pageEl()
      .findAll('.xieyi-contents p')
      .map((p) => p.text());
    expect(contents).toHaveLength(9);
    // The contents number entries as "1. " while the chapters use "一、", so the digit prefix is cut
    // off and the rest compared with the end of each heading: "1. 适用范围" becomes "适用范围" and matches
    // "一、适用范围". Seven of the nine match, leaving these two. The pattern strips one digit only,
    // which is enough up to nine entries.
    expect(contents.filter((c) => !privacyHeadings.some((h) => h.endsWith(c.replace(/^\d\. /, ''))))).toEqual([
      '4. 我们如何保护和存储您的个人信息',
      '5. 您如何管理您的个人信息',
    ]);
  });
});
