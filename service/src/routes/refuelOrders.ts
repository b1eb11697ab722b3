/*
 * Answers the app's request for the caller's own refuelling orders. The route identifies the user
 * from the request fields, loads that user's rows from the store, and maps each one to the app's
 * record. Fen amounts become yuan text. A status without a name, or an order without a unit price,
 * is sent as an empty string.
 */
import type { FastifyInstance } from 'fastify';
import type { RefuelOrder } from '../../../src/contract/refuel-details';
import { chinaDateTime } from '../chinaTime';
import type { ServiceContext } from '../context';
import { yuan } from '../format';
import { isReply, ok } from '../reply';
import { post } from '../postRoute';

/** The order states as the service words them. */
export const refuelStatusNames: Record<number, string> = {
  0: '待支付',
  1: '已支付',
  [-1]: '退款中',
  [-2]: '已退款',
  2: '已关闭',
};

export function refuelOrderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth } = ctx;

  // every order of the caller, unpaid ones included: a cancelled payment leaves one the user should see
  post(app, '/api/Business/ty_order_list', async (fields) => {
    const user = await auth.requireUser(fields);
    // requireUser yields either a user row or a finished reply, so the reply has to be passed on
    // before user.id is read.
    if (isReply(user)) return user;
    const rows = await store.refuelOrderList.ofUser(user.id);
    return ok(
      'ok',
      rows.map((r): RefuelOrder => ({
        orderId: r.orderSn,
        status: r.status,
        status_name: refuelStatusNames[r.status] ?? '',
        shop_title: r.stationName,
        oilNo: r.oilNo,
        gunNo: r.gunNo,
        y_price: yuan(r.amountFen),
        price: yuan(r.payFen),
        add_time: chinaDateTime(r.createdAt),
        shop_address: r.stationAddress,
        oil_title: r.gradeTitle,
        unit_price: r.unitPriceFen === null ? '' : yuan(r.unitPriceFen),
        payee: r.payee,
        pay_type: r.payType,
      })),
    );
  });
}
