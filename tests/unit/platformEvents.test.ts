// The phone's events reach the page stack only through what the platform reports.
import { describe, expect, it, vi } from 'vitest';
import { reportPlatformEvent } from '@/platform/events';
import { openPage, pageMounted, restartAt, stackDepth, topPage } from '@/shell/stack';

/**
 * Pages are opened with a leading slash but route.path has none, which is why the comparison below
 * uses slice(1).
 */
const HOME = '/pages/index/index/index';
const NEWS = '/pages/index/news/news';

/**
 * No component is rendered here, so the mount of the top page is reported by hand.
 */
function mountTop() {
  const page = topPage()!;
  pageMounted(page);
  return page;
}

describe('the page stack answering the platform', () => {
  it('pops a page on the back button and leaves the bottom page to the platform', () => {
    // The stack is shared by the module; restarting gives each test a known depth of one.
    restartAt(HOME);
    mountTop();
    openPage(NEWS);
    mountTop();
    expect(stackDepth()).toBe(2);

    // The return value tells the platform whether the press was used.
    expect(reportPlatformEvent('backButton')).toBe(true);
    expect(stackDepth()).toBe(1);
    expect(topPage()!.route.path).toBe(HOME.slice(1));
    // nothing takes the press at the bottom, so the phone leaves the app
    expect(reportPlatformEvent('backButton')).toBe(false);
    expect(stackDepth()).toBe(1);
  });

  it('shows the top page again on the return from the mini program', () => {
    restartAt(HOME);
    const page = mountTop();
    const hidden = vi.fn();
    const shown = vi.fn();
    // Added after mounting, so only the hide and show caused by the event are counted.
    page.hooks.hide.push(hidden);
    page.hooks.show.push(shown);

    reportPlatformEvent('miniProgramReturn');
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(page.shown).toBe(true);
  });
});
