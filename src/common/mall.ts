import type { Ref } from 'vue';
import { endpointPaths, PATHS } from '@/common/api';
import { imageUrl } from '@/common/assets';
import { ignoreTransport } from '@/common/request';
import { isOk } from '@/common/status';
import type { Banner, ServiceReply } from '@/contract';
import type { CartGroup, CartLine, CheckoutRecord, GoodsSpec, SpecGroup, SpecGroupData } from '@/contract/mall';

// The mall's figures and the choice of a combination, free of pages so they can be tested alone.

export const MAX_QUANTITY = 99;
export const MIN_QUANTITY = 1;

/** Money as whole fen, so sums and products carry no floating-point residue. */
export function toFen(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Unit price × quantity as a plain number: 12.5 × 3 → 37.5, 11.9 × 3 → 35.7. */
export function priceTimes(unitPrice: unknown, num: number): number {
  return (toFen(unitPrice) * num) / 100;
}

/** Every value becomes an entry with its chosen flag, none chosen. */
export function prepareGroups(groups: SpecGroupData[] | undefined): SpecGroup[] {
  if (!Array.isArray(groups)) return [];
  return groups.map((g) => ({
    title: String(g?.title ?? ''),
    value: (Array.isArray(g?.value) ? g.value : []).map((v) => ({ value: String(v), check: false })),
  }));
}

/** Chooses value `v` of group `g`; the other groups keep their choice. */
export function chooseValue(groups: SpecGroup[], g: number, v: number): void {
  const group = groups[g];
  if (!group || !group.value[v]) return;
  for (const value of group.value) value.check = false;
  group.value[v].check = true;
}

/** One digit per group with a chosen value, in group order: the position of that value. */
export function combinationKey(groups: SpecGroup[]): string {
  let key = '';
  for (const group of groups) {
    const chosen = group.value.findIndex((v) => v.check);
    if (chosen >= 0) key += String(chosen);
  }
  return key;
}

export function isComplete(key: string, groupCount: number): boolean {
  return key.length === groupCount;
}

/**
 * Marks again the values of a key kept from before a reload. False (and nothing marked) when the
 * key no longer fits the groups.
 */
export function restoreChoice(groups: SpecGroup[], key: string): boolean {
  if (!key || key.length !== groups.length) return false;
  const positions = [...key].map(Number);
  if (positions.some((p, g) => !groups[g].value[p])) return false;
  positions.forEach((p, g) => chooseValue(groups, g, p));
  return true;
}

/** Unit price and stock of a combination, or undefined when the service prices no such combination. */
export function combinationOf(
  spec: Pick<GoodsSpec<unknown>, 'price' | 'stock'> | undefined,
  key: string,
): { unitPrice: number; stock: number } | undefined {
  const priced = spec?.price?.[key];
  if (!priced || priced.price === undefined || priced.price === '') return undefined;
  const unitPrice = Number(priced.price);
  if (!Number.isFinite(unitPrice)) return undefined;
  const stock = Number(spec?.stock?.[key]?.stock);
  return { unitPrice, stock: Number.isFinite(stock) && stock > 0 ? Math.floor(stock) : 0 };
}

export interface QuantityStep {
  num: number;
  /** The toast to show when the step is refused. */
  refusal?: string;
}

/** One "+" (delta 1) or "-" (delta -1) in the selection panel: between 1 and 99; the service judges the stock. */
export function stepQuantity(num: number, delta: 1 | -1): QuantityStep {
  if (delta > 0) {
    if (num >= MAX_QUANTITY) return { num, refusal: `商品最高数量为${MAX_QUANTITY}` };
    return { num: num + 1 };
  }
  if (num <= MIN_QUANTITY) return { num, refusal: `商品最低数量为${MIN_QUANTITY}` };
  return { num: num - 1 };
}

/** The service's flag: true, 1 or "1". */
export function isChecked(line: Pick<CartLine, 'checked'>): boolean {
  return line.checked === true || line.checked === 1 || line.checked === '1';
}

export interface CartSummary {
  selectlist: CartLine['id'][];
  /** Total of the selected lines, two decimals. */
  totalprice: string;
  wholechecked: boolean;
  shoppdata: CheckoutRecord;
}

/** Walks every line of every shop group in order: the selection, its total and the checkout record. */
export function summarizeCart(groups: CartGroup[]): CartSummary {
  const selectlist: CartLine['id'][] = [];
  const shoppdata: CheckoutRecord = { shopplist: [] };
  let lines = 0;
  let totalFen = 0;
  for (const group of groups) {
    for (const line of Array.isArray(group.cart_list) ? group.cart_list : []) {
      lines += 1;
      if (!isChecked(line)) continue;
      selectlist.push(line.id);
      totalFen += toFen(line.price) * (Number(line.num) || 0);
      shoppdata.shop_title = group.shop_title;
      shoppdata.totalprice = (totalFen / 100).toFixed(2);
      shoppdata.shopplist.push(line);
    }
  }
  return {
    selectlist,
    totalprice: (totalFen / 100).toFixed(2),
    wholechecked: lines === selectlist.length,
    shoppdata,
  };
}

/**
 * Overlapping requests of which only the newest may change the page: `begin()` before sending, and the
 * returned test tells the reply whether a newer request has started since.
 */
export function latestOnly(): { begin: () => () => boolean } {
  let newest = 0;
  return {
    begin() {
      const mine = ++newest;
      return () => mine === newest;
    },
  };
}

/** The mall pages' names for their paths; the paths themselves live in the one table of `common/api`. */
export const MALL_PATHS = {
  banner: endpointPaths.getIndexMidBanner,
  businessList: endpointPaths.getBusinessList,
  recommendGoods: PATHS.recommendGoods,
  integralGoods: PATHS.integralGoods,
  proprietaryMall: PATHS.proprietaryMall,
  integralInfo: PATHS.integralInfo,
  goodInfo: PATHS.goodInfo,
  cartCount: PATHS.cartCount,
  addCart: PATHS.addCart,
  myCart: PATHS.myCart,
  checkCart: PATHS.checkCart,
  editCartNum: PATHS.editCartNum,
  deleteCart: PATHS.deleteCart,
} as const;

/** The banner set the mall pages show. */
export const MALL_BANNER_ID = 3;

/** Combinations looked at to tell whether a value is sold out; beyond this only a complete key is judged. */
const SOLD_OUT_SCAN_LIMIT = 1000;

/**
 * Whether choosing value `v` of group `g` can only lead to sold-out combinations, given the values
 * chosen in the other groups (an open group may take any value). Unpriced combinations do not count;
 * a value without any priced combination is not marked, the service refuses it.
 */
export function isSoldOutValue(
  groups: SpecGroup[],
  spec: Pick<GoodsSpec<unknown>, 'price' | 'stock'> | undefined,
  g: number,
  v: number,
): boolean {
  const options = groups.map((group, i) => {
    if (i === g) return [v];
    const chosen = group.value.findIndex((value) => value.check);
    return chosen >= 0 ? [chosen] : group.value.map((_, k) => k);
  });
  const count = options.reduce((n, o) => n * o.length, 1);
  if (count === 0 || count > SOLD_OUT_SCAN_LIMIT) return false;
  let priced = false;
  const walk = (i: number, key: string): boolean => {
    if (i === options.length) {
      const combination = combinationOf(spec, key);
      if (!combination) return false;
      priced = true;
      return combination.stock > 0;
    }
    return options[i].some((k) => walk(i + 1, key + String(k)));
  };
  const available = walk(0, '');
  return priced && !available;
}

/** A mall banner with its picture's full address. */
export type MallBanner = Banner & { image: string };

/** Shows the mall's banners a banner request brings in `into`; a reply without banners leaves it as it is. */
export function showMallBanners(into: Ref<MallBanner[]>, request: Promise<ServiceReply<Banner[]>>): void {
  request
    .then((reply) => {
      if (!isOk(reply) || !Array.isArray(reply.data)) return;
      into.value = reply.data.map((b) => ({ ...b, image: imageUrl(b.img) }));
    })
    .catch(ignoreTransport);
}
