import type { Sql } from '../db/sql';

/** user: to the bound card; merchant and agent: to the card named in the application. */
export type WithdrawalKind = 'user' | 'merchant' | 'agent';

export interface PayeeCard {
  bank: string;
  bankId: string;
  bankTel: string;
  bankName: string;
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  kind: WithdrawalKind;
  amount_fen: number;
  balance_before_fen: number;
  balance_after_fen: number;
  bank: string;
  bank_id: string;
  bank_tel: string;
  bank_name: string;
  status: number;
  created_at: number;
}

export type WithdrawOutcome =
  { ok: true; withdrawal: WithdrawalRow } | { ok: false; reason: 'no-account' | 'no-card' | 'insufficient' };

export interface WithdrawalRepo {
  /** The balance in fen a kind of withdrawal draws on; undefined when the user has no such account. */
  balanceOf(kind: WithdrawalKind, userId: number): Promise<number | undefined>;
  /** Debits the balance and records the application together, or neither. */
  withdraw(
    kind: WithdrawalKind,
    userId: number,
    amountFen: number,
    card: PayeeCard | undefined,
    now: number,
  ): Promise<WithdrawOutcome>;
  /** The user's applications, newest first. */
  list(userId: number): Promise<WithdrawalRow[]>;
}

interface BalanceSource {
  read: (userId: number) => Promise<number | undefined>;
  /** The balance left, or undefined when it did not cover the amount and nothing changed. */
  debit: (userId: number, fen: number) => Promise<number | undefined>;
}

export function withdrawalsRepo(sql: Sql): WithdrawalRepo {
  // the WHERE clause is the balance check and RETURNING the balance it left, in one step
  const users: BalanceSource = {
    read: async (userId) =>
      (await sql.get<{ fen: number }>('SELECT money_fen AS fen FROM users WHERE id = ?', [userId]))?.fen,
    debit: async (userId, fen) =>
      (
        await sql.get<{ fen: number }>(
          'UPDATE users SET money_fen = money_fen - ? WHERE id = ? AND money_fen >= ? RETURNING money_fen AS fen',
          [fen, userId, fen],
        )
      )?.fen,
  };
  const sources: Record<WithdrawalKind, BalanceSource> = {
    user: users,
    agent: users,
    merchant: {
      read: async (userId) =>
        (await sql.get<{ fen: number }>('SELECT balance_fen AS fen FROM merchant_wallets WHERE user_id = ?', [userId]))
          ?.fen,
      debit: async (userId, fen) =>
        (
          await sql.get<{ fen: number }>(
            `UPDATE merchant_wallets SET balance_fen = balance_fen - ? WHERE user_id = ? AND balance_fen >= ?
             RETURNING balance_fen AS fen`,
            [fen, userId, fen],
          )
        )?.fen,
    },
  };

  return {
    async balanceOf(kind, userId) {
      return sources[kind].read(userId);
    },
    async withdraw(kind, userId, amountFen, card, now) {
      return sql.transaction(async (): Promise<WithdrawOutcome> => {
        const source = sources[kind];
        if ((await source.read(userId)) === undefined) return { ok: false, reason: 'no-account' };
        if (kind === 'user') {
          const bound = await sql.get<{ isbankcard: number }>('SELECT isbankcard FROM users WHERE id = ?', [userId]);
          if (Number(bound?.isbankcard) !== 1) return { ok: false, reason: 'no-card' };
        }
        const after = await source.debit(userId, amountFen);
        if (after === undefined) return { ok: false, reason: 'insufficient' };
        const withdrawal = await sql.get<WithdrawalRow>(
          `INSERT INTO withdrawals (user_id, kind, amount_fen, balance_before_fen, balance_after_fen,
             bank, bank_id, bank_tel, bank_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
          [
            userId,
            kind,
            amountFen,
            after + amountFen,
            after,
            card?.bank ?? '',
            card?.bankId ?? '',
            card?.bankTel ?? '',
            card?.bankName ?? '',
            now,
          ],
        );
        return { ok: true, withdrawal: withdrawal! };
      });
    },
    async list(userId) {
      return sql.all<WithdrawalRow>('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC', [
        userId,
      ]);
    },
  };
}
