/*
 * Compares balances with the records behind them, using fixed SUM queries grouped by kind of
 * account. ensureOpenings has to run before lines: it stores whatever the records do not explain
 * as the opening, and lines reports later drift from it as a difference. figures needs no openings
 * and returns plain totals. All three do their reading inside a transaction and share the scalar
 * helper.
 */
import type { Sql } from '../db/sql';

// Reconciliation: for each kind of account, what came in, what is held and what went out, each summed
// from the records that moved it. Balances seeded before any traceable movement are the opening,
// recorded once; from then on opening + in must equal held + out to the fen (or to the coin).

export type LedgerKind = 'user' | 'fleet' | 'merchant' | 'payments' | 'gold' | 'yh_num';

export interface LedgerLine {
  kind: LedgerKind;
  label: string;
  /** 'fen' for money, 'coin' for coin counts. */
  unit: 'fen' | 'coin';
  /**
   * held + paidOut - paidIn at the time the kind was first recorded, or 0 if nothing is stored.
   */
  opening: number;
  /** Traced credits since the opening, opening excluded. */
  paidIn: number;
  /**
   * Balances now, plus withdrawals still awaiting review for users and merchants; for payments,
   * the value of paid orders not refunded.
   */
  held: number;
  paidOut: number;
  /** opening + paidIn - held - paidOut; 0 when the line balances. */
  difference: number;
  /** What each column sums, for the console. */
  notes: { paidIn: string; held: string; paidOut: string };
}

export interface MoneyFigures {
  /**
   * Leaves out agents, whose money is in agentBalanceFen, so the two add up to the whole users
   * table.
   */
  userBalanceFen: number;
  agentBalanceFen: number;
  fleetBalanceFen: number;
  merchantBalanceFen: number;
  merchantIncomeFen: number;
  withdrawals: Record<'requested' | 'paid' | 'returned', { count: number; fen: number }>;
  refunds: { count: number; fen: number };
  goldIssued: number;
  goldSpent: number;
  yhIssued: number;
  yhSpent: number;
}

/**
 * The columns read from the database for one kind; opening and difference are derived from them.
 */
interface Sums {
  paidIn: number;
  held: number;
  paidOut: number;
}

/**
 * Spread into each LedgerLine, so the keys here must match its fields. The Record type demands an
 * entry per kind.
 */
const labels: Record<LedgerKind, { label: string; unit: 'fen' | 'coin'; notes: LedgerLine['notes'] }> = {
  user: {
    label: '用户及代理余额',
    unit: 'fen',
    notes: { paidIn: '充值码入账', held: '余额 + 待审核提现', paidOut: '已打款提现' },
  },
  fleet: {
    label: '车队余额',
    unit: 'fen',
    notes: { paidIn: '车队充值', held: '车队余额', paidOut: '车队支付的加油订单（退款除外）' },
  },
  merchant: {
    label: '商家收入',
    unit: 'fen',
    notes: { paidIn: '订单收货入账', held: '商家余额 + 待审核提现', paidOut: '已打款提现' },
  },
  payments: {
    label: '平台收款（微信、支付宝）',
    unit: 'fen',
    notes: { paidIn: '支付确认', held: '已支付订单金额（退款除外）', paidOut: '原路退款' },
  },
  gold: {
    label: '云币',
    unit: 'coin',
    notes: { paidIn: '发放', held: '可用 + 冻结', paidOut: '积分订单消费' },
  },
  yh_num: {
    label: '抵扣币',
    unit: 'coin',
    notes: { paidIn: '发放（充值、抽奖、充值码）', held: '用户持有', paidOut: '消费' },
  },
};

/**
 * Drives both the recording of openings and the lines reported. A kind missing here would get
 * neither, and the type does not catch that.
 */
const order: LedgerKind[] = ['payments', 'user', 'fleet', 'merchant', 'gold', 'yh_num'];

export interface Money {
  /** Records the opening of every kind that has none yet. */
  ensureOpenings(now: number): Promise<void>;
  lines(): Promise<LedgerLine[]>;
  figures(): Promise<MoneyFigures>;
}

// user and agent balances share users.money_fen; withdrawals debit it when requested
const userHeldSql = 'SELECT SUM(money_fen) AS n FROM users';
/**
 * A requested withdrawal has already left the balance, so it is added back as held until paid.
 * With 10000 fen and a request for 3000, held is 7000 + 3000. Other statuses are in neither sum,
 * so a returned withdrawal balances only if the money is back in the user's balance.
 */
const userPendingSql = "SELECT SUM(amount_fen) AS n FROM withdrawals WHERE kind IN ('user', 'agent') AND status = 0";
const userPaidOutSql = "SELECT SUM(amount_fen) AS n FROM withdrawals WHERE kind IN ('user', 'agent') AND status = 1";
const codeMoneySql = 'SELECT SUM(money_fen) AS n FROM recharge_codes WHERE redeemed_at IS NOT NULL';

const fleetInSql = 'SELECT SUM(amount_fen) AS n FROM fleet_recharges WHERE status = 1';
const fleetHeldSql = 'SELECT SUM(balance_fen) AS n FROM fleets';
/**
 * Status -2 marks a refunded order. It is not counted as paid out, so the line balances only if
 * the refund went back to the fleet's balance.
 */
const fleetOutSql =
  "SELECT SUM(pay_fen) AS n FROM refuel_orders WHERE pay_type = 'fleet' AND paid_at IS NOT NULL AND status <> -2";

const merchantIncomeSql = 'SELECT SUM(amount_fen) AS n FROM merchant_income';
const merchantHeldSql = 'SELECT SUM(balance_fen) AS n FROM merchant_wallets';
/**
 * Merchant withdrawals share the table with those of users and agents; the kind filter keeps an
 * amount from counting in both lines.
 */
const merchantPendingSql = "SELECT SUM(amount_fen) AS n FROM withdrawals WHERE kind = 'merchant' AND status = 0";
const merchantPaidOutSql = "SELECT SUM(amount_fen) AS n FROM withdrawals WHERE kind = 'merchant' AND status = 1";

// money taken by the payment providers, against the orders it paid
const providerInSql = 'SELECT SUM(amount_fen) AS n FROM pay_intents WHERE status = 1';
/**
 * A refund moves an order from held to paid out: 5000 fen leave paidOrdersSql and appear here. An
 * order at -2 without refunded_at is in neither column.
 */
const providerRefundsSql = `SELECT SUM(pay_fen) AS n FROM refuel_orders
  WHERE pay_type IN ('wxpay', 'alipay') AND status = -2 AND refunded_at IS NOT NULL`;
/**
 * Each subquery needs its own COALESCE: a SUM over no rows is NULL, and one NULL would make the
 * whole addition NULL. Anything new sold through these providers needs a term here, or its
 * payments show up as a difference.
 */
const paidOrdersSql = `SELECT
    (SELECT COALESCE(SUM(pay_fen), 0) FROM refuel_orders
       WHERE pay_type IN ('wxpay', 'alipay') AND paid_at IS NOT NULL AND status <> -2)
  + (SELECT COALESCE(SUM(amount_fen), 0) FROM fleet_recharges WHERE status = 1 AND pay_type IN ('wxpay', 'alipay'))
  + (SELECT COALESCE(SUM(price_fen), 0) FROM coin_orders WHERE status = 1 AND pay_type IN ('wxpay', 'alipay'))
  + (SELECT COALESCE(SUM(price_fen), 0) FROM vip_orders WHERE status = 1 AND pay_type IN ('wxpay', 'alipay'))
  + (SELECT COALESCE(SUM(total_fen), 0) FROM mall_orders WHERE paid_at IS NOT NULL AND paid_provider IN ('wxpay', 'alipay'))
  AS n`;

const goldInSql = "SELECT SUM(amount) AS n FROM wallet_entries WHERE account = 'gold' AND amount > 0";
/**
 * Frozen coins are still held, so moving coins between the two columns leaves the sum unchanged.
 */
const goldHeldSql = 'SELECT SUM(gold + frozen) AS n FROM cloud_coins';
/**
 * Spending is read from paid orders, not from negative wallet entries as for yh_num.
 */
const goldOutSql = "SELECT SUM(integral) AS n FROM mall_orders WHERE kind = 'integral' AND paid_at IS NOT NULL";

const yhInSql = "SELECT SUM(amount) AS n FROM wallet_entries WHERE account = 'yh_num' AND amount > 0";
/**
 * Added to the wallet entries in yhInSql, so coins from a code must not have a wallet entry as
 * well, or they count twice.
 */
const codeYhSql = 'SELECT SUM(yh_num) AS n FROM recharge_codes WHERE redeemed_at IS NOT NULL';
const yhHeldSql = 'SELECT SUM(yh_num) AS n FROM users';
/**
 * Negated to give spending as a positive number: entries of -30 and -20 make 50.
 */
const yhOutSql = "SELECT -SUM(amount) AS n FROM wallet_entries WHERE account = 'yh_num' AND amount < 0";

/**
 * A subset of userHeldSql, used to split that total in figures.
 */
const agentHeldSql = 'SELECT SUM(money_fen) AS n FROM users WHERE user_type IN (2, 3, 4)';

export function sqlMoney(sql: Sql): Money {
  // SUM over no rows is NULL, which becomes 0 here. Number also converts a sum that the database
  // driver returns as text.
  const scalar = async (text: string) => Number((await sql.get<{ n: number | null }>(text))?.n ?? 0);

  // Functions rather than values, so the queries run when called, inside the caller's transaction.
  const sums: Record<LedgerKind, () => Promise<Sums>> = {
    user: async () => ({
      paidIn: await scalar(codeMoneySql),
      held: (await scalar(userHeldSql)) + (await scalar(userPendingSql)),
      paidOut: await scalar(userPaidOutSql),
    }),
    fleet: async () => ({
      paidIn: await scalar(fleetInSql),
      held: await scalar(fleetHeldSql),
      paidOut: await scalar(fleetOutSql),
    }),
    merchant: async () => ({
      paidIn: await scalar(merchantIncomeSql),
      held: (await scalar(merchantHeldSql)) + (await scalar(merchantPendingSql)),
      paidOut: await scalar(merchantPaidOutSql),
    }),
    payments: async () => ({
      paidIn: await scalar(providerInSql),
      held: await scalar(paidOrdersSql),
      paidOut: await scalar(providerRefundsSql),
    }),
    gold: async () => ({
      paidIn: await scalar(goldInSql),
      held: await scalar(goldHeldSql),
      paidOut: await scalar(goldOutSql),
    }),
    yh_num: async () => ({
      paidIn: (await scalar(yhInSql)) + (await scalar(codeYhSql)),
      held: await scalar(yhHeldSql),
      paidOut: await scalar(yhOutSql),
    }),
  };

  // undefined means no opening is recorded, which differs from a recorded 0.
  const openingOf = async (kind: LedgerKind) =>
    (await sql.get<{ amount: number }>('SELECT amount FROM ledger_openings WHERE kind = ?', [kind]))?.amount;

  return {
    ensureOpenings(now) {
      // the sums and the opening are taken at one moment, and a second process starting together
      // finds the opening already there
      return sql.transaction(async () => {
        for (const kind of order) {
          // An opening is never recomputed: doing so would absorb any later drift and make every
          // line balance.
          if ((await openingOf(kind)) !== undefined) continue;
          const s = await sums[kind]();
          // The amount is chosen so that the difference starts at 0. Held 5000, paid out 1000 and
          // paid in 2000 give an opening of 4000, and 4000 + 2000 - 5000 - 1000 is 0.
          await sql.run(
            'INSERT INTO ledger_openings (kind, amount, taken_at) VALUES (?, ?, ?) ON CONFLICT (kind) DO NOTHING',
            [kind, s.held + s.paidOut - s.paidIn, now],
          );
        }
      });
    },
    lines() {
      // one transaction, so the columns of a line describe the same moment
      return sql.transaction(async () => {
        const lines: LedgerLine[] = [];
        for (const kind of order) {
          const s = await sums[kind]();
          const opening = Number((await openingOf(kind)) ?? 0);
          // Positive means more came in than is held or paid out, negative the reverse. With
          // opening 4000, in 2000, held 4500 and out 1000 the difference is 500.
          lines.push({ kind, ...labels[kind], opening, ...s, difference: opening + s.paidIn - s.held - s.paidOut });
        }
        return lines;
      });
    },
    figures() {
      return sql.transaction(async () => {
        const rows = await sql.all<{ status: number; count: number; fen: number | null }>(
          'SELECT status, COUNT(*) AS count, SUM(amount_fen) AS fen FROM withdrawals GROUP BY status',
        );
        // The status is converted too, because a Map tells "0" from 0 and the lookups below use
        // numbers.
        const byStatus = new Map(
          rows.map((r) => [Number(r.status), { count: Number(r.count), fen: Number(r.fen ?? 0) }]),
        );
        // GROUP BY returns no row for a status without withdrawals; this stands in for it.
        const none = { count: 0, fen: 0 };
        // Counts refunds of every pay type, fleet orders included, unlike the provider refunds in
        // the payments line.
        const refunded = await sql.get<{ count: number; fen: number | null }>(
          'SELECT COUNT(*) AS count, SUM(pay_fen) AS fen FROM refuel_orders WHERE status = -2',
        );
        const agents = await scalar(agentHeldSql);
        return {
          userBalanceFen: (await scalar(userHeldSql)) - agents,
          agentBalanceFen: agents,
          fleetBalanceFen: await scalar(fleetHeldSql),
          merchantBalanceFen: await scalar(merchantHeldSql),
          merchantIncomeFen: await scalar(merchantIncomeSql),
          withdrawals: {
            requested: byStatus.get(0) ?? none,
            paid: byStatus.get(1) ?? none,
            returned: byStatus.get(2) ?? none,
          },
          refunds: { count: Number(refunded?.count ?? 0), fen: Number(refunded?.fen ?? 0) },
          goldIssued: await scalar(goldInSql),
          goldSpent: await scalar(goldOutSql),
          yhIssued: (await scalar(yhInSql)) + (await scalar(codeYhSql)),
          yhSpent: await scalar(yhOutSql),
        };
      });
    },
  };
}
