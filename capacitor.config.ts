import type { CapacitorConfig } from '@capacitor/cli';
import { loadPhoneSettings } from './scripts/phone-settings';

// Every Capacitor command reads this file, so a phone build with unusable settings stops here.
const { settings, warnings } = loadPhoneSettings(process.cwd());
// the CLI may read this file more than once in one command; warn once
const seen = globalThis as { ranveloPhoneWarned?: boolean };
if (!seen.ranveloPhoneWarned) for (const w of warnings) console.warn(`[phone settings] ${w}`);
seen.ranveloPhoneWarned = true;

const config: CapacitorConfig = {
  appId: 'com.ranvelo.app',
  appName: 'Ranvelo',
  webDir: 'dist',
  android: {
    // plain-http service addresses are only allowed in a development build
    allowMixedContent: settings.development,
    webContentsDebuggingEnabled: settings.development,
  },
  ios: { contentInset: 'never' },
  plugins: {
    // immersive status bar with dark text on white
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#FFFFFF' },
    RanveloWeChat: { appId: settings.wechatAppId, universalLink: settings.wechatUniversalLink },
    RanveloAlipay: { scheme: settings.alipayScheme },
  },
};

export default config;
