// Records the service sends and the app keeps. Fields are named as the service names them.

/** Every reply body: `status` 1 (number or text) is success. */
export interface ServiceReply<T = unknown> {
  status?: number | string;
  msg?: string;
  data?: T;
  code?: number | string;
  [extra: string]: unknown;
}

/** The signed-in user's record, cached whole under "ziliao". */
export interface UserProfile {
  id?: number | string;
  account?: string;
  headimgurl?: string;
  nickname?: string;
  true_name?: string;
  sex?: string;
  birthday?: string;
  user_type?: number | string;
  money?: number | string;
  yh_num?: number | string;
  lft_tel?: string;
  is_smrz?: number | string;
  is_qyrz?: number | string;
  isbankcard?: number | string;
  isqian?: number | string;
  vip_id?: number | string;
  [extra: string]: unknown;
}

/** A partner-platform station of the main channel. */
export interface StationOffer {
  gasId: string | number;
  gasName: string;
  gasAddress: string;
  gasLogoBig?: string;
  gasAddressLatitude: number;
  gasAddressLongitude: number;
  /** Kilometres from the user; the list turns it into a two-decimal text. */
  km: number | string;
  priceYfq: number;
  priceOfficial: number;
  /** Added by the list: priceOfficial - priceYfq, two decimals. */
  reduction?: string;
  /** Added when opened: 1 petrol, 2 diesel, 3 gas. */
  youtype?: number;
  /** When the station's prices last changed (ms), null when not known. */
  priceUpdatedAt?: number | null;
  [extra: string]: unknown;
}

export interface BackupStationPrices {
  price: number | string;
  original_price: number | string;
  cb_price?: number | string;
  [extra: string]: unknown;
}

/** One of the service's own stations (backup channel). */
export interface BackupStation {
  id: number;
  shop_title: string;
  /** Path relative to the image base address. */
  shop_title_img?: string;
  address_info: string;
  lat: number | string;
  lng: number | string;
  km: number | string;
  list?: BackupStationPrices;
  /** Added by the list: original_price - price, two decimals. */
  reduction?: string;
  /** Who is paid for the station's orders. */
  payee?: string;
  /** When the station's prices last changed (ms), null when not known. */
  price_updated_at?: number | null;
  [extra: string]: unknown;
}

export interface Banner {
  id?: number | string;
  /** Path relative to the image base address. */
  img: string;
  /** Full address, added by the page. */
  image?: string;
  [extra: string]: unknown;
}

export interface Announcement {
  account: string;
  price: string | number;
  amountDiscounts: string | number;
  [extra: string]: unknown;
}

/** Reply of the image upload. */
export interface UploadReply {
  status?: number | string;
  msg?: string;
  data?: { src: string[] };
}

export interface LoginData {
  token: string;
}
