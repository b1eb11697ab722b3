/*
 * Serves the goods mall and the points mall: handlers read loosely typed body fields, query
 * store.mall and shape rows into contract replies, with prices kept in fen and sent as yuan text.
 * Expected failures are returned as refusal replies rather than thrown, so values from requireUser
 * and checkForm go through isReply before use. Browsing needs no sign-in, while favourites and the
 * points mall header require a user. Several routes share goodsEntry or integralEntry, which keeps
 * lists, search and detail answers alike in their common fields.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  GoodsComment,
  GoodsInfoData,
  MallCategory,
  PointsGoods,
  PointsGoodsRecord,
  PointsHeader,
  PointsShopData,
  RecommendedGoods,
  SearchResult,
  ShopCategory,
  ShopEntry,
  ShopGoods,
  ShopProfile,
} from '../../../src/contract/mall';
import type { MerchantCategory } from '../../../src/contract/merchant';
import { absoluteUrl, type ServiceContext } from '../context';
import { chinaMinute } from '../chinaTime';
import { checkForm, ruled } from '../checks';
import { idField, intField, numberField, text, type Fields } from '../fields';
import { yuanText } from '../format';
import { distanceKm, jinanCentre, toPosition } from '../geo';
import { isReply, ok, refuse } from '../reply';
import type { GoodsListRow, IntegralGoodsRow } from '../repos/mall';
import { post } from '../postRoute';

/** JSON list of paths as kept in the database; anything else reads as no pictures. */
function pathList(json: string): string[] {
  // JSON.parse throws on malformed text, an empty string included, and the catch turns that into
  // an empty list, so one bad row cannot fail a whole goods page. Valid JSON that is not an array
  // also gives an empty list, and non-string items are dropped: ["/a.png", 3] reads as ["/a.png"].
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Shared by the recommended, category and search lists. The picture path goes out as stored, while
 * integralEntry turns its own into an absolute address.
 */
function goodsEntry(row: GoodsListRow): RecommendedGoods & ShopGoods {
  return {
    id: row.id,
    title: row.title,
    img: row.img,
    price: yuanText(row.price_fen),
    original_price: yuanText(row.original_price_fen),
  };
}

// with the category and stock, which the app does not read
function integralEntry(
  ctx: ServiceContext,
  request: FastifyRequest,
  row: IntegralGoodsRow,
): PointsGoods & { cate_id: number; stock: number } {
  // Both the points list and the points detail build on this entry, the detail adding its pictures
  // and text, so a field changed here changes in both answers.
  return {
    id: row.id,
    cate_id: row.cate_id,
    title: row.title,
    img: absoluteUrl(ctx, request, row.img),
    money: yuanText(row.money_fen),
    integral: row.integral,
    original_price: yuanText(row.original_price_fen),
    stock: row.stock,
  };
}

const searchLimit = 50;
/**
 * Longer keywords are cut to this length, not refused; the count is in UTF-16 units.
 */
const searchMaxLength = 50;

export function mallRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, now } = ctx;
  const { mall } = store;

  /** The signed-in user when the body carries a usable token; browsing works without one. */
  async function optionalUser(fields: Fields) {
    // requireUser answers with a user or a refusal. The refusal is dropped here, so a missing or
    // unusable token reads as an anonymous visitor instead of ending the request.
    const user = await auth.requireUser(fields);
    return isReply(user) ? undefined : user;
  }

  // The rows are typed as both category contracts at once, so a field needed by either the mall or
  // the merchant side has to be in what the store returns.
  post(app, '/api/Business/getCategory', async () =>
    ok<(MallCategory & MerchantCategory)[]>('ok', await mall.categories()),
  );

  post(app, '/api/Business/getBusinessList', async (fields, request) => {
    const categoryId = idField(fields, 'cate_id');
    if (categoryId === undefined) return refuse('请选择分类');
    // measured from the user's position when the app sends one, else from the city centre
    const from = toPosition(numberField(fields, 'latitude'), numberField(fields, 'longitude')) ?? jinanCentre;
    // Each distance is worked out once before sorting, and the id breaks ties so equally distant
    // shops keep a fixed order. Sorting uses the unrounded distance: shops at 1.231 and 1.234 km
    // both show as 1.23, yet the nearer one still comes first.
    const shops = (await mall.shopsOf(categoryId))
      .map((s) => ({ shop: s, km: distanceKm(from, { lat: s.lat, lng: s.lng }) }))
      .sort((a, b) => a.km - b.km || a.shop.id - b.shop.id);
    return ok(
      'ok',
      shops.map(({ shop, km }): ShopEntry & { address: string } => ({
        shop_id: shop.id,
        shop_title: shop.title,
        img: absoluteUrl(ctx, request, shop.img),
        on_sale: shop.month_sales,
        km: km.toFixed(2),
        address: shop.address,
      })),
    );
  });

  post(app, '/api/Product/recommendGoods', async () => {
    return ok('ok', { goods_list: (await mall.recommended(20)).map(goodsEntry) });
  });

  post(app, '/api/product/getShopCate', async (fields) => {
    const shopId = idField(fields, 'shop_id');
    // A missing or unusable id skips the query and ends in the same refusal as an id no shop has.
    const shop = shopId === undefined ? undefined : await mall.shop(shopId);
    if (!shop) return refuse('店铺不存在');
    // the shop page's header reads the shop beside its categories
    return {
      ...ok<ShopCategory[]>('ok', await mall.shopCategories(shop.id)),
      shop: {
        shop_id: shop.id,
        shop_title: shop.title,
        announcement: shop.announcement,
        address: shop.address,
      } satisfies ShopProfile & { shop_id: number; address: string },
    };
  });

  post(app, '/api/product/getGoodsList', async (fields) => {
    const cateId = idField(fields, 'cate_id');
    if (cateId === undefined) return refuse('请选择分类');
    return ok('ok', (await mall.goodsOfCategory(cateId)).map(goodsEntry));
  });

  post(app, '/api/product/getGoodInfo', async (fields) => {
    const goodsId = idField(fields, 'good_id');
    const goods = goodsId === undefined ? undefined : await mall.goods(goodsId);
    if (!goods) return refuse('商品不存在或已下架');
    const { groups, skus } = await mall.specOf(goods.id);
    // Price and stock are separate maps under the same spec_key, filled in one pass so a key in
    // one is also in the other. If two skus shared a key, the later one would win in both. A sku
    // of 1250 fen with 3 left under key K adds a price text to price[K] and the number 3 to
    // stock[K].
    const price: Record<string, { price: string }> = {};
    const stock: Record<string, { stock: number }> = {};
    for (const sku of skus) {
      price[sku.spec_key] = { price: yuanText(sku.price_fen) };
      stock[sku.spec_key] = { stock: sku.stock };
    }
    // Looked up only once the goods are known to exist. Without a user the favourite query is
    // skipped and is_collect is 0.
    const user = await optionalUser(fields);
    const isCollect = user ? await mall.isFavourite(user.id, goods.id) : false;
    return ok<GoodsInfoData>('ok', {
      good_info: {
        id: goods.id,
        title: goods.title,
        sub_title: goods.sub_title,
        price: yuanText(goods.price_fen),
        original_price: yuanText(goods.original_price_fen),
        img: goods.img,
        imgs: pathList(goods.imgs),
        content: goods.content,
        shop_id: goods.shop_id,
        shop_title: goods.shop_title,
        spec: { spec: groups.map((g) => ({ title: g.title, value: g.values })), price, stock },
      },
      is_collect: isCollect ? 1 : 0,
    });
  });

  post(app, '/api/product/getGoodEvaluate', async (fields, request) => {
    const goodsId = idField(fields, 'good_id');
    // The goods are looked up even though only their comments are returned, so goods the store no
    // longer gives are refused here as on the detail page, instead of answering with an empty
    // list.
    if (goodsId === undefined || !(await mall.goods(goodsId))) return refuse('商品不存在或已下架');
    const limit = intField(fields, 'number', 5, 1, 50);
    const comments = await mall.comments(goodsId, limit);
    return ok('ok', {
      evaluate: comments.map((c): GoodsComment => ({
        headimgurl: absoluteUrl(ctx, request, c.headimgurl),
        nickname: c.nickname,
        add_time: chinaMinute(c.created_at),
        content: c.content,
        // the app puts these after the service address and "/"
        imgs: pathList(c.imgs).map((p) => p.replace(/^\/+/, '')),
      })),
    });
  });

  post(app, '/api/product/good_collect', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const form = await checkForm({
      // Checks the id and that the goods exist in one step, so the form's goodsId is a number
      // known to the store before a favourite is written.
      goodsId: async () => {
        const goodsId = idField(fields, 'good_id');
        return goodsId !== undefined && (await mall.goods(goodsId)) ? goodsId : refuse('商品不存在或已下架');
      },
      // Only '1' and '2' pass, which lets the code below treat anything other than '1' as removing
      // the favourite.
      type: () => ruled(text(fields, 'type'), [(v) => v === '1' || v === '2', '操作类型错误']),
    });
    if (isReply(form)) return form;
    const { goodsId, type } = form;
    await mall.setFavourite(user.id, goodsId, type === '1', now());
    return ok(type === '1' ? '收藏成功' : '已取消收藏');
  });

  post(app, '/api/product/searchGoods', async (fields) => {
    // Trimmed before the cut, so leading blanks do not use up the length: three spaces and 50
    // characters keep all 50.
    const keyword = text(fields, 'good_name').trim().slice(0, searchMaxLength);
    // A blank keyword answers with an empty list and never reaches the store, where it could
    // otherwise match far too much.
    if (keyword === '') return ok('ok', []);
    return ok(
      'ok',
      (await mall.search(keyword, searchLimit)).map((row): SearchResult => ({
        ...goodsEntry(row),
        shop_title: row.shop_title,
      })),
    );
  });

  post(app, '/api/Integral/proprietaryMall', async (fields, request) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    // unpaid points orders whose time ran out close first: they count as no purchase and hold no coins
    await store.orders.closeExpired(now());
    // Has to be read after closeExpired, or coins held by orders that have just run out would
    // still count as frozen. The total includes the frozen part: 120 free and 30 frozen give
    // total_gold 150 and gold 120.
    const coins = await mall.coins(user.id);
    return ok<PointsShopData & { userInfo: PointsHeader & { nickname: string } }>('ok', {
      userInfo: {
        headimgurl: absoluteUrl(ctx, request, user.headimgurl),
        account: user.phone,
        nickname: user.nickname,
        total_gold: coins.gold + coins.frozen,
        gold: coins.gold,
        recordNum: await mall.pointsOrderCount(user.id),
      },
      cateInfo: await mall.integralCategories(),
    });
  });

  post(app, '/api/Integral/getIntegralGoods', async (fields, request) => {
    // Unlike the goods list, a missing category is no refusal here: undefined is passed on to the
    // query as it is. The recommended filter is on only for exactly '1'.
    const cateId = idField(fields, 'cate_id');
    const recommendedOnly = text(fields, 'is_recommend') === '1';
    const rows = await mall.integralGoods({ cateId, recommendedOnly });
    return ok(
      'ok',
      rows.map((row) => integralEntry(ctx, request, row)),
    );
  });

  post(app, '/api/Integral/getIntegralInfo', async (fields, request) => {
    const id = idField(fields, 'id');
    const row = id === undefined ? undefined : await mall.integralGoodsById(id);
    if (!row) return refuse('商品不存在或已下架');
    return ok<PointsGoodsRecord>('ok', {
      ...integralEntry(ctx, request, row),
      imgs: pathList(row.imgs),
      detail: row.detail,
    });
  });
}
