// The home list's first page as last received, so a launch can show it at once (and on a dead
// network) until the fresh reply comes. It belongs to one session: a new token never sees it.
import type { Banner, StationOffer } from '@/contract';
import { storage } from '@/platform';
import { cachedRowsOf, ownerTag, STATION_CACHE_KEY, type CachedRows } from './stationCacheRecord';

export { priceAge, STATION_CACHE_KEY } from './stationCacheRecord';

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
  return cachedRowsOf(storage.get<CachedRows>(STATION_CACHE_KEY), token);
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
