import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettierOff from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const root = dirname(fileURLToPath(import.meta.url));
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// --- layers ------------------------------------------------------------------
// pages -> components, common, shell, platform, contract; shell -> platform, common, contract;
// platform -> contract. The route table's lazy page imports are how the shell knows its pages.

const layerMessage = (from, to) => `${from} must not import ${to}: see the layers in ARCHITECTURE.md`;

// Known crossings whose fix is in another change: [importing file, exact import].
const pendingMoves = [];
/** A lookahead that lets exactly these imports through. */
const except = (specs) => (specs.length ? `(?!(?:${specs.map(escape).join('|')})$)` : '');

/** Imports of these folders under src/, by alias or by any relative path that climbs to them. */
const folderImport = (folders) => `(?:@/|(?:\\.\\./)+)(?:${folders.join('|')})(?:/|$)`;

const platformTargets = ['shell', 'pages', 'common', 'components'];
const platformMessage = layerMessage('the platform', 'the shell, pages, common or components');

function platformRules(specs = []) {
  return {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: `^${except(specs)}${folderImport(platformTargets)}`, message: platformMessage }] },
    ],
    // the phone's services load parts of themselves on demand; those imports obey the layers too
    'no-restricted-syntax': [
      'error',
      {
        selector: `ImportExpression > Literal[value=/^${folderImport(platformTargets).replaceAll('/', '\\/')}/]`,
        message: platformMessage,
      },
    ],
  };
}

const layers = [
  { files: ['src/platform/**/*.{ts,vue}'], rules: platformRules() },
  ...pendingMoves
    .filter(([file]) => file.startsWith('src/platform/'))
    .map(([file, spec]) => ({ files: [file], rules: platformRules([spec]) })),
  {
    files: ['src/shell/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^${folderImport(['pages'])}`, message: layerMessage('the shell', 'pages') }] },
      ],
    },
  },
];

// --- a page never imports another page's folder --------------------------------
// The route folders come from the route table; each folder under src/pages gets its own list of the
// route folders it may not reach, by alias or by the relative path from there.

const pagesDir = join(root, 'src/pages');
const routeFolders = [
  ...new Set(
    [...readFileSync(join(root, 'src/shell/routes.ts'), 'utf8').matchAll(/import\('@\/pages\/([^']+)'\)/g)].map((m) =>
      posix.dirname(m[1]),
    ),
  ),
];

function foldersUnder(dir) {
  return readdirSync(join(pagesDir, dir), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .flatMap((e) => {
      const sub = dir === '.' ? e.name : `${dir}/${e.name}`;
      return [sub, ...foldersUnder(sub)];
    });
}

/** The route folder a folder under src/pages belongs to, if any. */
const ownerOf = (dir) =>
  routeFolders.filter((f) => dir === f || dir.startsWith(`${f}/`)).sort((a, b) => b.length - a.length)[0];

const pageFolderRules = ['.', ...foldersUnder('.')].map((dir) => {
  const owner = ownerOf(dir);
  const others = routeFolders.filter((f) => f !== owner && f !== '.');
  const relative = (f) => {
    const path = posix.relative(dir, f);
    return path.startsWith('..') ? path : `./${path}`;
  };
  const targets = others.flatMap((f) => [`@/pages/${f}`, relative(f)]);
  const files = `src/pages/${dir === '.' ? '' : `${dir}/`}*.{ts,vue}`;
  const specs = pendingMoves.filter(([f]) => posix.dirname(f) === `src/pages/${dir}`).map(([, spec]) => spec);
  return {
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^${except(specs)}(?:${targets.map(escape).join('|')})(?:/|$)`,
              message: "a page must not import another page's folder: move what they share to src/components",
            },
          ],
        },
      ],
    },
  };
});

// --- import circles, dynamic imports counted ------------------------------------
// The route table's lazy page loaders are the one sanctioned way down from the shell to the pages:
// every page reaches the stack, so following them would make each page a circle. Only those edges
// are cut; any other dynamic import counts.

const nodeResolver = createNodeResolver({
  extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
  alias: { '@': [join(root, 'src')] },
});
const routeTable = join(root, 'src/shell/routes.ts');
const resolver = {
  ...nodeResolver,
  resolve: (modulePath, sourceFile) =>
    sourceFile === routeTable && modulePath.startsWith('@/pages/')
      ? { found: true, path: null }
      : nodeResolver.resolve(modulePath, sourceFile),
};

const imports = {
  files: ['src/**/*.{ts,vue}'],
  plugins: { 'import-x': importX },
  // the rule parses the .vue files a .ts file imports with these options too
  languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  settings: {
    'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
    'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    'import-x/resolver-next': [resolver],
  },
  rules: { 'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false }] },
};

// --- type-aware checks on the app's code ----------------------------------------

export const typeAware = {
  files: ['src/**/*.{ts,vue}'],
  languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root, extraFileExtensions: ['.vue'] } },
  rules: {
    // a promise where a callback's result is ignored loses its rejection; template handlers may be async
    '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    '@typescript-eslint/await-thenable': 'error',
    '@typescript-eslint/no-for-in-array': 'error',
    '@typescript-eslint/no-implied-eval': 'error',
    '@typescript-eslint/restrict-plus-operands': 'error',
    '@typescript-eslint/restrict-template-expressions': 'error',
    // a promise nobody awaits loses its rejection; `void` marks one whose errors are handled inside
    '@typescript-eslint/no-floating-promises': 'error',
    // a method passed on alone loses its `this`
    '@typescript-eslint/unbound-method': 'error',
    // a record turned into text reads "[object Object]"
    '@typescript-eslint/no-base-to-string': 'error',
  },
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'public/', 'service/assets/', 'coverage/', 'android/', 'ios/'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // layout is Prettier's: the rules that would argue with it are off
  prettierOff,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      // page names follow the route paths (index.vue, land.vue ...)
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    files: ['scripts/**/*.mjs', 'service/**/*.ts', 'tests/**/*.ts'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  ...layers,
  ...pageFolderRules,
  imports,
  typeAware,
);
