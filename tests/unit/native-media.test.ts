/*
 * Tests choosing photos on a phone with the camera plugin and the source sheet replaced by fakes.
 * Each case hands nativeMedia a sheet with a prepared answer, then looks at which camera method
 * ran, with which arguments, and at the paths returned. Cancelling must leave the promise pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChooseImageOptions, UiService } from '@/platform/types';

/**
 * pickImages deliberately returns two photos more than asked: with a limit of 4 it gives 6, so the
 * test for four paths shows that the surplus is cut off.
 */
const camera = {
  getPhoto: vi.fn(async (_o: { source: string; quality: number }) => ({
    webPath: 'http://localhost/_capacitor_file_/a.jpg',
  })),
  pickImages: vi.fn(async (o: { limit: number; quality: number }) => ({
    photos: Array.from({ length: o.limit + 2 }, (_, i) => ({ webPath: `http://localhost/_capacitor_file_/${i}.jpg` })),
  })),
};
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

/**
 * Imported dynamically because the mock's factory reads camera. A static import would be evaluated
 * before that constant is set.
 */
const { nativeMedia, imageQuality } = await import('@/platform/native-media');

const settled = async (p: Promise<unknown>) =>
  Promise.race([p.then((v) => ({ value: v })), new Promise((r) => setTimeout(() => r('pending'), 20))]);

/**
 * Answer 0 picks the camera and 1 the album; 'cancel' rejects as a dismissed sheet does. Rows that
 * must not ask use 'cancel', so a sheet opened by mistake would spoil the result.
 */
function ui(answer: number | 'cancel') {
  return {
    actionSheet: vi.fn(() =>
      answer === 'cancel' ? Promise.reject(new Error('cancel')) : Promise.resolve({ tapIndex: answer }),
    ),
  } as unknown as UiService & { actionSheet: ReturnType<typeof vi.fn> };
}

describe('photos on a phone', () => {
  beforeEach(() => {
    // mockClear forgets past calls but keeps the implementations, so calls[0] belongs to the
    // current test.
    camera.getPhoto.mockClear();
    camera.pickImages.mockClear();
  });

  it.each([
    ['one from either, camera chosen', { count: 1, sourceType: ['album', 'camera'] }, 0, 'getPhoto', 'CAMERA', 1],
    ['one from either, album chosen', { count: 1, sourceType: ['album', 'camera'] }, 1, 'getPhoto', 'PHOTOS', 1],
    ['the camera only, without asking', { count: 1, sourceType: ['camera'] }, 'cancel', 'getPhoto', 'CAMERA', 1],
    ['up to four from the album', { count: 4, sourceType: ['album'] }, 'cancel', 'pickImages', undefined, 4],
  ] as const)('takes %s', async (_name, options, answer, method, source, paths) => {
    const shell = ui(answer);
    const result = (await nativeMedia('android', shell).chooseImage(options as unknown as ChooseImageOptions)) as {
      tempFilePaths: string[];
    };
    expect(result.tempFilePaths).toHaveLength(paths);
    expect(shell.actionSheet).toHaveBeenCalledTimes(options.sourceType.length > 1 ? 1 : 0);
    if (method === 'getPhoto') expect(camera.getPhoto.mock.calls[0][0].source).toBe(source);
    else expect(camera.pickImages.mock.calls[0][0].limit).toBe(4);
  });

  it('settles nothing when the user leaves the source sheet or the picker', async () => {
    expect(await settled(nativeMedia('ios', ui('cancel')).chooseImage({ count: 1 }))).toBe('pending');
    camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    // Here the sheet is answered, and it is the picker that rejects, once.
    expect(await settled(nativeMedia('ios', ui(1)).chooseImage({ count: 1 }))).toBe('pending');
  });

  it.each([
    [['compressed'], 70],
    [['original'], 100],
    [['original', 'compressed'], 90],
    [undefined, 100],
  ] as const)('size types %j give JPEG quality %i', (sizeType, quality) => {
    expect(imageQuality(sizeType as ChooseImageOptions['sizeType'])).toBe(quality);
  });
});
