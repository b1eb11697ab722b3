/*
 * Drives the payment and sharing bridges against fake WeChat and Alipay plugins built by one
 * factory. Payment cases enter through requestPayment and are judged twice: by how the promise
 * settles, and by which plugin's pay was reached. The share cases follow one entry from
 * getServices through launchMiniProgram to resumed and watch the handler registered for
 * miniProgramReturn. That handler is shared by the whole module, so its calls have to be cleared
 * between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlipayResult, RanveloAlipayPlugin, RanveloWeChatPlugin, WeChatResult } from '@/platform/native-plugins';

import { onPlatformEvent } from '@/platform/events';
import { nativePayment } from '@/platform/native-payment';
import { nativeShare } from '@/platform/native-share';

// the shell's answer to a return from the mini program
const reshowTop = vi.fn();
// Registered once while the module loads, so the share tests count calls on this one listener
// however many bridges they create.
onPlatformEvent('miniProgramReturn', reshowTop);

const weChatOrder = {
  appid: 'wx0123456789abcdef',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: 1412000000,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};
/**
 * What the plugin must receive for weChatOrder: package travels as packageValue, the number
 * 1412000000 becomes text, and appid is left out. toHaveBeenCalledWith compares the whole record,
 * so an appid passed along would fail the match.
 */
const weChatRequest = {
  partnerId: '1900000109',
  prepayId: 'wx201410272009395522657a690389285100',
  packageValue: 'Sign=WXPay',
  nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timeStamp: '1412000000',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

/**
 * The defaults describe a phone on which everything succeeds, so a test names only what differs.
 * For weChat and alipay a record means the SDK answered, perhaps with a failing code, while an
 * Error means the plugin call itself rejects.
 */
function plugins({
  installed = true,
  weChat = { errCode: 0 } as WeChatResult | Error,
  alipay = { resultStatus: '9000' } as AlipayResult | Error,
  launch = undefined as Error | undefined,
} = {}) {
  const answer = <T>(value: T | Error) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  // satisfies checks the fake against the plugin's interface but keeps the mock types, so tests
  // can still inspect the calls.
  const wx = {
    isInstalled: vi.fn(async () => ({ installed })),
    pay: vi.fn(() => answer(weChat)),
    launchMiniProgram: vi.fn(() => (launch ? Promise.reject(launch) : Promise.resolve())),
  } satisfies RanveloWeChatPlugin;
  const ali = { pay: vi.fn(() => answer(alipay)) } satisfies RanveloAlipayPlugin;
  return { wx, ali };
}

describe('payment through the WeChat and Alipay SDKs', () => {
  it.each([
    ['WeChat Pay with WeChat’s fields', 'wxpay', weChatOrder, {}, 'wx', weChatRequest],
    ['WeChat Pay with the fields as JSON text', 'wxpay', JSON.stringify(weChatOrder), {}, 'wx', weChatRequest],
    [
      'Alipay with the signed order string',
      'alipay',
      'app_id=2021&biz_content=x&sign=y',
      {},
      'ali',
      { orderInfo: 'app_id=2021&biz_content=x&sign=y' },
    ],
    [
      'Alipay with the string in a record',
      'alipay',
      { orderStr: 'app_id=2021&sign=y' },
      {},
      'ali',
      { orderInfo: 'app_id=2021&sign=y' },
    ],
  ] as const)('pays: %s', async (_name, provider, orderInfo, options, sdk, sent) => {
    const { wx, ali } = plugins(options);
    await expect(nativePayment(wx, ali).requestPayment(provider, orderInfo)).resolves.toBeUndefined();
    expect((sdk === 'wx' ? wx : ali).pay).toHaveBeenCalledWith(sent);
    // Reaching the right SDK is not enough: a bridge that called both would ask for the money
    // twice.
    expect((sdk === 'wx' ? ali : wx).pay).not.toHaveBeenCalled();
  });

  // The last column says whether pay was reached. A missing WeChat app and unusable order
  // information must be caught before the SDK is called; a cancellation, a failing code or a
  // rejected call can only come after it.
  it.each([
    ['a WeChat cancellation', 'wxpay', weChatOrder, { weChat: { errCode: -2 } }, 'cancel', true],
    ['a WeChat failure', 'wxpay', weChatOrder, { weChat: { errCode: -1, errStr: 'sign error' } }, 'sign error', true],
    ['WeChat not installed', 'wxpay', weChatOrder, { installed: false }, 'WeChat is not installed', false],
    [
      'sandbox information handed to WeChat',
      'wxpay',
      { intent_id: 'pi_1', confirm_url: 'http://x' },
      {},
      'order information is not a WeChat Pay request',
      false,
    ],
    [
      'a bridge error',
      'wxpay',
      weChatOrder,
      { weChat: new Error('WeChat is not configured in this build') },
      'WeChat is not configured in this build',
      true,
    ],
    ['an Alipay cancellation', 'alipay', 'order', { alipay: { resultStatus: '6001' } }, 'cancel', true],
    [
      'an Alipay failure',
      'alipay',
      'order',
      { alipay: { resultStatus: '4000', memo: '订单支付失败' } },
      '订单支付失败',
      true,
    ],
    [
      'an Alipay result still pending',
      'alipay',
      'order',
      { alipay: { resultStatus: '8000', memo: '' } },
      'resultStatus 8000',
      true,
    ],
    ['an empty Alipay order', 'alipay', '  ', {}, 'order information is not an Alipay order', false],
  ] as const)('fails on %s', async (_name, provider, orderInfo, options, reason, reachedSdk) => {
    const { wx, ali } = plugins(options);
    // A payment that wrongly resolves becomes undefined here, so the errMsg comparison fails
    // instead of the test passing unnoticed.
    const failure = await nativePayment(wx, ali)
      .requestPayment(provider, orderInfo)
      .then(
        () => undefined,
        (e: { errMsg: string }) => e,
      );
    // An SDK text is used when there is one; with the empty memo of the pending row the code takes
    // its place, giving "requestPayment:fail resultStatus 8000".
    expect(failure?.errMsg).toBe(`requestPayment:fail ${reason}`.trim());
    expect((provider === 'wxpay' ? wx : ali).pay).toHaveBeenCalledTimes(reachedSdk ? 1 : 0);
  });
});

describe('the WeChat entry on a phone', () => {
  // mockClear forgets the recorded calls but leaves the listener registered.
  beforeEach(() => reshowTop.mockClear());

  it('is offered only when WeChat is there', async () => {
    expect(await nativeShare(plugins({ installed: false }).wx).share.getServices()).toEqual([]);
    const [entry] = await nativeShare(plugins().wx).share.getServices();
    expect(entry.id).toBe('weixin');
  });

  it('launches the mini program and shows the page again when the user comes back', async () => {
    const { wx } = plugins();
    const bridge = nativeShare(wx);
    const [entry] = await bridge.share.getServices();
    // Resuming without a launch before it must not reshow anything, since an app also resumes for
    // reasons unrelated to the mini program.
    bridge.resumed();
    expect(reshowTop).not.toHaveBeenCalled();
    entry.launchMiniProgram({ id: 'gh_ranvelo_pay', path: 'pages/payment/payment?data=7', type: 2 });
    expect(wx.launchMiniProgram).toHaveBeenCalledWith({
      userName: 'gh_ranvelo_pay',
      path: 'pages/payment/payment?data=7',
      type: 2,
    });
    // The first resume uses up the pending launch and the second finds none, hence exactly one
    // reshow.
    bridge.resumed();
    bridge.resumed();
    expect(reshowTop).toHaveBeenCalledTimes(1);
  });

  it('does not reshow after a launch WeChat refused', async () => {
    const bridge = nativeShare(plugins({ launch: new Error('refused') }).wx);
    const [entry] = await bridge.share.getServices();
    entry.launchMiniProgram({ id: 'gh_ranvelo_pay', path: 'pages/payment/payment', type: 2 });
    // The refusal arrives as a promise rejection. One timer turn lets its handlers run, so the
    // resume below comes after the launch has been given up.
    await new Promise((r) => setTimeout(r, 0));
    bridge.resumed();
    expect(reshowTop).not.toHaveBeenCalled();
  });
});
