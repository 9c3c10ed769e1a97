import type { HttpRequest, HttpResponse } from '../../platform/types.ts';
import { envelope, operationOf } from '../../platform/testing/fakes.ts';
import { settings } from '../../core/settings.ts';
import { fake, requestsOf } from '../../testing/fake.ts';

/** What the fake map web service and backend answer for the home screen's tests. */
export interface HomeWorld {
  /** `addressComponent` of the reverse-geocoding reply. */
  city: string;
  province: string;
  adcode: string;
  /** The first place near the position. */
  place: string;
  /** `City.Match` row; null answers with no row. */
  match: { cityid: number | string; type: unknown[] } | null;
  riders: { lat: number; lng: number }[];
  /** `Rider.GetNearby` reply code. */
  riderCode: number;
  /** `Agent.Set`: code of the reply, and its message. */
  agent: { code: number; msg: string };
}

/** The demo city, served with every kind. */
export function demoWorld(over: Partial<HomeWorld> = {}): HomeWorld {
  return {
    city: '杭州市',
    province: '浙江省',
    adcode: '330106',
    place: '西湖文化广场',
    match: { cityid: 1, type: [1, 2, 3, 4, 5] },
    riders: [
      { lat: 30.275, lng: 120.156 },
      { lat: 30.273, lng: 120.154 },
    ],
    riderCode: 0,
    agent: { code: 0, msg: '' },
    ...over,
  };
}

/** Answers the home screen's requests from a world the test may change between steps. */
export function serveHome(world: HomeWorld): HomeWorld {
  fake().onRequest((req: HttpRequest): HttpResponse => {
    if (req.url.startsWith(`${settings().amapHost}v3/geocode/regeo`)) {
      return {
        statusCode: 200,
        data: {
          status: '1',
          info: 'OK',
          regeocode: {
            formatted_address: `${world.province}${world.city}`,
            addressComponent: { city: world.city === '' ? [] : world.city, province: world.province, adcode: world.adcode },
            pois: [{ name: world.place, address: '延安路', location: '120.1551,30.2741' }],
          },
        },
      };
    }
    switch (operationOf(req)) {
      case 'City.Match':
        return envelope(0, world.match ? [world.match] : []);
      case 'Rider.GetNearby':
        return envelope(world.riderCode, [{ list: world.riders }]);
      case 'Agent.Set':
        return envelope(world.agent.code, [], world.agent.msg);
      default:
        return envelope(0);
    }
  });
  return world;
}

/** The requests sent for one backend operation, in order. */
export function sent(op: string): Record<string, unknown>[] {
  return requestsOf(op).map((r) => r.data ?? {});
}

/** How many reverse geocodings were asked for. */
export function regeoCount(): number {
  return fake().log.requests.filter((r) => r.url.includes('v3/geocode/regeo')).length;
}

/** Stores a signed-in user. */
export function signIn(extra: Record<string, unknown> = {}): void {
  fake().memory.set('userinfo', { id: 7, token: 't0k', isreg: 0, mobile: '13800000000', ...extra });
}
