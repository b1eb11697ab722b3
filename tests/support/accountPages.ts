/*
 * Mounts the page at MY with a stored token and canned replies for three user paths, so a test
 * passes just the profile.
 */
import { mountPage, type MountedPage, type MountOptions } from './mountPage';
import type { UserProfile } from '@/contract';

export const INFO = '/api/user/getUserInfo';
export const MONEY = '/api/user/cx_money';
export const KF = '/api/user/kf';
export const MY = '/pages/my/my/my';
export const LAND = 'pages/land/land/land';

export function centre(profile: UserProfile, more: MountOptions['service'] = {}) {
  // `more` is spread last, so its entry for INFO, MONEY or KF replaces the default reply.
  return mountPage(MY, {
    storage: { token: 't' },
    service: {
      [INFO]: { status: 1, data: profile },
      [MONEY]: { status: 1, data: { allAmount: '88.80' } },
      [KF]: { status: 1, data: { tel: 4008100531 } },
      ...more,
    },
  });
}

export const avatarSrc = (app: MountedPage, cls = '.my-avatar') => app.pageEl().find(cls).attributes('src');
