import type { Sql } from '../db/sql';

export interface MpTicketRow {
  page: string;
  ref: string;
  user_id: number;
  expires_at: number;
  used_at: number | null;
}

/** One-time tickets that open the payment mini program at one order of its owner; kept as hashes. */
export interface MpTicketRepo {
  add(ticketHash: string, page: string, ref: string, userId: number, now: number, ttlMs: number): Promise<void>;
  /** The ticket when it is neither used nor expired. */
  live(ticketHash: string, now: number): Promise<MpTicketRow | undefined>;
  /** Uses the ticket up; false when it was used already. */
  use(ticketHash: string, now: number): Promise<boolean>;
}

export function mpTicketsRepo(sql: Sql): MpTicketRepo {
  return {
    async add(ticketHash, page, ref, userId, now, ttlMs) {
      await sql.run('DELETE FROM mp_tickets WHERE expires_at <= ?', [now]);
      await sql.run('INSERT INTO mp_tickets (ticket_hash, page, ref, user_id, expires_at) VALUES (?, ?, ?, ?, ?)', [
        ticketHash,
        page,
        ref,
        userId,
        now + ttlMs,
      ]);
    },
    async live(ticketHash, now) {
      return sql.get<MpTicketRow>(
        'SELECT page, ref, user_id, expires_at, used_at FROM mp_tickets WHERE ticket_hash = ? AND expires_at > ? AND used_at IS NULL',
        [ticketHash, now],
      );
    },
    async use(ticketHash, now) {
      const used = await sql.run(
        'UPDATE mp_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?',
        [now, ticketHash, now],
      );
      return used.changes === 1;
    },
  };
}
