/*
 * Turns the browser's callback-style geolocation into a promise and converts the fix to the
 * coordinate system the caller asks for.
 */
import gcoord from 'gcoord';
import type { CoordinateSystem, LocationFailure, LocationService, Position } from '../types';

/**
 * Expects WGS-84 input: nothing on a position records its system, and converting twice would shift
 * it twice. gcoord takes longitude first.
 */
export function toSystem(pos: Position, type: CoordinateSystem): Position {
  if (type !== 'gcj02') return pos;
  const [longitude, latitude] = gcoord.transform([pos.longitude, pos.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { ...pos, latitude, longitude };
}

export const webLocation: LocationService = {
  getLocation({ type }) {
    return new Promise<Position>((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject({ errMsg: 'getLocation:fail not supported' } satisfies LocationFailure);
        return;
      }
      // A fix up to 60 seconds old is accepted; a request that times out after 15 seconds rejects.
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve(
            toSystem({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }, type),
          ),
        (e) =>
          reject({ errMsg: `getLocation:fail ${e.message || 'unavailable'}`, code: e.code } satisfies LocationFailure),
        { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
      );
    });
  },
};
