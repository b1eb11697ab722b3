import type { OrderRow } from '../../src/contract/orders';
import { yuanText } from './format';
import { maxOrderNum, maxUnpaidGroups, maxUnpaidUnits, type MallOrderLineRow, type MallOrderRow } from './repos/orders';

// What the buyer's and the merchant's order routes share: the refusals and the list view.

/** The most of one goods a single order may carry; the goods page allows 1 to 99. */
export const maxNum = maxOrderNum;
export const maxRemark = 200;
export const maxPickName = 20;

export const orderMessages = {
  noOrder: '订单不存在',
  paid: '订单已支付',
  closed: '订单已关闭',
  badPlaceType: '下单方式错误',
  badDelivery: '请选择配送方式',
  badPayType: '请选择支付方式',
  noAddress: '请选择地址信息',
  noPickName: '请输入姓名',
  longPickName: `自提姓名不能超过${maxPickName}个字`,
  badPickTel: '手机号格式错误',
  longRemark: `备注不能超过${maxRemark}个字`,
  badNum: `商品数量应为1到${maxNum}`,
  badSpec: '请选择完整的规格',
  offSale: '商品不存在或已下架',
  noItems: '请选择要结算的商品',
  cartMissing: '购物车中没有该商品',
  noStock: '库存不足',
  tooManyUnpaid: `您已有${maxUnpaidGroups}笔待支付订单，请先支付或取消`,
  tooMuchHeld: `待支付订单的商品最多${maxUnpaidUnits}件，请先支付或取消`,
  noCoins: '云币不足',
  couponMissing: '优惠券不存在',
  couponUsed: '该优惠券已使用',
  couponMinimum: '未达到优惠券使用门槛',
  couponShop: '该优惠券不能用于本店铺',
  busy: '下单人数较多，请稍后再试',
  badStatus: '不支持的订单状态',
  notReceivable: '只有待收货的订单可以确认收货',
  notCancellable: '只有待付款的订单可以取消',
} as const;

/** What the order list shows of an order: the app's record, with figures it does not read. */
export function orderSummary(
  order: MallOrderRow,
  lines: MallOrderLineRow[],
): OrderRow & { integral: number; delivery_type: number } {
  return {
    id: order.id,
    orderno: order.orderno,
    status: order.status,
    // paths; the app puts them after the image base address
    good_imgs: lines.map((l) => l.img),
    good_count: lines.reduce((n, l) => n + l.num, 0),
    total_amount: yuanText(order.total_fen),
    integral: order.integral,
    delivery_type: order.delivery_type,
    // an unpaid order is paid again with its own provider; a points order only in the mini program
    kind: order.kind,
    pay_type: order.pay_type,
  };
}

/** The lines of each order, by order id. */
export function groupLines(lines: MallOrderLineRow[]): Map<number, MallOrderLineRow[]> {
  const byOrder = new Map<number, MallOrderLineRow[]>();
  for (const line of lines) byOrder.set(line.order_id, [...(byOrder.get(line.order_id) ?? []), line]);
  return byOrder;
}
