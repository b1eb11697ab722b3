/*
 * Creates the demo merchant as a chain of rows that hang on one user id: the account, the claim on
 * its shop, an application, the merchant record and the wallet. An account, merchant record or
 * wallet that is already there is left as it stands. The shops have to exist before this runs, and
 * the shop is claimed only when no other user owns it.
 */
import type { Sql } from './sql';

// The demo merchant: an approved mall merchant running the shop "泉城车品旗舰店", with a balance to withdraw.

type Env = Record<string, string | undefined>;

export const demoMerchantShop = '泉城车品旗舰店';
/** Starting balance, in fen. */
export const demoMerchantBalanceFen = 286650;

/** The demo merchant's sign-in: settings with the same defaults as the README. */
export function merchantAccount(env: Env = process.env): { phone: string; password: string } {
  // An empty setting falls back to the default just as an unset one does. seedDatabase calls this
  // too when it binds phones, so both places agree on the number.
  return {
    phone: env.RANVELO_MERCHANT_PHONE || '13900000001',
    password: env.RANVELO_MERCHANT_PASSWORD || 'merchant123',
  };
}

export async function seedMerchant(
  sql: Sql,
  options: { now: number; hashPassword: (plain: string) => string },
  env: Env = process.env,
): Promise<void> {
  const { phone, password } = merchantAccount(env);
  await sql.run(
    `INSERT INTO users (phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO NOTHING`,
    [phone, options.hashPassword(password), '泉城车品', options.now],
  );
  // Read back by phone because an insert skipped by the conflict clause gives no row to take an id
  // from.
  const userId = (await sql.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]))!.id;

  // the mall's shops are seeded before this step; without the shop the merchant waits for one (shop_id NULL)
  const shop = await sql.get<{ id: number; img: string; owner_user_id: number | null }>(
    'SELECT id, img, owner_user_id FROM shops WHERE title = ? ORDER BY id LIMIT 1',
    [demoMerchantShop],
  );
  // A shop owned by another user counts as no shop: shopId is null, the claim below is skipped and
  // the merchant row stores NULL.
  const shopId = shop && (shop.owner_user_id === null || shop.owner_user_id === userId) ? shop.id : null;
  if (shopId !== null) {
    await sql.run('UPDATE shops SET owner_user_id = ? WHERE id = ?', [userId, shopId]);
    await sql.run("UPDATE users SET headimgurl = ? WHERE id = ? AND headimgurl = ''", [shop!.img, userId]);
  }

  const details = {
    legal: '王建国',
    shopTitle: demoMerchantShop,
    address: '山东省-济南市-历下区',
    addressInfo: '济南市历下区经十路12111号',
  };
  // With a null shopId the category subquery finds no row and yields NULL. The returned id links
  // the merchant record to this application.
  const application = await sql.get<{ id: number }>(
    `INSERT INTO merchant_applications (user_id, legal, shop_title, id_card, tel, category_id, sheng_id, city_id,
       area_id, address, address_info, lat, lng, shop_imgs, license_imgs, status, created_at, reviewed_at)
     VALUES (?, ?, ?, ?, ?, (SELECT category_id FROM shops WHERE id = ?), 370000, 370100, 370102, ?, ?,
       36.65784, 117.12731, ?, '[]', 1, ?, ?)
     RETURNING id`,
    [
      userId,
      details.legal,
      details.shopTitle,
      '370102198805120011',
      phone,
      shopId,
      details.address,
      details.addressInfo,
      JSON.stringify(shop ? [shop.img] : []),
      options.now,
      options.now,
    ],
  );
  await sql.run(
    `INSERT INTO merchants (user_id, application_id, shop_id, legal, shop_title, address, address_info, tel, approved_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING`,
    [
      userId,
      application!.id,
      shopId,
      details.legal,
      details.shopTitle,
      details.address,
      details.addressInfo,
      phone,
      options.now,
    ],
  );
  await sql.run('INSERT INTO merchant_wallets (user_id, balance_fen) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING', [
    userId,
    demoMerchantBalanceFen,
  ]);
}
