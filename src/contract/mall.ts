// Mall records: shops, goods with their option groups (规格), the cart, points goods and search results.
// Prices arrive as texts with two decimals ("12.50"); pages show them as they come.

type Id = number | string;
type Money = number | string;

export interface MallCategory {
  id: Id;
  title: string;
}

/** One shop in the list of a mall category. */
export interface ShopEntry {
  shop_id: Id;
  shop_title: string;
  /** Full address. */
  img: string;
  /** Sales this month. */
  on_sale: number | string;
  /** Kilometres from the user. */
  km: number | string;
}

/** The record a shop page needs about its shop; the service sends it beside the shop categories. */
export interface ShopProfile {
  shop_title?: string;
  announcement?: string;
}

export interface RecommendedGoods {
  id: Id;
  /** Path. */
  img: string;
  price: Money;
  original_price: Money;
  title: string;
}

export interface ShopCategory {
  id: Id;
  title: string;
}

export interface ShopGoods {
  id: Id;
  /** Path. */
  img: string;
  title: string;
  price: Money;
}

/** Header of the points shop: the user with the cloud-coin figures. */
export interface PointsHeader {
  /** Full address. */
  headimgurl?: string;
  account?: string;
  total_gold?: number | string;
  gold?: number | string;
  recordNum?: number | string;
}

export interface PointsShopData {
  userInfo?: PointsHeader;
  cateInfo?: MallCategory[];
}

export interface PointsGoods {
  id: Id;
  /** Full address. */
  img: string;
  title: string;
  original_price: Money;
  money: Money;
  integral: number | string;
}

/** Points goods as their details page holds it; handed to the points order as `separately`. */
export interface PointsGoodsRecord {
  id?: Id;
  /** Paths. */
  imgs?: string[];
  /** Full address. */
  img?: string;
  money?: Money;
  integral?: number | string;
  original_price?: Money;
  title?: string;
  /** HTML. */
  detail?: string;
}

/** An option group as the service sends it: the values in order. */
export interface SpecGroupData {
  title: string;
  value: string[];
}

export interface SpecValue {
  value: string;
  check: boolean;
}

/** An option group as the page holds it: every value with its chosen flag. */
export interface SpecGroup {
  title: string;
  value: SpecValue[];
}

/** Keys are combination keys: one digit per group, the position of the chosen value. */
export interface GoodsSpec<G = SpecGroupData> {
  spec: G[];
  price: Record<string, { price: Money }>;
  stock: Record<string, { stock: number | string }>;
}

interface GoodsFields {
  id: Id;
  title: string;
  sub_title?: string;
  price: Money;
  original_price?: Money;
  /** Path of the main picture. */
  img: string;
  /** HTML. */
  content?: string;
  shop_id?: Id;
  shop_title?: string;
}

export interface GoodsRecordData extends GoodsFields {
  /** Paths of the carousel pictures. */
  imgs: string[];
  spec: GoodsSpec;
}

export interface CarouselEntry {
  image: string;
}

/** The goods record as the details page holds it: carousel entries and values with their flags. */
export interface GoodsRecord extends GoodsFields {
  imgs: CarouselEntry[];
  spec: GoodsSpec<SpecGroup>;
}

export interface GoodsInfoData {
  good_info?: GoodsRecordData;
  is_collect?: number | string;
}

export interface GoodsComment {
  /** Full address. */
  headimgurl: string;
  nickname: string;
  add_time: string;
  content: string;
  /** Paths, shown after the service base address and "/". */
  imgs: string[];
}

/** The current choice in the selection panel; blank until a priced combination is chosen. */
export interface Selection {
  /** Unit price of the chosen combination. */
  spec_price: number | '';
  /** Unit price × quantity. */
  price: number | '';
  /** Stock of the chosen combination. */
  ku: number | '';
}

/** What buy-now hands to the shop order page as `detaiData`. */
export interface BuyNowRecord {
  goods_id: Id;
  num: number;
  /** Combination key. */
  spec: string;
  selectshopp: GoodsRecord;
}

export interface CartLine {
  id: Id;
  checked: boolean | number | string;
  /** Path. */
  img: string;
  title: string;
  price: Money;
  num: number;
  goods_id?: Id;
  /** Combination key of the line. */
  spec?: string;
  /** The chosen values, "红色 / L". */
  spec_text?: string;
  /** Stock left; 0 or less shows the line as sold out. */
  stock?: number | string;
}

export interface CartGroup {
  shop_id?: Id;
  shop_title: string;
  cart_list: CartLine[];
}

/** What checkout hands to the shop order page as `detaiData2` and `shoppdata`. */
export interface CheckoutRecord {
  shopplist: CartLine[];
  shop_title?: string;
  totalprice?: string;
}

export interface SearchResult {
  id: Id;
  /** Path. */
  img: string;
  price: Money;
  original_price: Money;
  title: string;
  /** The shop selling it: goods of the same name from two shops are told apart by it. */
  shop_title?: string;
}
