import { areaList } from '@vant/area-data';
import type { AreaNode as WireAreaNode } from '../../src/contract/region';

/** One entry of the region tree as the app's picker reads it (its record, with numeric ids here); districts carry no `son`. */
export interface AreaNode extends WireAreaNode {
  id: number;
  son?: AreaNode[];
}

export interface RegionNames {
  province: string;
  city: string;
  district: string;
}

let tree: AreaNode[] | undefined;

/** Provinces, their cities and the cities' districts, ids being the area codes; built once. */
export function areaTree(): AreaNode[] {
  if (tree) return tree;
  const { province_list, city_list, county_list } = areaList;
  const districtsOf = new Map<string, AreaNode[]>();
  for (const [code, title] of Object.entries(county_list)) {
    const key = code.slice(0, 4);
    const list = districtsOf.get(key) ?? [];
    list.push({ id: Number(code), title });
    districtsOf.set(key, list);
  }
  const citiesOf = new Map<string, AreaNode[]>();
  for (const [code, title] of Object.entries(city_list)) {
    const key = code.slice(0, 2);
    const list = citiesOf.get(key) ?? [];
    list.push({ id: Number(code), title, son: districtsOf.get(code.slice(0, 4)) ?? [] });
    citiesOf.set(key, list);
  }
  const byCode = (a: AreaNode, b: AreaNode) => a.id - b.id;
  tree = Object.entries(province_list)
    .map(([code, title]) => ({ id: Number(code), title, son: (citiesOf.get(code.slice(0, 2)) ?? []).sort(byCode) }))
    .sort(byCode);
  for (const province of tree) for (const city of province.son ?? []) city.son?.sort(byCode);
  return tree;
}

/** A six-digit area code given as a number or as digits; undefined for anything else. */
export function areaCode(value: unknown): string | undefined {
  const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : value;
  return typeof text === 'string' && /^[1-9]\d{5}$/.test(text) ? text : undefined;
}

/** The names of a province, a city inside it and a district inside that city; undefined unless they nest. */
export function regionNames(provinceId: unknown, cityId: unknown, districtId: unknown): RegionNames | undefined {
  const p = areaCode(provinceId);
  const c = areaCode(cityId);
  const d = areaCode(districtId);
  if (!p || !c || !d) return undefined;
  const { province_list, city_list, county_list } = areaList;
  const province = province_list[p];
  const city = city_list[c];
  const district = county_list[d];
  if (!province || !city || !district) return undefined;
  if (c.slice(0, 2) !== p.slice(0, 2) || d.slice(0, 4) !== c.slice(0, 4)) return undefined;
  return { province, city, district };
}
