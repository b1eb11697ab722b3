import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { freePort } from '../../scripts/lib.mjs';
import type { Body } from './harness';

// The service run as real node processes, for tests that kill it or run two of it at once.

const root = path.resolve(__dirname, '../..');

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
}

/** The service as its own node process (not behind a launcher, so a kill reaches it), once it answers. */
export async function startProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort();
  // the health check must be answered by this process, not by one that held the port before
  const instance = randomBytes(8).toString('hex');
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      RANVELO_STATIC: '',
      RANVELO_DEV_SMS: '1',
      RANVELO_INSTANCE: instance,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the service stopped while starting: ${err.slice(-2000)}`);
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok && ((await res.json()) as Body).instance === instance) return { child, url };
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}

/** Stops a process with `signal`, and with SIGKILL should it still be there after three seconds. */
export function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
    // a connection a test's fetch keeps alive may hold a graceful stop
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

/** A JSON POST over HTTP: the HTTP status and the reply. */
export async function sendJson(
  url: string,
  body: Body,
  headers: Record<string, string> = {},
): Promise<{ status: number; reply: Body }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, reply: (await res.json()) as Body };
}
