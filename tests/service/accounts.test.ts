/*
 * Checks the account side of the service from outside: requests go in through svc.call or
 * app.inject, and the replies are compared with the expected status and message. A fresh service
 * is started before each test and closed after it, so codes, failed sign-ins and new accounts do
 * not carry over. Texted codes are read back with svc.devCode, and svc.advance moves the service's
 * clock where a test needs minutes to pass. Tests that need other settings start a second service
 * and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type Service } from './harness';

/**
 * Filled only by beforeEach, so use it inside test bodies. The it.each tables are built while the
 * file loads, when it is still undefined.
 */
let svc: Service;
beforeEach(() => {
  svc = startService();
});
afterEach(() => svc.close());

const minutes = (n: number) => n * 60_000;
/**
 * Gives a six-digit code that differs from the one passed in. The modulo wraps 999999 round to
 * 000000, and padStart puts back the zeros that Number drops: '000041' becomes 42 and then
 * '000042'.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('registration, sign-in and profile', () => {
  it('registers with a texted code, signs in by form and reads the profile with the token', async () => {
    const phone = '13912345678';
    await svc.register(phone, 'secret99');

    const login = await svc.call('/api/index/userLogin', { type: 2, account: phone, password: 'secret99' }, 'form');
    expect(login).toMatchObject({ status: 1, msg: '登录成功' });
    const token = (login.data as { token: string }).token;
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    const info = await svc.call('/api/user/getUserInfo', { token });
    expect(info.status).toBe(1);
    expect(info.data).toMatchObject({
      account: phone,
      headimgurl: '',
      user_type: 1,
      money: '0.00',
      lft_tel: '',
      is_smrz: 0,
      is_qyrz: 0,
      isbankcard: 0,
      isqian: 0,
      vip_id: 0,
    });
    // Searches the whole reply as text, because toMatchObject above ignores extra fields and would
    // let a password or its hash pass unnoticed at any depth.
    expect(JSON.stringify(info)).not.toMatch(/password|scrypt/);
  });

  it('refuses the profile without a valid token', async () => {
    // No token, an empty one, one of the right shape that was not issued, and an array in place of
    // text must all get the same refusal.
    for (const fields of [{}, { token: '' }, { token: 'f'.repeat(64) }, { token: ['x'] }]) {
      expect(await svc.call('/api/user/getUserInfo', fields)).toEqual({ status: 0, msg: '请先登录' });
    }
  });

  it('seeds the demo account with the password from the settings', async () => {
    // The demo account's settings are passed at start, so this needs its own service. The finally
    // block closes it even when an expectation throws; afterEach knows only svc.
    const other = startService({ demoPhone: '13700000001', demoPassword: 'from-setting-1' });
    try {
      const reply = await other.call('/api/index/userLogin', {
        type: 2,
        account: '13700000001',
        password: 'from-setting-1',
      });
      expect(reply.status).toBe(1);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['a phone of 10 digits', () => ({ tel: '1391234567' }), '请输入正确的手机号'],
    ['a password of 5 characters', () => ({ password: '12345', re_password: '12345' }), '密码不能少于6位'],
    ['a repeated password that differs', () => ({ re_password: 'secret98' }), '两次密码不一致'],
    ['a wrong code', (code: string) => ({ code: otherCode(code) }), '验证码错误或已过期'],
    ['a phone that is taken', () => ({ tel: '13800000000' }), '该手机号已注册'],
  ])('refuses registration with %s', async (_case, change, msg) => {
    // A real code is fetched for the row's change function, since only 'a wrong code' derives its
    // value from it. The taken phone is sent with a code texted to another number and still has to
    // get the message about the phone, not the one about the code.
    await svc.call('/api/index/getCodeByPhone', { phone: '13912345678', type: '1' });
    const code = (await svc.devCode('13912345678'))!;
    // The change is spread last so that it overrides the valid field of the same name, leaving one
    // fault per row.
    const fields = { tel: '13912345678', password: 'secret99', re_password: 'secret99', code, ...change(code) };
    expect(await svc.call('/api/index/userRegister', fields)).toEqual({ status: 0, msg });
  });

  it('refuses a code that has expired after five minutes', async () => {
    await svc.call('/api/index/getCodeByPhone', { phone: '13912345678', type: '1' });
    const code = await svc.devCode('13912345678');
    // One second past the limit, 301,000 ms after the code was sent. The dev path must stop
    // showing the code as well.
    svc.advance(minutes(5) + 1000);
    expect(await svc.devCode('13912345678')).toBeUndefined();
    const reply = await svc.call('/api/index/userRegister', {
      tel: '13912345678',
      password: 'secret99',
      re_password: 'secret99',
      code,
    });
    expect(reply).toEqual({ status: 0, msg: '验证码错误或已过期' });
  });

  it('burns a code after five wrong guesses', async () => {
    await svc.call('/api/index/getCodeByPhone', { phone: '13912345678', type: '1' });
    const code = (await svc.devCode('13912345678'))!;
    const wrong = otherCode(code);
    const fields = { tel: '13912345678', password: 'secret99', re_password: 'secret99' };
    // The guesses go one after another with otherwise valid fields, so the code is the only ground
    // for refusal. The right code then comes sixth and is refused like the wrong ones.
    for (let i = 0; i < 5; i++) await svc.call('/api/index/userRegister', { ...fields, code: wrong });
    expect(await svc.call('/api/index/userRegister', { ...fields, code })).toMatchObject({ msg: '验证码错误或已过期' });
  });

  it('checks no more than five guesses of a code sent at once, so the right one sent last is refused', async () => {
    await svc.call('/api/index/getCodeByPhone', { phone: '13912345678', type: '1' });
    const code = (await svc.devCode('13912345678'))!;
    // Entries 0 to 48 are the code plus 1 to 49, modulo a million, so none of them equals the real
    // code; entry 49 is the real one.
    const guesses = Array.from({ length: 50 }, (_, i) =>
      i === 49 ? code : String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    const fields = { tel: '13912345678', password: 'secret99', re_password: 'secret99' };
    // All fifty requests are started before any reply is awaited. A service that read the attempt
    // count and wrote it back in separate steps could let more than five through here, which the
    // sequential test above would not show.
    const replies = await Promise.all(guesses.map((c) => svc.call('/api/index/userRegister', { ...fields, code: c })));
    expect(replies[49]).toEqual({ status: 0, msg: '验证码错误或已过期' });
    expect(replies.filter((r) => r.status === 1)).toEqual([]);
    await svc.ready();
    const row = await svc.sql.get<{ attempts: number }>('SELECT attempts FROM sms_codes WHERE phone = ?', [
      '13912345678',
    ]);
    // Five, not fifty: guesses beyond the limit are refused without being counted.
    expect(row!.attempts).toBe(5);
  });

  it('does not accept a registration code for a password reset', async () => {
    // The code is asked for with type 3, while the reset test below uses type 2. It is genuine and
    // fresh, so only its type can get it refused.
    await svc.call('/api/index/getCodeByPhone', { phone: '13800000000', type: '3' });
    const code = await svc.devCode('13800000000');
    const reply = await svc.call('/api/index/forgetPassword', {
      phone: '13800000000',
      code,
      password: 'newpass1',
      re_password: 'newpass1',
    });
    expect(reply).toEqual({ status: 0, msg: '验证码错误或已过期' });
  });

  it('answers an unknown account as a wrong password, so no one learns who is registered', async () => {
    expect(await svc.call('/api/index/userLogin', { type: 2, account: '13011112222', password: 'whatever' })).toEqual({
      status: 0,
      msg: '账号或密码错误',
    });
    // This account exists and only the password is wrong, yet the reply must equal the one for the
    // unknown phone above.
    expect(await svc.call('/api/index/userLogin', { type: 2, account: '13800000000', password: 'ranvelo124' })).toEqual(
      { status: 0, msg: '账号或密码错误' },
    );
  });

  it('brakes after ten wrong passwords in ten minutes, even for the right one', async () => {
    const attempt = (password: string) =>
      svc.call('/api/index/userLogin', { type: 2, account: '13800000000', password });
    // The first ten replies must still be the ordinary refusal; the brake shows from the eleventh
    // attempt on. Once ten minutes and a second have passed, the right password works again.
    for (let i = 0; i < 10; i++) expect((await attempt('wrong-pass')).msg).toBe('账号或密码错误');
    expect(await attempt('ranvelo123')).toEqual({ status: 0, msg: '尝试次数过多，请稍后再试' });
    svc.advance(minutes(10) + 1000);
    expect((await attempt('ranvelo123')).status).toBe(1);
  });
});

describe('verification codes', () => {
  it.each([
    [{ phone: '1380000000', type: '1' }, '请输入正确的手机号'],
    [{ phone: '1380000000a', type: '1' }, '请输入正确的手机号'],
    [{ phone: '13912345678', type: '9' }, '验证码类型错误'],
    [{ phone: '13800000000', type: '1' }, '该手机号已注册'],
    [{ phone: '13912345678', type: '2' }, '该手机号未注册'],
  ])('refuses %j', async (fields, msg) => {
    expect(await svc.call('/api/index/getCodeByPhone', fields)).toEqual({ status: 0, msg });
    // A refused request must not leave a code behind that could be used later.
    expect(await svc.devCode(fields.phone)).toBeUndefined();
  });

  it('sends one code a minute per phone, whatever the type', async () => {
    const ask = (type: string) => svc.call('/api/index/getCodeByPhone', { phone: '13912345678', type });
    expect(await ask('1')).toEqual({ status: 1, msg: '验证码已发送' });
    const first = await svc.devCode('13912345678');
    expect(first).toMatch(/^\d{6}$/);
    // At 59 seconds the request is refused, at exactly 60 it is accepted, so the refused one did
    // not restart the wait. Changing the type from 1 to 3 to 4 shows that the limit belongs to the
    // phone.
    svc.advance(59_000);
    expect(await ask('3')).toEqual({ status: 0, msg: '验证码发送太频繁，请稍后再试' });
    svc.advance(1000);
    expect((await ask('4')).status).toBe(1);
    expect(await svc.devCode('13912345678')).toMatch(/^\d{6}$/);
  });

  it('prints each code to the service log', async () => {
    const lines: string[] = [];
    const logged = startService({ onSms: (m) => lines.push(`${m.phone} ${m.type} ${m.code}`) });
    try {
      await logged.call('/api/index/getCodeByPhone', { phone: '13912345678', type: '1' });
      expect(lines).toEqual([`13912345678 1 ${await logged.devCode('13912345678')}`]);
    } finally {
      await logged.close();
    }
  });

  it('hides the dev code path unless the setting is on', async () => {
    const plain = startService({ devSms: false });
    try {
      // A code is requested first, so the 404 cannot come from there being nothing to show.
      await plain.call('/api/index/getCodeByPhone', { phone: '13912345678', type: '1' });
      expect((await plain.app.inject({ method: 'GET', url: '/dev/sms?phone=13912345678' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('password reset', () => {
  it('sets the new password, signs out old tokens and uses the code once', async () => {
    const phone = '13912345678';
    const oldToken = await svc.register(phone, 'secret99');
    // Registering has already used a texted code for this phone, and a second one within the
    // minute would be refused.
    svc.advance(minutes(1));
    await svc.call('/api/index/getCodeByPhone', { phone, type: '2' });
    const code = await svc.devCode(phone);
    const fields = { phone, code, password: 'newpass1', re_password: 'newpass1' };

    // The order matters: the first call uses up the code, so the identical second call must fail.
    // After that the token from before the reset and the old password have to be dead, and the new
    // password has to work.
    expect(await svc.call('/api/index/forgetPassword', fields)).toEqual({ status: 1, msg: '密码重置成功' });
    expect(await svc.call('/api/index/forgetPassword', fields)).toEqual({ status: 0, msg: '验证码错误或已过期' });
    expect(await svc.call('/api/user/getUserInfo', { token: oldToken })).toEqual({ status: 0, msg: '请先登录' });
    expect((await svc.call('/api/index/userLogin', { type: 2, account: phone, password: 'secret99' })).msg).toBe(
      '账号或密码错误',
    );
    expect((await svc.call('/api/index/userLogin', { type: 2, account: phone, password: 'newpass1' })).status).toBe(1);
  });

  it.each([
    [{ phone: '' }, '请输入正确的手机号'],
    [{ password: '123' }, '密码不能少于6位'],
    [{ re_password: 'other-1' }, '两次密码不一致'],
    [{ phone: '13011112222' }, '该手机号未注册'],
  ])('refuses %j', async (change, msg) => {
    // No code was requested, so '123456' is only a filler; the checks in the table have to answer
    // before the code is looked at.
    const fields = { phone: '13800000000', code: '123456', password: 'newpass1', re_password: 'newpass1', ...change };
    expect(await svc.call('/api/index/forgetPassword', fields)).toEqual({ status: 0, msg });
  });
});

describe('request handling', () => {
  // Sends the body as raw text, which the malformed and empty bodies below need.
  const post = (url: string, payload: string, contentType: string) =>
    svc.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

  it('answers malformed or non-object bodies with a refusal and keeps serving', async () => {
    // In turn: JSON that breaks off, an array, a bare string, and an object with a __proto__ key.
    // The ordinary call after the loop shows that the service still answers.
    for (const payload of ['{"phone":', '[1,2]', '"text"', '{"__proto__":{"x":1}}']) {
      const res = await post('/api/index/getCodeByPhone', payload, 'application/json;charset=utf-8');
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toEqual({ status: 0, msg: '请求格式错误' });
    }
    expect((await svc.call('/api/index/getIndexMidBanner')).status).toBe(1);
  });

  it('takes an empty JSON body as no fields', async () => {
    const res = await post('/api/index/getIndexMidBanner', '', 'application/json');
    expect(res.json()).toMatchObject({ status: 1 });
  });

  it('answers unknown paths and unexpected failures with the envelope, not a stack trace', async () => {
    // Added before this test sends its first request, as a Fastify app takes no new routes once it
    // has started. The exact comparison of the reply below proves that the error text and its path
    // stay out of it.
    svc.app.post('/api/test/broken', async () => {
      throw new Error('database exploded at /secret/path');
    });
    const missing = await post('/api/index/noSuchThing', '{}', 'application/json');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ status: 0, msg: '接口不存在' });

    const broken = await post('/api/test/broken', '{}', 'application/json');
    expect(broken.statusCode).toBe(500);
    expect(broken.json()).toEqual({ status: 0, msg: '服务器开小差了，请稍后再试' });
  });

  it('allows calls from the phone build but not from any origin', async () => {
    const preflight = (origin: string) =>
      svc.app.inject({
        method: 'OPTIONS',
        url: '/api/index/userLogin',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    // An allowed origin is echoed back in the header. For the other origin the header must be
    // missing altogether, which is what makes a browser block the call.
    expect((await preflight('capacitor://localhost')).headers['access-control-allow-origin']).toBe(
      'capacitor://localhost',
    );
    expect((await preflight('http://app.example')).headers['access-control-allow-origin']).toBeUndefined();
    expect((await svc.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ status: 1 });
  });
});
