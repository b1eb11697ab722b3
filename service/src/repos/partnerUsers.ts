/*
 * Keeps one row per phone, linking it to a user and noting the latest call.
 */
import type { Sql } from '../db/sql';

/** Users made known to the partner refuelling platform. */
export interface PartnerUserRepo {
  ensure(phone: string, userId: number, now: number): Promise<void>;
}

export function partnerUsersRepo(sql: Sql): PartnerUserRepo {
  return {
    async ensure(phone, userId, now) {
      // A known phone moves to the given user, while created_at keeps its first value.
      await sql.run(
        `INSERT INTO partner_users (phone, user_id, created_at, last_auth_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET user_id = excluded.user_id, last_auth_at = excluded.last_auth_at`,
        [phone, userId, now, now],
      );
    },
  };
}
