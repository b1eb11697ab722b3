// npm test: install what is missing, then type check, lint, unit, service, page and browser tests.
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, ensureChromium, ensureDependencies, root, run as runCommand, runBin } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

const started = Date.now();
ensureDependencies();
ensureChromium();

function step(name, fn) {
  const t = Date.now();
  console.log(`\n> ${name}`);
  const status = fn();
  console.log(`  ${name}: ${status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
  return status === 0;
}

let ok = true;
ok =
  step(
    'type check',
    () =>
      runBin('vue-tsc', ['--noEmit', '-p', 'tsconfig.json']) ||
      runBin('tsc', ['--noEmit', '-p', 'service/tsconfig.json']),
  ) && ok;
ok =
  step(
    'lint',
    () => runBin('eslint', ['.', '--max-warnings=0']) || runBin('prettier', ['--check', '--log-level=warn', '.']),
  ) && ok;
build();

// The phone projects, as far as no phone SDK is needed: the CLI fills both from the build, its doctor
// checks the Android side (the iOS side needs Xcode), and what sync rewrites must be committed as written.
const synced = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/Podfile',
  'ios/App/App/Info.plist',
  'ios/App/App.xcodeproj/project.pbxproj',
];
ok =
  step('phone projects', () => {
    const status = runBin('cap', ['sync']) || runBin('cap', ['doctor', 'android']);
    if (status !== 0 || !existsSync(join(root, '.git'))) return status;
    const changed = runCommand('git', ['diff', '--quiet', '--', ...synced]);
    if (changed !== 0) console.error('  `npx cap sync` changed committed native files: commit what it wrote');
    return changed;
  }) && ok;

const reports = mkdtempSync(join(tmpdir(), 'ranvelo-test-'));
const run = (name, projects) =>
  step(name, () =>
    runBin('vitest', [
      'run',
      ...projects.flatMap((p) => ['--project', p]),
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, `${name.replace(/\W+/g, '-')}.json`)}`,
    ]),
  );
// the service suite runs twice: on SQLite, and on a PostgreSQL server of its own, made here
console.log('\n> PostgreSQL test server');
const postgres = await startPostgres();
process.env.RANVELO_TEST_POSTGRES = postgres.url;
console.log(`  on port ${postgres.port}`);
try {
  // the browser tests run alone, so the in-process suites do not slow Chromium down
  ok = run('unit, service and page tests', ['unit', 'service', 'service-pg', 'pages']) && ok;
} finally {
  postgres.stop();
  delete process.env.RANVELO_TEST_POSTGRES;
}
ok = run('browser tests', ['e2e']) && ok;

let passed = 0;
let failed = 0;
for (const file of readdirSync(reports)) {
  const result = JSON.parse(readFileSync(join(reports, file), 'utf8'));
  passed += result.numPassedTests ?? 0;
  failed += (result.numFailedTests ?? 0) + (result.numFailedTestSuites ?? 0);
}
if (!ok && failed === 0) failed = 1;
console.log(`\nfinished in ${((Date.now() - started) / 1000).toFixed(0)} s`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
