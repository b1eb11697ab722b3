import { toastPlain } from '@/common/phone';
import { TransportError } from '@/common/request';

export const NETWORK_DOWN = '网络不可用，请稍后重试';

/**
 * The sign-in forms say so when the service cannot be reached: otherwise a tap on "登陆" seems to do
 * nothing. Real faults still surface. Use as `.catch(reportTransport)`.
 */
export function reportTransport(e: unknown): void {
  if (e instanceof TransportError) return toastPlain(NETWORK_DOWN);
  throw e;
}
