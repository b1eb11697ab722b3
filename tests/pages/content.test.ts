/*
 * Mounts pages that display text or a framed address and checks what they request, show and do on
 * failure. Rich text comes from the service by id, the agreement page takes its title from the
 * query alone, and the about page prints the reply data as JSON. The web pages put an address in
 * an iframe or show a message instead. Navigation is observed through the page stack and the
 * restart events, and frame loads are answered inside the test DOM.
 */
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { applyConfig, config } from '@/config';
import { onNavigate, openPage } from '@/shell/stack';
import { mountPage, type MountedPage } from '../support/mountPage';

const NEWS = '/api/index/getNewsInfo';
const ABOUT = '/api/user/content';

// frames are asserted by their address; the test DOM answers their loads itself instead of going out
beforeAll(() => {
  type Settings = { fetch: { interceptor: { beforeAsyncRequest: () => Promise<Response> } | null } };
  // The property exists only when the tests run under happy-dom, hence the optional type and the
  // check before the interceptor is set.
  const dom = (window as unknown as { happyDOM?: { settings: Settings } }).happyDOM;
  if (dom) dom.settings.fetch.interceptor = { beforeAsyncRequest: async () => new Response('<html></html>') };
});

/**
 * Looks the title up again on each call, so it reads the page that is on top at that moment.
 */
const title = (app: MountedPage) => app.pageEl().find('.nav-title').text();

describe('rich-text page', () => {
  // The titles belong to the page, not to the reply: the service sends only content. Id 9 shows
  // the general title for details.
  it.each([
    ['3', '用户协议'],
    ['4', '隐私协议'],
    ['5', '关于我们'],
    ['6', '商家申请条款'],
    ['7', '站长申请条款'],
    ['9', '详情'],
  ])('id %s is titled %s and shows what the service sends for it', async (id, expected) => {
    const app = await mountPage(`/pages/plugins/richText?id=${id}`, {
      storage: { token: 't' },
      service: { [NEWS]: (body) => ({ status: 1, data: { content: `<h2>文本${String(body.id)}</h2><p>正文</p>` } }) },
    });
    expect(title(app)).toBe(expected);
    const sent = app.service.sent(NEWS);
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toBe(false);
    // The strict comparison also fixes the type: the id goes out as the string taken from the
    // address, not as a number, and no further field is sent.
    expect(sent[0].body).toStrictEqual({ id, token: 't' });
    // no loading text for this request
    expect(app.loading.shows).toBe(0);
    expect(app.pageEl().find('.rich-text').text()).toBe(`文本${id}正文`);
  });

  // The three answers fail in different ways but must look the same to the user: the title stays,
  // the body is empty, no skeleton is left behind and no toast appears, not even the service's own
  // msg.
  it.each([
    ['a refusal', { status: 0, msg: '内容不存在' }],
    ['a transport failure', { fail: 'timeout' as const }],
    ['a success without content', { status: 1, data: {} }],
  ])('after %s the page stays blank with its title and no message', async (_case, answer) => {
    const app = await mountPage('/pages/plugins/richText?id=4', { service: { [NEWS]: answer } });
    expect(title(app)).toBe('隐私协议');
    expect(app.pageEl().find('.page-body').text()).toBe('');
    expect(app.pageEl().find('.van-skeleton').exists()).toBe(false);
    expect(app.toasts).toEqual([]);
  });

  it('stops the pull-down animation at once, sending nothing', async () => {
    const app = await mountPage('/pages/plugins/richText?id=3', {
      service: { [NEWS]: { status: 1, data: { content: 'x' } } },
    });
    const page = app.top()!;
    // The pull is imitated by setting the flag and running the page's registered hooks. The single
    // request counted afterwards is the one from the first load.
    page.refreshing.value = true;
    for (const hook of page.hooks.pullDown) hook();
    expect(page.refreshing.value).toBe(false);
    expect(app.service.sent(NEWS)).toHaveLength(1);
  });
});

describe('agreement title page', () => {
  // Only type 0 selects the user agreement; a type of 1, one that is not a number and a missing
  // one all end at the privacy title.
  it.each([
    ['?type=0', '用户协议'],
    ['?type=1', '隐私协议'],
    ['?type=abc', '隐私协议'],
    ['', '隐私协议'],
  ])('query %j gives the title %s and nothing else', async (query, expected) => {
    const app = await mountPage(`/pages/my/agreement/agreement${query}`);
    expect(title(app)).toBe(expected);
    expect(app.pageEl().find('.page-body').text()).toBe('');
    expect(app.service.requests).toEqual([]);
  });
});

describe('about page', () => {
  it('shows the logo, then the reply data as JSON text', async () => {
    // The note holds markup on purpose, so that inserting the text as HTML would create a b
    // element and fail the check below.
    const data = { name: 'Ranvelo', tel: '400-000-0531', note: '<b>不是标记</b>' };
    const app = await mountPage('/pages/my/aboutUs/aboutUs', {
      storage: { token: 't' },
      service: { [ABOUT]: { status: '1', msg: 'ok', data } },
    });
    expect(title(app)).toBe('关于我们');
    expect(app.service.last(ABOUT)).toStrictEqual({ token: 't' });
    expect(app.service.sent(ABOUT)[0].json).toBe(true);
    expect(app.pageEl().find('img').attributes('src')).toBe('./static/logo.png');
    const text = app.pageEl().find('.about-text');
    expect(JSON.parse(text.text())).toStrictEqual(data);
    // the JSON is shown as it is: the markup inside a value stays text
    expect(text.find('b').exists()).toBe(false);
    expect(app.toasts).toEqual([]);
  });

  it('shows the refusal as a toast without icon and no text', async () => {
    const app = await mountPage('/pages/my/aboutUs/aboutUs', { service: { [ABOUT]: { status: 0, msg: '请先登录' } } });
    expect(app.toasts).toMatchObject([{ title: '请先登录', icon: 'none' }]);
    expect(app.pageEl().find('.about-text').text()).toBe('');
  });
});

describe('web pages', () => {
  // The second row repeats the first in capitals, because URL schemes are case-insensitive and a
  // plain lower-case comparison would let it through.
  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
  ])('refuses %s with a visible message and no frame', async (url) => {
    const app = await mountPage(`/pages/plugins/webwiew?url=${encodeURIComponent(url)}`);
    expect(app.pageEl().find('iframe').exists()).toBe(false);
    expect(app.text()).toContain('无法打开该页面');
  });

  it('opens an https address in a frame over the page, and the close control goes back one page', async () => {
    const app = await mountPage('/pages/plugins/richText?id=3', {
      service: { [NEWS]: { status: 1, data: { content: 'x' } } },
    });
    // The address has its own query, so it must be encoded: otherwise the &b=2 part would be read
    // as a parameter of the page and missing from the frame.
    openPage(`/pages/plugins/webwiew?url=${encodeURIComponent('https://ranvelo.test/page?a=1&b=2')}`);
    await app.flush();
    expect(app.topPath()).toBe('pages/plugins/webwiew');
    expect(app.pageEl().find('iframe').attributes('src')).toBe('https://ranvelo.test/page?a=1&b=2');
    await app.pageEl().find('[aria-label="关闭"]').trigger('click');
    await app.flush();
    expect(app.stackPaths()).toEqual(['pages/plugins/richText']);
  });

  it('the close control of a page opened alone restarts at home', async () => {
    const app = await mountPage('/pages/my/magua/magua', {
      service: { '/api/user/getUserInfo': { status: 0, msg: 'x' } },
    });
    // The user request was refused, so there is no address to frame, and the page does not show
    // the message for refused addresses either.
    expect(app.pageEl().find('iframe').exists()).toBe(false);
    expect(app.text()).not.toContain('无法打开该页面');
    const restarts: string[] = [];
    // onNavigate returns the function that ends the subscription; handing it to onTestFinished
    // removes the listener even when an expectation fails.
    onTestFinished(onNavigate((e) => void (e.kind === 'restart' && restarts.push(e.path))));
    await app.pageEl().find('[aria-label="关闭"]').trigger('click');
    await app.flush();
    expect(restarts[0]).toBe('pages/index/index/index');
  });

  it.each([
    ['', false],
    ['https://life.ranvelo.test/', true],
  ])('car-life page with the setting %j', async (address, framed) => {
    // config is one object shared by the tests of this module, so the old address is kept here and
    // put back in finally, whether or not the expectations hold.
    const before = config.carLifeUrl;
    try {
      applyConfig({ carLifeUrl: address });
      const app = await mountPage('/pages/carLife/carLife/carLife');
      expect(app.pageEl().find('iframe').exists()).toBe(framed);
      if (framed) expect(app.pageEl().find('iframe').attributes('src')).toBe(address);
      else expect(app.text()).toContain('车生活服务暂未开通');
    } finally {
      config.carLifeUrl = before;
    }
  });
});
