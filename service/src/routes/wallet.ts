/*
 * Handles two kinds of prepaid money: cloud coins bought in fixed packages, and the balance of a
 * fleet, topped up with a free amount. Each purchase route checks its form, creates an order in
 * the store and returns what identifies it. Payment comes back later through the registrations at
 * the top of walletRoutes, which look the order up, say whether it can be paid and pass settlement
 * to the store. The remaining routes show the packages and banners, the caller's fleet with its
 * paid top-ups, and take applications for a new fleet.
 */
import type { FastifyInstance } from 'fastify';
import type { Banner } from '../../../src/contract';
import type { FleetAccount, FleetPayOrder, FleetRecharge, RechargePackage } from '../../../src/contract/wallet';
import type { ServiceContext } from '../context';
import { refusedText } from '../applications';
import { chinaDateTime } from '../chinaTime';
import { checkForm, given, ruled } from '../checks';
import { idField, isPhone, numberField, text } from '../fields';
import { yuan, yuanText } from '../format';
import { paySandbox } from '../pay';
import { isReply, ok, refuse } from '../reply';
import { miniProgramOrders } from '../miniProgramOrders';
import { orderNumber } from '../orderNumbers';
import { paymentInfoRoute } from '../paymentInfoRoute';
import { post } from '../postRoute';

/**
 * Some of these are returned as bare strings, by amountFen and the payable functions, and the
 * routes put them into a refusal.
 */
export const walletMessages = {
  noPackage: '充值套餐不存在',
  payType: '请选择支付方式',
  noOrder: '订单不存在',
  paid: '订单已支付',
  noFleet: '您还没有车队，请先申请车队',
  wrongFleet: '车队不存在',
  noAmount: '请输入充值金额',
  badAmount: '充值金额格式不正确',
  zeroAmount: '充值金额必须大于0',
  hasFleet: '您已拥有车队，无需重复申请',
  waiting: '您已提交申请，请耐心等待审核',
  applied: '申请已提交，请等待审核',
} as const;

/** The largest single payment into a fleet, in fen. */
export const maxFleetRechargeFen = 5_000_000;
/**
 * Both limits are compared with Array.from(v).length, which counts code points. A rare Han
 * character stored as a surrogate pair therefore counts as one, where v.length would count two.
 */
const maxNameLength = 30;
const maxContentLength = 200;

/** A picture the upload endpoint stored here. */
export function isUploadPath(value: string): boolean {
  // Folder and file names may hold letters, digits, "_" and "-", so the single dot allowed is the
  // one before the extension. "/uploads/a/b_1.JPG" passes because case is ignored;
  // "/uploads/../b.png" and a full web address fail. This tests the shape of the path, not whether
  // the file exists.
  return /^\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp)$/i.test(value);
}

/** Yuan with at most two decimals as fen; a message for anything else. */
function amountFen(value: string): number | string {
  const t = value.trim();
  if (t === '') return walletMessages.noAmount;
  // The pattern refuses signs, exponents and a third decimal, so "-5", "1e3" and "1.005" stop
  // here, while "0.00" goes on to the zero check.
  if (!/^\d+(?:\.\d{1,2})?$/.test(t)) return walletMessages.badAmount;
  // Rounding is needed because the product may fall just short of a whole number: 19.99 * 100
  // gives 1998.9999999999998, which has to become 1999. The limit below is inclusive, so 50000
  // yuan passes and 50000.01 does not.
  const fen = Math.round(Number(t) * 100);
  if (fen <= 0) return walletMessages.zeroAmount;
  if (fen > maxFleetRechargeFen) return `单笔充值不能超过${yuan(maxFleetRechargeFen)}元`;
  return fen;
}

/** Cloud-coin recharge (paid in the mini program) and the fleet account (paid through the sandbox). */
export function walletRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, now } = ctx;

  // Coin orders are payable at status 0 and by their owner; someone else's order is reported as
  // not found. The amount comes from the stored order, not from the request that starts the
  // payment.
  paySandbox(ctx).register('coin', {
    async payable(orderId, userId) {
      const order = await store.wallet.coinOrder(orderId);
      if (!order || order.user_id !== userId) return walletMessages.noOrder;
      if (order.status !== 0) return walletMessages.paid;
      return { orderNo: order.order_no, amountFen: order.price_fen, subject: `云币充值-${order.coins}云币` };
    },
    settle: (orderId, provider, at) => store.wallet.settleCoinOrderWithin(orderId, provider, at),
  });
  // This is the same order seen from the mini program, found by the number that voucherCenter_jb
  // returns. Undefined says the number is not a coin order.
  miniProgramOrders(ctx).add('payment', async (ref) => {
    const order = await store.wallet.coinOrderByNo(ref);
    if (!order) return undefined;
    return {
      kind: 'coin',
      orderId: order.id,
      userId: order.user_id,
      orderNo: order.order_no,
      amountFen: order.price_fen,
      subject: `云币充值 ${order.coins}云币（送${order.bonus}优惠币）`,
      paid: order.status === 1,
    };
  });

  // Fleet top-ups are registered with the sandbox alone and have no mini program lookup. The key
  // 'fleet' is repeated in the two paymentInfoRoute calls below, so a rename has to cover all
  // three.
  paySandbox(ctx).register('fleet', {
    async payable(orderId, userId) {
      const order = await store.wallet.fleetRecharge(orderId);
      if (!order || order.user_id !== userId) return walletMessages.noOrder;
      if (order.status !== 0) return walletMessages.paid;
      return { orderNo: order.order_no, amountFen: order.amount_fen, subject: '车队充值' };
    },
    settle: (orderId, provider, at) => store.wallet.settleFleetRechargeWithin(orderId, provider, at),
  });
  // The two paths serve the same kind of order and differ in the payment provider they name.
  paymentInfoRoute(app, ctx, '/api/Wechat/onlineCarPlace', 'fleet', 'wxpay');
  paymentInfoRoute(app, ctx, '/api/Aalipay/onlineCarPlace', 'fleet', 'alipay');

  // the packages and banners are the same for everyone
  post(app, '/api/user/range', async () => {
    const packages = await store.wallet.packages();
    return ok(
      'ok',
      packages.map((p): RechargePackage => ({
        id: p.id,
        jb_price: p.coins,
        give_price: p.bonus,
        pay_price: yuanText(p.price_fen),
      })),
    );
  });

  post(app, '/api/index/getRangeBanner', async () => ok<Banner[]>('ok', await store.content.banners('range')));

  post(app, '/api/user/voucherCenter_jb', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const form = await checkForm({
      // The value '2' is the one payment type accepted; a missing or different one is refused with
      // the request to choose.
      payType: () => ruled(text(fields, 'pay_type'), [(v) => v === '2', walletMessages.payType]),
      price: () => given(numberField(fields, 'recharge_price'), walletMessages.noPackage),
      coins: () => given(numberField(fields, 'actual_money'), walletMessages.noPackage),
      bonus: () => given(numberField(fields, 'jf'), walletMessages.noPackage),
    });
    if (isReply(form)) return form;
    // The price arrives in yuan and is rounded to whole fen for the lookup, so 0.29 is searched as
    // 29 although 0.29 * 100 is slightly less. Price, coins and bonus are all passed to the
    // lookup, and no match means a refusal.
    const { price, coins, bonus } = form;
    // the figures only name a package; what is charged and credited is the package's own
    const pkg = await store.wallet.findPackage(Math.round(price * 100), coins, bonus);
    if (!pkg) return refuse(walletMessages.noPackage);
    const order = await store.wallet.createCoinOrder(orderNumber('JB', now(), 8), user.id, pkg, now());
    // The data of this reply is the order number itself, not an object as in car_pay.
    return ok('下单成功', order.order_no);
  });

  post(app, '/api/user/car_num', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const fleet = await store.fleets.byOwner(user.id);
    if (!fleet) {
      // a refused application says why on the page's leave dialog
      const last = await store.fleets.latestApplication(user.id);
      // Status 2 marks a refused application. With any other status, or no application at all, the
      // user gets the general text about having no fleet.
      return refuse(last?.status === 2 ? refusedText('车队', last.reason) : walletMessages.noFleet);
    }
    return ok<FleetAccount & { name: string }>('ok', {
      money: yuanText(fleet.balance_fen),
      car_id: fleet.id,
      name: fleet.name,
    });
  });

  post(app, '/api/user/car_list', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const fleet = await store.fleets.byOwner(user.id);
    if (!fleet) return refuse(walletMessages.noFleet);
    const rows = await store.wallet.paidFleetRecharges(fleet.id, 100);
    // The time shown is that of payment; the creation time stands in when a row has no paid_at.
    return ok(
      'ok',
      rows.map((r): FleetRecharge => ({
        orderno: r.order_no,
        amount: yuanText(r.amount_fen),
        add_time: chinaDateTime(r.paid_at ?? r.created_at),
      })),
    );
  });

  post(app, '/api/user/car_pay', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const fen = amountFen(text(fields, 'amount'));
    // A string from amountFen is the refusal text and a number is the amount in fen, so the type
    // decides. This runs before the fleet is looked up: a caller without a fleet who sends no
    // amount is asked for the amount first.
    if (typeof fen === 'string') return refuse(fen);
    const fleet = await store.fleets.byOwner(user.id);
    if (!fleet) return refuse(walletMessages.noFleet);
    // only into the user's own fleet
    if (idField(fields, 'car_id') !== fleet.id) return refuse(walletMessages.wrongFleet);
    const order = await store.wallet.createFleetRecharge(orderNumber('CD', now(), 8), fleet.id, user.id, fen, now());
    // order_id is the row id, the value that payable of the 'fleet' registration looks the order
    // up by.
    return ok<FleetPayOrder & { order_no: string }>('下单成功', { order_id: order.id, order_no: order.order_no });
  });

  post(app, '/api/user/car_sq', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    // The name must not be empty, but content has no such rule, so an empty description passes.
    // img is the front of the identity card and imgs the back, as their messages say, and each
    // must look like an upload path.
    const form = await checkForm({
      name: () =>
        ruled(
          text(fields, 'name').trim(),
          [(v) => v !== '', '请填写车队名称'],
          [(v) => Array.from(v).length <= maxNameLength, `车队名称不能超过${maxNameLength}个字`],
        ),
      tel: () => ruled(text(fields, 'tel').trim(), [isPhone, '请填写正确的手机号']),
      content: () =>
        ruled(text(fields, 'content').trim(), [
          (v) => Array.from(v).length <= maxContentLength,
          `描述不能超过${maxContentLength}个字`,
        ]),
      img: () => ruled(text(fields, 'img').trim(), [isUploadPath, '请上传身份证正面照']),
      imgs: () => ruled(text(fields, 'imgs').trim(), [isUploadPath, '请上传身份证反面照']),
    });
    if (isReply(form)) return form;
    const { name, tel, content, img, imgs } = form;
    if (await store.fleets.byOwner(user.id)) return refuse(walletMessages.hasFleet);
    // Any result other than 'ok' is answered as an application still waiting, so a further outcome
    // of applyForFleet would need its own text.
    const result = await store.wallet.applyForFleet({
      userId: user.id,
      name,
      phone: tel,
      content,
      img,
      imgs,
      now: now(),
    });
    return result === 'ok' ? ok(walletMessages.applied) : refuse(walletMessages.waiting);
  });
}
