/*
 * Checks the shopping cart page: selecting lines, changing quantities, deleting, and handing the
 * selected lines to the order page. The selection and quantities come from the service's cart
 * list, and the page loads that list again after a selection change, so the fixed answers here
 * keep showing the same cart until a test replaces them. Checkout leaves its result in the page
 * query and in appState, and empties the shared coupon.
 */
import { describe, expect, it } from 'vitest';
import { appState } from '@/shell/appState';
import { sharedStore } from '@/shell/sharedStore';
import { goBack, openPage } from '@/shell/stack';
import { parseJsonParam } from '@/shell/query';
import { mountPage } from '../support/mountPage';
import { P, CART, el, els, click } from '../support/mallPages';

const cartLine = (id: number, price: number | string, num: number, checked: boolean) => ({
  id,
  price,
  num,
  checked,
  img: `/c/${id}.png`,
  title: `商品${id}`,
});

function cartOf(groups: { shop_title: string; cart_list: ReturnType<typeof cartLine>[] }[]) {
  return { status: 1, data: { list: groups } };
}

describe('shopping cart', () => {
  it('with nothing in it shows the selected mark with 全不选, the total 0.00, and refuses checkout', async () => {
    const app = await mountPage(CART, { service: { [P.cart]: cartOf([]) } });
    expect(els(app, '.card')).toHaveLength(0);
    // The label names what a tap would do. With no lines none is unselected, so the empty cart
    // counts as fully selected and offers to deselect.
    expect(el(app, '.all').text()).toBe('全不选');
    expect(el(app, '.all img').attributes('src')).toContain('xunzhong.png');
    expect(el(app, '.total').text()).toBe('合计：￥0.00');
    await app.tap('结算');
    expect(app.lastToast()).toMatchObject({ title: '您的购物车暂无商品，请添加商品~', icon: 'none' });
    expect(app.stackPaths()).toHaveLength(1);
  });

  it('totals the selected lines of two shops and hands them to the order page', async () => {
    const app = await mountPage(CART, {
      service: {
        [P.cart]: cartOf([
          { shop_title: '甲店', cart_list: [cartLine(1, '12.50', 3, true), cartLine(2, 4, 1, false)] },
          { shop_title: '乙店', cart_list: [cartLine(3, 0.1, 3, true)] },
        ]),
      },
    });
    // Set before checkout so that the emptied coupon at the end shows that a leftover one does not
    // reach the new order.
    sharedStore.coupon = { id: 9 };
    // 12.50 × 3 + 0.1 × 3 = 37.80. The unselected line at 4 is left out, a price given as text
    // counts like a number, and rounding to two decimals hides the floating-point remainder of 0.1
    // × 3.
    expect(el(app, '.total').text()).toBe('合计：￥37.80');
    expect(el(app, '.all').text()).toBe('全选');
    await app.tap('结算');
    expect(app.topPath()).toBe('pages/shoppingMall/merchantOrderConfirm/merchantOrderConfirm');
    const record = parseJsonParam<Record<string, unknown>>(app.top()!.query.detaiData2)!;
    // Lines from both shops go into one record, but it has room for a single shop name, here that
    // of the second shop.
    expect(record.shop_title).toBe('乙店');
    expect(record.totalprice).toBe('37.80');
    expect((record.shopplist as { id: number }[]).map((l) => l.id)).toEqual([1, 3]);
    expect(appState.shoppdata).toEqual(record);
    expect(appState.selectlist).toEqual([1, 3]);
    expect(appState.totalprice).toBe('37.80');
    expect(sharedStore.coupon).toEqual({});
  });

  it('selects one line by its flag, all and none, and reloads after each', async () => {
    const app = await mountPage(CART, {
      service: {
        [P.cart]: cartOf([{ shop_title: '甲店', cart_list: [cartLine(1, 1, 1, false), cartLine(2, 1, 1, true)] }]),
        [P.check]: { status: 1 },
      },
    });
    // The value sent depends on the line's present flag: an unselected line sends 1 to select it,
    // a selected one sends 2 to clear it.
    await click(app, '.mark', 0);
    expect(app.service.last(P.check)).toMatchObject({ cart_id: 1, checkbox: 1 });
    await click(app, '.mark', 1);
    expect(app.service.last(P.check)).toMatchObject({ cart_id: 2, checkbox: 2 });
    await app.tap('全选');
    expect(app.service.last(P.check)).toMatchObject({ checkbox: 'all' });
    // One load on opening and one after each of the three changes.
    expect(app.service.sent(P.cart)).toHaveLength(4);

    app.service.on(P.cart, cartOf([{ shop_title: '甲店', cart_list: [cartLine(1, 1, 1, true)] }]));
    app.service.on(P.check, { status: 0, msg: 'x' });
    // Leaving and coming back makes the page load the cart again, which brings the fully selected
    // answer on screen and turns the label into "全不选".
    openPage('/pages/search/search');
    await app.flush();
    goBack();
    await app.flush();
    await app.tap('全不选');
    expect(app.service.last(P.check)).toMatchObject({ checkbox: 'not_all' });
    expect(app.lastToast()).toMatchObject({ title: '选择失败', icon: 'none' });
  });

  it('changes quantities, refusing to go under 1 without sending', async () => {
    const app = await mountPage(CART, {
      service: {
        [P.cart]: cartOf([{ shop_title: '甲店', cart_list: [cartLine(1, 1, 1, false), cartLine(2, 1, 4, false)] }]),
        [P.num]: { status: 1 },
      },
    });
    await click(app, '.step', 0);
    expect(app.lastToast()).toMatchObject({ title: '商品数量不能小于1', icon: 'none' });
    expect(app.service.sent(P.num)).toHaveLength(0);
    // Each line has a minus and a plus button, so index 2 is the second line's minus, 4 to 3, and
    // index 3 its plus.
    await click(app, '.step', 2);
    expect(app.service.last(P.num)).toMatchObject({ cart_id: 2, num: 3 });
    app.service.on(P.num, { status: 0, msg: '库存不足' });
    await click(app, '.step', 3);
    // The quantity is 5, not 4, because the cart answer still says 4 after the earlier change.
    expect(app.service.last(P.num)).toMatchObject({ cart_id: 2, num: 5 });
    expect(app.lastToast()).toMatchObject({ title: '数量修改失败' });
  });

  it('switches every card and the bar into edit mode from any card, and deletes the selected lines', async () => {
    const app = await mountPage(CART, {
      service: {
        [P.cart]: cartOf([
          { shop_title: '甲店', cart_list: [cartLine(1, 1, 1, true)] },
          { shop_title: '乙店', cart_list: [cartLine(2, 1, 1, false), cartLine(3, 1, 1, true)] },
        ]),
        [P.del]: { status: 1 },
      },
    });
    // Edit mode is shared by the whole page: the second card's button switches the first card and
    // the bar too, and either card can end it.
    await click(app, '.edit', 1);
    expect(els(app, '.edit').map((e) => e.text())).toEqual(['取消', '取消']);
    expect(app.text()).not.toContain('结算');
    expect(app.text()).not.toContain('合计');
    await app.tap('删除');
    expect(app.service.last(P.del)).toEqual({ cart_id: [1, 3], token: '' });
    app.service.on(P.del, { status: 0, msg: 'x' });
    await app.tap('删除');
    expect(app.lastToast()).toMatchObject({ title: '删除失败' });
    await click(app, '.edit', 0);
    expect(el(app, '.bar').text()).toContain('结算');
  });
});
