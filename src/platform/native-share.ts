import { reshowTop } from '@/shell/stack';
import type { MiniProgramLaunch, ShareService } from './types';

/**
 * The interface our Android and iOS shells implement (Capacitor plugin "RanveloShare"): it opens the
 * WeChat mini program through the WeChat SDK. It reports nothing about what happens there.
 */
export interface RanveloSharePlugin {
  launchMiniProgram(options: MiniProgramLaunch): Promise<void>;
}

/** The share service over the plugin, and what the app runs when it comes back to the front. */
export function nativeShare(plugin: RanveloSharePlugin): { share: ShareService; resumed: () => void } {
  let launched = false;
  const share: ShareService = {
    async getServices() {
      return [
        {
          id: 'weixin',
          description: '微信',
          launchMiniProgram({ id, path, type }) {
            launched = true;
            // a missing WeChat is the plugin's to tell; the page only waits for the user's return
            plugin.launchMiniProgram({ id, path, type }).catch(() => (launched = false));
          },
        },
      ];
    },
  };
  return {
    share,
    resumed() {
      if (!launched) return;
      launched = false;
      reshowTop();
    },
  };
}
