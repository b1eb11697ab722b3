/*
 * Drives the settings page row by row: build version, agreements, sign-out, account cancellation
 * and the way to account security. The tests mount a fresh page, tap a row by its text and read
 * the outcome from what the harness recorded, such as toasts, modals, stored keys, sent requests
 * and the page stack. The timed flows switch to fake timers before mounting, then step to one
 * millisecond before a deadline and onto it, which pins the delay from both sides.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../support/mountPage';
import { fakeTimers, later, plain } from '../support/pageKit';
import { LAND } from '../support/accountPages';

describe('settings', () => {
  // Tests hand the page a shallow copy, so a key the page removes from its store stays here, where
  // the object also serves as the expected value.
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
    expect(app.top()?.query).toEqual({ id });
  });

  it('signs out: removes the token and the merchant record and meets the sign-in page 1000 ms later', async () => {
    fakeTimers();
    const app = await mountPage('/pages/my/Settings/Settings', { storage: { ...everything } });
    await app.tap('退出');
    expect(app.toasts).toEqual([expect.objectContaining({ title: '退出成功', icon: 'success' })]);
    // the next user on this phone must not see this merchant's name, shop, phone or balance
    const { token: _gone, shoppcore: _theirs, ...kept } = everything;
    // Exact equality works both ways: token and shoppcore must be gone, while ziliao, yzxinxi and
    // jyorder must survive a sign-out.
    expect(app.storage.data).toEqual(kept);
    // the token ends at the service as well
    expect(app.service.requests.map((r) => [r.path, r.body])).toEqual([['/api/user/logout', { token: 't' }]]);
    await later(app, 999);
    expect(app.topPath()).toBe('pages/my/Settings/Settings');
    await later(app, 1);
    expect(app.stackPaths()).toEqual([LAND]);
  });

  it('cancels the account: sheet, three seconds of "处理中...", dialog, then an empty store and the sign-in page', async () => {
    fakeTimers();
    const app = await mountPage('/pages/my/Settings/Settings', { storage: { ...everything } });
    // The sheet's answer is queued before the tap that opens it. No dialog answer is queued, and
    // the flow still runs on as confirmed.
    app.actionSheetAnswers.push(0);
    await app.tap('账号注销');
    expect(app.loading).toMatchObject({ visible: true, title: '处理中...' });
    await later(app, 2999);
    expect(app.modals).toHaveLength(0);
    await later(app, 1);
    expect(app.modals).toEqual([
      expect.objectContaining({ title: '温馨提示:注销后无法找回！', content: '确定要注销吗？', showCancel: true }),
    ]);
    expect(app.loading.visible).toBe(false);
    expect(app.toasts).toEqual([expect.objectContaining({ title: '已提交', icon: 'success' })]);
    expect(app.storage.data).toEqual({});
    // The restart comes 1300 ms after the confirmation, later than the 1000 ms of a plain
    // sign-out.
    await later(app, 1299);
    expect(app.topPath()).toBe('pages/my/Settings/Settings');
    await later(app, 1);
    expect(app.stackPaths()).toEqual([LAND]);
    // nothing but the end of the token's session reaches the service
    expect(app.service.requests.map((r) => [r.path, r.body])).toEqual([['/api/user/logout', { token: 't' }]]);
  });

  // A null answer closes the sheet without a choice, so the dialog must not appear; 0 picks its
  // first entry and leads on to the dialog, which is then refused.
  it.each([
    ['dismissing the sheet', null, false],
    ['cancelling the dialog', 0, true],
  ])('%s leaves the store and the page as they were', async (_case, sheet, reachesDialog) => {
    fakeTimers();
    const app = await mountPage('/pages/my/Settings/Settings', { storage: { ...everything } });
    app.actionSheetAnswers.push(sheet);
    app.modalAnswers.push({ confirm: false, cancel: true });
    await app.tap('账号注销');
    // 5000 ms outlasts the 3000 ms wait plus the 1300 ms before the restart, so a cancellation
    // that went on regardless would show up.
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
