// Page addresses: "pages/a/b/b?x=1", absolute ("/pages/...") or relative to the current page ("../../land/land/land").

export type Query = Record<string, string>;

export interface ResolvedAddress {
  path: string;
  query: Query;
  /** path plus its query text, as shown in the address bar. */
  url: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

/** Resolves an address against the route of the page it is opened from. */
export function resolveAddress(address: string, fromPath: string, entryPath: string): ResolvedAddress {
  const q = address.indexOf('?');
  const target = q < 0 ? address : address.slice(0, q);
  const search = q < 0 ? '' : address.slice(q + 1);
  let segments: string[];
  if (target.startsWith('/')) {
    segments = target.split('/');
  } else {
    const base = fromPath.split('/');
    base.pop();
    segments = [...base, ...target.split('/')];
  }
  const out: string[] = [];
  for (const segment of segments) {
    if (!segment || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  // "/" names the entry page
  const path = out.length ? out.join('/') : entryPath;
  return { path, query: parseQuery(search), url: search ? `${path}?${search}` : path };
}

/**
 * A record passed as JSON text in one query value. A malformed value gives undefined,
 * so the page shows an empty state rather than crashing.
 */
export function parseJsonParam<T = unknown>(text: string | undefined | null): T | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  for (const candidate of [text, decode(text)]) {
    try {
      return JSON.parse(candidate) as T;
    } catch {
      // try the next form
    }
  }
  return undefined;
}
