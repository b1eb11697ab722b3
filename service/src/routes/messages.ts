/*
 * Answers a signed-in user's request for messages by composing them on the spot from events held
 * in the store. The route turns page and limit into an end position, asks the store for one of two
 * groups of events up to that position, and slices out the requested page. Each event then goes
 * through a switch on its kind, which writes the title and body, and gets its time in two formats.
 */
import type { FastifyInstance } from 'fastify';
import type { MessageEntry } from '../../../src/contract/messages';
import type { ServiceContext } from '../context';
import { chinaDateTime } from '../chinaTime';
import { intField, text } from '../fields';
import { yuanText } from '../format';
import { isReply, ok } from '../reply';
import type { MessageEvent } from '../repos/messages';
import { post } from '../postRoute';

export const messagesPageSize = 20;
/** Deeper than this the list ends: older events stay in the orders and records themselves. */
export const messagesMax = 500;

/**
 * Keyed by the withdrawal's status. A status without an entry here is worded as 正在处理 by the
 * message.
 */
const withdrawalState: Record<number, string> = {
  0: '已提交，正在处理',
  1: '已打款，请留意银行到账',
  2: '已退回账户余额',
};

/** The heading and body of an event's message, written from its own figures. */
export function messageText(e: MessageEvent): Pick<MessageEntry, 'title' | 'content'> {
  switch (e.kind) {
    case 'welcome':
      return { title: '注册成功', content: '欢迎使用Ranvelo，加油、购物都可在这里享受优惠。' };
    case 'recharge_code': {
      // A figure of zero puts false in the list, which the filter below drops. A code that gives 5
      // coins and no money therefore reads only 优惠币+5, with no stray comma.
      const parts = [e.money_fen > 0 && `余额+${yuanText(e.money_fen)}元`, e.yh_num > 0 && `优惠币+${e.yh_num}`];
      return { title: '充值码充值成功', content: `您使用充值码充值成功：${parts.filter(Boolean).join('，')}。` };
    }
    case 'lottery_win':
      return { title: '抽奖中奖', content: `恭喜您在转盘抽奖中获得 ${e.prize_name}。` };
    case 'coupon':
      return {
        title: '优惠券领取成功',
        content: `您已领取${e.shop_title}的优惠券「${e.coupon_title}」，下单时可以使用。`,
      };
    case 'withdrawal':
      return {
        title: '提现申请',
        content: `您申请提现￥${yuanText(e.amount_fen)}，${withdrawalState[e.status] ?? '正在处理'}。`,
      };
    case 'real_name':
      return { title: '实名认证通过', content: '您的实名认证已通过。' };
    case 'refuel_paid':
      return {
        title: '加油订单已支付',
        content: `您在${e.shop_title}的加油订单 ${e.order_no} 已支付￥${yuanText(e.pay_fen)}。`,
      };
    case 'mall_paid':
      return {
        title: '商城订单已支付',
        content: `您的订单 ${e.order_no} 已支付￥${yuanText(e.total_fen)}，商家将尽快发货。`,
      };
    case 'mall_shipped': {
      // Without a waybill number the whole clause goes, courier name included, so the sentence
      // still reads correctly.
      const waybill = e.delivery_id ? `，${e.delivery_name}运单号 ${e.delivery_id}` : '';
      return { title: '商品已发货', content: `您的订单 ${e.order_no} 已发货${waybill}，请留意物流信息并注意查收。` };
    }
    case 'mall_received':
      return { title: '订单已完成', content: `您已确认收到订单 ${e.order_no} 的商品，感谢您的购买。` };
    case 'vip_paid':
      return {
        title: 'VIP会员开通成功',
        content: `您已开通${e.meal_name}，支付￥${yuanText(e.price_fen)}，订单号 ${e.order_no}。`,
      };
    case 'coin_paid':
      return {
        title: '云币充值成功',
        content: `到账${e.coins}云币，赠送${e.bonus}优惠币，支付￥${yuanText(e.price_fen)}，订单号 ${e.order_no}。`,
      };
    case 'fleet_paid':
      return { title: '车队充值成功', content: `车队余额充值￥${yuanText(e.amount_fen)}，订单号 ${e.order_no}。` };
  }
}

/** The user's messages: type 1 the account's events, any other type the orders' events. */
export function messageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth } = ctx;

  post(app, '/api/user/getMessageList', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const limit = intField(fields, 'limit', messagesPageSize, 1, 50);
    // The last page depends on the limit. With 50 it is page 10; with 30 it is page 17, because
    // 500 / 30 is rounded up to keep the final partial page reachable.
    const page = intField(fields, 'page', 1, 1, Math.ceil(messagesMax / limit));
    // Page 17 of 30 would end at 510, so it is cut to 500 and holds at most 20 events.
    const upTo = Math.min(messagesMax, page * limit);
    // The store is given the end of the page, not its start, and the slice below removes the
    // earlier pages. Page 3 with limit 20 passes 60 and keeps indexes 40 to 59.
    const events =
      text(fields, 'type').trim() === '1'
        ? await store.messages.accountEvents(user.id, upTo)
        : await store.messages.orderEvents(user.id, upTo);
    return ok(
      'ok',
      events.slice((page - 1) * limit, upTo).map((e): MessageEntry => {
        const time = chinaDateTime(e.at);
        // The first ten characters are the day: "2024-05-01 08:30:00" gives the date 2024.05.01,
        // while time keeps the full text.
        return { ...messageText(e), date: time.slice(0, 10).replace(/-/g, '.'), time };
      }),
    );
  });
}
