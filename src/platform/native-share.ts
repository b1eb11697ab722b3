import { reportPlatformEvent } from './events';
import type { ShareService } from './types';
import type { RanveloWeChatPlugin } from './native-plugins';

/** The WeChat entry over the WeChat SDK, and the report when the app comes back to the front. */
export function nativeShare(weChat: RanveloWeChatPlugin): { share: ShareService; resumed: () => void } {
  let launched = false;
  const share: ShareService = {
    async getServices() {
      // without WeChat (or without an app id in this build) there is no entry, as in a browser
      const { installed } = await weChat.isInstalled();
      if (!installed) return [];
      return [
        {
          id: 'weixin',
          description: '微信',
          launchMiniProgram({ id, path, type }) {
            launched = true;
            // the page only waits for the user's return; a refused launch means there is none
            weChat.launchMiniProgram({ userName: id, path, type }).catch(() => (launched = false));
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
      reportPlatformEvent('miniProgramReturn');
    },
  };
}
