/*
 * Checks what the request helpers send and what they hand back, with the platform and the network
 * both replaced by fakes. Each test starts from a fresh platform holding a stored token and a fake
 * service that records its requests. The recorded request shows what was sent, the settled promise
 * what the page receives, and fake.loading the state of the busy indicator. The last group checks
 * that the endpoint addresses follow the configured base address.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyConfig } from '@/config';
import { api, endpointPaths, type EndpointName } from '@/common/api';
import { axios, axiosFrom, ignoreTransport, postJson, setTransport, TransportError } from '@/common/request';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '../support/fakePlatform';
import { createFakeService, deferred, type FakeService } from '../support/fakeService';

const BASE = 'https://svc.test';
let fake: ReturnType<typeof createFakePlatform>;
let service: FakeService;

beforeEach(() => {
  // Configuration, platform and transport are module-wide, so all three are set again before each
  // test. Otherwise the base address changed in the endpoint group would reach the tests after it.
  applyConfig({ serviceUrl: BASE, imageUrl: '' });
  fake = createFakePlatform({ storage: { token: 'stored-token' } });
  installPlatform(fake.platform);
  service = createFakeService({ '/api/ok': { status: 1, msg: 'ok', data: 7 } });
  setTransport(service.transport);
});

describe('axios', () => {
  it('sends JSON to base + path with the stored token replacing the caller’s, behind a masked indicator', async () => {
    const fields: Record<string, unknown> = { token: 'caller', a: 1 };
    const pending = axios('POST', '/api/ok', fields);
    // Read before the promise is awaited: the indicator is up as soon as the call is made, not
    // once the request is under way.
    expect(fake.loading).toMatchObject({ visible: true, title: '加载中', mask: true });
    await expect(pending).resolves.toMatchObject({ status: 1, data: 7 });
    const sent = service.requests[0];
    expect(sent.url).toBe(`${BASE}/api/ok`);
    expect(sent.headers['Content-Type']).toBe('application/json;charset=utf-8');
    expect(sent.body).toEqual({ token: 'stored-token', a: 1 });
    // The token is written into the caller's own object, so a page that keeps and reuses its
    // fields finds the stored token in them afterwards.
    expect(fields.token).toBe('stored-token');
    expect(fake.loading.visible).toBe(false);
  });

  it('sends an empty token when signed out', async () => {
    // Removed after the platform was installed, so both helpers must look the token up at the time
    // of the call. The field is still sent, as an empty text.
    fake.storage.remove('token');
    await axios('POST', '/api/ok');
    await axiosFrom('POST', `${BASE}/api/ok`, {});
    expect(service.requests.map((r) => r.body.token)).toEqual(['', '']);
  });

  it.each([
    [
      'an HTTP 500 with a JSON body',
      { http: 500, text: '{"status":0,"msg":"服务器错误"}' },
      { status: 0, msg: '服务器错误' },
    ],
    ['a body that is not JSON', { http: 502, text: '<html>Bad gateway</html>' }, { status: 0 }],
    ['a JSON body that is not an object', { http: 200, text: '[1,2]' }, { status: 0 }],
  ])('hands %s to the page as a reply and hides the indicator', async (_name, answer, expected) => {
    service.on('/api/x', answer);
    // The HTTP status does not decide the outcome: a 500 with a readable body resolves to that
    // body. A body that is not a JSON object becomes a reply with status 0, so pages handle these
    // cases by status, not in a catch.
    await expect(axios('POST', '/api/x')).resolves.toMatchObject(expected);
    expect(fake.loading.visible).toBe(false);
  });

  it.each(['timeout', 'refused'] as const)(
    'fails with a transport error on %s and hides the indicator',
    async (kind) => {
      service.on('/api/x', { fail: kind });
      // Turns the rejection into a value to inspect. Should the call resolve instead, the reply
      // lands here and fails the instance check.
      const error = await axios('POST', '/api/x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransportError);
      expect(fake.loading.visible).toBe(false);
      expect(() => ignoreTransport(error)).not.toThrow();
      // Only transport errors are swallowed; any other error is thrown again, so a programming
      // mistake in a page's handler does not vanish.
      expect(() => ignoreTransport(new TypeError('bug'))).toThrow(TypeError);
    },
  );

  it('hides the shared indicator as soon as the first of two overlapping calls completes', async () => {
    const first = deferred();
    const second = deferred();
    service.on('/api/a', () => first.promise);
    service.on('/api/b', () => second.promise);
    const a = axios('POST', '/api/a');
    const b = axios('POST', '/api/b');
    expect(fake.loading.visible).toBe(true);
    // The later call is answered first. The indicator is one shared flag with no count of open
    // calls, so b hides it while a is still waiting, and a finishing later finds it hidden
    // already.
    second.resolve({ status: 1 });
    await b;
    expect(fake.loading.visible).toBe(false);
    first.resolve({ status: 1 });
    await a;
    expect(fake.loading.visible).toBe(false);
  });
});

describe('axiosFrom and the plain post', () => {
  it('form-encodes with the token and shows no indicator without a loading text', async () => {
    await axiosFrom('POST', api.newInformation, { limit: 10 });
    const sent = service.requests[0];
    expect(sent.headers['content-Type']).toBe('application/x-www-form-urlencoded');
    // Form fields travel as text, so the number 10 arrives as '10'. The header key is also cased
    // differently from the JSON call's, and the lookup above depends on that exact spelling.
    expect(sent.body).toEqual({ limit: '10', token: 'stored-token' });
    expect(fake.loading.shows).toBe(0);
  });

  it('shows an unmasked indicator when a loading text is passed', async () => {
    const pending = axiosFrom('POST', `${BASE}/api/ok`, {}, '提交中');
    expect(fake.loading).toMatchObject({ visible: true, title: '提交中', mask: false });
    await pending;
    expect(fake.loading.visible).toBe(false);
  });

  it('posts JSON without a token or indicator unless the page adds one', async () => {
    await postJson(api.userLogin, { account: '1' });
    // The whole body is compared, so a token slipped in by the helper would fail this even though
    // one is stored.
    expect(service.requests[0].body).toEqual({ account: '1' });
    expect(fake.loading.shows).toBe(0);
  });
});

describe('endpoint constants', () => {
  it('name every catalogue path, and nothing else, as a full address; apiUrl is the base address itself', () => {
    // The base is given with a trailing slash, which must be dropped: the paths begin with one,
    // and the addresses would otherwise hold two. The addresses are read after this call and must
    // show the new base.
    applyConfig({ serviceUrl: 'https://other.example/' });
    expect(api.apiUrl).toBe('https://other.example');
    const catalogue = Object.entries(endpointPaths);
    // Sorted on both sides because only the set of names matters. Equality fails for a name
    // missing from api as well as for an extra one.
    expect(Object.keys(api).sort()).toEqual(['apiUrl', ...catalogue.map(([name]) => name)].sort());
    for (const [name, path] of catalogue) {
      expect(path).toMatch(/^\/api\//);
      expect(api[name as EndpointName]).toBe(`https://other.example${path}`);
    }
  });

  // paths kept exactly as sent: a name apart from its path, upper and lower case, names no page sends to
  it.each([
    ['orderStatus', '/api/order/orderStatus'],
    ['getAgentArea', '/api/index/getAreaValue'],
    ['sveStatus', '/api/merchant/saveStatus'],
    ['AalipayonlineCarPlace', '/api/Aalipay/onlineCarPlace'],
    ['WechatonlineCarPlace', '/api/Wechat/onlineCarPlace'],
    ['topUpOrder', '/api/Wechat/topUpOrder'],
    ['LuckyDraw', '/api/Lottery/run'],
    ['getSystem', '/api/index/getSystem'],
    ['orderPay', '/api/order/orderPay'],
  ] as const)('%s is the address of %s', (name, path) => {
    expect(api[name]).toBe(`${BASE}${path}`);
  });
});
