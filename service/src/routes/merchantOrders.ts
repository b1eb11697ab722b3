/*
 * Lists a merchant's orders and marks them as shipped. Both routes pass requireMerchant first and
 * close expired orders before they read or change anything, so neither works from an order whose
 * time has already run out. Listing joins orders with their lines in memory, while shipping leaves
 * the decision to orders.ship and turns its outcome into a message.
 */
import type { FastifyInstance } from 'fastify';
import type { MerchantOrderList } from '../../../src/contract/orders';
import type { ServiceContext } from '../context';
import { checkForm, given, ruled } from '../checks';
import { idField, text } from '../fields';
import { isReply, ok, refuse } from '../reply';
import { groupLines, orderMessages, orderSummary } from '../mallOrders';
import { post } from '../postRoute';

const listLimit = 100;
/**
 * The limits are built into the messages below as well, so changing a number here changes the
 * check and its wording together.
 */
const maxCompany = 30;
const maxTrackingNo = 40;

export const merchantOrderMessages = {
  notMerchant: '您还不是商家',
  badType: '请选择订单类型',
  incomplete: '信息填写不完整',
  longCompany: `物流公司不能超过${maxCompany}个字`,
  longTrackingNo: `物流单号不能超过${maxTrackingNo}个字符`,
  notShippable: '只有待发货的订单可以发货',
} as const;

/** The merchant's side of the mall orders: the orders of the shops it runs, and shipping them. */
export function merchantOrderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, now } = ctx;
  const { orders } = store;

  /** The signed-in user when it is an approved merchant, else the refusal; its orders are its shops'. */
  async function requireMerchant(fields: Record<string, unknown>) {
    // Returns the user, not the merchant record, so merchant.id in the routes below is a user id.
    // The record is looked up only to prove that it exists.
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    return (await store.merchant.merchantOf(user.id)) ? user : refuse(merchantOrderMessages.notMerchant);
  }

  post(app, '/api/merchant/getMyOrderList', async (fields) => {
    const merchant = await requireMerchant(fields);
    if (isReply(merchant)) return merchant;
    const type = text(fields, 'type');
    // Exact text is compared, so Number(type) below can only be 1 or 2.
    if (type !== '1' && type !== '2') return refuse(merchantOrderMessages.badType);
    // Must finish before the list and counts are read together, or they could still include orders
    // that are due to close.
    await orders.closeExpired(now());
    const [list, counts] = await Promise.all([
      orders.ordersOfMerchant(merchant.id, Number(type), listLimit),
      orders.merchantCounts(merchant.id),
    ]);
    // Lines for all listed orders are fetched in one call and then grouped by order id, instead of
    // one query per order. An order without lines gets an empty list.
    const lines = groupLines(await orders.linesOf(list.map((o) => o.id)));
    return ok<MerchantOrderList>('ok', {
      stay_the: counts.waitingPickUp,
      off_the_stocks: counts.completed,
      list: list.map((o) => orderSummary(o, lines.get(o.id) ?? [])),
    });
  });

  post(app, '/api/merchant/saveStatus', async (fields) => {
    const merchant = await requireMerchant(fields);
    if (isReply(merchant)) return merchant;
    // The entry named complete only guards the form, so its value is not taken out afterwards.
    const form = await checkForm({
      orderId: () => given(idField(fields, 'order_id'), orderMessages.noOrder),
      // shipping is the one change a merchant makes
      status: () => ruled(text(fields, 'status'), [(v) => v === '3', orderMessages.badStatus]),
      // either one missing is the same refusal, before either length is looked at
      complete: () =>
        ruled(text(fields, 'delivery_name').trim() !== '' && text(fields, 'delivery_id').trim() !== '', [
          (v) => v,
          merchantOrderMessages.incomplete,
        ]),
      // Length is measured after trimming, and the trimmed text is what gets passed on: 30
      // characters with blanks around them pass, 31 do not.
      company: () =>
        ruled(text(fields, 'delivery_name').trim(), [(v) => v.length <= maxCompany, merchantOrderMessages.longCompany]),
      trackingNo: () =>
        ruled(text(fields, 'delivery_id').trim(), [
          (v) => v.length <= maxTrackingNo,
          merchantOrderMessages.longTrackingNo,
        ]),
    });
    if (isReply(form)) return form;
    const { orderId, company, trackingNo } = form;
    // Run after the form checks, so a bad form changes nothing, and before ship, so an expired
    // order is already closed when its state is judged.
    await orders.closeExpired(now());
    const outcome = await orders.ship(orderId, merchant.id, company, trackingNo, now());
    // Any outcome not named here is answered as a successful shipment, so a new failure result
    // from ship needs its own line.
    if (outcome === 'missing') return refuse(orderMessages.noOrder);
    if (outcome === 'state') return refuse(merchantOrderMessages.notShippable);
    return ok('发货成功');
  });
}
