/*
 * Checks the form that binds a bank card and the separate card-change form. Binding uses one
 * address twice: the first request asks for a code and returns a transaction number, the second
 * sends that number along with the typed code. Fake timers step through the 60-second countdown
 * and the delay before the app restarts on the user centre.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../support/mountPage';
import { fakeTimers, later, plain } from '../support/pageKit';
import { recordRestarts } from '../support/formPages';

const BANK = '/api/user/bank_card';

describe('bank card binding', () => {
  it.each([
    ['', '6222020000000000', '请正确输入手机号'],
    ['13712345678', '', '请输入银行卡号'],
  ])('phone %j and card %j: "%s", nothing sent', async (phone, card, toast) => {
    const app = await mountPage('/pages/my/bangyh/bangyh');
    await app.type('请输入银行卡号', card);
    await app.type('银行卡预留手机号', phone);
    await app.tap('获取验证码');
    expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
    expect(app.service.requests).toHaveLength(0);
  });

  it('"绑定" before any code request sends an empty tranceNum', async () => {
    const app = await mountPage('/pages/my/bangyh/bangyh', {
      service: { [BANK]: { status: 0, msg: '请先获取验证码' } },
    });
    await app.tap('绑定');
    // Binding has no check of its own on the page: the empty fields are sent, and the message
    // comes from the service. The strict comparison also rejects a key that is present but
    // undefined.
    expect(app.service.last(BANK)).toStrictEqual({
      phone: '',
      cardNo: '',
      verificationCode: '',
      tranceNum: '',
      token: '',
    });
    expect(app.lastToast()).toMatchObject(plain('请先获取验证码'));
  });

  it('binds in two steps with the transaction number of step 1 and ends on the user centre', async () => {
    fakeTimers();
    const app = await mountPage('/pages/my/bangyh/bangyh', {
      storage: { token: 't' },
      service: {
        // Both steps post to the same path, and only the second body has the key tranceNum, so its
        // presence decides which step to answer.
        [BANK]: (body) =>
          'tranceNum' in body
            ? { status: 1, msg: '绑定成功' }
            : { status: 1, msg: '验证码已发送', data: { signedValue: { tranceNum: 'T-1' } } },
      },
    });
    await app.type('请输入银行卡号', '6222020000000000');
    await app.type('银行卡预留手机号', '13712345678');
    await app.tap('获取验证码');
    expect(app.service.last(BANK)).toStrictEqual({ phone: '13712345678', cardNo: '6222020000000000', token: 't' });
    expect(app.text()).toContain('60s');
    // While the countdown runs, the button shows the seconds, and tapping it must not request
    // another code.
    await app.tap('60s');
    expect(app.service.sent(BANK)).toHaveLength(1);

    await app.type('请输入验证码', '123456');
    // Recording starts before the tap so that a restart coming too early, within the first 999 ms,
    // would be caught as well.
    const restarts = recordRestarts();
    await app.tap('绑定');
    expect(app.service.last(BANK)).toStrictEqual({
      phone: '13712345678',
      cardNo: '6222020000000000',
      verificationCode: '123456',
      tranceNum: 'T-1',
      token: 't',
    });
    expect(app.lastToast()).toMatchObject({ title: '绑定成功', icon: 'success' });
    await later(app, 999);
    expect(restarts).toEqual([]);
    await later(app, 1);
    expect(restarts).toEqual(['pages/my/my/my']);
  });

  it('a refused step 1 shows its msg, keeps the countdown and the earlier tranceNum', async () => {
    fakeTimers();
    const app = await mountPage('/pages/my/bangyh/bangyh', {
      service: { [BANK]: { status: 1, data: { signedValue: { tranceNum: 'T-1' } } } },
    });
    await app.type('请输入银行卡号', '6222020000000000');
    await app.type('银行卡预留手机号', '13712345678');
    await app.tap('获取验证码');
    // The full 60 seconds must pass before "获取验证码" is back and can be tapped a second time.
    await later(app, 60_000);
    app.service.on(BANK, { status: 0, msg: '请输入正确的银行卡号' });
    await app.tap('获取验证码');
    expect(app.lastToast()).toMatchObject(plain('请输入正确的银行卡号'));
    // The countdown runs although the request was refused: one second later it reads 59s.
    await later(app, 1000);
    expect(app.text()).toContain('59s');
    app.service.on(BANK, { status: 0, msg: '验证码错误或已过期' });
    // The refused request brought no new number, so binding still sends T-1 from the first one.
    await app.tap('绑定');
    expect(app.service.last(BANK)).toMatchObject({ tranceNum: 'T-1' });
  });

  it('the card-change form only counts down and sends nothing', async () => {
    fakeTimers();
    const app = await mountPage('/pages/my/bankCard/bankCard');
    expect(
      ['请输入银行', '请输入卡号', '银行卡预留手机号', '请输入验证码'].map((p) =>
        app.pageEl().find(`input[placeholder="${p}"]`).exists(),
      ),
    ).toEqual([true, true, true, true]);
    await app.tap('获取验证码');
    await app.tap('保存');
    await later(app, 1000);
    expect(app.text()).toContain('59s');
    // With the second already passed, this makes 60 in total, and the button gets its label back.
    await later(app, 59_000);
    expect(app.text()).toContain('获取验证码');
    expect(app.service.requests).toHaveLength(0);
    expect(app.toasts).toHaveLength(0);
  });
});
