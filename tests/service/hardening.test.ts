/*
 * Tries the service's limits from a client's side: password guesses, uploads, over-long fields,
 * idle sessions, SMS bursts, payment tickets and response headers. Each test starts its own
 * service into the shared `svc`, which the helpers read, so `start` has to come before any of
 * them. Clients are told apart by the remoteAddress given to `inject`; two upload tests use a real
 * socket instead. Time limits are crossed by moving the service's clock with `advance`, not by
 * waiting.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startShareable, type Body, type Service, type ShareableService } from './harness';

// What keeps the service out of reach of the careless and the hostile: the sign-in brake, upload
// limits, field lengths, session expiry, SMS limits, the payment page's ticket and the headers.

const DEMO = '13800000000';
const PASSWORD = 'ranvelo123';
/**
 * Larger test pictures are these bytes with filler behind them, so they still begin like a
 * picture.
 */
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const day = 24 * 60 * 60_000;

let svc: ShareableService;

// so a second service can share the database
function start(options: Parameters<typeof startShareable>[0] = {}) {
  svc = startShareable(options);
}
afterEach(async () => {
  // A test that failed before `start` leaves nothing to close.
  await svc?.close();
});

/** A POST from a given client address. */
async function from(address: string, url: string, fields: Body = {}): Promise<Body> {
  const res = await svc.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(fields),
  });
  return res.json();
}

const login = (password: string, address = '10.0.0.1', account = DEMO) =>
  from(address, '/api/index/userLogin', { type: 2, account, password });

/**
 * Writes the multipart body by hand, as `inject` takes a finished payload. The fields go before
 * the file, so a reader that streams the body has the token before the picture arrives.
 */
function multipart(fields: Record<string, string>, file: Buffer, filename = 'a.png') {
  const boundary = '----h5-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  // The header must name the same boundary that separates the parts, or the body cannot be split.
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(file: Buffer, address = '10.0.0.9', fields: Record<string, string> = {}): Promise<Body> {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/index/saveImg',
    remoteAddress: address,
    ...multipart(fields, file),
  });
  return res.json();
}

/** Every picture file under the data folder's uploads. */
function storedPictures(): string[] {
  const root = path.join(svc.dataDir, 'uploads');
  // The folder may not exist before a picture is stored, so a service that refused everything
  // yields an empty list, not an error.
  if (!existsSync(root)) return [];
  // Pictures lie in subfolders, one per month, so the listing goes down into them and leaves out
  // the folders themselves.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

describe('sign-in brake', () => {
  beforeEach(() => start());

  it('checks no more than ten guesses sent at once, so the right one among a thousand is refused', async () => {
    // The right password is number 500, far behind the ten that may be checked.
    const guesses = Array.from({ length: 1000 }, (_, i) => (i === 500 ? PASSWORD : `wrong-${i}`));
    // All guesses are sent before any reply is awaited. A brake that counted a guess only after
    // checking it would let far more than ten through here.
    const replies = await Promise.all(guesses.map((p) => login(p)));
    // Any reply other than the "too many attempts" text means the password was compared.
    const checked = replies.filter((r) => r.msg !== '尝试次数过多，请稍后再试');
    expect(checked.length).toBeLessThanOrEqual(10);
    expect(replies[500]).toEqual({ status: 0, msg: '尝试次数过多，请稍后再试' });
    expect(replies.filter((r) => r.status === 1)).toEqual([]);
  });

  it("does not lock the owner's device out for a stranger's guesses, and frees the pair after ten minutes", async () => {
    // Ten wrong guesses are answered as wrong. The eleventh is refused although its password is
    // right, while the same account still signs in from another address, so the count belongs to
    // the pair of address and account.
    for (let i = 0; i < 10; i++) expect((await login('wrong-pass', '10.6.6.6')).msg).toBe('账号或密码错误');
    expect(await login(PASSWORD, '10.6.6.6')).toEqual({ status: 0, msg: '尝试次数过多，请稍后再试' });
    expect(await login(PASSWORD, '10.0.0.1')).toMatchObject({ status: 1, msg: '登录成功' });
    // One millisecond past the ten minutes, so the check does not sit on the exact limit.
    svc.advance(10 * 60_000 + 1);
    expect(await login(PASSWORD, '10.6.6.6')).toMatchObject({ status: 1 });
  });

  it('answers an unknown account as a wrong password and brakes it the same way', async () => {
    // The reply has the same text as for a wrong password, so it does not tell whether a number is
    // registered.
    for (let i = 0; i < 10; i++) {
      expect(await login('whatever1', '10.0.0.2', '13011112222')).toEqual({ status: 0, msg: '账号或密码错误' });
    }
    expect(await login('whatever1', '10.0.0.2', '13011112222')).toEqual({
      status: 0,
      msg: '尝试次数过多，请稍后再试',
    });
  });

  it('brakes one client trying many accounts', async () => {
    const replies = [];
    // Each account gets a single guess, so the limit of ten per pair never comes into play. Thirty
    // guesses are checked and the 31st is refused, which shows a separate count per address.
    for (let i = 0; i < 31; i++)
      replies.push(await login('wrong-pass', '10.0.0.3', `139000000${String(i).padStart(2, '0')}`));
    expect(replies.slice(0, 30).every((r) => r.msg === '账号或密码错误')).toBe(true);
    expect(replies[30].msg).toBe('尝试次数过多，请稍后再试');
    expect((await login(PASSWORD, '10.0.0.4')).status).toBe(1);
  });
});

describe('picture uploads', () => {
  it('refuses every picture over 5 MB sent over real HTTP and stores nothing of it', async () => {
    start();
    // Port 0 lets the system choose a free port, which is then read from the server. A real
    // connection is needed because `inject` hands the request over without a socket.
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = svc.app.server.address() as AddressInfo;
    // The length of the small picture is taken off the filler, so the total is exactly 5 MB plus
    // 4,096 bytes, or 5,246,976 bytes.
    const big = Buffer.concat([tinyPng, Buffer.alloc(5 * 1024 * 1024 + 4096 - tinyPng.length, 1)]);
    const replies = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const body = new FormData();
        body.append('token', '');
        body.append('file', new Blob([big], { type: 'image/png' }), 'big.png');
        const res = await fetch(`http://127.0.0.1:${port}/api/index/saveImg`, { method: 'POST', body });
        return res.json();
      }),
    );
    expect(replies.filter((r) => r.msg === '上传成功')).toEqual([]);
    expect(replies.every((r) => r.status === 0)).toBe(true);
    // No partly written file may be left behind in the uploads folder either.
    expect(storedPictures()).toEqual([]);
  });

  it('answers a client over its rate over real HTTP without reading its picture', async () => {
    // With an allowance of zero the first upload is already over the rate, so no earlier ones are
    // needed.
    start({ uploadsPerMinute: 0 });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = svc.app.server.address() as AddressInfo;
    const body = new FormData();
    // A little over 4 MB stays under the 5 MB limit, so the refusal can only come from the rate.
    body.append('file', new Blob([Buffer.concat([tinyPng, Buffer.alloc(4 * 1024 * 1024)])]), 'a.png');
    const res = await fetch(`http://127.0.0.1:${port}/api/index/saveImg`, { method: 'POST', body });
    expect(await res.json()).toEqual({ status: 0, msg: '上传太频繁，请稍后再试' });
  });

  // Each row gives a name, the one limit that is lowered, how many uploads still pass and the text
  // of the next refusal.
  it.each([
    ['pictures per minute', { uploadsPerMinute: 3 }, 3, '上传太频繁，请稍后再试'],
    ['bytes per hour', { uploadMbPerHour: 1 }, 1, '上传的图片太多，请一小时后再试'],
    ['the total of tokenless pictures', { tokenlessUploadMb: 1 }, 1, '图片存储空间已满，请登录后再上传'],
  ])('limits %s by client, refusing with a clear text', async (_limit, settings, allowed, msg) => {
    start(settings);
    // ~0.6 MB pictures: one fits a 1 MB budget, two do not
    const picture = Buffer.concat([tinyPng, Buffer.alloc(600 * 1024)]);
    // Under a 1 MB limit the first picture of just over 614,400 bytes passes. A second would bring
    // the sum above 1,228,800 bytes and is refused.
    for (let i = 0; i < allowed; i++) expect(await upload(picture)).toMatchObject({ status: 1 });
    expect(await upload(picture)).toEqual({ status: 0, msg });
    // The refused picture must not have reached the disk, so the count stays at the number
    // allowed.
    expect(storedPictures()).toHaveLength(allowed);
    if (msg !== '图片存储空间已满，请登录后再上传') {
      // another client still uploads
      expect(await upload(picture, '10.0.0.10')).toMatchObject({ status: 1 });
    } else {
      // a signed-in user is not held by the tokenless quota
      const token = await svc.register('13911112222');
      expect(await upload(picture, '10.0.0.10', { token })).toMatchObject({ status: 1 });
    }
  });

  it('removes tokenless pictures no record names after a day, and keeps the ones a form names', async () => {
    start();
    // Three pictures with different fates: `loose` is named by no record, `named` gets into a
    // user's record below, and `own` is uploaded with a token.
    const loose = ((await upload(tinyPng)).data as { src: string[] }).src[0];
    const named = ((await upload(tinyPng)).data as { src: string[] }).src[0];
    const token = await svc.register('13911112222');
    const own = ((await upload(tinyPng, '10.0.0.9', { token })).data as { src: string[] }).src[0];
    // The record holds the picture with a host in front, so the cleanup has to recognise the
    // stored path inside a longer address.
    await svc.sql.run('UPDATE users SET headimgurl = ? WHERE phone = ?', [`http://x.test${named}`, '13911112222']);
    // One minute short of a day. The next upload gives the cleanup a chance to run, and all four
    // pictures must still be there.
    svc.advance(day - 60_000);
    await upload(tinyPng, '10.0.0.11');
    // The cleanup may still be at work after the upload is answered. As nothing is expected to
    // vanish, there is no change to poll for, only a short wait.
    await new Promise((r) => setTimeout(r, 50));
    expect(storedPictures()).toHaveLength(4);
    // The first three pictures are now 25 hours and 59 minutes old and the fourth is two hours
    // old. The next upload makes five, and removing `loose` brings them back to four, so the names
    // are checked as well as the count.
    svc.advance(2 * 60 * 60_000);
    await upload(tinyPng, '10.0.0.11');
    await expect.poll(() => storedPictures().length).toBe(4);
    const names = storedPictures().map((f) => path.basename(f));
    expect(names).not.toContain(path.basename(loose));
    expect(names).toEqual(expect.arrayContaining([path.basename(named), path.basename(own)]));
  });
});

describe('field lengths', () => {
  beforeEach(() => start());

  // The rows cover different routes and depths. The last one hides a text of 10,001 characters in
  // a list inside a record, so looking at the top-level fields alone would miss it.
  it.each([
    ['/api/Task/site', { keyword: 'x'.repeat(50_000), latitude: 36.65, longitude: 117.12 }],
    ['/api/Business/tylist', { keyword: '加'.repeat(50_000), latitude: 36.65, longitude: 117.12 }],
    ['/api/product/searchGoods', { keyword: '%'.repeat(20_000) }],
    ['/api/index/userLogin', { account: DEMO, password: 'p'.repeat(1_000_000) }],
    ['/api/user/userDataSave', { nested: { deeper: ['y'.repeat(10_001)] } }],
  ])('refuses an over-long field on %s without a 5xx', async (url, fields) => {
    const res = await svc.app.inject({ method: 'POST', url, payload: fields });
    expect(res.statusCode).toBeLessThan(500);
    // Either text will do, "too long" or "too large", since a request can be refused for one field
    // or for its whole size.
    expect(res.json()).toMatchObject({ status: 0, msg: expect.stringMatching(/过长|过大/) });
  });

  it('still finds a keyword of ordinary length, wildcards taken literally', async () => {
    // Taken as a wildcard, "%" would match every shop. The empty list shows that it was searched
    // for as a plain character.
    const res = await svc.call('/api/Business/tylist', { keyword: '%', latitude: 36.65, longitude: 117.12 });
    expect(res).toMatchObject({ status: 1, data: [] });
    // The payment page is no JSON route, so an over-long order number is refused with a status
    // code of 400.
    const q = await svc.app.inject({ method: 'GET', url: `/sim/mp/pages/payment/payment?data=${'9'.repeat(20_000)}` });
    expect(q.statusCode).toBe(400);
  });
});

describe('sessions', () => {
  beforeEach(() => start({ tokenIdleDays: 30 }));

  const profile = (token: string) => svc.call('/api/user/getUserInfo', { token });
  // Counts the rows directly, because the API answers an expired session and a removed one alike.
  const tokenRows = async () => (await svc.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM user_tokens'))!.n;

  it('expire after thirty idle days, are renewed by use, and expired rows are removed', async () => {
    // Both sessions begin on day 0. `used` is called on day 20, so on day 40 it has been idle for
    // only 20 days and still works, while `idle` has reached 40 and is refused.
    const used = ((await login(PASSWORD)).data as { token: string }).token;
    const idle = ((await login(PASSWORD)).data as { token: string }).token;
    svc.advance(20 * day);
    expect(await profile(used)).toMatchObject({ status: 1 });
    svc.advance(20 * day);
    expect(await profile(used)).toMatchObject({ status: 1 });
    expect(await profile(idle)).toEqual({ status: 0, msg: '请先登录' });
    expect(await tokenRows()).toBe(1);
    // Day 71, which is 31 days after the last use of `used`. The sign-in clears that row and adds
    // its own, so the count is one again.
    svc.advance(31 * day);
    await login(PASSWORD);
    // the idle one went with the next sign-in; only the new session is left
    expect(await tokenRows()).toBe(1);
    expect(await profile(used)).toEqual({ status: 0, msg: '请先登录' });
  });

  it('sign-out revokes only that token and answers alike for any token', async () => {
    // Two sessions of the same account, so signing out on one can be seen to leave the other
    // alone.
    const phone = ((await login(PASSWORD)).data as { token: string }).token;
    const tablet = ((await login(PASSWORD)).data as { token: string }).token;
    expect(await svc.call('/api/user/logout', { token: phone })).toEqual({ status: 1, msg: '退出成功' });
    expect(await profile(phone)).toEqual({ status: 0, msg: '请先登录' });
    expect(await profile(tablet)).toMatchObject({ status: 1 });
    // A token nobody holds and a missing token get the same answer as a real one, so the reply
    // does not reveal whether a session existed.
    expect(await svc.call('/api/user/logout', { token: 'f'.repeat(64) })).toEqual({ status: 1, msg: '退出成功' });
    expect(await svc.call('/api/user/logout', {})).toEqual({ status: 1, msg: '退出成功' });
  });
});

describe('SMS codes', () => {
  beforeEach(() => start());
  const ask = (address: string, phone: string) => from(address, '/api/index/getCodeByPhone', { phone, type: '1' });

  it('are limited per client address as well as per phone', async () => {
    const replies = [];
    // Every request names another phone, so the limit per phone cannot be the cause. The first ten
    // pass and the last three are refused because of their shared address.
    for (let i = 0; i < 13; i++) replies.push(await ask('10.1.1.1', `1350000${String(i).padStart(4, '0')}`));
    expect(replies.slice(0, 10).every((r) => r.status === 1)).toBe(true);
    expect(replies.slice(10)).toEqual(Array(3).fill({ status: 0, msg: '验证码发送太频繁，请稍后再试' }));
    expect(await ask('10.1.1.2', '13911110000')).toMatchObject({ status: 1 });
    // a burst at once does no better
    const burst = await Promise.all(
      Array.from({ length: 300 }, (_, i) => ask('10.1.1.3', `1370000${String(i).padStart(4, '0')}`)),
    );
    expect(burst.filter((r) => r.status === 1)).toHaveLength(10);
    // the hour's limit holds across minutes
    let sent = 10;
    // Ten codes went out in the burst. Eight more minutes offer ten new phones each, 90 in all,
    // but only 60 pass: 50 of these 80 are accepted and 30 refused by the limit for the hour.
    for (let minute = 1; minute <= 8; minute++) {
      svc.advance(60_000);
      const batch = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          ask('10.1.1.3', `1360${String(minute).padStart(3, '0')}${String(i).padStart(4, '0')}`),
        ),
      );
      sent += batch.filter((r) => r.status === 1).length;
    }
    expect(sent).toBe(60);
  });

  it('hold when two service processes share the database', async () => {
    // The first service finishes setting up the database before the second one opens it.
    await svc.ready();
    const second = svc.another();
    await second.ready();
    // Like `from`, but with the service as a parameter, since `from` can only reach `svc`.
    const askOn = (service: Service, address: string, phone: string) =>
      service.app
        .inject({
          method: 'POST',
          url: '/api/index/getCodeByPhone',
          remoteAddress: address,
          payload: { phone, type: '1' },
        })
        .then((r) => r.json() as Body);
    // If each process kept its own count, two codes could go out to the one phone and twenty to
    // the one address. One and ten show that both processes count together.
    try {
      // one phone asked for from forty addresses at once, half through each process: one code goes out
      const samePhone = await Promise.all(
        Array.from({ length: 40 }, (_, i) => askOn(i % 2 ? second : svc, `10.3.0.${i + 1}`, '13511112222')),
      );
      expect(samePhone.filter((r) => r.status === 1)).toHaveLength(1);
      // one address asking for sixty phones at once: ten in the minute, whichever process answers
      const oneClient = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          askOn(i % 2 ? second : svc, '10.3.1.1', `1380001${String(i).padStart(4, '0')}`),
        ),
      );
      expect(oneClient.filter((r) => r.status === 1)).toHaveLength(10);
    } finally {
      // The shared cleanup closes only `svc`, so the second service has to be closed here, also
      // when an expectation fails.
      await second.close();
    }
  });
});

describe('payment mini program', () => {
  beforeEach(() => start());

  // Places an order for coins and returns its number. The price of 488 is what the tests look for
  // on the payment page as 488.00.
  async function coinOrder(token: string): Promise<string> {
    const reply = await svc.call('/api/user/voucherCenter_jb', {
      token,
      recharge_price: 488,
      jf: 60,
      actual_money: 500,
      pay_type: 2,
    });
    expect(reply).toMatchObject({ status: 1 });
    return String(reply.data);
  }
  // The ticket is asked for with the whole page path, order number included, which ties it to that
  // one order.
  const ticketFor = async (token: string, orderNo: string) =>
    svc.call('/sim/mp/ticket', { token, path: `pages/payment/payment?data=${orderNo}` });
  const page = (query: Record<string, string>) =>
    svc.app.inject({ method: 'GET', url: `/sim/mp/pages/payment/payment?${new URLSearchParams(query)}` });

  it("shows an order only with its owner's one-time ticket", async () => {
    const owner = ((await login(PASSWORD)).data as { token: string }).token;
    const stranger = await svc.register('13911112222');
    const orderNo = await coinOrder(owner);
    const other = await coinOrder(owner);

    // Without a ticket the page must neither open nor give away the amount in its error text.
    const bare = await page({ data: orderNo });
    expect(bare.statusCode).toBe(404);
    expect(bare.body).not.toContain('488.00');
    // Someone else's order is answered as one that does not exist, so the reply does not confirm
    // the number.
    expect(await ticketFor(stranger, orderNo)).toEqual({ status: 0, msg: '订单不存在' });
    expect(await ticketFor('', orderNo)).toEqual({ status: 0, msg: '请先登录' });

    const { ticket } = (await ticketFor(owner, orderNo)).data as { ticket: string };
    // A real ticket for a different order and a made-up one of the same length are both refused
    // before the right pair is tried.
    expect((await page({ data: other, ticket })).statusCode).toBe(404);
    expect((await page({ data: orderNo, ticket: 'a'.repeat(64) })).statusCode).toBe(404);
    const shown = await page({ data: orderNo, ticket });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('488.00');

    // Always pays for `other`. The first ticket was issued for `orderNo` and therefore fails, and
    // the unpaid order can then be paid with its own ticket.
    const pay = (t: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/sim/mp/pages/payment/payment',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ data: other, ticket: t }).toString(),
      });
    expect((await pay(ticket)).statusCode).toBe(404);
    const second = ((await ticketFor(owner, other)).data as { ticket: string }).ticket;
    expect((await pay(second)).body).toContain('支付成功');
    // used up by the payment
    expect((await page({ data: other, ticket: second })).statusCode).toBe(404);
    // The first ticket was never used to pay; 31 minutes later it no longer opens its order.
    svc.advance(31 * 60_000);
    expect((await page({ data: orderNo, ticket })).statusCode).toBe(404);
  });
});

describe('headers', () => {
  it('serve pictures as what their bytes are, never sniffed', async () => {
    start();
    // The files are put straight into the uploads folder, past the upload route, so that name and
    // contents can disagree.
    const month = path.join(svc.dataDir, 'uploads', '202612');
    mkdirSync(month, { recursive: true });
    writeFileSync(path.join(month, 'a.png'), Buffer.from('GIF89a-rest-of-a-gif'));
    writeFileSync(path.join(month, 'b.png'), '<script>alert(1)</script>');
    const get = (name: string) => svc.app.inject({ method: 'GET', url: `/uploads/202612/${name}` });
    const gif = await get('a.png');
    expect(gif.headers).toMatchObject({ 'content-type': 'image/gif', 'x-content-type-options': 'nosniff' });
    // These bytes are no picture despite the .png name. The generic type together with
    // `attachment` makes a browser save the file and not run it as a page.
    const script = await get('b.png');
    expect(script.headers['content-type']).toBe('application/octet-stream');
    expect(script.headers['content-disposition']).toBe('attachment');
  });

  it("give app pages a policy that allows the app's own scripts and the configured picture address", async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'ranvelo-dist-'));
    // A minimal app build made of a page and its configuration. It is written before `start`, so
    // the service finds the picture address when it builds the policy.
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Ranvelo</title>');
    writeFileSync(path.join(dist, 'config.json'), '{"serviceUrl":"","imageUrl":"https://img.example.com/pics"}');
    try {
      start({ staticDir: dist });
      const csp = String((await svc.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      // Directives are separated by semicolons, so `[^;]*` keeps the match inside img-src. The
      // same pattern below checks that "unsafe", which style-src does allow, does not appear in
      // script-src.
      expect(csp).toMatch(/img-src [^;]*https:\/\/img\.example\.com/);
      expect(csp).toContain('frame-src');
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      // the mini program keeps its own stricter policy
      const mp = await svc.app.inject({ method: 'GET', url: '/sim/mp/pages/payment/payment?data=x' });
      expect(mp.headers['content-security-policy']).toContain("default-src 'none'");
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  // The first two origins are those of an app shell such as Capacitor. The third shows that a
  // loopback address with a port does not pass as localhost.
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['http://127.0.0.1:9', false],
    ['https://evil.example', false],
  ])('answer a cross-origin call from %s: %s', async (origin, allowed) => {
    start();
    // This is the preflight a browser sends before a cross-origin POST with a JSON body. Without
    // an allowing header in the reply the browser does not send the actual call.
    const res = await svc.app.inject({
      method: 'OPTIONS',
      url: '/api/user/getUserInfo',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // An allowed origin is repeated as it came, not answered with a wildcard. For the others the
    // header has to be absent.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});
