import type { LngLat } from './geo.ts';

/** A city the service knows: its list entry, its codes and where it lies. */
export interface CityInfo {
  name: string;
  /** City-level area code (for a municipality, its "市辖区" code). */
  adcode: string;
  province: string;
  /** Telephone area code, as the map web service reports it. */
  citycode: string;
  /** Label of the city list group. */
  group: string;
  centre: LngLat;
  /** Governed directly by the state: the map web service reports its city as empty. */
  municipality: boolean;
  /** The district reported for positions in a city without a street map of its own. */
  district: { name: string; adcode: string };
  /** Service kind codes offered, in order; empty: listed but not served. */
  kinds: number[];
}

const city = (
  name: string, adcode: string, province: string, citycode: string, group: string,
  lng: number, lat: number, district: [string, string], kinds: number[] = [], municipality = false,
): CityInfo => ({
  name, adcode, province, citycode, group, centre: { lng, lat }, municipality,
  district: { name: district[0], adcode: district[1] }, kinds,
});

/** The demo city: the service's own street map covers it. */
export const DEMO_CITY = city('杭州', '330100', '浙江省', '0571', 'H', 120.1551, 30.2741, ['上城区', '330102'], [1, 2, 3, 4, 5]);

/** Every listed city, in the order of the city list (groups by initial, then this order). */
export const CITIES: readonly CityInfo[] = [
  city('北京', '110100', '北京市', '010', 'B', 116.4074, 39.9042, ['东城区', '110101'], [], true),
  city('成都', '510100', '四川省', '028', 'C', 104.0665, 30.5723, ['锦江区', '510104']),
  city('重庆', '500100', '重庆市', '023', 'C', 106.5516, 29.563, ['渝中区', '500103'], [], true),
  city('广州', '440100', '广东省', '020', 'G', 113.2644, 23.1291, ['越秀区', '440104']),
  DEMO_CITY,
  city('合肥', '340100', '安徽省', '0551', 'H', 117.2272, 31.8206, ['庐阳区', '340103']),
  city('宁波', '330200', '浙江省', '0574', 'N', 121.5503, 29.8739, ['海曙区', '330203'], [2, 4]),
  city('南京', '320100', '江苏省', '025', 'N', 118.7969, 32.0603, ['玄武区', '320102']),
  city('上海', '310100', '上海市', '021', 'S', 121.4737, 31.2304, ['黄浦区', '310101'], [], true),
  city('苏州', '320500', '江苏省', '0512', 'S', 120.5853, 31.299, ['姑苏区', '320508']),
  city('深圳', '440300', '广东省', '0755', 'S', 114.0579, 22.5431, ['福田区', '440304']),
  city('绍兴', '330600', '浙江省', '0575', 'S', 120.5802, 30.03, ['越城区', '330602']),
  city('温州', '330300', '浙江省', '0577', 'W', 120.6994, 27.9943, ['鹿城区', '330302'], [3, 4, 5]),
  city('武汉', '420100', '湖北省', '027', 'W', 114.3054, 30.5931, ['江岸区', '420102']),
  city('西安', '610100', '陕西省', '029', 'X', 108.9398, 34.3416, ['新城区', '610102']),
];

/** Positions this far from a city's centre belong to it. */
export const CITY_RADIUS_M = 40_000;

/** The city-level code of any area code of a city or one of its districts ("330106" → "330100"). */
export function cityLevelCode(adcode: string): string {
  return `${adcode.slice(0, 4)}00`;
}

/** A listed city by its name ("杭州" or "杭州市"), its area code or one of its districts' codes, or its telephone code. */
export function findCity(text: string): CityInfo | undefined {
  const t = text.trim();
  if (!t) return undefined;
  if (/^\d{6}$/.test(t)) return CITIES.find((c) => c.adcode === t) ?? CITIES.find((c) => c.adcode === cityLevelCode(t));
  if (/^0\d{2,3}$/.test(t)) return CITIES.find((c) => c.citycode === t);
  const name = t.replace(/市$/, '');
  return CITIES.find((c) => c.name === name);
}
