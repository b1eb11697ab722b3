// China has one time zone, UTC+8, with no daylight saving: a fixed offset is exact.
export const chinaOffsetMs = 8 * 3600_000;

export const dayMs = 24 * 3600_000;

function iso(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString();
}

/** "2026-12-15": the China date a moment falls on. */
export function chinaDay(ms: number): string {
  return iso(ms).slice(0, 10);
}

/** "2026-12-15 10:00". */
export function chinaMinute(ms: number): string {
  return iso(ms).slice(0, 16).replace('T', ' ');
}

/** "2026-12-15 10:00:00", as records show it. */
export function chinaDateTime(ms: number): string {
  return iso(ms).slice(0, 19).replace('T', ' ');
}

/** "20261215100000": the date and time as fourteen digits, for order numbers. */
export function chinaStamp(ms: number): string {
  return iso(ms).replace(/\D/g, '').slice(0, 14);
}

/** "2024-5-7" or "2024-05-07" → the start of that China day; undefined unless it is a real date. */
export function chinaDayStart(value: string): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = Date.UTC(y, mo - 1, d);
  const back = new Date(utc);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  return utc - chinaOffsetMs;
}

/** The China day holding the moment, as [from, to). */
export function chinaToday(now: number): { from: number; to: number } {
  const from = Math.floor((now + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs;
  return { from, to: from + dayMs };
}
