import { config } from '@/config';
import type { ServiceReply } from '@/contract';
import { ui } from '@/platform';
import { storedToken } from '@/shell/store';
import { plainText } from './text';

// The service identifies the user by the body field `token` alone.

export const REQUEST_TIMEOUT_MS = 60000;

export interface TransportRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  timeout: number;
}

export interface TransportResponse {
  status: number;
  /** The body text. */
  body: string;
}

export type Transport = (req: TransportRequest) => Promise<TransportResponse>;

/** A request that got no reply: refused connection, time-out, network down. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export const fetchTransport: Transport = async ({ url, method, headers, body, timeout }) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const res = await fetch(url, { method, headers, body, signal: controller.signal });
    return { status: res.status, body: await res.text() };
  } catch (e) {
    const aborted = controller.signal.aborted;
    throw new TransportError(aborted ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? ''}`, url);
  } finally {
    clearTimeout(timer);
  }
};

let transport: Transport = fetchTransport;

export function setTransport(next: Transport): void {
  transport = next;
}

/** A body that is not a JSON object still reaches the page as a refusal it can show. */
export function parseReply(text: string): ServiceReply {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as ServiceReply;
  } catch {
    // fall through
  }
  return { status: 0, msg: '服务繁忙，请稍后再试', data: undefined, raw: text };
}

function formEncode(fields: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    params.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : plainText(value));
  }
  return params.toString();
}

async function send(url: string, method: string, headers: Record<string, string>, body: string): Promise<ServiceReply> {
  let res: TransportResponse;
  try {
    res = await transport({ url, method, headers, body, timeout: REQUEST_TIMEOUT_MS });
  } catch (e) {
    throw e instanceof TransportError ? e : new TransportError(String((e as Error)?.message ?? e), url);
  }
  // the HTTP status is never looked at: a 500 with a JSON body is a reply like any other
  return parseReply(res.body);
}

// One shared loading indicator: the first overlapping request to finish hides it for all.
function hideIndicator() {
  ui.hideLoading();
}

export type Fields = Record<string, unknown>;

/** JSON to service base address + path, stored token added, masked loading indicator. */
export function axios<T = unknown>(method: string, path: string, fields: Fields = {}): Promise<ServiceReply<T>> {
  const url = config.serviceUrl + path;
  fields.token = storedToken();
  ui.showLoading({ title: '加载中', mask: true });
  return send(url, method, { 'Content-Type': 'application/json;charset=utf-8' }, JSON.stringify(fields)).finally(
    hideIndicator,
  ) as Promise<ServiceReply<T>>;
}

/** Form-encoded to a full address, stored token added; an indicator only when a text is given. */
export function axiosFrom<T = unknown>(
  method: string,
  address: string,
  fields: Fields = {},
  loadingText?: string,
): Promise<ServiceReply<T>> {
  const shown = !!loadingText;
  if (shown) ui.showLoading({ title: loadingText!, mask: false });
  fields.token = storedToken();
  const result = send(address, method, { 'content-Type': 'application/x-www-form-urlencoded' }, formEncode(fields));
  return (shown ? result.finally(hideIndicator) : result) as Promise<ServiceReply<T>>;
}

/** The pages' own JSON post: no token unless the page puts it in, no indicator. */
export function postJson<T = unknown>(address: string, fields: Fields = {}): Promise<ServiceReply<T>> {
  return send(address, 'POST', { 'Content-Type': 'application/json;charset=utf-8' }, JSON.stringify(fields)) as Promise<
    ServiceReply<T>
  >;
}

export interface RequestLayer {
  axios: typeof axios;
  axiosFrom: typeof axiosFrom;
}

export const requestLayer: RequestLayer = { axios, axiosFrom };

/**
 * Pages ignore transport failures; this swallows exactly those and lets real faults surface.
 * Use as `.catch(ignoreTransport)`.
 */
export function ignoreTransport(e: unknown): void {
  if (e instanceof TransportError) return;
  throw e;
}
