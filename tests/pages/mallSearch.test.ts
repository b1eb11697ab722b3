/*
 * Drives the search page by typing and checks that results follow the latest text, not the latest
 * reply. Replies are either held back by the test and released in a chosen order, or swapped
 * between two inputs. The list on screen may change on a successful reply for the newest text, and
 * stays as it was on a refusal.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type FakeAnswer } from '../support/fakeService';
import { mountPage } from '../support/mountPage';
import { P, el, els, click } from '../support/mallPages';

describe('search', () => {
  const result = (id: number, title: string) => ({ id, img: '/s.png', price: 9.9, original_price: 12, title });

  it('sends one search per change, and a late reply for an older text never replaces the newer results', async () => {
    // Filled in request order, so index 0 belongs to "机", 1 to "机油" and 2 to "机油4".
    const replies: ReturnType<typeof deferred<FakeAnswer>>[] = [];
    const app = await mountPage('/pages/search/search', {
      storage: { token: 't' },
      service: {
        [P.search]: () => {
          const reply = deferred<FakeAnswer>();
          replies.push(reply);
          return reply.promise;
        },
      },
    });
    expect(app.text()).toContain('暂无更多内容');
    await app.type('请输入关键字', '机');
    await app.type('请输入关键字', '机油');
    await app.type('请输入关键字', '机油4');
    expect(app.service.sent(P.search).map((r) => r.body)).toEqual([
      { good_name: '机', token: 't' },
      { good_name: '机油', token: 't' },
      { good_name: '机油4', token: 't' },
    ]);
    expect(app.service.sent(P.search).every((r) => !r.json)).toBe(true);

    // The newest search is answered first; the two older replies then arrive with other goods and
    // must leave the single row alone.
    replies[2].resolve({ status: 1, data: [result(3, '机油4L')] });
    await app.flush();
    replies[0].resolve({ status: 1, data: [result(1, '机'), result(2, '机油')] });
    replies[1].resolve({ status: 1, data: [result(2, '机油')] });
    await app.flush();
    expect(els(app, '.row').map((r) => r.find('.row-title').text())).toEqual(['机油4L']);
    expect(el(app, '.price').text()).toBe('9.9￥');
    expect(el(app, '.original').text()).toBe('12￥');
    await click(app, '.row');
    expect(app.top()!.url).toBe('pages/shoppingMall/commodityDetails/commodityDetails?id=3');
  });

  it('shows 暂无更多内容 for a search that finds nothing, and keeps the list after a refusal', async () => {
    const app = await mountPage('/pages/search/search', {
      service: { [P.search]: { status: 1, data: [result(1, '甲')] } },
    });
    await app.type('请输入关键字', '甲');
    expect(els(app, '.row')).toHaveLength(1);
    // The refusal comes after a list is shown, so there is a row that could be lost.
    app.service.on(P.search, { status: 0, msg: 'x' });
    await app.type('请输入关键字', '甲乙');
    expect(els(app, '.row')).toHaveLength(1);
    app.service.on(P.search, { status: 1, data: [] });
    // Clearing the field still sends a search, with an empty good_name.
    await app.type('请输入关键字', '');
    expect(app.service.last(P.search)).toMatchObject({ good_name: '' });
    expect(app.text()).toContain('暂无更多内容');
  });
});
