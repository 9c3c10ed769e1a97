import type { ServiceDeps } from '../api/registry.ts';
import { CITIES } from './cities.ts';

/** Demo cities, written on first start; rows already there (and an operator's changes to them) are kept. */
export async function seedPlaces(deps: ServiceDeps): Promise<void> {
  const sortInGroup = new Map<string, number>();
  const rows = CITIES.map((c) => {
    const sort = sortInGroup.get(c.group) ?? 0;
    sortInGroup.set(c.group, sort + 1);
    return {
      name: c.name,
      area_code: c.adcode,
      group_name: c.group,
      sort,
      served: c.kinds.length ? 1 : 0,
      kinds: c.kinds.join(','),
      centre_lat: c.centre.lat,
      centre_lng: c.centre.lng,
    };
  });
  await deps.db.insertInto('cities').values(rows).onConflict((oc) => oc.column('area_code').doNothing()).execute();
}
