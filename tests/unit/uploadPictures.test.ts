/*
 * Covers reading the service's upload reply and the run from picking pictures to reporting the
 * accepted ones. A fresh fake platform is installed before each test; its queues supply the picks
 * and upload answers, and its records show what was uploaded or toasted. The tests queue their
 * answers first, then start the upload, then let pending promises run before checking.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyConfig } from '@/config';
import { installPlatform } from '@/platform';
import { uploadedPath, uploadPictures } from '@/common/updataImgList';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';

let fake: FakePlatform;

beforeEach(() => {
  applyConfig({ serviceUrl: 'https://svc.test', imageUrl: '' });
  fake = createFakePlatform({ storage: { token: 'tok-1' } });
  installPlatform(fake.platform);
});

/**
 * A zero timeout fires after the promise callbacks already queued, so the fake's answers have been
 * handled by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('uploadedPath', () => {
  // A path counts only if the body parses as an object with status 1 and a string first in
  // data.src; in the other cases the result is undefined rather than a thrown error.
  it.each([
    ['an accepted picture', '{"status":1,"data":{"src":["/uploads/a.png"]}}', '/uploads/a.png'],
    [
      'a refusal that still names a path',
      '{"status":0,"msg":"只能上传图片","data":{"src":["/uploads/a.png"]}}',
      undefined,
    ],
    ['an accepted reply without a path', '{"status":1,"data":{"src":[]}}', undefined],
    ['a path that is not text', '{"status":1,"data":{"src":[7]}}', undefined],
    ['an array', '[{"status":1}]', undefined],
    ['a page that is not JSON', '<html>bad gateway</html>', undefined],
  ])('%s', (_case, body, path) => {
    expect(uploadedPath(body)).toBe(path);
  });
});

describe('uploadPictures', () => {
  it('tells each accepted picture with its place in the pick, and nothing of a failed or refused one', async () => {
    fake.imageQueue.push(['blob:1', 'blob:2', 'blob:3']);
    // One answer per picture: accepted, failed in transport, refused with status 0. The refusal
    // also arrives with HTTP code 200, so the code alone does not mean success.
    fake.uploadAnswers.push(
      { statusCode: 200, data: '{"status":1,"data":{"src":["/uploads/1.png"]}}' },
      new Error('uploadFile:fail'),
      { statusCode: 200, data: '{"status":0,"msg":"只能上传图片"}' },
    );
    const picks: string[][] = [];
    const accepted: [string, number][] = [];
    // The outer callback gets the whole pick once and returns the callback for single pictures,
    // whose index is the place in that pick.
    uploadPictures((paths) => {
      picks.push(paths);
      return (path, index) => accepted.push([path, index]);
    });
    await flush();
    expect(picks).toEqual([['blob:1', 'blob:2', 'blob:3']]);
    expect(accepted).toEqual([['/uploads/1.png', 0]]);
    expect(fake.toasts).toEqual([]);
  });

  it('asks for nothing when the picker is left', async () => {
    fake.platform.media.chooseImage = () => Promise.reject({ errMsg: 'chooseImage:fail cancel' });
    let picked = false;
    // The outer callback must not run after a cancelled pick, so a caller can start its own work
    // there knowing that pictures were chosen.
    uploadPictures(() => {
      picked = true;
      return () => {};
    });
    await flush();
    expect(picked).toBe(false);
    expect(fake.uploads).toEqual([]);
  });
});
