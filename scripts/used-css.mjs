// Runs in a page, handed whole to page.evaluate, so it uses nothing from outside itself: the rules
// of the page's style sheets that elements under `root` use. The launch frames keep only these,
// and the bench's static copy of a screen too.

/**
 * @param {{ root?: string, always: string, rename?: [string, string], fontFaces?: boolean }} options
 * `always`: a pattern of selectors kept whether or not they match; `rename`: a pattern and its
 * replacement in every selector, matched and kept renamed.
 */
export function usedRules({ root, always, rename, fontFaces = false }) {
  const scope = root ? document.querySelector(root) : document;
  const renamed = (selector) => (rename ? selector.replace(new RegExp(rename[0], 'g'), rename[1]) : selector);
  const kept = new RegExp(always);
  const used = (selector) => {
    // pseudo states and elements do not match querySelector; their element does
    const base = selector
      .replace(/::?(before|after|placeholder|-webkit-[\w-]+|-moz-[\w-]+|selection|marker)\b/g, '')
      .replace(/:(hover|active|focus|focus-visible|focus-within|visited|checked|disabled)\b/g, '')
      .trim();
    if (!base) return true;
    try {
      return !!scope.querySelector(renamed(base));
    } catch {
      return false;
    }
  };
  const keep = (rules) => {
    let out = '';
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        const selectors = rule.selectorText
          .split(',')
          .filter((s) => kept.test(s.trim()) || used(s))
          .map(renamed);
        if (selectors.length) out += `${selectors.join(',')}{${rule.style.cssText}}`;
      } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = keep(rule.cssRules);
        if (inner) out += `@${rule instanceof CSSMediaRule ? 'media' : 'supports'} ${rule.conditionText}{${inner}}`;
      } else if (rule instanceof CSSKeyframesRule || (fontFaces && rule instanceof CSSFontFaceRule)) {
        out += rule.cssText;
      }
    }
    return out;
  };
  let css = '';
  for (const sheet of document.styleSheets) {
    try {
      css += keep(sheet.cssRules);
    } catch {
      // a sheet of another origin: not ours
    }
  }
  return css;
}
