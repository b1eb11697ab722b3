import type { FastifyInstance } from 'fastify';
import type { PasswordChangeData } from '../../../src/contract/account';
import { hashPassword, verifyPassword } from '../auth';
import type { ServiceContext } from '../context';
import { checkForm, ruled } from '../checks';
import { text } from '../fields';
import { isReply, messages, ok, refuse } from '../reply';
import { post } from '../postRoute';

// Changing the login password of a signed-in user. Wrong old passwords count against the same brake
// as wrong sign-ins, so a stolen token cannot be used to guess the password at leisure.

export const passwordMessages = {
  noOld: '请输入旧密码',
  noNew: '请输入新密码',
  wrongOld: '旧密码错误',
  sameAsOld: '新密码不能与旧密码相同',
  tooMany: '尝试次数过多，请稍后再试',
  changed: '密码修改成功',
} as const;

const windowMs = 10 * 60_000;
const maxFailures = 10;

export function passwordRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, now } = ctx;

  post(app, '/api/user/changePassword', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const form = await checkForm({
      old: () => ruled(text(fields, 'old_password'), [(v) => v !== '', passwordMessages.noOld]),
      password: () =>
        ruled(
          text(fields, 'password'),
          [(v) => v !== '', passwordMessages.noNew],
          [(v) => v.length >= 6, messages.shortPassword],
          [(v) => text(fields, 're_password') === v, messages.passwordMismatch],
        ),
    });
    if (isReply(form)) return form;
    const { old, password } = form;
    // counted and recorded before the slow hash, so guesses sent at once cannot all be checked
    const attempt = await store.loginFailures.reserveForAccount(user.phone, now(), windowMs, maxFailures);
    if (attempt === 'braked') return refuse(passwordMessages.tooMany);
    // a wrong old password stays counted; the right one does not
    if (!(await verifyPassword(old, user.password_hash))) return refuse(passwordMessages.wrongOld);
    await store.loginFailures.release(attempt);
    if (password === old) return refuse(passwordMessages.sameAsOld);
    await store.users.setPasswordHash(user.id, await hashPassword(password));
    // every session that knew the old password ends; this one carries on with a fresh token
    await store.tokens.revokeAll(user.id);
    await store.loginFailures.clear(user.phone);
    return ok<PasswordChangeData>(passwordMessages.changed, { token: await auth.issueToken(user.id) });
  });
}
