/*
 * Drives the cooperation page, the merchant application form and the code buttons of three forms
 * as a user would, by tapping texts and typing into fields, against scripted service replies. Each
 * test mounts its own page with mountPage and then reads what that app object recorded: requests,
 * toasts, uploads or the page stack. Picked files and canned upload answers are queued on the app
 * before the tap that uses them. The table merchantSteps serves both to fill the form and to name
 * the message expected while it is incomplete, so its order matters. Tests that depend on elapsed
 * time call fakeTimers before mounting.
 */
import { describe, expect, it } from 'vitest';
import type { UploadOptions, UploadResult } from '@/platform/types';
import { goBack } from '@/shell/stack';
import { deferred } from '../support/fakeService';
import { mountPage, type MountedPage } from '../support/mountPage';
import { fakeTimers, later, open, plain } from '../support/pageKit';
import {
  AREA,
  CATEGORY,
  CODE,
  COOPERATION,
  STATION,
  AGENT,
  formService,
  confirmPicker,
  choosePlace,
} from '../support/merchantPages';

const MERCHANT_APPLY = '/api/user/merchantWillMoveInto';
/**
 * Routes to open are written with a leading slash, while topPath and stackPaths give them without
 * one, so this constant can't be compared with the stack directly.
 */
const BUSINESS = '/pages/my/business/business';

/**
 * The files are queued before the tap because the tap is what makes the page ask for them. The
 * label must equal the button's aria-label. The final flush lets uploads that already have an
 * answer settle, so callers can look at the thumbnails at once.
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
 * The reply body is a JSON string, not an object, and the address sits inside an array under
 * data.src. The path is relative: the page puts the image base address before it, which the submit
 * test checks and thumbs strips off again.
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
    expect(app.stackPaths()).toEqual(['pages/my/cooperation/cooperation', path]);
  });
});

describe('merchant application', () => {
  // Each row pairs the message expected while that field is the first one missing with the action
  // that fills it. Rows must stay in the order in which the form checks its fields. Message and
  // placeholder are separate texts: the first row expects 请输入商家名称 but types into the field whose
  // placeholder is 请输入商家姓名.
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

  // Steps run one after another, since each acts on the same mounted page. With steps = 3 the two
  // names and the identity number are filled; by default the whole table runs.
  async function fill(app: MountedPage, steps = merchantSteps.length) {
    for (const [, step] of merchantSteps.slice(0, steps)) await step(app);
  }

  // The row index doubles as the number of steps done: with i = 3, rows 0 to 2 are filled, so row
  // 3 is the first gap and 请选择位置 is expected. With i = 0 the form is untouched.
  it.each(merchantSteps.map(([toast], i) => [i, toast] as const))(
    'with the first %i fields done, "提交" shows only "%s" and sends nothing',
    async (done, toast) => {
      const app = await mountPage(BUSINESS, { storage: { token: 'tk' }, service: formService });
      await fill(app, done);
      // Drops whatever toasts came up during filling, so the exact comparison below sees just what
      // the submit tap produced.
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
    // The picker takes a position, not an id: position 1 is 洗车美容, which is sent below as category
    // 6.
    await confirmPicker(app, '选择类目', [1]);
    expect(app.text()).toContain('洗车美容');
    // Answers are used in upload order. The shop photo step comes before the licence step in
    // merchantSteps, so shop.png must be queued first.
    app.uploadAnswers.push(uploaded('/uploads/202612/shop.png'), uploaded('/uploads/202612/licence.png'));
    await fill(app);
    await app.tap('提交');
    const sent = app.service.sent(MERCHANT_APPLY);
    expect(sent).toHaveLength(1);
    // Key order needs its own check, because toEqual on the whole body ignores the order of keys.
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
    // Being an exact match, this also fails on an extra field. The region appears twice, as names
    // joined with dashes and as three ids, and the picture fields are arrays even for one picture.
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
    // The second tap must reach the service again, bringing the count to 2: a refusal may not
    // leave the form locked, unlike a success in the next test.
    await app.tap('提交');
    expect(app.service.sent(MERCHANT_APPLY)).toHaveLength(2);
  });

  it('sends an empty category when none was chosen, and after success goes back 1000 ms later', async () => {
    fakeTimers();
    // Starts from the cooperation page and opens the form on top of it, so that there is a page to
    // go back to.
    const app = await mountPage(COOPERATION, { storage: { token: 'tk' }, service: formService });
    app.service.on(MERCHANT_APPLY, { status: 1, msg: '提交成功，请等待审核' });
    await open(app, BUSINESS);
    await fill(app);
    await app.tap('提交');
    expect(app.service.last(MERCHANT_APPLY)).toMatchObject({ category: '' });
    expect(app.lastToast()).toMatchObject({ title: '提交成功，请等待审核', icon: 'success' });
    // a second tap before going back sends nothing more
    await app.tap('提交');
    expect(app.service.sent(MERCHANT_APPLY)).toHaveLength(1);
    // The two waits pin the delay exactly: at 999 ms the form is still on top, and 1 ms later it
    // has gone.
    await later(app, 999);
    expect(app.topPath()).toBe('pages/my/business/business');
    await later(app, 1);
    expect(app.stackPaths()).toEqual(['pages/my/cooperation/cooperation']);
  });

  it('uploads up to four album pictures each with user "test" and no token; a new pick replaces the list', async () => {
    const app = await mountPage(BUSINESS, { storage: { token: 'tk' }, service: formService });
    app.uploadAnswers.push(uploaded('/uploads/a.png'), uploaded('/uploads/b.png'), uploaded('/uploads/c.png'));
    await pickPictures(app, '上传门店照片', ['blob:1', 'blob:2', 'blob:3']);
    // Four is the limit asked of the picker; this test then hands back three files.
    expect(app.imageRequests[0]).toEqual({ count: 4, sizeType: ['original', 'compressed'], sourceType: ['album'] });
    // The exact match on the form data is what proves no token goes along, although one is in
    // storage.
    expect(app.uploads.map((u) => [u.url, u.name, u.formData])).toEqual(
      Array(3).fill(['https://svc.test/api/index/saveImg', 'file', { user: 'test' }]),
    );
    expect(thumbs(app, '.shop-photos')).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png']);

    app.uploadAnswers.push(uploaded('/uploads/d.png'));
    await pickPictures(app, '上传门店照片', ['blob:4']);
    // One thumbnail, not four: the new pick replaces the earlier three instead of adding to them.
    expect(thumbs(app, '.shop-photos')).toEqual(['/uploads/d.png']);
    // the other list is untouched
    expect(thumbs(app, '.licence-pictures')).toEqual([]);
  });

  it('keeps pick order whatever order the uploads finish in, and skips a failed one', async () => {
    const app = await mountPage(BUSINESS, { storage: { token: 'tk' }, service: formService });
    // Holds each unfinished upload under its file path, so the test can settle them in any order.
    // Paths must differ within this test, or a later upload would overwrite the earlier entry.
    const pending = new Map<string, ReturnType<typeof deferred<UploadResult>>>();
    app.platform.media.uploadFile = (o: UploadOptions) => {
      const d = deferred<UploadResult>();
      pending.set(o.filePath, d);
      return d.promise;
    };
    await pickPictures(app, '上传营业执照', ['blob:1', 'blob:2', 'blob:3']);
    // This needs the uploads to run side by side: if the page waited for blob:1 first, there would
    // be no entry for blob:3 yet.
    pending.get('blob:3')!.resolve(uploaded('/uploads/3.png'));
    pending.get('blob:2')!.reject({ errMsg: 'uploadFile:fail' });
    await app.flush();
    pending.get('blob:1')!.resolve(uploaded('/uploads/1.png'));
    await app.flush();
    // The replies came as 3, failure of 2, then 1, yet the list reads 1, 3: the place comes from
    // the pick, not from the time of arrival.
    expect(thumbs(app, '.licence-pictures')).toEqual(['/uploads/1.png', '/uploads/3.png']);

    // a reply of an earlier pick arriving after a new pick does not bring the old pictures back
    await pickPictures(app, '上传营业执照', ['blob:old']);
    const old = pending.get('blob:old')!;
    await pickPictures(app, '上传营业执照', ['blob:new']);
    pending.get('blob:new')!.resolve(uploaded('/uploads/new.png'));
    await app.flush();
    // Settled last on purpose: a page that simply stored every reply would now show old.png.
    old.resolve(uploaded('/uploads/old.png'));
    await app.flush();
    expect(thumbs(app, '.licence-pictures')).toEqual(['/uploads/new.png']);
  });

  it('a refused picture leaves its place empty and shows nothing', async () => {
    const app = await mountPage(BUSINESS, { storage: { token: 'tk' }, service: formService });
    // The middle upload succeeds as a request, with status code 200, and is refused by the status
    // inside its body. That is a different path from the rejected promise in the test above.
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
    // Sets the baseline of one load on mount, which the counts of 2 at the end are measured
    // against. The region request carries an empty body even with a token stored, while the
    // category request sends the token.
    expect(app.service.sent(AREA)).toHaveLength(1);
    expect(app.service.sent(AREA)[0].body).toEqual({});
    expect(app.service.last(CATEGORY)).toEqual({ token: 'tk' });
    await app.tap('《商家申请条款》');
    expect(app.topPath()).toBe('pages/plugins/richText');
    expect(app.top()!.query).toMatchObject({ id: '6' });
    goBack(1);
    await app.flush();
    expect(app.topPath()).toBe('pages/my/business/business');
    expect(app.pageEl().find('.apply-tick').attributes('aria-checked')).toBe('false');
    expect(app.service.sent(AREA)).toHaveLength(2);
    expect(app.service.sent(CATEGORY)).toHaveLength(2);
  });

  it('a place chosen on the map is the detailed address; cancelling keeps it', async () => {
    const app = await mountPage(BUSINESS, { storage: { token: 'tk' }, service: formService });
    await choosePlace(app);
    expect(app.text()).toContain('济南市历下区泺源大街');
    // the panel opens again around the place chosen before; a cancel changes nothing
    await app.tap('详细地址');
    // These are the coordinates the submit test sends as lat and lng, so the chosen place feeds
    // both the request and the next opening of the map.
    expect(app.placeRequests.at(-1)).toEqual({ latitude: 36.661, longitude: 117.019 });
    expect(app.text()).toContain('济南市历下区泺源大街');
  });
});

describe('code buttons', () => {
  // The forms differ: for an empty phone, merchant and agent ask for a number, while station gives
  // the same message as for a ten-digit one. Agent has no short-phone row because it accepts any
  // length, as the last test shows.
  it.each([
    ['merchant', '', '请输入手机号', BUSINESS],
    ['merchant', '1391111000', '请正确输入手机号', BUSINESS],
    ['station', '', '请正确输入手机号', STATION],
    ['station', '1391111000', '请正确输入手机号', STATION],
    ['agent', '', '请输入手机号', AGENT],
  ])('the %s form with phone "%s" shows "%s" and sends nothing', async (_form, phone, toast, url) => {
    const app = await mountPage(url, { service: formService });
    if (phone) await app.type('请输入您的手机号码', phone);
    await app.tap('获取验证码');
    expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
    expect(app.service.sent(CODE)).toHaveLength(0);
    // The button still has its first label, so a refused phone does not start the countdown.
    expect(app.text()).toContain('获取验证码');
  });

  // On success the toast is a fixed text, not the reply's ok; on refusal it is the reply's msg.
  // The status "0" given as a string must count as a refusal too. Every row expects the countdown,
  // refused or not.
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
      expect(app.service.sent(CODE).map((r) => r.body)).toEqual([{ phone, type: '3' }]);
      // a refusal is not reported as a sent code
      expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
      expect(app.text()).toContain('60s');
      await later(app, 1000);
      expect(app.text()).toContain('59s');
      // Tapping the running countdown must not send another request, so the count stays at 1.
      await app.tap('59s');
      expect(app.service.sent(CODE)).toHaveLength(1);
      // Together with the first 1000 ms this makes the full 60 seconds, after which the label
      // returns.
      await later(app, 59000);
      expect(app.text()).toContain('获取验证码');
    },
  );

  // Unlike the other two forms, this one sends the stored token, takes a one-digit phone and shows
  // the reply's own msg in both cases; the status decides just the icon.
  it.each([
    [{ status: 1, msg: '验证码已发送' }, 'success'],
    [{ status: 0, msg: '验证码发送太频繁，请稍后再试' }, 'none'],
  ])('the agent form sends type "4" through the layer for any phone and shows the reply %j', async (reply, icon) => {
    const app = await mountPage(AGENT, { storage: { token: 'tk' }, service: { ...formService, [CODE]: reply } });
    await app.type('请输入您的手机号码', '1');
    await app.tap('获取验证码');
    expect(app.service.sent(CODE).map((r) => r.body)).toEqual([{ phone: '1', type: '4', token: 'tk' }]);
    expect(app.lastToast()).toMatchObject({ title: reply.msg, icon });
  });
});
