import type { CityGroup, CityMatchRow } from '@kestrin/protocol';
import { ok } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';
import { cityLevelCode } from '../places/cities.ts';
import { citiesByCodes, kindsOf, listedCities } from '../places/city-store.ts';

const match = defineOp({
  name: 'City.Match',
  auth: 'optional',
  fields: { adcode: f.optionalText('区域编码', { pattern: /^\d{6}$/, patternMessage: '区域编码不正确' }) },
  async handler({ db, fields }) {
    const unserved: CityMatchRow = { cityid: 0, type: [], name: '' };
    // A position with no area (open sea, abroad) is simply not served.
    if (!fields.adcode) return ok([unserved]);
    // The map web service reports a district's code; its city is the one with the same first four digits.
    const rows = await citiesByCodes(db, [...new Set([fields.adcode, cityLevelCode(fields.adcode)])]);
    const row = rows.find((r) => r.area_code === fields.adcode) ?? rows[0];
    if (!row) return ok([unserved]);
    const type = kindsOf(row);
    const info: CityMatchRow = { cityid: type.length ? row.id : 0, type, name: row.name };
    return ok([info]);
  },
});

const getNewList = defineOp({
  name: 'City.GetNewList',
  auth: 'none',
  fields: {},
  async handler({ db }) {
    const groups: CityGroup[] = [];
    for (const r of await listedCities(db)) {
      let g = groups[groups.length - 1];
      if (!g || g.name !== r.group_name) groups.push((g = { name: r.group_name, children: [] }));
      g.children.push({ id: r.id, name: r.name, area_code: r.area_code });
    }
    return ok(groups);
  },
});

/** City check and the city list. */
export const cityOperations: AnyOperation[] = [match, getNewList];
