import { config } from '@/config';
import { TransportError, type Transport, type TransportRequest } from '@/common/request';

/** What a fake route answers: a reply object (sent as JSON), or a raw HTTP answer, or a transport failure. */
export type FakeAnswer =
  Record<string, unknown> | { http: number; text: string } | { fail: 'timeout' | 'refused' } | undefined;

export type FakeHandler =
  FakeAnswer | ((body: Record<string, unknown>, req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface RecordedRequest {
  /** The address without the service base address ("/api/..."), or the full address when it is elsewhere. */
  path: string;
  url: string;
  headers: Record<string, string>;
  /** JSON or form body, parsed. */
  body: Record<string, unknown>;
  raw: string;
  json: boolean;
}

function parseBody(req: TransportRequest): { body: Record<string, unknown>; json: boolean } {
  const type = Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  if (type.includes('json')) {
    try {
      return { body: JSON.parse(req.body || '{}') as Record<string, unknown>, json: true };
    } catch {
      return { body: {}, json: true };
    }
  }
  return { body: Object.fromEntries(new URLSearchParams(req.body)), json: false };
}

export interface FakeService {
  transport: Transport;
  requests: RecordedRequest[];
  /** Sets or replaces the answer of a path. */
  on(path: string, handler: FakeHandler): void;
  /** Requests sent to a path. */
  sent(path: string): RecordedRequest[];
  /** The body of the last request to a path. */
  last(path: string): Record<string, unknown> | undefined;
}

/** A path without an answer gets `{status: 0, msg: "未配置"}`, so a forgotten route shows up as a refusal. */
export function createFakeService(
  routes: Record<string, FakeHandler> = {},
  fallback: FakeHandler = { status: 0, msg: '未配置' },
): FakeService {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const transport: Transport = async (req) => {
    const path = req.url.startsWith(config.serviceUrl) ? req.url.slice(config.serviceUrl.length) : req.url;
    const { body, json } = parseBody(req);
    const recorded: RecordedRequest = { path, url: req.url, headers: req.headers, body, raw: req.body, json };
    requests.push(recorded);
    const handler = table.has(path) ? table.get(path) : fallback;
    const answer = typeof handler === 'function' ? await handler(body, recorded) : handler;
    if (answer && 'fail' in answer) throw new TransportError(`request:fail ${String(answer.fail)}`, req.url);
    if (answer && 'http' in answer && 'text' in answer)
      return { status: Number(answer.http), body: String(answer.text) };
    return { status: 200, body: JSON.stringify(answer ?? {}) };
  };
  return {
    transport,
    requests,
    on: (path, handler) => void table.set(path, handler),
    sent: (path) => requests.filter((r) => r.path === path),
    last: (path) => requests.filter((r) => r.path === path).at(-1)?.body,
  };
}

/** A promise the test settles by hand, to control the order replies arrive in. */
export function deferred<T = FakeAnswer>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
