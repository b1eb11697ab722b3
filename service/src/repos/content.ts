/*
 * Reads banners for one position and the latest announcements through the Sql handle passed in;
 * nothing is written or cached here.
 */
import type { Sql } from '../db/sql';

export interface BannerRow {
  id: number;
  img: string;
  title: string;
}

export interface AnnouncementRow {
  id: number;
  phone: string;
  amount_fen: number;
  discount_fen: number;
  created_at: number;
}

export interface ContentRepo {
  banners(position: string): Promise<BannerRow[]>;
  /** Newest first. */
  announcements(limit: number): Promise<AnnouncementRow[]>;
}

export function contentRepo(sql: Sql): ContentRepo {
  return {
    banners(position) {
      return sql.all<BannerRow>('SELECT id, img, title FROM banners WHERE position = ? ORDER BY sort, id', [position]);
    },
    announcements(limit) {
      // The id breaks ties between equal created_at values, so the cut at the limit is repeatable.
      return sql.all<AnnouncementRow>('SELECT * FROM announcements ORDER BY created_at DESC, id DESC LIMIT ?', [limit]);
    },
  };
}
