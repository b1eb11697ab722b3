/*
 * Checks the real-name, enterprise and vehicle certification forms against a fake service. A
 * successful real-name or enterprise submission is followed by a profile request, whose answer
 * either is stored or, when refused, sends the user to sign-in. The vehicle form first uploads
 * each picked picture and keeps the path the service returns, so its submission depends on earlier
 * uploads. Forms opened over the page named by BELOW go back to it one second after success.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '../support/mountPage';
import { fakeTimers, later, open, plain } from '../support/pageKit';
import { BELOW, recordRestarts } from '../support/formPages';

const REAL = '/api/user/is_real';
const FIRM = '/api/user/is_firm';
const PROFILE = '/api/user/getUserInfo';
const VEHICLE = '/api/user/vehicleCertification';
const UPLOAD = 'https://svc.test/api/index/saveImg';

describe('real-name and enterprise forms', () => {
  it('sends empty fields when nothing was typed and shows the refusal', async () => {
    const app = await mountPage('/pages/my/nameauthentication/nameauthentication', {
      service: { [REAL]: { status: 0, msg: '请输入姓名' } },
    });
    await app.tap('提交');
    // The page does not check these two fields itself, so empty texts are sent and the service's
    // msg is what the user sees.
    expect(app.service.last(REAL)).toStrictEqual({ name: '', idcard: '', token: '' });
    expect(app.toasts).toEqual([expect.objectContaining(plain('请输入姓名'))]);
    expect(app.service.sent(PROFILE)).toHaveLength(0);
  });

  it('on success stores the fresh profile and goes back 1000 ms later', async () => {
    fakeTimers();
    const app = await mountPage(BELOW, {
      storage: { token: 't' },
      service: { [REAL]: { status: 1, msg: '实名认证成功' }, [PROFILE]: { status: 1, data: { is_smrz: 1 } } },
    });
    await open(app, '/pages/my/nameauthentication/nameauthentication');
    await app.type('请输入姓名', '张三');
    await app.type('请输入身份证号', '11010519491231002X');
    await app.tap('提交');
    expect(app.service.last(REAL)).toStrictEqual({ name: '张三', idcard: '11010519491231002X', token: 't' });
    expect(app.toasts).toEqual([expect.objectContaining(plain('实名认证成功'))]);
    // The stored profile is the answer to the second request, not something built from the typed
    // name and number.
    expect(app.storage.data.ziliao).toEqual({ is_smrz: 1 });
    await later(app, 999);
    expect(app.topPath()).toBe('pages/my/nameauthentication/nameauthentication');
    await later(app, 1);
    expect(app.stackPaths()).toEqual(['pages/my/bankCard/bankCard']);
  });

  it('restarts at sign-in when the profile refresh is refused', async () => {
    const app = await mountPage('/pages/my/qyrenzheng/qyrenzheng', {
      service: { [FIRM]: { status: 1, msg: '企业认证成功' }, [PROFILE]: { status: 0, msg: '请先登录' } },
    });
    const inputs = app.pageEl().findAll('input');
    expect(inputs).toHaveLength(9);
    // A single "1" in each field is enough to get through, so the page only asks that the fields
    // are filled and leaves their format to the service.
    for (const input of inputs) await input.setValue('1');
    const restarts = recordRestarts();
    await app.tap('立即认证');
    // Comparing the key list checks the names, their order and that nothing else is sent, with the
    // token last.
    expect(Object.keys(app.service.last(FIRM)!)).toEqual([
      'companyName',
      'legalName',
      'legalIds',
      'legalPhone',
      'accountNo',
      'parentBankName',
      'bankName',
      'unionBank',
      'uniCredit',
      'token',
    ]);
    // The certification itself succeeded; it is the refused profile request after it that leads to
    // sign-in.
    expect(restarts.at(-1)).toBe('pages/land/land/land');
  });

  it('the enterprise form with eight fields filled sends nothing', async () => {
    const app = await mountPage('/pages/my/qyrenzheng/qyrenzheng');
    const inputs = app.pageEl().findAll('input');
    // Leaving just the ninth field empty shows that the check reaches the last input.
    for (const input of inputs.slice(0, 8)) await input.setValue('1');
    await app.tap('立即认证');
    expect(app.toasts).toEqual([expect.objectContaining(plain('请确保每项信息填写完整'))]);
    expect(app.service.sent(FIRM)).toHaveLength(0);
  });
});

describe('vehicle form', () => {
  // An upload answers with JSON as text, not as an object, and the path sits in a list under src,
  // so the page has to parse it first.
  const stored = (path: string) => ({ statusCode: 200, data: JSON.stringify({ status: 1, data: { src: [path] } }) });
  const slots = (app: MountedPage) => app.pageEl().findAll('.car-slot');

  it('checks in order and sends the stored paths, not the local pictures', async () => {
    fakeTimers();
    const app = await mountPage(BELOW, { service: { [VEHICLE]: { status: 1, msg: 'ok' } } });
    await open(app, '/pages/my/vehicleCertification/vehicleCertification');
    await app.tap('提交认证');
    await app.tap('私家车');
    // The back is picked before the front on purpose: the next submission must still complain
    // about the front picture. The checks run in the order type, front picture, plate number, one
    // toast for each attempt.
    app.imageQueue.push(['blob:back-1', 'blob:back-2']);
    app.uploadAnswers.push(stored('/uploads/back-1.png'), stored('/uploads/back-2.png'));
    await slots(app)[1].trigger('click');
    await app.flush();
    await app.tap('提交认证');
    app.imageQueue.push(['blob:front']);
    app.uploadAnswers.push(stored('/uploads/front.png'));
    await slots(app)[0].trigger('click');
    await app.flush();
    await app.tap('提交认证');
    expect(app.toastTexts()).toEqual(['请选择车辆认证类型', '请上传行驶证主页', '请输入车牌号']);

    expect(app.imageRequests[0]).toEqual({ count: 4, sizeType: ['original', 'compressed'], sourceType: ['album'] });
    expect(app.uploads.map((u) => [u.url, u.name, u.formData])).toEqual([
      [UPLOAD, 'file', { user: 'test' }],
      [UPLOAD, 'file', { user: 'test' }],
      [UPLOAD, 'file', { user: 'test' }],
    ]);
    // The slots show the local pictures while the request carries stored paths. With two pictures
    // picked for the back, the slot shows the first, back-1, and subpage holds the path of the
    // last upload, back-2.
    expect(slots(app).map((s) => s.find('img').attributes('src'))).toEqual(['blob:front', 'blob:back-1']);

    await app.type('请输入车牌号', '鲁A12345');
    await app.tap('提交认证');
    const sent = app.service.sent(VEHICLE)[0];
    // This request goes out as a form, not as JSON.
    expect(sent.json).toBe(false);
    expect(sent.body).toEqual({
      type: '4',
      number: '鲁A12345',
      minpage: '/uploads/front.png',
      subpage: '/uploads/back-2.png',
      token: '',
    });
    // The toast is the page's own text; the service's msg "ok" is not shown.
    expect(app.lastToast()).toMatchObject(plain('提交成功'));
    await later(app, 1000);
    expect(app.stackPaths()).toEqual(['pages/my/bankCard/bankCard']);
  });

  it('leaves a slot as it was, showing nothing, when its upload fails or is refused', async () => {
    const app = await mountPage('/pages/my/vehicleCertification/vehicleCertification', {
      service: { [VEHICLE]: { status: 0, msg: '请输入正确的车牌号' } },
    });
    app.imageQueue.push(['blob:a'], ['blob:b']);
    // Two kinds of failure: the upload breaks off with an error, or it arrives with HTTP status
    // 200 but a refusal inside the JSON text. In both cases the slot keeps its placeholder picture
    // and no toast appears.
    app.uploadAnswers.push(new Error('upload:fail'), {
      statusCode: 200,
      data: JSON.stringify({ status: 0, msg: '只能上传图片' }),
    });
    await slots(app)[0].trigger('click');
    await app.flush();
    await slots(app)[0].trigger('click');
    await app.flush();
    expect(slots(app)[0].find('img').attributes('src')).toBe('./static/paizhao.png');
    expect(app.toastTexts()).toEqual([]);
  });
});
