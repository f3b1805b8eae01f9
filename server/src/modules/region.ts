/*
 * Serves the region tree one level at a time: type 1 gives provinces, while 2 and 3 give the
 * cities or counties under pid.
 */
import type { ActionDef } from '../api.js';
import { ok } from '../api.js';
import { ApiError, intParam, optIntParam } from '../params.js';

interface Region {
  id: number;
  name: string;
}

export const actions: ActionDef[] = [
  {
    m: 'user',
    a: 'getAreaList',
    run: (ctx) => {
      const type = optIntParam(ctx, 'type', 1);
      // Provinces have no parent, and in SQL an equals test never matches null, so IS finds them.
      const children = (level: number, parent: number | null): Region[] =>
        ctx.db
          .prepare(
            'SELECT id, name FROM regions WHERE level = ? AND (parent_id IS ? OR parent_id = ?) ORDER BY sort, id',
          )
          .all(level, parent, parent) as Region[];
      switch (type) {
        case 1:
          return ok({
            list: children(1, null).map((r) => ({ province: r.id, province_name: r.name })),
          });
        case 2:
          // The pid is required from this level down; one without children gives an empty list.
          return ok({
            list: children(2, intParam(ctx, 'pid')).map((r) => ({ city_id: r.id, city_name: r.name })),
          });
        case 3:
          return ok({
            list: children(3, intParam(ctx, 'pid')).map((r) => ({ county_id: r.id, county_name: r.name })),
          });
        // Reached by 0 or numbers above 3, as optIntParam has no upper limit here.
        default:
          throw new ApiError('参数 type 不正确');
      }
    },
  },
];
