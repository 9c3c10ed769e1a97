/*
 * Runs one prebuilt query with several argument sets and compares each answer with a query built
 * on the spot, then checks that unsuitable builds are refused. The shared `citiesNamed` is
 * compiled on its first run, so later runs show that new values replace the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { useTestService } from '../testing/service.ts';
import { prebuiltQuery } from './prebuilt-query.ts';
import type { Database } from './schema.ts';

const svc = useTestService();

/**
 * The compiled parameters mix arguments and constants: name and minSort take arguments 0 and 1,
 * while the 0 and 1 of the `served` list are marked -1 and keep their values.
 */
const citiesNamed = prebuiltQuery((db: Kysely<Database>, name: string, minSort: number) =>
  db.selectFrom('cities').select(['name', 'sort']).where('name', '=', name).where('sort', '>=', minSort).where('served', 'in', [0, 1]).orderBy('id'),
);

describe('prebuilt queries', () => {
  it('answer each run with its own values, as the same query built afresh does', async () => {
    const { db } = svc.deps;
    for (const [name, minSort] of [['杭州', 0], ['宁波', 0], ['杭州', 1000], ['北京', 0]] as const) {
      const fresh = await db.selectFrom('cities').select(['name', 'sort']).where('name', '=', name).where('sort', '>=', minSort).orderBy('id').execute();
      expect(await citiesNamed(db, name, minSort)).toEqual(fresh);
    }
    // Two empty lists would also compare equal, so this proves that a row is really found.
    expect(await citiesNamed(db, '杭州', 0)).toHaveLength(1);
  });

  it.each([
    ['computes with an argument', prebuiltQuery((db: Kysely<Database>, name: string) => db.selectFrom('cities').selectAll().where('name', '=', `${name}市`))],
    ['drops an argument', prebuiltQuery((db: Kysely<Database>, _name: string) => db.selectFrom('cities').selectAll())],
    ['turns an argument into a number', prebuiltQuery((db: Kysely<Database>, id: number) => db.selectFrom('cities').selectAll().where('id', '=', id + 1))],
  ])('refuse a build that %s', async (_case, query) => {
    // The value 1 plays no part: the build runs on a text marker, so even `id + 1` yields a longer
    // text that matches no marker, and the error arrives as a rejection.
    await expect(query(svc.deps.db, 1 as never)).rejects.toThrow(/prebuilt query/);
  });
});
