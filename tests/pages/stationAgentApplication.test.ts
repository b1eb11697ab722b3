/*
 * Exercises the two application forms, for a station and for an agent, from the first missing
 * field to the stored request body. Each form is described by an ordered list that pairs a step
 * filling one field with the toast shown while that field is missing. The refusal tests run a
 * growing prefix of the list, and the success tests run all of it, so the order of the entries has
 * to match the order in which the form checks its fields. Success tests open the form on top of
 * the cooperation page, because the form goes back after a successful reply and needs a page to
 * land on.
 */
import { describe, expect, it } from 'vitest';
import { goBack } from '@/shell/stack';
import { mountPage, type MountedPage } from '../support/mountPage';
import { fakeTimers, later, open, plain } from '../support/pageKit';
import { AREA, COOPERATION, STATION, AGENT, formService, confirmPicker, choosePlace } from '../support/merchantPages';

const STATION_APPLY = '/api/user/lotMoveInto';
const AGENT_APPLY = '/api/user/applyAgency';

describe('station application', () => {
  const stationSteps: [string, (app: MountedPage) => Promise<void>][] = [
    ['请输入加油站名称', (app) => app.type('请输入加油站名称', '历城加油站')],
    ['请输入姓名', (app) => app.type('请输入姓名', '赵强')],
    ['请选择地理位置', (app) => confirmPicker(app, '加油站位置')],
    ['请选择详细地址', (app) => choosePlace(app)],
    ['请正确输入手机号', (app) => app.type('请输入您的手机号码', '139111100001')],
    ['请输入验证码', (app) => app.type('请输入验证码', '111222')],
    ['请阅读并同意条款', (app) => app.tap('我已阅读并同意')],
  ];

  // The index doubles as the number of steps done. With 2, station name and person are filled in,
  // so the third check fails and its toast about the location is the one expected.
  it.each(stationSteps.map(([toast], i) => [i, toast] as const))(
    'with the first %i fields done, "提交" shows only "%s"',
    async (done, toast) => {
      const app = await mountPage(STATION, { service: formService });
      for (const [, step] of stationSteps.slice(0, done)) await step(app);
      // Filling in fields may raise toasts of its own; clearing them leaves only what the submit
      // shows.
      app.toasts.length = 0;
      await app.tap('提交');
      expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
      expect(app.service.sent(STATION_APPLY)).toHaveLength(0);
    },
  );

  it('refuses a ten-digit phone on submit', async () => {
    const app = await mountPage(STATION, { service: formService });
    for (const [, step] of stationSteps) await step(app);
    // Every step has already run, so the phone typed over here is the only thing that can stop the
    // form.
    await app.type('请输入您的手机号码', '1391111000');
    await app.tap('提交');
    expect(app.lastToast()).toMatchObject(plain('请正确输入手机号'));
    expect(app.service.sent(STATION_APPLY)).toHaveLength(0);
  });

  it('sends the place as address then name, the station as shop_title, and goes back 1000 ms after success', async () => {
    fakeTimers();
    const app = await mountPage(COOPERATION, { storage: { token: 'tk' }, service: formService });
    // The reply is registered before the submit, since the form's success path depends on its
    // status 1.
    app.service.on(STATION_APPLY, { status: 1, msg: '提交成功，请等待审核' });
    await open(app, STATION);
    for (const [, step] of stationSteps) await step(app);
    expect(app.text()).toContain('济南市历下区泺源大街泉城广场');
    await app.tap('提交');
    // The whole body is compared, so an extra or missing field fails too. The picker yields three
    // numeric ids and their names joined by dashes, while the chosen place supplies the
    // coordinates and the detailed address.
    expect(app.service.last(STATION_APPLY)).toEqual({
      legal: '赵强',
      shop_title: '历城加油站',
      address: '山东省-济南市-历下区',
      address_info: '济南市历下区泺源大街泉城广场',
      tel: '139111100001',
      sheng_id: 370000,
      city_id: 370100,
      area_id: 370102,
      lng: 117.019,
      lat: 36.661,
      code: '111222',
      token: 'tk',
    });
    // every reply's msg is shown without icon
    expect(app.lastToast()).toMatchObject(plain('提交成功，请等待审核'));
    await later(app, 1000);
    expect(app.stackPaths()).toEqual(['pages/my/cooperation/cooperation']);
  });

  it('shows "点击选择" until a place is chosen', async () => {
    const app = await mountPage(STATION, { service: formService });
    expect(app.text()).toContain('点击选择');
  });
});

describe('agent application', () => {
  // The indexes 0, 0, 1 pick the second district of the first city, which is sent as 370103; the
  // station form's plain confirmation gives 370102.
  const agentSteps: [string, (app: MountedPage) => Promise<void>][] = [
    ['请输入姓名', (app) => app.type('请输入姓名', '孙丽')],
    ['请选择地区', (app) => confirmPicker(app, '地区', [0, 0, 1])],
    ['请输入开户银行', (app) => app.type('请输入开户银行', '招商银行')],
    ['请输入银行卡号', (app) => app.type('请输入银行卡号', '6214830123456789')],
    ['请输入手机号', (app) => app.type('请输入您的手机号码', '13911110004')],
    ['请输入验证码', (app) => app.type('请输入验证码', '333444')],
    ['请输入阅读并选择用户协议', (app) => app.tap('我已阅读并同意')],
  ];

  it.each(agentSteps.map(([toast], i) => [i, toast] as const))(
    'with the first %i fields done, "提交" shows only "%s"',
    async (done, toast) => {
      const app = await mountPage(AGENT, { service: formService });
      for (const [, step] of agentSteps.slice(0, done)) await step(app);
      app.toasts.length = 0;
      await app.tap('提交');
      expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
      expect(app.service.sent(AGENT_APPLY)).toHaveLength(0);
    },
  );

  // The first case taps nothing and so proves the preset value, while the second shows that the
  // choice replaces it. The taps come after all the other steps, just before the submit.
  it.each([
    ['leaving the default', '男', []],
    ['choosing "女士"', '女', ['女士']],
  ])('%s sends sex "%s", the district alone and type "3", then goes back after success', async (_c, sex, taps) => {
    fakeTimers();
    const app = await mountPage(COOPERATION, { storage: { token: 'tk' }, service: formService });
    app.service.on(AGENT_APPLY, { status: 1, msg: '提交成功，请等待审核' });
    await open(app, AGENT);
    for (const [, step] of agentSteps) await step(app);
    for (const t of taps) await app.tap(t);
    await app.tap('提交');
    // Unlike the station form, this one sends the district id without its province and city.
    expect(app.service.last(AGENT_APPLY)).toEqual({
      sex,
      area_id: 370103,
      bank: '招商银行',
      card: '6214830123456789',
      agency_name: '孙丽',
      tel: '13911110004',
      code: '333444',
      type: '3',
      token: 'tk',
    });
    expect(app.lastToast()).toMatchObject({ title: '提交成功，请等待审核', icon: 'success' });
    await later(app, 1000);
    expect(app.stackPaths()).toEqual(['pages/my/cooperation/cooperation']);
  });

  it('loads the tree once, and its terms are id 7 without ticking the box', async () => {
    const app = await mountPage(AGENT, { service: formService });
    await app.tap('《站长申请条款》');
    expect(app.top()!.query).toMatchObject({ id: '7' });
    goBack(1);
    await app.flush();
    expect(app.topPath()).toBe('pages/my/agent/agent');
    // A single request after opening the terms and returning shows that the form stayed alive
    // below them and did not load the area tree again.
    expect(app.service.sent(AREA)).toHaveLength(1);
    // Tapping the link to the terms must not count as consent; the box changes only by its own
    // tap.
    expect(app.pageEl().find('.apply-tick').attributes('aria-checked')).toBe('false');
  });
});
