/*
 * Adds the lucky draw, invitation codes and withdrawals. A draw refers to its prize but also
 * copies the prize's name and content, so later edits to the wheel don't change what a user was
 * shown to have won. Withdrawals store the balance on both sides of the debit, which lets each row
 * be checked by itself. The user_id primary keys allow one invitation code and one merchant wallet
 * for each user.
 */
import type { Migration } from './migration';

/**
 * A CHECK passes when its result is NULL, so stock >= 0 alone would admit a NULL stock on any
 * prize; the table-level CHECK limits that to rows with is_blank = 1. Taking the last item moves
 * stock from 1 to 0, and one more decrement fails. lottery_rules can hold only the row with id 1.
 * Code that writes a withdrawal must keep before minus amount equal to after, as no CHECK compares
 * them: 5000 less 2000 gives 3000, while 6000 would give -1000 and be refused.
 */
export const migration: Migration = {
  version: 8,
  name: 'lucky draw, invitation codes, withdrawals',
  sql: `
      -- the wheel's sectors in wheel order; stock NULL only for the no-prize sector, which never runs out
      CREATE TABLE lottery_prizes (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        chance INTEGER NOT NULL CHECK (chance >= 0),
        stock INTEGER CHECK (stock >= 0),
        is_blank INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL,
        background TEXT NOT NULL DEFAULT '',
        enabled INTEGER NOT NULL DEFAULT 1,
        CHECK (is_blank = 1 OR stock IS NOT NULL)
      );
      CREATE TABLE lottery_rules (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        daily_draws INTEGER NOT NULL CHECK (daily_draws >= 0)
      );
      -- one row per accepted draw; "day" is the China date the draw counts against
      CREATE TABLE lottery_draws (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        prize_id INTEGER NOT NULL REFERENCES lottery_prizes(id),
        prize_name TEXT NOT NULL,
        prize_content TEXT NOT NULL,
        won INTEGER NOT NULL,
        day TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX lottery_draws_user_day ON lottery_draws(user_id, day);
      CREATE INDEX lottery_draws_user_won ON lottery_draws(user_id, won, created_at);

      CREATE TABLE invite_codes (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        code TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );

      -- what a merchant may withdraw
      CREATE TABLE merchant_wallets (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0)
      );
      -- every withdrawal application with the debit it made; 0 applied, 1 paid out, 2 returned
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('user', 'merchant', 'agent')),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        balance_before_fen INTEGER NOT NULL,
        balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
        bank TEXT NOT NULL DEFAULT '',
        bank_id TEXT NOT NULL DEFAULT '',
        bank_tel TEXT NOT NULL DEFAULT '',
        bank_name TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
    `,
};
