/*
 * Tests the helpers around orders and payment: record times, the coupon rule, mini-program paths
 * and their simulated pages in a browser. The first groups call pure functions with tables of
 * values. The last one switches the shared config object and replaces fetch and window.open, so it
 * puts both back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { couponFitsOrder } from '@/common/couponRule';
import { formatDateTime } from '@/common/dateTime';
import { ownBusinessPath, paymentPath } from '@/common/miniProgram';
import { config } from '@/config';
import { simulatedPageUrl, webShare } from '@/platform/web/share';

describe('record time', () => {
  // The numeric inputs are built from local date parts, so the expected text holds in whatever
  // time zone the tests run. Months count from 0 there: 0 is shown as 01 and 11 as 12.
  it.each([
    [new Date(2026, 0, 5, 8, 3, 9).getTime(), '2026-01-05 08:03:09'],
    [new Date(2026, 11, 31, 23, 59, 59).getTime(), '2026-12-31 23:59:59'],
    ['2026-03-07T04:05:06', '2026-03-07 04:05:06'],
    ['2026/3/7 4:05:06', '2026-03-07 04:05:06'],
  ])('%j is shown as %s', (value, shown) => {
    expect(formatDateTime(value)).toBe(shown);
  });

  it('reads a number as milliseconds since the epoch, in local time', () => {
    const ms = Date.UTC(2026, 5, 1, 0, 0, 0);
    const d = new Date(ms);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Hours and minutes come from the local date because a zone may be off UTC by a half hour; the
    // seconds can be fixed at 00 since the offset is in whole minutes.
    expect(formatDateTime(ms)).toBe(
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`,
    );
  });

  it('shows a value that is no date as it came instead of NaN parts', () => {
    expect(formatDateTime('昨天')).toBe('昨天');
    expect(formatDateTime(undefined)).toBe('');
  });
});

describe('coupon against the order total', () => {
  // The total must reach the minimum spend and also cover the discount: 2.00 with a minimum of 0
  // fails against a discount of 3.00, while 3 against 3.00 passes. Amounts that are no number are
  // refused, and so is an empty minimum, which does not count as 0.
  it.each([
    // total, minimum spend, discount, accepted
    ['100', '100.00', '10.00', true],
    ['99.5', '100', '10', false],
    [99.5, '100', 10, false],
    ['58.00', '100.00', '10.00', false],
    ['58.00', '0.00', '3.00', true],
    ['2.00', '0', '3.00', false],
    ['3', 0, '3.00', true],
    ['1000', '200', '25', true],
    ['abc', '0', '3', false],
    ['58', '', '3', false],
    ['58', '0', 'x', false],
  ])('total %j, minimum %j, discount %j: %s', (total, use_min_price, coupon_price, accepted) => {
    expect(couponFitsOrder(total, { use_min_price, coupon_price })).toBe(accepted);
  });

  it('compares amounts, not texts: "100" is more than "99.5"', () => {
    // As texts, "99.5" ranks above "100" because "9" sorts after "1", so a string comparison would
    // accept this coupon.
    expect('99.5' >= '100').toBe(true);
    expect(couponFitsOrder('99.5', { use_min_price: '100', coupon_price: '1' })).toBe(false);
    expect(couponFitsOrder('100', { use_min_price: '99.5', coupon_price: '1' })).toBe(true);
  });

  // A missing total lets the coupon through, unlike an unreadable one such as "abc", which is
  // refused above.
  it('has nothing to test without an order total', () => {
    expect(couponFitsOrder('', { use_min_price: '100', coupon_price: '10' })).toBe(true);
    expect(couponFitsOrder(undefined, { use_min_price: '100', coupon_price: '10' })).toBe(true);
  });
});

describe('mini-program paths', () => {
  it('write the order as text, a record as JSON', () => {
    expect(paymentPath('JB0001')).toBe('pages/payment/payment?data=JB0001');
    expect(paymentPath(12)).toBe('pages/payment/payment?data=12');
    expect(ownBusinessPath({ order_no: 'JF1' }, 'tok')).toBe(
      'pages/ownbusiness/ownbusiness?data={"info":{"order_no":"JF1"},"token":"tok"}',
    );
  });

  // The query is percent-encoded on the way into the address: a bare # would cut it off as a
  // fragment and a bare + could be read as a space. A path that climbs upwards or is itself a full
  // address gives an empty string.
  it.each([
    ['pages/payment/payment?data=JB0001', 'https://s.test/sim/mp/pages/payment/payment?data=JB0001'],
    [
      'pages/ownbusiness/ownbusiness?data={"info":"a#b+c","token":"t"}',
      'https://s.test/sim/mp/pages/ownbusiness/ownbusiness?data=%7B%22info%22:%22a%23b%2Bc%22,%22token%22:%22t%22%7D',
    ],
    ['../../etc/passwd?x=1', ''],
    ['https://evil.test/x', ''],
  ])('the simulated page of %s is %s', (path, url) => {
    expect(simulatedPageUrl(path, 'https://s.test')).toBe(url);
  });
});

describe('browser WeChat entry', () => {
  // Read once while the group is set up, before a test changes the flag, so that afterEach can
  // restore the configured value.
  const setting = config.simulateWeChat;
  afterEach(() => {
    config.simulateWeChat = setting;
    vi.restoreAllMocks();
  });

  it('is absent with the simulation off, so a launch has nothing to call', async () => {
    config.simulateWeChat = false;
    expect(await webShare.getServices()).toEqual([]);
  });

  it("with the simulation on opens the simulated page in a window of its own, with the order's ticket", async () => {
    config.simulateWeChat = true;
    const ticket = 'a'.repeat(64);
    const fetched = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue({ json: async () => ({ status: 1, msg: 'ok', data: { ticket } }) } as Response);
    // The opener starts as an object, so the null check below proves that the launch cleared it.
    const win = { opener: {}, location: { href: '' }, closed: false };
    const open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    const [entry] = await webShare.getServices();
    expect(entry.id).toBe('weixin');
    entry.launchMiniProgram({ id: 'gh_x', path: 'pages/payment/payment?data=JB1', type: 2 });
    // The window is opened blank first and gets its address once fetch has answered with the
    // ticket, which is why the address is waited for and this call is not.
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(win.opener).toBeNull();
    await vi.waitFor(() =>
      expect(win.location.href).toBe(`${config.serviceUrl}/sim/mp/pages/payment/payment?data=JB1&ticket=${ticket}`),
    );
    expect(JSON.parse(String(fetched.mock.calls[0][1]?.body))).toMatchObject({
      path: 'pages/payment/payment?data=JB1',
    });
    win.closed = true;
  });
});
