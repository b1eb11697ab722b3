/*
 * Mounts real pages through mountPage with prepared storage and canned service answers, acts on
 * them as a user would, then reads back the toasts, requests, storage and page stack. The local
 * helpers press and later both end in app.flush, so a page has settled before the next
 * expectation. Tests about delayed navigation switch to fake timers before mounting, because a
 * timer started on the real clock would not respond to later. The fake clock and the process time
 * zone are shared by the tests, so afterEach hooks put both back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { goBack, openPage } from '@/shell/stack';
import { findByText, mountPage, type MountedPage } from '../support/mountPage';

// One user's records never reach the next user of the phone; merchant pages refused to anyone else
// lead somewhere; the login password really changes; the business overview counts China days.

const LOGIN = '/api/index/userLogin';
const REGISTER = '/api/index/userRegister';
const INFO = '/api/Merchant/getMerchanInfo';
const SITUATION = '/api/Merchant/businessSituation';
const CHANGE = '/api/user/changePassword';
const PHONE = '13800138000';
const USER_CENTRE = 'pages/my/my/my';

const plain = (title: string) => ({ title, icon: 'none' });
const merchant = {
  id: 2,
  legal: '王建国',
  shop_title: '泉城车品旗舰店',
  address: '山东省-济南市-历下区',
  address_info: '济南市历下区经十路12111号',
  tel: '13900000001',
  total_money: '2866.50',
};
const merchantTexts = ['王建国', '泉城车品旗舰店', '经十路', '13900000001', '2866.50'];

function fakeTimers() {
  // The list is explicit so that whatever it leaves out stays real. performance.now is not in it,
  // and fill depends on that to measure its waiting time even while setTimeout and Date stand
  // still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}
afterEach(() => {
  // Runs after tests that never called fakeTimers too, where it changes nothing. Without it a
  // frozen clock would carry over into the next test.
  vi.useRealTimers();
});

async function later(app: MountedPage, ms: number) {
  // The clock moves first, which runs the due timer callbacks synchronously; the flush then lets
  // the page work they started finish. In the opposite order an expectation could run before the
  // navigation is done.
  vi.advanceTimersByTime(ms);
  await app.flush();
}

/** Taps a control in the page body (the navigation bar may carry the same text as a button). */
async function press(app: MountedPage, label: string) {
  // A missing label throws here with its text, so a failed test names the control instead of
  // stopping at a null click.
  const el = findByText(app.pageEl().find('.page-body').element as HTMLElement, label);
  if (!el) throw new Error(`nothing to tap with text ${label}`);
  el.click();
  await app.flush();
}

describe('the records of the previous user', () => {
  // There is no token here, so a token found in storage afterwards must have been written by the
  // page. Of the three keys, only yzxinxi may survive.
  const previous = { ziliao: { id: 2, account: '13900000001' }, shoppcore: merchant, yzxinxi: { gasId: 1 } };

  it.each([
    [
      'sign-in',
      '/pages/land/land/land',
      async (app: MountedPage) => {
        await app.type('请输入手机号', PHONE);
        await app.type('请输入密码', 'secret');
        await press(app, '我已阅读并同意');
        await press(app, '登陆');
      },
    ],
    [
      'registration',
      '/pages/land/register/register',
      async (app: MountedPage) => {
        await app.type('请输入手机号', PHONE);
        await app.type('验证码', '4321');
        await app.type('请输入密码', 'secret');
        await press(app, '注册');
      },
    ],
  ])('are dropped by %s, which keeps the station choice', async (_name, url, act) => {
    // the page's own timer after success (the restart, the way back) must not fire in a later test
    fakeTimers();
    // The spread gives each case its own top-level object, so keys dropped in the first case are
    // still present for the second. The nested records remain shared.
    const app = await mountPage(url, {
      storage: { ...previous },
      service: { [LOGIN]: { status: 1, data: { token: 'new' } }, [REGISTER]: { status: 1, msg: '注册成功' } },
    });
    await act(app);
    // Compares the whole storage, so a leftover ziliao or shoppcore fails as surely as a wrong
    // token. The registration answer carries no token: in that case 'new' can come only from the
    // login answer, which means the page signs in after registering.
    expect(app.storage.data).toEqual({ token: 'new', yzxinxi: { gasId: 1 } });
  });

  it('a merchant record of another user than the stored profile is not shown: the service is asked', async () => {
    // The stored profile has id 7 while the stored merchant record has id 2. That mismatch is what
    // must make the page ignore the record and ask the service.
    const app = await mountPage('/pages/my/businessinformation/businessinformation', {
      storage: { token: 't', ziliao: { id: 7 }, shoppcore: merchant },
      service: { [INFO]: { status: 0, msg: '您还不是商家' } },
    });
    expect(app.service.sent(INFO)).toHaveLength(1);
    // The merchant's name, shop, street, phone and balance are tested one by one, so a page that
    // hides just some of them still fails.
    for (const text of merchantTexts) expect(app.text()).not.toContain(text);
    expect(app.text()).toContain('您还不是商家');
  });
});

describe('a merchant page opened by its address', () => {
  it.each([
    ['/pages/my/businessinformation/businessinformation'],
    ['/pages/my/businesstixian/businesstixian'],
    ['/pages/my/businessCenter/businessCenter'],
    ['/pages/my/survey/survey'],
  ])('%s shows a non-merchant the refusal and leads to the user centre', async (url) => {
    fakeTimers();
    // Both routes refuse with the same message, so one setup serves the four pages whichever of
    // the two they ask.
    const app = await mountPage(url, {
      storage: { token: 't' },
      service: { [INFO]: { status: 0, msg: '您还不是商家' }, [SITUATION]: { status: 0, msg: '您还不是商家' } },
    });
    expect(app.toasts).toEqual([expect.objectContaining(plain('您还不是商家'))]);
    expect(app.pageEl().find('[role="alert"]').text()).toContain('您还不是商家');
    expect(app.text()).not.toContain('余额');
    // The refused answer must not leave a merchant record behind, or a later visit could find one
    // in storage.
    expect(app.storage.data.shoppcore).toBeUndefined();
    // Checks both sides of the delay: at 999 ms the refusal page is still on top, and one more
    // millisecond brings the user centre. The slice drops the leading slash, which topPath does
    // not return.
    await later(app, 999);
    expect(app.topPath()).toBe(url.slice(1));
    await later(app, 1);
    expect(app.topPath()).toBe(USER_CENTRE);
  });

  it('its "返回" leaves at once, and goes back one page when there is one', async () => {
    fakeTimers();
    const alone = await mountPage('/pages/my/businesstixian/businesstixian', {
      service: { [INFO]: { status: 0, msg: '您还不是商家' } },
    });
    // No time is advanced before the check below, so the change of page comes from the tap and not
    // from the delayed redirect.
    await press(alone, '返回');
    expect(alone.topPath()).toBe(USER_CENTRE);

    const stacked = await mountPage('/pages/my/Settings/Settings', {
      service: { [INFO]: { status: 0, msg: '您还不是商家' } },
    });
    // Opened on top of Settings, so the stack holds two pages and going back has somewhere to
    // land.
    openPage('/pages/my/businessinformation/businessinformation');
    await stacked.flush();
    await press(stacked, '返回');
    expect(stacked.stackPaths()).toEqual(['pages/my/Settings/Settings']);
    // Runs past the 1000 ms redirect of the page just left. Had its timer still been able to
    // navigate, the user would be pulled away from Settings.
    await later(stacked, 2000);
    expect(stacked.stackPaths()).toEqual(['pages/my/Settings/Settings']);
  });

  it('shows a merchant with nothing stored their own record from the service, and keeps it', async () => {
    // The status is the text '1' here and a number in other answers, so the page has to accept
    // both forms.
    const app = await mountPage('/pages/my/businesstixian/businesstixian', {
      storage: { token: 't' },
      service: { [INFO]: { status: '1', data: merchant } },
    });
    expect(app.text()).toContain('2866.50');
    expect(app.storage.data.shoppcore).toEqual(merchant);
  });
});

describe('sign-in page', () => {
  it('toggles the box by its text as by the box, and the links do not toggle it', async () => {
    const app = await mountPage('/pages/land/land/land');
    // A function rather than a stored value, because the attribute must be read again after each
    // tap.
    const box = () => app.pageEl().find('[role="checkbox"]').attributes('aria-checked');
    await press(app, '我已阅读并同意');
    expect(box()).toBe('true');
    await app.pageEl().find('[role="checkbox"]').trigger('click');
    expect(box()).toBe('false');
    // The link follows the label's text, where a tap toggles the box. The box was left at 'false',
    // so a tap that also reached the toggle would show up as 'true' after coming back.
    await press(app, '《隐私政策》');
    expect(app.topPath()).toBe('pages/land/xieyi/xieyi');
    goBack(1);
    await app.flush();
    expect(box()).toBe('false');
  });

  it('shows "登录成功" without a loading indicator, gone before the restart, and signs in once for a double tap', async () => {
    fakeTimers();
    const app = await mountPage('/pages/land/land/land', { service: { [LOGIN]: { status: 1, data: { token: 'a' } } } });
    await app.type('请输入手机号', PHONE);
    await app.type('请输入密码', 'secret');
    await press(app, '我已阅读并同意');
    await press(app, '登陆');
    // The clock is frozen and no time has passed, so the page is still waiting for its restart
    // when the second tap lands. The request count below shows that this tap is ignored.
    await press(app, '登陆');
    expect(app.service.sent(LOGIN)).toHaveLength(1);
    expect(app.toasts).toHaveLength(1);
    // An upper bound rather than an exact figure: a toast of 600 ms or shorter passes.
    expect(app.toasts[0].duration).toBeLessThanOrEqual(600);
    expect(app.loading.shows).toBe(0);
  });
});

describe('login password', () => {
  const PAGE = '/pages/my/modifyLogin/modifyLogin';
  async function fill(app: MountedPage, values: string[]) {
    const fields = () => app.pageEl().findAll('input[type="password"]');
    // on a loaded machine the page's code may arrive after mountPage has stopped waiting: wait in real time
    const since = performance.now();
    // Gives up after 5 seconds; the checks below then report whether the page or its fields are
    // missing.
    while (fields().length < 3 && performance.now() - since < 5000) await app.flush();
    const inputs = fields();
    expect(app.topPath()).toBe('pages/my/modifyLogin/modifyLogin');
    expect(inputs).toHaveLength(3);
    // Values are matched to inputs by position: old password, new password, repeated new password.
    // Moving the fields on the page would silently change what the cases mean.
    for (const [i, value] of values.entries()) await inputs[i].setValue(value);
  }

  // Each row passes the checks of the rows above and fails the next one. For example '12345' is
  // filled in and repeated correctly but has 5 characters, one short of 6, while the last row is
  // long enough and matches, leaving only its equality with the old password to object to.
  it.each([
    [['', 'newpass1', 'newpass1'], '请输入旧密码'],
    [['secret', '', ''], '请输入新密码'],
    [['secret', '12345', '12345'], '密码不能少于6位'],
    [['secret', 'newpass1', 'newpass2'], '两次密码不一致'],
    [['secret99', 'secret99', 'secret99'], '新密码不能与旧密码相同'],
  ])('with %j stops at "%s" and sends nothing', async (values, toast) => {
    const app = await mountPage(PAGE);
    await fill(app, values);
    await press(app, '提交');
    expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
    expect(app.service.requests).toHaveLength(0);
  });

  it('sends the three fields, keeps this session with the fresh token and goes back 1000 ms later', async () => {
    fakeTimers();
    // Starts on the security page and reaches the form by a tap, so the stack has a page to return
    // to after success.
    const app = await mountPage('/pages/my/accountsAndSecurity/accountsAndSecurity', {
      storage: { token: 'old-token' },
      service: { [CHANGE]: { status: 1, msg: '密码修改成功', data: { token: 'fresh' } } },
    });
    await press(app, '修改登录密码');
    await fill(app, ['secret99', 'newpass1', 'newpass1']);
    await press(app, '提交');
    // The request still carries 'old-token'; the fresh one arrives with the answer and replaces it
    // in storage afterwards.
    expect(app.service.last(CHANGE)).toEqual({
      old_password: 'secret99',
      password: 'newpass1',
      re_password: 'newpass1',
      token: 'old-token',
    });
    expect(app.toasts).toEqual([expect.objectContaining({ title: '密码修改成功', icon: 'success' })]);
    expect(app.storage.data.token).toBe('fresh');
    // Success has been shown but the 1000 ms have not passed, so the form is still open. This tap
    // must not send the change again.
    await press(app, '提交');
    expect(app.service.sent(CHANGE)).toHaveLength(1);
    await later(app, 1000);
    expect(app.topPath()).toBe('pages/my/accountsAndSecurity/accountsAndSecurity');
  });

  it.each([
    [{ status: 0, msg: '旧密码错误' }, '旧密码错误'],
    [{ fail: 'refused' as const }, '网络不可用，请稍后重试'],
  ])('answers %j with "%s", stays and keeps the token', async (answer, toast) => {
    fakeTimers();
    const app = await mountPage(PAGE, { storage: { token: 'old-token' }, service: { [CHANGE]: answer } });
    await fill(app, ['wrong', 'newpass1', 'newpass1']);
    await press(app, '提交');
    expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
    // Waits twice the delay used after success, so a page that went back despite the failure would
    // be caught.
    await later(app, 2000);
    expect(app.storage.data.token).toBe('old-token');
    expect(app.topPath()).toBe(PAGE.slice(1));
  });
});

describe('business overview', () => {
  // Read while the tests are being collected, before any of them changes TZ.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to a process.env entry would store the text "undefined", so a zone that
    // was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    // 16:30 of 7 May in Los Angeles is already 8 May in China; 03:30 of 8 May in Auckland still 7 May
    ['America/Los_Angeles', '2024-05-07T16:30:00-07:00', '2024-5-8'],
    ['Pacific/Auckland', '2024-05-08T03:30:00+12:00', '2024-5-7'],
  ])('on a phone in %s at %s starts at the China day %s', async (timeZone, moment, day) => {
    process.env.TZ = timeZone;
    fakeTimers();
    // 16:30 at -07:00 is 23:30 UTC, which is 07:30 on 8 May in China; 03:30 at +12:00 is 15:30 UTC
    // of the day before, 23:30 on 7 May in China. The page reads the clock while opening, so this
    // must come before mountPage.
    vi.setSystemTime(new Date(moment));
    const app = await mountPage('/pages/my/survey/survey', {
      service: { [SITUATION]: { status: 1, data: { turnover: '1.00' } } },
    });
    // Month and day carry no leading zero, and both ends of the range start on the same day.
    expect(app.service.last(SITUATION)).toMatchObject({ start_date: day, end_date: day });
    expect(app.text()).toContain(`开始日期${day}`);
  });
});
