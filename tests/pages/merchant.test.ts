/*
 * Covers the three application forms reached from the cooperation page, the merchant's own pages,
 * the messages and the panel for choosing a place. The forms are driven by tables of steps, where
 * each step satisfies the check whose message stands beside it, so the same table yields both the
 * half-filled cases and the complete form. Answers for places, pictures and uploads are queued
 * before the tap that uses them. Tests of countdowns and delayed returns switch to fake timers
 * before mounting and then move the clock by hand. Those that expect a return mount the
 * cooperation page first, so that there is a page to go back to.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChosenLocation, UploadOptions, UploadResult } from '@/platform/types';
import { choosePlace as openPlacePanel } from '@/platform/web/choosePlace';
import { goBack, openPage } from '@/shell/stack';
import { deferred } from '../support/fakeService';
import { mountPage, type MountedPage } from '../support/mountPage';

const AREA = '/api/index/getAreaValue';
const CATEGORY = '/api/Business/getCategory';
const CODE = '/api/index/getCodeByPhone';
const MERCHANT_APPLY = '/api/user/merchantWillMoveInto';
const STATION_APPLY = '/api/user/lotMoveInto';
const AGENT_APPLY = '/api/user/applyAgency';
const INFO = '/api/Merchant/getMerchanInfo';
const SITUATION = '/api/Merchant/businessSituation';
const GATHERING = '/api/Merchant/gathering';
const COOPERATION = '/pages/my/cooperation/cooperation';
const BUSINESS = '/pages/my/business/business';
const STATION = '/pages/my/comeOn/comeOn';
const AGENT = '/pages/my/agent/agent';

/**
 * The expected shape of a toast without an icon. Successful submissions of the merchant and agent
 * forms use the icon "success" instead, so the icon is part of what is checked.
 */
const plain = (title: string) => ({ title, icon: 'none' });

/**
 * Three levels, with the children under son. Confirming a picker untouched takes the first entry
 * at each level, 370000, 370100 and 370102; the positions 0, 0, 1 end at 370103 instead.
 */
const tree = [
  {
    id: 370000,
    title: '山东省',
    son: [
      {
        id: 370100,
        title: '济南市',
        son: [
          { id: 370102, title: '历下区' },
          { id: 370103, title: '市中区' },
        ],
      },
      { id: 370200, title: '青岛市', son: [{ id: 370202, title: '市南区' }] },
    ],
  },
];
const categories = [
  { id: 5, title: '汽车用品' },
  { id: 6, title: '洗车美容' },
];
const place: ChosenLocation = {
  name: '泉城广场',
  address: '济南市历下区泺源大街',
  latitude: 36.661,
  longitude: 117.019,
};

/**
 * Answers what a form loads on opening and the code request. The submit addresses are left out, so
 * a test that submits has to add its own answer.
 */
const formService = {
  [AREA]: { status: 1, data: tree },
  [CATEGORY]: { status: 1, data: categories },
  [CODE]: { status: 1, msg: '验证码已发送' },
};

/**
 * Only the listed timers and the date are faked. Promises and other scheduling stay real, so
 * awaiting a flush still works while the clock stands still. Call this before mounting, so that
 * timers started by the page are fake as well.
 */
function fakeTimers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/**
 * Advancing the clock runs the due callbacks, and the flush then lets the redraws and requests
 * they caused settle. Without it an assertion could read the page too early.
 */
async function later(app: MountedPage, ms: number) {
  vi.advanceTimersByTime(ms);
  await app.flush();
}

/** Opens a page above the one mounted, as a tap elsewhere in the app would. */
async function open(app: MountedPage, url: string) {
  openPage(url);
  await app.flush();
}

/** The picker opens once the current turn is over; then its confirm is tapped. */
async function confirmPicker(app: MountedPage, row: string, positions?: number[]) {
  await app.tap(row);
  // With fake timers on, a real wait would never end because setTimeout itself is replaced, so the
  // clock is moved by 1 ms; otherwise 5 ms of real time is enough.
  if (vi.isFakeTimers()) vi.advanceTimersByTime(1);
  else await new Promise((r) => setTimeout(r, 5));
  await app.flush();
  // Several pickers can exist in the page at once, hidden by their display style, so the open one
  // is found by that style and not by its order.
  const popup = app
    .pageEl()
    .findAll('.popup-picker')
    .find((p) => (p.element as HTMLElement).style.display !== 'none');
  // Failing here names the row that was tapped, instead of leaving an unclear error on the confirm
  // button below.
  if (!popup) throw new Error(`no picker opened by ${row}`);
  // Without positions the picker's initial selection is confirmed. With them, the change event
  // carries column positions, not ids, and must reach the page before the confirm does.
  if (positions) {
    popup.findComponent({ name: 'van-picker' }).vm.$emit('change', { selectedValues: positions });
    await app.flush();
  }
  await popup.find('.van-picker__confirm').trigger('click');
  await app.flush();
}

/**
 * The place is queued first because the tap takes it straight away. A tap on an empty queue is
 * answered as a cancel, which a test below relies on.
 */
async function choosePlace(app: MountedPage, chosen: ChosenLocation = place) {
  app.placeQueue.push(chosen);
  await app.tap('详细地址');
}

/**
 * The queue entry is the whole pick: several files in one list are one choice of pictures, not
 * several.
 */
async function pickPictures(app: MountedPage, label: string, files: string[]) {
  app.imageQueue.push(files);
  await app.pageEl().find(`[aria-label="${label}"]`).trigger('click');
  await app.flush();
}

// the thumbnails' addresses, without the image base address
const thumbs = (app: MountedPage, list: string) =>
  app
    .pageEl()
    .findAll(`${list} .apply-thumb`)
    .map((img) => img.attributes('src')?.replace('https://svc.test', ''));

/**
 * The reply body is JSON text inside an upload result, so there are two levels of success: the
 * HTTP code here and the status within the text.
 */
const uploaded = (path: string): UploadResult => ({
  statusCode: 200,
  data: JSON.stringify({ status: 1, data: { src: [path] } }),
});

describe('cooperation page', () => {
  it.each([
    ['加油站入驻', 'pages/my/comeOn/comeOn'],
    ['商城商家入驻', 'pages/my/business/business'],
    ['站长入驻', 'pages/my/agent/agent'],
  ])('"%s" opens its application', async (text, path) => {
    const app = await mountPage(COOPERATION, { service: formService });
    await app.tap(text);
    // Checking the whole stack shows that the application opens above the cooperation page instead
    // of replacing it.
    expect(app.stackPaths()).toEqual(['pages/my/cooperation/cooperation', path]);
  });
});

describe('merchant application', () => {
  // Order matters: the message at position i is the one expected when the first i steps are done.
  // The shop name field has the placeholder "请输入商家姓名", which is also the message for the person's
  // name in the next row, so messages and placeholders must not be matched up by their text.
  const merchantSteps: [string, (app: MountedPage) => Promise<void>][] = [
    ['请输入商家名称', (app) => app.type('请输入商家姓名', '泉城洗车')],
    ['请输入商家姓名', (app) => app.type('请输入姓名', '李娜')],
    ['请输入身份证号', (app) => app.type('请输入身份证号', '37010219900101002X')],
    ['请选择位置', (app) => confirmPicker(app, '位置信息')],
    ['请选择详细地址', (app) => choosePlace(app)],
    // the phone's length is the code button's business, not the submit's
    ['请输入手机号', (app) => app.type('请输入您的手机号码', '1391111000')],
    ['请输入验证码', (app) => app.type('请输入验证码', '654321')],
    ['请上传门店照片', (app) => pickPictures(app, '上传门店照片', ['blob:shop-1'])],
    ['请上传营业执照', (app) => pickPictures(app, '上传营业执照', ['blob:licence-1'])],
    ['请阅读商家条款', (app) => app.tap('我已阅读并同意')],
  ];

  // Steps run one after another, since each needs the redraw of the one before. With 3 steps the
  // names and the id card are filled and the region is the first thing lacking.
  async function fill(app: MountedPage, steps = merchantSteps.length) {
    for (const [, step] of merchantSteps.slice(0, steps)) await step(app);
  }

  // Turns the table into pairs of index and message; the pair 4 and "请选择详细地址" means that four
  // steps are done and the place is missing.
  it.each(merchantSteps.map(([toast], i) => [i, toast] as const))(
    'with the first %i fields done, "提交" shows only "%s" and sends nothing',
    async (done, toast) => {
      const app = await mountPage(BUSINESS, { storage: { token: 'tk' }, service: formService });
      await fill(app, done);
      // Messages shown while filling are dropped, so the comparison below sees those of the submit
      // tap alone and fails if two checks report at once.
      app.toasts.length = 0;
      await app.tap('提交');
      expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
      expect(app.service.sent(MERCHANT_APPLY)).toHaveLength(0);
    },
  );

  it('sends the sixteen fields in order, with the chosen category, region, place and full picture addresses', async () => {
    const app = await mountPage(BUSINESS, {
      storage: { token: 'tk' },
      service: { ...formService, [MERCHANT_APPLY]: { status: 0, msg: '验证码错误或已过期' } },
    });
    // Position 1 is the second category, so the id expected in the request is 6.
    await confirmPicker(app, '选择类目', [1]);
    expect(app.text()).toContain('洗车美容');
    // Uploads take these answers in turn, and the steps add the shop photo before the licence;
    // swapping the two would put each address into the wrong field.
    app.uploadAnswers.push(uploaded('/uploads/202612/shop.png'), uploaded('/uploads/202612/licence.png'));
    await fill(app);
    await app.tap('提交');
    const sent = app.service.sent(MERCHANT_APPLY);
    expect(sent).toHaveLength(1);
    // The comparison of values further down ignores the order of keys, so the order is checked
    // here on its own.
    expect(Object.keys(sent[0].body)).toEqual([
      'legal',
      'shop_title',
      'address',
      'address_info',
      'id_card',
      'token',
      'tel',
      'shop_title_img',
      'license',
      'lng',
      'lat',
      'sheng_id',
      'city_id',
      'area_id',
      'category',
      'code',
    ]);
    // The region goes out twice, as titles joined by hyphens and as three separate ids. The
    // ten-digit tel is accepted, and the picture paths of the upload replies have gained the image
    // base address.
    expect(sent[0].body).toEqual({
      legal: '李娜',
      shop_title: '泉城洗车',
      address: '山东省-济南市-历下区',
      address_info: '济南市历下区泺源大街',
      id_card: '37010219900101002X',
      token: 'tk',
      tel: '1391111000',
      shop_title_img: ['https://svc.test/uploads/202612/shop.png'],
      license: ['https://svc.test/uploads/202612/licence.png'],
      lng: 117.019,
      lat: 36.661,
      sheng_id: 370000,
      city_id: 370100,
      area_id: 370102,
      category: 6,
      code: '654321',
    });
    // a plain post: no indicator
    expect(app.loading.shows).toBe(0);
    // refused: its msg without icon, and the form stays for another try
    expect(app.lastToast()).toMatchObject(plain('验证码错误或已过期'));
    expect(app.topPath()).toBe('pages/my/business/business');
    // A refusal must release the form: the second tap sends a second request, unlike after a
    // success.
    await app.tap('提交');
    expect(app.service.sent(MERCHANT_APPLY)).toHaveLength(2);
  });

  it('sends an empty category when none was chosen, and after success goes back 1000 ms later', async () => {
    // The clock has to be faked before the page is mounted, because the delay before going back is
    // measured on it.
    fakeTimers();
    const app = await mountPage(COOPERATION, { storage: { token: 'tk' }, service: formService });
    app.service.on(MERCHANT_APPLY, { status: 1, msg: '提交成功，请等待审核' });
    await open(app, BUSINESS);
    await fill(app);
    await app.tap('提交');
    // Choosing a category is optional: no step in the table asks for it, and the field is then
    // sent empty instead of being left out.
    expect(app.service.last(MERCHANT_APPLY)).toMatchObject({ category: '' });
    expect(app.lastToast()).toMatchObject({ title: '提交成功，请等待审核', icon: 'success' });
    // a second tap before going back sends nothing more
    await app.tap('提交');
    expect(app.service.sent(MERCHANT_APPLY)).toHaveLength(1);
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms; a shorter delay
    // fails the first check and a longer one the second.
    await later(app, 999);
    expect(app.topPath()).toBe('pages/my/business/business');
    await later(app, 1);
    expect(app.stackPaths()).toEqual(['pages/my/cooperation/cooperation']);
  });

  it('uploads up to four album pictures each with user "test" and no token; a new pick replaces the list', async () => {
    const app = await mountPage(BUSINESS, { storage: { token: 'tk' }, service: formService });
    app.uploadAnswers.push(uploaded('/uploads/a.png'), uploaded('/uploads/b.png'), uploaded('/uploads/c.png'));
    await pickPictures(app, '上传门店照片', ['blob:1', 'blob:2', 'blob:3']);
    // The count is the limit offered to the picker, not the number picked: three files are chosen
    // here out of a possible four.
    expect(app.imageRequests[0]).toEqual({ count: 4, sizeType: ['original', 'compressed'], sourceType: ['album'] });
    // Each file is a separate upload. The stored token "tk" must not appear in the form data,
    // which holds the fixed user alone.
    expect(app.uploads.map((u) => [u.url, u.name, u.formData])).toEqual(
      Array(3).fill(['https://svc.test/api/index/saveImg', 'file', { user: 'test' }]),
    );
    expect(thumbs(app, '.shop-photos')).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png']);

    app.uploadAnswers.push(uploaded('/uploads/d.png'));
    await pickPictures(app, '上传门店照片', ['blob:4']);
    // One picture remains, not four, so a new pick starts a new list.
    expect(thumbs(app, '.shop-photos')).toEqual(['/uploads/d.png']);
    // the other list is untouched
    expect(thumbs(app, '.licence-pictures')).toEqual([]);
  });

  it('keeps pick order whatever order the uploads finish in, and skips a failed one', async () => {
    const app = await mountPage(BUSINESS, { storage: { token: 'tk' }, service: formService });
    // Uploads are held by file path, which lets the test finish them in any order regardless of
    // when they were started.
    const pending = new Map<string, ReturnType<typeof deferred<UploadResult>>>();
    app.platform.media.uploadFile = (o: UploadOptions) => {
      const d = deferred<UploadResult>();
      pending.set(o.filePath, d);
      return d.promise;
    };
    await pickPictures(app, '上传营业执照', ['blob:1', 'blob:2', 'blob:3']);
    // The third picture finishes first, the second fails and the first comes last. The result is
    // still 1 then 3, so the order comes from the pick and not from the arrival.
    pending.get('blob:3')!.resolve(uploaded('/uploads/3.png'));
    pending.get('blob:2')!.reject({ errMsg: 'uploadFile:fail' });
    await app.flush();
    pending.get('blob:1')!.resolve(uploaded('/uploads/1.png'));
    await app.flush();
    expect(thumbs(app, '.licence-pictures')).toEqual(['/uploads/1.png', '/uploads/3.png']);

    // a reply of an earlier pick arriving after a new pick does not bring the old pictures back
    await pickPictures(app, '上传营业执照', ['blob:old']);
    // The old upload is kept unanswered until the new one is shown, which is the order in which a
    // late reply could overwrite the list.
    const old = pending.get('blob:old')!;
    await pickPictures(app, '上传营业执照', ['blob:new']);
    pending.get('blob:new')!.resolve(uploaded('/uploads/new.png'));
    await app.flush();
    old.resolve(uploaded('/uploads/old.png'));
    await app.flush();
    expect(thumbs(app, '.licence-pictures')).toEqual(['/uploads/new.png']);
  });

  it('a refused picture leaves its place empty and shows nothing', async () => {
    const app = await mountPage(BUSINESS, { storage: { token: 'tk' }, service: formService });
    // The middle reply has HTTP code 200 but status 0 in its text, so the refusal can be seen only
    // after parsing the body.
    app.uploadAnswers.push(
      uploaded('/uploads/a.png'),
      { statusCode: 200, data: JSON.stringify({ status: 0, msg: '只能上传图片' }) },
      uploaded('/uploads/c.png'),
    );
    await pickPictures(app, '上传营业执照', ['blob:1', 'blob:2', 'blob:3']);
    expect(thumbs(app, '.licence-pictures')).toEqual(['/uploads/a.png', '/uploads/c.png']);
    expect(app.toasts).toEqual([]);
  });

  it('opens the terms without ticking the box, and reloads tree and categories on return', async () => {
    const app = await mountPage(BUSINESS, { storage: { token: 'tk' }, service: formService });
    expect(app.service.sent(AREA)).toHaveLength(1);
    // The region tree is asked for without the stored token, while the category request on the
    // next line carries it.
    expect(app.service.sent(AREA)[0].body).toEqual({});
    expect(app.service.last(CATEGORY)).toEqual({ token: 'tk' });
    await app.tap('《商家申请条款》');
    expect(app.topPath()).toBe('pages/plugins/richText');
    expect(app.top()!.query).toMatchObject({ id: '6' });
    goBack(1);
    await app.flush();
    expect(app.topPath()).toBe('pages/my/business/business');
    // Agreement must come from the box itself, so opening the terms and returning leaves it
    // unticked.
    expect(app.pageEl().find('.apply-tick').attributes('aria-checked')).toBe('false');
    // One load comes from opening the form and one from returning to it. The agent form differs
    // here and loads its tree once.
    expect(app.service.sent(AREA)).toHaveLength(2);
    expect(app.service.sent(CATEGORY)).toHaveLength(2);
  });

  it('a place chosen on the map is the detailed address; cancelling keeps it', async () => {
    const app = await mountPage(BUSINESS, { storage: { token: 'tk' }, service: formService });
    await choosePlace(app);
    expect(app.text()).toContain('济南市历下区泺源大街');
    // the panel opens again around the place chosen before; a cancel changes nothing
    await app.tap('详细地址');
    // No place was queued for this second tap, so the request is recorded and then answered as a
    // cancel. The recorded coordinates are those of the place chosen first.
    expect(app.placeRequests.at(-1)).toEqual({ latitude: 36.661, longitude: 117.019 });
    expect(app.text()).toContain('济南市历下区泺源大街');
  });
});

describe('code buttons', () => {
  // The merchant form tells an empty phone from a short one, while the station form uses one
  // message for both.
  it.each([
    ['merchant', '', '请输入手机号', BUSINESS],
    ['merchant', '1391111000', '请正确输入手机号', BUSINESS],
    ['station', '', '请正确输入手机号', STATION],
    ['station', '1391111000', '请正确输入手机号', STATION],
    ['agent', '', '请输入手机号', AGENT],
  ])('the %s form with phone "%s" shows "%s" and sends nothing', async (_form, phone, toast, url) => {
    const app = await mountPage(url, { service: formService });
    // An empty phone is left untyped, so the field is in the state of a newly opened form.
    if (phone) await app.type('请输入您的手机号码', phone);
    await app.tap('获取验证码');
    expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
    expect(app.service.sent(CODE)).toHaveLength(0);
    // The button keeps its label, which shows that a failed check does not start the countdown.
    expect(app.text()).toContain('获取验证码');
  });

  // On success the page shows its own text, not the reply's "ok"; on a refusal it shows the
  // reply's msg. The last row has the status as the text "0", which must count as a refusal too.
  // The station form lets twelve digits through.
  it.each([
    ['merchant', BUSINESS, '13911110000', { status: 1, msg: 'ok' }, '验证码已发送'],
    ['station, with a twelve-digit phone', STATION, '139111100001', { status: 1, msg: 'ok' }, '验证码已发送'],
    [
      'merchant',
      BUSINESS,
      '13911110000',
      { status: 0, msg: '验证码发送太频繁，请稍后再试' },
      '验证码发送太频繁，请稍后再试',
    ],
    ['station', STATION, '12345678901', { status: '0', msg: '请输入正确的手机号' }, '请输入正确的手机号'],
  ])(
    'the %s form sends type "3" without token, answers %j with "%s" and counts down',
    async (_f, url, phone, reply, toast) => {
      fakeTimers();
      const app = await mountPage(url, {
        storage: { token: 'tk' },
        service: { ...formService, [CODE]: reply },
      });
      await app.type('请输入您的手机号码', phone);
      await app.tap('获取验证码');
      // The stored token is absent from the body, in contrast to the agent form's request below.
      expect(app.service.sent(CODE).map((r) => r.body)).toEqual([{ phone, type: '3' }]);
      // a refusal is not reported as a sent code
      expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
      // The countdown starts at 60 even when the service refused the code.
      expect(app.text()).toContain('60s');
      await later(app, 1000);
      expect(app.text()).toContain('59s');
      // While it counts, the button shows the seconds, and tapping it must not ask for another
      // code.
      await app.tap('59s');
      expect(app.service.sent(CODE)).toHaveLength(1);
      // 1000 ms have already passed, so 59000 more complete the 60 seconds and the label returns.
      await later(app, 59000);
      expect(app.text()).toContain('获取验证码');
    },
  );

  // Both outcomes show the service's own msg, and just the icon tells them apart.
  it.each([
    [{ status: 1, msg: '验证码已发送' }, 'success'],
    [{ status: 0, msg: '验证码发送太频繁，请稍后再试' }, 'none'],
  ])('the agent form sends type "4" through the layer for any phone and shows the reply %j', async (reply, icon) => {
    const app = await mountPage(AGENT, { storage: { token: 'tk' }, service: { ...formService, [CODE]: reply } });
    // A single digit is enough, as this form requires a phone but does not check its length before
    // asking for a code.
    await app.type('请输入您的手机号码', '1');
    await app.tap('获取验证码');
    expect(app.service.sent(CODE).map((r) => r.body)).toEqual([{ phone: '1', type: '4', token: 'tk' }]);
    expect(app.lastToast()).toMatchObject({ title: reply.msg, icon });
  });
});

describe('station application', () => {
  // The same scheme as the merchant table, with fewer fields. The phone message also serves an
  // empty field, and the sample phone has twelve digits, which this form accepts.
  const stationSteps: [string, (app: MountedPage) => Promise<void>][] = [
    ['请输入加油站名称', (app) => app.type('请输入加油站名称', '历城加油站')],
    ['请输入姓名', (app) => app.type('请输入姓名', '赵强')],
    ['请选择地理位置', (app) => confirmPicker(app, '加油站位置')],
    ['请选择详细地址', (app) => choosePlace(app)],
    ['请正确输入手机号', (app) => app.type('请输入您的手机号码', '139111100001')],
    ['请输入验证码', (app) => app.type('请输入验证码', '111222')],
    ['请阅读并同意条款', (app) => app.tap('我已阅读并同意')],
  ];

  it.each(stationSteps.map(([toast], i) => [i, toast] as const))(
    'with the first %i fields done, "提交" shows only "%s"',
    async (done, toast) => {
      const app = await mountPage(STATION, { service: formService });
      for (const [, step] of stationSteps.slice(0, done)) await step(app);
      app.toasts.length = 0;
      await app.tap('提交');
      expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
      expect(app.service.sent(STATION_APPLY)).toHaveLength(0);
    },
  );

  it('refuses a ten-digit phone on submit', async () => {
    const app = await mountPage(STATION, { service: formService });
    // The whole form is completed first and the phone overwritten afterwards, so the phone's
    // length is the one thing left that can stop the submit.
    for (const [, step] of stationSteps) await step(app);
    await app.type('请输入您的手机号码', '1391111000');
    await app.tap('提交');
    expect(app.lastToast()).toMatchObject(plain('请正确输入手机号'));
    expect(app.service.sent(STATION_APPLY)).toHaveLength(0);
  });

  it('sends the place as address then name, the station as shop_title, and goes back 1000 ms after success', async () => {
    fakeTimers();
    const app = await mountPage(COOPERATION, { storage: { token: 'tk' }, service: formService });
    app.service.on(STATION_APPLY, { status: 1, msg: '提交成功，请等待审核' });
    await open(app, STATION);
    for (const [, step] of stationSteps) await step(app);
    // Address and name are joined without a separator, and the same joined text is what the
    // request sends as address_info. The merchant form sends the address without the name.
    expect(app.text()).toContain('济南市历下区泺源大街泉城广场');
    await app.tap('提交');
    // The comparison is exact, so it also proves that no pictures, id card or category are sent by
    // this form.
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
  // The region step picks position 1 in the last column, so the district differs from the default
  // one and a form that ignored the change would be caught.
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

  // The last column lists the taps made after filling the form. With an empty list the form's
  // preset choice is sent.
  it.each([
    ['leaving the default', '男', []],
    ['choosing "女士"', '女', ['女士']],
  ])('%s sends sex "%s", the district alone and type "3", then goes back after success', async (_c, sex, taps) => {
    fakeTimers();
    const app = await mountPage(COOPERATION, { storage: { token: 'tk' }, service: formService });
    app.service.on(AGENT_APPLY, { status: 1, msg: '提交成功，请等待审核' });
    await open(app, AGENT);
    for (const [, step] of agentSteps) await step(app);
    // The steps do not include the sex, because no message asks for it; it is set separately here.
    for (const t of taps) await app.tap(t);
    await app.tap('提交');
    // Only the district id goes out, 370103, without the province and city ids that the other two
    // forms send.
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
    // Still one request after returning from the terms, so coming back does not reload the tree
    // here.
    expect(app.service.sent(AREA)).toHaveLength(1);
    expect(app.pageEl().find('.apply-tick').attributes('aria-checked')).toBe('false');
  });
});

/**
 * Used both as the service's reply for the centre page and as the stored record for the profile,
 * so the two pages are held to the same field names.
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
    const app = await mountPage('/pages/my/businessCenter/businessCenter', {
      storage: { token: 'tk' },
      service: { [INFO]: { status: '1', data: record } },
    });
    // The whole record is stored unchanged, because the profile page later reads its fields from
    // there. The status is the text "1" and must be accepted like the number.
    expect(app.storage.data.shoppcore).toEqual(record);
    const text = app.text();
    for (const part of ['商家名称：王建国', '150.50', '今日销售额', '订单总数', '付款人数', '总收入：￥2866.50']) {
      expect(text).toContain(part);
    }
    expect(app.pageEl().find('.center-avatar').attributes('src')).toBe(record.headimgurl);
    expect(app.service.last(INFO)).toEqual({ token: 'tk' });
  });

  it('shows the default name and head picture for an empty name and avatar', async () => {
    // The two fields are present but empty, so a fallback that looked for missing fields alone
    // would not be enough.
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
    // The overview page asks for its own figures on opening, so its address is answered here as
    // well.
    const app = await mountPage('/pages/my/businessCenter/businessCenter', {
      service: { [INFO]: { status: 1, data: record }, [SITUATION]: { status: 1, data: {} } },
    });
    await app.tap(label);
    expect(app.topPath()).toBe(path);
  });

  it('refuses a user who is not a merchant: the msg, then back one page 1000 ms later', async () => {
    fakeTimers();
    const app = await mountPage(COOPERATION);
    // The refusal has to be in place before the page opens, since the record is requested on
    // opening.
    app.service.on(INFO, { status: 0, msg: '您还不是商家' });
    await open(app, '/pages/my/businessCenter/businessCenter');
    expect(app.lastToast()).toMatchObject(plain('您还不是商家'));
    // A refused reply must leave nothing behind for the profile page to read.
    expect(app.storage.data.shoppcore).toBeUndefined();
    await later(app, 1000);
    expect(app.stackPaths()).toEqual(['pages/my/cooperation/cooperation']);
  });

  it('the profile reads the stored record without asking the service', async () => {
    const app = await mountPage('/pages/my/businessinformation/businessinformation', {
      storage: { shoppcore: record },
    });
    // The record comes from storage under the key the centre page writes, and the rows below are
    // filled from it alone.
    expect(app.service.sent(INFO)).toHaveLength(0);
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

  // Sends the picker's confirm event with padded texts, as in "05" and "08". The page is expected
  // to drop the padding and show 2024-5-8. Picking a date alone sends no request.
  async function setDate(app: MountedPage, row: '开始日期' | '截止日期', values: string[]) {
    await app.tap(row);
    app.pageEl().findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: values });
    await app.flush();
  }

  it('starts at today unpadded, sends the range and shows the four figures', async () => {
    fakeTimers();
    // 09:30 at +08:00 is 01:30 UTC, so the local day is 7 May in that zone and in UTC alike.
    vi.setSystemTime(new Date('2024-05-07T09:30:00+08:00'));
    const app = await mountPage('/pages/my/survey/survey', {
      storage: { token: 'tk' },
      service: { [SITUATION]: { status: 1, data: situation } },
    });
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
    // The end date is still today, the 7th, so a start on the 8th makes the range invalid.
    await setDate(app, '开始日期', ['2024', '05', '08']);
    expect(app.text()).toContain('2024-5-8');
    await app.tap('查询');
    expect(app.lastToast()).toMatchObject(plain('开始时间不能大于结束时间'));
    // The one request is the load on opening; the refused query added none.
    expect(app.service.sent(SITUATION)).toHaveLength(1);

    // "2024-5-8" sorts after "2024-5-10" as text, but is the earlier day
    await setDate(app, '截止日期', ['2024', '05', '10']);
    await app.tap('查询');
    expect(app.service.last(SITUATION)).toMatchObject({ start_date: '2024-5-8', end_date: '2024-5-10' });

    await setDate(app, '截止日期', ['2024', '05', '08']);
    await app.tap('查询');
    // The opening, the query up to the 10th and the query for the same day make three.
    expect(app.service.sent(SITUATION)).toHaveLength(3);
  });

  it('a return reloads the range of the last "查询", not a range still being picked', async () => {
    fakeTimers();
    vi.setSystemTime(new Date('2024-05-07T09:30:00+08:00'));
    const app = await mountPage('/pages/my/survey/survey', {
      // the service refuses a start after the end, as the page does
      service: {
        // Refusing a start on the 9th makes a wrong reload visible: it would raise a toast and, a
        // second later, leave the page. The two checks at the end look for exactly these effects.
        [SITUATION]: (body: Record<string, unknown>) =>
          body.start_date === '2024-5-9'
            ? { status: 0, msg: '开始时间不能大于结束时间' }
            : { status: 1, data: situation },
      },
    });
    await setDate(app, '开始日期', ['2024', '05', '01']);
    await app.tap('查询');
    // This date is picked but not queried, so it must stay out of the reload.
    await setDate(app, '开始日期', ['2024', '05', '09']);
    await app.tap('营业额');
    goBack(1);
    await app.flush();
    expect(app.service.last(SITUATION)).toMatchObject({ start_date: '2024-5-1', end_date: '2024-5-7' });
    expect(app.toasts).toEqual([]);
    // Waits out the delay after which a refused page goes back, to show that no return was
    // pending.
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
    // The figures are numbered from 1 in display order, so the third one, the order count, opens
    // with index 3.
    expect(app.top()!.query).toEqual({ index: '3' });
    goBack(1);
    await app.flush();

    // The refusal is set once the overview has reloaded normally, so it affects the next opening
    // and not this return.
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
    // The index comes from the address alone; no service answer is given for these pages.
    const app = await mountPage(`/pages/my/ordergai/ordergai?index=${index}`);
    expect(app.pageEl().find('.nav-title').text()).toBe(title);
    expect(app.pageEl().find('.page-body').text()).toContain(shows);
  });

  it('the figure page with another index keeps the default title and shows nothing', async () => {
    const app = await mountPage('/pages/my/ordergai/ordergai?index=9');
    expect(app.pageEl().find('.nav-title').text()).toBe('Ranvelo');
    // An unknown index must leave the body empty rather than fall back to one of the four samples.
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
    // The touch ends after 300 ms. The further second of waiting proves that lifting the finger
    // cancelled the save, not merely that it had not come due.
    await later(app, 300);
    await code.trigger('pointerup');
    await later(app, 1000);
    expect(app.savedImages).toEqual([]);

    await code.trigger('pointerdown');
    // By 600 ms the save must have happened while the finger is still down.
    await later(app, 600);
    // the browser's own long-press menu right after does not save a second time
    await code.trigger('contextmenu');
    await code.trigger('pointerup');
    // The list has one entry although a press and a context menu both occurred, so the two routes
    // must not add up.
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
    // The placeholder's address is not fixed by the test; it has to exist and must not be a
    // service payment code.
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

  // Opened without an id, the list behaves like the one for id 2, in its title as well as in the
  // type it asks for.
  it.each([
    ['?id=1', '系统消息'],
    ['?id=2', '订单消息'],
    ['', '订单消息'],
  ])('the list opened with "%s" is titled %s and asks for the messages of its kind', async (query, title) => {
    const app = await mountPage(`/pages/index/messageDetails/messageDetails${query}`, {
      service: { '/api/user/getMessageList': { status: 1, data: [] } },
    });
    expect(app.pageEl().find('.nav-title').text()).toBe(title);
    // The type is compared as a number, although the id in the address is text.
    expect(app.service.last('/api/user/getMessageList')).toMatchObject({ type: title === '系统消息' ? 1 : 2 });
    expect(app.text()).toContain('暂无消息');
  });
});

describe('choose-location panel', () => {
  // These helpers search the whole document at every call, because the panel is opened by a plain
  // function call and is removed again when it closes.
  const panel = () => document.querySelector<HTMLElement>('.place-sheet');
  const input = (id: string) => document.querySelector<HTMLInputElement>(`#place-${id}`)!;
  const button = (text: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('.place-sheet button')).find(
      (b) => b.textContent === text,
    )!;
  // Setting a value from code raises no event by itself, so the input event is sent by hand to let
  // the panel notice it.
  function type(id: string, value: string) {
    input(id).value = value;
    input(id).dispatchEvent(new Event('input'));
  }

  it('is prefilled with the current gcj02 position and resolves the typed place', async () => {
    const app = await mountPage(COOPERATION);
    // The promise stays pending while the panel is open, so it is kept here and awaited only after
    // the confirming click.
    const chosen = openPlacePanel();
    await app.flush();
    expect(app.locationCalls).toEqual(['gcj02']);
    expect([input('latitude').value, input('longitude').value]).toEqual(['36.6512', '117.1201']);

    // the address is required; the panel stays open and says so
    button('确定').click();
    await app.flush();
    expect(panel()?.textContent).toContain('请填写详细地址');
    type('name', ' 泉城广场 ');
    type('address', '济南市历下区泺源大街');
    // A latitude ends at 90 degrees, so 91 is a number but not a valid position. The panel must
    // say so and keep what was typed.
    type('latitude', '91');
    button('确定').click();
    await app.flush();
    expect(panel()?.textContent).toContain('请填写正确的经纬度');
    type('latitude', '36.6612345');
    button('确定').click();
    // The name has lost its surrounding spaces, and 36.6612345 is rounded to six decimals,
    // 36.661235. The longitude was never typed and comes from the prefilled position.
    await expect(chosen).resolves.toEqual({
      name: '泉城广场',
      address: '济南市历下区泺源大街',
      latitude: 36.661235,
      longitude: 117.1201,
    });
    expect(panel()).toBeNull();
  });

  it('a second call while it is open shows no second panel and gets the same place', async () => {
    const app = await mountPage(COOPERATION);
    const first = openPlacePanel({ latitude: 36.7, longitude: 117.2 });
    // This call gives no position, yet its promise ends with the first call's coordinates, since
    // both share the one open panel.
    const second = openPlacePanel();
    await app.flush();
    expect(document.querySelectorAll('.place-sheet')).toHaveLength(1);
    type('address', '济南市历下区泺源大街');
    button('确定').click();
    // A name is optional and comes back as an empty string; the address is the field the panel
    // insists on.
    const place = { name: '', address: '济南市历下区泺源大街', latitude: 36.7, longitude: 117.2 };
    await expect(first).resolves.toEqual(place);
    await expect(second).resolves.toEqual(place);
    // closed, it opens again
    const third = openPlacePanel({ latitude: 36.7, longitude: 117.2 });
    await app.flush();
    expect(document.querySelectorAll('.place-sheet')).toHaveLength(1);
    button('取消').click();
    // Rejecting here also settles the third promise, so no panel is left open for the next test.
    await expect(third).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' });
  });

  it('opens at a given position without asking for one, and rejects on "取消"', async () => {
    const app = await mountPage(COOPERATION);
    // With no position available, any attempt to locate must fail, which the "重新定位" tap below
    // depends on.
    app.state.position = null;
    const chosen = openPlacePanel({ latitude: 36.7, longitude: 117.2 });
    await app.flush();
    expect(app.locationCalls).toEqual([]);
    expect(input('latitude').value).toBe('36.7');
    // a failed fix leaves the fields to the user
    button('重新定位').click();
    await app.flush();
    expect(panel()?.textContent).toContain('定位失败，请手动填写经纬度');
    button('取消').click();
    // A cancel is a rejection with this errMsg, not a resolved empty place, so callers have to
    // handle it separately.
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' });
    expect(panel()).toBeNull();
  });
});
