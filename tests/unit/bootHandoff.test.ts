/*
 * Checks the handoff from a frame drawn early to the real page. withEarlyReplies serves the page's
 * requests from replies already under way, pageCovers decides whether the page can take the
 * frame's place, and replayTap repeats on the page a tap that describeTap took from the frame. The
 * request cases use a mocked network to show which calls fall through, and the others build small
 * DOM trees by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TransportRequest } from '@/common/request';
import { describeTap, pageCovers, replayTap, withEarlyReplies, type EarlyRequest } from '@/shell/bootHandoff';

const request = (url: string, fields: Record<string, unknown>): TransportRequest => ({
  url,
  method: 'POST',
  headers: {},
  body: JSON.stringify(fields),
  timeout: 1000,
});
const reply = (body: string) => Promise.resolve({ status: 200, body });

describe('replies the pre-script already asked for', () => {
  const site = { oilNo: '92', sort: 0, phone: '13800000000', cityCode: '0531', page: 1, keyword: '' };

  // The fields named in `loose` may differ between the early request and the page's own; the
  // others must agree.
  it('answer the same request once, a position read a moment later included, and nothing else', async () => {
    const early: EarlyRequest[] = [
      { url: '/api/user/getUserInfo', body: JSON.stringify({ token: 't' }), loose: [], reply: reply('profile') },
      {
        url: '/api/Task/site',
        body: JSON.stringify({ gasAddressLongitude: 117.1, gasAddressLatitude: 36.6, ...site }),
        loose: ['gasAddressLongitude', 'gasAddressLatitude'],
        reply: reply('site'),
      },
    ];
    // Echoes the address, so a body starting with "network" proves that the early reply was not
    // used.
    const network = vi.fn((req: TransportRequest) => reply(`network ${req.url}`));
    const send = withEarlyReplies(early, network);

    expect((await send(request('/api/user/getUserInfo', { token: 't' }))).body).toBe('profile');
    // asked again: the service answers this time
    expect((await send(request('/api/user/getUserInfo', { token: 't' }))).body).toBe('network /api/user/getUserInfo');
    // another user's profile is not this one
    early[0].taken = false;
    // With the entry made available again, the different token alone sends this request to the
    // network.
    expect((await send(request('/api/user/getUserInfo', { token: 'u' }))).body).toBe('network /api/user/getUserInfo');

    // Slightly off the early 117.1 and 36.6, as a second position reading would be.
    const here = { gasAddressLongitude: 117.1002, gasAddressLatitude: 36.6001 };
    // Page 2 does not match the early page 1, and the mismatch leaves the entry unused for the
    // next request.
    expect((await send(request('/api/Task/site', { ...here, ...site, page: 2 }))).body).toBe('network /api/Task/site');
    expect((await send(request('/api/Task/site', { ...here, ...site }))).body).toBe('site');
    // The three are the repeated profile request, the one with token 'u' and the one for page 2.
    expect(network).toHaveBeenCalledTimes(3);
  });

  it('send the request themselves when the pre-script could not (no position allowed)', async () => {
    const early: EarlyRequest[] = [
      {
        url: '/api/Business/tylist',
        body: '{"token":"t","keyword":""}',
        loose: ['longitude', 'latitude'],
        reply: Promise.resolve(null),
      },
    ];
    // An early reply that resolves to null counts as no answer, so the request goes out once
    // through here.
    const network = vi.fn(() => reply('network'));
    const send = withEarlyReplies(early, network);
    const res = await send(request('/api/Business/tylist', { longitude: 1, latitude: 2, token: 't', keyword: '' }));
    expect(res.body).toBe('network');
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('pass a failed early request on as the failure of the page’s own', async () => {
    // The rejection exists before anything awaits it, so the no-op catch keeps it from being
    // reported as unhandled. Awaiting `failure` itself still rejects.
    const failure = Promise.reject(new Error('request:fail'));
    failure.catch(() => undefined);
    const early: EarlyRequest[] = [{ url: '/api/index/getIndexMidBanner', body: '{}', loose: [], reply: failure }];
    const network = vi.fn(() => reply('network'));
    await expect(withEarlyReplies(early, network)(request('/api/index/getIndexMidBanner', {}))).rejects.toThrow(
      'request:fail',
    );
    // The early failure is final: the request is not retried over the network.
    expect(network).not.toHaveBeenCalled();
  });
});

describe('the frame drawn before the app', () => {
  const HOME = 'pages/index/index/index';
  // A null `pageHtml` leaves the root without a page, while an empty string gives a page host with
  // an empty body. The frame's route stays HOME, so `route` changes the page's side only.
  function screen(frameHtml: string, pageHtml: string | null, route = HOME) {
    const root = document.createElement('div');
    root.innerHTML =
      pageHtml === null
        ? ''
        : `<section class="page-host" data-route="${route}"><div class="page-body">${pageHtml}</div></section>`;
    const frame = document.createElement('div');
    frame.dataset.route = HOME;
    frame.innerHTML = frameHtml;
    return { root, frame };
  }
  const rows = '<div class="list-area"><div class="station-row">A</div></div>';
  const loading = '<div class="list-area"><div class="list-empty">加载中</div></div>';

  // Each row holds the case name, the frame's HTML, the page's HTML and whether the page covers
  // the frame. A loading page does not cover a frame with rows, but it does cover a frame that
  // shows nothing more than loading.
  it.each([
    ['the page has not drawn yet', rows, '', false],
    ['no page at all', rows, null, false],
    ['the page still loads its rows', rows, `<div>${loading}</div>`, false],
    ['the page shows the rows', rows, `<div>${rows}</div>`, true],
    ['the page settled on no stations', rows, '<div><div class="list-empty">附近暂无油站</div></div>', true],
    ['the page says loading failed', rows, '<div><div class="load-failed">加载失败</div></div>', true],
    ['the frame itself shows only loading', loading, `<div>${loading}</div>`, true],
  ])('stays while %s, or goes', (_, frameHtml, pageHtml, covered) => {
    const { root, frame } = screen(frameHtml, pageHtml);
    expect(pageCovers(frame, root)).toBe(covered);
  });

  it('waits for a page of its own route', () => {
    // The markup is the same as in the covering case above, so the route alone makes the result
    // false.
    const { root, frame } = screen(rows, `<div>${rows}</div>`, 'pages/land/land/land');
    expect(pageCovers(frame, root)).toBe(false);
  });
});

describe('a tap on the frame', () => {
  // Both map buttons carry the same label, so their text cannot tell which row was tapped; the
  // tab's text occurs once.
  const markup =
    '<div class="station-row"><span class="row-name">A</span><button class="row-btn">导航</button></div>' +
    '<div class="station-row"><span class="row-name">B</span><button class="row-btn">导航</button></div>' +
    '<button class="tab">备用通道</button><input placeholder="请输入手机号">';
  const make = () => {
    const el = document.createElement('div');
    el.innerHTML = markup;
    // Attached to the document because a detached input cannot become document.activeElement.
    document.body.append(el);
    return el;
  };

  // The first function picks the tapped element in the frame, the second the page element that
  // must receive the click.
  it.each([
    [
      'the second row',
      (f: Element) => f.querySelectorAll('.row-name')[1],
      (p: Element) => p.querySelectorAll('.station-row')[1],
    ],
    [
      'its map button',
      (f: Element) => f.querySelectorAll('.row-btn')[1],
      (p: Element) => p.querySelectorAll('.row-btn')[1],
    ],
    ['a tab by its text', (f: Element) => f.querySelector('.tab'), (p: Element) => p.querySelector('.tab')],
  ])('reaches %s on the page', (_, inFrame, onPage) => {
    const frame = make();
    const page = make();
    const clicked = vi.fn();
    // The listener is on the page's copy, so a click that reached only the frame would not count.
    // For the row case, a click on the name inside it bubbles up to here.
    onPage(page)!.addEventListener('click', clicked);
    replayTap(describeTap(inFrame(frame)!, frame), page);
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('focuses the same field, and is dropped once old', () => {
    const frame = make();
    const page = make();
    replayTap(describeTap(frame.querySelector('input')!, frame), page);
    expect(document.activeElement).toBe(page.querySelector('input'));
    const clicked = vi.fn();
    page.querySelector('.tab')!.addEventListener('click', clicked);
    // Described at time 0 and replayed at 60000, the tap is too old and must not click anything.
    replayTap(describeTap(frame.querySelector('.tab')!, frame, 0), page, 60_000);
    expect(clicked).not.toHaveBeenCalled();
  });
});
