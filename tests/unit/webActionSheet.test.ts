/*
 * Drives the web action sheet through the DOM as a user would: open it, wait for its buttons, tap
 * one, wait for it to close, then check the promise. Each test must close its sheet before the
 * body is emptied, as the sheets share one document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webUi } from '@/platform/web/ui';

const tick = () => new Promise((r) => setTimeout(r, 20));

/** The sheet's code loads on first use: waits until it shows. */
async function opened() {
  // Gives up after 100 rounds of 20 ms, about two seconds, so a sheet that never appears fails the
  // test at the button lookup.
  for (let i = 0; i < 100 && !document.querySelector('.van-action-sheet button'); i++) await tick();
}
const sheetButton = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-action-sheet button')].find((b) => b.textContent?.trim() === label)!;

/** Waits until the sheet's closing transition has run and the overlay is gone. */
async function closed() {
  for (let i = 0; i < 50 && document.querySelector('.van-action-sheet'); i++) {
    // The test DOM plays no CSS transitions, so the event that ends the closing is sent by hand.
    document.querySelector('.van-action-sheet')?.dispatchEvent(new Event('transitionend'));
    await tick();
  }
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web action sheet', () => {
  it('resolves with the tapped item and leaves nothing behind', async () => {
    const chosen = webUi.actionSheet({ itemList: ['拍照', '从相册选择'] });
    await opened();
    sheetButton('从相册选择').click();
    await closed();
    await expect(chosen).resolves.toEqual({ tapIndex: 1 });
    expect(document.querySelector('.van-action-sheet')).toBeNull();
  });

  it('rejects on "取消"', async () => {
    const chosen = webUi.actionSheet({ itemList: ['拍照'] });
    await opened();
    // The expectation is attached before the tap; otherwise the promise could reject while
    // closed() is still waiting, and Vitest would report an unhandled rejection.
    const outcome = expect(chosen).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
    sheetButton('取消').click();
    await closed();
    await outcome;
    expect(document.querySelector('.van-action-sheet')).toBeNull();
  });
});
