// Phone builds: `npx cap add android|ios` on a workstation with the phone SDKs.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: Record<string, unknown>;
  plugins?: Record<string, unknown>;
}

const config: CapacitorConfig = {
  appId: 'com.ranvelo.app',
  appName: 'Ranvelo',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // immersive status bar with dark text on white
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#FFFFFF' },
  },
};

export default config;
