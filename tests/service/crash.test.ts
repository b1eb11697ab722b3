import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSql } from '../../service/src/db/database';
import { dropPostgresDatabase } from '../../service/src/db/postgres';
import { refuelFigures } from '../../src/common/orderFigures';
import { freshDatabaseUrl } from './harness';

// The service killed with SIGKILL in the middle of a burst of orders and payments: after a restart
// every order it acknowledged is there, whole, every acknowledged payment is paid, and the fleet
// balance agrees to the fen with the orders paid from it.

const root = path.resolve(__dirname, '../..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'ranvelo-crash-'));
// on the PostgreSQL run both processes share a database of their own
const databaseUrl = freshDatabaseUrl();
const children: ChildProcess[] = [];
const database = () => openSql({ dbFile: path.join(dataDir, 'ranvelo.db'), databaseUrl });

afterAll(async () => {
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  await Promise.all(
    running.map((c) => {
      const exited = new Promise((r) => c.once('exit', r));
      c.kill('SIGKILL');
      return exited;
    }),
  );
  if (databaseUrl) await dropPostgresDatabase(databaseUrl);
  rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** The service as its own node process (not behind a launcher, so the kill reaches it). */
async function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      RANVELO_DATA: dataDir,
      RANVELO_DATABASE_URL: databaseUrl ?? '',
      RANVELO_STATIC: '',
      RANVELO_DEV_SMS: '1',
    },
    stdio: 'ignore',
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('the service stopped while starting');
    try {
      if ((await fetch(`${url}/health`)).ok) return { child, url };
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}

async function post(url: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('a kill -9 during a burst of orders', () => {
  it('loses no acknowledged order or payment, and the balance agrees after the restart', async () => {
    const first = await startProcess();
    const login = await post(`${first.url}/api/index/userLogin`, {
      type: 2,
      account: '13800000000',
      password: 'ranvelo123',
    });
    const token = (login.data as { token: string }).token;
    const goods = (await post(`${first.url}/api/Business/tyinfo`, { id: 1, token })).data as {
      list: { no: string; list: { title: string; price: number; original_price: number; cb_price: number }[] }[];
    }[];
    const grade = goods[0].list[0];
    const nozzle = grade.list[0];
    const before = database();
    await before.run(
      'UPDATE fleets SET balance_fen = 10000000 WHERE owner_user_id = (SELECT id FROM users WHERE phone = ?)',
      ['13800000000'],
    );
    const fleetBefore = (await before.get<{ balance_fen: number }>(
      "SELECT f.balance_fen FROM fleets f JOIN users u ON u.id = f.owner_user_id WHERE u.phone = '13800000000'",
    ))!;
    const lastOrder = (await before.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM refuel_orders'))!.id;
    await before.close();

    const acknowledged = new Map<number, number>();
    const paid = new Set<number>();
    let stopped = false;
    let tried = 0;

    // a few clients ordering and paying in a loop until the service goes away
    async function client(i: number) {
      let n = 0;
      while (!stopped) {
        const amount = 10 + ((i * 7 + n++) % 50);
        const f = refuelFigures({
          price: amount,
          guoprice: nozzle.original_price,
          decline: (nozzle.original_price - nozzle.price).toFixed(2),
          yuanprice: nozzle.price,
          cb_price: nozzle.cb_price,
        });
        try {
          tried += 1;
          const reply = await post(`${first.url}/api/Business/ty_pay`, {
            token,
            shop_id: 1,
            amountPay: f.heji,
            oilNo: grade.no,
            gunNo: nozzle.title,
            amountDiscounts: f.discount,
            litre: f.number,
            cb_price: f.cb_price,
            yj_price: f.yjprice,
          });
          if (reply.status !== 1) continue;
          const id = reply.data as number;
          acknowledged.set(id, amount * 100);
          if (n % 2 === 0) {
            tried += 1;
            const settled = await post(`${first.url}/api/cart/onlineOrderNotifys`, { id, token });
            if (settled.status === 1) paid.add(id);
          }
        } catch {
          return;
        }
      }
    }
    const clients = Array.from({ length: 8 }, (_, i) => client(i));
    await new Promise((r) => setTimeout(r, 1200));
    first.child.kill('SIGKILL');
    stopped = true;
    await Promise.all(clients);
    if (first.child.exitCode === null && first.child.signalCode === null) {
      await new Promise((r) => first.child.once('exit', r));
    }
    expect(acknowledged.size).toBeGreaterThan(10);

    const second = await startProcess();
    try {
      const db = database();
      const rows = await db.all<{ id: number; amount_fen: number; pay_fen: number; status: number; pay_type: string }>(
        'SELECT id, amount_fen, pay_fen, status, pay_type FROM refuel_orders WHERE id > ?',
        [lastOrder],
      );
      const byId = new Map(rows.map((r) => [r.id, r]));
      const lost = [...acknowledged].filter(([id, fen]) => byId.get(id)?.amount_fen !== fen);
      const unpaid = [...paid].filter((id) => byId.get(id)?.status !== 1);
      const fleetAfter = (await db.get<{ balance_fen: number }>(
        "SELECT f.balance_fen FROM fleets f JOIN users u ON u.id = f.owner_user_id WHERE u.phone = '13800000000'",
      ))!;
      const paidFen = rows.filter((r) => r.status === 1).reduce((s, r) => s + r.pay_fen, 0);
      await db.close();
      console.log(
        `[crash] requests ${tried}, orders acknowledged ${acknowledged.size}, payments acknowledged ${paid.size}, ` +
          `orders found ${rows.length}, lost ${lost.length}, unpaid ${unpaid.length}`,
      );
      expect(lost).toEqual([]);
      expect(unpaid).toEqual([]);
      expect(fleetAfter.balance_fen).toBe(fleetBefore.balance_fen - paidFen);
      // and the restarted service serves them
      const listed = await post(`${second.url}/api/user/getUserInfo`, { token });
      expect(listed).toMatchObject({ status: 1 });
    } finally {
      second.child.kill('SIGTERM');
    }
  }, 60_000);
});
