/*
 * Stores a short history of refuelling orders for one user, each at a petrol nozzle drawn from the
 * backup stations and priced by refuelFigures. It needs the user and the backup stations in place
 * and writes nothing when either is missing. Station names and payees are left to
 * seedPriceTimesAndPayees, which runs later.
 */
import { chinaStamp } from '../chinaTime';
import { seededRandom } from './random';
import type { Sql } from './sql';

interface NozzleRow {
  station_id: number;
  nozzle_id: number;
  oil_no: string;
  gun_no: string;
  price_fen: number;
  original_price_fen: number;
  cb_price_fen: number;
}

const dayMs = 24 * 3600_000;

/** A past order's figures as the order confirmation computes them, in fen. */
function refuelFigures(amountFen: number, n: { price_fen: number; original_price_fen: number; cb_price_fen: number }) {
  // The discount uses litres cut to two decimals, the margin the unrounded value. For 20000 fen at
  // prices 780, 720 and 700: 25.64 litres, discount 25.64 * 60 = 1538.4, fee 153.84, margin 25.641
  // * 20, stored as 513.
  const litres = amountFen / n.original_price_fen;
  const litre = litres.toFixed(2);
  const discount = Number(litre) * (n.original_price_fen - n.price_fen);
  const fee = 0.1 * discount;
  // Each figure is rounded from unrounded parts, so they need not add up to the fen: the example
  // pays 18615, while 20000 - 1538 + 154 is 18616.
  return {
    litre,
    discountFen: Math.round(discount),
    serviceFeeFen: Math.round(fee),
    marginFen: Math.round(litres * (n.price_fen - n.cb_price_fen)),
    payFen: Math.round(amountFen - discount + fee),
  };
}

/** A few past refuellings of the demo account, so its order list is not empty on a fresh start. */
export async function seedRefuelOrders(sql: Sql, options: { now: number; demoPhone: string }): Promise<void> {
  const user = await sql.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [options.demoPhone]);
  if (!user) return;
  // The full ordering matters: a nozzle is picked by index, so the seeded draws repeat the same
  // choice only over a list in the same order.
  const nozzles = await sql.all<NozzleRow>(
    `SELECT g2.station_id, n.id AS nozzle_id, gr.no AS oil_no, n.title AS gun_no,
            n.price_fen, n.original_price_fen, n.cb_price_fen
     FROM backup_nozzles n
     JOIN backup_grades gr ON gr.id = n.grade_id
     JOIN backup_goods g2 ON g2.id = gr.goods_id
     WHERE g2.kind = 1
     ORDER BY g2.station_id, gr.sort, n.sort, n.id`,
  );
  if (nozzles.length === 0) return;
  const rnd = seededRandom(20261205);
  // oldest first: a refunded one, then three paid ones
  const orders = [
    { daysAgo: 21, amountFen: 15000, status: -2, payType: 'alipay' },
    { daysAgo: 12, amountFen: 30000, status: 1, payType: 'wxpay' },
    { daysAgo: 5, amountFen: 20000, status: 1, payType: 'fleet' },
    { daysAgo: 1, amountFen: 25000, status: 1, payType: 'alipay' },
  ];
  for (const o of orders) {
    const n = nozzles[rnd.int(0, nozzles.length - 1)];
    const at = options.now - o.daysAgo * dayMs - rnd.int(1, 10) * 3600_000 - rnd.int(0, 3599) * 1000;
    const stamp = chinaStamp(at);
    const f = refuelFigures(o.amountFen, n);
    // The refunded order gets a payment time as well, one minute after it was placed like the
    // others.
    await sql.run(
      `INSERT INTO refuel_orders (order_sn, user_id, station_id, nozzle_id, oil_no, gun_no, amount_fen, litre,
         discount_fen, service_fee_fen, margin_fen, pay_fen, status, pay_type, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [
        `TY${stamp}${String(rnd.int(0, 9999)).padStart(4, '0')}`,
        user.id,
        n.station_id,
        n.nozzle_id,
        n.oil_no,
        n.gun_no,
        o.amountFen,
        f.litre,
        f.discountFen,
        f.serviceFeeFen,
        f.marginFen,
        f.payFen,
        o.status,
        o.payType,
        at,
        at + 60_000,
      ],
    );
  }
}
