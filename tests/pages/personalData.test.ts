/*
 * Drives the personal data form from the stored profile through editing to the save request. Each
 * case opens the form above the user centre, queues the answers that the image picker, the upload
 * or the sex sheet will give, and then checks requests, toasts and the page on top. Saving runs in
 * a fixed order: the name checks, then the upload if a new picture was chosen, then the profile
 * request, then the delayed return. The cases stop that chain at different points to show what
 * must not happen afterwards.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage, type MountOptions } from '../support/mountPage';
import { goBack, openPage } from '@/shell/stack';
import { fakeTimers, later, plain } from '../support/pageKit';
import { INFO, KF, MY, avatarSrc } from '../support/accountPages';

const SAVE = '/api/user/userDataSave';

describe('personal data', () => {
  const stored = {
    headimgurl: 'https://svc.test/uploads/old.png',
    true_name: '陈明',
    nickname: '小陈',
    sex: '男',
    birthday: '1990-05-07',
  };

  // INFO is refused by default, so the user centre beneath does not replace the profile a test put
  // in storage. The service argument comes last and overrides single answers.
  async function personal(ziliao: unknown = stored, service: MountOptions['service'] = {}) {
    const app = await mountPage(MY, {
      storage: { token: 't', ziliao },
      service: {
        [INFO]: { status: 0 },
        [KF]: { status: 1, data: { tel: '1' } },
        [SAVE]: { status: 1, msg: 'ok' },
        ...service,
      },
    });
    openPage('/pages/my/personalData/personalData');
    await app.flush();
    return app;
  }
  // Reads the live value property, because the HTML attribute would not follow what is typed.
  const value = (app: MountedPage, placeholder: string) =>
    (app.pageEl().find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value;

  it('fills the form from the stored profile, "请选择" for a missing birthday', async () => {
    const app = await personal();
    expect(value(app, '请输入真实姓名')).toBe('陈明');
    expect(value(app, '请输入昵称')).toBe('小陈');
    expect(app.text()).toContain('1990-05-07');
    expect(avatarSrc(app, '.pd-avatar-img')).toBe('https://svc.test/uploads/old.png');

    // A second mount with almost nothing stored. Both choice rows fall back to 请选择, not just the
    // birthday, and the avatar falls back to the bundled picture.
    const bare = await personal({ true_name: '陈明' });
    expect(
      bare
        .pageEl()
        .findAll('.pd-value')
        .map((v) => v.text()),
    ).toEqual(['请选择', '请选择']);
    expect(avatarSrc(bare, '.pd-avatar-img')).toBe('./static/head.png');
  });

  it.each([
    ['', '小陈', '请输入姓名'],
    ['陈明', '', '请输入昵称'],
  ])('saving with name %j and nickname %j shows %s and sends nothing', async (name, nick, toast) => {
    const app = await personal();
    // A new picture is chosen before the bad input is saved. With an upload pending, the empty
    // upload list shows that the text checks run first and no file is sent for a form that is then
    // rejected.
    app.imageQueue.push(['blob:local/1']);
    await app.pageEl().find('.pd-avatar').trigger('click');
    await app.type('请输入真实姓名', name);
    await app.type('请输入昵称', nick);
    await app.tap('保存');
    expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
    expect(app.uploads).toHaveLength(0);
    expect(app.service.sent(SAVE)).toHaveLength(0);
  });

  it('uploads a new avatar on save and sends its full address, then goes back 1500 ms later', async () => {
    // Installed before mounting so that the timer started by the save is already a fake one.
    fakeTimers();
    const app = await personal();
    app.imageQueue.push(['blob:local/1']);
    app.uploadAnswers.push({ statusCode: 200, data: '{"status":"1","data":{"src":["/uploads/202612/new.png"]}}' });
    await app.pageEl().find('.pd-avatar').trigger('click');
    await app.flush();
    expect(app.imageRequests).toEqual([
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
    ]);
    // Until the save, the form shows the local file and nothing has been uploaded.
    expect(avatarSrc(app, '.pd-avatar-img')).toBe('blob:local/1');
    expect(app.uploads).toHaveLength(0);

    await app.tap('保存');
    expect(app.uploads).toEqual([
      { url: 'https://svc.test/api/index/saveImg', filePath: 'blob:local/1', name: 'file' },
    ]);
    // toEqual pins the whole body, so an added or dropped field fails here.
    expect(app.service.last(SAVE)).toEqual({
      nickname: '小陈',
      true_name: '陈明',
      sex: '男',
      birthday: '1990-05-07',
      headimgurl: 'https://svc.test/uploads/202612/new.png',
      token: 't',
    });
    expect(app.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' });
    // the user centre stores the profile when it shows again, not this page
    expect(app.storage.data.ziliao).toEqual(stored);
    // 1499 ms is still too early and one more millisecond completes the 1500.
    await later(app, 1499);
    expect(app.topPath()).toBe('pages/my/personalData/personalData');
    await later(app, 1);
    expect(app.topPath()).toBe('pages/my/my/my');
  });

  // The service did reply in both cases, once with a refusal under HTTP 200 and once with HTML
  // that cannot be parsed. Either way the text fields are still saved and the stored avatar
  // address is sent.
  it.each([
    ['a refused upload', { statusCode: 200, data: '{"status":0,"msg":"只能上传图片"}' }],
    ['an upload reply that is not JSON', { statusCode: 502, data: '<html>bad gateway</html>' }],
  ])('saves with the old avatar after %s', async (_case, answer) => {
    const app = await personal();
    app.imageQueue.push(['blob:local/1']);
    app.uploadAnswers.push(answer);
    await app.pageEl().find('.pd-avatar').trigger('click');
    await app.tap('保存');
    expect(app.service.last(SAVE)?.headimgurl).toBe('https://svc.test/uploads/old.png');
  });

  // Unlike a bad reply, a rejected upload ends the save before the profile request. The loading
  // indicator must still be taken down.
  it('saves nothing and shows nothing when the upload gets no reply', async () => {
    const app = await personal();
    app.imageQueue.push(['blob:local/1']);
    app.uploadAnswers.push(new Error('uploadFile:fail'));
    await app.pageEl().find('.pd-avatar').trigger('click');
    await app.tap('保存');
    expect(app.service.sent(SAVE)).toHaveLength(0);
    expect(app.toasts).toHaveLength(0);
    expect(app.loading.visible).toBe(false);
  });

  it('saves an unchanged avatar without uploading it, and shows a refusal', async () => {
    const app = await personal(stored, { [SAVE]: { status: 0, msg: '姓名不能超过20个字' } });
    await app.tap('保存');
    expect(app.uploads).toHaveLength(0);
    expect(app.service.last(SAVE)?.headimgurl).toBe('https://svc.test/uploads/old.png');
    expect(app.toasts).toEqual([expect.objectContaining(plain('姓名不能超过20个字'))]);
    expect(app.topPath()).toBe('pages/my/personalData/personalData');
  });

  // The answers are positions in the sheet: 1 gives 女 and 0 gives 男. With null nothing was picked,
  // so the stored 男 is sent.
  it.each([
    [1, '女'],
    [0, '男'],
    [null, '男'],
  ])('the sex sheet answer %j sends %s', async (answer, sex) => {
    const app = await personal();
    app.actionSheetAnswers.push(answer);
    await app.tap('性别');
    await app.tap('保存');
    expect(app.service.last(SAVE)?.sex).toBe(sex);
  });

  it('takes the birthday from the date picker as year-month-day', async () => {
    const app = await personal({ true_name: '陈明', nickname: '小陈' });
    await app.tap('生日');
    // The picker is searched from the document body because its popup need not sit inside the page
    // element. Confirming without scrolling takes its starting date, 1990-01-01 for a profile with
    // no birthday.
    const confirm = document.body.querySelector<HTMLElement>('.van-picker__confirm');
    expect(confirm).not.toBeNull();
    confirm!.click();
    await app.flush();
    expect(app.text()).toContain('1990-01-01');
    await app.tap('保存');
    expect(app.service.last(SAVE)?.birthday).toBe('1990-01-01');
  });

  // Another page is opened and closed above the form. Coming back fills the form from storage
  // again, so the typed nickname gives way to 小陈.
  it('drops unsaved edits when it shows again', async () => {
    const app = await personal();
    await app.type('请输入昵称', '改了');
    openPage('/pages/my/Settings/Settings');
    await app.flush();
    goBack();
    await app.flush();
    expect(value(app, '请输入昵称')).toBe('小陈');
  });
});
