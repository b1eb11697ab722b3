import { inList, type Sql } from './sql';

/** The demo account owns a fleet with ¥2,000.00, so "车队支付" works on a fresh start. */
export async function seedDemoFleet(sql: Sql, options: { now: number; demoPhone: string }): Promise<void> {
  const user = await sql.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [options.demoPhone]);
  if (!user) return;
  await sql.run(
    `INSERT INTO fleets (owner_user_id, name, phone, balance_fen, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (owner_user_id) DO NOTHING`,
    [user.id, '演示车队', options.demoPhone, 200_000, options.now],
  );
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

// ids per statement, well under either engine's limit on parameters
const chunk = 500;

/**
 * Every station's price time within the last two days, spread by its id; every ninth has none, so
 * an unknown time shows too. Payees follow the station names, and older orders take what they were
 * paid for from their station.
 */
export async function seedPriceTimesAndPayees(sql: Sql, options: { now: number }): Promise<void> {
  for (const table of ['stations', 'backup_stations'] as const) {
    const nameColumn = table === 'stations' ? 'name' : 'shop_title';
    const rows = await sql.all<{ id: number; name: string }>(`SELECT id, ${nameColumn} AS name FROM ${table}`);
    // a few companies own all the stations: one update per company and slice of ids
    const byPayee = new Map<string, number[]>();
    for (const r of rows) {
      const payee = payeeOf(r.name);
      byPayee.set(payee, [...(byPayee.get(payee) ?? []), r.id]);
    }
    for (const [payee, ids] of byPayee) {
      for (let i = 0; i < ids.length; i += chunk) {
        const slice = inList(ids.slice(i, i + chunk));
        await sql.run(
          `UPDATE ${table} SET payee = ?,
             price_updated_at = CASE WHEN id % 9 = 0 THEN NULL ELSE ? - (((id * 7919) % 2880) + 5) * ? END
           WHERE id IN ${slice.sql}`,
          [payee, options.now, minuteMs, ...slice.params],
        );
      }
    }
  }
  await sql.run(
    `UPDATE refuel_orders SET
       station_name = (SELECT shop_title FROM backup_stations s WHERE s.id = refuel_orders.station_id),
       station_address = (SELECT address_info FROM backup_stations s WHERE s.id = refuel_orders.station_id),
       payee = (SELECT payee FROM backup_stations s WHERE s.id = refuel_orders.station_id),
       grade_title = COALESCE((SELECT gr.title FROM backup_nozzles n JOIN backup_grades gr ON gr.id = n.grade_id
                               WHERE n.id = refuel_orders.nozzle_id), oil_no || '#'),
       unit_price_fen = (SELECT n.price_fen FROM backup_nozzles n WHERE n.id = refuel_orders.nozzle_id)
     WHERE station_name = ''`,
  );
}
