import { rawSqlite } from '../db/database';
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
  const db = rawSqlite(sql);
  const banners = db.prepare<[string], BannerRow>(
    'SELECT id, img, title FROM banners WHERE position = ? ORDER BY sort, id',
  );
  const announcements = db.prepare<[number], AnnouncementRow>(
    'SELECT * FROM announcements ORDER BY created_at DESC, id DESC LIMIT ?',
  );
  return {
    async banners(position) {
      return banners.all(position);
    },
    async announcements(limit) {
      return announcements.all(limit);
    },
  };
}
