/*
 * Checks the withdrawal pages of users, merchants and agents: which balance they show, what stops
 * an application before it is sent, what goes out, and how the page closes after success. Tests
 * that watch the closing open the form on top of other pages, so that going back has somewhere to
 * land, and switch to fake timers before the form sets its delay. A table of the three pages
 * drives the rules they share, namely one application at a time and no late step back. The fields
 * and bank picker of the merchant and agent forms have their own tests at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findByText, mountPage, type MountedPage } from '../support/mountPage';
import { deferred, type FakeHandler } from '../support/fakeService';
import { goBack, openPage } from '@/shell/stack';
import { fakeTimers, later, plain } from '../support/pageKit';

const RECORD = '/api/Lottery/userWinningRecord';

// Puts spied functions back after each test, so that a replacement made in one does not reach the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

const MONEY = '/api/user/cx_money';
const PROFILE = '/api/user/getUserInfo';
const WITHDRAW = '/api/user/withdrawal';

describe('user withdrawal', () => {
  // Takes a number or a string because the card flag is tested in both forms, 0 and '0'.
  const profile = (isbankcard: number | string) => ({ status: 1, data: { account: '13800000000', isbankcard } });

  it('shows the balance, stores the refreshed profile and sends the amount as typed, empty included', async () => {
    // Must come before the tap that starts the closing delay; a timer set on the real clock would
    // not follow the steps made with later.
    fakeTimers();
    const app = await mountPage('/pages/my/luckDraw/list', {
      service: {
        [RECORD]: { status: 1, data: [] },
        [MONEY]: { status: '1', data: { allAmount: '88.50' } },
        [PROFILE]: profile(1),
        [WITHDRAW]: { status: 1, msg: '提现申请已提交' },
      },
    });
    openPage('/pages/my/withdrawal/withdrawal');
    await app.flush();
    // The balance reply carries its status as the string '1' while the others use the number, so
    // the page has to accept both as success.
    expect(app.text()).toContain('余额88.50元');
    expect(app.storage.data.ziliao).toMatchObject({ isbankcard: 1 });

    await app.tap('提交申请');
    expect(app.service.sent(WITHDRAW)[0].json).toBe(true);
    // Nothing was typed: the page sends the empty amount and leaves the decision to the service.
    expect(app.service.last(WITHDRAW)).toMatchObject({ money: '' });
    expect(app.lastToast()).toEqual({ title: '提现申请已提交', icon: 'success', duration: 1500 });
    await app.tap('提交申请');
    // After a success the button stays dead until the page closes, so the second tap does not
    // apply twice.
    expect(app.service.sent(WITHDRAW)).toHaveLength(1);
    // 999 + 1 = 1000 ms: the page is still there just before the second is up and gone at the full
    // second, one step back.
    await later(app, 999);
    expect(app.topPath()).toBe('pages/my/withdrawal/withdrawal');
    await later(app, 1);
    expect(app.stackPaths()).toEqual(['pages/my/luckDraw/list']);
  });

  // The string matters because '0' is truthy in JavaScript: a bare truthiness test would take it
  // for a bound card and send the application.
  it.each([0, '0'])(
    'with isbankcard %j asks to bind a card first and sends nothing; confirm opens account security',
    async (flag) => {
      const app = await mountPage('/pages/my/withdrawal/withdrawal', {
        service: { [MONEY]: { status: 1, data: { allAmount: '10.00' } }, [PROFILE]: profile(flag) },
      });
      // Answers the first dialog with cancel. Nothing is queued for the second tap, whose dialog
      // ends as confirmed and opens account security.
      app.modalAnswers.push({ confirm: false, cancel: true });
      await app.type('请输入提现金额', '5');
      await app.tap('提交申请');
      // Compared as a whole after the first tap, so a single dialog and no other may have been
      // shown.
      expect(app.modals).toEqual([{ title: '提示', content: '请先绑定银行卡', showCancel: true }]);
      expect(app.topPath()).toBe('pages/my/withdrawal/withdrawal');
      await app.tap('提交申请');
      expect(app.topPath()).toBe('pages/my/accountsAndSecurity/accountsAndSecurity');
      expect(app.service.sent(WITHDRAW)).toHaveLength(0);
    },
  );

  it('before the profile has arrived lets the service decide, and shows its refusal without icon', async () => {
    const app = await mountPage('/pages/my/withdrawal/withdrawal', {
      service: {
        [MONEY]: { status: 0, msg: '请先登录' },
        // A promise that never settles keeps the page without a profile. An unknown card flag must
        // not be read as 0, or the dialog would block the application.
        [PROFILE]: () => new Promise(() => {}),
        [WITHDRAW]: { status: 0, msg: '请先绑定银行卡' },
      },
    });
    // The refused balance has already shown its own toast, so the later check looks at the last
    // toast rather than the full list.
    expect(app.toasts).toMatchObject([plain('请先登录')]);
    await app.type('请输入提现金额', '5');
    await app.tap('提交申请');
    expect(app.modals).toHaveLength(0);
    expect(app.service.last(WITHDRAW)).toMatchObject({ money: '5' });
    expect(app.lastToast()).toMatchObject(plain('请先绑定银行卡'));
  });
});

describe('every withdrawal page', () => {
  // Each row holds a label, the page, the path it sends to, the delay in ms before it closes and
  // the fields to type. The user page closes after 1000, the other two after 1500.
  const pages = [
    ['user', '/pages/my/withdrawal/withdrawal', WITHDRAW, 1000, { 请输入提现金额: '5' }],
    [
      'merchant',
      '/pages/my/businesstixian/businesstixian',
      '/api/user/userWithdraw',
      1500,
      { 请输入提现金额: '5', 请输入银行卡号: '6222', 请输入银行预留手机号: '13712345678', 请输入开户人姓名: '张三' },
    ],
    [
      'agent',
      '/pages/my/dailitixian/dailitixian',
      '/api/user/AgWithdraw',
      1500,
      { 请输入提现金额: '5', 请输入银行卡号: '6222', 请输入银行预留手机号: '13712345678', 请输入开户人姓名: '张三' },
    ],
  ] as const;

  async function openForm(url: string, path: string, fields: Record<string, string>, answer: FakeHandler) {
    // Holds what any of the three forms may need: the stored profile and merchant record for their
    // balances, and answers for the requests the user page makes on opening.
    const app = await mountPage('/pages/my/luckDraw/list', {
      storage: { ziliao: { isbankcard: 1, money: '11.00' }, shoppcore: { total_money: '320.00' } },
      service: {
        [RECORD]: { status: 1, data: [] },
        [MONEY]: { status: 1, data: { allAmount: '88.50' } },
        [PROFILE]: { status: 1, data: { isbankcard: 1 } },
        [path]: answer,
      },
    });
    // A second page beneath the form. A late step back would remove this one, which shows in the
    // stack.
    openPage('/pages/my/topUpBalance/topUpBalance');
    openPage(url);
    await app.flush();
    for (const [placeholder, value] of Object.entries(fields)) await app.type(placeholder, value);
    // The user page has no bank to pick. The others need one before they send, and confirming the
    // picker as it opens is enough here.
    if (url !== '/pages/my/withdrawal/withdrawal') {
      await app.tap('请选择');
      await app.tap('确认');
    }
    return app;
  }

  it.each(pages)(
    '%s: a second tap while the application is on its way sends nothing',
    async (_who, url, path, _delay, fields) => {
      const answer = deferred();
      const app = await openForm(url, path, fields, () => answer.promise);
      await app.tap('提交申请');
      await app.tap('提交申请');
      expect(app.service.sent(path)).toHaveLength(1);
      // A refusal has to release the block on sending. Had it stayed set, the next tap would send
      // nothing and the count would remain 1.
      answer.resolve({ status: 0, msg: '余额不足' });
      await app.flush();
      // a refused application may be sent again
      app.service.on(path, { status: 0, msg: '余额不足' });
      await app.tap('提交申请');
      expect(app.service.sent(path)).toHaveLength(2);
    },
  );

  it.each(pages)('%s: after going back by hand the page beneath stays', async (_who, url, path, delay, fields) => {
    fakeTimers();
    const app = await openForm(url, path, fields, () => ({ status: 1, msg: '提现申请已提交' }));
    await app.tap('提交申请');
    expect(app.lastToast()).toMatchObject({ title: '提现申请已提交', icon: 'success' });
    // Leaves before the delay is up. The clock then runs through the full delay, so a closing
    // timer still alive would fire and go back once more.
    goBack();
    await later(app, delay);
    expect(app.stackPaths()).toEqual(['pages/my/luckDraw/list', 'pages/my/topUpBalance/topUpBalance']);
  });
});

describe('merchant and agent withdrawal forms', () => {
  const MERCHANT = '/pages/my/businesstixian/businesstixian';
  const AGENT = '/pages/my/dailitixian/dailitixian';

  // Types just the fields it is given, so a test leaves a field empty by omitting it. The names
  // are those of the request body, mapped to the placeholder by which each input is found.
  async function fill(
    app: MountedPage,
    fields: Partial<Record<'price' | 'bank_id' | 'bank_tel' | 'bank_name', string>>,
  ) {
    const placeholders = {
      price: '请输入提现金额',
      bank_id: '请输入银行卡号',
      bank_tel: '请输入银行预留手机号',
      bank_name: '请输入开户人姓名',
    } as const;
    for (const [name, value] of Object.entries(fields))
      await app.type(placeholders[name as keyof typeof placeholders], value);
  }

  async function chooseBank(app: MountedPage, bank: string) {
    await app.tap('请选择');
    // Looks inside the picker alone, so the same text elsewhere on the page cannot be hit.
    const option = findByText(app.pageEl().find('.van-picker').element as HTMLElement, bank)!;
    // The event has to bubble to reach a listener on an element above the one that holds the text.
    // The choice takes effect with the confirm tap below.
    option.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await app.flush();
    await app.tap('确认');
  }

  // Each case fills one thing more than the last and so stops at the next check: amount, bank,
  // card number, phone, name. A change in the order of the checks would show the wrong text.
  it.each([
    [{}, false, '请输入提现金额'],
    [{ price: '10' }, false, '请选择银行'],
    [{ price: '10' }, true, '请输入银行卡号'],
    [{ price: '10', bank_id: '6222' }, true, '请输入预留手机号'],
    [{ price: '10', bank_id: '6222', bank_tel: '137' }, true, '请输入开户人姓名'],
  ])('with %j (bank chosen: %s) stops at "%s" and sends nothing', async (fields, bank, toast) => {
    const app = await mountPage(MERCHANT, { storage: { shoppcore: { total_money: '320.00' } } });
    await fill(app, fields);
    if (bank) await chooseBank(app, '工商银行');
    await app.tap('提交申请');
    expect(app.toasts).toEqual([plain(toast)].map((t) => ({ ...t, duration: 1500 })));
    // Counts requests to any path, so opening this form sends nothing either; its balance comes
    // from storage.
    expect(app.service.requests).toHaveLength(0);
  });

  it('shows total_money of the merchant record, picks the eighth bank, limits the card to 23 characters and sends the five fields', async () => {
    fakeTimers();
    const app = await mountPage('/pages/my/luckDraw/list', {
      storage: { shoppcore: { total_money: '320.00' }, ziliao: { money: '11.00' } },
      service: { [RECORD]: { status: 1, data: [] }, '/api/user/userWithdraw': { status: 1, msg: '提现申请已提交' } },
    });
    openPage(MERCHANT);
    await app.flush();
    // Both records are stored with different sums, so 320.00 proves the merchant record was read
    // and not the profile's 11.00.
    expect(app.text()).toContain('余额320.00元');
    await chooseBank(app, '邮政储蓄银行');
    expect(app.text()).toContain('邮政储蓄银行');
    expect(app.pageEl().find('input[placeholder="请输入银行卡号"]').attributes('maxlength')).toBe('23');
    await fill(app, { price: '20', bank_id: '6221881234567890123', bank_tel: '13712345678', bank_name: '张三' });
    await app.tap('提交申请');
    // toEqual compares the whole body: beside the five fields and the token nothing else may go
    // out.
    expect(app.service.last('/api/user/userWithdraw')).toEqual({
      price: '20',
      bank: '邮政储蓄银行',
      bank_id: '6221881234567890123',
      bank_tel: '13712345678',
      bank_name: '张三',
      token: '',
    });
    expect(app.lastToast()).toMatchObject({ title: '提现申请已提交', icon: 'success' });
    // 1499 + 1 = 1500 ms, the closing delay of this form, checked on both sides of the limit.
    await later(app, 1499);
    expect(app.topPath()).toBe('pages/my/businesstixian/businesstixian');
    await later(app, 1);
    expect(app.stackPaths()).toEqual(['pages/my/luckDraw/list']);
  });

  it('the agent form shows money of the profile, sends to its own path and keeps the form after a refusal', async () => {
    const app = await mountPage(AGENT, {
      storage: { shoppcore: { total_money: '320.00' }, ziliao: { money: '11.00' } },
      service: { '/api/user/AgWithdraw': { status: 0, msg: '余额不足' } },
    });
    // The same two records as for the merchant, but here the profile's 11.00 must win.
    expect(app.text()).toContain('余额11.00元');
    await fill(app, { price: '20', bank_id: '6221881234567890123', bank_tel: '13712345678', bank_name: '张三' });
    await chooseBank(app, '民生银行');
    await app.tap('提交申请');
    expect(app.service.last('/api/user/AgWithdraw')).toMatchObject({ price: '20', bank: '民生银行' });
    expect(app.lastToast()).toMatchObject(plain('余额不足'));
    expect(app.topPath()).toBe('pages/my/dailitixian/dailitixian');
    // Reads the value property, because text typed by the user does not appear in the input's
    // value attribute.
    expect((app.pageEl().find('input[placeholder="请输入提现金额"]').element as HTMLInputElement).value).toBe('20');
  });
});
