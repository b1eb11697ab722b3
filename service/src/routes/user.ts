import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserProfile } from '../../../src/contract';
import { absoluteUrl, type ServiceContext } from '../context';
import { yuanText } from '../format';
import { isReply, ok } from '../reply';
import type { UserRow } from '../repos/users';
import { post } from '../postRoute';

/** The signed-in user's record as the app reads it, every field of it (never the password hash). */
export function userProfile(ctx: ServiceContext, request: FastifyRequest, user: UserRow): Required<UserProfile> {
  return {
    id: user.id,
    account: user.phone,
    headimgurl: absoluteUrl(ctx, request, user.headimgurl),
    nickname: user.nickname,
    true_name: user.true_name,
    sex: user.sex,
    birthday: user.birthday,
    user_type: user.user_type,
    money: yuanText(user.money_fen),
    yh_num: user.yh_num,
    lft_tel: user.lft_tel,
    is_smrz: user.is_smrz,
    is_qyrz: user.is_qyrz,
    isbankcard: user.isbankcard,
    isqian: user.isqian,
    vip_id: user.vip_id,
  };
}

export function userRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  post(app, '/api/user/getUserInfo', async (fields, request) => {
    const user = await ctx.auth.requireUser(fields);
    if (isReply(user)) return user;
    return ok('ok', userProfile(ctx, request, user));
  });

  // sign-out and account cancellation end the device's session here too, not only in its store;
  // the same answer for any token, so it tells nothing about which are live
  post(app, '/api/user/logout', async (fields) => {
    await ctx.auth.revoke(fields);
    return ok('退出成功');
  });
}
