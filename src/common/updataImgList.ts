import { api } from '@/common/api';
import type { UploadReply } from '@/contract';
import { media, ui } from '@/platform';
import { storedToken } from '@/shell/store';

/** A reply body that is a JSON object; anything else is not a reply a form can read. */
function parseUploadReply(text: string): UploadReply | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as UploadReply) : undefined;
  } catch {
    return undefined;
  }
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
