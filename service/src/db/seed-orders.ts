/*
 * Writes past shop orders and their lines for one user from a fixed table. Each entry finds its
 * shop by title, prices the first SKU of the shop's leading goods, then derives its timestamps
 * from one creation time. The random source has a fixed seed and is shared by the whole loop, so
 * an added, removed or skipped draw changes the numbers of the orders after it. Without the user
 * nothing is written.
 */
import { chinaStamp } from '../chinaTime';
import { seededRandom } from './random';
import type { Sql } from './sql';

// A few earlier mall orders of the demo user, so that the mall order list shows every state the user
// meets. They were placed at shops that no demo merchant runs, and their stock counts as sold already.

interface PastOrder {
  shop: string;
  /**
   * 2 is paid, 3 is also shipped and 4 also received: the insert sets shipped_at from 3 up and
   * received_at from 4.
   */
  status: 2 | 3 | 4;
  /** 1 pick-up, 2 express delivery. */
  delivery: 1 | 2;
  /** How many lines, taken from the shop's goods in order. */
  lines: number;
  /**
   * Has to be at least 1 for status 3 and 2 for status 4, or the shipping or receipt time could
   * fall after now.
   */
  daysAgo: number;
  remark?: string;
}

const pastOrders: PastOrder[] = [
  { shop: '驰途轮胎养护中心', status: 2, delivery: 2, lines: 2, daysAgo: 1, remark: '工作日白天送货' },
  { shop: '易站便利店（历下店）', status: 2, delivery: 1, lines: 3, daysAgo: 2 },
  { shop: '安途车载精品店', status: 3, delivery: 2, lines: 1, daysAgo: 4 },
  { shop: '洁途汽车美容（经十路店）', status: 4, delivery: 1, lines: 1, daysAgo: 12, remark: '周六上午到店' },
];

const dayMs = 86_400_000;

export async function seedOrders(sql: Sql, options: { now: number; demoPhone: string }): Promise<void> {
  const user = await sql.get<{ id: number; nickname: string }>('SELECT id, nickname FROM users WHERE phone = ?', [
    options.demoPhone,
  ]);
  if (!user) return;
  const rnd = seededRandom(20261215);

  for (const past of pastOrders) {
    const shop = await sql.get<{ id: number; owner_user_id: number | null }>(
      'SELECT id, owner_user_id FROM shops WHERE title = ? ORDER BY id LIMIT 1',
      [past.shop],
    );
    // The merchant step runs before this one, so a shop it has claimed is recognised here by its
    // owner.
    if (!shop || shop.owner_user_id !== null) continue;
    // MIN(id) keeps one SKU per goods, so no product appears on two lines. A shop with fewer goods
    // on sale gives fewer lines than asked.
    const skus = (
      await sql.all<{ id: number; goods_id: number; title: string; img: string; spec_text: string; price_fen: number }>(
        `SELECT k.id, k.goods_id, g.title, g.img, k.spec_text, k.price_fen
         FROM goods g JOIN goods_skus k ON k.goods_id = g.id
         WHERE g.shop_id = ? AND g.on_sale = 1 AND k.id = (SELECT MIN(id) FROM goods_skus WHERE goods_id = g.id)
         ORDER BY g.sort, g.id`,
        [shop.id],
      )
    ).slice(0, past.lines);
    if (skus.length === 0) continue;
    // Quantities are drawn once here, so the total and the stored lines use the same numbers.
    // Goods at 1500 and 4000 fen with quantities 2 and 1 total 7000.
    const lines = skus.map((k) => ({ ...k, num: rnd.int(1, 2) }));
    const totalFen = lines.reduce((sum, l) => sum + l.price_fen * l.num, 0);
    const createdAt = options.now - past.daysAgo * dayMs - rnd.int(1, 8) * 3600_000;
    const stamp = chinaStamp(createdAt);
    const shipped = past.status >= 3;
    const pickUp = past.delivery === 1;
    const orderno = `SC${stamp}${String(rnd.int(0, 999_999)).padStart(6, '0')}`;
    const trackingNo = shipped ? `${pickUp ? 'ZT' : 'SF'}${String(rnd.int(100_000_000, 999_999_999))}` : '';
    // Payment comes one minute after creation, inside the 30 minute expiry; shipping follows after
    // one day and receipt after two.
    const order = await sql.get<{ id: number }>(
      `INSERT INTO mall_orders (orderno, user_id, kind, shop_id, place_type, delivery_type, consignee, consignee_phone,
         consignee_address, pick_name, pick_tel, remark, pay_type, goods_fen, total_fen, status, paid_provider,
         delivery_name, delivery_id, created_at, expires_at, paid_at, shipped_at, received_at)
       VALUES (?, ?, 'shop', ?, 2, ?, ?, ?, ?, ?, ?, ?, 3, ?, ?, ?, 'wxpay', ?, ?, ?, ?, ?, ?, ?)
       RETURNING id`,
      [
        orderno,
        user.id,
        shop.id,
        past.delivery,
        pickUp ? '' : '张先生',
        pickUp ? '' : '13800000000',
        pickUp ? '' : '山东省济南市历下区 经十路12111号泉城大厦1单元',
        pickUp ? '张先生' : '',
        pickUp ? '13800000000' : '',
        past.remark ?? '',
        totalFen,
        totalFen,
        past.status,
        shipped ? (pickUp ? '门店自提' : '顺丰速运') : '',
        trackingNo,
        createdAt,
        createdAt + 30 * 60_000,
        createdAt + 60_000,
        past.status >= 3 ? createdAt + dayMs : null,
        past.status >= 4 ? createdAt + 2 * dayMs : null,
      ],
    );
    for (const l of lines) {
      await sql.run(
        `INSERT INTO mall_order_lines (order_id, goods_id, sku_id, title, spec_text, img, price_fen, num)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [order!.id, l.goods_id, l.id, l.title, l.spec_text, l.img, l.price_fen, l.num],
      );
    }
  }
}
