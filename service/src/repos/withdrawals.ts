import { rawSqlite } from '../db/database';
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
  read: (userId: number) => number | undefined;
  /** Changes one row only when the balance covers the amount. */
  debit: (userId: number, fen: number) => boolean;
}

export function withdrawalsRepo(sql: Sql): WithdrawalRepo {
  const db = rawSqlite(sql);
  const userMoney = db.prepare<[number], { fen: number }>('SELECT money_fen AS fen FROM users WHERE id = ?');
  const debitUser = db.prepare<[number, number, number]>(
    'UPDATE users SET money_fen = money_fen - ? WHERE id = ? AND money_fen >= ?',
  );
  const merchantMoney = db.prepare<[number], { fen: number }>(
    'SELECT balance_fen AS fen FROM merchant_wallets WHERE user_id = ?',
  );
  const debitMerchant = db.prepare<[number, number, number]>(
    'UPDATE merchant_wallets SET balance_fen = balance_fen - ? WHERE user_id = ? AND balance_fen >= ?',
  );
  const hasCard = db.prepare<[number], { isbankcard: number }>('SELECT isbankcard FROM users WHERE id = ?');
  const insert = db.prepare<[number, WithdrawalKind, number, number, number, string, string, string, string, number]>(
    `INSERT INTO withdrawals (user_id, kind, amount_fen, balance_before_fen, balance_after_fen,
       bank, bank_id, bank_tel, bank_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?');
  const byUser = db.prepare<[number], WithdrawalRow>(
    'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  );

  const users: BalanceSource = {
    read: (userId) => userMoney.get(userId)?.fen,
    debit: (userId, fen) => debitUser.run(fen, userId, fen).changes === 1,
  };
  const sources: Record<WithdrawalKind, BalanceSource> = {
    user: users,
    agent: users,
    merchant: {
      read: (userId) => merchantMoney.get(userId)?.fen,
      debit: (userId, fen) => debitMerchant.run(fen, userId, fen).changes === 1,
    },
  };

  const withdraw = db.transaction(
    (kind: WithdrawalKind, userId: number, amountFen: number, card: PayeeCard | undefined, now: number) => {
      const source = sources[kind];
      const before = source.read(userId);
      if (before === undefined) return { ok: false, reason: 'no-account' } as const;
      if (kind === 'user' && Number(hasCard.get(userId)?.isbankcard) !== 1)
        return { ok: false, reason: 'no-card' } as const;
      if (!source.debit(userId, amountFen)) return { ok: false, reason: 'insufficient' } as const;
      const id = insert.run(
        userId,
        kind,
        amountFen,
        before,
        before - amountFen,
        card?.bank ?? '',
        card?.bankId ?? '',
        card?.bankTel ?? '',
        card?.bankName ?? '',
        now,
      ).lastInsertRowid;
      return { ok: true, withdrawal: byId.get(Number(id))! } as const;
    },
  );

  return {
    async balanceOf(kind, userId) {
      return sources[kind].read(userId);
    },
    async withdraw(kind, userId, amountFen, card, now) {
      return withdraw.immediate(kind, userId, amountFen, card, now);
    },
    async list(userId) {
      return byUser.all(userId);
    },
  };
}
