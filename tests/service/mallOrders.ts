import type { Sql } from '../../service/src/db/sql';
import type { Body, Post, Service } from './harness';

// Mall buyers and "buy now" orders as the app sends them, for tests about stock, holds and payments.

/** A goods combination of a shop, as stored. */
export interface ShopSku {
  sku_id: number;
  goods_id: number;
  spec_key: string;
  price_fen: number;
  stock: number;
}

export interface Buyer {
  token: string;
  /** The buyer's default delivery address. */
  address: number;
}

/** A delivery address in 济南, for buyers whose address is not what a test looks at. */
export const deliveryAddress = {
  name: '李雷',
  tel: '13922223333',
  sheng_id: 370000,
  city_id: 370100,
  area_id: 370102,
  sex: '男',
  sca_name: '山东省,济南市,历下区',
  address: '经十路100号',
  is_default: '1',
};

/** Saves the delivery address as the user's default and returns its id. */
export async function addAddress(post: Post, token: string): Promise<number> {
  await post('/api/user/updateAddress', { token, ...deliveryAddress });
  return ((await post('/api/user/getMyAddress', { token })).data as { id: number }[])[0].id;
}

/** A newly registered user with a default address. */
export async function newBuyer(svc: Service, phone: string): Promise<Buyer> {
  const token = await svc.register(phone);
  return { token, address: await addAddress(svc.call, token) };
}

/** A "buy now" order of one combination, delivered to the buyer's address; `extra` overrides any field. */
export function buyNowFields(b: Buyer, sku: Pick<ShopSku, 'goods_id' | 'spec_key'>, num = 1, extra: Body = {}): Body {
  return {
    token: b.token,
    place_type: 2,
    address_id: b.address,
    pay_type: 3,
    coupon_id: '',
    pick_name: '',
    pick_tel: '',
    remark: '',
    delivery_type: 2,
    good_id: sku.goods_id,
    spec: sku.spec_key,
    num,
    ...extra,
  };
}

/** A shop's combinations with at least `minStock` in stock, dearest first. */
export function shopSkus(sql: Sql, shop: string, minStock = 5): Promise<ShopSku[]> {
  return sql.all<ShopSku>(
    `SELECT k.id AS sku_id, k.goods_id, k.spec_key, k.price_fen, k.stock FROM goods_skus k
     JOIN goods g ON g.id = k.goods_id JOIN shops s ON s.id = g.shop_id
     WHERE s.title = ? AND k.stock >= ? ORDER BY k.price_fen DESC, k.id`,
    [shop, minStock],
  );
}
