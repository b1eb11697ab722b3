// The stored record of the home list's rows, with no app imports: the pre-script frame reads it too.
import type { Banner, StationOffer } from '@/contract';

export const STATION_CACHE_KEY = 'stationRows';

export interface CachedRows {
  owner: string;
  savedAt: number;
  stations: StationOffer[];
  /** the banners above them, so a returning launch's largest picture does not wait for its list */
  banners?: Banner[];
}

/** A short tag of the token, so the token itself is not written twice. */
export function ownerTag(token: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/** The stored value when it is a usable list of this session's rows. */
export function cachedRowsOf(value: unknown, token: string): CachedRows | undefined {
  const v = value as CachedRows | null | undefined;
  if (!v || typeof v !== 'object' || !Array.isArray(v.stations) || !v.stations.length) return;
  if (v.owner !== ownerTag(token) || typeof v.savedAt !== 'number') return;
  return v;
}

/** "3 分钟前的价格": how old the shown prices are. */
export function priceAge(savedAt: number, now = Date.now()): string {
  const minutes = Math.max(1, Math.floor((now - savedAt) / 60000));
  if (minutes < 60) return `${minutes} 分钟前的价格`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时前的价格`;
  return `${Math.floor(hours / 24)} 天前的价格`;
}
