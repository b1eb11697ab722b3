/** The envelope every /api reply uses. */
export interface ServiceReply<T = unknown> {
  status: 0 | 1;
  msg: string;
  data?: T;
}

export function ok<T>(msg: string, data?: T): ServiceReply<T> {
  return data === undefined ? { status: 1, msg } : { status: 1, msg, data };
}

export function refuse(msg: string): ServiceReply<never> {
  return { status: 0, msg };
}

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

/** A request body after parsing: JSON object or form fields. */
export type Fields = Record<string, unknown>;

/** A field as text: numbers are written out, anything else (lists, records, absent) is "". */
export function text(fields: Fields, name: string): string {
  const value = fields[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A field as a finite number; numeric text counts, blank text does not. */
export function numberField(fields: Fields, name: string): number | undefined {
  const value = fields[name];
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A whole-number field clamped to [min, max], or the fallback when absent or not a whole number. */
export function intField(fields: Fields, name: string, fallback: number, min: number, max: number): number {
  const n = numberField(fields, name);
  if (n === undefined || !Number.isInteger(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

export function isPhone(value: string): boolean {
  return /^\d{11}$/.test(value);
}

/** "13812345678" → "138****5678". */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** Money kept in fen, shown as yuan with two decimals. */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}

export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}
