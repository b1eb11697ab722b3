import type Database from 'better-sqlite3';

/** The demo account owns a fleet with ¥2,000.00, so "车队支付" works on a fresh start. */
export function seedDemoFleet(db: Database.Database, options: { now: number; demoPhone: string }): void {
  const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(options.demoPhone) as { id: number } | undefined;
  if (!user) return;
  db.prepare(
    `INSERT INTO fleets (owner_user_id, name, phone, balance_fen, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (owner_user_id) DO NOTHING`,
  ).run(user.id, '演示车队', options.demoPhone, 200_000, options.now);
}
