// Records of "/api/user/getMessageList".

/** One message: an event of the user's own account (type 1) or orders (type 2). */
export interface MessageEntry {
  title: string;
  /** year.month.day in China time */
  date: string;
  content: string;
  /** YYYY-MM-DD HH:MM:SS in China time */
  time: string;
}
