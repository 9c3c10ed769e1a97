/*
 * Exercises the map routes under /amap/ by injecting requests into the test service's app and
 * reading the JSON that comes back. Requests go through get, except for one that repeats a field
 * and so builds its own address. Where an expectation depends on a place's position or address,
 * placeNamed looks the place up first, and the answer feeds the next request, so those cases rest
 * on text search working. Distances are checked against distanceM, with point turning the
 * "lng,lat" text of replies into its numbers.
 */
import { describe, expect, it } from 'vitest';
import { useTestService } from '../testing/service.ts';
import { distanceM, type LngLat } from './geo.ts';

/**
 * The key check wants exactly 32 hexadecimal digits and compares them with no stored key, so a
 * digit lost here would turn the replies into INVALID_USER_KEY.
 */
const KEY = '6b3f0c1d2e4a59788a7b6c5d4e3f2a10';
/**
 * Longitude comes first. The refusal table below sends a pair in the other order, "30.27,120.15",
 * and expects INVALID_PARAMS.
 */
const CENTRE = '120.1551,30.2741';

const svc = useTestService({ once: true });

/** A JSON reply of the stand-in, read loosely as the app reads it. */
type Json = Record<string, any>;

/**
 * URLSearchParams encodes the Chinese text and the commas. A record holds each name once, so a
 * repeated field cannot be sent through here. The HTTP status is returned beside the body because
 * a refused request also answers 200.
 */
async function get(path: string, query: Record<string, string>): Promise<{ status: number; body: Json }> {
  const res = await svc.app.inject({ method: 'GET', url: `/amap/${path}?${new URLSearchParams(query)}` });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Does no checking: text without a comma gives an undefined lat, and text that is not a number
 * gives NaN.
 */
const point = (text: string): LngLat => {
  const [lng, lat] = text.split(',').map(Number);
  return { lng, lat };
};

/** The first place a text search finds. */
async function placeNamed(name: string): Promise<Json> {
  const { body } = await get('v3/place/text', { key: KEY, keywords: name, city: '杭州' });
  // The optional chaining makes an empty result fail on this assertion, with the wanted name in
  // the message, instead of failing later on a property of undefined.
  expect(body.pois[0]?.name).toBe(name);
  return body.pois[0];
}

describe('reverse geocoding', () => {
  it('names the district, the city and the nearest places of a position in the demo city', async () => {
    const { status, body } = await get('v3/geocode/regeo', { key: KEY, location: CENTRE, extensions: 'all', radius: '1000', output: 'JSON' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    const comp = body.regeocode.addressComponent;
    expect(comp).toMatchObject({ country: '中国', province: '浙江省', city: '杭州市', citycode: '0571', district: '上城区', adcode: '330102' });
    expect(comp.streetNumber.street).toMatch(/(路|街|大道)$/);
    expect(body.regeocode.formatted_address).toMatch(/^浙江省杭州市上城区/);
    const distances = body.regeocode.pois.map((p: Json) => Number(p.distance));
    expect(distances.length).toBeGreaterThan(5);
    // The sort works on a copy because sort reorders in place; sorting distances itself would
    // compare the list with itself and pass in whatever order it came.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(1000);
  });

  it('puts the place a position stands at first', async () => {
    const place = await placeNamed('翠柳花园');
    const at = point(place.location);
    // 0.00005 degrees of longitude is about 5 m at this latitude, so the position is beside the
    // place and not exactly on it, yet well within the 150 m searched for a neighbourhood.
    const { body } = await get('v3/geocode/regeo', { key: KEY, location: `${at.lng + 0.00005},${at.lat}`, extensions: 'all' });
    expect(body.regeocode.pois[0]).toMatchObject({ name: '翠柳花园', address: place.address, location: place.location });
    expect(body.regeocode.addressComponent.neighborhood.name).toBe('翠柳花园');
  });

  it('answers without places for extensions=base', async () => {
    const { body } = await get('v3/geocode/regeo', { key: KEY, location: CENTRE });
    expect(body.status).toBe('1');
    // With base the pois field is absent altogether, while extensions=all outside the demo city
    // gives an empty list.
    expect(body.regeocode.pois).toBeUndefined();
  });

  // An unknown part of the address is an empty list, not an empty string or null, and a client has
  // to accept both types in one field. The sea point has no listed city within reach, so even the
  // province is empty.
  it.each([
    ['a municipality: an empty city and the province name', '121.4737,31.2304', { province: '上海市', city: [], adcode: '310101' }],
    ['another listed city', '121.5503,29.8739', { province: '浙江省', city: '宁波市', adcode: '330203' }],
    ['open sea: no area at all', '125.0,25.0', { province: [], city: [], adcode: [] }],
  ])('reports %s', async (_case, location, expected) => {
    const { body } = await get('v3/geocode/regeo', { key: KEY, location, extensions: 'all' });
    expect(body.status).toBe('1');
    expect(body.regeocode.addressComponent).toMatchObject(expected);
    expect(body.regeocode.pois).toEqual([]);
  });
});

describe('places around a point', () => {
  it('lists the places within the radius, nearest first, page by page', async () => {
    // The offset field is the page size, not a number of rows to skip: with offset 10, page 2 is
    // rows 10 to 19 counted from zero.
    const q = { key: KEY, location: CENTRE, radius: '1500', offset: '10', page: '1', extensions: 'base' };
    const first = (await get('v3/place/around', q)).body;
    const second = (await get('v3/place/around', { ...q, page: '2' })).body;
    expect(first.status).toBe('1');
    // The count is the total before paging, sent as text. More than 10 means the second page has
    // rows, without which the order and duplicate checks would cover only the first.
    expect(Number(first.count)).toBeGreaterThan(10);
    const rows = [...first.pois, ...second.pois];
    expect(first.pois).toHaveLength(10);
    const d = rows.map((p: Json) => distanceM(point(CENTRE), point(p.location)));
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(Math.max(...d)).toBeLessThanOrEqual(1500);
    expect(new Set(rows.map((p: Json) => p.id)).size).toBe(rows.length);
    for (const p of rows) expect(p).toMatchObject({ name: expect.any(String), address: expect.any(String), type: expect.any(String) });
  });

  it('finds nothing around a point far from the demo city', async () => {
    const { body } = await get('v3/place/around', { key: KEY, location: '116.4074,39.9042' });
    expect(body).toMatchObject({ status: '1', count: '0', pois: [] });
  });
});

describe('place text search', () => {
  it('finds a place by its name, the exact name first', async () => {
    const { body } = await get('v3/place/text', {
      key: KEY, keywords: '云帆大厦', children: '1', offset: '20', page: '1', output: 'JSON', extensions: 'base', city: '杭州市',
    });
    expect(body.status).toBe('1');
    expect(body.pois[0]).toMatchObject({ name: '云帆大厦', adname: '上城区', cityname: '杭州市' });
    expect(body.pois[0].location).toMatch(/^120\.\d+,30\.\d+$/);
  });

  it('finds a place by its street address and ignores the case of latin letters', async () => {
    const place = await placeNamed('翠柳花园');
    const byAddress = (await get('v3/place/text', { key: KEY, keywords: place.address, city: '杭州' })).body;
    expect(byAddress.pois.map((p: Json) => p.name)).toContain('翠柳花园');
    const byLatin = (await get('v3/place/text', { key: KEY, keywords: 'sunny', city: '杭州' })).body;
    expect(byLatin.pois.map((p: Json) => p.name)).toContain('Sunny公寓');
  });

  // 宁波 is a listed city but has no places here, and 某某市 is not known; both give a filter that lets
  // nothing through, not an error. For those rows the loop has nothing to check, so the count
  // carries the test.
  it.each([
    ['杭州', true],
    ['杭州市', true],
    ['330100', true],
    ['宁波', false],
    ['某某市', false],
  ])('restricts the search to the city "%s"', async (city, finds) => {
    const { body } = await get('v3/place/text', { key: KEY, keywords: '花园', city });
    expect(body.status).toBe('1');
    expect(Number(body.count) > 0).toBe(finds);
    for (const p of body.pois) expect(p.cityname).toBe('杭州市');
  });

  it('restricts the search to a district by its code', async () => {
    // The city field also takes a district's code or name; districts are tried before cities.
    const { body } = await get('v3/place/text', { key: KEY, keywords: '花园', city: '330106' });
    expect(body.pois.length).toBeGreaterThan(0);
    for (const p of body.pois) expect(p.adcode).toBe('330106');
  });

  describe('an address written out', () => {
    const search = async (keywords: string) => (await get('v3/place/text', { key: KEY, keywords, city: '杭州市' })).body;
    const numberOf = (address: string) => Number(/(\d+)号$/.exec(address)?.[1]);

    // The rows are functions because the address is known only after the lookup. The second leaves
    // 市 off the city, which the prefix stripping accepts; a district is stripped only when written
    // whole.
    it.each([
      ['with province, city and district', (p: Json) => `浙江省杭州市${p.adname}${p.address}`],
      ['with the city only', (p: Json) => `杭州${p.address}`],
      ['with the district only', (p: Json) => `${p.adname}${p.address}`],
    ])('%s finds the place at its number first', async (_how, keywords) => {
      const place = await placeNamed('文澜中学');
      const { pois } = await search(keywords(place));
      expect(pois[0]).toMatchObject({ name: '文澜中学', address: place.address });
    });

    it('with a number no place has lists the places of its street in its district, the nearest numbers first', async () => {
      const place = await placeNamed('文澜中学');
      const [street] = /^\D+/.exec(place.address) ?? [''];
      // Asking for a number no place has makes both text searches come back empty, so the answer
      // comes from the places along the street. If the place stood at 576, the search would be for
      // 579, and a neighbour at 580 (gap 1) would come before 576 (gap 3).
      const wanted = numberOf(place.address) + 3;
      const { pois } = await search(`杭州市${place.adname}${street}${wanted}号`);
      expect(pois.length).toBeGreaterThan(0);
      for (const p of pois) expect(p).toMatchObject({ adname: place.adname, address: expect.stringMatching(new RegExp(`^${street}\\d+号$`)) });
      const gaps = pois.map((p: Json) => Math.abs(numberOf(p.address) - wanted));
      expect(gaps).toEqual([...gaps].sort((a, b) => a - b));
    });

    // The first row may still list other places of that street in 滨江区, so it only rules out the
    // school. The second allows no place, so one result is enough to fail it.
    it.each([
      ['in another district of the city', async () => `杭州市滨江区${(await placeNamed('文澜中学')).address}`, (p: Json) => p.name !== '文澜中学'],
      ['of another city', async () => '北京市朝阳区建国路88号', () => false],
    ])('%s does not find the place', async (_where, keywords, allowed) => {
      const { pois } = await search(await keywords());
      for (const p of pois) expect(allowed(p)).toBe(true);
    });
  });

  it('answers an empty list when nothing matches', async () => {
    const { body } = await get('v3/place/text', { key: KEY, keywords: '没有这个地方', city: '杭州' });
    expect(body).toMatchObject({ status: '1', count: '0', pois: [] });
  });
});

describe('riding route', () => {
  async function route(origin: string, destination: string) {
    const { body } = await get('v4/direction/bicycling', { key: KEY, origin, destination });
    expect(body).toMatchObject({ errcode: 0, errmsg: 'OK' });
    const path = body.data.paths[0];
    const points: LngLat[] = path.steps.flatMap((s: Json) => s.polyline.split(';').map(point));
    return { path, points, straight: distanceM(point(origin), point(destination)) };
  }

  it('rides along the streets, across the river, a believable distance', async () => {
    const to = await placeNamed('滨江科创大厦');
    const { path, points, straight } = await route(CENTRE, to.location);
    expect(path.distance).toBeGreaterThanOrEqual(straight);
    // On a square grid a route 3 km one way and 4 km the other is 7 km against 5 km straight, and
    // the ratio never passes about 1.41; the limit of 2 leaves room for the detour to a bridge.
    expect(path.distance).toBeLessThan(2 * straight);
    expect(path.duration).toBeGreaterThan(path.distance / 10);
    expect(points.length).toBeGreaterThan(50);
    expect(points[0]).toEqual(point(CENTRE));
    expect(points[points.length - 1]).toEqual(point(to.location));
    // Streets run north-south or east-west: no stretch of the route cuts across a block.
    for (let i = 1; i < points.length; i++) {
      const [a, b] = [points[i - 1], points[i]];
      // A millionth of a degree is about 0.1 m, which absorbs rounding in the coordinates' text. A
      // point repeated where two steps meet passes too.
      expect(Math.abs(a.lng - b.lng) < 1e-6 || Math.abs(a.lat - b.lat) < 1e-6).toBe(true);
    }
    for (const s of path.steps) expect(s).toMatchObject({ instruction: expect.stringContaining('骑行'), distance: expect.any(Number) });
  });

  it('still gives a route between points off the street map', async () => {
    const { path, points, straight } = await route('121.5503,29.8739', '121.5803,29.8939');
    expect(path.distance).toBeGreaterThanOrEqual(straight);
    expect(path.distance).toBeLessThan(2 * straight);
    expect(points.length).toBeGreaterThan(10);
  });
});

describe('refused requests answer in the public error form', () => {
  // Each row has one fault, apart from the key rows, which show that a missing and a malformed key
  // answer alike. The radius 99999 is a valid number but above the limit of 3000, and 81
  // characters is one past the longest keywords taken.
  it.each([
    ['v3/geocode/regeo', { location: CENTRE }, 'INVALID_USER_KEY', '10001'],
    ['v3/geocode/regeo', { key: 'not-a-key', location: CENTRE }, 'INVALID_USER_KEY', '10001'],
    ['v3/geocode/regeo', { key: KEY }, 'MISSING_REQUIRED_PARAMS', '20001'],
    ['v3/geocode/regeo', { key: KEY, location: '30.27,120.15' }, 'INVALID_PARAMS', '20000'],
    ['v3/geocode/regeo', { key: KEY, location: CENTRE, radius: '99999' }, 'INVALID_PARAMS', '20000'],
    ['v3/geocode/regeo', { key: KEY, location: CENTRE, output: 'XML' }, 'INVALID_PARAMS', '20000'],
    ['v3/place/around', { key: KEY, location: 'here' }, 'INVALID_PARAMS', '20000'],
    ['v3/place/around', { key: KEY, location: CENTRE, offset: '0' }, 'INVALID_PARAMS', '20000'],
    ['v3/place/text', { key: KEY }, 'MISSING_REQUIRED_PARAMS', '20001'],
    ['v3/place/text', { key: KEY, keywords: 'x'.repeat(81) }, 'INVALID_PARAMS', '20000'],
  ])('%s %j', async (path, query, info, infocode) => {
    const { status, body } = await get(path, query);
    expect(status).toBe(200);
    expect(body).toEqual({ status: '0', info, infocode });
  });

  it('refuses a repeated field', async () => {
    // The repeated location arrives as a list, which is refused even though both values are the
    // same and valid.
    const res = await svc.app.inject({ method: 'GET', url: `/amap/v3/place/around?key=${KEY}&location=${CENTRE}&location=${CENTRE}` });
    expect(res.json()).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
  });

  // These replies carry the same codes as numbers in errcode. The last destination is about 1,100
  // km away, beyond the 500 km limit, and is refused before a route is planned.
  it.each([
    [{ origin: CENTRE, destination: CENTRE }, 10001],
    [{ key: KEY, origin: CENTRE }, 20001],
    [{ key: KEY, origin: CENTRE, destination: '1000,1000' }, 20000],
    [{ key: KEY, origin: CENTRE, destination: '116.4074,39.9042' }, 20803],
  ])('riding route %j', async (query, errcode) => {
    const { status, body } = await get('v4/direction/bicycling', query as Record<string, string>);
    expect(status).toBe(200);
    expect(body).toMatchObject({ errcode, errdetail: null });
    expect(body.data).toBeUndefined();
  });
});
