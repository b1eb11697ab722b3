// The service on each engine side by side: the station list's p95 and a write path's throughput,
// SQLite in its file and PostgreSQL on a server started for the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startService } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

const post = (url, path, body) =>
  fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json());

async function measure(url) {
  const login = await post(url, '/api/index/userLogin', {
    type: 2,
    account: process.env.RANVELO_DEMO_PHONE || '13800000000',
    password: process.env.RANVELO_DEMO_PASSWORD || 'ranvelo123',
  });
  const token = login?.data?.token;
  if (!token) throw new Error(`demo sign-in failed: ${JSON.stringify(login)}`);

  const times = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    await post(url, '/api/Business/tylist', {
      longitude: 117.12 + (i % 10) / 100,
      latitude: 36.65,
      token,
      keyword: '',
    });
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const p95 = times[Math.floor(times.length * 0.95)];

  // a write path: favouriting stations, each toggle its own transaction, 16 at a time
  const total = 1000;
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < total) {
        const i = next++;
        const reply = await post(url, '/api/user/addUserCollect', { token, type: 1, relation_id: (i % 200) + 1 });
        if (reply.status !== 1) throw new Error(`favourite refused: ${JSON.stringify(reply)}`);
      }
    }),
  );
  const perSecond = total / ((performance.now() - t0) / 1000);
  return { p95, perSecond };
}

/** Runs both engines and reports each figure through `report(name, value, budget, ok)`. */
export async function benchEngines(report) {
  const postgres = await startPostgres();
  const results = {};
  try {
    for (const engine of ['sqlite', 'postgres']) {
      const dataDir = mkdtempSync(join(tmpdir(), `ranvelo-bench-${engine}-`));
      const env = { RANVELO_STATIONS: '1200', RANVELO_BACKUP_STATIONS: '5000' };
      if (engine === 'postgres') env.RANVELO_DATABASE_URL = postgres.url.replace(/\/postgres$/, '/ranvelo_bench');
      const service = startService({ port: await freePort(), dataDir, quiet: true, env });
      try {
        results[engine] = await measure(await service.ready);
      } finally {
        service.child.kill('SIGTERM');
        await new Promise((r) => setTimeout(r, 300));
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    postgres.stop();
  }
  const { sqlite, postgres: pg } = results;
  // the list's budget is the embedded default's; PostgreSQL adds a network round trip per query
  report(
    `"/api/Business/tylist" over 5,000 stations, p95: SQLite (PostgreSQL ${pg.p95.toFixed(1)} ms)`,
    `${sqlite.p95.toFixed(1)} ms`,
    '≤ 20 ms',
    sqlite.p95 <= 20,
  );
  report(
    `favourites written per second, 16 at a time: SQLite ${sqlite.perSecond.toFixed(0)}, PostgreSQL`,
    `${pg.perSecond.toFixed(0)} /s`,
    '≥ 200 /s each',
    Math.min(sqlite.perSecond, pg.perSecond) >= 200,
  );
}

// on its own: `node scripts/bench-engines.mjs`
if (import.meta.url === `file://${process.argv[1]}`) {
  await benchEngines((name, value, budget, ok) =>
    console.log(`${ok ? 'ok  ' : 'OVER'}  ${name}  ${value}   budget ${budget}`),
  );
}
