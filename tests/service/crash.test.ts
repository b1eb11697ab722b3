/*
 * Runs the service as a real child process, loads it with eight looping clients, kills it, and
 * starts a second process on the same data. The clients note an order or payment only once its
 * reply has arrived, and those notes are later compared with the stored rows. The test opens the
 * database directly, before the burst to set the balance and after the restart to read the result.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSql } from '../../service/src/db/database';
import { dropPostgresDatabase } from '../../service/src/db/postgres';
import { demoToken, freshDatabaseUrl, type Body, type Post } from './harness';
import { sendJson, startProcess as startServiceProcess, stopProcess, type ServiceProcess } from './processes';
import { firstNozzle, refuelOrderFields } from './refuelOrders';

// The service killed with SIGKILL in the middle of a burst of orders and payments: after a restart
// every order it acknowledged is there, whole, every acknowledged payment is paid, and the fleet
// balance agrees to the fen with the orders paid from it.

const dataDir = mkdtempSync(path.join(tmpdir(), 'ranvelo-crash-'));
// on the PostgreSQL run both processes share a database of their own
const databaseUrl = freshDatabaseUrl();
/**
 * Each started process is kept here so that `afterAll` can stop it even when the test fails
 * halfway.
 */
const children: ChildProcess[] = [];
/**
 * Opens a connection separate from the service's own; whoever calls this must close it.
 */
const database = () => openSql({ dbFile: path.join(dataDir, 'ranvelo.db'), databaseUrl });

afterAll(async () => {
  // Processes must be gone before their database is dropped and their directory removed.
  await Promise.all(children.map((c) => stopProcess(c, 'SIGKILL')));
  if (databaseUrl) await dropPostgresDatabase(databaseUrl);
  rmSync(dataDir, { recursive: true, force: true });
});

/** The service on this test's data, as its own node process. */
async function startProcess(): Promise<ServiceProcess> {
  const proc = await startServiceProcess({ RANVELO_DATA: dataDir, RANVELO_DATABASE_URL: databaseUrl ?? '' });
  children.push(proc.child);
  return proc;
}

const post = async (url: string, body: Body): Promise<Body> => (await sendJson(url, body)).reply;

describe('a kill -9 during a burst of orders', () => {
  it('loses no acknowledged order or payment, and the balance agrees after the restart', async () => {
    const first = await startProcess();
    const toFirst: Post = (url, body) => post(`${first.url}${url}`, body);
    const token = await demoToken(toFirst);
    const { grade, nozzle } = await firstNozzle(toFirst, token);
    const before = database();
    // 10000000 fen is 100000 yuan, and an order is at most 59 yuan, so it takes about 1700
    // payments before refusals for lack of money could blur the result.
    await before.run(
      'UPDATE fleets SET balance_fen = 10000000 WHERE owner_user_id = (SELECT id FROM users WHERE phone = ?)',
      ['13800000000'],
    );
    const fleetBefore = (await before.get<{ balance_fen: number }>(
      "SELECT f.balance_fen FROM fleets f JOIN users u ON u.id = f.owner_user_id WHERE u.phone = '13800000000'",
    ))!;
    // Marks where the burst begins, so orders already stored stay out of the sums. It is 0 on an
    // empty table.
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
        // Spreads the amounts over 10 to 59 yuan: client 3 starts with 10 + 21 = 31, then 32.
        // Varied amounts let the later comparison notice an order stored with the wrong sum.
        const amount = 10 + ((i * 7 + n++) % 50);
        try {
          tried += 1;
          const reply = await toFirst(
            '/api/Business/ty_pay',
            refuelOrderFields({ token, shopId: 1, grade, nozzle, amount }),
          );
          if (reply.status !== 1) continue;
          const id = reply.data as number;
          // Reached only after a successful reply. An order stored just before the kill whose
          // reply was lost is not noted, and the test does not demand it.
          acknowledged.set(id, amount * 100);
          // `n` was already raised above, so each client tries to pay its second, fourth and later
          // even attempts, leaving a mix of paid and open orders.
          if (n % 2 === 0) {
            tried += 1;
            const settled = await post(`${first.url}/api/cart/onlineOrderNotifys`, { id, token });
            if (settled.status === 1) paid.add(id);
          }
        } catch {
          // A request that throws, as when the connection breaks, ends this client; the error is
          // the expected way out.
          return;
        }
      }
    }
    const clients = Array.from({ length: 8 }, (_, i) => client(i));
    await new Promise((r) => setTimeout(r, 1200));
    // The kill comes before the flag is set, so that it hits clients still in their loop instead
    // of ones winding down.
    first.child.kill('SIGKILL');
    stopped = true;
    await Promise.all(clients);
    // If the process has already exited, its event is past and waiting for it would hang, hence
    // the check of both exit fields.
    if (first.child.exitCode === null && first.child.signalCode === null) {
      await new Promise((r) => first.child.once('exit', r));
    }
    // Guards against an empty pass: with few or no acknowledged orders the checks below would
    // prove little.
    expect(acknowledged.size).toBeGreaterThan(10);

    const second = await startProcess();
    try {
      const db = database();
      const rows = await db.all<{ id: number; amount_fen: number; pay_fen: number; status: number; pay_type: string }>(
        'SELECT id, amount_fen, pay_fen, status, pay_type FROM refuel_orders WHERE id > ?',
        [lastOrder],
      );
      const byId = new Map(rows.map((r) => [r.id, r]));
      // A missing order gives undefined, which differs from the noted amount, so this catches both
      // vanished orders and altered ones.
      const lost = [...acknowledged].filter(([id, fen]) => byId.get(id)?.amount_fen !== fen);
      const unpaid = [...paid].filter((id) => byId.get(id)?.status !== 1);
      const fleetAfter = (await db.get<{ balance_fen: number }>(
        "SELECT f.balance_fen FROM fleets f JOIN users u ON u.id = f.owner_user_id WHERE u.phone = '13800000000'",
      ))!;
      // Summed from the stored rows, not from `paid`: a payment may have been committed while its
      // reply was lost, and the balance must reflect that one too.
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
