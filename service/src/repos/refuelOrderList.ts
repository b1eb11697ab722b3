import type { Db } from '../db/database';

/** One backup-channel refuelling order as the order list shows it. */
export interface RefuelOrderListRow {
  orderSn: string;
  status: number;
  stationName: string;
  oilNo: string;
  gunNo: string;
  amountFen: number;
  payFen: number;
  createdAt: number;
}

export interface RefuelOrderListRepo {
  /** The user's orders, newest first. */
  ofUser(userId: number): Promise<RefuelOrderListRow[]>;
}

export function sqliteRefuelOrderList(db: Db): RefuelOrderListRepo {
  const ofUser = db.prepare<[number], RefuelOrderListRow>(
    `SELECT o.order_sn AS orderSn, o.status, s.shop_title AS stationName, o.oil_no AS oilNo, o.gun_no AS gunNo,
            o.amount_fen AS amountFen, o.pay_fen AS payFen, o.created_at AS createdAt
     FROM refuel_orders o JOIN backup_stations s ON s.id = o.station_id
     WHERE o.user_id = ?
     ORDER BY o.created_at DESC, o.id DESC`,
  );
  return {
    async ofUser(userId) {
      return ofUser.all(userId);
    },
  };
}
