import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';

export interface NewsRow {
  id: number;
  title: string;
  /** HTML. */
  content: string;
  updated_at: number;
}

/** The texts the service keeps: agreements, the about text, application terms. */
export interface NewsRepo {
  find(id: number): Promise<NewsRow | undefined>;
}

export function newsRepo(sql: Sql): NewsRepo {
  const db = rawSqlite(sql);
  const find = db.prepare<[number], NewsRow>('SELECT id, title, content, updated_at FROM news WHERE id = ?');
  return {
    async find(id) {
      return find.get(id);
    },
  };
}
