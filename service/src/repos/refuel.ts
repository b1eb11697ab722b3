import type { Sql } from '../db/sql';
import { fleetsRepo } from './fleets';

/** One nozzle of a backup station with its grade and goods, in display order. */
export interface StationNozzleRow {
  goods_id: number;
  goods_title: string;
  grade_id: number;
  grade_title: string;
  grade_no: string;
  nozzle_id: number;
  nozzle_title: string;
  price_fen: number;
  original_price_fen: number;
  cb_price_fen: number;
}

export interface RefuelOrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  station_id: number;
  nozzle_id: number | null;
  oil_no: string;
  gun_no: string;
  amount_fen: number;
  litre: string;
  discount_fen: number;
  service_fee_fen: number;
  margin_fen: number;
  pay_fen: number;
  /** 0 unpaid, 1 paid, -1 refund requested, -2 refunded, 2 closed. */
  status: number;
  pay_type: string;
  created_at: number;
  paid_at: number | null;
  /** What the order was paid for, as it was when it was placed ('' on orders older than these columns). */
  station_name: string;
  station_address: string;
  grade_title: string;
  unit_price_fen: number | null;
  payee: string;
}

export interface NewRefuelOrder {
  orderSn: string;
  userId: number;
  stationId: number;
  nozzleId: number;
  oilNo: string;
  gunNo: string;
  amountFen: number;
  litre: string;
  discountFen: number;
  serviceFeeFen: number;
  marginFen: number;
  payFen: number;
  stationName: string;
  stationAddress: string;
  gradeTitle: string;
  unitPriceFen: number;
  payee: string;
  now: number;
}

/** A backup station as orders and its page name it. */
export interface BackupStationRecord {
  id: number;
  shop_title: string;
  address_info: string;
  /** Who is paid for its orders. */
  payee: string;
  /** When its prices last changed (ms), null when not known. */
  price_updated_at: number | null;
}

export type FleetSettlement = 'settled' | 'missing' | 'paid' | 'closed' | 'no_fleet' | 'insufficient';

export interface RefuelRepo {
  station(id: number): Promise<BackupStationRecord | undefined>;
  /** Goods, grades and nozzles of a station, in display order. */
  nozzles(stationId: number): Promise<StationNozzleRow[]>;
  /** The nozzle the app names by grade code and nozzle number. */
  findNozzle(stationId: number, oilNo: string, gunNo: string): Promise<StationNozzleRow | undefined>;
  /** undefined when the order number is already taken. */
  createOrder(order: NewRefuelOrder): Promise<RefuelOrderRow | undefined>;
  /** The user's own order; another user's order reads as absent. */
  orderOf(id: number, userId: number): Promise<(RefuelOrderRow & { shop_title: string }) | undefined>;
  /** Pays the user's unpaid order from the fleet the user owns, in one transaction. */
  settleFromFleet(orderId: number, userId: number, now: number): Promise<FleetSettlement>;
  /** Marks an unpaid order paid; false when it is not unpaid. Runs inside the caller's transaction. */
  markPaidWithin(orderId: number, payType: string, now: number): Promise<boolean>;
  isCollected(userId: number, stationId: number): Promise<boolean>;
  /** Adds or removes the station from the user's favourites; the new state. */
  toggleCollect(userId: number, stationId: number, now: number): Promise<boolean>;
}

/** Favourites of type 1: backup stations. */
const STATION = 1;

const nozzleColumns = `
  SELECT g.id AS goods_id, g.title AS goods_title, gr.id AS grade_id, gr.title AS grade_title, gr.no AS grade_no,
         n.id AS nozzle_id, n.title AS nozzle_title, n.price_fen, n.original_price_fen, n.cb_price_fen
  FROM backup_goods g
  JOIN backup_grades gr ON gr.goods_id = g.id
  JOIN backup_nozzles n ON n.grade_id = gr.id`;
const nozzleOrder = 'ORDER BY g.sort, g.id, gr.sort, gr.id, n.sort, n.id';
const insertOrder = `INSERT INTO refuel_orders (order_sn, user_id, station_id, nozzle_id, oil_no, gun_no, amount_fen, litre,
    discount_fen, service_fee_fen, margin_fen, pay_fen, status, created_at,
    station_name, station_address, grade_title, unit_price_fen, payee)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (order_sn) DO NOTHING RETURNING *`;
const orderOf = `SELECT o.*, s.shop_title FROM refuel_orders o JOIN backup_stations s ON s.id = o.station_id
  WHERE o.id = ? AND o.user_id = ?`;
const markPaid = 'UPDATE refuel_orders SET status = 1, pay_type = ?, paid_at = ? WHERE id = ? AND status = 0';

export function refuelRepo(sql: Sql): RefuelRepo {
  const fleets = fleetsRepo(sql);
  const markPaidWithin = async (orderId: number, payType: string, now: number) =>
    (await sql.run(markPaid, [payType, now, orderId])).changes === 1;

  return {
    async station(id) {
      return sql.get<BackupStationRecord>(
        `SELECT id, shop_title, address_info, CASE WHEN payee = '' THEN shop_title ELSE payee END AS payee,
                price_updated_at
         FROM backup_stations WHERE id = ?`,
        [id],
      );
    },
    async nozzles(stationId) {
      return sql.all<StationNozzleRow>(`${nozzleColumns} WHERE g.station_id = ? ${nozzleOrder}`, [stationId]);
    },
    async findNozzle(stationId, oilNo, gunNo) {
      return sql.get<StationNozzleRow>(
        `${nozzleColumns} WHERE g.station_id = ? AND gr.no = ? AND n.title = ? ${nozzleOrder} LIMIT 1`,
        [stationId, oilNo, gunNo],
      );
    },
    async createOrder(o) {
      return sql.get<RefuelOrderRow>(insertOrder, [
        o.orderSn,
        o.userId,
        o.stationId,
        o.nozzleId,
        o.oilNo,
        o.gunNo,
        o.amountFen,
        o.litre,
        o.discountFen,
        o.serviceFeeFen,
        o.marginFen,
        o.payFen,
        o.now,
        o.stationName,
        o.stationAddress,
        o.gradeTitle,
        o.unitPriceFen,
        o.payee,
      ]);
    },
    async orderOf(id, userId) {
      return sql.get<RefuelOrderRow & { shop_title: string }>(orderOf, [id, userId]);
    },
    async settleFromFleet(orderId, userId, now) {
      return sql.transaction(async (): Promise<FleetSettlement> => {
        const order = await sql.get<RefuelOrderRow>(orderOf, [orderId, userId]);
        if (!order) return 'missing';
        if (order.status === 1) return 'paid';
        if (order.status !== 0) return 'closed';
        const fleet = await sql.get<{ id: number }>('SELECT id FROM fleets WHERE owner_user_id = ?', [userId]);
        if (!fleet) return 'no_fleet';
        if (!(await fleets.debitWithin(fleet.id, order.pay_fen))) return 'insufficient';
        // inside the transaction nobody else can have paid it since the read above
        if (!(await markPaidWithin(orderId, 'fleet', now))) throw new Error(`refuel order ${orderId} changed`);
        return 'settled';
      });
    },
    markPaidWithin,
    async isCollected(userId, stationId) {
      const row = await sql.get(
        'SELECT user_id FROM user_collects WHERE user_id = ? AND type = ? AND relation_id = ?',
        [userId, STATION, stationId],
      );
      return row !== undefined;
    },
    async toggleCollect(userId, stationId, now) {
      return sql.transaction(async () => {
        const removed = await sql.run('DELETE FROM user_collects WHERE user_id = ? AND type = ? AND relation_id = ?', [
          userId,
          STATION,
          stationId,
        ]);
        if (removed.changes > 0) return false;
        await sql.run(
          `INSERT INTO user_collects (user_id, type, relation_id, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
          [userId, STATION, stationId, now],
        );
        return true;
      });
    },
  };
}
