/*
 * Lets a signed-in user count, fill, read, tick, change and empty their cart. Handlers turn
 * loosely typed form fields into ids and quantities, then call the cart repo with user.id. The
 * repo answers with outcome words such as 'no_stock' or 'missing', and the handlers translate
 * these into refusals. Stock is judged in the repo, not here. Reading the cart groups the flat
 * rows by shop.
 */
import type { FastifyInstance } from 'fastify';
import type { CartGroup, CartLine } from '../../../src/contract/mall';
import type { ServiceContext } from '../context';
import { checkForm, given, ruled } from '../checks';
import { idField, numberField, text, type Fields } from '../fields';
import { yuanText } from '../format';
import { isReply, ok, refuse } from '../reply';
import type { CartLineRow } from '../repos/cart';
import { post } from '../postRoute';

/** The most one add may put in the cart; the goods page allows 1 to 99. */
const maxAddNum = 99;

/** Cart line ids from a list, a single id, or a comma-separated text (forms). */
function idList(fields: Fields, name: string): number[] {
  // Unusable items are dropped without failing the rest: "3,x,0, 7" gives [3, 7], since x is NaN,
  // 0 is not positive and Number ignores the space before 7. Duplicates stay in. A missing field
  // becomes one undefined item and so an empty list.
  const value = fields[name];
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [value];
  const ids: number[] = [];
  for (const item of items) {
    const n = typeof item === 'number' ? item : typeof item === 'string' && item.trim() !== '' ? Number(item) : NaN;
    if (Number.isSafeInteger(n) && n > 0) ids.push(n);
  }
  return ids;
}

/** A whole number of at least 1, or undefined. */
function quantity(fields: Fields, name: string): number | undefined {
  const n = numberField(fields, name);
  // Fractions such as 1.5 are turned down rather than rounded, and there is no upper limit here;
  // the add route applies maxAddNum itself.
  return n !== undefined && Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

// checkout hands whole lines on; the order page groups them by shop
type CartLineOut = CartLine & { shop_id: number; shop_title: string };

/** The lines grouped by shop, the shops in the order their first line was added. */
function groupByShop(rows: CartLineRow[]): CartGroup[] {
  // A Map returns its values in insertion order, which is what keeps the shops in order of first
  // appearance. Rows of shops 5, 8, 5 give two groups: 5 with two lines, then 8 with one. The
  // order of `rows` therefore decides the result.
  const groups = new Map<number, CartGroup & { shop_id: number; cart_list: CartLineOut[] }>();
  for (const row of rows) {
    let group = groups.get(row.shop_id);
    if (!group) {
      group = { shop_id: row.shop_id, shop_title: row.shop_title, cart_list: [] };
      groups.set(row.shop_id, group);
    }
    // The row's 0/1 tick becomes a boolean and the price in fen becomes yuan text. Shop id and
    // title are repeated on each line because checkout receives lines without their group.
    const line: CartLineOut = {
      id: row.id,
      checked: row.checked === 1,
      goods_id: row.goods_id,
      img: row.img,
      title: row.title,
      spec: row.spec_key,
      spec_text: row.spec_text,
      price: yuanText(row.price_fen),
      num: row.num,
      stock: row.stock,
      shop_id: row.shop_id,
      shop_title: row.shop_title,
    };
    group.cart_list.push(line);
  }
  return [...groups.values()];
}

export function cartRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, now } = ctx;
  const { cart } = store;

  post(app, '/api/cart/getCartCount', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    return ok('ok', await cart.count(user.id));
  });

  post(app, '/api/cart/addMyChat', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const form = await checkForm({
      goodsId: () => given(idField(fields, 'goods_id'), '商品不存在或已下架'),
      // A missing or malformed quantity becomes 0, which fails the range rule and so gets the same
      // message as 0 or 100.
      num: () => ruled(quantity(fields, 'num') ?? 0, [(n) => n >= 1 && n <= maxAddNum, `商品数量应为1到${maxAddNum}`]),
      // An empty spec passes this check; whether the goods need one is decided by cart.add, which
      // answers 'no_combination'.
      spec: () => ruled(text(fields, 'spec'), [(v) => /^\d*$/.test(v), '请选择完整的规格']),
    });
    if (isReply(form)) return form;
    const { goodsId, num, spec } = form;
    // Past the three refusal words the outcome is an object holding the line's id and quantity, so
    // those words must be ruled out before its fields are read.
    const outcome = await cart.add(user.id, goodsId, spec, num, now());
    if (outcome === 'no_goods') return refuse('商品不存在或已下架');
    if (outcome === 'no_combination') return refuse('请选择完整的规格');
    if (outcome === 'no_stock') return refuse('库存不足');
    return ok('添加成功', { cart_id: outcome.lineId, num: outcome.num });
  });

  post(app, '/api/cart/getMyCart', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    return ok('ok', { list: groupByShop(await cart.linesOf(user.id)) });
  });

  post(app, '/api/cart/checkCartGoods', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const checkbox = text(fields, 'checkbox');
    // 'all' and 'not_all' tick or untick the whole cart and need no cart_id. '1' and '2' do the
    // same for a single line.
    if (checkbox === 'all' || checkbox === 'not_all') {
      await cart.setAllChecked(user.id, checkbox === 'all', now());
      return ok('操作成功');
    }
    if (checkbox !== '1' && checkbox !== '2') return refuse('请求格式错误');
    const lineId = idField(fields, 'cart_id');
    if (lineId === undefined || !(await cart.setChecked(user.id, lineId, checkbox === '1', now()))) {
      return refuse('购物车中没有该商品');
    }
    return ok('操作成功');
  });

  post(app, '/api/cart/editCartGoodsNum', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const lineId = idField(fields, 'cart_id');
    const num = quantity(fields, 'num');
    if (num === undefined) return refuse('商品数量不能小于1');
    // An unusable cart_id is treated as a line that is not there, without calling the repo.
    const outcome = lineId === undefined ? 'missing' : await cart.setNum(user.id, lineId, num, now());
    if (outcome === 'missing') return refuse('购物车中没有该商品');
    if (outcome === 'no_stock') return refuse('库存不足');
    return ok('修改成功');
  });

  post(app, '/api/cart/delMyCart', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const ids = idList(fields, 'cart_id');
    if (ids.length === 0) return refuse('请选择要删除的商品');
    const removed = await cart.remove(user.id, ids);
    // Ids that match nothing are tolerated as long as one line went; `removed` tells the app how
    // many did.
    if (removed === 0) return refuse('购物车中没有该商品');
    return ok('删除成功', { removed });
  });
}
