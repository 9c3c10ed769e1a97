/*
 * Generates an invented city from one fixed seed and answers lookups on it. The first call to
 * gazetteer() builds streets, townships, landmarks, stations and then random places, and later
 * calls return that same object. The build shares one set of used names and one random stream
 * across its steps, so their order decides every name and position that follows. The search
 * functions take the finished city, scan its whole place list and sort a new array, leaving the
 * shared one as it was.
 */
import { DEMO_CITY } from './cities.ts';
import { DISTRICT_AREAS, inRect, rectGap, type DistrictArea, type Rect } from './demo-city.ts';
import { distanceM, offsetM, type LngLat } from './geo.ts';
import {
  HOSPITAL_SUFFIX, HOTEL_SUFFIX, MALL_SUFFIX, NUMERALS, OFFICE_SUFFIX, RESIDENTIAL_SUFFIX, RESTAURANT_SUFFIX,
  SCHOOL_KINDS, SHOP_BRANDS,
} from './name-parts.ts';
import { hash32, seededRandom, type Random } from './random.ts';
import { buildStreetGrid, nameMaker, nearestSpan, projectOnSpan, spanEnds, type Span, type StreetGrid } from './street-grid.ts';

/** The seed of the demo city: changing it gives another, equally plausible city. */
const DEMO_SEED = 20260571;

/** A named place of the gazetteer. */
export interface Place {
  /**
   * Derived from the place's position in the build order, so inserting a place shifts the ids of
   * those behind it.
   */
  id: string;
  name: string;
  type: string;
  typecode: string;
  /**
   * Street and house number, except for metro stations, which carry their line names here.
   */
  address: string;
  location: LngLat;
  tel: string;
  district: District;
  /** The ground it covers, for the places the tiles draw as areas (compounds, campuses, parks). */
  area?: Rect;
}

export interface Township {
  name: string;
  /**
   * Twelve digits: the district's adcode, a three-digit counter and three zeros, such as
   * 330102001000.
   */
  towncode: string;
  rect: Rect;
}

export interface District extends DistrictArea {
  townships: Township[];
}

/** The demo city: its streets, districts and places. */
export interface Gazetteer {
  grid: StreetGrid;
  districts: District[];
  places: Place[];
}

/** A street address along a span: the house number counts from the span's start, odd on one side, even on the other. */
export function houseNumber(span: Span, p: LngLat): number {
  const [start] = spanEnds(span);
  // One number per nine metres: 450 m from the start gives 50, which stays 50 on the even side and
  // becomes 51 on the odd one. The odd side is west of a north-south street and north of an
  // east-west one.
  const along = distanceM(start, projectOnSpan(span, p));
  const left = span.axis === 'ns' ? p.lng < span.at : p.lat > span.at;
  const n = Math.max(1, Math.round(along / 9));
  return n % 2 === (left ? 1 : 0) ? n : n + 1;
}

function placeId(i: number): string {
  // Depends on the index alone, not on the random stream; padding keeps the length at ten
  // characters even for small hashes.
  const code = (hash32(DEMO_SEED, i, 1).toString(36) + hash32(DEMO_SEED, i, 2).toString(36)).toUpperCase();
  return `B0${code.slice(0, 8).padEnd(8, '0')}`;
}

function telephone(rnd: Random): string {
  // Padding keeps seven digits after the 8, so a draw of 42 gives 0571-80000042.
  return `${DEMO_CITY.citycode}-8${String(rnd.int(10_000_000)).padStart(7, '0')}`;
}

function splitTownships(d: DistrictArea, newName: (s: readonly string[]) => string): Township[] {
  const midLng = (d.rect.west + d.rect.east) / 2;
  const midLat = (d.rect.south + d.rect.north) / 2;
  // North-west, north-east, south-west, south-east: the order fixes the township codes 001 to 004.
  const quarters: Rect[] = [
    { west: d.rect.west, east: midLng, south: midLat, north: d.rect.north },
    { west: midLng, east: d.rect.east, south: midLat, north: d.rect.north },
    { west: d.rect.west, east: midLng, south: d.rect.south, north: midLat },
    { west: midLng, east: d.rect.east, south: d.rect.south, north: midLat },
  ];
  return quarters.map((rect, i) => ({ name: newName(['街道']), towncode: `${d.adcode}${String(i + 1).padStart(3, '0')}000`, rect }));
}

interface Kind {
  weight: number;
  /**
   * root is a function so that a name is drawn only by kinds that use one; a shop, named by brand
   * and street, never calls it.
   */
  make(rnd: Random, root: () => string, street: Span, district: District): { name: string; type: string; typecode: string; tel: boolean };
}

const streetRoot = (s: Span) => s.name.replace(/(大道|路|街)$/, '');

const KINDS: Kind[] = [
  { weight: 34, make: (r, root) => ({ name: root() + r.pick(RESIDENTIAL_SUFFIX), type: '商务住宅;住宅区;住宅小区', typecode: '120302', tel: false }) },
  { weight: 15, make: (r, root) => ({ name: root() + r.pick(OFFICE_SUFFIX), type: '商务住宅;楼宇;商务写字楼', typecode: '120201', tel: true }) },
  {
    weight: 10,
    make: (r, root, street) => {
      const k = r.pick(SCHOOL_KINDS);
      // Half the schools take the street's name, a quarter a number and a quarter a fresh root.
      const base = r.chance(0.5) ? streetRoot(street) : r.chance(0.5) ? `杭州市第${r.pick(NUMERALS)}` : root();
      return { name: base + k.suffix, type: k.type, typecode: k.typecode, tel: true };
    },
  },
  { weight: 6, make: (r, root) => ({ name: root() + r.pick(MALL_SUFFIX), type: '购物服务;商场;购物中心', typecode: '060101', tel: true }) },
  {
    weight: 4,
    make: (r, root, _s, d) => {
      // The district hospital's name is fixed, so the duplicate check in buildGazetteer lets at
      // most one into each district.
      const name = r.chance(0.25) ? `杭州市${d.name}人民医院` : root() + r.pick(HOSPITAL_SUFFIX);
      return { name, type: '医疗保健服务;综合医院;综合医院', typecode: '090100', tel: true };
    },
  },
  { weight: 4, make: (_r, root) => ({ name: `${root()}公园`, type: '风景名胜;公园广场;公园', typecode: '110101', tel: false }) },
  {
    weight: 9,
    make: (r, _root, street) => ({ name: `${r.pick(SHOP_BRANDS)}(${street.name}店)`, type: '购物服务;便民商店/便利店;便民商店/便利店', typecode: '060200', tel: true }),
  },
  { weight: 9, make: (r, root) => ({ name: root() + r.pick(RESTAURANT_SUFFIX), type: '餐饮服务;中餐厅;中餐厅', typecode: '050100', tel: true }) },
  { weight: 4, make: (r, root) => ({ name: root() + r.pick(HOTEL_SUFFIX), type: '住宿服务;宾馆酒店;宾馆酒店', typecode: '100100', tel: true }) },
];
/**
 * The weights are relative and add up to 95, so housing gets 34 of 95 draws on average; a new kind
 * needs no rebalancing.
 */
const TOTAL_WEIGHT = KINDS.reduce((s, k) => s + k.weight, 0);

function pickKind(rnd: Random): Kind {
  // Walks down the weights until the draw is used up: 40 minus 34 leaves 6, and 6 minus 15 falls
  // below zero, so offices are chosen.
  let w = rnd.next() * TOTAL_WEIGHT;
  for (const k of KINDS) if ((w -= k.weight) < 0) return k;
  return KINDS[0];
}

/** Landmarks at fixed spots near the centre, so demos and browser tests have names to look for. */
const LANDMARKS: { name: string; type: string; typecode: string; eastM: number; northM: number }[] = [
  { name: '云帆大厦', type: '商务住宅;楼宇;商务写字楼', typecode: '120201', eastM: 60, northM: 40 },
  { name: '翠柳花园', type: '商务住宅;住宅区;住宅小区', typecode: '120302', eastM: 520, northM: 380 },
  { name: '星河购物中心', type: '购物服务;商场;购物中心', typecode: '060101', eastM: -250, northM: -900 },
  { name: '文澜中学', type: '科教文化服务;学校;中学', typecode: '141202', eastM: -880, northM: 160 },
  { name: 'Sunny公寓', type: '商务住宅;住宅区;住宅小区', typecode: '120302', eastM: -1400, northM: 2300 },
  { name: '滨江科创大厦', type: '商务住宅;楼宇;商务写字楼', typecode: '120201', eastM: 3200, northM: -7600 },
];

/** Half the width and height (metres) of the ground a place of a kind covers. */
const AREA_SIZE: Record<string, [number, number]> = {
  '120302': [80, 60],
  '120201': [30, 30],
  '060101': [60, 45],
  '090100': [55, 45],
  '141202': [75, 55],
  '141203': [70, 50],
  '141204': [35, 30],
  '141200': [75, 55],
  '110101': [130, 95],
};

function areaOf(typecode: string, p: LngLat): { area?: Rect } {
  const size = AREA_SIZE[typecode];
  // An empty object, spread into the place, leaves area absent for kinds that have no ground of
  // their own.
  if (!size) return {};
  const sw = offsetM(p, -size[0], -size[1]);
  const ne = offsetM(p, size[0], size[1]);
  return { area: { west: sw.lng, south: sw.lat, east: ne.lng, north: ne.lat } };
}

function addressOf(grid: StreetGrid, p: LngLat): string {
  // Landmarks have fixed spots and so take the nearest street; random places keep the street they
  // were drawn from.
  const hit = nearestSpan(grid, p);
  return `${hit.span.name}${houseNumber(hit.span, p)}号`;
}

/** Stations at every other crossing of two main roads, up to six a district, named after one of the roads. */
function metroStations(grid: StreetGrid, d: District, used: Set<string>, rnd: Random): Omit<Place, 'id'>[] {
  const majors = grid.spans.filter((s) => s.major);
  const stations: Omit<Place, 'id'>[] = [];
  let crossing = 0;
  for (const ns of majors.filter((s) => s.axis === 'ns')) {
    for (const ew of majors.filter((s) => s.axis === 'ew')) {
      const p = { lng: ns.at, lat: ew.at };
      // Spans have ends, so both must actually reach the crossing, which must also lie in this
      // district.
      if (!inRect(p, d.rect) || ew.at < ns.from || ew.at > ns.to || ns.at < ew.from || ns.at > ew.to) continue;
      // The counter moves on for every valid crossing, so the first, third, fifth and so on are
      // candidates.
      if (crossing++ % 2 === 1 || stations.length >= 6) continue;
      // The east-west road's name is preferred; if both names are taken, the crossing gets no
      // station.
      const name = [ew.name, ns.name].map((n) => `${n}(地铁站)`).find((n) => !used.has(n));
      if (!name) continue;
      used.add(name);
      // Hashing the span's id gives a line from 1 to 9 that all stations on that span share,
      // without using up a random draw.
      const lineA = 1 + (hash32(DEMO_SEED, ns.id) % 9);
      const lineB = 1 + (hash32(DEMO_SEED, ew.id) % 9);
      const lines = lineA === lineB ? `${lineA}号线` : `${Math.min(lineA, lineB)}号线;${Math.max(lineA, lineB)}号线`;
      const location = offsetM(p, rnd.chance(0.5) ? 25 : -25, 25);
      stations.push({ name, type: '交通设施服务;地铁站;地铁站', typecode: '150500', address: lines, location, tel: '', district: d });
    }
  }
  return stations;
}

function buildGazetteer(seed: number): Gazetteer {
  // Landmark names are reserved before anything is generated, so no random place can repeat them.
  const used = new Set<string>(LANDMARKS.map((l) => l.name));
  const grid = buildStreetGrid(seed, used);
  // Everything below draws from this one stream in sequence; an extra draw anywhere changes all
  // that comes after it.
  const rnd = seededRandom(hash32(seed, 7));
  const newName = nameMaker(rnd, used);
  const districts: District[] = DISTRICT_AREAS.map((d) => ({ ...d, townships: splitTownships(d, newName) }));
  const raw: Omit<Place, 'id'>[] = [];

  for (const l of LANDMARKS) {
    const location = offsetM(DEMO_CITY.centre, l.eastM, l.northM);
    raw.push({
      name: l.name, type: l.type, typecode: l.typecode, address: addressOf(grid, location), location, tel: telephone(rnd),
      district: districtAt(districts, location), ...areaOf(l.typecode, location),
    });
  }
  for (const d of districts) {
    // Stations and landmarks come on top of d.places, which counts random places only.
    raw.push(...metroStations(grid, d, used, rnd));
    const streets = grid.spans.filter((s) => (s.axis === 'ns' ? s.at >= d.rect.west && s.at <= d.rect.east : s.at >= d.rect.south && s.at <= d.rect.north));
    // At most 20 tries per wanted place, 2200 for 110, so a crowded district ends up with fewer
    // places instead of looping forever.
    for (let made = 0, tries = 0; made < d.places && tries < d.places * 20; tries++) {
      const street = rnd.pick(streets);
      const lo = Math.max(street.from, street.axis === 'ns' ? d.rect.south : d.rect.west);
      const hi = Math.min(street.to, street.axis === 'ns' ? d.rect.north : d.rect.east);
      // The street is clipped to the district; a negative or short stretch is skipped, which also
      // leaves room for the 0.0003 degree margin at both ends.
      if (hi - lo < 0.001) continue;
      const along = rnd.between(lo + 0.0003, hi - 0.0003);
      const side = (rnd.chance(0.5) ? 1 : -1) * rnd.between(30, 110);
      const onStreet = street.axis === 'ns' ? { lng: street.at, lat: along } : { lng: along, lat: street.at };
      const location = street.axis === 'ns' ? offsetM(onStreet, side, 0) : offsetM(onStreet, 0, side);
      // The sideways shift of 30 to 110 m can cross the district's border.
      if (!inRect(location, d.rect)) continue;
      const kind = pickKind(rnd).make(rnd, () => newName(['']), street, d);
      if (used.has(kind.name)) continue;
      used.add(kind.name);
      raw.push({
        name: kind.name,
        type: kind.type,
        typecode: kind.typecode,
        address: `${street.name}${houseNumber(street, location)}号`,
        location,
        tel: kind.tel ? telephone(rnd) : '',
        district: d,
        ...areaOf(kind.typecode, location),
      });
      made++;
    }
  }
  // Ids come last because they number the finished list: landmarks first, then each district's
  // stations and random places.
  return { grid, districts, places: raw.map((p, i) => ({ ...p, id: placeId(i) })) };
}

/** The district a point belongs to: the one it lies in, else the nearest. */
export function districtAt(districts: District[], p: LngLat): District {
  let best = districts[0];
  // Inside a district the gap is 0, and the strict comparison lets the earlier one win on a shared
  // edge. A point in the river goes to the nearer bank, measured in degrees.
  for (const d of districts) if (rectGap(p, d.rect) < rectGap(p, best.rect)) best = d;
  return best;
}

/** The township of a point within its district. */
export function townshipAt(d: District, p: LngLat): Township {
  let best = d.townships[0];
  for (const t of d.townships) if (rectGap(p, t.rect) < rectGap(p, best.rect)) best = t;
  return best;
}

/**
 * Shared by all callers, so a change made to the returned object would be seen by everyone.
 */
let demo: Gazetteer | undefined;

/** The demo city, generated on first use and kept. */
export function gazetteer(): Gazetteer {
  demo ??= buildGazetteer(DEMO_SEED);
  return demo;
}

/** Places within a radius, nearest first. */
export function placesAround(g: Gazetteer, p: LngLat, radiusM: number): { place: Place; distanceM: number }[] {
  // The radius is inclusive, and equal distances fall back to the id to keep the order stable.
  return g.places
    .map((place) => ({ place, distanceM: distanceM(p, place.location) }))
    .filter((x) => x.distanceM <= radiusM)
    .sort((a, b) => a.distanceM - b.distanceM || a.place.id.localeCompare(b.place.id));
}

/**
 * Places whose name, address or kind contains every word of the keywords (ignoring case), best first:
 * exact name, then names that start with the keywords, then names that contain them, then the rest.
 */
export function searchPlaces(g: Gazetteer, keywords: string, within?: (p: Place) => boolean): Place[] {
  const words = keywords.toLowerCase().split(/[\s|,，]+/).filter(Boolean);
  // Without this, text made only of separators would match every place.
  if (!words.length) return [];
  // Words are joined without spaces, so "sunny 公寓" still counts as the exact name Sunny公寓.
  const whole = words.join('');
  const rank = (p: Place): number => {
    const name = p.name.toLowerCase();
    if (name === whole) return 0;
    if (name.startsWith(whole)) return 1;
    if (name.includes(whole)) return 2;
    if (words.every((w) => name.includes(w))) return 3;
    return 4;
  };
  // The line breaks between the fields stop a word from matching across the end of one and the
  // start of the next.
  return g.places
    .filter((p) => (!within || within(p)) && words.every((w) => `${p.name}\n${p.address}\n${p.type}`.toLowerCase().includes(w)))
    .map((p) => ({ p, r: rank(p) }))
    .sort((a, b) => a.r - b.r || a.p.name.length - b.p.name.length || a.p.id.localeCompare(b.p.id))
    .map((x) => x.p);
}

/** An address written out ("宝江街100号"): the street and its number. */
const STREET_ADDRESS = /^(.+?(?:大道|路|街))(\d{1,5})号?$/;

/**
 * The places on the street an address names, the nearest house numbers first ("宝江街100号" lists 宝江街's
 * places from the one at 100号 outwards), or none when the text is no street address of the city.
 */
export function placesAlongStreet(g: Gazetteer, address: string, within?: (p: Place) => boolean): Place[] {
  // The street must match exactly later on, so a city or district written in front of it finds
  // nothing.
  const m = STREET_ADDRESS.exec(address);
  if (!m) return [];
  const [, street, number] = m;
  // The lazy first group leaves all trailing digits to the number; a greedy one would read 100 as
  // 0. Station addresses end in 线 and drop out here.
  const numbered = /^(.+?)(\d+)号$/;
  return g.places
    .map((p) => ({ p, at: numbered.exec(p.address) }))
    .filter((x): x is { p: Place; at: RegExpExecArray } => !!x.at && x.at[1] === street && (!within || within(x.p)))
    .map((x) => ({ p: x.p, gap: Math.abs(Number(x.at[2]) - Number(number)) }))
    .sort((a, b) => a.gap - b.gap || a.p.id.localeCompare(b.p.id))
    .map((x) => x.p);
}
