import { CITIES, CITY_RADIUS_M, DEMO_CITY, findCity, type CityInfo } from './cities.ts';
import { distanceM, orientation, parsePosition, positionText, type LngLat } from './geo.ts';
import {
  districtAt, gazetteer, houseNumber, placesAlongStreet, placesAround, searchPlaces, townshipAt, type District, type Place,
} from './gazetteer.ts';
import { ridingRoute } from './riding-route.ts';
import { nearestSpan } from './street-grid.ts';

/** Query fields as they arrived (a repeated field arrives as a list). */
export type Query = Record<string, unknown>;

/** A refused request, answered in the error form of the API version asked. */
export class ApiError extends Error {
  /**
   * The info text is both the message and the key into INFOCODES, so a new name needs a code there
   * as well.
   */
  constructor(readonly info: 'INVALID_USER_KEY' | 'INVALID_PARAMS' | 'MISSING_REQUIRED_PARAMS' | 'OVER_DIRECTION_RANGE') {
    super(info);
  }
}

/**
 * The codes are text because v3 sends them so; v4Error turns them into numbers, '20000' into
 * 20000.
 */
const INFOCODES = { INVALID_USER_KEY: '10001', INVALID_PARAMS: '20000', MISSING_REQUIRED_PARAMS: '20001', OVER_DIRECTION_RANGE: '20803' } as const;

/** The v3 error reply: status "0" with the info text and its code. */
export function v3Error(e: ApiError) {
  return { status: '0', info: e.info, infocode: INFOCODES[e.info] };
}

/** The v4 error reply: a non-zero numeric errcode. */
export function v4Error(e: ApiError) {
  return { errcode: Number(INFOCODES[e.info]), errmsg: e.info, errdetail: null };
}

const OK = { status: '1', info: 'OK', infocode: '10000' } as const;
/** The longest riding route planned, in metres. */
const MAX_ROUTE_M = 500_000;

/**
 * An absent field gives undefined, a repeated one is refused, and a blank one is trimmed to '',
 * which the helpers below treat like an absent field.
 */
function text(q: Query, name: string): string | undefined {
  const v = q[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new ApiError('INVALID_PARAMS');
  return v.trim();
}

function required(q: Query, name: string): string {
  const v = text(q, name);
  if (!v) throw new ApiError('MISSING_REQUIRED_PARAMS');
  return v;
}

/**
 * The fallback is returned without a range check. The pattern refuses signs, decimals and
 * exponents before Number sees them, and a value out of range is refused, not clamped: a radius of
 * 99999 fails where the maximum is 3000.
 */
function int(q: Query, name: string, min: number, max: number, fallback: number): number {
  const v = text(q, name);
  if (!v) return fallback;
  if (!/^\d{1,6}$/.test(v)) throw new ApiError('INVALID_PARAMS');
  const n = Number(v);
  if (n < min || n > max) throw new ApiError('INVALID_PARAMS');
  return n;
}

/**
 * A missing position and an unreadable one are reported with different codes.
 */
function position(q: Query, name: string): LngLat {
  const p = parsePosition(required(q, name));
  if (!p) throw new ApiError('INVALID_PARAMS');
  return p;
}

/**
 * The value is lower-cased before the comparison, so output=JSON passes, and the allowed values
 * must themselves be in lower case.
 */
function choice(q: Query, name: string, allowed: string[], fallback: string): string {
  const v = (text(q, name) || fallback).toLowerCase();
  if (!allowed.includes(v)) throw new ApiError('INVALID_PARAMS');
  return v;
}

/** Keys are settings of the app; any well-formed key is accepted. */
function checkCommon(q: Query) {
  // Handlers run this check first, so a bad key is reported before any other fault of the query. A
  // repeated key is already refused in text, as INVALID_PARAMS.
  const key = text(q, 'key');
  if (!key || !/^[0-9a-fA-F]{32}$/.test(key)) throw new ApiError('INVALID_USER_KEY');
  choice(q, 'output', ['json'], 'json');
}

/** The listed city a point belongs to, when it lies within reach of one. */
function cityOf(p: LngLat): CityInfo | undefined {
  let best: CityInfo | undefined;
  // Starting from the reach limit rules out cities beyond it. The limit then shrinks to the
  // nearest city so far, and on a tie the later entry of CITIES wins.
  let bestD = CITY_RADIUS_M;
  for (const c of CITIES) {
    const d = distanceM(p, c.centre);
    if (d <= bestD) {
      best = c;
      bestD = d;
    }
  }
  return best;
}

/**
 * Rounds to four decimals: 12.34567 becomes "12.3457".
 */
const roughly = (n: number) => String(Math.round(n * 10000) / 10000);

/** A place as the place searches list it. */
function poiRecord(p: Place, distance?: number) {
  // Values that are not there are sent as empty lists, as with tel, or distance in a text search,
  // which has no point to measure from. The pcode keeps two digits of the city's code: 330100
  // gives 330000.
  return {
    id: p.id,
    parent: [],
    name: p.name,
    type: p.type,
    typecode: p.typecode,
    biz_type: [],
    address: p.address,
    location: positionText(p.location),
    tel: p.tel || [],
    distance: distance === undefined ? [] : String(Math.round(distance)),
    pname: DEMO_CITY.province,
    cityname: `${DEMO_CITY.name}市`,
    adname: p.district.name,
    pcode: `${DEMO_CITY.adcode.slice(0, 2)}0000`,
    citycode: DEMO_CITY.citycode,
    adcode: p.district.adcode,
  };
}

/**
 * Replies share this one object, so it must not be changed in place.
 */
const EMPTY_PAIR = { name: [], type: [] };

function demoRegeocode(p: LngLat, radius: number, all: boolean) {
  const g = gazetteer();
  const district = districtAt(g.districts, p);
  const township = townshipAt(district, p);
  const street = nearestSpan(g.grid, p);
  const around = all ? placesAround(g, p, radius) : [];
  // The search for a name nearby uses a fixed 150 m, whatever the radius or extensions asked, so a
  // base reply can name a neighbourhood too.
  const close = placesAround(g, p, 150);
  // find takes the first match, which is the nearest because placesAround lists places by
  // distance.
  const neighbourhood = close.find((x) => x.place.typecode === '120302');
  const building = close.find((x) => x.place.typecode === '120201' && x.distanceM <= 80);
  const number = `${houseNumber(street.span, p)}号`;
  // The address ends with the building if one is within 80 m, else the neighbourhood, else the
  // street and house number.
  const tail = building?.place.name ?? neighbourhood?.place.name ?? `${street.span.name}${number}`;
  return {
    formatted_address: `${DEMO_CITY.province}${DEMO_CITY.name}市${district.name}${township.name}${tail}`,
    addressComponent: {
      country: '中国',
      province: DEMO_CITY.province,
      city: `${DEMO_CITY.name}市`,
      citycode: DEMO_CITY.citycode,
      district: district.name,
      adcode: district.adcode,
      township: township.name,
      towncode: township.towncode,
      neighborhood: neighbourhood ? { name: neighbourhood.place.name, type: neighbourhood.place.type } : EMPTY_PAIR,
      building: building ? { name: building.place.name, type: building.place.type } : EMPTY_PAIR,
      streetNumber: {
        street: street.span.name,
        number,
        location: positionText(street.point),
        direction: orientation(street.point, p) || '东',
        distance: roughly(street.distanceM),
      },
      businessAreas: [],
    },
    ...(all
      ? {
          pois: around.slice(0, 20).map(({ place, distanceM: d }) => ({
            id: place.id,
            name: place.name,
            type: place.type,
            tel: place.tel || [],
            direction: orientation(p, place.location),
            distance: roughly(d),
            location: positionText(place.location),
            address: place.address,
            poiweight: '0.5',
            businessarea: [],
          })),
          roads: [],
          roadinters: [],
          aois: [],
        }
      : {}),
  };
}

/**
 * For a municipality the city is an empty list and the address goes from province straight to
 * district. Without a city the address fields are empty lists.
 */
function cityRegeocode(c: CityInfo | undefined, all: boolean) {
  const none = [] as never[];
  const cityName = c ? (c.municipality ? none : `${c.name}市`) : none;
  return {
    formatted_address: c ? `${c.province}${c.municipality ? '' : `${c.name}市`}${c.district.name}` : none,
    addressComponent: {
      country: c ? '中国' : none,
      province: c?.province ?? none,
      city: cityName,
      citycode: c?.citycode ?? none,
      district: c?.district.name ?? none,
      adcode: c?.district.adcode ?? none,
      township: none,
      towncode: none,
      neighborhood: EMPTY_PAIR,
      building: EMPTY_PAIR,
      streetNumber: { street: none, number: none, direction: none, distance: none },
      businessAreas: [],
    },
    ...(all ? { pois: [], roads: [], roadinters: [], aois: [] } : {}),
  };
}

/** GET v3/geocode/regeo: the address of a position and the places around it, nearest first. */
export function regeo(q: Query) {
  checkCommon(q);
  const p = position(q, 'location');
  const radius = int(q, 'radius', 0, 3000, 1000);
  const all = choice(q, 'extensions', ['base', 'all'], 'base') === 'all';
  const city = cityOf(p);
  // The comparison is by identity: cityOf returns an entry of CITIES, so DEMO_CITY has to be that
  // same object for the detailed branch to be reached.
  const regeocode = city === DEMO_CITY ? demoRegeocode(p, radius, all) : cityRegeocode(city, all);
  return { ...OK, regeocode };
}

function page(q: Query): { offset: number; page: number } {
  return { offset: int(q, 'offset', 1, 25, 20), page: int(q, 'page', 1, 100, 1) };
}

function placeList<T>(items: T[], q: Query): { count: string; slice: T[] } {
  const { offset, page: n } = page(q);
  // The count covers the matches of all pages, not just the slice. Page 2 with offset 10 takes
  // items 10 to 19, and a page past the end is empty.
  return { count: String(items.length), slice: items.slice((n - 1) * offset, n * offset) };
}

/** GET v3/place/around: places within a radius of a position, nearest first, optionally matching keywords. */
export function placeAround(q: Query) {
  checkCommon(q);
  const p = position(q, 'location');
  const radius = int(q, 'radius', 0, 50000, 3000);
  choice(q, 'extensions', ['base', 'all'], 'base');
  const keywords = text(q, 'keywords') ?? '';
  if (keywords.length > 80) throw new ApiError('INVALID_PARAMS');
  const g = gazetteer();
  // The keyword matches serve only as a set of ids, so the result keeps its order by distance.
  // Undefined means no filter, while an empty set lets nothing through.
  const wanted = keywords ? new Set(searchPlaces(g, keywords).map((x) => x.id)) : undefined;
  const found = placesAround(g, p, radius).filter((x) => !wanted || wanted.has(x.place.id));
  const { count, slice } = placeList(found, q);
  return { ...OK, count, suggestion: { keywords: [], cities: [] }, pois: slice.map((x) => poiRecord(x.place, x.distanceM)) };
}

/** Which places a `city` field lets through: a district by name or code, a city by name or code; unknown: none. */
function cityFilter(city: string): (p: Place) => boolean {
  const g = gazetteer();
  // Districts are tried before cities, and the ending 区 may be left off: 上城 finds 上城区.
  const district = g.districts.find((d) => d.adcode === city || d.name === city || d.name.replace(/区$/, '') === city);
  if (district) return (p) => p.district === district;
  // A listed city other than the demo city gives an empty result, not an error, just as an unknown
  // one does.
  return findCity(city) === DEMO_CITY ? () => true : () => false;
}

/** The text after a name at its start, written whole or without its suffix; undefined when it does not start so. */
const withoutSuffix = (text: string, name: string, suffix: string): string | undefined => {
  for (const n of [name, name.replace(new RegExp(`${suffix}$`), '')]) if (text.startsWith(n)) return text.slice(n.length);
  return undefined;
};

/**
 * Keywords that are an address written out ("浙江省杭州市西湖区宝江街576号"): the demo city's province, city and
 * district taken off their start, and the district they name. Keywords that start otherwise come back as they are.
 */
function addressOfKeywords(keywords: string): { rest: string; district?: District } {
  let rest = keywords.replace(/\s+/g, '');
  rest = withoutSuffix(rest, DEMO_CITY.province, '省') ?? rest;
  rest = withoutSuffix(rest, `${DEMO_CITY.name}市`, '市') ?? rest;
  // A district only by its whole name: "西湖" alone starts many a place's name.
  const district = gazetteer().districts.find((d) => rest.startsWith(d.name));
  return district ? { rest: rest.slice(district.name.length), district } : { rest };
}

/**
 * GET v3/place/text: places whose name or address contains the keywords, best match first. An address written
 * out looks in its district for what follows the district, and else for the places along its street.
 */
export function placeText(q: Query) {
  checkCommon(q);
  const keywords = required(q, 'keywords');
  if (keywords.length > 80) throw new ApiError('INVALID_PARAMS');
  choice(q, 'extensions', ['base', 'all'], 'base');
  choice(q, 'children', ['0', '1'], '0');
  const city = text(q, 'city') ?? '';
  const inCity = city ? cityFilter(city) : undefined;
  const g = gazetteer();
  let found = searchPlaces(g, keywords, inCity);
  const address = addressOfKeywords(keywords);
  if (!found.length && address.rest) {
    const district = address.district;
    const within = (p: Place) => (!inCity || inCity(p)) && (!district || p.district === district);
    found = searchPlaces(g, address.rest, within);
    if (!found.length) found = placesAlongStreet(g, address.rest, within);
  }
  const { count, slice } = placeList(found, q);
  return { ...OK, count, suggestion: { keywords: [], cities: [] }, pois: slice.map((p) => poiRecord(p)) };
}

/** GET v4/direction/bicycling: a riding route along the streets between two positions. */
export function bicycling(q: Query) {
  checkCommon(q);
  const origin = position(q, 'origin');
  const destination = position(q, 'destination');
  // The limit applies to the direct distance between the two positions and is tested before
  // planning, so the route itself may come out longer.
  if (distanceM(origin, destination) > MAX_ROUTE_M) throw new ApiError('OVER_DIRECTION_RANGE');
  const path = ridingRoute(gazetteer().grid, origin, destination);
  return {
    data: { origin: positionText(origin), destination: positionText(destination), paths: [path] },
    errcode: 0,
    errdetail: null,
    errmsg: 'OK',
  };
}
