// Shared by start, test and bench: install what is missing, find a browser, build.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

export function runBin(name, args, options) {
  return run(bin(name), args, options);
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000;
  if (!stale) return;
  console.log('> installing dependencies (npm ci, about two minutes on a fresh clone)');
  // a child of its own, so progress lines keep coming while this process waits
  const status = run(process.execPath, [join(root, 'scripts', 'install.mjs')]);
  if (status !== 0) {
    console.error('npm ci failed');
    process.exit(status);
  }
}

function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** Chromium from CHROME_PATH or PATH; on a Debian machine as root, installed when missing. */
export function ensureChromium() {
  const found = () =>
    (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH) && process.env.CHROME_PATH) ||
    which('chromium') ||
    which('chromium-browser') ||
    which('google-chrome');
  let path = found();
  if (!path && process.getuid?.() === 0 && which('apt-get')) {
    console.log('> installing Chromium and CJK fonts (apt-get)');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { env });
    path = found();
  }
  if (!path) {
    console.error('Chromium not found: install it or set CHROME_PATH');
    process.exit(1);
  }
  process.env.CHROME_PATH = path;
  return path;
}

export function build() {
  console.log('> building the app');
  const status = runBin('vite', ['build', '--logLevel', 'warn']);
  if (status !== 0) process.exit(status);
}

/** Resolves true when nothing listens on the port, by briefly listening on it. */
export function portIsFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** A port the system has free now, for a server a script or test starts of its own. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The first free port from `from` on, for the hint after a busy one. */
export async function nextFreePort(from, host = '127.0.0.1') {
  for (let p = from; p < Math.min(from + 50, 65536); p++) if (await portIsFree(p, host)) return p;
  return from;
}

/** Starts the demo service; resolves once this child, not some older one on the port, answers. */
export function startService({ port, dataDir, env = {}, quiet = false }) {
  const instance = randomBytes(8).toString('hex');
  const child = spawn(bin('tsx'), ['service/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      RANVELO_STATIC: join(root, 'dist'),
      RANVELO_DATA: dataDir,
      ...env,
      RANVELO_INSTANCE: instance,
    },
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const ready = (async () => {
    for (let i = 0; i < 200; i++) {
      if (child.exitCode !== null) throw new Error('the demo service stopped while starting');
      try {
        const res = await fetch(`${url}/health`);
        if (res.ok && (await res.json()).instance === instance) return url;
      } catch {
        // not yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the demo service did not start');
  })();
  return { child, url, ready };
}
