/*
 * Checks which of the loading indicator and the message is visible as calls overlap, and where a
 * message stands over a cashier sheet. Each test turns on fake timers first, then moves the clock
 * by hand between calls and reads the DOM. Toasts outlive a single call, so the cleanup after each
 * test closes them all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllToasts, webUi } from '@/platform/web/ui';

// One message at a time: a loading indicator never stands beside a message, and a message stays above the
// cashier sheet.

const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((el) => getComputedStyle(el).display !== 'none')
    .map((el) => el.textContent?.trim());

/**
 * Moves the fake clock by 50 ms and lets promise callbacks run in between, enough for the DOM to
 * catch up with the last call. It needs fake timers to be on.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(50);
}

afterEach(async () => {
  closeAllToasts();
  // The closing toasts still need the fake clock, so it is advanced before real timers return.
  await vi.advanceTimersByTimeAsync(50);
  document.querySelector('.cashier-mask')?.remove();
  vi.useRealTimers();
});

describe('web toasts', () => {
  it('hides the loading indicator while a message shows and brings it back after, if still loading', async () => {
    vi.useFakeTimers();
    webUi.showLoading({ title: '加载中', mask: true });
    await settle();
    expect(shown('.app-loading')).toEqual(['加载中']);
    webUi.toast({ title: '登录成功', icon: 'success', duration: 1500 });
    await settle();
    // An empty list means not displayed: shown() also skips elements that are still in the
    // document with display none.
    expect(shown('.app-loading')).toEqual([]);
    expect(shown('.app-toast')).toEqual(['登录成功']);
    // undrawn, the loading still holds taps off until its request ends
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    // The loading ends while its indicator is hidden by the message, and the hold on taps must go
    // at once, not when the message leaves.
    webUi.hideLoading();
    await settle();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    // a loading asked for while the message shows waits behind it
    webUi.showLoading({ title: '加载中', mask: true });
    await settle();
    expect(shown('.app-loading')).toEqual([]);
    // Passes the message's duration of 1500 ms, after which the waiting indicator takes its place.
    await vi.advanceTimersByTimeAsync(1600);
    await settle();
    expect(shown('.app-toast')).toEqual([]);
    expect(shown('.app-loading')).toEqual(['加载中']);
    webUi.hideLoading();
    await settle();
    expect(shown('.app-loading')).toEqual([]);
  });

  it('does not bring back a loading indicator that was hidden while the message showed', async () => {
    vi.useFakeTimers();
    webUi.showLoading({ title: '加载中' });
    webUi.toast({ title: '生成订单', icon: 'success' });
    // No time passes between the three calls, so the indicator must be forgotten even though the
    // message was only just asked for.
    webUi.hideLoading();
    await vi.advanceTimersByTimeAsync(1600);
    await settle();
    expect(shown('.app-loading')).toEqual([]);
  });

  it('puts a message above an open cashier sheet, at the top clear of it', async () => {
    vi.useFakeTimers();
    const mask = document.createElement('div');
    mask.className = 'cashier-mask';
    mask.style.zIndex = '3000';
    document.body.appendChild(mask);
    webUi.toast({ title: '生成订单', icon: 'success' });
    await settle();
    const toast = document.querySelector<HTMLElement>('.app-toast')!;
    // The inline style is text, so it is turned into a number before it is compared with the
    // mask's 3000.
    expect(Number(toast.style.zIndex)).toBeGreaterThan(3000);
    expect(toast.className).toContain('van-toast--top');
  });
});
