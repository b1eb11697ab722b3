import type { Sql } from '../db/sql';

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
  stationAddress: string;
  gradeTitle: string;
  /** null on orders placed before unit prices were kept. */
  unitPriceFen: number | null;
  payee: string;
  payType: string;
}

export interface RefuelOrderListRepo {
  /** The user's orders, newest first. */
  ofUser(userId: number): Promise<RefuelOrderListRow[]>;
}

// an order shows the station as it was paid for; older orders fall back to the station today
const ofUser = `SELECT o.order_sn AS "orderSn", o.status,
    CASE WHEN o.station_name = '' THEN s.shop_title ELSE o.station_name END AS "stationName",
    o.oil_no AS "oilNo", o.gun_no AS "gunNo",
    o.amount_fen AS "amountFen", o.pay_fen AS "payFen", o.created_at AS "createdAt",
    CASE WHEN o.station_name = '' THEN s.address_info ELSE o.station_address END AS "stationAddress",
    CASE WHEN o.grade_title = '' THEN o.oil_no || '#' ELSE o.grade_title END AS "gradeTitle",
    o.unit_price_fen AS "unitPriceFen",
    CASE WHEN o.payee <> '' THEN o.payee WHEN s.payee <> '' THEN s.payee ELSE s.shop_title END AS payee,
    o.pay_type AS "payType"
  FROM refuel_orders o JOIN backup_stations s ON s.id = o.station_id
  WHERE o.user_id = ?
  ORDER BY o.created_at DESC, o.id DESC`;

export function refuelOrderListRepo(sql: Sql): RefuelOrderListRepo {
  return {
    async ofUser(userId) {
      return sql.all<RefuelOrderListRow>(ofUser, [userId]);
    },
  };
}
