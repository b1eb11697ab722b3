// The interfaces of our own Capacitor plugins, written in Kotlin (android/app/src/main/java/com/ranvelo/app/plugins)
// and Swift (ios/App/App/Plugins). This file is their one definition: a test compares the method names here with
// the native sources. They exist only where no maintained plugin for our Capacitor version covers the vendor SDK.

/** Which platforms implement each plugin; the app calls a plugin only there. */
export const LOCAL_PLUGINS = {
  RanveloSystem: ['android'],
  RanveloWeChat: ['android', 'ios'],
  RanveloAlipay: ['android', 'ios'],
} as const;

/** Android's location manager. */
export interface RanveloSystemPlugin {
  /** Whether the GPS provider (`LocationManager.GPS_PROVIDER`) is enabled. */
  isGpsEnabled(): Promise<{ enabled: boolean }>;
}

/** WeChat's app-payment request, as WeChat Pay's unified order returns it for an app. */
export interface WeChatPayRequest {
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

/** What WeChat answered: errCode 0 is success, -2 a cancellation. */
export interface WeChatResult {
  errCode: number;
  errStr?: string;
}

/** The WeChat OpenSDK, registered with the app id from the phone settings (plugin config `appId`). */
export interface RanveloWeChatPlugin {
  /** False also when the build has no WeChat app id. */
  isInstalled(): Promise<{ installed: boolean }>;
  pay(options: WeChatPayRequest): Promise<WeChatResult>;
  /** `type` 0 release, 1 test, 2 preview, as WeChat numbers them. */
  launchMiniProgram(options: { userName: string; path: string; type: number }): Promise<void>;
}

/** What the Alipay SDK answered: resultStatus "9000" is success, "6001" a cancellation. */
export interface AlipayResult {
  resultStatus: string;
  memo?: string;
  result?: string;
}

/** The Alipay app-payment SDK; on iOS it returns through the scheme from the phone settings. */
export interface RanveloAlipayPlugin {
  /** `orderInfo` is the signed order string the service prepared. */
  pay(options: { orderInfo: string }): Promise<AlipayResult>;
}
