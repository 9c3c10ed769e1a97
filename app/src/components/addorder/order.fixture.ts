import type { HttpRequest, HttpResponse } from '../../platform/types.ts';
import { envelope, operationOf } from '../../platform/testing/fakes.ts';
import { settings } from '../../core/settings.ts';
import { fake } from '../../testing/fake.ts';

/** A reply: its code and rows, or a function of the request's fields. */
type Answer = { code?: number; info: unknown[] } | ((data: Record<string, unknown>) => { code?: number; info: unknown[] });

/** The riding route of the map web service: distance in metres and one polyline text; null answers without a path. */
type RouteAnswer = { distance: number; polyline: string } | null;

/** The ordering operations' answers in tests, by operation; anything not listed answers code 0 with no rows. */
export type OrderWorld = { route?: RouteAnswer; [op: string]: Answer | RouteAnswer | undefined };

/** Two days of two slots each. */
export const DAYS = [
  { name: '今天', list: [{ time: '14:00', servetime: 1766556000 }, { time: '14:30', servetime: 1766557800 }] },
  { name: '明天', list: [{ time: '09:00', servetime: 1766624400 }] },
];
export const CATES = [
  { id: 1, name: '文件' },
  { id: 2, name: '食品' },
];
export const TIP_RULES = [
  { name: '不加了', money: '5' },
  { name: '5元', money: '5' },
  { name: '10元', money: '10.00' },
];
export const COUPON = { id: 7, limit: '3', isall: 1, text: '新人券', end_time: '2027-01-31到期', text_limit: '满10元可用' };
export const PAY_LIST = [
  { id: 0, name: '余额', thumb: '/static/pay/balance.png', balance: '200.00' },
  { id: 1, name: '支付宝', thumb: '/static/pay/alipay.png' },
  { id: 2, name: '微信支付', thumb: '/static/pay/wxpay.png' },
];

/**
 * Answers the fake platform's requests from `world`; the map web service answers the riding route, or
 * `routeOf` does by the route's origin ("lng,lat"), when it likes.
 */
export function serveOrdering(world: OrderWorld = {}, routeOf?: (origin: string) => Promise<RouteAnswer>): OrderWorld {
  fake().onRequest((req: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    if (req.url.startsWith(settings().amapHost)) {
      const answer = (route: RouteAnswer): HttpResponse => {
        const paths = route ? [{ distance: String(route.distance), steps: [{ polyline: route.polyline }, { polyline: '120.12,30.22' }] }] : [];
        return { statusCode: 200, data: { errcode: 0, data: { paths } } };
      };
      if (routeOf) return routeOf(String(req.data?.origin ?? '')).then(answer);
      return answer(world.route === undefined ? { distance: 1500, polyline: '120.1,30.2;120.11,30.21' } : world.route);
    }
    const op = operationOf(req) ?? '';
    const answer = op === 'route' ? undefined : (world[op] as Answer | undefined);
    if (!answer) return envelope(0);
    const { code = 0, info } = typeof answer === 'function' ? answer(req.data ?? {}) : answer;
    return envelope(code, info, code ? `refused ${op}` : '');
  });
  return world;
}
