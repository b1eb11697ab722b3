import type { ChosenLocation } from '../types';

export const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

/** A coordinate typed into the panel, or undefined when it is not a number within `limit`. */
export function readCoordinate(value: string, limit: number): number | undefined {
  const trimmed = value.trim();
  if (!/^-?\d+(\.\d+)?$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Math.abs(n) <= limit ? n : undefined;
}

export interface PlaceForm {
  name: string;
  address: string;
  latitude: string;
  longitude: string;
}

/** The chosen place, or the reason it cannot be taken yet. */
export function readPlace(form: PlaceForm): ChosenLocation | string {
  const address = form.address.trim();
  if (!address) return '请填写详细地址';
  const latitude = readCoordinate(form.latitude, 90);
  const longitude = readCoordinate(form.longitude, 180);
  if (latitude === undefined || longitude === undefined) return '请填写正确的经纬度';
  return { name: form.name.trim(), address, latitude: round6(latitude), longitude: round6(longitude) };
}
