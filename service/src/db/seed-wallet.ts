import type { Sql } from './sql';

/** Cloud-coin packages: coins, bonus discount coins, price in fen. */
export const demoPackages = [
  { coins: 100, bonus: 10, priceFen: 9800 },
  { coins: 500, bonus: 60, priceFen: 48800 },
  { coins: 1000, bonus: 150, priceFen: 96800 },
] as const;

export const demoMeals = [
  { name: '月卡会员', priceFen: 1990, originalFen: 3990, describe: '30天 加油享会员价', days: 30 },
  { name: '季卡会员', priceFen: 4990, originalFen: 11970, describe: '90天 每月赠送优惠券', days: 90 },
  { name: '年卡会员', priceFen: 16800, originalFen: 47880, describe: '365天 专属客服', days: 365 },
] as const;

/** Coupon offers; shops are named as the mall knows them, `remaining` null is unlimited. */
export const demoCoupons = [
  { title: '满100减10', shop: '泉城车品旗舰店', priceFen: 1000, minFen: 10000, remaining: null },
  { title: '满200减25', shop: '驰途轮胎养护中心', priceFen: 2500, minFen: 20000, remaining: 500 },
  { title: '洗车立减8元', shop: '洁途汽车美容（经十路店）', priceFen: 800, minFen: 3000, remaining: 200 },
  { title: '无门槛3元', shop: '易站便利店（历下店）', priceFen: 300, minFen: 0, remaining: null },
  { title: '满500减60', shop: '安途车载精品店', priceFen: 6000, minFen: 50000, remaining: 50 },
] as const;

const articles = [
  {
    title: '会员加油日 每周三享双倍优惠币',
    describe: '每周三会员加油，优惠币双倍返还，可在下次加油时直接抵扣。',
    img: '/uploads/banner/vip-1.png',
    shared: '/uploads/banner/1.png',
  },
  {
    title: '会员专享红包 每月自动发放',
    describe: '开通会员后每月可领取商城优惠券，洗车、保养、车品均可使用。',
    img: '/uploads/banner/vip-2.png',
    shared: '/uploads/banner/3.png',
  },
  {
    title: '车队统一结算 更省心',
    describe: '会员车队充值即可统一加油结算，账目清晰，随时查看充值记录。',
    img: '/uploads/banner/vip-3.png',
    shared: '/uploads/banner/2.png',
  },
] as const;

/** The recharge page's banners; `shared` is the home banner they showed before they had pictures of their own. */
const rechargeBanners = [
  { title: '云币充值 多充多送', img: '/uploads/banner/recharge-1.png', shared: '/uploads/banner/2.png' },
  { title: '优惠币加油直接抵扣', img: '/uploads/banner/recharge-2.png', shared: '/uploads/banner/3.png' },
  { title: '云币商城 好物兑换', img: '/uploads/banner/recharge-3.png', shared: '/uploads/banner/1.png' },
] as const;

/** Gives an older database's recharge banners their own pictures; a banner someone changed stays as it is. */
export async function seedRechargeBannerPictures(sql: Sql): Promise<void> {
  for (const b of rechargeBanners) {
    await sql.run("UPDATE banners SET img = ? WHERE position = 'range' AND title = ? AND img = ?", [
      b.img,
      b.title,
      b.shared,
    ]);
  }
}

/** Gives an older database's VIP articles their own pictures, as seedRechargeBannerPictures does for banners. */
export async function seedVipArticlePictures(sql: Sql): Promise<void> {
  for (const a of articles) {
    await sql.run('UPDATE vip_articles SET img = ? WHERE title = ? AND img = ?', [a.img, a.title, a.shared]);
  }
}

export async function seedWallet(sql: Sql, now: number): Promise<void> {
  for (const [i, p] of demoPackages.entries()) {
    await sql.run('INSERT INTO recharge_packages (coins, bonus, price_fen, sort) VALUES (?, ?, ?, ?)', [
      p.coins,
      p.bonus,
      p.priceFen,
      i,
    ]);
  }
  for (const [i, b] of rechargeBanners.entries()) {
    await sql.run("INSERT INTO banners (position, img, title, sort) VALUES ('range', ?, ?, ?)", [b.img, b.title, i]);
  }
  for (const [i, m] of demoMeals.entries()) {
    await sql.run(
      'INSERT INTO vip_meals (name, price_fen, original_price_fen, describe, days, sort) VALUES (?, ?, ?, ?, ?, ?)',
      [m.name, m.priceFen, m.originalFen, m.describe, m.days, i],
    );
  }
  for (const [i, a] of articles.entries()) {
    await sql.run('INSERT INTO vip_articles (title, describe, img, sort) VALUES (?, ?, ?, ?)', [
      a.title,
      a.describe,
      a.img,
      i,
    ]);
  }
  // the mall's shops are seeded before this step; a shop it does not know leaves the id empty
  for (const [i, c] of demoCoupons.entries()) {
    const shop = await sql.get<{ id: number }>('SELECT id FROM shops WHERE title = ?', [c.shop]);
    await sql.run(
      `INSERT INTO coupon_issues (title, shop_id, shop_title, coupon_price_fen, use_min_price_fen, remaining, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [c.title, shop?.id ?? null, c.shop, c.priceFen, c.minFen, c.remaining, i, now],
    );
  }
}
