import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/shell/routes';
import { mountPage } from '../support/mountPage';
import type { FakeAnswer } from '../support/fakeService';

// Every page, opened by its address with a signed-in store, must survive a broken service:
// no error thrown, no loading indicator left up.

const SIGNED_IN = {
  token: 't',
  ziliao: { account: '13800000000', user_type: 1, isbankcard: 1, lft_tel: '13800000000' },
  yzxinxi: { gasId: 'G1', gasName: '测试站', gasAddress: '地址', km: '1.00', priceYfq: 7, priceOfficial: 7.5 },
  jyorder: { id: 1, shopp: {}, youhao: {}, qianghao: {}, yuanprice: 7, guoprice: 7.5, decline: '0.50', price: 100 },
  shoppcore: { id: 1, total_money: '0.00' },
};

const failures: [string, FakeAnswer][] = [
  ['an HTTP 500 with a JSON refusal', { http: 500, text: '{"status":0,"msg":"服务器错误"}' }],
  ['a body that is not JSON', { http: 502, text: '<html>502</html>' }],
  ['a JSON body without fields', { http: 200, text: '{}' }],
  ['a refused connection', { fail: 'refused' }],
];

afterEach(() => vi.restoreAllMocks());

describe.each(failures)('with %s everywhere', (_name, answer) => {
  it.each(routes.map((r) => r.path))('%s opens without throwing and without a stuck indicator', async (path) => {
    const errors: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
    // Vue reports errors thrown in render and lifecycle code as warnings
    vi.spyOn(console, 'warn').mockImplementation((...args) => {
      if (/Unhandled error|error in|TypeError|Cannot read/i.test(String(args[0]))) errors.push(args);
    });
    const app = await mountPage(`/${path}?id=1`, { storage: { ...SIGNED_IN }, fallback: answer });
    await app.flush(10);
    expect(errors).toEqual([]);
    expect(app.loading.visible).toBe(false);
  });
});
