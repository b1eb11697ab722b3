/*
 * Runs the real service in the test process and checks balance, recharge codes, personal data,
 * phone binding and the electronic agreement. Each test gets a freshly started service and one
 * registered user, so used codes and bound phones do not carry over. Most requests go through
 * svc.call and are judged by status and msg, with a second read of the profile to show whether
 * anything was really stored. The agreement pages are HTML and are fetched with inject, where the
 * HTTP status counts. Time is moved with svc.advance instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoRechargeCodes } from '../../service/src/db/seed-account';
import { startService, type Body, type Service } from './harness';

let svc: Service;
let token: string;
beforeEach(async () => {
  svc = startService();
  token = await svc.register('13912345678');
});
// Returns the promise of close, so the runner waits for the shutdown before the next test starts.
afterEach(() => svc.close());

/**
 * The default is evaluated at each call, so it picks up the token that beforeEach has just set,
 * not the undefined one from loading time.
 */
const profile = async (t = token) => (await svc.call('/api/user/getUserInfo', { token: t })).data as Body;
const minutes = (n: number) => n * 60_000;
/**
 * Picks codes by position, 0, 3 and 5, so reordering the seed list would break the sums expected
 * below.
 */
const [money50, , , both, , coins30] = demoRechargeCodes;

describe('user centre figures', () => {
  it('reports the balance and the customer-service number', async () => {
    expect(await svc.call('/api/user/cx_money', { token })).toEqual({
      status: 1,
      msg: 'ok',
      data: { allAmount: '0.00' },
    });
    expect(await svc.call('/api/user/cx_money', {})).toEqual({ status: 0, msg: '请先登录' });
    // The service number is given without a token, while the balance just above needs one.
    expect(await svc.call('/api/user/kf', {})).toMatchObject({
      status: 1,
      data: { tel: expect.stringMatching(/^\d+$/) },
    });
  });
});

describe('recharge codes', () => {
  it('credits a code once with status -1 and shows it in the balance and the coins', async () => {
    // Credits balance and coins in one go, so both have to be checked afterwards.
    const reply = await svc.call('/api/user/hcode', { token, code: both.code });
    expect(reply).toEqual({ status: -1, msg: '充值成功，余额+100.00元，优惠币+20' });
    expect(await profile()).toMatchObject({ money: '100.00', yh_num: 20 });
    expect((await svc.call('/api/user/cx_money', { token })).data).toEqual({ allAmount: '100.00' });

    // A used code is refused to another user and to its first user alike, with the same text.
    const other = await svc.register('13912345679');
    expect(await svc.call('/api/user/hcode', { token: other, code: both.code })).toEqual({
      status: 0,
      msg: '该充值码已被使用',
    });
    expect(await svc.call('/api/user/hcode', { token, code: both.code })).toEqual({
      status: 0,
      msg: '该充值码已被使用',
    });
    // Shows that the refused user was credited nothing, not merely told so.
    expect(await profile(other)).toMatchObject({ money: '0.00', yh_num: 0 });
  });

  it('takes a typed code in lower case and with blanks around it', async () => {
    // Blanks are cut off and case is ignored, so the typed form finds the stored code.
    expect(await svc.call('/api/user/hcode', { token, code: ` ${coins30.code.toLowerCase()} ` })).toEqual({
      status: -1,
      msg: '充值成功，优惠币+30',
    });
  });

  it('lets only one of two simultaneous redemptions through', async () => {
    const other = await svc.register('13912345679');
    // Both calls start before either is awaited. If checking a code and marking it used could be
    // split by the other request, both would be credited.
    const replies = await Promise.all([
      svc.call('/api/user/hcode', { token, code: money50.code }),
      svc.call('/api/user/hcode', { token: other, code: money50.code }),
    ]);
    // Which of the two wins is not fixed, so the statuses are sorted before comparing. The same
    // goes for the balances, of which one must stay at 0.00.
    expect(replies.map((r) => r.status).sort()).toEqual([-1, 0]);
    const balances = [(await profile()).money, (await profile(other)).money].sort();
    expect(balances).toEqual(['0.00', '50.00']);
  });

  // A code of 65 characters gets the same reply as an unknown one. An array counts as no code at
  // all, even with a plausible code inside it.
  it.each([
    [{ code: '' }, '请输入充值码'],
    [{ code: 'RV0000000000' }, '充值码无效'],
    [{ code: 'x'.repeat(65) }, '充值码无效'],
    [{ code: ['RV7K2M9Q4D'] }, '请输入充值码'],
  ])('refuses %j', async (fields, msg) => {
    expect(await svc.call('/api/user/hcode', { token, ...fields })).toEqual({ status: 0, msg });
  });

  it('refuses a redemption without sign-in and keeps the code', async () => {
    expect(await svc.call('/api/user/hcode', { code: money50.code })).toEqual({ status: 0, msg: '请先登录' });
    // The same code still works once a token is sent, so the refusal did not use it up.
    expect((await svc.call('/api/user/hcode', { token, code: money50.code })).status).toBe(-1);
  });
});

describe('personal data', () => {
  // A form that is valid as a whole. Each refusal case below overrides one field, so the message
  // can come from that field alone.
  const form = { nickname: '小陈', true_name: '陈明', sex: '女', birthday: '1990-05-07', headimgurl: '' };

  it('saves the five fields and the profile brings them back, the avatar as a full address', async () => {
    const avatar = 'http://img.example:8080/uploads/202612/0123456789abcdef0123456789abcdef.png';
    expect(await svc.call('/api/user/userDataSave', { token, ...form, headimgurl: avatar })).toEqual({
      status: 1,
      msg: '修改成功',
    });
    const p = await profile();
    expect(p).toMatchObject({ nickname: '小陈', true_name: '陈明', sex: '女', birthday: '1990-05-07' });
    // stored as our own path and served from the address the app asked
    expect(p.headimgurl).toBe('http://localhost:80/uploads/202612/0123456789abcdef0123456789abcdef.png');

    // saving again with the address from the profile keeps the avatar
    await svc.call('/api/user/userDataSave', { token, ...form, nickname: '阿明', headimgurl: p.headimgurl });
    expect(await profile()).toMatchObject({ nickname: '阿明', headimgurl: p.headimgurl });
  });

  // The cases sit on the edges: 21 characters is one over the limit, two blanks count as no
  // nickname, 1990-02-30 has the right shape but is no day, and /uploads/../ begins like an upload
  // yet leads out of that folder.
  it.each([
    [{ true_name: '' }, '请输入姓名'],
    [{ true_name: '名'.repeat(21) }, '姓名不能超过20个字'],
    [{ nickname: '  ' }, '请输入昵称'],
    [{ sex: '未知' }, '性别只能是男或女'],
    [{ birthday: '1990-02-30' }, '生日格式错误'],
    [{ birthday: '2027-01-01' }, '生日格式错误'],
    [{ birthday: '07/05/1990' }, '生日格式错误'],
    [{ headimgurl: 'https://evil.example/track.gif' }, '头像地址无效'],
    [{ headimgurl: 'javascript:alert(1)' }, '头像地址无效'],
    [{ headimgurl: '/uploads/../ranvelo.db' }, '头像地址无效'],
  ])('refuses %j and changes nothing', async (change, msg) => {
    expect(await svc.call('/api/user/userDataSave', { token, ...form, ...change })).toEqual({ status: 0, msg });
    // These are the values from registration, the nickname being built from the last four digits
    // of the phone. The valid fields sent along must not be saved either.
    expect(await profile()).toMatchObject({ nickname: '用户5678', true_name: '' });
  });

  it('takes a birthday without leading zeros and an empty sex', async () => {
    await svc.call('/api/user/userDataSave', { token, ...form, birthday: '1990-5-7', sex: '' });
    // The birthday comes back as it was sent, without being padded to 1990-05-07.
    expect(await profile()).toMatchObject({ birthday: '1990-5-7', sex: '' });
  });
});

describe('phone binding', () => {
  const tel = '13700001111';

  it('texts a code to the new phone and binds it with that code, once', async () => {
    // Needs a service of its own, because the texting callback is passed at start and the shared
    // one was started without it.
    const sent: string[] = [];
    const logged = startService({ onSms: (m) => sent.push(`${m.phone} ${m.type}`) });
    try {
      const t = await logged.register('13912345678');
      expect(await logged.call('/api/user/editcode', { token: t, tel })).toEqual({
        status: 1,
        msg: '验证码已发送',
        data: '验证码已发送',
      });
      expect(sent.at(-1)).toBe(`${tel} 5`);
      const code = await logged.devCode(tel);
      expect(await logged.call('/api/user/editphone', { token: t, tel, code })).toEqual({ status: 1, msg: '绑定成功' });
      // Binding fills lft_tel and leaves account, the number used to register, as it was.
      expect((await logged.call('/api/user/getUserInfo', { token: t })).data).toMatchObject({
        account: '13912345678',
        lft_tel: tel,
      });
      // The repeat is answered with the binding already in place, not with a wrong code, so that
      // check comes before the code is looked at.
      expect(await logged.call('/api/user/editphone', { token: t, tel, code })).toEqual({
        status: 0,
        msg: '该手机号已绑定当前账号',
      });
    } finally {
      // afterEach closes just the shared service; this one would stay open if an expectation above
      // failed outside a finally.
      await logged.close();
    }
  });

  it('carries the refusal text in data, since the form shows data', async () => {
    for (const [fields, msg] of [
      [{ token, tel: '1370000111' }, '请输入正确的手机号'],
      [{ tel }, '请先登录'],
    ] as const) {
      // The same text is expected twice, in msg and in data, so a refusal that fills msg alone
      // fails here.
      expect(await svc.call('/api/user/editcode', fields)).toEqual({ status: 0, msg, data: msg });
    }
    // The first call succeeds and starts the waiting time, so the second, made at once, is
    // refused.
    await svc.call('/api/user/editcode', { token, tel });
    expect(await svc.call('/api/user/editcode', { token, tel })).toMatchObject({
      data: '验证码发送太频繁，请稍后再试',
    });
  });

  it('refuses a wrong code, and a code texted for another form', async () => {
    await svc.call('/api/user/editcode', { token, tel });
    const code = (await svc.devCode(tel))!;
    // Adds one and wraps at a million, so the result has six digits and differs from the real
    // code: 000041 gives 000042 and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect(await svc.call('/api/user/editphone', { token, tel, code: wrong })).toEqual({
      status: 0,
      msg: '验证码错误或已过期',
    });
    svc.advance(minutes(1));
    // Requests a code under type 3, while the binding form texts under type 5. The code is right
    // for this phone, yet it must not bind it.
    await svc.call('/api/index/getCodeByPhone', { phone: '13700002222', type: '3' });
    const merchantCode = await svc.devCode('13700002222');
    expect(await svc.call('/api/user/editphone', { token, tel: '13700002222', code: merchantCode })).toMatchObject({
      msg: '验证码错误或已过期',
    });
    expect(await svc.call('/api/user/editphone', { token, tel, code: '' })).toEqual({ status: 0, msg: '请输入验证码' });
    // After all the refusals no phone may be bound.
    expect((await profile()).lft_tel).toBe('');
  });

  it('binds a phone to one account only', async () => {
    await svc.call('/api/user/editcode', { token, tel });
    await svc.call('/api/user/editphone', { token, tel, code: await svc.devCode(tel) });
    const other = await svc.register('13912345679');
    expect(await svc.call('/api/user/editcode', { token: other, tel })).toMatchObject({
      status: 0,
      data: '该手机号已被其他账号绑定',
    });
    // No code was texted for this attempt. The reply still names the other account, so ownership
    // of the phone is checked before the code.
    expect(await svc.call('/api/user/editphone', { token: other, tel, code: '123456' })).toEqual({
      status: 0,
      msg: '该手机号已被其他账号绑定',
    });
  });
});

describe('electronic agreement', () => {
  // Asks for a signing link and returns its path alone, which is what inject needs. The path ends
  // in 64 hex digits, and each call must come from a user who has not signed yet, or the status
  // would be 0.
  async function signingPath() {
    const reply = await svc.call('/api/user/qianok', { token });
    expect(reply.status).toBe(1);
    const url = new URL((reply.data as { url: string }).url);
    expect(url.pathname).toMatch(/^\/sim\/sign\/[0-9a-f]{64}$/);
    return url.pathname;
  }
  const open = (path: string) => svc.app.inject({ method: 'GET', url: path });
  // Posts the way a browser form does. An empty agree sends an empty body, as an unticked box
  // would.
  const sign = (path: string, agree = '1') =>
    svc.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: agree ? `agree=${agree}` : '',
    });

  it('serves a one-time page whose signing sets isqian', async () => {
    const path = await signingPath();
    const page = await open(path);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('确认签署');
    // The page shows the phone with its middle four digits masked; the full number must not appear
    // anywhere in the HTML.
    expect(page.body).toContain('139****5678');
    expect(page.body).not.toContain('13912345678');

    // Posting without the tick signs nothing and does not use up the link, since the same path is
    // signed just below.
    expect((await sign(path, '')).body).toContain('请先勾选同意协议');
    expect((await profile()).isqian).toBe(0);

    const signed = await sign(path);
    expect(signed.statusCode).toBe(200);
    expect(signed.body).toContain('签署成功');
    expect((await profile()).isqian).toBe(1);

    // Once signed, the link is gone for posting and for reading alike, and no new link is given
    // out.
    expect((await sign(path)).statusCode).toBe(410);
    expect((await open(path)).statusCode).toBe(410);
    expect(await svc.call('/api/user/qianok', { token })).toEqual({ status: 0, msg: '电子协议已签署' });
  });

  it('expires an unused link after thirty minutes and knows no made-up one', async () => {
    const path = await signingPath();
    // One millisecond past thirty minutes, 1,800,001 ms in all, so the link has just run out.
    svc.advance(minutes(30) + 1);
    expect((await sign(path)).statusCode).toBe(410);
    expect((await profile()).isqian).toBe(0);
    // The first made-up link has the right length and characters but was never issued, the second
    // has the wrong shape. Both get the same 410 as an expired one.
    expect((await open(`/sim/sign/${'a'.repeat(64)}`)).statusCode).toBe(410);
    expect((await open('/sim/sign/short')).statusCode).toBe(410);
    expect(await svc.call('/api/user/qianok', {})).toEqual({ status: 0, msg: '请先登录' });
  });

  it('signs for the user who asked, not for whoever opens the link', async () => {
    const other = await svc.register('13912345679');
    const path = await signingPath();
    // The post carries no token, so the user can be known from the link alone; the second account
    // must stay unsigned.
    await sign(path);
    expect((await profile()).isqian).toBe(1);
    expect((await profile(other)).isqian).toBe(0);
  });
});
