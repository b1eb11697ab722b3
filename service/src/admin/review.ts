/*
 * Lists what waits for the operator and carries out decisions on it, with SQL as the only store.
 * Console calls enter through the object sqlReview returns; its approve, refuse, refundRefuel and
 * addGoods each open one transaction and pass the work to an inner function. The rule that keeps a
 * decision from running twice is a conditional UPDATE: it changes the row only from its open
 * status, and a change count other than 1 ends the call before any follow-up work. Expected
 * refusals come back as an Outcome with ok false, while broken data throws. Money is in whole fen
 * throughout, and positions are converted to WGS-84 before they are stored.
 */
import gcoord from 'gcoord';
import type { Sql, SqlValue } from '../db/sql';
import { regionNames } from '../regions';

// The operator's review: pending applications of every kind and withdrawal requests, approved or refused
// once, each action recorded in review_actions in the same transaction as the change it makes.

export const reviewKinds = ['merchant', 'station', 'agent', 'fleet', 'vehicle', 'withdrawal'] as const;
/**
 * Derived from the array above, so a kind added there makes the compiler ask for a label in
 * kindLabels and, unless it is excluded there, a table in tables.
 */
export type ReviewKind = (typeof reviewKinds)[number];

export const kindLabels: Record<ReviewKind, string> = {
  merchant: '商城商家入驻',
  station: '加油站入驻',
  agent: '站长（代理）入驻',
  fleet: '车队申请',
  vehicle: '车辆认证',
  withdrawal: '提现申请',
};

export const reviewMessages = {
  unknownKind: '未知的审核类型',
  badId: '请输入正确的编号',
  notFound: '申请不存在',
  reviewed: '该申请已审核，不能重复操作',
  noReason: '请填写拒绝原因',
  longReason: '拒绝原因不能超过100个字',
  alreadyMerchant: '该用户已是商家',
  hasFleet: '该用户已有车队',
  approved: '已通过',
  refused: '已拒绝',
  noOrder: '订单不存在',
  notRefundable: '只有已支付的加油订单可以退款',
  refunded: '已退款',
  noShop: '店铺不存在',
  badGoods: '请填写商品名称、价格和库存',
  goodsAdded: '商品已上架',
} as const;

export const maxReasonLength = 100;

/**
 * Both arms carry a msg meant for the operator; callers branch on ok alone. A refusal is a normal
 * return value here, not an exception.
 */
export type Outcome = { ok: true; msg: string } | { ok: false; msg: string };

export interface PendingItem {
  kind: ReviewKind;
  kindLabel: string;
  /**
   * The number to send back to approve or refuse. For a vehicle it is the user's id, because
   * certifications are looked up by user_id; for the other kinds it is the row's own id.
   */
  id: number;
  userId: number;
  phone: string;
  createdAt: number;
  /** Label and value, in the order the form asks for them. */
  fields: [string, string][];
  /** Stored upload paths. */
  pictures: string[];
}

/**
 * Field names match the review_actions columns, because actions() returns the selected rows
 * without mapping them.
 */
export interface ReviewAction {
  id: number;
  actor: string;
  action: string;
  /**
   * Wider than ReviewKind: refunds are logged under 'refuel' and added goods under 'shop', and
   * target_id is then an order id or a shop id.
   */
  kind: string;
  target_id: number;
  /**
   * Holds '' for an approval and the goods title for an 'add-goods' entry.
   */
  reason: string;
  created_at: number;
}

export interface ShopRow {
  id: number;
  title: string;
  /**
   * Null for a shop without an owner; owner_phone is then null as well, since it comes from a LEFT
   * JOIN on this column.
   */
  owner_user_id: number | null;
  owner_phone: string | null;
  /**
   * A count of the shop's goods rows, not a list.
   */
  goods: number;
}

export interface NewGoods {
  shopId: number;
  title: string;
  priceFen: number;
  stock: number;
}

/**
 * Codes or kinds missing from these two maps are not an error: pending() shows the stored value
 * itself instead.
 */
const vehicleTypes: Record<number, string> = { 1: '专快车/顺风车', 2: '物流车', 3: '出租车', 4: '私家车' };
const withdrawalKinds: Record<string, string> = { user: '用户', merchant: '商家', agent: '代理' };
/** The agent's user_type once approved; the app only tells 1 from 2 to 4. */
const agentLevel = (level: number) => `代理（用户类型 ${level}）`;

/**
 * Falls back to the bare district id when the three ids give no names, so an application with an
 * odd region still appears in the list.
 */
function regionText(provinceId: unknown, cityId: unknown, districtId: unknown): string {
  const names = regionNames(provinceId, cityId, districtId);
  return names ? `${names.province}-${names.city}-${names.district}` : String(districtId);
}

/** A new station's grades at Jinan's current official prices; the operator adjusts them later. */
const stationGrades = [
  {
    goods: '汽油',
    kind: 1,
    grades: [
      { no: '92', title: '92#', official: 760 },
      { no: '95', title: '95#', official: 812 },
    ],
  },
  { goods: '柴油', kind: 2, grades: [{ no: '0', title: '0#', official: 745 }] },
];
const stationLogo = '/uploads/logo/station-1.png';

/**
 * Display only, always two decimals: 12345 gives '123.45' and 5 gives '0.05'. Sums stay in fen.
 */
function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/**
 * Reads a JSON text column without ever throwing: broken JSON, or JSON that is not an array, gives
 * an empty list, and entries that are not strings are dropped. One bad row therefore cannot stop
 * the whole pending list.
 */
function pictureList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** The map's GCJ-02 position as WGS-84, which shops and stations keep. */
function toWgs84(lat: number, lng: number): { lat: number; lng: number } {
  // gcoord takes and returns longitude first, the reverse of this function's own arguments, so
  // swapping the pair here would misplace every shop and station. Rounding to six decimals keeps
  // roughly a tenth of a metre.
  const [x, y] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84) as [number, number];
  return { lat: Math.round(y * 1e6) / 1e6, lng: Math.round(x * 1e6) / 1e6 };
}

/** A reason as given: trimmed, required for a refusal, at most 100 characters. */
export function checkReason(reason: string | undefined, required: boolean): string | Outcome {
  // The result is either the trimmed text or a refusal, and callers tell them apart with typeof. A
  // missing reason that is not required comes back as ''.
  const value = (reason ?? '').trim();
  if (required && value === '') return { ok: false, msg: reviewMessages.noReason };
  // Array.from counts code points, so an emoji outside the basic plane counts once where string
  // length would count two.
  if (Array.from(value).length > maxReasonLength) return { ok: false, msg: reviewMessages.longReason };
  return value;
}

/** A positive whole-number id, or undefined. */
export function idOf(value: unknown): number | undefined {
  // A string must be 1 to 12 digits after trimming, which rules out signs, decimals, exponents and
  // hex that Number alone would accept: ' 42 ' gives 42, while '1e3' and '-5' give NaN. NaN then
  // fails the safe-integer test below, as 1.5 sent as a number does, and 0 fails the last check.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,12}$/.test(value.trim())
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * Narrows a request field to ReviewKind. The lookup in tables relies on this, since the table name
 * found there goes into the SQL text.
 */
export function isReviewKind(value: unknown): value is ReviewKind {
  return typeof value === 'string' && (reviewKinds as readonly string[]).includes(value);
}

type Row = Record<string, unknown>;

/** A stored value handed back to a query as it was read. */
const v = (value: unknown): SqlValue => (value === undefined ? null : (value as SqlValue));

/** Thrown inside a review transaction to undo what it did so far and refuse with `message`. */
class Refusal extends Error {}

/**
 * Must wrap the transaction from outside: the Refusal has to leave the transaction callback as an
 * exception for the work to be undone, and only then is it turned into an ordinary outcome. Any
 * other error passes through unchanged.
 */
async function refusing(run: () => Promise<Outcome>): Promise<Outcome> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, msg: e.message };
    throw e;
  }
}

export interface Review {
  pending(): Promise<PendingItem[]>;
  approve(kind: ReviewKind, id: number, actor: string, now: number): Promise<Outcome>;
  refuse(kind: ReviewKind, id: number, reason: string, actor: string, now: number): Promise<Outcome>;
  /** Refunds a paid refuelling order: to the fleet it was paid from, or back through the provider. */
  refundRefuel(orderId: number, reason: string, actor: string, now: number): Promise<Outcome>;
  /** Newest first. */
  actions(limit: number): Promise<ReviewAction[]>;
  /** The latest reviewed application of a kind for a user, for the app's refusal texts. */
  latest(
    kind: 'merchant' | 'agent' | 'fleet' | 'station',
    userId: number,
  ): Promise<{ status: number; reason: string } | undefined>;
  shops(ownedOnly: boolean): Promise<ShopRow[]>;
  addGoods(goods: NewGoods, actor: string, now: number): Promise<Outcome>;
  /** Paid refuelling orders that can still be refunded, newest first. */
  refundable(limit: number): Promise<Row[]>;
}

/**
 * The category is a LEFT JOIN so that an application without one still shows. Oldest first, with
 * the id as tie-breaker for a stable order.
 */
const pendingMerchantsSql = `SELECT a.*, u.phone AS user_phone, c.title AS category_title FROM merchant_applications a
  JOIN users u ON u.id = a.user_id LEFT JOIN mall_categories c ON c.id = a.category_id
  WHERE a.status = 0 ORDER BY a.created_at, a.id`;
const pendingStationsSql = `SELECT a.*, u.phone AS user_phone FROM station_applications a JOIN users u ON u.id = a.user_id
  WHERE a.status = 0 ORDER BY a.created_at, a.id`;
const pendingAgentsSql = `SELECT a.*, u.phone AS user_phone FROM agent_applications a JOIN users u ON u.id = a.user_id
  WHERE a.status = 0 ORDER BY a.created_at, a.id`;
const pendingFleetsSql = `SELECT a.*, u.phone AS user_phone FROM fleet_applications a JOIN users u ON u.id = a.user_id
  WHERE a.status = 0 ORDER BY a.created_at, a.id`;
/**
 * Ordered by updated_at, the column item() also falls back to for createdAt; user_id stands in for
 * an id here.
 */
const pendingVehiclesSql = `SELECT v.*, u.phone AS user_phone FROM vehicle_certifications v JOIN users u ON u.id = v.user_id
  WHERE v.status = 0 ORDER BY v.updated_at, v.user_id`;
/**
 * The LEFT JOIN keeps a request visible when its user has no bank card row; card_masked is then
 * null.
 */
const pendingWithdrawalsSql = `SELECT w.*, u.phone AS user_phone, b.card_masked FROM withdrawals w JOIN users u ON u.id = w.user_id
  LEFT JOIN bank_cards b ON b.user_id = w.user_id
  WHERE w.status = 0 ORDER BY w.created_at, w.id`;

/**
 * The four kinds that share one decision path and the same status, review_reason and reviewed_at
 * columns. Vehicles are left out because they are keyed by user_id, withdrawals because refusing
 * one moves money.
 */
const tables: Record<Exclude<ReviewKind, 'vehicle' | 'withdrawal'>, string> = {
  merchant: 'merchant_applications',
  station: 'station_applications',
  agent: 'agent_applications',
  fleet: 'fleet_applications',
};

const logSql =
  'INSERT INTO review_actions (actor, action, kind, target_id, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)';
/**
 * A new shop sorts after all existing ones: the subquery takes the highest sort plus one, and the
 * very first shop gets 1.
 */
const insertShopSql = `INSERT INTO shops (category_id, owner_user_id, title, img, announcement, address, lat, lng, sort)
  VALUES (?, ?, ?, ?, '', ?, ?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM shops)) RETURNING id`;
const insertShopCateSql = 'INSERT INTO shop_categories (shop_id, title, sort) VALUES (?, ?, 0) RETURNING id';
const insertMerchantSql = `INSERT INTO merchants (user_id, application_id, shop_id, legal, shop_title, address, address_info, tel, approved_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const insertStationSql = `INSERT INTO backup_stations (shop_title, shop_title_img, address_info, lat, lng, application_id)
  VALUES (?, ?, ?, ?, ?, ?) RETURNING id`;
const insertNozzleSql = `INSERT INTO backup_nozzles (grade_id, title, price_fen, original_price_fen, cb_price_fen, sort)
  VALUES (?, ?, ?, ?, ?, ?)`;
/**
 * The status and paid_at conditions repeat those of the UPDATE in refund(). Keep the two in step,
 * or the console would offer orders that the refund then turns down.
 */
const refundableSql = `SELECT r.id, r.order_sn, r.pay_fen, r.pay_type, r.status, r.paid_at, u.phone AS user_phone, s.shop_title
  FROM refuel_orders r JOIN users u ON u.id = r.user_id JOIN backup_stations s ON s.id = r.station_id
  WHERE r.status IN (1, -1) AND r.paid_at IS NOT NULL ORDER BY r.paid_at DESC, r.id DESC LIMIT ?`;
/**
 * The one parameter is a switch: 0 makes the WHERE true for every shop, 1 leaves only those with
 * an owner.
 */
const shopsSql = `SELECT s.id, s.title, s.owner_user_id, u.phone AS owner_phone,
    (SELECT COUNT(*) FROM goods g WHERE g.shop_id = s.id) AS goods
  FROM shops s LEFT JOIN users u ON u.id = s.owner_user_id
  WHERE ? = 0 OR s.owner_user_id IS NOT NULL ORDER BY s.id DESC`;
const insertGoodsSql = `INSERT INTO goods (shop_id, shop_cate_id, title, img, imgs, price_fen, original_price_fen, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;

export function sqlReview(sql: Sql): Review {
  const fail = (msg: string): Outcome => ({ ok: false, msg });
  // Only for statements ending in RETURNING id; the non-null assertion relies on a row coming
  // back.
  const insertedId = async (text: string, params: SqlValue[]) =>
    Number((await sql.get<{ id: number }>(text, params))!.id);
  // Call it after the change has succeeded and inside the same transaction, so that an action
  // which is turned down or undone leaves no entry.
  const log = (actor: string, action: string, kind: string, targetId: number, reason: string, now: number) =>
    sql.run(logSql, [actor, action, kind, targetId, reason, now]);
  const fleetOf = (userId: number) =>
    sql.get<{ id: number }>('SELECT id FROM fleets WHERE owner_user_id = ?', [userId]);

  // Builds everything a merchant needs in dependency order: the shop first, then its default
  // category and the merchant row, which both need the shop's id, and the wallet last. The caller
  // has already checked that the user is not a merchant.
  async function approveMerchant(a: Row, now: number): Promise<void> {
    const userId = Number(a.user_id);
    const photos = pictureList(String(a.shop_imgs));
    const position = toWgs84(Number(a.lat), Number(a.lng));
    // An application without a category takes the first one in the mall's order. If the mall has
    // no categories the value is undefined, which v() turns into null.
    const categoryId =
      a.category_id ?? (await sql.get<{ id: number }>('SELECT id FROM mall_categories ORDER BY sort, id LIMIT 1'))?.id;
    const shopId = await insertedId(insertShopSql, [
      v(categoryId),
      userId,
      v(a.shop_title),
      photos[0] ?? '',
      v(a.address_info),
      position.lat,
      position.lng,
    ]);
    // Gives the shop a category from the start, which addGoods then picks up for new goods.
    await sql.run(insertShopCateSql, [shopId, '全部商品']);
    await sql.run(insertMerchantSql, [
      userId,
      v(a.id),
      shopId,
      v(a.legal),
      v(a.shop_title),
      v(a.address),
      v(a.address_info),
      v(a.tel),
      now,
    ]);
    // the user's own avatar stays theirs: the centre shows the default head until they choose one
    await sql.run(
      'INSERT INTO merchant_wallets (user_id, balance_fen) VALUES (?, 0) ON CONFLICT (user_id) DO NOTHING',
      [userId],
    );
  }

  // Turns the application into a station with the fixed fuel list: two goods, three grades and one
  // nozzle per grade. Each level needs the id returned by the one above, hence the nested awaits.
  async function approveStation(a: Row): Promise<void> {
    const position = toWgs84(Number(a.lat), Number(a.lng));
    const stationId = await insertedId(insertStationSql, [
      String(a.shop_title),
      stationLogo,
      String(a.address_info),
      position.lat,
      position.lng,
      Number(a.id),
    ]);
    // Counts across both goods, not within each, so the nozzles are titled '1', '2' and '3' for
    // 92#, 95# and 0#.
    let gun = 1;
    for (const [goodsSort, g] of stationGrades.entries()) {
      const goodsId = await insertedId(
        'INSERT INTO backup_goods (station_id, title, kind, sort) VALUES (?, ?, ?, ?) RETURNING id',
        [stationId, g.goods, g.kind, goodsSort],
      );
      for (const [gradeSort, grade] of g.grades.entries()) {
        const gradeId = await insertedId(
          'INSERT INTO backup_grades (goods_id, title, no, sort) VALUES (?, ?, ?, ?) RETURNING id',
          [goodsId, grade.title, grade.no, gradeSort],
        );
        // Starting prices follow from the official one: 92# at 760 fen sells at 710, keeps 760 as
        // the original price and gets 690 as cb_price_fen.
        const price = grade.official - 50;
        await sql.run(insertNozzleSql, [gradeId, String(gun++), price, grade.official, price - 20, 0]);
      }
    }
  }

  // table names come from the fixed list above, never from a request
  async function decideApplication(
    kind: ReviewKind,
    id: number,
    approve: boolean,
    reason: string,
    actor: string,
    now: number,
  ): Promise<Outcome> {
    // 1 marks an approval and 2 a refusal; 0, the value each UPDATE below insists on, means still
    // waiting.
    const status = approve ? 1 : 2;
    if (kind === 'vehicle') {
      // Here id is the user's id. The row is read only to tell an unknown certification from one
      // already decided, since the UPDATE changes nothing in either case.
      const cert = await sql.get<Row>('SELECT * FROM vehicle_certifications WHERE user_id = ?', [id]);
      if (!cert) return fail(reviewMessages.notFound);
      const decided = await sql.run(
        'UPDATE vehicle_certifications SET status = ?, review_reason = ?, reviewed_at = ? WHERE user_id = ? AND status = 0',
        [status, reason, now, id],
      );
      if (decided.changes !== 1) return fail(reviewMessages.reviewed);
    } else if (kind === 'withdrawal') {
      const w = await sql.get<Row>('SELECT * FROM withdrawals WHERE id = ?', [id]);
      if (!w) return fail(reviewMessages.notFound);
      const decided = await sql.run(
        'UPDATE withdrawals SET status = ?, review_reason = ?, reviewed_at = ? WHERE id = ? AND status = 0',
        [status, reason, now, id],
      );
      if (decided.changes !== 1) return fail(reviewMessages.reviewed);
      // a refused withdrawal gives its amount back to the balance it was taken from, once: the status
      // change above succeeds only for a waiting request
      if (!approve) {
        const fen = Number(w.amount_fen);
        const userId = Number(w.user_id);
        // A merchant's request goes back to the merchant wallet and any other kind to
        // users.money_fen, in the same transaction as the status change.
        const credited =
          w.kind === 'merchant'
            ? await sql.run('UPDATE merchant_wallets SET balance_fen = balance_fen + ? WHERE user_id = ?', [
                fen,
                userId,
              ])
            : await sql.run('UPDATE users SET money_fen = money_fen + ? WHERE id = ?', [fen, userId]);
        // A plain Error rather than a Refusal: a missing balance row is broken data, so it reaches
        // the caller as a failure instead of an answer to the operator. Throwing also keeps the
        // request from being marked refused without its money returned.
        if (credited.changes !== 1) throw new Error(`withdrawal ${id}: no balance to return to`);
      }
    } else {
      const table = tables[kind];
      const a = await sql.get<Row>(`SELECT * FROM ${table} WHERE id = ?`, [id]);
      if (!a) return fail(reviewMessages.notFound);
      // the status changes first, so a second review of the same application finds it decided
      const decided = await sql.run(
        `UPDATE ${table} SET status = ?, review_reason = ?, reviewed_at = ? WHERE id = ? AND status = 0`,
        [status, reason, now, id],
      );
      if (decided.changes !== 1) return fail(reviewMessages.reviewed);
      if (approve) {
        const userId = Number(a.user_id);
        if (kind === 'merchant') {
          // Checked after the status change, so it has to throw: returning a failure here would
          // leave the application marked approved with no merchant created. The same holds for the
          // fleet check below.
          if (await sql.get('SELECT 1 AS one FROM merchants WHERE user_id = ?', [userId])) {
            throw new Refusal(reviewMessages.alreadyMerchant);
          }
          await approveMerchant(a, now);
        } else if (kind === 'station') {
          await approveStation(a);
        } else if (kind === 'agent') {
          // The level applied for is written as the user's user_type.
          await sql.run('UPDATE users SET user_type = ? WHERE id = ?', [Number(a.level), userId]);
        } else if (kind === 'fleet') {
          if (await fleetOf(userId)) throw new Refusal(reviewMessages.hasFleet);
          // A new fleet starts with an empty balance.
          await sql.run(
            'INSERT INTO fleets (owner_user_id, name, phone, balance_fen, created_at) VALUES (?, ?, ?, 0, ?)',
            [userId, String(a.name), String(a.phone), now],
          );
        }
      }
    }
    // Reached only when every step above has succeeded; for a vehicle the logged target is the
    // user's id.
    await log(actor, approve ? 'approve' : 'refuse', kind, id, reason, now);
    return { ok: true, msg: approve ? reviewMessages.approved : reviewMessages.refused };
  }

  // Marks the order first and credits second. A repeated call finds status -2, changes no row and
  // returns before any credit.
  async function refund(orderId: number, reason: string, actor: string, now: number): Promise<Outcome> {
    const order = await sql.get<Row>('SELECT * FROM refuel_orders WHERE id = ?', [orderId]);
    if (!order) return fail(reviewMessages.noOrder);
    // only the one refund that moves the order out of paid goes on to credit anything
    const marked = await sql.run(
      'UPDATE refuel_orders SET status = -2, refunded_at = ? WHERE id = ? AND status IN (1, -1) AND paid_at IS NOT NULL',
      [now, orderId],
    );
    if (marked.changes !== 1) return fail(reviewMessages.notRefundable);
    if (order.pay_type === 'fleet') {
      // The fleet is found through the order's user as its owner, and the amount returned is
      // pay_fen as stored on the order.
      const fleet = await fleetOf(Number(order.user_id));
      const credited =
        fleet &&
        (await sql.run('UPDATE fleets SET balance_fen = balance_fen + ? WHERE id = ?', [
          Number(order.pay_fen),
          fleet.id,
        ]));
      if (!credited || credited.changes !== 1) {
        // Throwing undoes the status change made above, so the order stays refundable rather than
        // counting as refunded with nobody credited.
        throw new Error(`refuel order ${orderId}: the fleet it was paid from is gone`);
      }
    }
    await log(actor, 'refund', 'refuel', orderId, reason, now);
    return { ok: true, msg: reviewMessages.refunded };
  }

  async function addGoods(g: NewGoods, actor: string, now: number): Promise<Outcome> {
    const shop = await sql.get<{ id: number; img: string }>('SELECT id, img FROM shops WHERE id = ?', [g.shopId]);
    if (!shop) return fail(reviewMessages.noShop);
    // Uses the shop's first category in its own order and creates the default one only when the
    // shop has none.
    const cate =
      (
        await sql.get<{ id: number }>('SELECT id FROM shop_categories WHERE shop_id = ? ORDER BY sort, id LIMIT 1', [
          shop.id,
        ])
      )?.id ?? (await insertedId(insertShopCateSql, [shop.id, '全部商品']));
    // The goods take the shop's cover as their picture, or an empty list when it has none. The
    // price is stored twice, as current and as original, so no discount shows at first.
    const goodsId = await insertedId(insertGoodsSql, [
      shop.id,
      cate,
      g.title,
      shop.img,
      JSON.stringify(shop.img ? [shop.img] : []),
      g.priceFen,
      g.priceFen,
      now,
    ]);
    // Stock is kept on the SKU row rather than on the goods, so goods without options still need
    // this one row.
    await sql.run("INSERT INTO goods_skus (goods_id, spec_key, spec_text, price_fen, stock) VALUES (?, '', '', ?, ?)", [
      goodsId,
      g.priceFen,
      g.stock,
    ]);
    await log(actor, 'add-goods', 'shop', shop.id, g.title, now);
    return { ok: true, msg: reviewMessages.goodsAdded };
  }

  // Shapes a row of any kind into a PendingItem. Every pending query must select user_id and
  // user_phone for it. A row without created_at uses updated_at, and empty picture paths are
  // dropped.
  function item(kind: ReviewKind, r: Row, id: number, fields: [string, string][], pictures: string[]): PendingItem {
    return {
      kind,
      kindLabel: kindLabels[kind],
      id,
      userId: Number(r.user_id),
      phone: String(r.user_phone),
      createdAt: Number(r.created_at ?? r.updated_at),
      fields,
      pictures: pictures.filter((p) => p !== ''),
    };
  }

  return {
    async pending() {
      // Results are matched by position, so the names on the left must keep the order of the
      // queries in the list. If one query fails, the whole call rejects.
      const [merchants, stations, agents, fleets, vehicles, withdrawals] = await Promise.all(
        [
          pendingMerchantsSql,
          pendingStationsSql,
          pendingAgentsSql,
          pendingFleetsSql,
          pendingVehiclesSql,
          pendingWithdrawalsSql,
        ].map((text) => sql.all<Row>(text)),
      );
      return [
        ...merchants.map((r) =>
          item(
            'merchant',
            r,
            Number(r.id),
            [
              ['商家名称', String(r.shop_title)],
              ['商家姓名', String(r.legal)],
              ['身份证号', String(r.id_card)],
              ['类目', String(r.category_title ?? '未选择')],
              ['位置信息', String(r.address)],
              ['详细地址', String(r.address_info)],
              ['手机号码', String(r.tel)],
            ],
            [...pictureList(String(r.shop_imgs)), ...pictureList(String(r.license_imgs))],
          ),
        ),
        ...stations.map((r) =>
          item(
            'station',
            r,
            Number(r.id),
            [
              ['加油站名称', String(r.shop_title)],
              ['联系人', String(r.legal)],
              ['加油站位置', String(r.address)],
              ['详细地址', String(r.address_info)],
              ['手机号码', String(r.tel)],
            ],
            [],
          ),
        ),
        ...agents.map((r) =>
          item(
            'agent',
            r,
            Number(r.id),
            [
              ['站长姓名', String(r.agency_name)],
              ['性别', String(r.sex)],
              ['地区', regionText(r.sheng_id, r.city_id, r.area_id)],
              ['银行', String(r.bank)],
              ['银行卡号', String(r.card)],
              ['手机号码', String(r.tel)],
              ['申请类型', agentLevel(Number(r.level))],
            ],
            [],
          ),
        ),
        ...fleets.map((r) =>
          item(
            'fleet',
            r,
            Number(r.id),
            [
              ['车队名称', String(r.name)],
              ['手机号', String(r.phone)],
              ['描述', String(r.content) || '无'],
            ],
            [String(r.img), String(r.imgs)],
          ),
        ),
        ...vehicles.map((r) =>
          item(
            'vehicle',
            r,
            Number(r.user_id),
            [
              ['车辆用途', vehicleTypes[Number(r.type)] ?? String(r.type)],
              ['车牌号', String(r.plate)],
            ],
            [String(r.minpage), String(r.subpage)],
          ),
        ),
        ...withdrawals.map((r) =>
          item(
            'withdrawal',
            r,
            Number(r.id),
            [
              ['类型', withdrawalKinds[String(r.kind)] ?? String(r.kind)],
              ['金额', `￥${yuan(Number(r.amount_fen))}`],
              ['提现前余额', `￥${yuan(Number(r.balance_before_fen))}`],
              ...(r.kind === 'user'
                ? ([['收款', `绑定的银行卡 ${String(r.card_masked ?? '')}`.trim()]] as [string, string][])
                : ([
                    ['银行', String(r.bank)],
                    ['卡号', String(r.bank_id)],
                    ['预留手机号', String(r.bank_tel)],
                    ['开户人', String(r.bank_name)],
                  ] as [string, string][])),
            ],
            [],
          ),
        ),
      ];
    },
    // No reason is asked for an approval, so '' is stored over review_reason.
    approve(kind, id, actor, now) {
      return refusing(() => sql.transaction(() => decideApplication(kind, id, true, '', actor, now)));
    },
    refuse(kind, id, reason, actor, now) {
      return refusing(() => sql.transaction(() => decideApplication(kind, id, false, reason, actor, now)));
    },
    // Not wrapped in refusing(), because refund() never throws a Refusal: its refusals are
    // returned before anything has changed.
    refundRefuel(orderId, reason, actor, now) {
      return sql.transaction(() => refund(orderId, reason, actor, now));
    },
    actions(limit) {
      return sql.all<ReviewAction>('SELECT * FROM review_actions ORDER BY created_at DESC, id DESC LIMIT ?', [limit]);
    },
    // Takes the newest application whatever its status, so one still waiting comes back with
    // status 0.
    async latest(kind, userId) {
      const row = await sql.get<{ status: number; review_reason: string }>(
        `SELECT status, review_reason FROM ${tables[kind]} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
        [userId],
      );
      return row && { status: row.status, reason: row.review_reason };
    },
    shops(ownedOnly) {
      return sql.all<ShopRow>(shopsSql, [ownedOnly ? 1 : 0]);
    },
    addGoods(goods, actor, now) {
      return sql.transaction(() => addGoods(goods, actor, now));
    },
    refundable(limit) {
      return sql.all<Row>(refundableSql, [limit]);
    },
  };
}
