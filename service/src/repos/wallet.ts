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
   * False when it is no longer unpaid. Runs inside the payment's transaction.
   */
  settleCoinOrderWithin(orderId: number, provider: string, now: number): Promise<boolean>;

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
  /** Marks the recharge paid and adds it to the fleet's balance, recorded once, inside the payment's transaction. */
  settleFleetRechargeWithin(orderId: number, provider: string, now: number): Promise<boolean>;

  /** 'waiting' when the user already has an application under review. */
  applyForFleet(application: NewFleetApplication): Promise<'ok' | 'waiting'>;

  /** The ledger of a user's coins and of fleets they own, newest first. */
  entries(userId: number): Promise<WalletEntryRow[]>;
}

const packageColumns = 'SELECT id, coins, bonus, price_fen, sort FROM recharge_packages';

export function walletRepo(sql: Sql): WalletRepo {
  const coinOrder = (id: number) => sql.get<CoinOrderRow>('SELECT * FROM coin_orders WHERE id = ?', [id]);
  const fleetRecharge = (id: number) => sql.get<FleetRechargeRow>('SELECT * FROM fleet_recharges WHERE id = ?', [id]);

  // the unique (cause, cause_id, account) is the "once": false when this cause was recorded already
  const record = async (
    userId: number,
    fleetId: number | null,
    account: WalletEntryRow['account'],
    amount: number,
    cause: string,
    causeId: number,
    now: number,
  ) =>
    (
      await sql.run(
        `INSERT INTO wallet_entries (user_id, fleet_id, account, amount, cause, cause_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        [userId, fleetId, account, amount, cause, causeId, now],
      )
    ).changes === 1;

  return {
    async packages() {
      return sql.all<RechargePackageRow>(`${packageColumns} WHERE enabled = 1 ORDER BY sort, id`);
    },
    async findPackage(priceFen, coins, bonus) {
      return sql.get<RechargePackageRow>(
        `${packageColumns} WHERE enabled = 1 AND price_fen = ? AND coins = ? AND bonus = ? ORDER BY sort, id LIMIT 1`,
        [priceFen, coins, bonus],
      );
    },
    async createCoinOrder(orderNo, userId, pkg, now) {
      const row = await sql.get<CoinOrderRow>(
        `INSERT INTO coin_orders (order_no, user_id, package_id, coins, bonus, price_fen, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [orderNo, userId, pkg.id, pkg.coins, pkg.bonus, pkg.price_fen, now],
      );
      return row!;
    },
    async coinOrderByNo(orderNo) {
      return sql.get<CoinOrderRow>('SELECT * FROM coin_orders WHERE order_no = ?', [orderNo]);
    },
    coinOrder,
    async settleCoinOrderWithin(orderId, provider, now) {
      const order = await coinOrder(orderId);
      if (!order) return false;
      const paid = await sql.run(
        'UPDATE coin_orders SET status = 1, pay_type = ?, paid_at = ? WHERE id = ? AND status = 0',
        [provider, now, orderId],
      );
      if (paid.changes !== 1) return false;
      if (order.coins > 0 && (await record(order.user_id, null, 'gold', order.coins, 'coin_order', order.id, now))) {
        // the mall keeps cloud coins; a user without a row yet gets one
        await sql.run(
          `INSERT INTO cloud_coins (user_id, gold) VALUES (?, ?)
           ON CONFLICT (user_id) DO UPDATE SET gold = cloud_coins.gold + excluded.gold`,
          [order.user_id, order.coins],
        );
      }
      if (order.bonus > 0 && (await record(order.user_id, null, 'yh_num', order.bonus, 'coin_order', order.id, now))) {
        await sql.run('UPDATE users SET yh_num = yh_num + ? WHERE id = ?', [order.bonus, order.user_id]);
      }
      return true;
    },

    async createFleetRecharge(orderNo, fleetId, userId, amountFen, now) {
      const row = await sql.get<FleetRechargeRow>(
        `INSERT INTO fleet_recharges (order_no, fleet_id, user_id, amount_fen, created_at)
         VALUES (?, ?, ?, ?, ?) RETURNING *`,
        [orderNo, fleetId, userId, amountFen, now],
      );
      return row!;
    },
    fleetRecharge,
    async paidFleetRecharges(fleetId, limit) {
      return sql.all<FleetRechargeRow>(
        'SELECT * FROM fleet_recharges WHERE fleet_id = ? AND status = 1 ORDER BY paid_at DESC, id DESC LIMIT ?',
        [fleetId, limit],
      );
    },
    async settleFleetRechargeWithin(orderId, provider, now) {
      const order = await fleetRecharge(orderId);
      if (!order) return false;
      const paid = await sql.run(
        'UPDATE fleet_recharges SET status = 1, pay_type = ?, paid_at = ? WHERE id = ? AND status = 0',
        [provider, now, orderId],
      );
      if (paid.changes !== 1) return false;
      if (!(await record(order.user_id, order.fleet_id, 'fleet', order.amount_fen, 'fleet_recharge', order.id, now))) {
        return false;
      }
      const credited = await sql.run('UPDATE fleets SET balance_fen = balance_fen + ? WHERE id = ?', [
        order.amount_fen,
        order.fleet_id,
      ]);
      return credited.changes === 1;
    },

    async applyForFleet({ userId, name, phone, content, img, imgs, now }) {
      // the partial unique index allows one application under review per user
      const result = await sql.run(
        `INSERT INTO fleet_applications (user_id, name, phone, content, img, imgs, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        [userId, name, phone, content, img, imgs, now],
      );
      return result.changes === 1 ? 'ok' : 'waiting';
    },

    async entries(userId) {
      return sql.all<WalletEntryRow>(
        `SELECT * FROM wallet_entries
         WHERE user_id = ? OR fleet_id IN (SELECT id FROM fleets WHERE owner_user_id = ?)
         ORDER BY created_at DESC, id DESC`,
        [userId, userId],
      );
    },
  };
}
