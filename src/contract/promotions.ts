// Records of the lucky draw, the invitation code and the withdrawals, named as the service names them.

/** One sector of the wheel; extra fields (colour, label) are the wheel control's and pass through unchanged. */
export interface LotteryPrize {
  id: number | string;
  praisename: string;
  /** Stock left; 0 = none. */
  praisenumber: number | string;
  /** The weight, a whole number. */
  chance: number | string;
  /** Used only when every weight is 0. */
  prizeId: number | string;
}

/** `data` of "/api/Lottery/lotteryConfig". */
export interface LotteryConfig {
  list: LotteryPrize[];
  /** Draws the user has left today. */
  surplus_num: number | string;
}

/** `data` of an accepted "/api/Lottery/saveWinning". */
export interface SavedWinning {
  surplus_num?: number | string;
}

/** One element of `data` of "/api/Lottery/userWinningRecord". */
export interface WinningRecord {
  id: number | string;
  praisecontent: string;
  praisename: string;
  /** Shown as it comes. */
  addtime: string;
}

/** `data` of "/api/user/getAppQrcode". */
export interface InvitationCode {
  /** Address of the invitation code picture. */
  qrcode?: string;
}

/** `data` of "/api/user/cx_money". */
export interface TurnoverReply {
  allAmount?: number | string;
}

/** The merchant and agent withdrawal form; every field is text. */
export interface Withdrawal {
  price: string;
  bank: string;
  bank_id: string;
  bank_tel: string;
  bank_name: string;
}

/** The banks the withdrawal forms offer, in picker order. */
export const WITHDRAWAL_BANKS = [
  '工商银行',
  '农业银行',
  '中国银行',
  '建设银行',
  '交通银行',
  '招商银行',
  '兴业银行',
  '邮政储蓄银行',
  '中信银行',
  '民生银行',
] as const;
