/*
 * Exercises the password change endpoint over a service started anew for each test. A test
 * registers one phone, which yields a token, posts the old and new passwords with it, and then
 * asks the profile endpoint and a fresh sign-in which tokens and passwords still work. Refusals
 * are compared whole, as status 0 with a message. The limit on wrong tries is tested by moving the
 * service's clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type Service } from './harness';

const PATH = '/api/user/changePassword';
const PHONE = '13912340001';

let svc: Service;
beforeEach(() => {
  svc = startService();
});
afterEach(() => svc.close());

const signIn = (password: string) => svc.call('/api/index/userLogin', { type: 2, account: PHONE, password });
/**
 * Only casts, so a refusal without data throws here; use it on replies expected to succeed.
 */
const tokenOf = (reply: Record<string, unknown>) => (reply.data as { token: string }).token;

describe('changing the login password', () => {
  it('checks the old password, ends every other session and signs in with the new one only', async () => {
    const first = await svc.register(PHONE, 'secret99');
    // A second sign-in gives the account two live sessions, so the change can be seen to end both.
    const second = tokenOf(await signIn('secret99'));

    const reply = await svc.call(PATH, {
      token: first,
      old_password: 'secret99',
      password: 'newpass1',
      re_password: 'newpass1',
    });
    expect(reply).toMatchObject({ status: 1, msg: '密码修改成功' });
    const fresh = tokenOf(reply);

    // the old tokens, this device's included, are gone; the fresh one carries on
    for (const token of [first, second]) {
      expect(await svc.call('/api/user/getUserInfo', { token })).toEqual({ status: 0, msg: '请先登录' });
    }
    expect(await svc.call('/api/user/getUserInfo', { token: fresh })).toMatchObject({ status: 1 });
    expect(await signIn('secret99')).toEqual({ status: 0, msg: '账号或密码错误' });
    expect(await signIn('newpass1')).toMatchObject({ status: 1 });
  });

  // The first six rows break one rule each, so the message tells which check answered; '12345' is
  // one character short of the minimum. The last row sends an array, an object and a number, which
  // must be refused like an empty old password.
  it.each([
    [{ old_password: '', password: 'newpass1', re_password: 'newpass1' }, '请输入旧密码'],
    [{ old_password: 'secret99', password: '', re_password: '' }, '请输入新密码'],
    [{ old_password: 'secret99', password: '12345', re_password: '12345' }, '密码不能少于6位'],
    [{ old_password: 'secret99', password: 'newpass1', re_password: 'newpass2' }, '两次密码不一致'],
    [{ old_password: 'wrong-one', password: 'newpass1', re_password: 'newpass1' }, '旧密码错误'],
    [{ old_password: 'secret99', password: 'secret99', re_password: 'secret99' }, '新密码不能与旧密码相同'],
    [{ old_password: ['secret99'], password: { a: 1 }, re_password: 7 }, '请输入旧密码'],
  ])('refuses %j with "%s" and keeps the password and the session', async (fields, msg) => {
    const token = await svc.register(PHONE, 'secret99');
    expect(await svc.call(PATH, { token, ...fields })).toEqual({ status: 0, msg });
    expect(await svc.call('/api/user/getUserInfo', { token })).toMatchObject({ status: 1 });
    expect(await signIn('secret99')).toMatchObject({ status: 1 });
  });

  it('refuses without a valid token', async () => {
    const fields = { old_password: 'secret99', password: 'newpass1', re_password: 'newpass1' };
    expect(await svc.call(PATH, fields)).toEqual({ status: 0, msg: '请先登录' });
    expect(await svc.call(PATH, { ...fields, token: 'f'.repeat(64) })).toEqual({ status: 0, msg: '请先登录' });
  });

  it('stops guessing the old password after ten wrong tries, the right one included, until the window passes', async () => {
    const token = await svc.register(PHONE, 'secret99');
    const attempt = (old: string) =>
      svc.call(PATH, { token, old_password: old, password: 'newpass1', re_password: 'newpass1' });
    // Awaited one by one, so ten wrong tries are counted before the right password is sent as the
    // eleventh.
    for (let i = 0; i < 10; i++) expect(await attempt(`guess-${i}`)).toMatchObject({ msg: '旧密码错误' });
    expect(await attempt('secret99')).toEqual({ status: 0, msg: '尝试次数过多，请稍后再试' });
    // One millisecond past ten minutes.
    svc.advance(10 * 60_000 + 1);
    expect(await attempt('secret99')).toMatchObject({ status: 1 });
  });

  it('checks no more than ten old passwords sent at once, so the right one sent last is refused', async () => {
    const token = await svc.register(PHONE, 'secret99');
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 99 ? 'secret99' : `guess-${i}`));
    const replies = await Promise.all(
      guesses.map((old) => svc.call(PATH, { token, old_password: old, password: 'newpass1', re_password: 'newpass1' })),
    );
    // An upper bound: a reply other than the limit message means that the old password was really
    // compared.
    expect(replies.filter((r) => r.msg !== '尝试次数过多，请稍后再试').length).toBeLessThanOrEqual(10);
    expect(replies[99]).toEqual({ status: 0, msg: '尝试次数过多，请稍后再试' });
    // The old password still signs in, so none of the hundred requests changed it.
    expect(await signIn('secret99')).toMatchObject({ status: 1 });
  });
});
