const chinaOffsetMs = 8 * 3600_000;

/** A price time (ms since the epoch) in China time, "YYYY-MM-DD HH:mm", whatever the phone's zone. */
export function chinaMinute(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * What a station page says about its prices' age: "价格更新于 …" for a time the service gave, and
 * "价格更新时间未知" for none (null, absent, or not a time).
 */
export function priceTimeText(value: unknown): string {
  const ms = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(ms) && ms > 0 ? `价格更新于 ${chinaMinute(ms)}` : '价格更新时间未知';
}
