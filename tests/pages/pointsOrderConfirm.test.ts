/*
 * Places an order for goods paid with money plus coins and follows the payment into the mini
 * program and back. The chosen goods and address reach the page through appState, not through the
 * URL. A successful order launches the mini program and raises appState.JumpApplets; the next time
 * the page shows, it uses that flag once to move on to the order list. Without an address, or
 * after a refusal, nothing is launched.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { appState } from '@/shell/appState';
import { goBack, reshowTop } from '@/shell/stack';
import { deferred } from '../support/fakeService';
import { ADDRESS, openAbove } from '../support/orderPages';

const POINTS = '/pages/shoppingMall/selfOperationConfirmationOrder/selfOperationConfirmationOrder';

describe('points-goods order', () => {
  const GOODS = { id: 9, img: 'https://svc.test/uploads/goods/cup.png', title: '保温杯', money: 20, integral: 300 };
  const INFO = { order_id: 88, order_no: 'JF20261215100000123456', money: '20.00', integral: 300 };

  // Passing undefined as the reply selects the successful default, which is how the tests below
  // give only an address. Without an address, appState.addresslist is left untouched.
  async function openPoints(reply: Record<string, unknown> = { status: 1, data: INFO }, address?: object) {
    return openAbove(
      POINTS,
      { storage: { token: 'tok' }, service: { '/api/Integral/integralGoodsOrdering': reply } },
      () => {
        appState.separately = GOODS;
        if (address) appState.addresslist = address as never;
      },
    );
  }

  it('without an address asks for one and sends nothing', async () => {
    const app = await openPoints();
    expect(app.text()).toContain('添加收货地址');
    await app.tap('去支付');
    expect(app.lastToast()).toMatchObject({ title: '请选择收货地址', icon: 'none' });
    expect(app.service.sent('/api/Integral/integralGoodsOrdering')).toEqual([]);
  });

  it('shows money plus coins in the goods block, the rows and the bar', async () => {
    const app = await openPoints(undefined, ADDRESS);
    expect(app.text()).toContain('Pelimora');
    expect(app.text()).toContain('￥20+300集币');
    expect(
      app
        .pageEl()
        .findAll('.row')
        .map((r) => r.text()),
    ).toEqual(['商品金额￥20', '抵用集币300']);
    // The bar names the money alone; the 300 coins have their own row above.
    expect(app.pageEl().find('.total').text()).toBe('实付金额：¥ 20');
    expect(app.pageEl().find('.where').text()).toBe('山东省,济南市,历下区经十路100号');
  });

  it('sends one order while the first is being placed', async () => {
    // Holds the first answer back so that the second tap falls while the order is still open.
    const placed = deferred();
    const app = await openPoints(undefined, ADDRESS);
    app.service.on('/api/Integral/integralGoodsOrdering', () => placed.promise);
    await app.tap('去支付');
    await app.tap('去支付');
    expect(app.service.sent('/api/Integral/integralGoodsOrdering')).toHaveLength(1);
    // A refusal has to release the lock, otherwise the user could not try again. The third tap is
    // therefore the second request, and it is answered at once because the promise is already
    // settled.
    placed.resolve({ status: 0, msg: '云币不足' });
    await app.flush();
    await app.tap('去支付');
    expect(app.service.sent('/api/Integral/integralGoodsOrdering')).toHaveLength(2);
  });

  it('pays in the mini program and, back in the app, opens the mall order list once', async () => {
    const app = await openPoints(undefined, ADDRESS);
    await app.tap('去支付');
    expect(app.service.last('/api/Integral/integralGoodsOrdering')).toEqual({
      id: 9,
      num: 1,
      address_id: 7,
      pay_type: 2,
      token: 'tok',
    });
    // The launch path carries the service's order data and the token as plain JSON, so the field
    // order in this expectation matters.
    expect(app.launches).toEqual([
      {
        id: config.miniProgramId,
        path: `pages/ownbusiness/ownbusiness?data=${JSON.stringify({ info: INFO, token: 'tok' })}`,
        type: 2,
      },
    ]);
    // Raised by the launch and read when the page next shows. reshowTop stands for the return from
    // the mini program.
    expect(appState.JumpApplets).toBe(true);
    reshowTop();
    await app.flush();
    expect(app.topPath()).toBe('pages/my/shoppingMallOrder/shoppingMallOrder');
    expect(appState.JumpApplets).toBe(false);
    goBack(1);
    await app.flush();
    expect(app.topPath()).toBe('pages/shoppingMall/selfOperationConfirmationOrder/selfOperationConfirmationOrder');
    // The flag was cleared on the first return, so showing the page again must leave the user here
    // and not send them back to the list.
    reshowTop();
    await app.flush();
    expect(app.topPath()).toBe('pages/shoppingMall/selfOperationConfirmationOrder/selfOperationConfirmationOrder');
  });

  // The flag stays down after a refusal, so a later return to the page will not open the order
  // list.
  it('shows "订单生成失败" for a refusal, not its message, and launches nothing', async () => {
    const app = await openPoints({ status: 0, msg: '云币不足' }, ADDRESS);
    await app.tap('去支付');
    expect(app.lastToast()).toMatchObject({ title: '订单生成失败', icon: 'none' });
    expect(app.launches).toEqual([]);
    expect(appState.JumpApplets).toBe(false);
  });
});
