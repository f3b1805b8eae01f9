import { areaList } from '@vant/area-data';
import type { DB } from '../db.js';

/**
 * China's administrative divisions, every province-level one with its cities and counties, from
 * the codes and names of @vant/area-data (MIT). The six-digit code is the region's id: its first
 * two digits name the province, the first four the city.
 */
export function seedRegions(db: DB): void {
  const ins = db.prepare('INSERT INTO regions (id, parent_id, level, name, sort) VALUES (?, ?, ?, ?, ?)');
  const byCode = (list: Record<string, string>) =>
    Object.entries(list)
      .map(([code, name]) => [Number(code), name] as const)
      .sort(([a], [b]) => a - b);
  const level = (
    entries: (readonly [number, string])[],
    lv: number,
    parentOf: (code: number) => number | null,
  ) => {
    // the order within a parent is the order of the codes
    const seen = new Map<number | null, number>();
    for (const [code, name] of entries) {
      const parent = parentOf(code);
      const sort = seen.get(parent) ?? 0;
      seen.set(parent, sort + 1);
      ins.run(code, parent, lv, name, sort);
    }
  };
  level(byCode(areaList.province_list), 1, () => null);
  level(byCode(areaList.city_list), 2, (code) => Math.floor(code / 10000) * 10000);
  level(byCode(areaList.county_list), 3, (code) => Math.floor(code / 100) * 100);
}
