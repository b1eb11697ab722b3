/*
 * Runs the start script as a child process and the start helper in this one, both against ports
 * that are taken or malformed, and checks the exit code and the exact wording on stderr. A small
 * HTTP server held in a shared variable occupies the port and is closed after each test. The last
 * suite feeds single log entries to the formatter and needs no process.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { root, startService } from '../../scripts/lib.mjs';
import { formatLogLine } from '../../service/src/readableLog';

// An older instance that still answers the readiness probe, as a second `npm start` meets it.
let old: Server | undefined;
/**
 * Port 0 lets the system pick a free port; the promise resolves with its number once the server is
 * listening, so the port is surely taken by then.
 */
function oldInstance(): Promise<number> {
  old = createServer((_req, res) => res.end(JSON.stringify({ status: 1 })));
  return new Promise((resolve) =>
    old!.listen(0, '127.0.0.1', () => resolve((old!.address() as { port: number }).port)),
  );
}
// The variable keeps its server after closing, so a later test may close it a second time; Node
// then passes an error to the callback, which ignores it and still resolves.
afterEach(() => new Promise<void>((resolve) => (old ? old.close(() => resolve()) : resolve())));

function runStart(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, RANVELO_SKIP_BUILD: '1', ...env },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out, err })));
}

describe('npm start on a port that is taken', () => {
  it('says so in one line, names a free port to use instead, and exits non-zero', async () => {
    const port = await oldInstance();
    const { code, out, err } = await runStart({ PORT: String(port) });
    expect(code).toBe(1);
    expect(out).not.toContain('Ranvelo is running');
    const lines = err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^端口 ${port} 已被占用.*请用 PORT=(\\d+) npm start 换一个端口$`));
    // The suggested port is read back out of the message, since its value depends on what is free
    // on the machine.
    expect(Number(/PORT=(\d+)/.exec(lines[0])![1])).not.toBe(port);
  });

  it('refuses a port that is not a number the same way', async () => {
    const { code, err } = await runStart({ PORT: 'eighty' });
    expect(code).toBe(1);
    expect(err.trim()).toMatch(/^PORT=eighty 不是可用的端口号.*PORT=8791 npm start$/);
  });

  it('does not take an older instance answering the probe for the service it started', async () => {
    const port = await oldInstance();
    const dataDir = mkdtempSync(join(tmpdir(), 'ranvelo-start-'));
    try {
      const service = startService({ port, dataDir, quiet: true, env: { RANVELO_STATIONS: '5' } });
      let err = '';
      service.child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
      await expect(service.ready).rejects.toThrow('stopped while starting');
      expect(err.trim()).toBe(`端口 ${port} 已被占用，请换一个端口，例如 PORT=${port + 1}`);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('the readable service log', () => {
  // The patterns accept any digits for the clock, because time 0 reads differently in each time
  // zone. Durations are rounded (3.4 becomes 3 ms), and an error's stack follows its message, each
  // line indented by four spaces on top of its own indent.
  it.each([
    [
      { level: 30, time: 0, msg: 'Server listening at http://127.0.0.1:8790' },
      /^\d\d:\d\d:\d\d Server listening at http:\/\/127\.0\.0\.1:8790\n$/,
    ],
    [
      {
        level: 30,
        time: 0,
        msg: 'request completed',
        req: { method: 'POST', url: '/api/x' },
        res: { statusCode: 200 },
        responseTime: 3.4,
      },
      /^\d\d:\d\d:\d\d POST \/api\/x 200 3 ms\n$/,
    ],
    [
      { level: 50, time: 0, msg: 'boom', err: { message: 'boom', stack: 'Error: boom\n  at f (a.ts:1)' } },
      /^\d\d:\d\d:\d\d error: boom\n {4}Error: boom\n {4} {2}at f \(a\.ts:1\)\n$/,
    ],
  ])('writes one short line per event: %j', (entry, expected) => {
    expect(formatLogLine(JSON.stringify(entry))).toMatch(expected);
  });

  it('passes a line that is not JSON through unchanged', () => {
    expect(formatLogLine('plain text')).toBe('plain text\n');
  });
});
