/*
 * Checks that the caller is a merchant, then answers with figures, an overview or a payment code.
 * Each route starts with requireMerchant, which yields the user and merchant record together or a
 * refusal to pass straight back. Sales and withdrawals are looked up by the user's id, while the
 * payment code depends on the merchant's shop. Amounts stay in fen until yuanText formats them for
 * the reply.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BusinessSituation, GatheringCode, MerchantRecord } from '../../../src/contract/merchant';
import { sha256 } from '../auth';
import { refusedText } from '../applications';
import { chinaDayStart, chinaToday, dayMs } from '../chinaTime';
import { absoluteUrl, type ServiceContext } from '../context';
import { text, type Fields } from '../fields';
import { yuanText } from '../format';
import { ensureQrPicture } from '../qr';
import { isReply, ok, refuse, type ServiceReply } from '../reply';
import type { MerchantRow, TimeRange } from '../repos/merchant';
import type { UserRow } from '../repos/users';
import { post } from '../postRoute';

// The merchant centre: the merchant's record with today's figures, the business overview over a date
// range, and the payment code picture customers scan.

export const merchantMessages = {
  notMerchant: '您还不是商家',
  noShop: '店铺尚未开通，暂无收款码',
  badDate: '日期格式错误',
  badRange: '开始时间不能大于结束时间',
} as const;

/** The range of `start_date` to `end_date`, both days included; none when the app sends neither. */
function rangeOf(fields: Fields): TimeRange | undefined | ServiceReply<never> {
  // There are three kinds of result: undefined for no limit, a refusal, or a range. Callers must
  // test with isReply before using it, as undefined is a valid answer.
  const start = text(fields, 'start_date').trim();
  const end = text(fields, 'end_date').trim();
  if (start === '' && end === '') return undefined;
  // A missing start becomes 0, so from is undefined only when a start was sent and could not be
  // read. A missing end also leaves endDay undefined, which is why the check below looks at the
  // end text again.
  const from = start === '' ? 0 : chinaDayStart(start);
  const endDay = end === '' ? undefined : chinaDayStart(end);
  if (from === undefined || (end !== '' && endDay === undefined)) return refuse(merchantMessages.badDate);
  // The upper bound is the start of the day after the end date, which takes in the whole last day:
  // equal start and end dates give to = from + dayMs. With no end date the range stays open.
  const to = endDay === undefined ? Number.MAX_SAFE_INTEGER : endDay + dayMs;
  // Compared with endDay rather than to, so a single day passes but a start one day after the end
  // is refused; against to, those two would be equal and slip through.
  if (endDay !== undefined && from > endDay) return refuse(merchantMessages.badRange);
  return { from, to };
}

/** Where a customer's scan leads: the merchant's shop in the app. */
export function shopAddress(shopId: number): string {
  // The JSON has to be encoded to survive as one query value: shop 7 gives
  // data=%7B%22shop_id%22%3A7%7D.
  const data = encodeURIComponent(JSON.stringify({ shop_id: shopId }));
  return `/#/pages/shoppingMall/merchantDetails/merchantDetails?data=${data}`;
}

export function merchantRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, now } = ctx;
  // The folder name must match the /uploads/gathering/ path in the reply below, or the link would
  // not lead to the written picture.
  const pictures = path.join(ctx.uploadsDir, 'gathering');

  async function requireMerchant(fields: Fields): Promise<{ user: UserRow; merchant: MerchantRow } | ServiceReply> {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const merchant = await store.merchant.merchantOf(user.id);
    if (merchant) return { user, merchant };
    // a refused application says why, so the user knows what to mend before applying again
    const last = await store.onboarding.latest('merchant', user.id);
    // Only status 2 counts as a refused application. Someone who never applied, or whose latest
    // application has another status, gets the plain not-a-merchant message.
    return refuse(last?.status === 2 ? refusedText('商家入驻', last.reason) : merchantMessages.notMerchant);
  }

  post(app, '/api/Merchant/getMerchanInfo', async (fields, request) => {
    const found = await requireMerchant(fields);
    if (isReply(found)) return found;
    const { user, merchant } = found;
    // The three reads do not depend on each other, so they run together, and one failing fails the
    // request. Only turnover is today's; the order and customer counts come from the call without
    // a range.
    const [today, overall, balanceFen] = await Promise.all([
      store.merchant.sales(user.id, chinaToday(now())),
      store.merchant.sales(user.id),
      store.merchant.balanceFen(user.id),
    ]);
    return ok<MerchantRecord>('ok', {
      id: user.id,
      shop_id: merchant.shop_id,
      headimgurl: absoluteUrl(ctx, request, merchant.headimgurl),
      legal: merchant.legal,
      shop_title: merchant.shop_title,
      address: merchant.address,
      address_info: merchant.address_info,
      tel: merchant.tel,
      current_sales: yuanText(today.turnoverFen),
      count_order: overall.orders,
      payment_num: overall.customers,
      total_money: yuanText(balanceFen),
    });
  });

  post(app, '/api/Merchant/businessSituation', async (fields) => {
    const found = await requireMerchant(fields);
    if (isReply(found)) return found;
    const range = rangeOf(fields);
    if (isReply(range)) return range;
    // Both sums get the same range, so turnover and withdrawals cover the same span.
    const [sales, withdrawnFen] = await Promise.all([
      store.merchant.sales(found.user.id, range),
      store.merchant.withdrawnFen(found.user.id, range),
    ]);
    return ok<BusinessSituation>('ok', {
      turnover: yuanText(sales.turnoverFen),
      cash_amount: yuanText(withdrawnFen),
      order_count: sales.orders,
      number_orders: sales.customers,
    });
  });

  post(app, '/api/Merchant/gathering', async (fields, request) => {
    const found = await requireMerchant(fields);
    if (isReply(found)) return found;
    const { merchant } = found;
    // A merchant record can exist without a shop, and then there is no address to encode.
    if (merchant.shop_id === null) return refuse(merchantMessages.noShop);
    const address = absoluteUrl(ctx, request, shopAddress(merchant.shop_id));
    // named after the address it encodes, so a new public address gets a new picture
    const name = `${sha256(address).slice(0, 32)}.png`;
    await ensureQrPicture(pictures, name, address);
    return ok<GatheringCode>('ok', {
      image: absoluteUrl(ctx, request, `/uploads/gathering/${name}`),
      url: address,
      shop_title: merchant.shop_title,
    });
  });
}
