import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';

/** Users made known to the partner refuelling platform. */
export interface PartnerUserRepo {
  ensure(phone: string, userId: number, now: number): Promise<void>;
}

export function partnerUsersRepo(sql: Sql): PartnerUserRepo {
  const db = rawSqlite(sql);
  const upsert = db.prepare<[string, number, number, number]>(
    `INSERT INTO partner_users (phone, user_id, created_at, last_auth_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET user_id = excluded.user_id, last_auth_at = excluded.last_auth_at`,
  );
  return {
    async ensure(phone, userId, now) {
      upsert.run(phone, userId, now, now);
    },
  };
}
