import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '../support/mountPage';
import { deferred } from '../support/fakeService';
import { goBack, openPage } from '@/shell/stack';
import { fakeTimers, later, plain } from '../support/pageKit';

// The canvas wheel cannot draw in happy-dom; a stand-in with the same props, events and controls.
const wheelCalls = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports, so the factory cannot rely on ordinary top-level
// variables. That is why wheelCalls comes from vi.hoisted and vue is imported inside.
vi.mock('@lucky-canvas/vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    LuckyWheel: defineComponent({
      name: 'LuckyWheel',
      // the stand-in only has to accept what the page passes
      props: {
        prizes: { type: Array, default: () => [] },
        blocks: { type: Array, default: () => [] },
        buttons: { type: Array, default: () => [] },
        defaultConfig: { type: Object, default: () => ({}) },
        width: { type: [String, Number], default: '' },
        height: { type: [String, Number], default: '' },
      },
      emits: ['start', 'end', 'success'],
      mounted() {
        this.$emit('success');
      },
      methods: {
        play() {
          wheelCalls.push('play');
        },
        // The index is logged with the call, so one comparison checks both the order of play and
        // stop and the prize position.
        stop(index: number) {
          wheelCalls.push(`stop ${index}`);
        },
      },
      render: () => h('div', { class: 'wheel-stub' }),
    }),
  };
});

const RECORD = '/api/Lottery/userWinningRecord';

/**
 * Ids start at 100 while positions start at 0, so a test can tell which one was used: the third
 * prize is reported as id 102 but stops the wheel at 2. Stock defaults to 5, which keeps prizes
 * available unless a row says otherwise.
 */
function prizes(...rows: [name: string, chance: number, stock?: number][]) {
  return rows.map(([praisename, chance, praisenumber = 5], i) => ({
    id: 100 + i,
    praisename,
    praisenumber,
    chance,
    prizeId: i,
    fonts: [{ text: praisename }],
  }));
}

const wheel = (app: MountedPage) => app.wrapper.findComponent({ name: 'LuckyWheel' });

afterEach(() => {
  // Emptied in place because the mock keeps pushing to this same array.
  wheelCalls.length = 0;
  vi.restoreAllMocks();
});

const CONFIG = '/api/Lottery/lotteryConfig';
const SAVE = '/api/Lottery/saveWinning';

/**
 * The draws left may also be text, since an empty string is one of the tested values.
 */
const config = (list: ReturnType<typeof prizes>, surplus_num: number | string = 3) => ({
  status: 1,
  msg: 'ok',
  data: { list, surplus_num },
});

/**
 * Only triggers the draw and lets the reload settle; the 200 ms wait is left to the caller, so
 * tests can act within it.
 */
async function startDraw(app: MountedPage) {
  wheel(app).vm.$emit('start');
  await app.flush();
}

async function stopWheel(app: MountedPage) {
  wheel(app).vm.$emit('end', {});
  await app.flush();
}

/**
 * The weights add up to 100, so each chance reads as a percentage.
 */
const THREE = prizes(['加油券', 10], ['优惠币', 30], ['谢谢参与', 60]);

describe('lucky draw', () => {
  it('loads the wheel with the token in a form body, passes the prizes unchanged and shows the draws left', async () => {
    const app = await mountPage('/pages/my/luckDraw/luckDraw', {
      storage: { token: 'tk' },
      service: { [CONFIG]: config(THREE, 3) },
    });
    expect(app.service.sent(CONFIG)[0]).toMatchObject({ json: false, body: { token: 'tk' } });
    expect(wheel(app).props('prizes')).toEqual(THREE);
    expect(app.text()).toContain('今天还可抽3次');
    expect(app.toasts).toEqual([{ title: '奖品准备就绪', icon: 'success', duration: 1500 }]);
  });

  it.each([
    ['an empty prize list', config([], 3), []],
    ['a refused configuration', { status: 0, msg: '活动未开始' }, [{ title: '活动未开始', icon: 'none' }]],
  ])('shows "奖品准备中..." and no wheel for %s', async (_case, reply, toasts) => {
    const app = await mountPage('/pages/my/luckDraw/luckDraw', { service: { [CONFIG]: reply } });
    expect(app.text()).toContain('奖品准备中...');
    expect(wheel(app).exists()).toBe(false);
    expect(app.toasts).toMatchObject(toasts);
  });

  // Zero, a negative number and an empty text are all shown as 0 draws. The single CONFIG request
  // is the one from loading the page: the refusal comes before any reload.
  it.each([0, -1, ''])('with %j draws left refuses with "抽奖次数不足" and draws nothing', async (left) => {
    fakeTimers();
    const app = await mountPage('/pages/my/luckDraw/luckDraw', { service: { [CONFIG]: config(THREE, left) } });
    expect(app.text()).toContain('今天还可抽0次');
    await startDraw(app);
    await later(app, 1000);
    expect(app.lastToast()).toEqual({ title: '抽奖次数不足', icon: 'none', duration: 1500 });
    expect(app.service.sent(CONFIG)).toHaveLength(1);
    expect(app.service.sent(SAVE)).toHaveLength(0);
    expect(wheelCalls).toEqual([]);
  });

  it('reloads the configuration, turns to the drawn prize 200 ms later, reports it and shows the win', async () => {
    fakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.305); // r = 31 of 100: the weight 60
    const list = prizes(['加油券', 10], ['优惠币', 30], ['大礼包', 60]);
    const app = await mountPage('/pages/my/luckDraw/luckDraw', {
      storage: { token: 'tk' },
      service: { [CONFIG]: config(list, 3), [SAVE]: { status: 1, msg: 'ok', data: { surplus_num: 2 } } },
    });
    await startDraw(app);
    // One request from loading the page and one from the start event; the draw uses the second
    // reply.
    expect(app.service.sent(CONFIG)).toHaveLength(2);
    await later(app, 199);
    expect(app.service.sent(SAVE)).toHaveLength(0);
    expect(wheelCalls).toEqual([]);
    await later(app, 1);
    // The third prize has id 100 + 2, sent as text in the form body, while the wheel below
    // receives its position 2.
    expect(app.service.sent(SAVE)[0]).toMatchObject({ json: false, body: { token: 'tk', id: '102' } });
    expect(wheelCalls).toEqual(['play', 'stop 2']);

    await stopWheel(app);
    expect(app.text()).toContain('恭喜您，获得 大礼包');
    expect(app.lastToast()).toEqual({ title: '恭喜您，获得 大礼包', icon: 'none', duration: 1500 });
    // The 2 comes from the surplus_num in the SAVE reply; both configuration replies said 3.
    expect(app.text()).toContain('今天还可抽2次');
  });

  // With a single prize of weight 1 the draw is certain, so only stock and reply vary. At stock 0
  // a refusal ends with the sold-out text even when the msg is "未配置"; at stock 4 the service's own
  // msg is shown.
  it.each([
    ['谢谢参与', 0, { status: 1, msg: '谢谢参与' }, '谢谢参与'],
    ['加油券', 0, { status: 0, msg: '很抱歉，您来晚了，当前奖品已无库存' }, '很抱歉，您来晚了，当前奖品已无库存'],
    ['加油券', 0, { status: 0, msg: '未配置' }, '很抱歉，您来晚了，当前奖品已无库存'],
    ['加油券', 4, { status: 0, msg: '抽奖次数不足' }, '抽奖次数不足'],
  ])('a draw of %s with stock %i answered %j ends with "%s"', async (name, stock, reply, text) => {
    fakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const app = await mountPage('/pages/my/luckDraw/luckDraw', {
      service: { [CONFIG]: config(prizes([name, 1, stock])), [SAVE]: reply },
    });
    await startDraw(app);
    await later(app, 200);
    await stopWheel(app);
    expect(app.text()).toContain(text);
    expect(app.lastToast()).toMatchObject(plain(text));
  });

  // Here the wheel stops before the answer arrives, so the result has to wait for the later of the
  // two. After the timeout the toast list still holds only the ready message, so no network toast
  // appears either.
  it('shows no result until the service has answered the draw, and none after a transport failure', async () => {
    fakeTimers();
    const answer = deferred();
    const app = await mountPage('/pages/my/luckDraw/luckDraw', {
      service: { [CONFIG]: config(prizes(['加油券', 1])), [SAVE]: () => answer.promise },
    });
    await startDraw(app);
    await later(app, 200);
    await stopWheel(app);
    expect(app.toastTexts()).not.toContain('恭喜您，获得 加油券');
    answer.resolve({ fail: 'timeout' });
    await app.flush();
    expect(app.toastTexts()).toEqual(['奖品准备就绪']);
    expect(app.pageEl().find('.draw-result').text()).toBe('');
  });

  // The page stays busy from the first start until the end event. The second start adds no SAVE
  // request, and the one after stopWheel brings the count to 2, which shows that the block is
  // lifted.
  it('ignores a second tap while the wheel is turning', async () => {
    fakeTimers();
    const app = await mountPage('/pages/my/luckDraw/luckDraw', {
      service: { [CONFIG]: config(THREE), [SAVE]: { status: 1, msg: 'ok' } },
    });
    await startDraw(app);
    await later(app, 200);
    await startDraw(app);
    await later(app, 200);
    expect(app.service.sent(SAVE)).toHaveLength(1);
    await stopWheel(app);
    await startDraw(app);
    await later(app, 200);
    expect(app.service.sent(SAVE)).toHaveLength(2);
  });

  // Leaving falls inside the 200 ms between start and turn. The record page is mounted first so
  // that goBack has a page to return to.
  it('draws and reports nothing when the page is left before the wheel turns', async () => {
    fakeTimers();
    const app = await mountPage('/pages/my/luckDraw/list', {
      service: { [RECORD]: { status: 1, data: [] }, [CONFIG]: config(THREE), [SAVE]: { status: 1 } },
    });
    openPage('/pages/my/luckDraw/luckDraw');
    await app.flush();
    await startDraw(app);
    goBack();
    await later(app, 200);
    expect(app.service.sent(SAVE)).toHaveLength(0);
    expect(wheelCalls).toEqual([]);
  });

  it('draws over the weights of the latest load only, however often it loaded', async () => {
    fakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.05);
    const app = await mountPage('/pages/my/luckDraw/luckDraw', {
      service: { [CONFIG]: config(THREE), [RECORD]: { status: 1, data: [] }, [SAVE]: { status: 1 } },
    });
    // weights now 10 and 90: r = 6 of 100 gives the 10; a total summed over both loads (200) would give r = 11
    app.service.on(CONFIG, config(prizes(['小奖', 10], ['大奖', 90])));
    await app.tap('查看我抽到的奖品');
    expect(app.topPath()).toBe('pages/my/luckDraw/list');
    goBack();
    await app.flush();
    await startDraw(app);
    await later(app, 200);
    expect(app.service.last(SAVE)).toMatchObject({ id: '100' });
    expect(wheelCalls).toEqual(['play', 'stop 0']);
  });
});

describe('winning record', () => {
  it('shows "请耐心等待..." until the records arrive, then one row per win', async () => {
    // Keeping the reply pending makes the loading indicator observable before any rows exist.
    const answer = deferred();
    const app = await mountPage('/pages/my/luckDraw/list', { service: { [RECORD]: () => answer.promise } });
    expect(app.loading).toMatchObject({ visible: true, title: '请耐心等待...' });
    answer.resolve({
      status: 1,
      data: [{ id: 1, praisecontent: '加油满100元立减5元', praisename: '5元加油券', addtime: '2026-12-15 10:00:00' }],
    });
    await app.flush();
    expect(app.loading.visible).toBe(false);
    const row = app.pageEl().find('.records-row');
    expect(row.find('.records-content').text()).toBe('加油满100元立减5元');
    // text() joins the name and the time without a separator, so the expected value runs them
    // together.
    expect(row.find('.records-side').text()).toBe('5元加油券2026-12-15 10:00:00');
  });

  // Both ways of failing must also clear the loading indicator, which would otherwise stay over
  // the empty list.
  it.each([
    ['refused', { status: 0, msg: '请先登录' }, ['请先登录']],
    ['lost', { fail: 'timeout' as const }, ['网络不可用，请稍后重试']],
  ])('when %s: the list stays empty and the indicator does not stay', async (_case, reply, toasts) => {
    const app = await mountPage('/pages/my/luckDraw/list', { service: { [RECORD]: reply } });
    expect(app.loading.visible).toBe(false);
    expect(app.toastTexts()).toEqual(toasts);
    expect(app.pageEl().findAll('.records-row')).toHaveLength(0);
  });
});
