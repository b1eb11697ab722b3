import type { Sql } from './sql';

/** Printed recharge cards of the demo: each code can be redeemed once, by whoever scans it first. */
export const demoRechargeCodes: readonly { code: string; moneyFen: number; yhNum: number }[] = [
  { code: 'RV7K2M9Q4D', moneyFen: 5000, yhNum: 0 },
  { code: 'RV3H8T6W1P', moneyFen: 5000, yhNum: 0 },
  { code: 'RV9C4N2X7B', moneyFen: 10000, yhNum: 0 },
  { code: 'RV5F1J8L3Z', moneyFen: 10000, yhNum: 20 },
  { code: 'RV2G6R4V9S', moneyFen: 20000, yhNum: 50 },
  { code: 'RV8D3Y7E5K', moneyFen: 0, yhNum: 30 },
  { code: 'RV4P9B2U6M', moneyFen: 0, yhNum: 30 },
  { code: 'RV6W5A1H8T', moneyFen: 0, yhNum: 100 },
];

export async function seedRechargeCodes(sql: Sql): Promise<void> {
  for (const c of demoRechargeCodes) {
    await sql.run('INSERT INTO recharge_codes (code, money_fen, yh_num) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      c.code,
      c.moneyFen,
      c.yhNum,
    ]);
  }
}

/**
 * The demo accounts get their own number as the bound phone, so a first recharge does not stop at "请绑定手机号".
 * A number some other account has bound meanwhile stays with that account.
 */
export async function bindDemoPhones(sql: Sql, phones: readonly string[]): Promise<void> {
  for (const phone of phones) {
    await sql.run(
      `UPDATE users SET lft_tel = phone
       WHERE phone = ? AND lft_tel = '' AND NOT EXISTS (SELECT 1 FROM users other WHERE other.lft_tel = users.phone)`,
      [phone],
    );
  }
}
