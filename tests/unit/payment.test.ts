/*
 * Follows a payment from the request for its information to the user's notice. The first half runs
 * handOffPayment with a fake service and a fake platform, checking the returned word, the handler
 * called and what was paid, shown or opened. The second half runs the browser cashier itself on a
 * DOM with fetch stubbed. The halves meet in the errMsg text: a reason starting with "unknown"
 * must not be treated as a plain failure, because the money may already have moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyConfig } from '@/config';
import { handOffPayment } from '@/common/payment';
import { setTransport } from '@/common/request';
import { installPlatform } from '@/platform';
import { onNavigate, stack } from '@/shell/stack';
import { webPayment } from '@/platform/web/payment';
import { createFakePlatform } from '../support/fakePlatform';
import { createFakeService, type FakeHandler, type FakeService } from '../support/fakeService';

const BASE = 'https://svc.test';
const INFO = '/api/aalipay/onlineOrderPlaces';
/**
 * Nested on purpose, so that any flattening or rewriting on the way to the cashier shows up in the
 * comparison.
 */
const orderInfo = { appid: 'wx1', prepayid: 'p-1', nested: { sign: 'abc', list: [1, 2] } };

let fake: ReturnType<typeof createFakePlatform>;
let service: FakeService;

/**
 * The transport is module-wide, so each call replaces the one set before.
 */
function setUp(reply: FakeHandler) {
  service = createFakeService({ [INFO]: reply });
  setTransport(service.transport);
}

// A new platform for each test starts its records of payments, modals and loading from nothing.
// The stored token is the one the request bodies are expected to carry.
beforeEach(() => {
  applyConfig({ serviceUrl: BASE, imageUrl: '' });
  fake = createFakePlatform({ storage: { token: 'tok' } });
  installPlatform(fake.platform);
});

/**
 * Handlers write into one ordered list, so a test can prove that a single handler ran and no other
 * followed it.
 */
function outcome() {
  const calls: string[] = [];
  return {
    calls,
    handlers: {
      success: () => calls.push('success'),
      failure: () => calls.push('failure'),
      refused: (r: { msg?: string }) => calls.push(`refused:${r.msg}`),
    },
  };
}

describe('the payment hand-off', () => {
  // A JSON body keeps the order id a number, 42, while a form body carries the text "42". The
  // status here is the text "1"; other cases send the number 1, and both count as accepted.
  it.each([
    ['json', 'alipay', true, { token: 'tok', order_id: 42 }],
    ['form', 'wxpay', false, { token: 'tok', order_id: '42' }],
  ] as const)('asks by %s and pays with %s, handing data on unchanged', async (sentAs, provider, json, body) => {
    setUp({ status: '1', data: orderInfo });
    const o = outcome();
    const result = await handOffPayment({ provider, orderId: 42, infoAddress: BASE + INFO, sentAs }, o.handlers);
    expect(result).toBe('success');
    expect(o.calls).toEqual(['success']);
    const sent = service.sent(INFO);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ url: BASE + INFO, json, body });
    expect(fake.payments).toEqual([{ provider, orderInfo }]);
    // a prompt answer shows no indicator
    expect(fake.loading.shows).toBe(0);
  });

  it('does not call the payment service on a refused payment information', async () => {
    setUp({ status: 0, msg: '订单已支付', data: orderInfo });
    const o = outcome();
    const order = { provider: 'alipay', orderId: 1, infoAddress: BASE + INFO, sentAs: 'json' } as const;
    expect(await handOffPayment(order, o.handlers)).toBe('refused');
    // without a refusal handler the failure handler takes it
    expect(await handOffPayment(order, { failure: () => o.calls.push('failure') })).toBe('refused');
    expect(o.calls).toEqual(['refused:订单已支付', 'failure']);
    expect(fake.payments).toEqual([]);
  });

  // With requireOk false a status of 0 no longer stops the hand-off, and the payment goes ahead on
  // data alone.
  it('hands data on whatever the status when the caller does not require it', async () => {
    setUp({ status: 0, data: orderInfo });
    const order = {
      provider: 'wxpay',
      orderId: 1,
      infoAddress: BASE + INFO,
      sentAs: 'form',
      requireOk: false,
    } as const;
    expect(await handOffPayment(order)).toBe('success');
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo }]);
  });

  it('reports a failed or cancelled payment as failure', async () => {
    setUp({ status: 1, data: orderInfo });
    // Queues the answer the fake platform gives to the next payment.
    fake.paymentAnswers.push('failure');
    const o = outcome();
    expect(
      await handOffPayment({ provider: 'alipay', orderId: 1, infoAddress: BASE + INFO, sentAs: 'json' }, o.handlers),
    ).toBe('failure');
    expect(o.calls).toEqual(['failure']);
  });

  describe('when no answer comes', () => {
    const opened: string[] = [];
    let stop: () => void = () => {};
    beforeEach(() => {
      opened.length = 0;
      // Empties the shared stack in place, so pages opened by an earlier test cannot affect this
      // one.
      stack.splice(0);
      stop = onNavigate((e) => opened.push(e.path));
    });
    // Unsubscribes, otherwise listeners of earlier tests would go on recording into the same
    // array.
    afterEach(() => stop());

    // Replaces only the payment part of the platform: the attempt is still recorded, then the
    // given reason is thrown as the cashier's rejection.
    const cut = (reason: unknown) =>
      installPlatform({
        ...fake.platform,
        payment: {
          requestPayment: async (provider, orderInfo) => {
            fake.payments.push({ provider, orderInfo });
            throw reason;
          },
        },
      });

    // The answer can be lost before the cashier opens or after the user confirmed. Both must end
    // the same way, since from here neither shows whether money was taken.
    it.each([
      ['the payment information never arrives', () => setUp({ fail: 'timeout' })],
      [
        'the cashier gets no answer to its confirmation',
        () => {
          setUp({ status: 1, data: orderInfo });
          cut({ errMsg: 'requestPayment:fail unknown network' });
        },
      ],
    ])('says the outcome is unknown once and opens the order list when %s', async (_case, arrange) => {
      arrange();
      const o = outcome();
      const result = await handOffPayment(
        { provider: 'alipay', orderId: 1, infoAddress: BASE + INFO, sentAs: 'json' },
        o.handlers,
      );
      expect(result).toBe('unknown');
      // neither success nor the failure text that could make the user pay again
      expect(o.calls).toEqual([]);
      expect(fake.modals).toEqual([
        expect.objectContaining({ content: '支付结果未知，请在订单中查看', showCancel: false }),
      ]);
      expect(opened).toEqual(['pages/my/refuelingOrder/refuelingOrder']);
    });

    // The address the information was asked from decides which order list opens. The user is told
    // in both rows; an empty list means the current page stays.
    it.each([
      ['/api/wechat/onlineOrderPlace', ['pages/my/shoppingMallOrder/shoppingMallOrder']],
      // the fleet recharge page lists its own records
      ['/api/Wechat/onlineCarPlace', []],
    ])('sends an unknown payment of %s to its own orders', async (path, page) => {
      service = createFakeService({ [path]: { fail: 'network' } });
      setTransport(service.transport);
      expect(await handOffPayment({ provider: 'wxpay', orderId: 1, infoAddress: BASE + path, sentAs: 'form' })).toBe(
        'unknown',
      );
      expect(fake.modals).toHaveLength(1);
      expect(opened).toEqual(page);
    });

    it('keeps a cancelled or refused payment a failure', async () => {
      setUp({ status: 1, data: orderInfo });
      // The same kind of rejection as above but without "unknown" in it: the payment was
      // definitely turned down, so the failure handler runs and no notice appears.
      cut({ errMsg: 'requestPayment:fail 支付金额不符' });
      const o = outcome();
      expect(
        await handOffPayment({ provider: 'alipay', orderId: 1, infoAddress: BASE + INFO, sentAs: 'json' }, o.handlers),
      ).toBe('failure');
      expect(o.calls).toEqual(['failure']);
      expect(fake.modals).toEqual([]);
    });
  });
});

describe('the browser cashier', () => {
  const info = {
    provider: 'alipay',
    amount: '82.00',
    order_no: 'TY20261215100000123456',
    subject: '加油订单-济南站',
    intent_id: 'a'.repeat(32),
    confirm_url: 'https://svc.test/sim/pay/confirm',
  };
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Replacing the body drops whatever sheet an earlier test may have left open.
    document.body.innerHTML = '<div id="app"></div>';
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  // Puts the real fetch back, so the stub does not outlive its test.
  afterEach(() => vi.unstubAllGlobals());

  const sheet = () => document.querySelector('.cashier-sheet');
  const button = (text: string) =>
    Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === text)!;

  it('shows provider, amount and order number, and cancelling is a failure', async () => {
    // Not awaited, because the promise settles only once a button is pressed. The record says
    // alipay but the argument says wxpay, and the sheet must follow the argument.
    const paying = webPayment.requestPayment('wxpay', info);
    expect(sheet()?.textContent).toContain('微信支付');
    expect(sheet()?.textContent).toContain('¥82.00');
    expect(sheet()?.textContent).toContain('TY20261215100000123456');
    button('取消').click();
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    expect(sheet()).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('confirms at the sandbox address with the intent and amount', async () => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ status: 1, msg: '支付成功' })));
    // The order information may also arrive as JSON text.
    const paying = webPayment.requestPayment('alipay', JSON.stringify(info));
    expect(sheet()?.textContent).toContain('支付宝');
    button('确认支付').click();
    await expect(paying).resolves.toBeUndefined();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(info.confirm_url);
    // The amount is sent as the text it came in, "82.00", and not as the number 82.
    expect(JSON.parse(init.body)).toEqual({ intent_id: info.intent_id, amount: '82.00' });
    expect(sheet()).toBeNull();
  });

  // A readable reply with status 0 is a definite refusal. A network error or a page that is not
  // JSON leaves open whether the confirmation was processed, so those reasons begin with
  // "unknown".
  it.each([
    [
      'a refused confirmation as a failure',
      () => fetchMock.mockResolvedValue(new Response('{"status":0,"msg":"支付金额不符"}')),
      'requestPayment:fail 支付金额不符',
    ],
    [
      'an unreachable sandbox as of unknown outcome',
      () => fetchMock.mockRejectedValue(new TypeError('network')),
      'requestPayment:fail unknown network',
    ],
    [
      'a gateway error page as of unknown outcome',
      () => fetchMock.mockResolvedValue(new Response('<html>502 Bad Gateway</html>', { status: 502 })),
      'requestPayment:fail unknown bad reply',
    ],
  ])('reports %s', async (_case, arrange, errMsg) => {
    arrange();
    const paying = webPayment.requestPayment('alipay', info);
    button('确认支付').click();
    await expect(paying).rejects.toEqual({ errMsg });
    expect(sheet()).toBeNull();
  });

  // These checks come before anything is drawn, so the user cannot confirm a payment that has no
  // usable address or intent.
  it.each([
    ['a non-web confirmation address', { ...info, confirm_url: 'javascript:alert(1)' }],
    ['no intent', { ...info, intent_id: '' }],
    ['no order information', undefined],
  ])('refuses %s without showing the sheet', async (_case, given) => {
    await expect(webPayment.requestPayment('alipay', given)).rejects.toMatchObject({ errMsg: expect.any(String) });
    expect(sheet()).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
