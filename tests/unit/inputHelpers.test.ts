/*
 * Exercises the phone and empty-field checks, the code button's countdown and the picture upload
 * without a real platform. A new fake platform is installed before each test; the helpers reach it
 * through the installed platform, not through an argument, so the tests feed its queues first and
 * read its recorded toasts, loading calls and uploads afterwards. The countdown tests run on fake
 * timers, while the upload tests wait on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { applyConfig } from '@/config';
import { installPlatform } from '@/platform';
import { CODE_IDLE, useCodeButton, type CodeButton } from '@/common/codeButton';
import { checkFilled, checkPhone } from '@/common/phone';
import { updataImgList } from '@/common/updataImgList';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';

let fake: FakePlatform;

beforeEach(() => {
  applyConfig({ serviceUrl: 'https://svc.test', imageUrl: '' });
  fake = createFakePlatform({ storage: { token: 'tok-1' } });
  installPlatform(fake.platform);
});

// The upload tests below wait on a real 20 ms timeout; fake timers left over from a countdown test
// would keep it from ever firing.
afterEach(() => {
  vi.useRealTimers();
});

describe('phone check', () => {
  // Length is what decides: 10 and 12 characters fail, and eleven letters pass just as eleven
  // digits do.
  it.each([
    ['1380013800', false],
    ['138001380001', false],
    ['', false],
    ['13800138000', true],
    ['abcdefghijk', true],
  ])('%j passes: %s', (phone, ok) => {
    expect(checkPhone(phone)).toBe(ok);
    expect(fake.toasts).toEqual(ok ? [] : [{ title: '请正确输入手机号', icon: 'none', duration: 1500 }]);
  });

  it('takes the form’s own message, and checkFilled stops only on an empty field', () => {
    expect(checkPhone('1', '手机号有误')).toBe(false);
    expect(checkFilled('', '请输入验证码')).toBe(false);
    // The text '0' counts as filled, so this third call adds no toast to the two expected below.
    expect(checkFilled('0', '请输入验证码')).toBe(true);
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['手机号有误', 'none'],
      ['请输入验证码', 'none'],
    ]);
  });
});

describe('code button countdown', () => {
  function mountButton() {
    // Assigned inside setup, which mount runs synchronously, so it is set by the time mountButton
    // returns. The helper is called within a component because its timer has to end on unmount.
    let button!: CodeButton;
    const wrapper = mount(
      defineComponent({
        setup() {
          button = useCodeButton();
          return () => h('button', button.yanzheng.value);
        },
      }),
    );
    return { wrapper, button };
  }

  beforeEach(() => {
    // Date is faked together with the timers so that clock and countdown advance in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  it('runs 60s … 1s and is idle again 60 seconds after the tap', () => {
    const { button } = mountButton();
    expect(button.yanzheng.value).toBe(CODE_IDLE);
    const send = vi.fn();
    expect(button.start(send)).toBe(true);
    // The first label is read right after the tap, so 60 one-second steps give 61 entries: 60s
    // down to 1s, then the idle text.
    const labels = [button.yanzheng.value];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      labels.push(button.yanzheng.value);
    }
    expect(labels).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}s`), CODE_IDLE]);
    expect(send).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends once for two taps within a second and nothing during the countdown; can run again after', () => {
    const { button } = mountButton();
    const send = vi.fn();
    button.start(send);
    // The taps fall at 0, 0.4, 30.4 and 60.4 seconds; only the last is past the 60-second
    // countdown, so it alone sends again.
    vi.advanceTimersByTime(400);
    expect(button.start(send)).toBe(false);
    vi.advanceTimersByTime(30_000);
    expect(button.start(send)).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30_000);
    expect(button.start(send)).toBe(true);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('keeps counting when the request throws', () => {
    const { button } = mountButton();
    // The error reaches the caller, yet the countdown is already running and shows 59s a second
    // later.
    expect(() =>
      button.start(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    vi.advanceTimersByTime(1000);
    expect(button.yanzheng.value).toBe('59s');
  });

  it('ends with its component', () => {
    const { wrapper, button } = mountButton();
    button.start();
    vi.advanceTimersByTime(3000);
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('updataImgList', () => {
  // A unique symbol cannot be confused with any value the upload yields, undefined included.
  const never = Symbol('pending');
  // Turns the three possible outcomes into plain values: yielded, failed, or still pending after
  // 20 ms. The rejection handler keeps the race itself from rejecting.
  const settled = (p: Promise<unknown>) =>
    Promise.race([
      p.then(
        (v) => ({ yielded: v }),
        (e: unknown) => ({ failed: e }),
      ),
      new Promise((r) => setTimeout(() => r(never), 20)),
    ]);

  it('uploads one compressed picture with the stored token behind "上传中..." and yields the parsed reply', async () => {
    fake.imageQueue.push(['blob:pic-1']);
    fake.uploadAnswers.push({ statusCode: 200, data: '{"status":1,"data":{"src":["/uploads/a.png"]}}' });
    const pending = updataImgList();
    expect(fake.imageRequests).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }]);
    // The picker opens synchronously, but the loading waits for a picked picture, which arrives a
    // microtask later.
    expect(fake.loading.shows).toBe(0);
    await Promise.resolve();
    expect(fake.loading).toMatchObject({ visible: true, title: '上传中...' });
    await expect(pending).resolves.toEqual({ status: 1, data: { src: ['/uploads/a.png'] } });
    expect(fake.uploads).toEqual([
      { url: 'https://svc.test/api/index/saveImg', filePath: 'blob:pic-1', name: 'file', formData: { token: 'tok-1' } },
    ]);
    expect(fake.loading).toMatchObject({ visible: false, shows: 1, hides: 1 });
  });

  it('fails with the transport error and hides the loading', async () => {
    fake.imageQueue.push(['blob:pic-1']);
    const error = new Error('uploadFile:fail timeout');
    fake.uploadAnswers.push(error);
    expect(await settled(updataImgList())).toEqual({ failed: error });
    expect(fake.loading).toMatchObject({ visible: false, hides: 1 });
  });

  // The first reply is not JSON and the second parses to null. In both cases the promise stays
  // pending, so code awaiting it does not continue, but the loading must still be taken down.
  it.each(['<html>502 Bad Gateway</html>', 'null'])(
    'neither yields nor fails on the reply %j, but hides the loading',
    async (text) => {
      fake.imageQueue.push(['blob:pic-1']);
      fake.uploadAnswers.push({ statusCode: 502, data: text });
      expect(await settled(updataImgList())).toBe(never);
      expect(fake.loading).toMatchObject({ visible: false, shows: 1, hides: 1 });
    },
  );

  it('never settles and shows nothing when the picker is left', async () => {
    // Nothing was put in imageQueue, which stands for a user who leaves the picker without a
    // picture.
    expect(await settled(updataImgList())).toBe(never);
    expect(fake.uploads).toEqual([]);
    expect(fake.loading.shows).toBe(0);
  });
});
