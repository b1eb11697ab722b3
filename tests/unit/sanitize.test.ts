// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { sanitizeHtml } from '@/common/sanitize';
import RichText from '@/components/RichText.vue';

/**
 * Three links spell the same scheme with odd case, a leading blank and a character reference, all
 * of which a browser reads as javascript:. The nested math and table sample matters because such
 * markup can change its structure when parsed a second time. Handlers set a window marker or call
 * alert, so leftovers can be found by text.
 */
const hostile = [
  '<p>前言</p>',
  '<script>window.__pwned = 1</script>',
  '<img src="x.png" onerror="window.__pwned = 2">',
  '<p onclick="window.__pwned = 3">点我</p>',
  '<a href="javascript:alert(1)">链接一</a>',
  '<a href=" JaVaScRiPt:alert(1)">链接二</a>',
  '<a href="&#106;avascript:alert(1)">链接三</a>',
  '<a href="data:text/html,<script>alert(1)</script>">链接四</a>',
  '<svg><a xlink:href="javascript:alert(1)"><text>图</text></a><animate onbegin="alert(1)"/></svg>',
  '<iframe src="https://evil.test/"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="https://evil.test/x.swf"></object><embed src="https://evil.test/x">',
  '<form action="https://evil.test/"><input name="pw"><button formaction="javascript:alert(1)">提交</button></form>',
  '<style>body{display:none}</style>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
].join('');

/**
 * Lets the parser do the decoding, so the checks see attributes as a browser would:
 * &#106;avascript: is read back as javascript:.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

/** Everything in a tree that could run or load something. */
function dangers(root: HTMLElement): string[] {
  const found: string[] = [];
  for (const el of Array.from(root.querySelectorAll('*'))) {
    // HTML elements report their tag in upper case while SVG ones keep their own, so lower case
    // makes both comparable with the list.
    const tag = el.tagName.toLowerCase();
    if (['script', 'iframe', 'object', 'embed', 'form', 'input', 'style'].includes(tag)) found.push(tag);
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) found.push(`${tag}@${attr.name}`);
      // The name pattern is not anchored, so xlink:href and formaction are covered too. The value
      // pattern is anchored after optional blanks, so an ordinary https address that merely
      // contains such a word is not reported.
      if (/href|src|action/i.test(attr.name) && /^\s*(javascript|data|vbscript):/i.test(attr.value)) {
        found.push(`${tag}@${attr.name}=${attr.value}`);
      }
      if (attr.name === 'srcdoc') found.push(`${tag}@srcdoc`);
    }
  }
  return found;
}

describe('service rich text', () => {
  it('drops scripts, handlers, javascript: links, frames, forms and styles', () => {
    const out = parse(sanitizeHtml(hostile));
    expect(dangers(out)).toEqual([]);
    // Works on the text of the markup, not on elements, and so also catches script source that
    // survived as plain text after its tag was removed.
    expect(out.innerHTML).not.toMatch(/__pwned|alert/);
    // the texts themselves stay readable
    expect(out.textContent).toContain('前言');
    expect(out.textContent).toContain('点我');
    expect(out.textContent).toContain('链接一');
    // None of the links keeps an address, yet their wording stays, as the check on 链接一 shows: the
    // attribute goes, not the element's content.
    expect(out.querySelectorAll('a[href]')).toHaveLength(0);
  });

  it('keeps the formatting of an agreement, with web links opening apart from the app', () => {
    const html =
      '<h1>Ranvelo 用户服务协议</h1><h2>一、账号</h2><p>请<strong>仔细</strong>阅读<em>本协议</em>。</p>' +
      '<ol><li>第一条</li><li>第二条</li></ol><ul><li>要点</li></ul>' +
      '<p><a href="https://ranvelo.test/rules">平台规则</a> <a href="#top">回到顶部</a></p>' +
      '<img src="https://ranvelo.test/a.png" alt="图"><table><tr><td>单元格</td></tr></table>';
    const out = parse(sanitizeHtml(html));
    expect(out.querySelector('h1')?.textContent).toBe('Ranvelo 用户服务协议');
    // Nine is the sum of one h2, two p, one strong, one em, two ordered items, one bullet and one
    // cell; losing any single tag breaks it.
    expect(out.querySelectorAll('h2, p, strong, em, ol > li, ul > li, table td')).toHaveLength(9);
    const web = out.querySelector('a[href^="https:"]')!;
    expect(web.getAttribute('target')).toBe('_blank');
    expect(web.getAttribute('rel')).toBe('noopener noreferrer');
    const anchor = out.querySelector('a[href="#top"]')!;
    // A jump within the text must stay in the page, so the new-window target is set on web links
    // only.
    expect(anchor.hasAttribute('target')).toBe(false);
    expect(out.querySelector('img')?.getAttribute('src')).toBe('https://ranvelo.test/a.png');
  });

  it('keeps a text inside its box: no placing, layering, screen-sized or pulling styles, no app classes', () => {
    const html =
      '<div class="van-overlay" style="position:fixed;inset:0;z-index:9999;width:100vw;height:100vh;background:#fff">' +
      '<h2 style="color:#c00;text-align:center;top:0;transform:translateY(-80px)">请重新登录</h2>' +
      '<p style="margin-top:-300px;font-weight:bold;min-height:50dvh">账号异常</p></div>';
    const out = parse(sanitizeHtml(html));
    const styles = Array.from(out.querySelectorAll('[style]')).map((el) => el.getAttribute('style') ?? '');
    // The pattern matches parts of words: vh also finds 50dvh, and top also finds margin-top.
    // Joining the remaining styles first checks all elements at once.
    expect(styles.join(';')).not.toMatch(/position|z-index|inset|top|transform|vw|vh|margin/);
    // Classes are removed because the app's own style sheet would apply to them; van-overlay alone
    // could bring back the full-screen layer that the style filter took away.
    expect(out.querySelector('[class]')).toBeNull();
    // formatting stays
    expect((out.querySelector('div') as HTMLElement).style.background).toContain('rgb(255, 255, 255)');
    // The style object returns colours in rgb form, so #c00 is compared as 204, 0, 0.
    expect((out.querySelector('h2') as HTMLElement).style.color).toBe('rgb(204, 0, 0)');
    expect((out.querySelector('h2') as HTMLElement).style.textAlign).toBe('center');
    expect((out.querySelector('p') as HTMLElement).style.fontWeight).toBe('bold');
    expect(out.textContent).toBe('请重新登录账号异常');
  });

  it.each([null, undefined, ''])('renders %j as nothing', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });

  it('renders through the component without running anything', async () => {
    const w = window as unknown as { __pwned?: number };
    // Clears a marker left by an earlier run, so the check at the end speaks for this mount alone.
    delete w.__pwned;
    const wrapper = mount(RichText, { props: { html: hostile }, attachTo: document.body });
    // Handlers such as onerror run asynchronously, so the marker is read only after they have had
    // time to fire in the attached element.
    await new Promise((r) => setTimeout(r, 20));
    const root = wrapper.element as HTMLElement;
    expect(dangers(root)).toEqual([]);
    expect(root.textContent).toContain('前言');
    expect(w.__pwned).toBeUndefined();
    wrapper.unmount();
  });
});

describe('without a DOM the library can work in', () => {
  afterEach(() => {
    // Undoes the mock and drops the loaded modules, so later imports get the real library again.
    vi.doUnmock('dompurify');
    vi.resetModules();
  });

  it('shows the text without any markup instead of handing the input back', async () => {
    // The sanitizer was already loaded at the top with the real library. Clearing the module cache
    // makes the import below evaluate it again, this time against the mock, so the order of reset,
    // mock and import matters.
    vi.resetModules();
    // the library's own behaviour there: report unsupported and return its input unchanged
    vi.doMock('dompurify', () => ({
      default: () => ({ isSupported: false, addHook: () => undefined, sanitize: (x: string) => x }),
    }));
    const { sanitizeHtml: fallback } = await import('@/common/sanitize');
    const out = fallback('<h2>条款</h2><script>alert(1)</script><img src=x onerror=alert(1)>a < b');
    // The heading loses its tags and keeps its text, the script goes together with its source, and
    // the image leaves nothing. The lone < is escaped, so the result can still be inserted as HTML
    // without opening a tag.
    expect(out).toBe('条款a &lt; b');
    expect(parse(out).children).toHaveLength(0);
  });
});
