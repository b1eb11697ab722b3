/** Reply data of "/api/index/getNewsInfo": one text the service keeps. */
export interface NewsInfo {
  id?: number | string;
  title?: string;
  /** The text as HTML. */
  content?: string;
}
