/** The envelope every /api reply uses. */
export interface ServiceReply<T = unknown> {
  /**
   * 1 for success, 0 for a refusal; ok and refuse set it.
   */
  status: 0 | 1;
  msg: string;
  data?: T;
}

export function ok<T>(msg: string, data?: T): ServiceReply<T> {
  // Only undefined drops the data key; null, 0 or an empty string is still sent as data.
  return data === undefined ? { status: 1, msg } : { status: 1, msg, data };
}

export function refuse(msg: string): ServiceReply<never> {
  return { status: 0, msg };
}

/**
 * Tests that both keys exist, not what they hold, so a caller can tell a refusal from a record
 * without them.
 */
export function isReply(value: unknown): value is ServiceReply {
  return typeof value === 'object' && value !== null && 'status' in value && 'msg' in value;
}

/** Texts shared by several routes. */
export const messages = {
  badRequest: '请求格式错误',
  notFound: '接口不存在',
  serverError: '服务器开小差了，请稍后再试',
  signInFirst: '请先登录',
  badPhone: '请输入正确的手机号',
  shortPassword: '密码不能少于6位',
  passwordMismatch: '两次密码不一致',
  badCode: '验证码错误或已过期',
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
} as const;
