import type { Db } from '../db/database';

// Reconciliation: for each kind of account, what came in, what is held and what went out, each summed
// from the records that moved it. Balances seeded before any traceable movement are the opening,
// recorded once; from then on opening + in must equal held + out to the fen (or to the coin).

export type LedgerKind = 'user' | 'fleet' | 'merchant' | 'payments' | 'gold' | 'yh_num';

export interface LedgerLine {
  kind: LedgerKind;
  label: string;
  /** 'fen' for money, 'coin' for coin counts. */
  unit: 'fen' | 'coin';
  opening: number;
  /** Traced credits since the opening, opening excluded. */
  paidIn: number;
  held: number;
  paidOut: number;
  /** opening + paidIn - held - paidOut; 0 when the line balances. */
  difference: number;
  /** What each column sums, for the console. */
  notes: { paidIn: string; held: string; paidOut: string };
}

export interface MoneyFigures {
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

interface Sums {
  paidIn: number;
  held: number;
  paidOut: number;
}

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

const order: LedgerKind[] = ['payments', 'user', 'fleet', 'merchant', 'gold', 'yh_num'];

export interface Money {
  /** Records the opening of every kind that has none yet. */
  ensureOpenings(now: number): void;
  lines(): LedgerLine[];
  figures(): MoneyFigures;
}

export function sqliteMoney(db: Db): Money {
  const hasTable = (name: string) =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
  const scalar = (sql: string) => {
    const statement = db.prepare<[], { n: number | null }>(sql);
    return () => Number(statement.get()?.n ?? 0);
  };
  const zero = () => 0;

  // user and agent balances share users.money_fen; withdrawals debit it when requested
  const userHeld = scalar('SELECT SUM(money_fen) AS n FROM users');
  const userPending = scalar(
    "SELECT SUM(amount_fen) AS n FROM withdrawals WHERE kind IN ('user', 'agent') AND status = 0",
  );
  const userPaidOut = scalar(
    "SELECT SUM(amount_fen) AS n FROM withdrawals WHERE kind IN ('user', 'agent') AND status = 1",
  );
  const codeMoney = scalar('SELECT SUM(money_fen) AS n FROM recharge_codes WHERE redeemed_at IS NOT NULL');

  const fleetIn = scalar('SELECT SUM(amount_fen) AS n FROM fleet_recharges WHERE status = 1');
  const fleetHeld = scalar('SELECT SUM(balance_fen) AS n FROM fleets');
  const fleetOut = scalar(
    "SELECT SUM(pay_fen) AS n FROM refuel_orders WHERE pay_type = 'fleet' AND paid_at IS NOT NULL AND status <> -2",
  );

  const merchantIncome = hasTable('merchant_income')
    ? scalar('SELECT SUM(amount_fen) AS n FROM merchant_income')
    : zero;
  const merchantHeld = scalar('SELECT SUM(balance_fen) AS n FROM merchant_wallets');
  const merchantPending = scalar("SELECT SUM(amount_fen) AS n FROM withdrawals WHERE kind = 'merchant' AND status = 0");
  const merchantPaidOut = scalar("SELECT SUM(amount_fen) AS n FROM withdrawals WHERE kind = 'merchant' AND status = 1");

  // money taken by the payment providers, against the orders it paid
  const providerIn = scalar('SELECT SUM(amount_fen) AS n FROM pay_intents WHERE status = 1');
  const providerRefunds = scalar(
    `SELECT SUM(pay_fen) AS n FROM refuel_orders
     WHERE pay_type IN ('wxpay', 'alipay') AND status = -2 AND refunded_at IS NOT NULL`,
  );
  const paidOrders = scalar(
    `SELECT
       (SELECT COALESCE(SUM(pay_fen), 0) FROM refuel_orders
          WHERE pay_type IN ('wxpay', 'alipay') AND paid_at IS NOT NULL AND status <> -2)
     + (SELECT COALESCE(SUM(amount_fen), 0) FROM fleet_recharges WHERE status = 1 AND pay_type IN ('wxpay', 'alipay'))
     + (SELECT COALESCE(SUM(price_fen), 0) FROM coin_orders WHERE status = 1 AND pay_type IN ('wxpay', 'alipay'))
     + (SELECT COALESCE(SUM(price_fen), 0) FROM vip_orders WHERE status = 1 AND pay_type IN ('wxpay', 'alipay'))
     + (SELECT COALESCE(SUM(total_fen), 0) FROM mall_orders WHERE paid_at IS NOT NULL AND paid_provider IN ('wxpay', 'alipay'))
     AS n`,
  );

  const goldIn = scalar("SELECT SUM(amount) AS n FROM wallet_entries WHERE account = 'gold' AND amount > 0");
  const goldHeld = scalar('SELECT SUM(gold + frozen) AS n FROM cloud_coins');
  const goldOut = scalar("SELECT SUM(integral) AS n FROM mall_orders WHERE kind = 'integral' AND paid_at IS NOT NULL");

  const yhIn = scalar("SELECT SUM(amount) AS n FROM wallet_entries WHERE account = 'yh_num' AND amount > 0");
  const codeYh = scalar('SELECT SUM(yh_num) AS n FROM recharge_codes WHERE redeemed_at IS NOT NULL');
  const yhHeld = scalar('SELECT SUM(yh_num) AS n FROM users');
  const yhOut = scalar("SELECT -SUM(amount) AS n FROM wallet_entries WHERE account = 'yh_num' AND amount < 0");

  const sums: Record<LedgerKind, () => Sums> = {
    user: () => ({ paidIn: codeMoney(), held: userHeld() + userPending(), paidOut: userPaidOut() }),
    fleet: () => ({ paidIn: fleetIn(), held: fleetHeld(), paidOut: fleetOut() }),
    merchant: () => ({
      paidIn: merchantIncome(),
      held: merchantHeld() + merchantPending(),
      paidOut: merchantPaidOut(),
    }),
    payments: () => ({ paidIn: providerIn(), held: paidOrders(), paidOut: providerRefunds() }),
    gold: () => ({ paidIn: goldIn(), held: goldHeld(), paidOut: goldOut() }),
    yh_num: () => ({ paidIn: yhIn() + codeYh(), held: yhHeld(), paidOut: yhOut() }),
  };

  const openingOf = db.prepare<[string], { amount: number }>('SELECT amount FROM ledger_openings WHERE kind = ?');
  const insertOpening = db.prepare<[string, number, number]>(
    'INSERT INTO ledger_openings (kind, amount, taken_at) VALUES (?, ?, ?) ON CONFLICT (kind) DO NOTHING',
  );
  const ensure = db.transaction((now: number) => {
    for (const kind of order) {
      if (openingOf.get(kind)) continue;
      const s = sums[kind]();
      insertOpening.run(kind, s.held + s.paidOut - s.paidIn, now);
    }
  });

  const withdrawals = db.prepare<[], { status: number; count: number; fen: number }>(
    'SELECT status, COUNT(*) AS count, SUM(amount_fen) AS fen FROM withdrawals GROUP BY status',
  );
  const agentHeld = scalar('SELECT SUM(money_fen) AS n FROM users WHERE user_type IN (2, 3, 4)');
  const refunds = db.prepare<[], { count: number; fen: number | null }>(
    'SELECT COUNT(*) AS count, SUM(pay_fen) AS fen FROM refuel_orders WHERE status = -2',
  );

  return {
    ensureOpenings(now) {
      ensure.immediate(now);
    },
    lines() {
      // one read transaction, so the columns of a line describe the same moment
      return db.transaction(() =>
        order.map((kind): LedgerLine => {
          const s = sums[kind]();
          const opening = openingOf.get(kind)?.amount ?? 0;
          return {
            kind,
            ...labels[kind],
            opening,
            ...s,
            difference: opening + s.paidIn - s.held - s.paidOut,
          };
        }),
      )();
    },
    figures() {
      const byStatus = new Map(withdrawals.all().map((r) => [r.status, { count: r.count, fen: Number(r.fen ?? 0) }]));
      const none = { count: 0, fen: 0 };
      const refunded = refunds.get()!;
      const agents = agentHeld();
      return {
        userBalanceFen: userHeld() - agents,
        agentBalanceFen: agents,
        fleetBalanceFen: fleetHeld(),
        merchantBalanceFen: merchantHeld(),
        merchantIncomeFen: merchantIncome(),
        withdrawals: {
          requested: byStatus.get(0) ?? none,
          paid: byStatus.get(1) ?? none,
          returned: byStatus.get(2) ?? none,
        },
        refunds: { count: refunded.count, fen: Number(refunded.fen ?? 0) },
        goldIssued: goldIn(),
        goldSpent: goldOut(),
        yhIssued: yhIn() + codeYh(),
        yhSpent: yhOut(),
      };
    },
  };
}
