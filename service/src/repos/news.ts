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
  return {
    find(id) {
      return sql.get<NewsRow>('SELECT id, title, content, updated_at FROM news WHERE id = ?', [id]);
    },
  };
}
