/*
 * Mounts the merchant centre, its profile, the survey and figure pages, the cashier and the
 * message pages over a fake service, then checks the rendered text, the request bodies and the
 * page stack. Replies are keyed by API path; they are given at mount or swapped later with
 * `app.service.on`, and have to be in place before the page that asks for them opens. Tests about
 * delays call `fakeTimers` before mounting and move the clock with `later`. Going back to a page
 * makes it show again, which some tests use to trigger a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { goBack } from '@/shell/stack';
import { mountPage, type MountedPage } from '../support/mountPage';
import { fakeTimers, later, open, plain } from '../support/pageKit';
import { COOPERATION } from '../support/merchantPages';

const INFO = '/api/Merchant/getMerchanInfo';
const SITUATION = '/api/Merchant/businessSituation';
const GATHERING = '/api/Merchant/gathering';

/**
 * Serves both as the service's reply and as the expected text, so changing a value here changes
 * both sides. The money fields are strings with two decimals and the two counts are numbers, and
 * the pages show them without reformatting.
 */
const record = {
  headimgurl: 'https://svc.test/uploads/goods/shop-1.png',
  legal: '王建国',
  shop_title: '泉城车品旗舰店',
  address: '山东省-济南市-历下区',
  address_info: '济南市历下区经十路12111号',
  tel: '13900000001',
  current_sales: '150.50',
  count_order: 3,
  payment_num: 2,
  total_money: '2866.50',
};

describe('merchant centre', () => {
  it('stores a record with status "1" under "shoppcore" and shows it', async () => {
    // The status is the string '1' here, while the other tests reply with the number 1; the page
    // has to accept both forms as success.
    const app = await mountPage('/pages/my/businessCenter/businessCenter', {
      storage: { token: 'tk' },
      service: { [INFO]: { status: '1', data: record } },
    });
    // What is stored is the `data` object itself, not the reply around it. The profile page reads
    // this same key, so the shape matters beyond this page.
    expect(app.storage.data.shoppcore).toEqual(record);
    const text = app.text();
    for (const part of ['商家名称：王建国', '150.50', '今日销售额', '订单总数', '付款人数', '总收入：￥2866.50']) {
      expect(text).toContain(part);
    }
    expect(app.pageEl().find('.center-avatar').attributes('src')).toBe(record.headimgurl);
    // `toEqual` compares the whole body: the token taken from storage is the one field sent.
    expect(app.service.last(INFO)).toEqual({ token: 'tk' });
  });

  it('shows the default name and head picture for an empty name and avatar', async () => {
    // The spread keeps the rest of the record valid, so just the two empty strings can cause the
    // fallbacks. Empty strings have to be treated like missing values, not shown as they are.
    const app = await mountPage('/pages/my/businessCenter/businessCenter', {
      service: { [INFO]: { status: 1, data: { ...record, legal: '', headimgurl: '' } } },
    });
    expect(app.text()).toContain('商家名称：当前商家暂无名称');
    expect(app.pageEl().find('.center-avatar').attributes('src')).toBe('./static/head.png');
  });

  it.each([
    ['提现', 'pages/my/businesstixian/businesstixian'],
    ['营业概况', 'pages/my/survey/survey'],
    ['订单管理', 'pages/my/orderAdministration/orderAdministration'],
    ['商家资料', 'pages/my/businessinformation/businessinformation'],
  ])('"%s" opens %s', async (label, path) => {
    // The survey page sends its own request on opening, so `SITUATION` needs an answer for that
    // row. `INFO` has to succeed as well, because a refusal would make the centre go back after a
    // second.
    const app = await mountPage('/pages/my/businessCenter/businessCenter', {
      service: { [INFO]: { status: 1, data: record }, [SITUATION]: { status: 1, data: {} } },
    });
    await app.tap(label);
    expect(app.topPath()).toBe(path);
  });

  it('refuses a user who is not a merchant: the msg, then back one page 1000 ms later', async () => {
    fakeTimers();
    // The cooperation page is mounted first so that there is a page to go back to. The refusal is
    // registered before the centre opens because the request goes out on opening.
    const app = await mountPage(COOPERATION);
    app.service.on(INFO, { status: 0, msg: '您还不是商家' });
    await open(app, '/pages/my/businessCenter/businessCenter');
    expect(app.lastToast()).toMatchObject(plain('您还不是商家'));
    // A refused user must leave no record behind, since the profile page shows whatever is stored
    // under this key without asking the service.
    expect(app.storage.data.shoppcore).toBeUndefined();
    await later(app, 1000);
    expect(app.stackPaths()).toEqual(['pages/my/cooperation/cooperation']);
  });

  it('the profile reads the stored record without asking the service', async () => {
    const app = await mountPage('/pages/my/businessinformation/businessinformation', {
      storage: { shoppcore: record },
    });
    // No reply for `INFO` is set up and none is needed: the rows below come from storage alone.
    expect(app.service.sent(INFO)).toHaveLength(0);
    // `text()` joins a row's label and value without a separator, so '法人姓名' and '王建国' become
    // '法人姓名王建国'. Comparing the full array also fixes the order and number of the rows.
    expect(
      app
        .pageEl()
        .findAll('.info-row')
        .map((r) => r.text()),
    ).toEqual([
      '法人姓名王建国',
      '商户名称泉城车品旗舰店',
      '位置信息山东省-济南市-历下区',
      '详细地址济南市历下区经十路12111号',
      '手机号码13900000001',
    ]);
  });
});

describe('business overview', () => {
  const situation = { turnover: '200.50', cash_amount: '100.50', order_count: 3, number_orders: 2 };

  // Tapping the row opens the picker, and the choice is made by emitting the picker's own
  // `confirm` event instead of scrolling its columns. The values are padded strings as the picker
  // gives them: ['2024', '05', '08'] ends up on the page as 2024-5-8. Setting a date sends no
  // request; that takes a tap on 查询.
  async function setDate(app: MountedPage, row: '开始日期' | '截止日期', values: string[]) {
    await app.tap(row);
    app.pageEl().findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: values });
    await app.flush();
  }

  it('starts at today unpadded, sends the range and shows the four figures', async () => {
    fakeTimers();
    // The clock is set before mounting because the page takes today as its starting range. 09:30
    // at +08:00 is 01:30 UTC, so the date is 7 May in both zones.
    vi.setSystemTime(new Date('2024-05-07T09:30:00+08:00'));
    const app = await mountPage('/pages/my/survey/survey', {
      storage: { token: 'tk' },
      service: { [SITUATION]: { status: 1, data: situation } },
    });
    // Nothing has been tapped yet: opening the page sends this request by itself.
    expect(app.service.last(SITUATION)).toEqual({ start_date: '2024-5-7', end_date: '2024-5-7', token: 'tk' });
    expect(
      app
        .pageEl()
        .findAll('.survey-figure')
        .map((f) => f.text()),
    ).toEqual(['营业额200.50', '提现金额（元）100.50', '订单数量3', '下单人数2']);
  });

  it('refuses a start after the end, compares the days as dates, and accepts the same day twice', async () => {
    fakeTimers();
    vi.setSystemTime(new Date('2024-05-07T09:30:00+08:00'));
    const app = await mountPage('/pages/my/survey/survey', {
      service: { [SITUATION]: { status: 1, data: situation } },
    });
    // The end is still today, 7 May, so a start of 8 May is one day too late.
    await setDate(app, '开始日期', ['2024', '05', '08']);
    expect(app.text()).toContain('2024-5-8');
    await app.tap('查询');
    expect(app.lastToast()).toMatchObject(plain('开始时间不能大于结束时间'));
    // The one request is the one sent on opening; the refused query never reached the service.
    expect(app.service.sent(SITUATION)).toHaveLength(1);

    // "2024-5-8" sorts after "2024-5-10" as text, but is the earlier day
    await setDate(app, '截止日期', ['2024', '05', '10']);
    await app.tap('查询');
    expect(app.service.last(SITUATION)).toMatchObject({ start_date: '2024-5-8', end_date: '2024-5-10' });

    await setDate(app, '截止日期', ['2024', '05', '08']);
    await app.tap('查询');
    // Three requests in all: on opening, for 8 to 10 May, and for 8 to 8 May. Equal days therefore
    // count as a valid range.
    expect(app.service.sent(SITUATION)).toHaveLength(3);
  });

  it('a return reloads the range of the last "查询", not a range still being picked', async () => {
    fakeTimers();
    vi.setSystemTime(new Date('2024-05-07T09:30:00+08:00'));
    const app = await mountPage('/pages/my/survey/survey', {
      // the service refuses a start after the end, as the page does
      service: {
        // The reply depends on the body, so a reload that wrongly used the picked start of 9 May
        // would be refused and give itself away.
        [SITUATION]: (body: Record<string, unknown>) =>
          body.start_date === '2024-5-9'
            ? { status: 0, msg: '开始时间不能大于结束时间' }
            : { status: 1, data: situation },
      },
    });
    await setDate(app, '开始日期', ['2024', '05', '01']);
    await app.tap('查询');
    // This start is picked but not queried, so the last queried range stays 1 to 7 May.
    await setDate(app, '开始日期', ['2024', '05', '09']);
    // Opening a figure page puts something on top, so that `goBack` below makes the survey show
    // again.
    await app.tap('营业额');
    goBack(1);
    await app.flush();
    expect(app.service.last(SITUATION)).toMatchObject({ start_date: '2024-5-1', end_date: '2024-5-7' });
    expect(app.toasts).toEqual([]);
    // A refusal leaves the page after 1000 ms, so the stack is checked once that time has passed.
    await later(app, 1000);
    expect(app.topPath()).toBe('pages/my/survey/survey');
  });

  it('opens a figure page per figure; a refusal shows its msg and leaves 1000 ms later', async () => {
    fakeTimers();
    const app = await mountPage(COOPERATION);
    app.service.on(SITUATION, { status: 1, data: situation });
    await open(app, '/pages/my/survey/survey');
    await app.tap('订单数量');
    expect(app.topPath()).toBe('pages/my/ordergai/ordergai');
    expect(app.top()!.query).toEqual({ index: '3' });
    goBack(1);
    await app.flush();

    // Swapped after the survey has finished its reload, which still got status 1. The survey is
    // then closed and opened afresh to meet the refusal.
    app.service.on(SITUATION, { status: 0, msg: '您还不是商家' });
    goBack(1);
    await app.flush();
    await open(app, '/pages/my/survey/survey');
    expect(app.lastToast()).toMatchObject(plain('您还不是商家'));
    await later(app, 1000);
    expect(app.stackPaths()).toEqual(['pages/my/cooperation/cooperation']);
  });

  it.each([
    ['1', '营业额', '营业额'],
    ['2', '提现金额', '体现状态'],
    ['3', '订单数量', '订单编号'],
    ['4', '下单人数', '下单人数'],
  ])('the figure page with index %s is titled %s and shows its sample', async (index, title, shows) => {
    const app = await mountPage(`/pages/my/ordergai/ordergai?index=${index}`);
    expect(app.pageEl().find('.nav-title').text()).toBe(title);
    expect(app.pageEl().find('.page-body').text()).toContain(shows);
  });

  it('the figure page with another index keeps the default title and shows nothing', async () => {
    const app = await mountPage('/pages/my/ordergai/ordergai?index=9');
    expect(app.pageEl().find('.nav-title').text()).toBe('Ranvelo');
    // The body must be exactly empty, so an unknown index may not fall back to one of the four
    // samples.
    expect(app.pageEl().find('.page-body').text()).toBe('');
  });
});

describe('cashier', () => {
  it('shows the service’s payment code, and a long press saves it without a message', async () => {
    fakeTimers();
    const image = 'https://svc.test/uploads/gathering/abc.png';
    const app = await mountPage('/pages/my/cashier/cashier', {
      service: { [GATHERING]: { status: 1, data: { image } } },
    });
    const code = app.pageEl().find('.cashier-code');
    expect(code.attributes('src')).toBe(image);

    // a short touch saves nothing
    await code.trigger('pointerdown');
    await later(app, 300);
    await code.trigger('pointerup');
    // The wait after the release proves that letting go at 300 ms cancelled the save, not just
    // that it had not happened yet.
    await later(app, 1000);
    expect(app.savedImages).toEqual([]);

    await code.trigger('pointerdown');
    // Together with the 300 ms touch above, this places the long-press threshold after 300 ms and
    // no later than 600 ms.
    await later(app, 600);
    // the browser's own long-press menu right after does not save a second time
    await code.trigger('contextmenu');
    await code.trigger('pointerup');
    expect(app.savedImages).toEqual([image]);
    expect(app.toasts).toEqual([]);
  });

  it('a refusal shows its msg, keeps the placeholder and the page', async () => {
    const app = await mountPage('/pages/my/cashier/cashier', {
      service: { [GATHERING]: { status: 0, msg: '您还不是商家' } },
    });
    expect(app.lastToast()).toMatchObject(plain('您还不是商家'));
    expect(app.topPath()).toBe('pages/my/cashier/cashier');
    const src = app.pageEl().find('.cashier-code').attributes('src');
    expect(src).toBeTruthy();
    // The payment code in the test above has `gathering` in its address, so its absence shows that
    // the image is still the placeholder.
    expect(src).not.toContain('gathering');
    expect(app.text()).toContain('无需加好友，扫二维码向我付款');
    expect(app.text()).toContain('长按图片即可保存');
  });
});

describe('messages', () => {
  it.each([
    ['系统消息', 'pages/index/messageDetails/messageDetails', '1'],
    ['订单消息', 'pages/index/messageDetails/messageDetails', '2'],
  ])('the centre row "%s" opens the list of its kind', async (label, path, id) => {
    const app = await mountPage('/pages/index/news/news');
    await app.tap(label);
    expect(app.topPath()).toBe(path);
    expect(app.top()!.query).toEqual({ id });
    expect(app.pageEl().find('.nav-title').text()).toBe(label);
  });

  // Without an id the list falls back to order messages, the same as `?id=2`.
  it.each([
    ['?id=1', '系统消息'],
    ['?id=2', '订单消息'],
    ['', '订单消息'],
  ])('the list opened with "%s" is titled %s and asks for the messages of its kind', async (query, title) => {
    const app = await mountPage(`/pages/index/messageDetails/messageDetails${query}`, {
      service: { '/api/user/getMessageList': { status: 1, data: [] } },
    });
    expect(app.pageEl().find('.nav-title').text()).toBe(title);
    // The id arrives in the query as text, but the request carries a number: `?id=1` has to send
    // 1, and '1' would not match.
    expect(app.service.last('/api/user/getMessageList')).toMatchObject({ type: title === '系统消息' ? 1 : 2 });
    expect(app.text()).toContain('暂无消息');
  });
});
