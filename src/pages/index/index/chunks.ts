export const CHUNK = 20;

/** Rows in groups of 20: the browser skips off-screen groups, and a thousand rows cost fifty checks, not a thousand. */
export function chunked<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += CHUNK) out.push(rows.slice(i, i + CHUNK));
  return out;
}
