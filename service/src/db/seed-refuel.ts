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

const minuteMs = 60_000;

/**
 * The company paid for a station's orders: "中国石化济南历下…" is paid to "中国石化济南销售分公司",
 * "济南鑫源历下…" to "济南鑫源能源有限公司"; any other name is paid as it reads.
 */
export function payeeOf(stationName: string): string {
  const brand = /^(.+?)济南/.exec(stationName)?.[1];
  if (brand) return `${brand}济南销售分公司`;
  const local = /^济南(.{2})/.exec(stationName)?.[1];
  return local ? `济南${local}能源有限公司` : stationName;
}

/**
 * Every station's price time within the last two days, spread by its id; every ninth has none, so
 * an unknown time shows too. Payees follow the station names, and older orders take what they were
 * paid for from their station.
 */
export function seedPriceTimesAndPayees(db: Database.Database, options: { now: number }): void {
  const stamp = (id: number) => (id % 9 === 0 ? null : options.now - (((id * 7919) % 2880) + 5) * minuteMs);
  for (const table of ['stations', 'backup_stations'] as const) {
    const nameColumn = table === 'stations' ? 'name' : 'shop_title';
    const rows = db.prepare(`SELECT id, ${nameColumn} AS name FROM ${table}`).all() as { id: number; name: string }[];
    const update = db.prepare(`UPDATE ${table} SET price_updated_at = ?, payee = ? WHERE id = ?`);
    for (const r of rows) update.run(stamp(r.id), payeeOf(r.name), r.id);
  }
  db.prepare(
    `UPDATE refuel_orders SET
       station_name = (SELECT shop_title FROM backup_stations s WHERE s.id = refuel_orders.station_id),
       station_address = (SELECT address_info FROM backup_stations s WHERE s.id = refuel_orders.station_id),
       payee = (SELECT payee FROM backup_stations s WHERE s.id = refuel_orders.station_id),
       grade_title = COALESCE((SELECT gr.title FROM backup_nozzles n JOIN backup_grades gr ON gr.id = n.grade_id
                               WHERE n.id = refuel_orders.nozzle_id), oil_no || '#'),
       unit_price_fen = (SELECT n.price_fen FROM backup_nozzles n WHERE n.id = refuel_orders.nozzle_id)
     WHERE station_name = ''`,
  ).run();
}
