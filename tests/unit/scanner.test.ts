/*
 * Runs the browser's code scanner in both its forms, a panel for typing a code and a camera view
 * read by a detector. Most tests start scanCode without awaiting it, flush so that its elements
 * are in the page, act on them through the DOM and only then await the outcome. A code resolves
 * the promise and 取消 rejects it; either way the scanner's element must be gone and an opened
 * camera stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { scanCode } from '@/platform/web/scanner';

/**
 * Looked up afresh on each call, because scanCode adds and removes its own elements and a kept
 * reference would go stale.
 */
const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.rv-scan button'));
const button = (label: string) => buttons().find((b) => b.textContent === label)!;
/**
 * A zero timeout runs after the pending promise callbacks, so scanCode has passed its camera check
 * and drawn something by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// the panel draws what was typed on the next tick
async function typeIn(value: string) {
  const input = document.querySelector<HTMLInputElement>('.rv-scan input')!;
  input.value = value;
  // Setting value from code fires no event, so the panel learns of the text only through this one.
  input.dispatchEvent(new Event('input'));
  await nextTick();
}

afterEach(() => {
  document.body.innerHTML = '';
  // Without this the stubbed detector and camera would still be there for the next test and decide
  // which form it gets.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('code scanner without a camera', () => {
  it('takes a typed code, trimmed, once something is typed', async () => {
    const result = scanCode();
    await flush();
    expect(document.querySelector<HTMLInputElement>('.rv-scan input')!.placeholder).toBe('请输入充值码');
    expect(button('确定').disabled).toBe(true);
    await typeIn('  RV7K2M9Q4D ');
    expect(button('确定').disabled).toBe(false);
    button('确定').click();
    // The blanks typed around the code are gone from the result, so callers can send it on as it
    // is.
    await expect(result).resolves.toEqual({ result: 'RV7K2M9Q4D' });
    expect(document.querySelector('.rv-scan')).toBeNull();
  });

  it('rejects on "取消" and leaves nothing behind', async () => {
    const result = scanCode();
    await flush();
    await typeIn('RV1');
    button('取消').click();
    await expect(result).rejects.toEqual({ errMsg: 'scanCode:fail cancel' });
    expect(document.querySelector('.rv-scan')).toBeNull();
  });
});

describe('code scanner with a detector', () => {
  // The detector stub returns the same list on every read. An empty list, the default, keeps the
  // camera view open until something else ends it.
  function stubCamera(getUserMedia: () => Promise<unknown>, seen: { rawValue: string }[] = []) {
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = async () => ['qr_code'];
        detect = async () => seen;
      },
    );
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
  }

  it('falls back to the panel when the camera is refused', async () => {
    stubCamera(() => Promise.reject(new Error('NotAllowedError')));
    const result = scanCode();
    await flush();
    // The refusal does not reject the scan: the same promise goes on and is settled by the typed
    // code.
    expect(document.querySelector('video')).toBeNull();
    await typeIn('RV2');
    button('确定').click();
    await expect(result).resolves.toEqual({ result: 'RV2' });
  });

  it('shows the camera and turns it off when cancelled', async () => {
    const stop = vi.fn();
    const stream = new MediaStream();
    // Replaces the track list with a single fake one, so that turning the camera off shows up as a
    // call to stop.
    stream.getTracks = () => [{ stop } as unknown as MediaStreamTrack];
    stubCamera(async () => stream);
    const result = scanCode();
    await flush();
    expect(document.querySelector('.rv-scan video')).not.toBeNull();
    button('取消').click();
    await expect(result).rejects.toEqual({ errMsg: 'scanCode:fail cancel' });
    expect(stop).toHaveBeenCalled();
    expect(document.querySelector('.rv-scan')).toBeNull();
  });

  it('resolves with the first code the detector reads and turns the camera off', async () => {
    const stop = vi.fn();
    const stream = new MediaStream();
    stream.getTracks = () => [{ stop } as unknown as MediaStreamTrack];
    // The entry with an empty rawValue comes first and must be skipped, so the result is the
    // second one.
    stubCamera(async () => stream, [{ rawValue: '' }, { rawValue: 'RV9C4N2X7B' }]);
    // No real video plays here. A readyState of 4 means enough data has loaded, and play is made
    // to succeed, so the scanner can go on to read frames.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    await expect(scanCode()).resolves.toEqual({ result: 'RV9C4N2X7B' });
    expect(stop).toHaveBeenCalled();
    expect(document.querySelector('.rv-scan')).toBeNull();
  });
});
