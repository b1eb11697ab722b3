import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';

/** A cloud-coin package as the service sells it. */
export interface RechargePackageRow {
  id: number;
  coins: number;
  bonus: number;
  price_fen: number;
  sort: number;
}

/** A cloud-coin purchase, paid in the payment mini program. */
export interface CoinOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  package_id: number;
  coins: number;
  bonus: number;
  price_fen: number;
  /** 0 unpaid, 1 paid. */
  status: number;
  pay_type: string;
  created_at: number;
  paid_at: number | null;
}

/** Money paid into a fleet's balance. */
export interface FleetRechargeRow {
  id: number;
  order_no: string;
  fleet_id: number;
  user_id: number;
  amount_fen: number;
  /** 0 unpaid, 1 paid. */
  status: number;
  pay_type: string;
  created_at: number;
  paid_at: number | null;
}

export interface NewFleetApplication {
  userId: number;
  name: string;
  phone: string;
  content: string;
  img: string;
  imgs: string;
  now: number;
}

export interface WalletEntryRow {
  id: number;
  user_id: number | null;
  fleet_id: number | null;
  account: 'gold' | 'yh_num' | 'fleet';
  amount: number;
  cause: string;
  cause_id: number;
  created_at: number;
}

export interface WalletRepo {
  packages(): Promise<RechargePackageRow[]>;
  /** The package with exactly these figures, or undefined. */
  findPackage(priceFen: number, coins: number, bonus: number): Promise<RechargePackageRow | undefined>;
  createCoinOrder(orderNo: string, userId: number, pkg: RechargePackageRow, now: number): Promise<CoinOrderRow>;
  coinOrderByNo(orderNo: string): Promise<CoinOrderRow | undefined>;
  coinOrder(id: number): Promise<CoinOrderRow | undefined>;
  /**
   * Marks the purchase paid and credits its cloud coins and bonus discount coins, each recorded once.
   * False when it is no longer unpaid. Synchronous: it runs inside the payment's transaction.
   */
  settleCoinOrderWithin(orderId: number, provider: string, now: number): boolean;

  createFleetRecharge(
    orderNo: string,
    fleetId: number,
    userId: number,
    amountFen: number,
    now: number,
  ): Promise<FleetRechargeRow>;
  fleetRecharge(id: number): Promise<FleetRechargeRow | undefined>;
  /** Paid recharges of a fleet, newest first. */
  paidFleetRecharges(fleetId: number, limit: number): Promise<FleetRechargeRow[]>;
  /** Marks the recharge paid and adds it to the fleet's balance, recorded once. Synchronous like the above. */
  settleFleetRechargeWithin(orderId: number, provider: string, now: number): boolean;

  /** 'waiting' when the user already has an application under review. */
  applyForFleet(application: NewFleetApplication): Promise<'ok' | 'waiting'>;

  /** The ledger of a user's coins and of fleets they own, newest first. */
  entries(userId: number): Promise<WalletEntryRow[]>;
}

export function walletRepo(sql: Sql): WalletRepo {
  const db = rawSqlite(sql);
  const packages = db.prepare<[], RechargePackageRow>(
    'SELECT id, coins, bonus, price_fen, sort FROM recharge_packages WHERE enabled = 1 ORDER BY sort, id',
  );
  const findPackage = db.prepare<[number, number, number], RechargePackageRow>(
    `SELECT id, coins, bonus, price_fen, sort FROM recharge_packages
     WHERE enabled = 1 AND price_fen = ? AND coins = ? AND bonus = ? ORDER BY sort, id LIMIT 1`,
  );
  const insertCoinOrder = db.prepare<[string, number, number, number, number, number, number]>(
    `INSERT INTO coin_orders (order_no, user_id, package_id, coins, bonus, price_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const coinOrder = db.prepare<[number], CoinOrderRow>('SELECT * FROM coin_orders WHERE id = ?');
  const coinOrderByNo = db.prepare<[string], CoinOrderRow>('SELECT * FROM coin_orders WHERE order_no = ?');
  const payCoinOrder = db.prepare<[string, number, number]>(
    'UPDATE coin_orders SET status = 1, pay_type = ?, paid_at = ? WHERE id = ? AND status = 0',
  );
  // the mall keeps cloud coins; a user without a row yet gets one
  const creditGold = db.prepare<[number, number]>(
    `INSERT INTO cloud_coins (user_id, gold) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET gold = gold + excluded.gold`,
  );
  const creditYh = db.prepare<[number, number]>('UPDATE users SET yh_num = yh_num + ? WHERE id = ?');

  const insertFleetRecharge = db.prepare<[string, number, number, number, number]>(
    'INSERT INTO fleet_recharges (order_no, fleet_id, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const fleetRecharge = db.prepare<[number], FleetRechargeRow>('SELECT * FROM fleet_recharges WHERE id = ?');
  const paidFleetRecharges = db.prepare<[number, number], FleetRechargeRow>(
    'SELECT * FROM fleet_recharges WHERE fleet_id = ? AND status = 1 ORDER BY paid_at DESC, id DESC LIMIT ?',
  );
  const payFleetRecharge = db.prepare<[string, number, number]>(
    'UPDATE fleet_recharges SET status = 1, pay_type = ?, paid_at = ? WHERE id = ? AND status = 0',
  );
  const creditFleet = db.prepare<[number, number]>('UPDATE fleets SET balance_fen = balance_fen + ? WHERE id = ?');

  const insertApplication = db.prepare<[number, string, string, string, string, string, number]>(
    `INSERT INTO fleet_applications (user_id, name, phone, content, img, imgs, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );

  // the unique (cause, cause_id, account) is the "once": a second credit for the same cause fails
  const insertEntry = db.prepare<[number | null, number | null, string, number, string, number, number]>(
    `INSERT INTO wallet_entries (user_id, fleet_id, account, amount, cause, cause_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const entries = db.prepare<[number, number], WalletEntryRow>(
    `SELECT * FROM wallet_entries
     WHERE user_id = ? OR fleet_id IN (SELECT id FROM fleets WHERE owner_user_id = ?)
     ORDER BY created_at DESC, id DESC`,
  );

  return {
    async packages() {
      return packages.all();
    },
    async findPackage(priceFen, coins, bonus) {
      return findPackage.get(priceFen, coins, bonus);
    },
    async createCoinOrder(orderNo, userId, pkg, now) {
      const id = insertCoinOrder.run(orderNo, userId, pkg.id, pkg.coins, pkg.bonus, pkg.price_fen, now).lastInsertRowid;
      return coinOrder.get(Number(id))!;
    },
    async coinOrderByNo(orderNo) {
      return coinOrderByNo.get(orderNo);
    },
    async coinOrder(id) {
      return coinOrder.get(id);
    },
    settleCoinOrderWithin(orderId, provider, now) {
      const order = coinOrder.get(orderId);
      if (!order || payCoinOrder.run(provider, now, orderId).changes !== 1) return false;
      if (order.coins > 0) {
        creditGold.run(order.user_id, order.coins);
        insertEntry.run(order.user_id, null, 'gold', order.coins, 'coin_order', order.id, now);
      }
      if (order.bonus > 0) {
        creditYh.run(order.bonus, order.user_id);
        insertEntry.run(order.user_id, null, 'yh_num', order.bonus, 'coin_order', order.id, now);
      }
      return true;
    },

    async createFleetRecharge(orderNo, fleetId, userId, amountFen, now) {
      const id = insertFleetRecharge.run(orderNo, fleetId, userId, amountFen, now).lastInsertRowid;
      return fleetRecharge.get(Number(id))!;
    },
    async fleetRecharge(id) {
      return fleetRecharge.get(id);
    },
    async paidFleetRecharges(fleetId, limit) {
      return paidFleetRecharges.all(fleetId, limit);
    },
    settleFleetRechargeWithin(orderId, provider, now) {
      const order = fleetRecharge.get(orderId);
      if (!order || payFleetRecharge.run(provider, now, orderId).changes !== 1) return false;
      if (creditFleet.run(order.amount_fen, order.fleet_id).changes !== 1) return false;
      insertEntry.run(order.user_id, order.fleet_id, 'fleet', order.amount_fen, 'fleet_recharge', order.id, now);
      return true;
    },

    async applyForFleet({ userId, name, phone, content, img, imgs, now }) {
      // the partial unique index allows one application under review per user
      const result = insertApplication.run(userId, name, phone, content, img, imgs, now);
      return result.changes === 1 ? 'ok' : 'waiting';
    },

    async entries(userId) {
      return entries.all(userId, userId);
    },
  };
}
