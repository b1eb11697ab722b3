import { api } from '@/common/api';
import { isOk } from '@/common/status';
import type { ServiceReply, UploadReply } from '@/contract';
import { media, ui } from '@/platform';
import { storedToken } from '@/shell/store';

/** A reply body that is a JSON object; anything else is not a reply a form can read. */
export function parseUploadReply(text: string): UploadReply | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as UploadReply) : undefined;
  } catch {
    return undefined;
  }
}

/** The stored path of an accepted picture; undefined when the reply refuses it or names none. */
export function uploadedPath(text: string): string | undefined {
  const reply = parseUploadReply(text);
  const path = reply?.data?.src?.[0];
  return isOk(reply as ServiceReply | undefined) && typeof path === 'string' && path ? path : undefined;
}

/**
 * Picks one picture (compressed, album or camera) and uploads it to the image endpoint with the stored token.
 * Yields the parsed reply; fails with the transport error. Never settles when the user leaves the picker
 * without a choice, nor when the reply is not JSON.
 */
export function updataImgList(): Promise<UploadReply> {
  return new Promise<UploadReply>((resolve, reject) => {
    media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }).then(
      ({ tempFilePaths }) => {
        const filePath = tempFilePaths[0];
        if (!filePath) return;
        ui.showLoading({ title: '上传中...' });
        media
          .uploadFile({ url: api.saveImg, filePath, name: 'file', formData: { token: storedToken() } })
          .then((res) => {
            const reply = parseUploadReply(res.data);
            if (reply) resolve(reply);
          }, reject)
          .finally(() => ui.hideLoading());
      },
      // a picker that reports cancelling is treated like one that was left
      () => {},
    );
  });
}

/** Told of each accepted picture of one pick: its stored path and its place in the pick. */
export type PictureAccepted = (path: string, index: number) => void;

/**
 * Picks up to four album pictures and uploads each as the application forms do (user "test", no token).
 * `picked` runs once the pick is made and returns the handler of that pick's accepted pictures.
 * A picture that fails to upload or is refused leaves its place empty without a word, as does a left picker.
 */
export function uploadPictures(picked: (filePaths: string[]) => PictureAccepted): void {
  media.chooseImage({ count: 4, sizeType: ['original', 'compressed'], sourceType: ['album'] }).then(
    ({ tempFilePaths }) => {
      const accepted = picked(tempFilePaths);
      tempFilePaths.forEach((filePath, index) => {
        media.uploadFile({ url: api.saveImg, filePath, name: 'file', formData: { user: 'test' } }).then(
          (res) => {
            const path = uploadedPath(res.data);
            if (path) accepted(path, index);
          },
          () => {},
        );
      });
    },
    () => {},
  );
}
