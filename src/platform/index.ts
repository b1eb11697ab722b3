import type { PaymentService, Platform, ShareService } from './types';
import { webUi } from './web/ui';
import { createLocalStorage } from './web/storage';
import { webLocation } from './web/location';
import { webMap } from './web/map';
import { webSystem } from './web/system';
import { webMedia } from './web/media';

// The cashier sheet and the WeChat simulation load when first used, outside the first screen.
const webPayment: PaymentService = {
  requestPayment: async (provider, orderInfo) =>
    (await import('./web/payment')).webPayment.requestPayment(provider, orderInfo),
};
const webShare: ShareService = {
  getServices: async () => (await import('./web/share')).webShare.getServices(),
};

export type * from './types';

const current: Platform = {
  ui: webUi,
  storage: typeof window !== 'undefined' && window.localStorage ? createLocalStorage() : createLocalStorage(),
  location: webLocation,
  map: webMap,
  system: webSystem,
  media: webMedia,
  payment: webPayment,
  share: webShare,
};

/** The one seam: start-up installs native modules, tests install fakes. */
export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(current, parts);
}

// Stable objects that always call the installed implementation, so modules may keep them.
function delegate<K extends keyof Platform>(name: K): Platform[K] {
  return new Proxy({} as Platform[K], {
    get: (_target, prop) => {
      const impl = current[name] as unknown as Record<PropertyKey, unknown>;
      const value = impl[prop];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(impl) : value;
    },
  });
}

export const ui = delegate('ui');
export const storage = delegate('storage');
export const location = delegate('location');
export const map = delegate('map');
export const system = delegate('system');
export const media = delegate('media');
export const payment = delegate('payment');
export const share = delegate('share');
