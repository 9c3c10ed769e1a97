/*
 * Checks the texts and markers that describe a delivery route on the map. The distance and clock
 * formatters are tested alone, then together through `calloutText`, and `routeMarkers` is tested
 * on its own with a dummy callout.
 */
import { describe, expect, it } from 'vitest';
import { calloutText, clockText, distanceText, routeMarkers } from './route-markers.ts';

/**
 * Built and read back in local time, so the expected clock texts hold in every time zone.
 */
const at = (h: number, m: number) => new Date(2026, 11, 24, h, m).getTime();

describe('the route callout', () => {
  it.each([
    [999, '999米'],
    [1000, '1.0km'],
    [2350, '2.4km'],
    [0, '0米'],
  ])('writes %i metres as %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });

  it.each([
    [9, 5, '9:05'],
    [14, 30, '14:30'],
    [0, 10, '0:10'],
  ])('writes %i:%i as %s', (h, m, text) => {
    expect(clockText(at(h, m))).toBe(text);
  });

  it('counts from the chosen slot (23:50 + 20 minutes is 0:10), else from now', () => {
    // The slot is in seconds while `nowMs` is in milliseconds; a slot of 0 falls back to `nowMs`,
    // giving 8:00 + 20 minutes = 8:20.
    const slot = at(23, 50) / 1000;
    expect(calloutText(1000, slot, '20', at(8, 0))).toBe('1.0km,预计0:10送达');
    expect(calloutText(999, 0, 20, at(8, 0))).toBe('999米,预计8:20送达');
  });

  it('puts the kind\'s pin with the callout at the pick-up and the plain drop-off pin at the drop-off', () => {
    const from = { place: 'A', lat: '30.1', lng: '120.1' };
    const to = { place: 'B', lat: 30.2, lng: 120.2 };
    const [send] = routeMarkers(from, to, 1, 'x');
    // Text coordinates must come out as numbers.
    const [fetch, drop] = routeMarkers(from, to, 2, 'x');
    expect(send.iconPath).toBe('static/order/map-fa.png');
    expect(fetch.iconPath).toBe('static/order/map-qu.png');
    expect(fetch).toMatchObject({ latitude: 30.1, longitude: 120.1, width: 45, height: 45 });
    expect(fetch.callout).toEqual({ content: 'x', color: '#333333', bgColor: '#ffffff', borderRadius: 12, padding: 5, fontSize: 14, textAlign: 'center' });
    expect(drop).toMatchObject({ iconPath: 'static/order/mao-shou-pic.png', latitude: 30.2, width: 45, height: 45 });
    expect(drop.callout).toBeUndefined();
  });
});
