import type { SystemService } from '../types';

export const webSystem: SystemService = {
  info() {
    return { platform: 'web', windowHeight: window.innerHeight, windowWidth: window.innerWidth };
  },
  // A browser has no GPS switch of its own: the position request asks the user.
  async isGpsEnabled() {
    return true;
  },
  async openLocationSettings() {},
};
