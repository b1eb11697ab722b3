import type { PaymentService, ShareService } from './types';
import { installPlatform } from './registry';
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
export { installPlatform, ui, storage, location, map, system, media, payment, share } from './registry';
export { onPlatformEvent, type PlatformEventName, type PlatformEvents } from './events';

installPlatform({
  ui: webUi,
  storage: createLocalStorage(),
  location: webLocation,
  map: webMap,
  system: webSystem,
  media: webMedia,
  payment: webPayment,
  share: webShare,
});
