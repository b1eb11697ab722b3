/*
 * Reads the seeded rich texts and the about record through the service's API, with a newly started
 * service for each test. The texts are requested without a sign-in, while the about record needs a
 * token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type Service } from './harness';

let svc: Service;
beforeEach(() => {
  svc = startService();
});
afterEach(() => svc.close());

const NEWS = '/api/index/getNewsInfo';

describe('rich texts', () => {
  it.each([
    [3, '用户协议'],
    [4, '隐私协议'],
    [5, '关于我们'],
    [6, '商家申请条款'],
    [7, '站长申请条款'],
  ])('id %i is the seeded %s: HTML with headings, paragraphs and a list, naming Ranvelo', async (id, title) => {
    // The id travels as form text and must come back as a number, which the match on `data.id`
    // checks.
    const reply = await svc.call(NEWS, { id: String(id), token: '' }, 'form');
    expect(reply).toMatchObject({ status: 1, data: { id, title } });
    const html = (reply.data as { content: string }).content;
    expect(html).toMatch(/<h[12]>/);
    expect(html).toMatch(/<p>/);
    expect(html).toMatch(/<(ul|ol)>\s*<li>/);
    expect(html).toContain('Ranvelo');
    // Rejects script tags, inline handlers such as `onclick=` and `javascript:` URLs in any letter
    // case.
    expect(html).not.toMatch(/<script|on\w+=|javascript:/i);
  });

  it('answers a JSON body as well as a form', async () => {
    expect(await svc.call(NEWS, { id: 4 })).toMatchObject({ status: 1, data: { title: '隐私协议' } });
  });

  // Whole numbers without a text, 9 and 0, get the "does not exist" message. A missing, empty,
  // signed, fractional or non-numeric id, or one beyond the safe integer range, gets the "please
  // choose" message.
  it.each([
    [{ id: '9' }, '内容不存在或已下线'],
    [{ id: '0' }, '内容不存在或已下线'],
    [{}, '请选择要查看的内容'],
    [{ id: '' }, '请选择要查看的内容'],
    [{ id: '3 OR 1=1' }, '请选择要查看的内容'],
    [{ id: '-3' }, '请选择要查看的内容'],
    [{ id: '3.5' }, '请选择要查看的内容'],
    [{ id: '99999999999999999999' }, '请选择要查看的内容'],
  ])('refuses %j with a message', async (fields, msg) => {
    // Strict equality also fails if a refusal carries an extra field such as `data`.
    expect(await svc.call(NEWS, fields, 'form')).toStrictEqual({ status: 0, msg });
  });
});

describe('about record', () => {
  it('gives the signed-in user a small record and refuses without a token', async () => {
    const token = await svc.register('13912340005');
    const reply = await svc.call('/api/user/content', { token });
    expect(reply).toMatchObject({ status: 1, data: { name: 'Ranvelo', version: expect.stringMatching(/^\d+\.\d+/) } });
    expect(reply.data).toHaveProperty('tel');
    expect(await svc.call('/api/user/content', {})).toStrictEqual({ status: 0, msg: '请先登录' });
  });
});
