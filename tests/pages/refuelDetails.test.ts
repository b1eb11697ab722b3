// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
// (the web view's iframe must not fetch the partner page inside happy-dom; happy-dom logs each skipped load)
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '../support/mountPage';
import type { FakeHandler } from '../support/fakeService';
import { appState } from '@/shell/appState';
import { openPage } from '@/shell/stack';

const DETAILS = '/pages/index/refuelingDetails/refuelingDetails';
const SITE1 = '/api/Task/site1';
const TY = '/api/user/ty';
const APPLY = '/api/Task/apply';
const PARTNER = 'https://partner.test/refuel?session=abc';

/**
 * Stored under yzxinxi, where the page finds its station. km and reduction are text and appear
 * with their zeros kept, as in 0.50元; youtype selects the goods chip.
 */
const station = {
  gasId: 'JN00007',
  gasName: '中国石化济南历下经十路加油站',
  gasAddress: '济南市历下区经十路100号',
  gasLogoBig: 'https://img.test/logo.png',
  gasAddressLatitude: 36.65,
  gasAddressLongitude: 117.12,
  km: '1.23',
  priceYfq: 7,
  priceOfficial: 7.5,
  reduction: '0.50',
  youtype: 1,
};

/**
 * The grades differ on purpose in two ways: oilNo is a number in one and text in the other, yet
 * both must read as 92# and 95#, and three nozzles against two let a nozzle position run past the
 * end.
 */
const grades = [
  { oilNo: 92, gunNos: [{ gunNo: 1 }, { gunNo: 2 }, { gunNo: 3 }] },
  { oilNo: '95', gunNos: [{ gunNo: 5 }, { gunNo: 6 }] },
];

/**
 * Overrides are spread last, so a test's entry replaces the default for the same path or storage
 * key. The merge is shallow: a changed yzxinxi has to be a complete station, which is why tests
 * spread station into it. The default permission status is the text '1', since the number 1 is
 * refused.
 */
function open(service: Record<string, FakeHandler> = {}, stored: Record<string, unknown> = {}) {
  return mountPage(DETAILS, {
    storage: { token: 't', yzxinxi: station, ziliao: { account: '13800000000' }, ...stored },
    service: {
      [SITE1]: { code: 1, data: [{ gasId: station.gasId, oilPriceList: grades }] },
      [TY]: { status: '1', msg: '验证通过' },
      [APPLY]: { code: 1, data: { url: PARTNER } },
      ...service,
    },
  });
}

const chips = (app: MountedPage) =>
  app
    .pageEl()
    .findAll('.chip')
    .map((c) => c.text());
/**
 * Follows page order: goods, then grade, then nozzle. Index 0 is therefore the goods chip whenever
 * one is drawn.
 */
const highlighted = (app: MountedPage) =>
  app
    .pageEl()
    .findAll('.chip.on')
    .map((c) => c.text());
/**
 * find returns a wrapper even when nothing matches, so absence has to be tested with exists();
 * reading attributes from an empty wrapper throws.
 */
const frame = (app: MountedPage) => app.pageEl().find('iframe');

describe('station details', () => {
  it('shows the stored station and asks for its grades with gasIds and phone, without token', async () => {
    const app = await open();
    const text = app.text();
    for (const part of [station.gasName, station.gasAddress, '距离1.23km', '￥7/升', '比国标价降0.50元', '站内开票']) {
      expect(text).toContain(part);
    }
    expect(app.pageEl().find('img.head-logo').attributes('src')).toBe(station.gasLogoBig);
    expect(app.service.sent(SITE1)).toHaveLength(1);
    // The exact comparison is what proves that no token goes along; toMatchObject would let one
    // through.
    expect(app.service.last(SITE1)).toEqual({ gasIds: 'JN00007', phone: '13800000000' });
  });

  it.each([
    [1, '汽油'],
    [2, '柴油'],
    [3, '天然气'],
  ])('names the goods kind %s as %s', async (youtype, name) => {
    const app = await open({}, { yzxinxi: { ...station, youtype } });
    expect(highlighted(app)[0]).toBe(name);
  });

  it('shows no goods chip for another kind', async () => {
    const app = await open({}, { yzxinxi: { ...station, youtype: 7 } });
    expect(chips(app)).not.toContain('汽油');
    // With kind 7 the highlighted chips begin at the grade, and the default grade and nozzle are
    // still chosen.
    expect(highlighted(app)).toEqual(['92#', '1号']);
  });

  it('chooses the first grade and nozzle, and shows grade 95 as 95# with nozzles 5号 and 6号', async () => {
    const app = await open();
    expect(chips(app)).toEqual(['汽油', '92#', '95#', '1号', '2号', '3号']);
    await app.tap('95#');
    expect(chips(app)).toEqual(['汽油', '92#', '95#', '5号', '6号']);
    expect(highlighted(app)).toEqual(['汽油', '95#', '5号']);
  });

  it('keeps the nozzle position across grades: nozzle 3 then a grade with two leaves none chosen', async () => {
    const app = await open();
    await app.tap('3号');
    await app.tap('95#');
    // What survives a change of grade is the position, not the nozzle number. 3号 is index 2, and
    // grade 95 has only indexes 0 and 1, so nothing is highlighted and 下一步 stops before the
    // permission test.
    expect(highlighted(app)).toEqual(['汽油', '95#']);
    await app.tap('下一步');
    expect(app.service.sent(TY)).toHaveLength(0);

    await app.tap('6号');
    await app.tap('下一步');
    expect(app.service.last(APPLY)).toEqual({ gasId: 'JN00007', gunNo: 6, phone: '13800000000', token: 't' });
  });

  // The first two replies carry usable grades, so it is code, not the presence of a list or a
  // status of 1, that decides whether they are taken.
  it.each<[string, Record<string, unknown>]>([
    ['code 0', { code: 0, msg: '油站不存在', data: [{ oilPriceList: grades }] }],
    ['status 1 but no code', { status: 1, data: [{ oilPriceList: grades }] }],
    ['no station', { code: 1, data: [] }],
    ['a station without grades', { code: 1, data: [{ gasId: 'JN00007' }] }],
  ])('leaves grades and nozzles empty on a reply with %s, and the button does nothing', async (_, reply) => {
    const app = await open({ [SITE1]: reply });
    // The goods chip stays because it comes from the stored station and not from the reply.
    expect(chips(app)).toEqual(['汽油']);
    expect(app.text()).toContain('暂无可选油号');
    await app.tap('下一步');
    expect(app.service.sent(TY)).toHaveLength(0);
  });
});

describe('下一步: permission test, then the partner page', () => {
  it('sends the permission test through the layer and the apply request with the site1 gasId and the token', async () => {
    const app = await open();
    await app.tap('2号');
    await app.tap('下一步');
    expect(app.service.last(TY)).toEqual({ token: 't' });
    // The count shows that the loading indicator did appear; the next line shows that it was
    // hidden again at the end.
    expect(app.loading.shows).toBeGreaterThan(0);
    expect(app.loading.visible).toBe(false);
    // sent gives the whole request record, needed here for the json flag; last gives only the
    // body.
    const applied = app.service.sent(APPLY)[0];
    expect(applied.body).toEqual({ gasId: 'JN00007', gunNo: 2, phone: '13800000000', token: 't' });
    expect(applied.json).toBe(true);
    expect(applied.body.gasId).toBe(app.service.last(SITE1)!.gasIds);
    expect(frame(app).attributes('src')).toBe(PARTNER);
  });

  // Only the exact text '1' passes. The number 1 and '1 ' with a trailing space are both refused,
  // so a loose comparison or a trim in the page would break these cases.
  it.each<[string, unknown]>([
    ['the number 1', 1],
    ['the text "1 "', '1 '],
    ['0', 0],
  ])('refuses when the status is %s: toast with msg, nothing applied', async (_, status) => {
    const app = await open({ [TY]: { status, msg: '您的账号暂不能加油' } });
    await app.tap('下一步');
    expect(app.lastToast()).toMatchObject({ title: '您的账号暂不能加油', icon: 'none' });
    expect(app.service.sent(APPLY)).toHaveLength(0);
    expect(frame(app).exists()).toBe(false);
  });

  // Both status and code are 0 here, yet the view opens: data.url alone decides.
  it('opens the web view without looking at the apply status, and closes it with its control', async () => {
    const app = await open({ [APPLY]: { status: 0, code: 0, data: { url: PARTNER } } });
    await app.tap('下一步');
    expect(frame(app).attributes('src')).toBe(PARTNER);
    await app.pageEl().find('button[aria-label="关闭"]').trigger('click');
    expect(frame(app).exists()).toBe(false);
    // the user may start again
    await app.tap('下一步');
    // Closing leaves the page ready for a new run, and that run asks for a new address instead of
    // reusing the first.
    expect(app.service.sent(APPLY)).toHaveLength(2);
    expect(frame(app).exists()).toBe(true);
  });

  // An address with another scheme gets a text on the page and no frame, whereas a reply with no
  // usable address, as in the table below, gets a toast and no web view.
  it('opens only http(s) addresses in the web view', async () => {
    const app = await open({ [APPLY]: { code: 1, data: { url: 'javascript:alert(1)' } } });
    await app.tap('下一步');
    expect(frame(app).exists()).toBe(false);
    expect(app.text()).toContain('无法打开该页面');
  });

  it.each<[string, Record<string, unknown>]>([
    ['no url', { code: 1, data: {} }],
    ['an empty url', { code: 1, data: { url: '' } }],
    ['a url that is not text', { code: 1, data: { url: 42 } }],
  ])('shows a toast and no web view on an apply reply with %s', async (_, reply) => {
    const app = await open({ [APPLY]: reply });
    await app.tap('下一步');
    expect(app.pageEl().find('.web-view').exists()).toBe(false);
    expect(app.lastToast()).toMatchObject({ title: '加油页面暂时无法打开，请稍后再试', icon: 'none' });
  });

  it('does nothing on an apply reply without data or on transport failures', async () => {
    const app = await open({ [APPLY]: { code: 0, msg: 'x' } });
    await app.tap('下一步');
    expect(app.pageEl().find('.web-view').exists()).toBe(false);
    expect(app.toasts).toHaveLength(0);

    // Replaces the handler on the page already mounted, so the second run fails one step earlier,
    // at the permission test. The loading indicator has to disappear on that path too.
    app.service.on(TY, { fail: 'timeout' });
    await app.tap('下一步');
    expect(app.toasts).toHaveLength(0);
    expect(app.loading.visible).toBe(false);
  });
});

describe('the backup twin page', () => {
  it('shows appState.beiyongInfo with fixed chips, asks site1, and prints on 下一步', async () => {
    const app = await mountPage('/pages/index/index/index', {
      storage: { token: 't', yzxinxi: { ...station, youtype: 2 }, ziliao: { account: '13800000000' } },
      service: { '/api/index/dy': { status: 1, msg: '打印成功' } },
    });
    // Filled before openPage, because the page takes its title, address and prices from here. The
    // price shown is list.price, 6.8, not original_price or cb_price.
    appState.beiyongInfo = {
      id: 9,
      shop_title: '济南鑫源槐荫经十路加油站',
      shop_title_img: '/uploads/logo/station-2.png',
      address_info: '济南市槐荫区经十路88号',
      km: '0.50',
      list: { price: 6.8, original_price: 7.3, cb_price: 6.5 },
      reduction: '0.50',
    };
    openPage('/pages/beiyongInfo/beiyongInfo');
    await app.flush();
    expect(app.topPath()).toBe('pages/beiyongInfo/beiyongInfo');
    const text = app.text();
    for (const part of [
      '济南鑫源槐荫经十路加油站',
      '济南市槐荫区经十路88号',
      '距离\t0.50km',
      '￥6.8/升',
      '比国标价降0.50元',
    ]) {
      expect(text).toContain(part);
    }
    // 柴油 comes from youtype 2 of the stored station, as beiyongInfo has no such field. The grade
    // and nozzle appear although no site1 reply is set up in this test.
    expect(highlighted(app)).toEqual(['柴油', '92#', '1号']);
    // The relative logo path gets the service host in front, while the details page shows its
    // absolute logo address unchanged.
    expect(app.pageEl().find('img.head-logo').attributes('src')).toBe('https://svc.test/uploads/logo/station-2.png');
    // The station id is also taken from the stored yzxinxi, not from the id 9 in beiyongInfo.
    expect(app.service.last(SITE1)).toEqual({ gasIds: 'JN00007', phone: '13800000000' });

    await app.tap('下一步');
    const printed = app.service.sent('/api/index/dy');
    expect(printed).toHaveLength(1);
    // Printing goes out with an empty body, so no token is added to this request.
    expect(printed[0].body).toEqual({});
    expect(app.lastToast()?.title).toBe('打印成功');
  });
});

describe('opened without a chosen station', () => {
  it('shows dashes for the figures it does not know instead of bare units', async () => {
    // Neither storage nor site1 supplies a station, so each figure falls back to -- while its
    // label and unit stay in place.
    const app = await open({ [SITE1]: { code: 0 } }, { yzxinxi: '' });
    expect(app.text()).toContain('￥--/升');
    expect(app.text()).toContain('比国标价降--元');
    expect(app.text()).toContain('距离--km');
  });
});
