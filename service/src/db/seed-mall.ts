/*
 * Fills the mall with demo data: constants describe goods and shops, and seedMall walks them from
 * category to shop to shop category to goods, inserting each parent first because its id goes into
 * the children. Goods constants are shared between shops, and each use becomes its own row with
 * its own price, stock and comments. Prices and stock per combination are computed from a base
 * price and per-value steps. The points shop follows at the end from its own table.
 */
import type { Sql } from './sql';
import { seededRandom } from './random';

// The demo mall: shop categories around Jinan, goods with and without option groups (规格),
// a price and stock per combination, buyers' comments, and the self-run points shop.

const pic = (name: string) => `/uploads/goods/${name}.png`;

/**
 * One product as written by hand. groups and steps run in parallel: steps[i][p] is the surcharge
 * for value p of group i, and a missing entry counts as 0.
 */
interface GoodsSeed {
  title: string;
  sub: string;
  /**
   * Bare picture names that pic() turns into paths. The first is the main picture and the one
   * shown in comments, so the list must not be empty.
   */
  pics: string[];
  /** Listed price of the first combination, in fen. */
  fen: number;
  /**
   * Pairs of group title and its values. Without groups the product still gets one SKU.
   */
  groups?: [string, string[]][];
  /** Extra fen per value position of each group, added to `fen`. */
  steps?: number[][];
  /**
   * A wish, not a promise: only the first shop that lists the product gets the flag.
   */
  recommend?: boolean;
  points: string[];
}

/**
 * A shop with its own categories. The order of cates and of the goods inside them is stored as
 * their sort.
 */
interface ShopSeed {
  title: string;
  img: string;
  address: string;
  announcement: string;
  cates: [string, GoodsSeed[]][];
}

/**
 * Before the shop's own offset, 0W-20 with 4L+1L costs 19900 + 2000 + 3900 = 25800 fen. The
 * cheapest is 5W-30 with 4L at 19900, which is the second viscosity, so the listed price does not
 * come from the first combination.
 */
const oil: GoodsSeed = {
  title: '全合成机油 SN级 4L',
  sub: '低温易启动 长效保护发动机',
  pics: ['oil', 'oil-2'],
  fen: 19900,
  groups: [
    ['粘度', ['0W-20', '5W-30', '5W-40']],
    ['容量', ['4L', '4L+1L']],
  ],
  steps: [
    [2000, 0, 1000],
    [0, 3900],
  ],
  recommend: true,
  points: ['API SN 认证，适配大多数汽油发动机', '出厂灌装，瓶身防伪码可查询', '建议每 7500 公里或 6 个月更换'],
};
/**
 * Two colours by three mounts make 6 SKUs. Key "12", silver on the dashboard, costs 3990 + 500 +
 * 1500 = 5990 fen.
 */
const holder: GoodsSeed = {
  title: '车载手机支架',
  sub: '单手取放 稳固不抖',
  pics: ['holder'],
  fen: 3990,
  groups: [
    ['颜色', ['曜石黑', '星空银']],
    ['安装方式', ['出风口', '吸盘式', '仪表台']],
  ],
  steps: [
    [0, 500],
    [0, 1000, 1500],
  ],
  recommend: true,
  points: ['适配 4.7–7.2 英寸手机', '硅胶软垫，不伤手机与中控', '360° 旋转，横竖屏随心切换'],
};
/**
 * All steps are 0, so the scents share one price but still have separate SKUs and stock.
 */
const perfume: GoodsSeed = {
  title: '汽车香薰 出风口款',
  sub: '淡雅清香 持久留香60天',
  pics: ['perfume'],
  fen: 4900,
  groups: [['香型', ['海洋', '古龙', '柠檬', '茉莉']]],
  steps: [[0, 0, 0, 0]],
  points: ['植物精油调香，不刺鼻', '铝合金外壳，质感细腻', '可替换香芯，长期使用更划算'],
};
/**
 * Three groups give 2 × 3 × 2 = 12 SKUs. Key "121" costs 26800 + 4000 + 0 + 6000 = 36800 fen
 * before the shop's offset.
 */
const mat: GoodsSeed = {
  title: '全包围汽车脚垫',
  sub: '防水耐磨 易清洗',
  pics: ['mat'],
  fen: 26800,
  groups: [
    ['车型', ['轿车', 'SUV']],
    ['颜色', ['黑色', '米色', '咖啡色']],
    ['材质', ['皮革', '皮革+丝圈']],
  ],
  steps: [
    [0, 4000],
    [0, 0, 0],
    [0, 6000],
  ],
  recommend: true,
  points: ['按车型数据定制，贴合原车地板', '双层结构，丝圈层锁住泥沙', '下单后请在备注中填写车型年款'],
};
const tire: GoodsSeed = {
  title: '静音舒适型轮胎',
  sub: '包安装 含动平衡',
  pics: ['tire'],
  fen: 42900,
  groups: [['规格', ['205/55 R16', '215/60 R17', '225/55 R18']]],
  steps: [[0, 8000, 16000]],
  points: ['静音花纹设计，降低行驶噪音', '到店安装，含动平衡与气门嘴', '安装前请核对轮胎侧壁规格'],
};
const washer: GoodsSeed = {
  title: '玻璃水 2L',
  sub: '去油膜 不伤雨刷',
  pics: ['washer'],
  fen: 990,
  groups: [['冰点', ['0℃ 夏季款', '-25℃ 冬季款', '-40℃ 严寒款']]],
  steps: [[0, 500, 1000]],
  points: ['快速去除油膜、虫胶与鸟粪', '不腐蚀车漆与橡胶件', '冬季请选择低冰点款'],
};
const wash: GoodsSeed = {
  title: '精致洗车服务',
  sub: '到店即洗 约30分钟',
  pics: ['wash'],
  fen: 2500,
  groups: [
    ['服务', ['标准洗车', '精洗', '精洗+打蜡']],
    ['车型', ['轿车', 'SUV/MPV']],
  ],
  steps: [
    [0, 2000, 8000],
    [0, 1000],
  ],
  recommend: true,
  points: ['预约后到店出示订单即可', '含车身泡沫清洗与内饰吸尘', '雨天顺延，不限使用日期'],
};
/**
 * No groups here, so a single SKU that is never drawn as sold out.
 */
const wax: GoodsSeed = {
  title: '镀晶封釉养护',
  sub: '持久光亮 防污防刮',
  pics: ['wash'],
  fen: 39800,
  points: ['纳米镀晶工艺，光泽度提升', '施工约 3 小时，请提前预约', '施工后 24 小时内请勿洗车'],
};
const water: GoodsSeed = {
  title: '天然矿泉水 550ml×24瓶',
  sub: '整箱装 车上常备',
  pics: ['water'],
  fen: 3600,
  recommend: true,
  points: ['源自山泉，口感清冽', '整箱装，适合车上常备', '请避免阳光长时间直射'],
};
const chips: GoodsSeed = {
  title: '薯片 大包装 135g',
  sub: '旅途零食 分享装',
  pics: ['chips'],
  fen: 990,
  groups: [['口味', ['原味', '番茄味', '黄瓜味', '烧烤味']]],
  steps: [[0, 0, 0, 0]],
  points: ['精选马铃薯，现切现炸', '充氮包装，保持酥脆', '开封后请尽快食用'],
};
const noodles: GoodsSeed = {
  title: '红烧牛肉面 桶装',
  sub: '热水3分钟 即冲即食',
  pics: ['noodles'],
  fen: 550,
  points: ['大块牛肉粒，汤汁浓郁', '店内可免费提供热水', '保质期 6 个月'],
};
const coffee: GoodsSeed = {
  title: '现磨美式咖啡',
  sub: '提神醒脑 长途必备',
  pics: ['coffee'],
  fen: 1500,
  groups: [
    ['杯型', ['中杯', '大杯']],
    ['温度', ['热', '冰']],
    ['糖度', ['无糖', '半糖', '标准糖']],
  ],
  steps: [
    [0, 300],
    [0, 0],
    [0, 0, 0],
  ],
  recommend: true,
  points: ['精选阿拉比卡咖啡豆', '下单后现磨现做', '到店出示订单取餐'],
};
const latte: GoodsSeed = {
  title: '丝滑拿铁',
  sub: '浓缩咖啡与鲜奶',
  pics: ['coffee'],
  fen: 1800,
  groups: [['杯型', ['中杯', '大杯']]],
  steps: [[0, 300]],
  points: ['新鲜牛奶打发奶泡', '可选燕麦奶，请在备注中说明', '到店出示订单取餐'],
};
const rice: GoodsSeed = {
  title: '把子肉套餐',
  sub: '老济南味道 现做现卖',
  pics: ['rice'],
  fen: 2200,
  groups: [
    ['主食', ['米饭', '馒头']],
    ['加料', ['不加', '加卤蛋', '加豆腐泡']],
  ],
  steps: [
    [0, 0],
    [0, 200, 300],
  ],
  recommend: true,
  points: ['五花肉慢炖四小时，肥而不腻', '配时令青菜一份', '到店自提，约 10 分钟出餐'],
};
const soup: GoodsSeed = {
  title: '甜沫',
  sub: '济南传统早点',
  pics: ['rice'],
  fen: 500,
  points: ['小米面熬制，咸香可口', '早 6 点至 10 点供应', '到店自提'],
};

/**
 * Mall categories with their shops. Order matters: it sets the sort values, decides which shop's
 * copy of a product is recommended, and fixes which random draws each row receives.
 */
const shops: [string, ShopSeed[]][] = [
  [
    '汽车用品',
    [
      {
        title: '泉城车品旗舰店',
        img: pic('shop-1'),
        address: '济南市历下区经十路12111号',
        announcement: '全场满199元包邮，正品保障，七天无理由退换。',
        cates: [
          ['保养油品', [oil, washer]],
          ['车内装饰', [holder, perfume, mat]],
        ],
      },
      {
        title: '驰途轮胎养护中心',
        img: pic('shop-1'),
        address: '济南市槐荫区经七路588号',
        announcement: '轮胎购买即送四轮定位一次，到店请提前预约。',
        cates: [
          ['轮胎', [tire]],
          ['养护用品', [washer, oil]],
        ],
      },
      {
        title: '安途车载精品店',
        img: pic('shop-1'),
        address: '济南市天桥区北园大街366号',
        announcement: '新店开业，车载好物限时九折。',
        cates: [
          ['车载电器', [holder]],
          ['香薰摆件', [perfume]],
          ['脚垫座套', [mat]],
        ],
      },
    ],
  ],
  [
    '洗车养护',
    [
      {
        title: '洁途汽车美容（经十路店）',
        img: pic('shop-2'),
        address: '济南市历下区经十路与历山路交叉口东南角',
        announcement: '营业时间 8:00–20:00，雨天洗车可免费再洗一次。',
        cates: [
          ['洗车', [wash]],
          ['美容养护', [wax]],
        ],
      },
      {
        title: '车匠养护工坊',
        img: pic('shop-2'),
        address: '济南市市中区二环南路2688号',
        announcement: '专业镀晶与封釉，施工前免费检测漆面。',
        cates: [
          ['美容养护', [wax, wash]],
          ['养护用品', [washer]],
        ],
      },
      {
        title: '蓝海自助洗车',
        img: pic('shop-2'),
        address: '济南市历城区花园路101号',
        announcement: '24小时自助洗车，扫码即用。',
        cates: [['洗车', [wash]]],
      },
    ],
  ],
  [
    '便利超市',
    [
      {
        title: '易站便利店（历下店）',
        img: pic('shop-3'),
        address: '济南市历下区解放路108号',
        announcement: '加油即可到店自提，会员购物满30元减3元。',
        cates: [
          ['饮料', [water]],
          ['零食', [chips]],
          ['速食', [noodles]],
        ],
      },
      {
        title: '泉客便利超市',
        img: pic('shop-3'),
        address: '济南市天桥区济泺路77号',
        announcement: '24小时营业，夜间到店请走北门。',
        cates: [
          ['饮料', [water]],
          ['零食速食', [chips, noodles]],
        ],
      },
      {
        title: '驿家便利（二环西路店）',
        img: pic('shop-3'),
        address: '济南市槐荫区二环西路11399号',
        announcement: '整箱饮用水可送至车旁，请在备注中留下车位号。',
        cates: [['车上常备', [water, chips, noodles]]],
      },
    ],
  ],
  [
    '美食饮品',
    [
      {
        title: '驿站咖啡',
        img: pic('shop-4'),
        address: '济南市历下区山大路157号',
        announcement: '下单后约 5 分钟出杯，到店出示订单取餐。',
        cates: [
          ['咖啡', [coffee, latte]],
          ['小食', [chips]],
        ],
      },
      {
        title: '老济南把子肉',
        img: pic('shop-4'),
        address: '济南市市中区英雄山路130号',
        announcement: '每日限量供应，售完即止。',
        cates: [
          ['招牌套餐', [rice]],
          ['早点', [soup]],
        ],
      },
      {
        title: '泉水人家快餐',
        img: pic('shop-4'),
        address: '济南市历城区工业北路55号',
        announcement: '司机师傅用餐免费续饭。',
        cates: [
          ['快餐', [rice, soup]],
          ['饮品', [water, coffee]],
        ],
      },
    ],
  ],
];

const nicknames = ['泉城老司机', '小周爱自驾', '阿杰', '跑长途的老王', '晴天', '路过的车友', '橘子汽水', '山大学长'];
const remarks = [
  '发货很快，包装完好，和描述一致。',
  '质量不错，价格比实体店实惠。',
  '第二次购买了，一如既往的好。',
  '客服很耐心，帮我确认了规格。',
  '到店自提很方便，加油顺便就拿了。',
  '性价比高，推荐给车友们。',
  '东西不错，就是物流慢了一点。',
  '用了一周，效果挺好，会回购。',
];

/** Every combination of the groups' value positions, first group slowest: [[0,0],[0,1],...]. */
function combinations(groups: [string, string[]][]): number[][] {
  // Starting from one empty prefix makes a product without groups yield one empty combination, and
  // so one SKU. Starting from an empty list would yield none.
  let out: number[][] = [[]];
  // Each pass extends every prefix by every position of the next group: [[]] becomes [[0],[1]],
  // then [[0,0],[0,1],[1,0],[1,1]]. A group with no values would wipe out all combinations.
  for (const [, values] of groups) out = out.flatMap((prefix) => values.map((_, i) => [...prefix, i]));
  return out;
}

/**
 * Adds the full stop after sub itself, so sub should not end with one.
 */
function description(goods: GoodsSeed): string {
  const items = goods.points.map((p) => `<li>${p}</li>`).join('');
  return `<h3>${goods.title}</h3><p>${goods.sub}。</p><ul>${items}</ul><p>如有疑问，请联系店铺客服。</p>`;
}

/**
 * These are plain inserts that do not look for rows already there, so this is meant for a mall
 * that has not been seeded. The demo user must exist beforehand to receive coins.
 */
export async function seedMall(sql: Sql, options: { now: number; demoPhone: string }): Promise<void> {
  // Draws are taken in loop order, so adding, removing or moving one shifts the values of the rows
  // that come after it.
  const rnd = seededRandom(20261210);
  // Appends RETURNING id, so the text passed in must be a single INSERT without a RETURNING or
  // semicolon of its own.
  const id = async (text: string, params: (string | number)[]) =>
    (await sql.get<{ id: number }>(`${text} RETURNING id`, params))!.id;

  // Compares by object identity, which works because shops share the same goods constants rather
  // than copies.
  const recommendedOnce = new Set<GoodsSeed>();
  // Counts on across mall categories, unlike the other sort values, which restart under each
  // parent.
  let shopSort = 0;
  for (const [categorySort, [categoryTitle, list]] of shops.entries()) {
    const categoryId = await id('INSERT INTO mall_categories (title, sort) VALUES (?, ?)', [
      categoryTitle,
      categorySort,
    ]);
    for (const shop of list) {
      // Rounded to six decimals, so 36.6512347 is stored as 36.651235.
      const lat = Math.round(rnd.between(36.6, 36.72) * 1e6) / 1e6;
      const lng = Math.round(rnd.between(116.95, 117.25) * 1e6) / 1e6;
      const shopId = await id(
        `INSERT INTO shops (category_id, title, img, announcement, address, lat, lng, month_sales, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          categoryId,
          shop.title,
          shop.img,
          shop.announcement,
          shop.address,
          lat,
          lng,
          rnd.int(0, 40) === 0 ? 0 : rnd.int(12, 980),
          shopSort++,
        ],
      );
      for (const [cateSort, [cateTitle, goodsList]] of shop.cates.entries()) {
        const cateId = await id('INSERT INTO shop_categories (shop_id, title, sort) VALUES (?, ?, ?)', [
          shopId,
          cateTitle,
          cateSort,
        ]);
        for (const [goodsSort, g] of goodsList.entries()) {
          const groups = g.groups ?? [];
          const steps = g.steps ?? [];
          // each shop prices a little differently
          const base = g.fen + rnd.int(-2, 4) * 100 * (g.fen >= 5000 ? 1 : 0);
          // Keys join the positions without a separator, so a group must stay within ten values or
          // two combinations could share a key. The shop offset applies from 5000 fen up: if oil
          // draws 3, base is 20200 and key "01" costs 20200 + 2000 + 3900 = 26100. Cheaper goods
          // still make the draw, but it is multiplied by 0.
          const combos = combinations(groups).map((positions) => ({
            key: positions.join(''),
            text: positions.map((p, i) => groups[i][1][p]).join(' / '),
            fen: base + positions.reduce((sum, p, i) => sum + (steps[i]?.[p] ?? 0), 0),
            // now and then a combination is sold out
            stock: groups.length > 0 && rnd.chance(0.12) ? 0 : rnd.int(3, 120),
          }));
          // The lowest price of all combinations, sold-out ones included.
          const listed = Math.min(...combos.map((c) => c.fen));
          const recommend = g.recommend && !recommendedOnce.has(g);
          if (recommend) recommendedOnce.add(g);
          // The crossed-out price is about 35% higher, rounded to whole yuan and less 10 fen:
          // 19900 gives 26865, then 26900, then 26890.
          const goodsId = await id(
            `INSERT INTO goods (shop_id, shop_cate_id, title, sub_title, img, imgs, content, price_fen,
               original_price_fen, is_recommend, sales, sort, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              shopId,
              cateId,
              g.title,
              g.sub,
              pic(g.pics[0]),
              JSON.stringify(g.pics.map(pic)),
              description(g),
              listed,
              Math.round((listed * 1.35) / 100) * 100 - 10,
              recommend ? 1 : 0,
              rnd.int(0, 3000),
              goodsSort,
              options.now,
            ],
          );
          // The positions stored here are what spec_key refers to: in "01" the first digit is the
          // value position in group 0, the second that in group 1. Changing one side means
          // changing the other.
          for (const [position, [title, values]] of groups.entries()) {
            await sql.run('INSERT INTO goods_spec_groups (goods_id, position, title) VALUES (?, ?, ?)', [
              goodsId,
              position,
              title,
            ]);
            for (const [i, value] of values.entries()) {
              await sql.run(
                'INSERT INTO goods_spec_values (goods_id, group_position, position, value) VALUES (?, ?, ?, ?)',
                [goodsId, position, i, value],
              );
            }
          }
          // spec_text repeats the chosen values for display, such as "5W-30 / 4L"; without groups
          // it is empty, like the key.
          for (const c of combos) {
            await sql.run(
              'INSERT INTO goods_skus (goods_id, spec_key, spec_text, price_fen, stock) VALUES (?, ?, ?, ?, ?)',
              [goodsId, c.key, c.text, c.fen, c.stock],
            );
          }
          const commentCount = rnd.int(0, 4);
          for (let k = 0; k < commentCount; k++) {
            // Roughly one comment in three carries the product's main picture; the others store an
            // empty JSON list.
            const imgs = rnd.chance(0.35) ? [pic(g.pics[0])] : [];
            // Comment times lie in the past: a draw of 2 days and 3600 seconds gives now minus
            // 176,400,000 ms.
            await sql.run(
              `INSERT INTO goods_comments (goods_id, nickname, headimgurl, content, imgs, created_at)
               VALUES (?, ?, ?, ?, ?, ?)`,
              [
                goodsId,
                rnd.pick(nicknames),
                '',
                rnd.pick(remarks),
                JSON.stringify(imgs),
                options.now - rnd.int(1, 60) * 86_400_000 - rnd.int(0, 86_399) * 1000,
              ],
            );
          }
        }
      }
    }
  }

  await seedPointsShop(sql, options);
}

/**
 * Each item reads name, picture, money in fen, points, original price in fen, detail lines. The
 * vacuum costs 5900 fen plus 800 points; a money part of 0 means points alone.
 */
const pointsShop: [string, [string, string, number, number, number, string[]][]][] = [
  [
    '车载好物',
    [
      ['无线车载吸尘器', 'vacuum', 5900, 800, 15900, ['强劲吸力，座椅缝隙轻松清洁', '无线设计，充电一次用 30 分钟']],
      ['车载手机支架', 'holder', 990, 300, 3990, ['出风口安装，单手取放', '硅胶软垫不伤手机']],
      ['汽车香薰', 'perfume', 0, 600, 4900, ['植物精油调香', '纯云币兑换，包邮到家']],
    ],
  ],
  [
    '生活家居',
    [
      ['316不锈钢保温杯 500ml', 'cup', 1990, 300, 8900, ['12 小时保温', '杯盖防漏，可放入车载杯架']],
      ['全自动折叠雨伞', 'umbrella', 2900, 400, 9900, ['一键开收，上下车不淋雨', '加固伞骨，抗风更稳']],
    ],
  ],
  [
    '加油卡券',
    [
      ['加油立减券 20元', 'voucher', 0, 2000, 2000, ['合作加油站通用', '兑换后 30 天内有效']],
      ['精致洗车券', 'wash', 500, 500, 2500, ['合作洗车门店通用', '到店出示券码即可']],
    ],
  ],
];

/**
 * Uses no random draws, so its rows are the same whatever the mall loops did. The coin insert at
 * the end selects the user by phone: with no such user it adds nothing, and an existing balance is
 * left as it is.
 */
async function seedPointsShop(sql: Sql, options: { demoPhone: string }): Promise<void> {
  for (const [sort, [title, goods]] of pointsShop.entries()) {
    const cate = await sql.get<{ id: number }>(
      'INSERT INTO integral_categories (title, sort) VALUES (?, ?) RETURNING id',
      [title, sort],
    );
    // The position in the list becomes the sort value, and the first item of each category is the
    // recommended one.
    for (const [i, [name, picture, moneyFen, integral, originalFen, lines]] of goods.entries()) {
      const detail = `<h3>${name}</h3><ul>${lines.map((l) => `<li>${l}</li>`).join('')}</ul><p>云币兑换商品不支持退换，请确认后下单。</p>`;
      await sql.run(
        `INSERT INTO integral_goods (cate_id, title, img, imgs, detail, money_fen, integral, original_price_fen, stock,
           is_recommend, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          cate!.id,
          name,
          pic(picture),
          JSON.stringify([pic(picture), pic('gift')]),
          detail,
          moneyFen,
          integral,
          originalFen,
          50,
          i === 0 ? 1 : 0,
          i,
        ],
      );
    }
  }
  // the demo account has coins to spend
  await sql.run(
    `INSERT INTO cloud_coins (user_id, gold) SELECT id, 2600 FROM users WHERE phone = ?
     ON CONFLICT (user_id) DO NOTHING`,
    [options.demoPhone],
  );
}
