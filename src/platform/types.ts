// The phone services the pages use. Each has a browser implementation (platform/web),
// a native one where a Capacitor plugin covers it, and fakes for tests (installPlatform).

export type ToastIcon = 'success' | 'none' | 'fail' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1500 when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
}

export interface UiService {
  toast(options: ToastOptions): void;
  /** Resolves when the user closes the dialog. */
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the chosen index; rejects when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>;
}

export interface StorageService {
  /** An absent key reads as "". */
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export type CoordinateSystem = 'gcj02' | 'wgs84';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** What a failed position request rejects with. */
export interface LocationFailure {
  errMsg: string;
  code?: number;
}

export interface LocationService {
  getLocation(options: { type: CoordinateSystem }): Promise<Position>;
}

export interface OpenLocationOptions {
  latitude: number;
  longitude: number;
  /** The position's coordinate system; maps here expect gcj02, the default. */
  type?: CoordinateSystem;
  name?: string;
  address?: string;
}

export interface ChosenLocation {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface MapService {
  openLocation(options: OpenLocationOptions): Promise<void>;
  /** Our own panel; rejects when cancelled. */
  chooseLocation(options?: { latitude?: number; longitude?: number }): Promise<ChosenLocation>;
}

export type PlatformName = 'web' | 'android' | 'ios';

export interface SystemInfo {
  platform: PlatformName;
  windowHeight: number;
  windowWidth: number;
}

export interface SystemService {
  info(): SystemInfo;
  /** Android only: whether the location manager's GPS provider is on. */
  isGpsEnabled(): Promise<boolean>;
  /** Android only: the system's location-source settings screen. */
  openLocationSettings(): Promise<void>;
}

export type ImageSizeType = 'original' | 'compressed';
export type ImageSourceType = 'album' | 'camera';

export interface ChooseImageOptions {
  count?: number;
  sizeType?: ImageSizeType[];
  sourceType?: ImageSourceType[];
}

export interface ChosenImages {
  /** Local addresses that an <img> can show and uploadFile can send. */
  tempFilePaths: string[];
}

export interface UploadOptions {
  url: string;
  filePath: string;
  /** Name of the file part; "file" throughout the app. */
  name: string;
  formData?: Record<string, string>;
}

export interface UploadResult {
  statusCode: number;
  /** The reply body as text. */
  data: string;
}

export interface MediaService {
  /** Never settles when the user leaves the picker without a choice. */
  chooseImage(options: ChooseImageOptions): Promise<ChosenImages>;
  uploadFile(options: UploadOptions): Promise<UploadResult>;
  /** Resolves with the scanned text; rejects when cancelled. */
  scanCode(): Promise<{ result: string }>;
  makePhoneCall(phoneNumber: string): Promise<void>;
  saveImageToAlbum(url: string): Promise<void>;
}

/** "wxpay" (WeChat Pay) or "alipay" (Alipay). */
export type PaymentProvider = 'wxpay' | 'alipay';

/** What a failed or cancelled payment rejects with. */
export interface PaymentFailure {
  errMsg: string;
}

export interface PaymentService {
  /**
   * Hands the service's order information to the provider; resolves when the payment went through,
   * rejects with a `PaymentFailure` when it failed or the user cancelled.
   */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void>;
}

/** What a mini-program launch names: the program, a page path with its query, the program type. */
export interface MiniProgramLaunch {
  id: string;
  path: string;
  type: number;
}

/** One entry of the share service; "weixin" is the WeChat entry. */
export interface ShareEntry {
  id: string;
  description?: string;
  /** Hands over to the mini program; nothing comes back. */
  launchMiniProgram(options: MiniProgramLaunch): void;
}

export interface ShareService {
  /** The entries this device offers; rejects when the list cannot be obtained. */
  getServices(): Promise<ShareEntry[]>;
}

export interface Platform {
  ui: UiService;
  storage: StorageService;
  location: LocationService;
  map: MapService;
  system: SystemService;
  media: MediaService;
  payment: PaymentService;
  share: ShareService;
}
