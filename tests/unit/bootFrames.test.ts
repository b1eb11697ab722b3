/*
 * Checks that pruneCustomProperties removes unread custom properties.
 */
import { describe, expect, it } from 'vitest';
import { pruneCustomProperties } from '../../scripts/boot-frames.mjs';

describe('the frame’s inline styles', () => {
  it('keep only the custom properties the rules read, also through other properties', () => {
    // `.y` reads --b, which reads --c, so both stay; nothing reads --unused, so it goes.
    const css =
      ':root{--a: red; --b: var(--c); --c: 1px; --unused: blue}' + '.x{color:var(--a)}.y{border:var(--b) solid}';
    expect(pruneCustomProperties(css)).toBe(
      ':root{--a:red;--b:var(--c);--c:1px}.x{color:var(--a)}.y{border:var(--b) solid}',
    );
  });
});
