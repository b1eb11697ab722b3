/*
 * Gives lottery prizes a coin amount and fills it for existing prizes by reading the number at the
 * start of their names.
 */
import type { Migration } from './migration';

/**
 * For "2个优惠币", instr gives 2, substr keeps "2" and the cast stores 2. PostgreSQL has neither GLOB
 * nor instr, hence its own regex text.
 */
export const migration: Migration = {
  version: 17,
  name: 'lucky-draw prizes that credit discount coins',
  sql: `
      -- discount coins a won prize credits to the winner, in the same transaction as the draw
      ALTER TABLE lottery_prizes ADD COLUMN yh_num INTEGER NOT NULL DEFAULT 0 CHECK (yh_num >= 0);
      -- the demo wheel's coin prizes ("2个优惠币") in databases seeded before the column existed
      UPDATE lottery_prizes
      SET yh_num = CAST(substr(name, 1, instr(name, '个优惠币') - 1) AS INTEGER)
      WHERE is_blank = 0 AND name GLOB '[0-9]*个优惠币';
    `,
  postgres: `
      ALTER TABLE lottery_prizes ADD COLUMN yh_num BIGINT NOT NULL DEFAULT 0 CHECK (yh_num >= 0);
      UPDATE lottery_prizes
      SET yh_num = CAST(substring(name FROM '^([0-9]+)个优惠币$') AS BIGINT)
      WHERE is_blank = 0 AND name ~ '^[0-9]+个优惠币$';
    `,
};
