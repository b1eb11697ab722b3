/*
 * Sends generated requests to the registered GET and POST paths and checks both the answers and
 * what was written. Paths come from the router and field names from the route sources; together
 * they feed the generators that make up a body, a token and an encoding. Triggers note each
 * written table in `fuzz_changes`, which is emptied before each request, so requests must run one
 * at a time. Faults are gathered in a list and compared after the last path, so one bad path does
 * not hide the others.
 */
import fc from 'fast-check';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoToken, startService, testPostgres, type Service } from './harness';

// Every registered path with generated bodies: wrong types, huge texts, non-finite and huge
// amounts, lists and records, unicode, missing and someone else's tokens. The service must answer
// each without a 5xx, keep answering, and a refused request must leave the records as they were.

const runsPerPath = Number(process.env.FUZZ_RUNS ?? 40);
/**
 * The same seed gives the same bodies again as long as the routes' field names stay the same, so a
 * fault can be repeated.
 */
const seed = Number(process.env.FUZZ_SEED ?? 20261225);

// tables a refusal may write by design: the brakes' counts, a session's last use, issued tickets
const bookkeeping = new Set([
  'login_failures',
  'user_tokens',
  'sms_codes',
  'upload_log',
  'mp_tickets',
  'schema_migrations',
  'fuzz_changes',
]);

/**
 * Joined to the names of every route file. The last two also exist on plain objects, which code
 * that copies or looks up fields by name can trip over.
 */
const common = ['token', 'id', 'type', 'page', 'price', 'num', 'data', '__proto__', 'constructor'];

/**
 * The field names the routes read, from their source so new fields are fuzzed too: per path the
 * names of the file that declares it (so generated bodies meet the fields it uses), else all.
 */
function fieldNames(): { all: string[]; of: (url: string) => string[] } {
  const dir = path.resolve(__dirname, '../../service/src/routes');
  const files = readdirSync(dir).map((file) => {
    const source = readFileSync(path.join(dir, file), 'utf8');
    const names = new Set(common);
    // Two ways of reading a field are recognised: a helper call with `(fields, 'name')` and a
    // direct `fields.name`. A route that reads a field in another way adds no name here.
    for (const m of source.matchAll(/\(fields, '([A-Za-z_0-9]+)'/g)) names.add(m[1]);
    for (const m of source.matchAll(/fields\.([A-Za-z_][A-Za-z_0-9]*)/g)) names.add(m[1]);
    return { source, names: [...names] };
  });
  const all = [...new Set(files.flatMap((f) => f.names))];
  return {
    all,
    // A file matches only if it has the whole path in single quotes. A path put together from
    // pieces falls back to the names of all files.
    of: (url) => files.find((f) => f.source.includes(`'${url}'`))?.names ?? all,
  };
}

/** Method and path of every route the service registered. */
function registeredRoutes(svc: Service): { method: string; url: string }[] {
  const routes: { method: string; url: string }[] = [];
  // With commonPrefix off the tree shows whole paths instead of shared beginnings, so a line
  // ending in "── /health (GET, HEAD)" gives the path and its methods.
  for (const line of svc.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /── (\/\S*) \(([^)]+)\)/.exec(line);
    // Paths with a wildcard or a parameter would need a made-up value to be called, so they are
    // left out.
    if (!m || m[1].includes('*') || m[1].includes(':')) continue;
    for (const method of m[2].split(',').map((s) => s.trim())) {
      if (method === 'GET' || method === 'POST') routes.push({ method, url: m[1] });
    }
  }
  return routes;
}

// placeholders turned into JSON that JSON.stringify cannot write
const INF = '\u0000inf\u0000';
/**
 * The NUL characters keep these markers apart from ordinary text a generator might produce.
 */
const NEG_INF = '\u0000-inf\u0000';

/**
 * The first three are longer than 10,000 characters. The last is 9,000 characters of LIKE
 * wildcards and backslashes, so it stays under that length.
 */
const huge = fc.constantFrom('x'.repeat(10_001), 'x'.repeat(60_000), '加'.repeat(20_000), '%_\\'.repeat(3_000));

/**
 * Single values for one field. The tokens are among them, so a valid session can also turn up in a
 * field that expects something else.
 */
function leafArb(tokens: string[]) {
  return fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.string({ unit: 'grapheme', maxLength: 12 }),
    huge,
    fc.constantFrom(
      'NaN',
      'Infinity',
      '-1',
      '0',
      '-0',
      '1e308',
      '0.001',
      '1.005',
      '99999999999999999999',
      ' 1 ',
      '1,5',
    ),
    fc.constantFrom(INF, NEG_INF),
    fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, -1, 0, 0.1, 1, 2, 3),
    fc.integer({ min: -3, max: 40 }),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constantFrom(...tokens),
    fc.constantFrom('<script>alert(1)</script>', "' OR 1=1 --", '../../etc/passwd', 'javascript:alert(1)'),
  );
}

/**
 * Builds one request from the field names of a route. Weights of 6, 1 and 1 make three quarters of
 * the values single ones, an eighth lists and an eighth records; weights of 3 and 2 make two
 * bodies in five a flood of every field.
 */
function bodyArb(names: string[], tokens: string[]) {
  const leaf = leafArb(tokens);
  const value = fc.oneof(
    { weight: 6, arbitrary: leaf },
    { weight: 1, arbitrary: fc.array(leaf, { maxLength: 3 }) },
    { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...names), leaf, { maxKeys: 3 }) },
  );
  // now and then every field at once, about one in six hostile and the rest plausible, so a
  // route that refuses the first odd field early still meets the hostile value in a field it uses
  const flood = fc
    .tuple(
      fc.constantFrom('1', 1, 2, 36.65, '117.12', '10.00'),
      fc.oneof(huge, leaf),
      fc.array(fc.integer({ min: 0, max: 5 }), { minLength: names.length, maxLength: names.length }),
    )
    .map(([plain, hostile, picks]) => Object.fromEntries(names.map((n, i) => [n, picks[i] === 0 ? hostile : plain])));
  // `raw` is drawn each time but sent only when `as` is 'raw'. 'json' is listed twice, so about
  // half of the bodies are JSON. An undefined token leaves whatever the fields hold under that
  // name, if anything.
  return fc.record({
    fields: fc.oneof(
      { weight: 3, arbitrary: fc.dictionary(fc.constantFrom(...names), value, { maxKeys: 7 }) },
      { weight: 2, arbitrary: flood },
    ),
    token: fc.constantFrom(...tokens, undefined),
    as: fc.constantFrom('json', 'json', 'form', 'raw'),
    raw: fc.constantFrom('{', '[1,2]', 'null', '"x"', '{"price":1e999}', '', '{"a":{"b":{"c":{"d":[[[[[[1]]]]]]}}}}'),
  });
}

function jsonText(fields: Record<string, unknown>): string {
  // JSON.stringify would write Infinity as null. The marker is therefore replaced together with
  // its quotes, leaving a bare 1e999, which JSON.parse reads as Infinity.
  return JSON.stringify(fields).replaceAll(JSON.stringify(INF), '1e999').replaceAll(JSON.stringify(NEG_INF), '-1e999');
}

function formText(fields: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    // Lists and records go as JSON text, since String() would flatten a record to "[object
    // Object]". Null becomes the word "null".
    params.append(k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return params.toString();
}

/**
 * A refusal is a status code of 400 or more, or a JSON reply with status 0 or code 0. Other
 * replies count as accepted, also pages that are not JSON; a reply of plain `null` fails on the
 * property read and ends in the catch as well.
 */
function isRefusal(statusCode: number, body: string): boolean {
  if (statusCode >= 400) return true;
  try {
    const reply = JSON.parse(body) as { status?: unknown; code?: unknown };
    return reply.status === 0 || reply.status === '0' || reply.code === 0;
  } catch {
    return false;
  }
}

let svc: Service;
let dbDir: string;
let demo = '';
let foreign = '';

beforeAll(async () => {
  dbDir = mkdtempSync(path.join(tmpdir(), 'ranvelo-fuzz-'));
  const dbFile = path.join(dbDir, 'ranvelo.db');
  svc = startService(testPostgres ? {} : { dbFile });
  await svc.ready();
  demo = await demoToken(svc.call);
  foreign = await svc.register('13911112222');
  // a trigger on every table that matters records which ones a request wrote
  const { sql } = svc;
  // Created before the tables are listed, so it shows up in that list. `bookkeeping` filters it
  // out, as a trigger on it would write to the table it watches.
  await sql.exec('CREATE TABLE fuzz_changes (tbl TEXT NOT NULL)');
  const postgres = sql.engine === 'postgres';
  const tables = (
    await sql.all<{ name: string }>(
      postgres
        ? `SELECT table_name AS name FROM information_schema.tables
           WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`
        : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
  )
    .map((t) => t.name)
    .filter((t) => !bookkeeping.has(t));
  // A PostgreSQL trigger has to call a function. One serves all tables because TG_TABLE_NAME tells
  // which table fired it.
  if (postgres) {
    await sql.exec(`CREATE FUNCTION fuzz_note() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN INSERT INTO fuzz_changes VALUES (TG_TABLE_NAME); RETURN NULL; END $$`);
  }
  // The note is written in the same transaction as the change. A request that writes and then
  // rolls back loses its notes too, so it does not count as a refusal that wrote.
  for (const t of tables) {
    if (postgres) {
      await sql.exec(
        `CREATE TRIGGER "fuzz_${t}" AFTER INSERT OR UPDATE OR DELETE ON "${t}" FOR EACH ROW EXECUTE FUNCTION fuzz_note()`,
      );
      continue;
    }
    // A SQLite trigger covers one operation, so each table gets three.
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql.exec(
        `CREATE TRIGGER "fuzz_${t}_${op}" AFTER ${op} ON "${t}" BEGIN INSERT INTO fuzz_changes VALUES ('${t}'); END`,
      );
    }
  }
});

afterAll(async () => {
  // `svc` is still unset if the setup failed before the service was started.
  await svc?.close();
  rmSync(dbDir, { recursive: true, force: true });
});

describe('every registered path under generated input', () => {
  it('answers without a 5xx, keeps running, and a refusal changes no record', async () => {
    const routes = registeredRoutes(svc);
    // Guards against the tree pattern matching nothing, which would let the loop below pass
    // without a request.
    expect(routes.length).toBeGreaterThan(80);
    const names = fieldNames();
    // Two valid sessions, an empty token, one of full length that nobody was given, one that
    // differs from the demo token at most in its last character, and the word "null".
    const tokens = [demo, foreign, '', 'f'.repeat(64), `${demo.slice(0, 63)}0`, 'null'];
    const figures = { requests: 0, serverErrors: 0, refused: 0, refusedWrites: 0, acceptedWrites: 0 };
    const faults: string[] = [];

    // With the default of 40 runs, 81 paths already make 3,240 requests, all within the test's
    // limit of 120 seconds. Raising FUZZ_RUNS may mean raising that limit too.
    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(bodyArb(names.of(route.url), tokens), async ({ fields, token, as, raw }) => {
          const body: Record<string, unknown> = { ...fields };
          if (token !== undefined) body.token = token;
          // Without this the writes of an accepted request would be blamed on the next refused
          // one.
          await svc.sql.run('DELETE FROM fuzz_changes');
          // A GET carries its fields in the query whatever `as` says. A raw body replaces fields
          // and token altogether, though the label still shows the generated fields.
          const res =
            route.method === 'GET'
              ? await svc.app.inject({ method: 'GET', url: `${route.url}?${formText(body)}` })
              : await svc.app.inject({
                  method: 'POST',
                  url: route.url,
                  headers: {
                    'content-type': as === 'form' ? 'application/x-www-form-urlencoded' : 'application/json',
                  },
                  payload: as === 'raw' ? raw : as === 'form' ? formText(body) : jsonText(body),
                });
          figures.requests += 1;
          const label = `${route.method} ${route.url} ${as} ${jsonText(body).slice(0, 300)}`;
          // Faults are noted, not thrown, so fast-check goes on with the next body. Only an
          // unexpected throw ends the property, and endOnFailure then skips the search for a
          // smaller example.
          if (res.statusCode >= 500) {
            figures.serverErrors += 1;
            faults.push(`${res.statusCode} ${label} -> ${res.body.slice(0, 200)}`);
          }
          if (!isRefusal(res.statusCode, res.body)) {
            if (await svc.sql.get('SELECT 1 FROM fuzz_changes LIMIT 1')) figures.acceptedWrites += 1;
          } else {
            figures.refused += 1;
            const written = await svc.sql.all<{ tbl: string }>('SELECT DISTINCT tbl FROM fuzz_changes');
            if (written.length > 0) {
              figures.refusedWrites += 1;
              faults.push(
                `refused but wrote ${written.map((w) => w.tbl).join(',')}: ${label} -> ${res.body.slice(0, 200)}`,
              );
            }
          }
        }),
        { numRuns: runsPerPath, seed, endOnFailure: true },
      );
    }

    console.log(`[fuzz] ${routes.length} paths, ${JSON.stringify(figures)}`);
    expect(faults).toEqual([]);
    // the write detector saw the accepted requests that did write
    expect(figures.acceptedWrites).toBeGreaterThan(0);
    // still serving: the demo user signs in (from an address the fuzzing did not brake)
    expect((await svc.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    const again = await svc.app.inject({
      method: 'POST',
      url: '/api/index/userLogin',
      remoteAddress: '10.9.9.9',
      payload: { type: 2, account: '13800000000', password: 'ranvelo123' },
    });
    const token = (again.json().data as { token: string }).token;
    expect(await svc.call('/api/user/getUserInfo', { token })).toMatchObject({ status: 1 });
  }, 120_000);
});
