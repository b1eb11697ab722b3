/*
 * Drives one service through its HTTP routes the way a client would, covering browsing, goods
 * details, favourites, the cart, search and the points shop. A single service is started for the
 * whole file, and the cases share its seeded data, its clock and two signed-in users. Ids are
 * looked up by title or list position through `goodsId` and `goodInfo`, so the cases do not depend
 * on fixed ids. Cart cases register users of their own because they check exact lines and counts.
 * The points cases share the demo user's coins, and the last one moves the clock, which stays
 * moved for whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Body, type Service } from './harness';

let svc: Service;
/**
 * Two tokens, so a case can show that what one user does is not visible to the other. `demo` has
 * seeded coins, while `other` is freshly registered and has none.
 */
let demo: string;
let other: string;

type Row = Record<string, unknown>;
/**
 * Reads `data` as rows without looking at `status`, so use it where a list is expected and check
 * refusals on the raw reply.
 */
const list = (reply: Body) => reply.data as Row[];

// There is no `ready()` call because the cases here reach data through routes alone. A case that
// reads `svc.sql` would need to wait for it first.
beforeAll(async () => {
  svc = startService();
  const login = await svc.call('/api/index/userLogin', { account: '13800000000', password: 'ranvelo123' });
  demo = (login.data as { token: string }).token;
  other = await svc.register('13911112222');
});
// Returning the promise makes the runner wait until the server is closed and its data folder
// removed.
afterAll(() => svc.close());

/** The id of the first goods whose title holds `title`. */
async function goodsId(title: string): Promise<number> {
  // The title may be a fragment, as in '机油'. When several goods match, the first result wins, so
  // pass enough of the title to single one out.
  const found = list(await svc.call('/api/product/searchGoods', { good_name: title }, 'form'));
  // Fails here with a clear message instead of letting an undefined row break a later line.
  expect(found.length).toBeGreaterThan(0);
  return found[0].id as number;
}

/**
 * Without a token the goods are read as a visitor sees them. The status is not checked, so
 * refusals are tested by calling the route directly.
 */
async function goodInfo(id: number, token = '') {
  const reply = await svc.call('/api/product/getGoodInfo', { good_id: id, token });
  return reply.data as {
    /**
     * `price` and `stock` are maps from a combination key to a record. `spec.spec` holds the
     * groups whose values the key's digits select.
     */
    good_info: Row & { spec: { spec: { title: string; value: string[] }[]; price: Row; stock: Row } };
    is_collect: number;
  };
}

describe('mall browsing', () => {
  it('lists categories, then the shops of one nearest first, with full picture addresses and distances', async () => {
    const categories = list(await svc.call('/api/Business/getCategory', { token: '' }));
    expect(categories.map((c) => c.title)).toEqual(['汽车用品', '洗车养护', '便利超市', '美食饮品']);

    const near = { latitude: 36.66, longitude: 117.0 };
    // The first category is used throughout this case, and the seed gives it exactly three shops.
    const shops = list(await svc.call('/api/Business/getBusinessList', { cate_id: categories[0].id, ...near }));
    expect(shops).toHaveLength(3);
    for (const shop of shops) {
      expect(shop).toMatchObject({ shop_id: expect.any(Number), shop_title: expect.any(String) });
      // Shop pictures carry scheme and host, unlike the goods list, whose pictures start at
      // `/uploads`.
      expect(shop.img).toMatch(/^http:\/\/[^/]+\/uploads\/goods\/shop-\d\.png$/);
      expect(shop.km).toMatch(/^\d+\.\d{2}$/);
      expect(typeof shop.on_sale).toBe('number');
    }
    // `km` is text, so it is converted before comparing. As text, "10.00" would sort before
    // "9.00".
    const kms = shops.map((s) => Number(s.km));
    // The copy matters: `sort` reorders in place, and sorting `kms` itself would compare the array
    // with itself and pass for any order.
    expect([...kms].sort((a, b) => a - b)).toEqual(kms);
    // without a position the distances are measured from the city centre
    const fromCentre = list(await svc.call('/api/Business/getBusinessList', { cate_id: categories[0].id }));
    expect(fromCentre.map((s) => s.km)).not.toEqual(shops.map((s) => s.km));

    // Leaving the category out is an error with a message, while a category that does not exist is
    // simply an empty list.
    expect(await svc.call('/api/Business/getBusinessList', {})).toMatchObject({ status: 0, msg: '请选择分类' });
    expect(list(await svc.call('/api/Business/getBusinessList', { cate_id: 999 }))).toEqual([]);
  });

  it('gives a shop its record beside its categories, and the goods of a category with two-decimal prices', async () => {
    const [category] = list(await svc.call('/api/Business/getCategory'));
    const [shop] = list(await svc.call('/api/Business/getBusinessList', { cate_id: category.id }));
    // Form encoding turns the numeric id into text, so the route has to accept "1" as well as 1.
    const reply = await svc.call('/api/product/getShopCate', { shop_id: shop.shop_id }, 'form');
    // The shop record sits next to `data` in the reply, which stays a plain list of categories.
    expect(reply.shop).toMatchObject({ shop_title: shop.shop_title, announcement: expect.stringMatching(/.+/) });
    const cates = list(reply);
    expect(cates.length).toBeGreaterThan(0);
    const goods = list(await svc.call('/api/product/getGoodsList', { cate_id: cates[0].id }, 'form'));
    expect(goods.length).toBeGreaterThan(0);
    expect(goods[0]).toMatchObject({
      img: expect.stringMatching(/^\/uploads\/goods\//),
      price: expect.stringMatching(/^\d+\.\d\d$/),
    });

    // An id that is not a number gets the ordinary "no such shop" refusal rather than a server
    // error.
    expect(await svc.call('/api/product/getShopCate', { shop_id: 'x' }, 'form')).toMatchObject({
      status: 0,
      msg: '店铺不存在',
    });
    const recommended = (await svc.call('/api/Product/recommendGoods')).data as { goods_list: Row[] };
    expect(recommended.goods_list.length).toBeGreaterThan(3);
    expect(recommended.goods_list[0]).toHaveProperty('original_price');
  });
});

describe('goods details', () => {
  it('keys price and stock by one digit per group: every combination, and only complete ones', async () => {
    const { good_info: info } = await goodInfo(await goodsId('车载手机支架'));
    const groups = info.spec.spec;
    // Two values in the first group and three in the second give 2 × 3 = 6 combinations.
    expect(groups.map((g) => g.value.length)).toEqual([2, 3]);
    const keys = Object.keys(info.spec.price).sort();
    // The first digit is the index in group one (0 to 1) and the second the index in group two (0
    // to 2). '12' is therefore the second value of the first group with the third of the second. A
    // bare '1' would be an incomplete choice and must not appear.
    expect(keys).toEqual(['00', '01', '02', '10', '11', '12']);
    // Both maps need the same keys, or a combination could have a price and no stock figure.
    expect(Object.keys(info.spec.stock).sort()).toEqual(keys);
    const prices = keys.map((k) => Number((info.spec.price[k] as { price: string }).price));
    // the listed price is the cheapest combination's
    expect(Number(info.price)).toBe(Math.min(...prices));
    expect((info.spec.price['12'] as { price: string }).price).toMatch(/^\d+\.\d\d$/);
    expect(info).toMatchObject({
      shop_title: expect.any(String),
      imgs: expect.any(Array),
      content: expect.stringContaining('<'),
    });

    // A third group lengthens the key to three digits. The total of 12 is the product of the three
    // group sizes.
    const three = await goodInfo(await goodsId('全包围汽车脚垫'));
    expect(three.good_info.spec.spec).toHaveLength(3);
    expect(Object.keys(three.good_info.spec.price).every((k) => k.length === 3)).toBe(true);
    expect(Object.keys(three.good_info.spec.price)).toHaveLength(12);
  });

  // Goods without groups still have one price entry, so a client can look up price the same way
  // for both kinds of goods.
  it('sells goods without groups under the empty key', async () => {
    const { good_info: info } = await goodInfo(await goodsId('天然矿泉水'));
    expect(info.spec.spec).toEqual([]);
    expect(Object.keys(info.spec.price)).toEqual(['']);
    expect((info.spec.price[''] as { price: string }).price).toBe(info.price);
  });

  it('refuses goods that do not exist', async () => {
    expect(await svc.call('/api/product/getGoodInfo', { good_id: 99999 })).toMatchObject({ status: 0 });
    // Text that merely begins with a number must be refused, neither cut down to id 1 nor run as
    // part of a query.
    expect(await svc.call('/api/product/getGoodInfo', { good_id: '1 OR 1=1' })).toMatchObject({ status: 0 });
  });

  it('names the shop of every search result, so goods of the same name are told apart', async () => {
    const found = list(await svc.call('/api/product/searchGoods', { good_name: '车' }, 'form'));
    expect(found.length).toBeGreaterThan(1);
    // The shop named in a search row must agree with the one on the goods' own page.
    for (const goods of found) {
      const info = await goodInfo(goods.id as number);
      expect(goods.shop_title).toBe(info.good_info.shop_title);
    }
    // At least two different shops must occur, otherwise the comparison above would hold even if
    // one fixed name were returned.
    expect(new Set(found.map((g) => g.shop_title)).size).toBeGreaterThan(1);
  });

  it('lists at most the comments asked for, pictures as paths without a leading slash', async () => {
    const found = list(await svc.call('/api/product/searchGoods', { good_name: '' }, 'form'));
    expect(found).toEqual([]);
    let withComments: Row[] = [];
    // Not every goods needs comments, so the six titles are pooled. Each request is capped at two,
    // and only the pool as a whole has to be non-empty.
    for (const title of ['机油', '手机支架', '洗车', '咖啡', '把子肉', '薯片']) {
      const id = await goodsId(title);
      const reply = await svc.call('/api/product/getGoodEvaluate', { good_id: id, number: 2 }, 'form');
      expect(reply.status).toBe(1);
      const evaluate = (reply.data as { evaluate: Row[] }).evaluate;
      expect(evaluate.length).toBeLessThanOrEqual(2);
      withComments = withComments.concat(evaluate);
    }
    // Without this the checks below could pass by looping over nothing.
    expect(withComments.length).toBeGreaterThan(0);
    for (const c of withComments) {
      expect(c.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      for (const img of c.imgs as string[]) expect(img).toMatch(/^uploads\/goods\//);
    }
  });

  it('marks and unmarks a favourite for the signed-in user only', async () => {
    const id = await goodsId('汽车香薰');
    expect(await svc.call('/api/product/good_collect', { good_id: id, type: 1 }, 'form')).toMatchObject({
      status: 0,
      msg: '请先登录',
    });
    // Type 1 marks and type 2 unmarks. Any success here must be tied to the token's user, which
    // the three reads below check.
    expect(await svc.call('/api/product/good_collect', { token: demo, good_id: id, type: 1 }, 'form')).toMatchObject({
      status: 1,
    });
    expect((await goodInfo(id, demo)).is_collect).toBe(1);
    expect((await goodInfo(id, other)).is_collect).toBe(0);
    // A visitor gets 0 rather than an error, so the page can be shown without signing in.
    expect((await goodInfo(id)).is_collect).toBe(0);
    // An unknown type is refused.
    expect(await svc.call('/api/product/good_collect', { token: demo, good_id: id, type: 3 }, 'form')).toMatchObject({
      status: 0,
    });
    await svc.call('/api/product/good_collect', { token: demo, good_id: id, type: 2 }, 'form');
    expect((await goodInfo(id, demo)).is_collect).toBe(0);
  });
});

describe('cart', () => {
  // The cart arrives as groups, one per shop, each with its own `cart_list`. `lines` flattens them
  // for cases that do not care about shops.
  const cart = async (token: string) =>
    ((await svc.call('/api/cart/getMyCart', { token })).data as { list: { shop_title: string; cart_list: Row[] }[] })
      .list;
  const lines = async (token: string) => (await cart(token)).flatMap((g) => g.cart_list);

  it('adds complete combinations within stock, one line per combination, grouped by shop', async () => {
    // A new user starts with an empty cart, which the exact line and unit counts at the end rely
    // on.
    const token = await svc.register('13922223333');
    const holder = await goodsId('车载手机支架');
    const { good_info: info } = await goodInfo(holder);
    // At least 3 in stock leaves room for the two single adds. With a stock of 3, the later
    // request for 2 more would fit by itself, but 2 + 2 = 4 does not, so a refusal proves that the
    // units already in the cart are counted.
    const inStock = Object.entries(info.spec.stock).find(([, s]) => (s as { stock: number }).stock >= 3)!;
    const [key, { stock }] = inStock as [string, { stock: number }];

    // The spec is incomplete here too, yet the sign-in message comes back, so the token is checked
    // first.
    expect(await svc.call('/api/cart/addMyChat', { goods_id: holder, num: 1, spec: '1' })).toMatchObject({
      msg: '请先登录',
    });
    // The first digit alone chooses from one group of two.
    expect(await svc.call('/api/cart/addMyChat', { token, goods_id: holder, num: 1, spec: key[0] })).toMatchObject({
      status: 0,
      msg: '请选择完整的规格',
    });
    expect(await svc.call('/api/cart/addMyChat', { token, goods_id: holder, num: 0, spec: key })).toMatchObject({
      status: 0,
    });
    expect(await svc.call('/api/cart/addMyChat', { token, goods_id: holder, num: 1, spec: key })).toMatchObject({
      status: 1,
    });
    expect(await svc.call('/api/cart/addMyChat', { token, goods_id: holder, num: 1, spec: key })).toMatchObject({
      status: 1,
    });
    // the same combination grows its line, never past the stock
    expect(await svc.call('/api/cart/addMyChat', { token, goods_id: holder, num: stock - 1, spec: key })).toMatchObject(
      {
        status: 0,
        msg: '库存不足',
      },
    );
    const water = await goodsId('天然矿泉水');
    expect(await svc.call('/api/cart/addMyChat', { token, goods_id: water, num: 3, spec: '' })).toMatchObject({
      status: 1,
    });

    // The holder and the water belong to different shops, so they arrive in two groups, in the
    // order they were added.
    const groups = await cart(token);
    expect(groups).toHaveLength(2);
    expect(groups[0].cart_list).toHaveLength(1);
    // `num` is 2, from the two accepted adds: the refused one left the line as it was. New lines
    // start unselected.
    expect(groups[0].cart_list[0]).toMatchObject({
      num: 2,
      checked: false,
      spec: key,
      price: (info.spec.price[key] as { price: string }).price,
    });
    expect(groups[0].cart_list[0].spec_text).toMatch(/ \/ /);
    expect(groups[1].cart_list[0]).toMatchObject({ num: 3, spec: '', title: expect.stringContaining('矿泉水') });
    // The count is of units, 2 + 3 = 5, not of the two lines.
    expect((await svc.call('/api/cart/getCartCount', { token })).data).toBe(5);
  });

  it('selects, changes and deletes only the user’s own lines', async () => {
    const token = await svc.register('13933334444');
    const water = await goodsId('天然矿泉水');
    const noodles = await goodsId('红烧牛肉面');
    await svc.call('/api/cart/addMyChat', { token, goods_id: water, num: 1, spec: '' });
    await svc.call('/api/cart/addMyChat', { token, goods_id: noodles, num: 2, spec: '' });
    // `a` is the water with 1 unit and `b` the noodles with 2. The later checks by position depend
    // on this order.
    const [a, b] = await lines(token);

    expect(await svc.call('/api/cart/checkCartGoods', { token, cart_id: a.id, checkbox: 1 })).toMatchObject({
      status: 1,
    });
    expect((await lines(token)).map((l) => l.checked)).toEqual([true, false]);
    // The words 'all' and 'not_all' act on the whole cart and need no `cart_id`. The numbers 1 and
    // 2 select and unselect a single line.
    await svc.call('/api/cart/checkCartGoods', { token, checkbox: 'all' });
    expect((await lines(token)).map((l) => l.checked)).toEqual([true, true]);
    await svc.call('/api/cart/checkCartGoods', { token, cart_id: b.id, checkbox: 2 });
    expect((await lines(token)).map((l) => l.checked)).toEqual([true, false]);
    await svc.call('/api/cart/checkCartGoods', { token, checkbox: 'not_all' });
    expect((await lines(token)).map((l) => l.checked)).toEqual([false, false]);

    // The number replaces the quantity rather than adding to it, so 1 becomes 4.
    expect(await svc.call('/api/cart/editCartGoodsNum', { token, cart_id: a.id, num: 4 })).toMatchObject({ status: 1 });
    // Zero is refused and does not act as a deletion, which has its own route.
    expect(await svc.call('/api/cart/editCartGoodsNum', { token, cart_id: a.id, num: 0 })).toMatchObject({ status: 0 });
    expect(await svc.call('/api/cart/editCartGoodsNum', { token, cart_id: a.id, num: 100000 })).toMatchObject({
      status: 0,
      msg: '库存不足',
    });

    // another user can neither see nor touch these lines
    expect(await lines(other)).toEqual([]);
    expect(await svc.call('/api/cart/checkCartGoods', { token: other, cart_id: a.id, checkbox: 1 })).toMatchObject({
      status: 0,
    });
    expect(await svc.call('/api/cart/editCartGoodsNum', { token: other, cart_id: a.id, num: 1 })).toMatchObject({
      status: 0,
    });
    // Deleting takes a list of ids, and lines of another user in it are refused.
    expect(await svc.call('/api/cart/delMyCart', { token: other, cart_id: [a.id, b.id] })).toMatchObject({ status: 0 });
    // 4 and 2 show that neither the refused quantities nor the other user's attempts changed
    // anything.
    expect((await lines(token)).map((l) => l.num)).toEqual([4, 2]);

    // An empty list must not be read as "everything".
    expect(await svc.call('/api/cart/delMyCart', { token, cart_id: [] })).toMatchObject({ status: 0 });
    expect(await svc.call('/api/cart/delMyCart', { token, cart_id: [a.id] })).toMatchObject({ status: 1 });
    expect((await lines(token)).map((l) => l.id)).toEqual([b.id]);
  });
});

describe('search', () => {
  // In a LIKE pattern `%` matches any text and `_` any single character, so unescaped they would
  // return goods instead of nothing. The backslash tests the escaping itself, and the quote tests
  // that the keyword stays a value.
  it.each([
    ['%', 0],
    ['_', 0],
    ['\\', 0],
    ["' OR 1=1 --", 0],
  ])('takes %s literally', async (keyword, count) => {
    expect(list(await svc.call('/api/product/searchGoods', { good_name: keyword }, 'form'))).toHaveLength(count);
  });

  it('finds goods by a part of their name', async () => {
    const found = list(await svc.call('/api/product/searchGoods', { good_name: '咖啡' }, 'form'));
    expect(found.length).toBeGreaterThan(1);
    for (const g of found)
      expect(g).toMatchObject({ id: expect.any(Number), img: expect.any(String), original_price: expect.any(String) });
  });
});

describe('points shop', () => {
  it('shows the user’s coins and the points goods by category', async () => {
    expect(await svc.call('/api/Integral/proprietaryMall', {})).toMatchObject({ status: 0, msg: '请先登录' });
    const mall = (await svc.call('/api/Integral/proprietaryMall', { token: demo })).data as {
      userInfo: Row;
      cateInfo: Row[];
    };
    // Expects the demo user's untouched 2600 coins, so an order placed and left open by an earlier
    // case would break it.
    expect(mall.userInfo).toMatchObject({ account: '13800000000', total_gold: 2600, gold: 2600, recordNum: 0 });
    expect(mall.cateInfo.length).toBe(3);
    // A user who has never had coins gets zeros, not missing fields.
    const fresh = (await svc.call('/api/Integral/proprietaryMall', { token: other })).data as { userInfo: Row };
    expect(fresh.userInfo).toMatchObject({ total_gold: 0, gold: 0 });

    const goods = list(await svc.call('/api/Integral/getIntegralGoods', { cate_id: mall.cateInfo[0].id }));
    expect(goods.length).toBeGreaterThan(0);
    expect(goods[0]).toMatchObject({
      img: expect.stringMatching(/^http:\/\//),
      money: expect.stringMatching(/^\d+\.\d\d$/),
    });
    // The recommended flag works in place of a category.
    const recommended = list(await svc.call('/api/Integral/getIntegralGoods', { is_recommend: 1 }));
    expect(recommended.length).toBeGreaterThan(0);

    // The detail page must quote the same price in coins as the list did.
    const info = (await svc.call('/api/Integral/getIntegralInfo', { id: goods[0].id })).data as Row;
    expect(info).toMatchObject({ id: goods[0].id, integral: goods[0].integral, detail: expect.stringContaining('<') });
    expect((info.imgs as string[]).length).toBeGreaterThan(1);
    expect(await svc.call('/api/Integral/getIntegralInfo', { id: 0 })).toMatchObject({ status: 0 });
  });

  it('counts coins held by an unpaid points order in the total only, and the order as a purchase', async () => {
    await svc.call('/api/user/updateAddress', {
      token: demo,
      name: '张三',
      tel: '13800000000',
      sex: '男',
      sheng_id: 370000,
      city_id: 370100,
      area_id: 370102,
      address: '经十路1号',
      is_default: 1,
    });
    // Placing a points order needs an address id, and the address just saved is read back to get
    // it.
    const [address] = list(await svc.call('/api/user/getMyAddress', { token: demo }));
    const [goods] = list(await svc.call('/api/Integral/getIntegralGoods', { is_recommend: 1 }));
    const placed = await svc.call('/api/Integral/integralGoodsOrdering', {
      token: demo,
      id: goods.id,
      num: 1,
      address_id: address.id,
      pay_type: 2,
    });
    expect(placed).toMatchObject({ status: 1 });
    const header = ((await svc.call('/api/Integral/proprietaryMall', { token: demo })).data as { userInfo: Row })
      .userInfo;
    // Held coins leave `gold` but stay in `total_gold`. For goods of 500 coins the header would
    // show 2600 in total and 2100 to spend.
    expect(header).toMatchObject({ total_gold: 2600, gold: 2600 - (goods.integral as number), recordNum: 1 });

    // left unpaid until it closes: no purchase any more, and the coins are free again
    svc.advance(31 * 60_000);
    // Nothing cancels the order explicitly. Asking for the header after the clock has moved is
    // enough to see it closed and its coins released.
    const later = ((await svc.call('/api/Integral/proprietaryMall', { token: demo })).data as { userInfo: Row })
      .userInfo;
    expect(later).toMatchObject({ total_gold: 2600, gold: 2600, recordNum: 0 });
  });
});
