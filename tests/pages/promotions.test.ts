/*
 * Covers the lucky draw with its record list, the invitation picture and the three withdrawal
 * forms. The draw runs through a stubbed wheel: the test emits start, the page reloads its
 * configuration, turns the wheel 200 ms later and reports the prize, and the result appears once
 * the test emits end and the service has answered. The withdrawal tests share that interest in
 * timing, since a form must send once and go back by itself after a delay. Many cases use fake
 * timers, and deferred answers hold a request open while something else happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findByText, mountPage, type MountedPage } from '../support/mountPage';
import { deferred, type FakeHandler } from '../support/fakeService';
import { goBack, openPage } from '@/shell/stack';

// The canvas wheel cannot draw in happy-dom; a stand-in with the same props, events and controls.
const wheelCalls = vi.hoisted(() => [] as string[]);
// Vitest lifts this call above the imports, so the factory can use only what exists by then. That
// is why wheelCalls comes from vi.hoisted and why vue is imported inside the factory.
vi.mock('@lucky-canvas/vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    LuckyWheel: defineComponent({
      name: 'LuckyWheel',
      props: ['prizes', 'blocks', 'buttons', 'defaultConfig', 'width', 'height'],
      emits: ['start', 'end', 'success'],
      // Reports success as soon as it is mounted, since the stub has nothing to draw.
      mounted() {
        this.$emit('success');
      },
      methods: {
        play() {
          wheelCalls.push('play');
        },
        // Only records the index. It does not emit end, so the wheel counts as turning until a
        // test calls stopWheel.
        stop(index: number) {
          wheelCalls.push(`stop ${index}`);
        },
      },
      render: () => h('div', { class: 'wheel-stub' }),
    }),
  };
});

const CONFIG = '/api/Lottery/lotteryConfig';
const SAVE = '/api/Lottery/saveWinning';
const RECORD = '/api/Lottery/userWinningRecord';
const QRCODE = '/api/user/getAppQrcode';
const MONEY = '/api/user/cx_money';
const PROFILE = '/api/user/getUserInfo';
const WITHDRAW = '/api/user/withdrawal';

afterEach(() => {
  // Emptied in place, because the stub holds on to this very array and a new one would never
  // receive its calls.
  wheelCalls.length = 0;
  vi.restoreAllMocks();
});

function fakeTimers() {
  // Only timers and the date are faked. Promises and microtasks stay real, so flush can still
  // settle requests while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/**
 * Moves the clock first and then flushes, so that requests started by a timer are also answered
 * before the test goes on.
 */
async function later(app: MountedPage, ms: number) {
  vi.advanceTimersByTime(ms);
  await app.flush();
}

const plain = (title: string) => ({ title, icon: 'none' });

/**
 * Makes rows whose id starts at 100 and whose prizeId is the position. The two differ so that a
 * test can tell them apart: the third row is reported as id 102 but the wheel stops at 2. Stock is
 * 5 unless given.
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

/**
 * surplus_num may be a string because the service can send an empty one; the case with no draws
 * left uses that.
 */
const config = (list: ReturnType<typeof prizes>, surplus_num: number | string = 3) => ({
  status: 1,
  msg: 'ok',
  data: { list, surplus_num },
});

/**
 * Finds the stub by its component name, afresh on each call, since the wheel exists only once
 * there are prizes.
 */
const wheel = (app: MountedPage) => app.wrapper.findComponent({ name: 'LuckyWheel' });

async function startDraw(app: MountedPage) {
  wheel(app).vm.$emit('start');
  await app.flush();
}

/**
 * Plays the part of the wheel coming to rest, which the real component would announce by itself.
 */
async function stopWheel(app: MountedPage) {
  wheel(app).vm.$emit('end', {});
  await app.flush();
}

/**
 * The weights add up to 100, so a chance reads directly as a percentage.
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

  // An empty list is an accepted answer and stays silent, while a refusal shows the service's
  // message. Neither puts up a wheel.
  it.each([
    ['an empty prize list', config([], 3), []],
    ['a refused configuration', { status: 0, msg: '活动未开始' }, [{ title: '活动未开始', icon: 'none' }]],
  ])('shows "奖品准备中..." and no wheel for %s', async (_case, reply, toasts) => {
    const app = await mountPage('/pages/my/luckDraw/luckDraw', { service: { [CONFIG]: reply } });
    expect(app.text()).toContain('奖品准备中...');
    expect(wheel(app).exists()).toBe(false);
    expect(app.toasts).toMatchObject(toasts);
  });

  // Zero, a negative number and an empty string all count as none left and are shown as 0.
  it.each([0, -1, ''])('with %j draws left refuses with "抽奖次数不足" and draws nothing', async (left) => {
    fakeTimers();
    const app = await mountPage('/pages/my/luckDraw/luckDraw', { service: { [CONFIG]: config(THREE, left) } });
    expect(app.text()).toContain('今天还可抽0次');
    await startDraw(app);
    // Well past the 200 ms after which a draw would turn the wheel, so a late start would be
    // caught.
    await later(app, 1000);
    expect(app.lastToast()).toEqual({ title: '抽奖次数不足', icon: 'none', duration: 1500 });
    // The one request is from opening the page. The count is checked before the configuration is
    // loaded again.
    expect(app.service.sent(CONFIG)).toHaveLength(1);
    expect(app.service.sent(SAVE)).toHaveLength(0);
    expect(wheelCalls).toEqual([]);
  });

  it('reloads the configuration, turns to the drawn prize 200 ms later, reports it and shows the win', async () => {
    fakeTimers();
    // 31 is above 10 and above 30 but within 60, so the third prize is expected. The weights are
    // not added up in list order, where 31 would already fall within 10 + 30 = 40.
    vi.spyOn(Math, 'random').mockReturnValue(0.305); // r = 31 of 100: the weight 60
    const list = prizes(['加油券', 10], ['优惠币', 30], ['大礼包', 60]);
    const app = await mountPage('/pages/my/luckDraw/luckDraw', {
      storage: { token: 'tk' },
      service: { [CONFIG]: config(list, 3), [SAVE]: { status: 1, msg: 'ok', data: { surplus_num: 2 } } },
    });
    await startDraw(app);
    // One load came from opening the page and one from the draw, which works with the fresh list.
    expect(app.service.sent(CONFIG)).toHaveLength(2);
    await later(app, 199);
    expect(app.service.sent(SAVE)).toHaveLength(0);
    expect(wheelCalls).toEqual([]);
    await later(app, 1);
    // The prize id travels as the string 102 in a form body, while the wheel is stopped by
    // position 2.
    expect(app.service.sent(SAVE)[0]).toMatchObject({ json: false, body: { token: 'tk', id: '102' } });
    expect(wheelCalls).toEqual(['play', 'stop 2']);

    // The answer is already there, but the win is announced only when the wheel has stopped. The 2
    // draws left come from the reply to the report, not from the 3 of the configuration.
    await stopWheel(app);
    expect(app.text()).toContain('恭喜您，获得 大礼包');
    expect(app.lastToast()).toEqual({ title: '恭喜您，获得 大礼包', icon: 'none', duration: 1500 });
    expect(app.text()).toContain('今天还可抽2次');
  });

  // With stock 0, the refusal 未配置 is replaced by the out-of-stock text. With stock 4, the
  // service's own message is shown. The first row is accepted by the service, yet its text has no
  // congratulation in front.
  it.each([
    ['谢谢参与', 0, { status: 1, msg: '谢谢参与' }, '谢谢参与'],
    ['加油券', 0, { status: 0, msg: '很抱歉，您来晚了，当前奖品已无库存' }, '很抱歉，您来晚了，当前奖品已无库存'],
    ['加油券', 0, { status: 0, msg: '未配置' }, '很抱歉，您来晚了，当前奖品已无库存'],
    ['加油券', 4, { status: 0, msg: '抽奖次数不足' }, '抽奖次数不足'],
  ])('a draw of %s with stock %i answered %j ends with "%s"', async (name, stock, reply, text) => {
    fakeTimers();
    // The single prize has weight 1, so it is drawn whatever the random number is.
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

  it('shows no result until the service has answered the draw, and none after a transport failure', async () => {
    fakeTimers();
    const answer = deferred();
    const app = await mountPage('/pages/my/luckDraw/luckDraw', {
      service: { [CONFIG]: config(prizes(['加油券', 1])), [SAVE]: () => answer.promise },
    });
    await startDraw(app);
    await later(app, 200);
    // The wheel stops first and the answer comes later, the reverse of the usual order. The page
    // must wait for both before it names a result.
    await stopWheel(app);
    expect(app.toastTexts()).not.toContain('恭喜您，获得 加油券');
    answer.resolve({ fail: 'timeout' });
    await app.flush();
    // The lost report adds no toast at all, not even a network message; the one listed is from
    // loading the wheel.
    expect(app.toastTexts()).toEqual(['奖品准备就绪']);
    expect(app.pageEl().find('.draw-result').text()).toBe('');
  });

  it('ignores a second tap while the wheel is turning', async () => {
    fakeTimers();
    const app = await mountPage('/pages/my/luckDraw/luckDraw', {
      service: { [CONFIG]: config(THREE), [SAVE]: { status: 1, msg: 'ok' } },
    });
    await startDraw(app);
    await later(app, 200);
    // The wheel has started and no end has been emitted, so this tap must be ignored. After
    // stopWheel the same tap counts again and gives the second report.
    await startDraw(app);
    await later(app, 200);
    expect(app.service.sent(SAVE)).toHaveLength(1);
    await stopWheel(app);
    await startDraw(app);
    await later(app, 200);
    expect(app.service.sent(SAVE)).toHaveLength(2);
  });

  // The record list is mounted first so that goBack has a page to return to. Leaving within the
  // 200 ms has to cancel the pending turn, or a draw would be used up with nobody watching.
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

  // The first load brings the three prizes, and later loads bring two with other weights. Visiting
  // the record list and returning loads again, and the draw loads once more, so weights kept from
  // an earlier load would shift the outcome.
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
    // The answer is held back so that the loading indicator can be seen before the record arrives.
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
    expect(row.find('.records-side').text()).toBe('5元加油券2026-12-15 10:00:00');
  });

  // A refusal shows the service's message and a lost request the general network text. The
  // indicator has to come down on both paths.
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

describe('invitations', () => {
  const PICTURE = 'https://svc.test/uploads/qrcode/abc.png';

  it('shows the code picture in the overlay, saves it, and closes the overlay 500 ms later even while saving', async () => {
    fakeTimers();
    const app = await mountPage('/pages/my/makeMoney/makeMoney', {
      storage: { token: 'tk' },
      service: { [QRCODE]: { status: 1, data: { qrcode: PICTURE } } },
    });
    expect(app.service.sent(QRCODE)[0]).toMatchObject({ json: false, body: { token: 'tk' } });
    const saving = deferred<void>();
    const save = vi.fn(() => saving.promise);
    // Replaced after mounting, so the page has to look the function up when saving and not keep an
    // earlier reference.
    app.platform.media.saveImageToAlbum = save;

    await app.tap('面对面');
    expect(app.pageEl().find('.invite-warp img').attributes('src')).toBe(PICTURE);
    await app.tap('保存');
    expect(save).toHaveBeenCalledWith(PICTURE);
    // The save is still unresolved here. The overlay closes on its own timer, and the success
    // message still appears after it has gone.
    await later(app, 500);
    expect(app.pageEl().find('.invite-warp').exists()).toBe(false);
    saving.resolve();
    await app.flush();
    expect(app.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' });
  });

  // The code request is never answered, so there is no address to save. The page reports the
  // failure itself without calling the album function.
  it('with no picture yet shows an empty picture area, and saving fails with "保存失败"', async () => {
    const answer = deferred();
    const app = await mountPage('/pages/my/makeMoney/makeMoney', { service: { [QRCODE]: () => answer.promise } });
    const save = vi.fn(async () => {});
    app.platform.media.saveImageToAlbum = save;
    await app.tap('面对面');
    expect(app.pageEl().find('.invite-code').exists()).toBe(true);
    expect(app.pageEl().find('.invite-code img').exists()).toBe(false);
    await app.tap('保存');
    expect(save).not.toHaveBeenCalled();
    expect(app.lastToast()).toEqual({ title: '保存失败', icon: 'none', duration: 1500 });
  });

  it('shows a refusal with the success icon and reports a failed save as "保存失败"', async () => {
    const app = await mountPage('/pages/my/makeMoney/makeMoney', {
      service: { [QRCODE]: { status: 0, msg: '请先登录' } },
    });
    // This page shows a refusal with the success icon, unlike the other pages in these tests.
    expect(app.toasts).toMatchObject([{ title: '请先登录', icon: 'success' }]);
    app.service.on(QRCODE, { status: 1, data: { qrcode: PICTURE } });
    app.platform.media.saveImageToAlbum = async () => {
      // The platform rejects with a plain object that has errMsg, not with an Error, so the page
      // cannot count on a message property.
      throw { errMsg: 'saveImageToPhotosAlbum:fail auth deny' };
    };
    // Opening another page and going back makes the page ask for the code again, this time with
    // the accepted answer.
    openPage('/pages/my/luckDraw/list');
    await app.flush();
    goBack();
    await app.flush();
    await app.tap('面对面');
    await app.tap('保存');
    expect(app.lastToast()).toMatchObject(plain('保存失败'));
  });
});

describe('user withdrawal', () => {
  const profile = (isbankcard: number | string) => ({ status: 1, data: { account: '13800000000', isbankcard } });

  // The balance reply has its status as the string "1", which must count as success just like the
  // number.
  it('shows the balance, stores the refreshed profile and sends the amount as typed, empty included', async () => {
    fakeTimers();
    const app = await mountPage('/pages/my/luckDraw/list', {
      service: {
        [RECORD]: { status: 1, data: [] },
        [MONEY]: { status: '1', data: { allAmount: '88.50' } },
        [PROFILE]: profile(1),
        [WITHDRAW]: { status: 1, msg: '提现申请已提交' },
      },
    });
    openPage('/pages/my/withdrawal/withdrawal');
    await app.flush();
    expect(app.text()).toContain('余额88.50元');
    expect(app.storage.data.ziliao).toMatchObject({ isbankcard: 1 });

    await app.tap('提交申请');
    expect(app.service.sent(WITHDRAW)[0].json).toBe(true);
    // An untouched field is sent as an empty string. The page makes no check of its own and leaves
    // the verdict to the service.
    expect(app.service.last(WITHDRAW)).toMatchObject({ money: '' });
    expect(app.lastToast()).toEqual({ title: '提现申请已提交', icon: 'success', duration: 1500 });
    // The application was accepted and the page is waiting out its 1000 ms. A tap in that time
    // must not apply a second time.
    await app.tap('提交申请');
    expect(app.service.sent(WITHDRAW)).toHaveLength(1);
    await later(app, 999);
    expect(app.topPath()).toBe('pages/my/withdrawal/withdrawal');
    await later(app, 1);
    expect(app.stackPaths()).toEqual(['pages/my/luckDraw/list']);
  });

  it.each([0, '0'])(
    'with isbankcard %j asks to bind a card first and sends nothing; confirm opens account security',
    async (flag) => {
      const app = await mountPage('/pages/my/withdrawal/withdrawal', {
        service: { [MONEY]: { status: 1, data: { allAmount: '10.00' } }, [PROFILE]: profile(flag) },
      });
      // Only the first dialog has a queued answer, and it cancels, so the page stays. The second
      // tap meets the dialog with nothing queued, which the fake takes as confirm, and account
      // security opens.
      app.modalAnswers.push({ confirm: false, cancel: true });
      await app.type('请输入提现金额', '5');
      await app.tap('提交申请');
      expect(app.modals).toEqual([{ title: '提示', content: '请先绑定银行卡', showCancel: true }]);
      expect(app.topPath()).toBe('pages/my/withdrawal/withdrawal');
      await app.tap('提交申请');
      expect(app.topPath()).toBe('pages/my/accountsAndSecurity/accountsAndSecurity');
      expect(app.service.sent(WITHDRAW)).toHaveLength(0);
    },
  );

  // The profile request stays open for good, so isbankcard is unknown. Unknown is not treated as
  // 0: no dialog appears and the amount is sent.
  it('before the profile has arrived lets the service decide, and shows its refusal without icon', async () => {
    const app = await mountPage('/pages/my/withdrawal/withdrawal', {
      service: {
        [MONEY]: { status: 0, msg: '请先登录' },
        [PROFILE]: () => new Promise(() => {}),
        [WITHDRAW]: { status: 0, msg: '请先绑定银行卡' },
      },
    });
    expect(app.toasts).toMatchObject([plain('请先登录')]);
    await app.type('请输入提现金额', '5');
    await app.tap('提交申请');
    expect(app.modals).toHaveLength(0);
    expect(app.service.last(WITHDRAW)).toMatchObject({ money: '5' });
    expect(app.lastToast()).toMatchObject(plain('请先绑定银行卡'));
  });
});

describe('every withdrawal page', () => {
  // Each row holds a label, the page, the path it sends to, the delay before it goes back and the
  // fields to fill. The user page waits 1000 ms and the other two 1500 ms.
  const pages = [
    ['user', '/pages/my/withdrawal/withdrawal', WITHDRAW, 1000, { 请输入提现金额: '5' }],
    [
      'merchant',
      '/pages/my/businesstixian/businesstixian',
      '/api/user/userWithdraw',
      1500,
      { 请输入提现金额: '5', 请输入银行卡号: '6222', 请输入银行预留手机号: '13712345678', 请输入开户人姓名: '张三' },
    ],
    [
      'agent',
      '/pages/my/dailitixian/dailitixian',
      '/api/user/AgWithdraw',
      1500,
      { 请输入提现金额: '5', 请输入银行卡号: '6222', 请输入银行预留手机号: '13712345678', 请输入开户人姓名: '张三' },
    ],
  ] as const;

  // Opens a filled form that is ready to send. Storage holds the figures for all three pages, so
  // one setup serves each of them.
  async function openForm(url: string, path: string, fields: Record<string, string>, answer: FakeHandler) {
    const app = await mountPage('/pages/my/luckDraw/list', {
      storage: { ziliao: { isbankcard: 1, money: '11.00' }, shoppcore: { total_money: '320.00' } },
      service: {
        [RECORD]: { status: 1, data: [] },
        [MONEY]: { status: 1, data: { allAmount: '88.50' } },
        [PROFILE]: { status: 1, data: { isbankcard: 1 } },
        [path]: answer,
      },
    });
    // A second page lies between the record list and the form. If a late timer went back once too
    // often, this page would vanish from the stack, and that can be checked.
    openPage('/pages/my/topUpBalance/topUpBalance');
    openPage(url);
    await app.flush();
    for (const [placeholder, value] of Object.entries(fields)) await app.type(placeholder, value);
    // The user form has no bank to choose. On the other two, confirming the picker without
    // scrolling takes the bank it starts on.
    if (url !== '/pages/my/withdrawal/withdrawal') {
      await app.tap('请选择');
      await app.tap('确认');
    }
    return app;
  }

  it.each(pages)(
    '%s: a second tap while the application is on its way sends nothing',
    async (_who, url, path, _delay, fields) => {
      const answer = deferred();
      const app = await openForm(url, path, fields, () => answer.promise);
      await app.tap('提交申请');
      await app.tap('提交申请');
      expect(app.service.sent(path)).toHaveLength(1);
      // The refusal ends the pending state. Without that the form would stay locked and the last
      // tap would send nothing.
      answer.resolve({ status: 0, msg: '余额不足' });
      await app.flush();
      // a refused application may be sent again
      app.service.on(path, { status: 0, msg: '余额不足' });
      await app.tap('提交申请');
      expect(app.service.sent(path)).toHaveLength(2);
    },
  );

  it.each(pages)('%s: after going back by hand the page beneath stays', async (_who, url, path, delay, fields) => {
    fakeTimers();
    const app = await openForm(url, path, fields, () => ({ status: 1, msg: '提现申请已提交' }));
    await app.tap('提交申请');
    expect(app.lastToast()).toMatchObject({ title: '提现申请已提交', icon: 'success' });
    // The user leaves before the delay is over. The waiting timer must then do nothing, because
    // going back again would remove the page the user has just reached.
    goBack();
    await later(app, delay);
    expect(app.stackPaths()).toEqual(['pages/my/luckDraw/list', 'pages/my/topUpBalance/topUpBalance']);
  });
});

describe('merchant and agent withdrawal forms', () => {
  const MERCHANT = '/pages/my/businesstixian/businesstixian';
  const AGENT = '/pages/my/dailitixian/dailitixian';

  // Types only the fields given, so a test can leave the form incomplete at a chosen point.
  async function fill(
    app: MountedPage,
    fields: Partial<Record<'price' | 'bank_id' | 'bank_tel' | 'bank_name', string>>,
  ) {
    const placeholders = {
      price: '请输入提现金额',
      bank_id: '请输入银行卡号',
      bank_tel: '请输入银行预留手机号',
      bank_name: '请输入开户人姓名',
    } as const;
    for (const [name, value] of Object.entries(fields))
      await app.type(placeholders[name as keyof typeof placeholders], value);
  }

  async function chooseBank(app: MountedPage, bank: string) {
    await app.tap('请选择');
    // The search is limited to the picker, since the same bank name may also stand on the form.
    // The click has to bubble to reach a handler higher up.
    const option = findByText(app.pageEl().find('.van-picker').element as HTMLElement, bank)!;
    option.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await app.flush();
    await app.tap('确认');
  }

  // Each row fills one step more than the row before, which pins the order of the checks: amount,
  // bank, card number, phone, account holder. Only the first missing one is reported.
  it.each([
    [{}, false, '请输入提现金额'],
    [{ price: '10' }, false, '请选择银行'],
    [{ price: '10' }, true, '请输入银行卡号'],
    [{ price: '10', bank_id: '6222' }, true, '请输入预留手机号'],
    [{ price: '10', bank_id: '6222', bank_tel: '137' }, true, '请输入开户人姓名'],
  ])('with %j (bank chosen: %s) stops at "%s" and sends nothing', async (fields, bank, toast) => {
    const app = await mountPage(MERCHANT, { storage: { shoppcore: { total_money: '320.00' } } });
    await fill(app, fields);
    if (bank) await chooseBank(app, '工商银行');
    await app.tap('提交申请');
    expect(app.toasts).toEqual([plain(toast)].map((t) => ({ ...t, duration: 1500 })));
    // Not one request was made, not even on opening, because the balance comes from storage.
    expect(app.service.requests).toHaveLength(0);
  });

  it('shows total_money of the merchant record, picks the eighth bank, limits the card to 23 characters and sends the five fields', async () => {
    fakeTimers();
    const app = await mountPage('/pages/my/luckDraw/list', {
      storage: { shoppcore: { total_money: '320.00' }, ziliao: { money: '11.00' } },
      service: { [RECORD]: { status: 1, data: [] }, '/api/user/userWithdraw': { status: 1, msg: '提现申请已提交' } },
    });
    openPage(MERCHANT);
    await app.flush();
    expect(app.text()).toContain('余额320.00元');
    await chooseBank(app, '邮政储蓄银行');
    expect(app.text()).toContain('邮政储蓄银行');
    expect(app.pageEl().find('input[placeholder="请输入银行卡号"]').attributes('maxlength')).toBe('23');
    await fill(app, { price: '20', bank_id: '6221881234567890123', bank_tel: '13712345678', bank_name: '张三' });
    await app.tap('提交申请');
    // The bank is sent by its name, not by its position in the picker. toEqual compares the
    // complete body.
    expect(app.service.last('/api/user/userWithdraw')).toEqual({
      price: '20',
      bank: '邮政储蓄银行',
      bank_id: '6221881234567890123',
      bank_tel: '13712345678',
      bank_name: '张三',
      token: '',
    });
    expect(app.lastToast()).toMatchObject({ title: '提现申请已提交', icon: 'success' });
    await later(app, 1499);
    expect(app.topPath()).toBe('pages/my/businesstixian/businesstixian');
    await later(app, 1);
    expect(app.stackPaths()).toEqual(['pages/my/luckDraw/list']);
  });

  // Storage is the same as in the merchant case, but here the other figure has to appear.
  it('the agent form shows money of the profile, sends to its own path and keeps the form after a refusal', async () => {
    const app = await mountPage(AGENT, {
      storage: { shoppcore: { total_money: '320.00' }, ziliao: { money: '11.00' } },
      service: { '/api/user/AgWithdraw': { status: 0, msg: '余额不足' } },
    });
    expect(app.text()).toContain('余额11.00元');
    await fill(app, { price: '20', bank_id: '6221881234567890123', bank_tel: '13712345678', bank_name: '张三' });
    await chooseBank(app, '民生银行');
    await app.tap('提交申请');
    expect(app.service.last('/api/user/AgWithdraw')).toMatchObject({ price: '20', bank: '民生银行' });
    expect(app.lastToast()).toMatchObject(plain('余额不足'));
    expect(app.topPath()).toBe('pages/my/dailitixian/dailitixian');
    // After a refusal the page stays open with the typed amount, so the user can correct it and
    // send again.
    expect((app.pageEl().find('input[placeholder="请输入提现金额"]').element as HTMLInputElement).value).toBe('20');
  });
});
