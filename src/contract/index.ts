// Records the service sends and the app keeps. Fields are named as the service names them.

/** Every reply body: `status` 1 (number or text) is success. */
export interface ServiceReply<T = unknown> {
  status?: number | string;
  msg?: string;
  data?: T;
  code?: number | string;
  /** The body as received, when it was not a JSON object. */
  raw?: string;
  /** The shop's profile, sent beside the categories of a shop. */
  shop?: unknown;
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
}

export interface BackupStationPrices {
  price: number | string;
  original_price: number | string;
  cb_price?: number | string;
}

/** One of the service's own stations (backup channel). */
export interface BackupStation {
  id: number;
  shop_title: string;
  /** Path relative to the image base address. */
  shop_title_img?: string;
  /** A full logo address, preferred to the shop picture when the record carries one. */
  gasLogoBig?: string;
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
}

export interface Banner {
  id?: number | string;
  /** Path relative to the image base address. */
  img: string;
  /** Full address, added by the page. */
  image?: string;
}

export interface Announcement {
  account: string;
  price: string | number;
  amountDiscounts: string | number;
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
