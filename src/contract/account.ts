// Records of the account pages: the user centre, settings and security, personal data.

/** `data` of "/api/user/cx_money". */
export interface MoneyData {
  /** The balance a user of type 1 sees as "营业额". */
  allAmount?: string | number;
}

/** `data` of "/api/user/kf". */
export interface ServiceTelData {
  tel?: string | number;
}

/** `data` of "/api/user/qianok". */
export interface SigningData {
  /** The electronic-agreement page, shown in the web view. */
  url?: string;
}

/** What the personal data page saves with "/api/user/userDataSave". */
export interface PersonalDataForm {
  nickname: string;
  true_name: string;
  sex: string;
  birthday: string;
  headimgurl: string;
}

/** One entry of the user centre's grids. */
export interface ToolEntry {
  name: string;
  /** Route opened on tap; absent for entries with their own action. */
  url?: string;
  /** An app picture ("/static/..."). */
  img?: string;
}

/** What the login-password page sends to "/api/user/changePassword". */
export interface LoginPasswordChange {
  old_password: string;
  password: string;
  re_password: string;
}

/** `data` of a password change: the token that replaces every earlier one of the account. */
export interface PasswordChangeData {
  token?: string;
}
