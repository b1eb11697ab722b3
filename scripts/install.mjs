// npm ci with a progress line: a fresh install takes minutes, and npm at log level "error" prints nothing meanwhile.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
// workspace links and optional packages for other systems may never appear, so the count is a guide
const wanted = Object.entries(lock.packages ?? {})
  .filter(([path, entry]) => path.startsWith('node_modules/') && !entry.link && !entry.optional)
  .map(([path]) => join(root, path));

const started = Date.now();
const tty = process.stdout.isTTY;
function report(final = false) {
  const unpacked = wanted.filter((p) => existsSync(join(p, 'package.json'))).length;
  const seconds = Math.round((Date.now() - started) / 1000);
  const text =
    unpacked === 0 && !final
      ? `  … ${seconds} s: downloading packages`
      : `  … ${seconds} s: ${unpacked} of ${wanted.length} packages in place`;
  if (tty) process.stdout.write(`\r${text}\x1b[K${final ? '\n' : ''}`);
  else if (!final) console.log(text);
}

const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: root, stdio: 'inherit' });
const timer = setInterval(report, tty ? 1000 : 5000);
child.on('exit', (code, signal) => {
  clearInterval(timer);
  if (tty) report(true);
  process.exit(code ?? (signal ? 1 : 0));
});
