import { installPlatform } from './index';
import type { PlatformName, StorageService } from './types';
import { createMemoryStorage } from './web/storage';
import { toSystem } from './web/location';
import { goBack, stackDepth } from '@/shell/stack';
import { nativePayment, type RanveloPayPlugin } from './native-payment';
import { nativeShare, type RanveloSharePlugin } from './native-share';

// Phone builds: Capacitor's plugins behind the same operations. Loaded only on a phone,
// so the browser bundle does not carry them.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function capacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

export function isNative(): boolean {
  return !!capacitor()?.isNativePlatform?.();
}

/** The interface our Android shell implements for the GPS check (plugin "RanveloSystem"). */
export interface RanveloSystemPlugin {
  isGpsEnabled(): Promise<{ enabled: boolean }>;
  openLocationSettings(): Promise<void>;
}

export async function installNative(): Promise<void> {
  const [{ Preferences }, { Geolocation }, { App }, { registerPlugin }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@capacitor/geolocation'),
    import('@capacitor/app'),
    import('@capacitor/core'),
  ]);
  const platform = (capacitor()?.getPlatform?.() ?? 'web') as PlatformName;

  // Preferences is asynchronous; pages read synchronously from a copy loaded before start-up.
  const { keys } = await Preferences.keys();
  const copy = createMemoryStorage();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) copy.data[key] = JSON.parse(value);
  }
  const storage: StorageService = {
    get: copy.get,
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
  const payPlugin = registerPlugin<RanveloPayPlugin>('RanveloPay');
  const shareBridge = nativeShare(registerPlugin<RanveloSharePlugin>('RanveloShare'));

  installPlatform({
    storage,
    payment: nativePayment(payPlugin),
    share: shareBridge.share,
    location: {
      async getLocation({ type }) {
        try {
          const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000 });
          return toSystem(
            { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
            type,
          );
        } catch (e) {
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
        if (platform === 'android') await systemPlugin.openLocationSettings().catch(() => {});
      },
    },
  });

  // back from the WeChat mini program: the page that launched it shows again
  void App.addListener('resume', shareBridge.resumed);

  // The hardware back button is goBack(1); at the bottom of the stack it leaves the app.
  void App.addListener('backButton', () => {
    if (stackDepth() > 1) goBack(1);
    else void App.exitApp();
  });
}
