import { ref } from 'vue';

// The console talks only to its own service, under /admin/api/, with the session token in a header.
// The token lives in sessionStorage: closing the tab signs the operator out.

const TOKEN_KEY = 'ranvelo-admin-token';
const ACTOR_KEY = 'ranvelo-admin-actor';

export interface Reply<T = unknown> {
  status: 0 | 1;
  msg: string;
  data?: T;
}

export const token = ref(sessionStorage.getItem(TOKEN_KEY) ?? '');
export const actor = ref(sessionStorage.getItem(ACTOR_KEY) ?? '');

export function keepSession(newToken: string, name: string): void {
  token.value = newToken;
  actor.value = name;
  sessionStorage.setItem(TOKEN_KEY, newToken);
  sessionStorage.setItem(ACTOR_KEY, name);
}

export function dropSession(): void {
  token.value = '';
  actor.value = '';
  sessionStorage.removeItem(TOKEN_KEY);
  sessionStorage.removeItem(ACTOR_KEY);
}

const apiBase = new URL('./api/', document.baseURI.replace(/[^/]*$/, '')).href;

/** Posts to a console path; an expired session drops back to the sign-in form. */
export async function post<T>(path: string, body: Record<string, unknown> = {}): Promise<Reply<T>> {
  let res: Response;
  try {
    res = await fetch(apiBase + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token.value ? { 'x-admin-token': token.value } : {}) },
      body: JSON.stringify(body),
    });
  } catch {
    return { status: 0, msg: '网络连接失败，请检查服务是否运行' };
  }
  let reply: Reply<T>;
  try {
    reply = (await res.json()) as Reply<T>;
  } catch {
    return { status: 0, msg: `服务返回异常（${res.status}）` };
  }
  if (res.status === 401 && path !== 'login') dropSession();
  return reply;
}

export interface PendingItem {
  kind: string;
  kindLabel: string;
  id: number;
  userId: number;
  phone: string;
  createdAt: number;
  fields: [string, string][];
  pictures: string[];
}

// the service's own shapes: a renamed field fails the type check on both sides
export type { LedgerLine, MoneyFigures } from '../../service/src/admin/money';

export interface ReviewAction {
  id: number;
  actor: string;
  action: string;
  kind: string;
  target_id: number;
  reason: string;
  created_at: number;
}

/** Yuan with two decimals from whole fen. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A moment in China time, as "2026-12-25 09:30". */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 60 * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}
