/*
 * Checks the nearby-riders operation through the running test service: how many riders appear and
 * how far off, that they move with the service's clock, that places outside the served cities get
 * none, and which coordinates are refused.
 */
import { describe, expect, it } from 'vitest';
import type { NearbyRidersRow } from '@kestrin/protocol';
import { distanceM } from '../places/geo.ts';
import { useTestService } from '../testing/service.ts';

const svc = useTestService();

const CENTRE = { lat: 30.2741, lng: 120.1551 };

/**
 * Asserts success first, so a refusal fails here and not on a missing list, then turns the
 * coordinates into numbers for distanceM.
 */
async function riders(lat: number, lng: number) {
  const body = await svc.call<NearbyRidersRow>('Rider.GetNearby', { lat, lng });
  expect(body.data.code).toBe(0);
  return body.data.info[0].list.map((r) => ({ id: r.id, lat: Number(r.lat), lng: Number(r.lng) }));
}

describe('Rider.GetNearby', () => {
  it('shows a few riders within 1.5 km, the same ones to everyone at the same moment', async () => {
    const list = await riders(CENTRE.lat, CENTRE.lng);
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.length).toBeLessThanOrEqual(8);
    for (const r of list) expect(distanceM(CENTRE, r)).toBeLessThan(1500);
    // The shifted point lies roughly 15 m away, yet the list must be identical, positions
    // included.
    expect(await riders(CENTRE.lat + 0.0001, CENTRE.lng + 0.0001)).toEqual(list);
  });

  it('moves the riders slowly as time passes', async () => {
    const before = await riders(CENTRE.lat, CENTRE.lng);
    svc.advance(30);
    const after = await riders(CENTRE.lat, CENTRE.lng);
    // Equal ids in equal order are also what makes the pairing by index below valid.
    expect(after.map((r) => r.id)).toEqual(before.map((r) => r.id));
    const moved = after.map((r, i) => distanceM(r, before[i]));
    expect(Math.max(...moved)).toBeGreaterThan(10);
    // Thirty seconds on a bicycle is well under 300 m.
    expect(Math.max(...moved)).toBeLessThan(300);
  });

  it('shows no riders far from every served city', async () => {
    expect(await riders(39.9042, 116.4074)).toEqual([]);
    expect((await riders(29.8739, 121.5503)).length).toBeGreaterThan(0);
  });

  // One value beyond the 90 degrees of latitude, one that is no number, and one left out.
  it.each([
    [{ lat: 91, lng: 120 }, '纬度不正确'],
    [{ lat: 30, lng: 'east' }, '经度不正确'],
    [{ lng: 120 }, '请填写纬度'],
  ])('refuses %j', async (fields, msg) => {
    const body = await svc.call('Rider.GetNearby', fields);
    expect(body.data).toMatchObject({ code: 1, msg });
  });
});
