/*
 * Exercises the city check and the city list through the service's own operations, on the cities
 * the test service is seeded with. Some tests change a city's row directly in the database to play
 * an operator, then look at what the operations answer afterwards. The two operations are also
 * compared with each other, because the id from one has to mean the same city in the other.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { CityGroup, CityMatchRow } from '@kestrin/protocol';
import { seedPlaces } from '../places/seed.ts';
import { useTestService } from '../testing/service.ts';

const svc = useTestService();

describe('City.Match', () => {
  it.each([
    ['the demo city by its own code', '330100', { name: '杭州', type: [1, 2, 3, 4, 5] }],
    ['the demo city by one of its districts, as the map reports it', '330106', { name: '杭州', type: [1, 2, 3, 4, 5] }],
    ['a city with fewer kinds', '330200', { name: '宁波', type: [2, 4] }],
    ['a district of a city with only errand kinds', '330302', { name: '温州', type: [3, 4, 5] }],
  ])('serves %s', async (_case, adcode, expected) => {
    const body = await svc.call<CityMatchRow>('City.Match', { adcode });
    expect(body.data.code).toBe(0);
    // toMatchObject leaves the id out of the comparison, so the next line checks it: 0 would mean
    // the city is not served.
    expect(body.data.info[0]).toMatchObject(expected);
    expect(body.data.info[0].cityid).toBeGreaterThan(0);
  });

  it.each([
    ['a listed city that is not served', '110105', '北京'],
    ['an unknown area', '990100', ''],
    ['a position with no area', '', ''],
  ])('answers cityid 0 for %s', async (_case, adcode, name) => {
    const body = await svc.call<CityMatchRow>('City.Match', { adcode });
    // A listed city without kinds still answers with its name, so the name alone does not show
    // that a city is served.
    expect(body.data.info[0]).toEqual({ cityid: 0, type: [], name });
  });

  it('refuses an area code that is not six digits', async () => {
    const body = await svc.call('City.Match', { adcode: "330100' or 1=1" });
    expect(body.data).toMatchObject({ code: 1, msg: '区域编码不正确' });
  });

  it("shows an operator's change to a city within a minute", async () => {
    // Only Date is faked; real timers keep running, so the asynchronous calls below can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    const kinds = async () => (await svc.call<CityMatchRow>('City.Match', { adcode: '330200' })).data.info[0].type;
    expect(await kinds()).toEqual([2, 4]);
    await svc.deps.db.updateTable('cities').set({ kinds: '1,2,4' }).where('area_code', '=', '330200').execute();
    // At 30 seconds the old kinds are still expected; the further 31 make 61 seconds, just past
    // the minute.
    vi.advanceTimersByTime(30_000);
    expect(await kinds()).toEqual([2, 4]);
    vi.advanceTimersByTime(31_000);
    expect(await kinds()).toEqual([1, 2, 4]);
  });

  it('gives the same city id as the city list', async () => {
    const list = await svc.call<CityGroup>('City.GetNewList');
    const hangzhou = list.data.info.flatMap((g) => g.children).find((c) => c.name === '杭州');
    const match = await svc.call<CityMatchRow>('City.Match', { adcode: String(hangzhou?.area_code) });
    expect(match.data.info[0].cityid).toBe(hangzhou?.id);
  });
});

describe('City.GetNewList', () => {
  it('lists the cities in groups by initial, in order', async () => {
    const body = await svc.call<CityGroup>('City.GetNewList');
    const groups = body.data.info;
    // The handler opens a group whenever the name differs from the row before, so rows out of
    // order would show here as a repeated initial.
    expect(groups.map((g) => g.name)).toEqual(['B', 'C', 'G', 'H', 'N', 'S', 'W', 'X']);
    expect(groups.find((g) => g.name === 'H')?.children.map((c) => [c.name, c.area_code])).toEqual([
      ['杭州', '330100'],
      ['合肥', '340100'],
    ]);
    for (const g of groups) expect(g.children.length).toBeGreaterThan(0);
  });

  it('seeds once and keeps what an operator changed', async () => {
    await svc.deps.db.updateTable('cities').set({ kinds: '1,2' }).where('area_code', '=', '330100').execute();
    // Seeding again must neither overwrite the changed kinds nor add a second row for the same
    // area code; the filtered list shows both.
    await seedPlaces(svc.deps);
    const rows = await svc.deps.db.selectFrom('cities').select(['area_code', 'kinds']).execute();
    expect(rows.filter((r) => r.area_code === '330100')).toEqual([{ area_code: '330100', kinds: '1,2' }]);
    // A district code, so the changed kinds are reached through the city code 330100.
    const match = await svc.call<CityMatchRow>('City.Match', { adcode: '330102' });
    expect(match.data.info[0].type).toEqual([1, 2]);
  });
});
