/*
 * Compares `wgs84ToGcj02` with the gcoord package, used here as the reference, and then with fixed
 * figures for one place inside China and one outside. The comparisons with gcoord are exact, with
 * no tolerance for rounding.
 */
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02.ts';

/**
 * gcoord takes and returns longitude first, so the pair is turned into the named form here.
 */
const viaGcoord = (longitude: number, latitude: number) => {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
};

describe('wgs84ToGcj02', () => {
  it('gives what the gcoord package gives, across China, its edges and beyond', () => {
    // A grid from the Pacific to Central Asia and from the equator to Siberia, through the bounds' edges.
    for (let lng = 60; lng <= 150; lng += 0.7) {
      for (let lat = -5; lat <= 65; lat += 0.45) expect(wgs84ToGcj02({ latitude: lat, longitude: lng })).toEqual(viaGcoord(lng, lat));
    }
    // The stepped grid misses the exact bounds, so two corners and two points just outside are
    // tried separately.
    for (const [lng, lat] of [[72.004, 0.8293], [137.8347, 55.8271], [72.0039, 30], [120, 55.8272]]) {
      expect(wgs84ToGcj02({ latitude: lat, longitude: lng })).toEqual(viaGcoord(lng, lat));
    }
  });

  it('moves a Hangzhou position by the few hundred metres the map expects, and leaves one abroad alone', () => {
    const hz = wgs84ToGcj02({ latitude: 30.2741, longitude: 120.1551 });
    // Four digits means within 0.00005 degrees.
    expect(hz.longitude - 120.1551).toBeCloseTo(0.00469, 4);
    expect(hz.latitude - 30.2741).toBeCloseTo(-0.00233, 4);
    expect(wgs84ToGcj02({ latitude: 48.8584, longitude: 2.2945 })).toEqual({ latitude: 48.8584, longitude: 2.2945 });
  });
});
