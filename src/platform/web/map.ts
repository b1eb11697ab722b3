/*
 * Shows a position by opening a map site in a new tab, and hands place choosing to a panel loaded
 * on demand. A WGS-84 position is brought to GCJ-02 before the address is built.
 */
import type { MapService } from '../types';
import { toSystem } from './location';

/** A map address for a GCJ-02 position, as Chinese map sites expect. */
export function mapAddress({
  latitude,
  longitude,
  name,
}: {
  latitude: number;
  longitude: number;
  name?: string;
}): string {
  // Longitude goes first: latitude 30.5 and longitude 114.3 give position 114.3,30.5.
  const q = new URLSearchParams({
    position: `${longitude},${latitude}`,
    name: name || '目的地',
    src: 'ranvelo',
    coordinate: 'gaode',
  });
  return `https://uri.amap.com/marker?${q.toString()}`;
}

export const webMap: MapService = {
  async openLocation(options) {
    const lat = Number(options.latitude);
    const lng = Number(options.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw { errMsg: 'openLocation:fail invalid position' };
    // Only an explicit wgs84 is converted; an absent type passes through as already GCJ-02.
    const position =
      options.type === 'wgs84'
        ? toSystem({ latitude: lat, longitude: lng }, 'gcj02')
        : { latitude: lat, longitude: lng };
    window.open(mapAddress({ ...position, name: options.name }), '_blank', 'noopener');
  },
  async chooseLocation(options) {
    // the panel's code stays out of the first screen
    const { choosePlace } = await import('./choosePlace');
    return choosePlace(options);
  },
};
