/*
 * Drives the makeMoney page through its rendered DOM. The picture address comes from the QRCODE
 * reply, 面对面 opens the overlay, and 保存 passes that address to the platform's saveImageToAlbum.
 * Each test swaps in its own saveImageToAlbum after mounting and before the first tap, then judges
 * the outcome by the overlay's markup and the recorded toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../support/mountPage';
import { deferred } from '../support/fakeService';
import { goBack, openPage } from '@/shell/stack';
import { fakeTimers, later, plain } from '../support/pageKit';

afterEach(() => {
  vi.restoreAllMocks();
});

const QRCODE = '/api/user/getAppQrcode';

describe('invitations', () => {
  const PICTURE = 'https://svc.test/uploads/qrcode/abc.png';

  it('shows the code picture in the overlay, saves it, and closes the overlay 500 ms later even while saving', async () => {
    fakeTimers();
    const app = await mountPage('/pages/my/makeMoney/makeMoney', {
      storage: { token: 'tk' },
      service: { [QRCODE]: { status: 1, data: { qrcode: PICTURE } } },
    });
    expect(app.service.sent(QRCODE)[0]).toMatchObject({ json: false, body: { token: 'tk' } });
    // Holding the save open by hand proves that the overlay closes on its 500 ms timer and not
    // because the save finished. The success toast is checked only after the release.
    const saving = deferred<void>();
    const save = vi.fn(() => saving.promise);
    app.platform.media.saveImageToAlbum = save;

    await app.tap('面对面');
    expect(app.pageEl().find('.invite-warp img').attributes('src')).toBe(PICTURE);
    await app.tap('保存');
    expect(save).toHaveBeenCalledWith(PICTURE);
    await later(app, 500);
    expect(app.pageEl().find('.invite-warp').exists()).toBe(false);
    saving.resolve();
    await app.flush();
    expect(app.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' });
  });

  it('with no picture yet shows an empty picture area, and saving fails with "保存失败"', async () => {
    const answer = deferred();
    const app = await mountPage('/pages/my/makeMoney/makeMoney', { service: { [QRCODE]: () => answer.promise } });
    const save = vi.fn(async () => {});
    app.platform.media.saveImageToAlbum = save;
    await app.tap('面对面');
    expect(app.pageEl().find('.invite-code').exists()).toBe(true);
    expect(app.pageEl().find('.invite-code img').exists()).toBe(false);
    await app.tap('保存');
    // The QRCODE request is still pending, so there is no address to save; the page must report
    // failure without calling the platform.
    expect(save).not.toHaveBeenCalled();
    expect(app.lastToast()).toEqual({ title: '保存失败', icon: 'none', duration: 1500 });
  });

  it('shows a refusal with the success icon and reports a failed save as "保存失败"', async () => {
    const app = await mountPage('/pages/my/makeMoney/makeMoney', {
      service: { [QRCODE]: { status: 0, msg: '请先登录' } },
    });
    expect(app.toasts).toMatchObject([{ title: '请先登录', icon: 'success' }]);
    // The reply changes after mounting, so the picture can only reach the page through a further
    // request. Opening another page and going back gives it the occasion.
    app.service.on(QRCODE, { status: 1, data: { qrcode: PICTURE } });
    app.platform.media.saveImageToAlbum = async () => {
      throw { errMsg: 'saveImageToPhotosAlbum:fail auth deny' };
    };
    openPage('/pages/my/luckDraw/list');
    await app.flush();
    goBack();
    await app.flush();
    await app.tap('面对面');
    await app.tap('保存');
    expect(app.lastToast()).toMatchObject(plain('保存失败'));
  });
});
