// @vitest-environment node
// The linter holds the layers: each fixture is linted in memory as if it stood at its path in the tree.
import { join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
/**
 * Findings of other rules are ignored, so a fixture may break style rules without disturbing the
 * result.
 */
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax', 'import-x/no-cycle']);

// fixtures are not in the type-checked project; the layer rules need no types
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [{ files: ['**/*.{ts,vue}'], ...tseslint.configs.disableTypeChecked }],
});

/**
 * Lints the text under a path joined to the root. Nothing is written to disk; the path alone
 * selects the configuration that applies and the folder from which relative imports resolve.
 */
async function layerFindings(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  // A parse error carries no layer rule id, so the filter below would drop it and a broken fixture
  // would look like a permitted one. It is therefore ruled out first.
  const fatal = result.messages.filter((m) => m.fatal);
  expect(fatal, 'the fixture parses').toEqual([]);
  return result.messages.filter((m) => m.ruleId && LAYER_RULES.has(m.ruleId)).map((m) => m.ruleId!);
}

describe('the linter', () => {
  const imports = 'no-restricted-imports';
  // The last row borrows the path of the real registry module, because the rule follows imports
  // through the files on disk: the circle closes only if the place panel there leads back to that
  // same path.
  it.each([
    ['platform -> shell', imports, 'src/platform/web/fixture.ts', "import { goBack } from '@/shell/stack';\ngoBack();"],
    [
      'platform -> shell by a relative path',
      imports,
      'src/platform/fixture.ts',
      "import { goBack } from '../shell/stack';\ngoBack();",
    ],
    [
      'platform -> common, loaded on demand',
      'no-restricted-syntax',
      'src/platform/web/fixture.ts',
      "void import('@/common/request');",
    ],
    [
      'platform -> a page',
      imports,
      'src/platform/fixture.ts',
      "import Home from '@/pages/index/index/index.vue';\nvoid Home;",
    ],
    ['shell -> a page', imports, 'src/shell/fixture.ts', "import My from '@/pages/my/my/my.vue';\nvoid My;"],
    [
      "a page -> another page's folder",
      imports,
      'src/pages/my/coupon/fixture.ts',
      "import Address from '@/pages/my/address/address.vue';\nvoid Address;",
    ],
    [
      "a page -> another page's folder by a relative path",
      imports,
      'src/pages/search/fixture.ts',
      "import StationHead from '../index/refuelingDetails/StationHead.vue';\nvoid StationHead;",
    ],
    [
      'a circle closed by a dynamic import (registry -> place panel -> registry)',
      'import-x/no-cycle',
      'src/platform/registry.ts',
      "export const load = () => import('./web/choosePlace');",
    ],
  ])('refuses %s', async (_name, rule, path, code) => {
    // The whole list is compared, so a fixture must cause exactly one layer finding; a second one,
    // even from the same rule, fails the test.
    expect(await layerFindings(path, code)).toEqual([rule]);
  });

  // The counterpart of the refusals: rules that banned every import would pass the table above but
  // fail here.
  it.each([
    [
      'platform -> its own modules',
      'src/platform/web/fixture.ts',
      "import type { Platform } from '../types';\nimport { location } from '../registry';\nexport const p: Partial<Platform> = { location };",
    ],
    [
      "a page -> its own folder, its group's shared files, the shell and the platform",
      'src/pages/my/coupon/fixture.ts',
      [
        "import Coupon from './coupon.vue';",
        "import MerchantRefused from '../MerchantRefused.vue';",
        "import { openPage } from '@/shell/stack';",
        "import { ui } from '@/platform';",
        'export default [Coupon, MerchantRefused, openPage, ui];',
      ].join('\n'),
    ],
    ['shell -> the platform', 'src/shell/fixture.ts', "import { ui } from '@/platform';\nexport default ui;"],
  ])('lets through %s', async (_name, path, code) => {
    expect(await layerFindings(path, code)).toEqual([]);
  });
});
