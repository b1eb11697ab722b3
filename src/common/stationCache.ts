// The home list's first page as last received, so a launch can show it at once (and on a dead
// network) until the fresh reply comes. It belongs to one session: a new token never sees it.
import type { Banner, StationOffer } from '@/contract';
import { storage } from '@/platform';

export const STATION_CACHE_KEY = 'stationRows';

interface CachedRows {
  owner: string;
  savedAt: number;
  stations: StationOffer[];
  /** the banners above them, so a returning launch's largest picture does not wait for its list */
  banners?: Banner[];
}

/** A short tag of the token, so the token itself is not written twice. */
function ownerTag(token: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

export function saveStationRows(token: string, stations: StationOffer[], now = Date.now()): void {
  if (!token || !stations.length) return;
  const kept = read(token);
  const value: CachedRows = { owner: ownerTag(token), savedAt: now, stations, banners: kept?.banners };
  storage.set(STATION_CACHE_KEY, value);
}

export function saveBanners(token: string, banners: Banner[]): void {
  const kept = read(token);
  if (!kept) return;
  storage.set(STATION_CACHE_KEY, { ...kept, banners });
}

function read(token: string): CachedRows | undefined {
  const value = storage.get<CachedRows>(STATION_CACHE_KEY);
  if (!value || typeof value !== 'object' || !Array.isArray(value.stations) || !value.stations.length) return;
  if (value.owner !== ownerTag(token) || typeof value.savedAt !== 'number') return;
  return value;
}

export function loadStationRows(
  token: string,
): { stations: StationOffer[]; savedAt: number; banners: Banner[] } | undefined {
  const value = read(token);
  if (!value) return;
  return {
    stations: value.stations,
    savedAt: value.savedAt,
    banners: Array.isArray(value.banners) ? value.banners : [],
  };
}

export function forgetStationRows(): void {
  storage.remove(STATION_CACHE_KEY);
}

/** "3 分钟前的价格": how old the shown prices are. */
export function priceAge(savedAt: number, now = Date.now()): string {
  const minutes = Math.max(1, Math.floor((now - savedAt) / 60000));
  if (minutes < 60) return `${minutes} 分钟前的价格`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时前的价格`;
  return `${Math.floor(hours / 24)} 天前的价格`;
}
