const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local date and time as "YYYY-MM-DD HH:MM:SS". A number counts as milliseconds since the epoch, a text
 * as a date text; a value that is no date is shown as it came rather than as "NaN-NaN-NaN".
 */
export function formatDateTime(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
