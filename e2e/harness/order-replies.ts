import type { OrderDetailRecord, OrderRecord, RiderLocationRow } from '@kestrin/protocol';
import type { Page } from 'playwright-core';

/** An order as the list shows it, the `i`-th of a long list: kinds and statuses vary as they do in life. */
function listRow(i: number): OrderRecord {
  const kinds = [1, 2, 3, 4, 5];
  const statuses = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  return {
    id: i + 1, type: kinds[i % 5], status: statuses[i % 10], add_time: '2026-12-24 14:05', money: '18.50', fee: i % 3 ? '0.00' : '2.00',
    isevaluate: i % 2, f_name: `武林广场${i}`, f_addr: '1号楼', pick_name: '张三', pick_phone: '13900000001',
    t_name: `收件小区${i}`, t_addr: '8幢2单元', recip_name: '李四', recip_phone: '13900000002', extra: { type: i % 4 === 0 ? 2 : 1 },
  };
}

/** A picked-up send order in full, with its rider: what the live map draws. */
export function pickedUpOrder(): OrderDetailRecord {
  return {
    ...listRow(0), type: 1, status: 4, extra: {
      type: 0, timemoney: '0', prepaid: '0',
      computed: { money_basic: '10.00', money_basic_txt: '(3公里内)', money_weight: '0', money_weight_txt: '', money_distance: '8.50', money_distance_txt: '(超出2.1公里)' },
    },
    orderno: '2026122414050012345678', prepaytime: '', forecast_time: '14:50', service_time: '今天 14:30', pay_type: '余额支付', des: '轻拿轻放',
    tips: '文件 1公斤', code: '5821', thumbs: ['/static/logo.png', '/static/logo.png'],
    rinfo: { avatar: '/static/qishi-header.png', user_nickname: '王师傅', star: 4.5, mobile: '13900139000' },
    couponid: 0, discount_money: '0', f_lat: 30.2741, f_lng: 120.1551, t_lat: 30.2801, t_lng: 120.1632,
  };
}

/** A signed-in customer as storage holds one, for screens opened against these replies (the order screens ask a sign-in). */
export const SCRIPTED_CUSTOMER = { userinfo: { id: 7, token: 'scripted-token', isreg: 0, avatar: '', user_nickname: '测试用户', sex: 0, mobile: '13900000007', balance: '100.00' } };

const RIDER: RiderLocationRow = { lat: 30.2772, lng: 120.1593, time: 1000, now: 1005 };

export interface OrderReplies {
  pages?: number;
  perPage?: number;
  /** Changes to the picked-up order the detail answers (another status, other places). */
  order?: Partial<OrderDetailRecord>;
  /** The rider's positions, one a request in turn, the last one repeated. */
  riders?: RiderLocationRow[];
}

/**
 * Answers the order operations in the page itself, so a test or a benchmark meets the screen and not the service:
 * the live map's detail and rider, and `pages` pages of `perPage` rows for the first list tab.
 */
export async function answerOrders(page: Page, opts: OrderReplies = {}): Promise<void> {
  const { pages = 0, perPage = 20, order = {}, riders = [RIDER] } = opts;
  let located = 0;
  await page.route(/\/api\/\?s=App\.Orders\.(GetList|GetDetail|GetLocation)/, async (route) => {
    const op = /Orders\.(\w+)/.exec(route.request().url())![1];
    // The fields travel in the query (GET) or the form body (POST).
    const fields = new URLSearchParams(route.request().postData() ?? new URL(route.request().url()).search);
    const p = Number(fields.get('p') ?? 1);
    const type = fields.get('type');
    let info: unknown[] = [];
    if (op === 'GetDetail') info = [{ ...pickedUpOrder(), ...order }];
    else if (op === 'GetLocation') info = [riders[Math.min(located++, riders.length - 1)]];
    else if (type === '0' && p <= pages) info = Array.from({ length: perPage }, (_, k) => listRow((p - 1) * perPage + k));
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ret: 200, msg: '', data: { code: 0, msg: '', info } }) });
  });
}
