import { areaList } from '@vant/area-data';
import type { FastifyInstance } from 'fastify';
import { JsonText, ok, route } from '../http';

/*
 * The province, city and district tree of the region pickers, from @vant/area-data (MIT):
 * 34 provinces, their cities and their districts, each level in code order. Codes are six digits:
 * province XX0000, city XXYY00, district XXYYZZ.
 */

export interface Region {
  n: string;
  list?: Region[];
}

let cached: Region[] | undefined;

export function regionTree(): Region[] {
  if (cached) return cached;
  const sorted = (o: Record<string, string>) => Object.entries(o).sort(([a], [b]) => a.localeCompare(b));
  const districts = new Map<string, Region[]>();
  for (const [code, n] of sorted(areaList.county_list)) {
    const city = code.slice(0, 4);
    if (!districts.has(city)) districts.set(city, []);
    districts.get(city)!.push({ n });
  }
  const cities = new Map<string, Region[]>();
  for (const [code, n] of sorted(areaList.city_list)) {
    const province = code.slice(0, 2);
    if (!cities.has(province)) cities.set(province, []);
    cities.get(province)!.push({ n, list: districts.get(code.slice(0, 4)) ?? [] });
  }
  cached = sorted(areaList.province_list).map(([code, n]) => ({ n, list: cities.get(code.slice(0, 2)) ?? [] }));
  return cached;
}

let reply: JsonText | undefined;

export function regionRoutes(api: FastifyInstance): void {
  // public data; the pages send their login record and `id` 0, which the full tree answers.
  // The same 79 KB every time: serialised once.
  route(api, '/qyfl/get', { auth: false }, () => (reply ??= new JsonText(Buffer.from(JSON.stringify(ok({ list: regionTree() }))))));
}
