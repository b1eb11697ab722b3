import { installPlatform, ui } from './registry';
import { reportPlatformEvent } from './events';
import type { PlatformName, StorageService } from './types';
import { createMemoryStorage } from './web/storage';
import { toSystem, webLocation } from './web/location';
import { nativePayment } from './native-payment';
import { nativeShare } from './native-share';
import { cancelCameraScan } from './native-scanner';
import type { RanveloAlipayPlugin, RanveloSystemPlugin, RanveloWeChatPlugin } from './native-plugins';

// Phone builds: Capacitor's plugins behind the same operations. This module and the plugins' modules
// load only on a phone, so the browser bundle does not carry them.

/** The platform name Capacitor reports. */
function platformName(): PlatformName {
  const name = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : 'web';
}

export async function installNative(): Promise<void> {
  const [{ Preferences }, { Geolocation }, { App }, { registerPlugin }, { nativeMedia }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@capacitor/geolocation'),
    import('@capacitor/app'),
    import('@capacitor/core'),
    import('./native-media'),
  ]);
  const platform = platformName();

  // Preferences is asynchronous; pages read synchronously from a copy loaded before start-up.
  const { keys } = await Preferences.keys();
  const copy = createMemoryStorage();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value === null) continue;
    try {
      copy.data[key] = JSON.parse(value);
    } catch {
      // a value this app did not write reads as absent rather than stopping start-up
    }
  }
  const storage: StorageService = {
    get: <T>(key: string) => copy.get<T>(key),
    set(key, value) {
      copy.set(key, value);
      void Preferences.set({ key, value: JSON.stringify(value ?? '') });
    },
    remove(key) {
      copy.remove(key);
      void Preferences.remove({ key });
    },
    clear() {
      copy.clear();
      void Preferences.clear();
    },
  };

  const systemPlugin = registerPlugin<RanveloSystemPlugin>('RanveloSystem');
  const weChat = registerPlugin<RanveloWeChatPlugin>('RanveloWeChat');
  const alipay = registerPlugin<RanveloAlipayPlugin>('RanveloAlipay');
  const shareBridge = nativeShare(weChat);

  installPlatform({
    storage,
    payment: nativePayment(weChat, alipay),
    share: shareBridge.share,
    media: nativeMedia(platform, ui),
    location: {
      async getLocation({ type }) {
        try {
          const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000 });
          return toSystem(
            { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
            type,
          );
        } catch (e) {
          // the plugin needs Google Play services on Android, which many phones here lack; the web
          // view's own position comes from the system's location manager
          if (platform === 'android') {
            const fallback = await webLocation.getLocation({ type }).catch(() => undefined);
            if (fallback) return fallback;
          }
          throw { errMsg: `getLocation:fail ${(e as Error)?.message ?? ''}`.trim() };
        }
      },
    },
    system: {
      info: () => ({ platform, windowHeight: window.innerHeight, windowWidth: window.innerWidth }),
      async isGpsEnabled() {
        if (platform !== 'android') return true;
        try {
          return (await systemPlugin.isGpsEnabled()).enabled;
        } catch {
          return true;
        }
      },
      async openLocationSettings() {
        if (platform !== 'android') return;
        const { NativeSettings, AndroidSettings } = await import('capacitor-native-settings');
        // ACTION_LOCATION_SOURCE_SETTINGS
        await NativeSettings.openAndroid({ option: AndroidSettings.Location }).catch(() => {});
      },
    },
  });

  // dark text on the white immersive bar; the plugin's settings cover the first frame
  void import('@capacitor/status-bar')
    .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Light }))
    .catch(() => {});

  // back from the WeChat mini program: reported, so the page that launched it shows again
  void App.addListener('resume', shareBridge.resumed);

  // The hardware back button closes a camera scan, else goes to the shell; when nothing takes it (the
  // bottom of the stack) it leaves the app.
  void App.addListener('backButton', () => {
    if (cancelCameraScan()) return;
    if (!reportPlatformEvent('backButton')) void App.exitApp();
  });
}
