import { config } from '@/config';
import { storedToken } from '@/shell/store';
import { PATHS } from './api';
import { postJson } from './request';

/**
 * Ends the stored token's session at the service as well, before the page removes it from the
 * device: a copied token must not outlive sign-out or cancellation. Call it before the store
 * is cleared; it never waits and never fails the page.
 */
export function revokeSession(): void {
  const token = storedToken();
  if (!token) return;
  postJson(config.serviceUrl + PATHS.logout, { token }).catch(() => {});
}
