import type { Sql } from '../db/sql';

/** One attempt to pay an order through the payment sandbox. Only the hash of its one-time id is kept. */
export interface PayIntentRow {
  id: number;
  intent_hash: string;
  /** Which kind of order: "refuel", and the kinds that register later. */
  kind: string;
  order_id: number;
  user_id: number;
  provider: string;
  amount_fen: number;
  /** 0 open, 1 paid. */
  status: number;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

export interface NewPayIntent {
  intentHash: string;
  kind: string;
  orderId: number;
  userId: number;
  provider: string;
  amountFen: number;
  now: number;
  expiresAt: number;
}

export type Confirmation = 'paid' | 'missing' | 'used' | 'expired' | 'amount' | 'unpayable';

export interface PaymentRepo {
  createIntent(intent: NewPayIntent): Promise<void>;
  byHash(intentHash: string): Promise<PayIntentRow | undefined>;
  /**
   * In one transaction: the intent must be open, unexpired and for exactly `amountFen`; it is marked
   * paid and `settle` marks the order paid inside the same transaction. When `settle` says the order
   * can no longer be paid, nothing is changed.
   */
  confirm(
    intentHash: string,
    amountFen: number,
    now: number,
    settle: (intent: PayIntentRow) => Promise<boolean>,
  ): Promise<Confirmation>;
}

class Unpayable extends Error {}

export function paymentsRepo(sql: Sql): PaymentRepo {
  const byHash = (hash: string) => sql.get<PayIntentRow>('SELECT * FROM pay_intents WHERE intent_hash = ?', [hash]);

  return {
    async createIntent(intent) {
      await sql.run(
        `INSERT INTO pay_intents (intent_hash, kind, order_id, user_id, provider, amount_fen, status, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        [
          intent.intentHash,
          intent.kind,
          intent.orderId,
          intent.userId,
          intent.provider,
          intent.amountFen,
          intent.now,
          intent.expiresAt,
        ],
      );
    },
    byHash,
    async confirm(intentHash, amountFen, now, settle) {
      try {
        return await sql.transaction(async (): Promise<Confirmation> => {
          const intent = await byHash(intentHash);
          if (!intent) return 'missing';
          if (intent.status !== 0) return 'used';
          if (intent.expires_at <= now) return 'expired';
          if (intent.amount_fen !== amountFen) return 'amount';
          // marked paid only while still open: one confirmation wins, whichever process sees it
          const marked = await sql.run('UPDATE pay_intents SET status = 1, paid_at = ? WHERE id = ? AND status = 0', [
            now,
            intent.id,
          ]);
          if (marked.changes !== 1) return 'used';
          // throwing rolls the intent back too
          if (!(await settle(intent))) throw new Unpayable();
          return 'paid';
        });
      } catch (e) {
        if (e instanceof Unpayable) return 'unpayable';
        throw e;
      }
    },
  };
}
