import type { Page, Route } from 'playwright-core';

/**
 * A backend of another make, scripted in the page: it answers every operation the app calls with the reply fields
 * the wire contract's tables name and nothing of this project's service besides (no `paid`, no `orderno` on a
 * payment, no rider clock). A balance payment is answered with an empty `info`; a provider payment with `ali` or
 * `wx` only. The map web service, the tiles and the sandbox cashier still come from where the app finds them.
 */
export interface ContractBackend {
  /** The orders the backend holds, by id: tests set them up and look at them after. */
  orders: Map<number, ContractOrder>;
  /** Every operation called, in order, with its fields. */
  calls: { op: string; fields: Record<string, string> }[];
  /** What a paying operation hands over for a provider's method, when not the app payments' data. */
  handOver?: (payid: string) => unknown[] | undefined;
}

/** An order of the scripted backend: the list fields and the detail fields of the contract. */
export type ContractOrder = ReturnType<typeof contractOrder>;

const SIGNED_IN = { id: 7001, token: 'contract-token', isreg: 0, avatar: '', user_nickname: '小李', sex: 0, mobile: '13900001111', balance: '200.00' };

/** The storage of a customer signed in at this backend, in its city, placed in the demo city. */
export const contractCustomerStorage = { userinfo: SIGNED_IN, cityid: 1, latitude: 30.2741, longitude: 120.1551 };

/** An order in full as the contract's detail reply has it; the list reply carries the same record. */
export function contractOrder(id: number, status: number, over: Record<string, unknown> = {}) {
  return {
    id, type: 1, status, add_time: '2027-01-04 10:05', money: '18.50', fee: '0', isevaluate: 0,
    f_name: '武林广场', f_addr: '1号楼', pick_name: '张三', pick_phone: '13900000001',
    t_name: '收件小区', t_addr: '8幢2单元', recip_name: '李四', recip_phone: '13900000002',
    extra: {
      type: 0, timemoney: '0', prepaid: '0',
      computed: { money_basic: '10.00', money_basic_txt: '(3公里内)', money_weight: '0', money_weight_txt: '', money_distance: '8.50', money_distance_txt: '(超出2.1公里)' },
    },
    orderno: `2027010410050000${id}`, prepaytime: status === 1 ? '29分钟' : '', forecast_time: '10:50', service_time: '今天 10:30',
    pay_type: status === 1 ? '' : '余额支付', des: '轻拿轻放', tips: '文件 1公斤', code: '', thumbs: [] as string[], rinfo: null,
    couponid: 0, discount_money: '0', f_lat: 30.2741, f_lng: 120.1551, t_lat: 30.2801, t_lng: 120.1632,
    ...over,
  };
}

const PAY_METHODS = [
  { id: 0, name: '余额支付', thumb: '/static/logo.png', balance: SIGNED_IN.balance },
  { id: 1, name: '支付宝', thumb: '/static/logo.png' },
  { id: 2, name: '微信支付', thumb: '/static/logo.png' },
];

/** Today's and tomorrow's slots from the next full hour: each a label and its start. */
function serviceDays() {
  const hour = 3600;
  const start = Math.ceil(Date.now() / 1000 / hour) * hour + hour;
  const slots = (from: number) => [0, 1, 2].map((k) => ({ time: new Date((from + k * hour) * 1000).toISOString().slice(11, 16), servetime: from + k * hour }));
  return [{ name: '今天', list: slots(start) }, { name: '明天', list: slots(start + 24 * hour) }];
}

/** What a paying operation answers with the chosen method: nothing to hand over for the balance. */
function payment(payid: string) {
  if (payid === '1') return [{ ali: { orderinfo: 'app_id=2027&biz_content=contract' } }];
  if (payid === '2') return [{ wx: { appid: 'wxcontract', partnerid: '1', prepayid: 'p1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' } }];
  return [];
}

/** The next order id the backend gives out. */
let nextOrderId = 500;

/** The replies by operation; an operation not listed answers code 0 with an empty `info`. */
function answer(b: ContractBackend, op: string, x: Record<string, string>): unknown[] | { data: Record<string, unknown> } {
  const order = b.orders.get(Number(x.orderid));
  switch (op) {
    case 'Home.GetConfig': return [{ service_url: '' }];
    case 'VersionLog.GetLatestVersion': return { data: { code: 0, msg: '', info: [], version_code: '0', remark: '', download_url: '' } };
    case 'City.Match': return [{ cityid: 1, type: [1, 2, 3, 4, 5] }];
    case 'Rider.GetNearby': return [{ list: [] }];
    case 'User.GetBaseInfo': {
      const { avatar, user_nickname, sex, mobile, balance } = SIGNED_IN;
      return [{ list: [], orders: [], avatar, user_nickname, sex, mobile, balance }];
    }
    case 'Addr.GetList': return [{ id: 1, place: '收件小区', addr: '8幢2单元', name: '李四', mobile: '13900000002', lat: 30.2801, lng: 120.1632 }];
    case 'Helpsend.GetLength': return [{ length: 12 }];
    case 'Helpsend.GetTimes': case 'Helpbuy.GetTimes': case 'Helpqueue.GetTimes': case 'Helpwork.GetTimes': return serviceDays();
    case 'Helpsend.CheckTime': case 'Helpbuy.CheckTime': case 'Helpqueue.CheckTime': case 'Helpwork.CheckTime': return [{ timemoney: '0' }];
    case 'Helpsend.GetCate': return [{ id: 1, name: '文件' }, { id: 2, name: '食品' }];
    case 'Helpsend.Computed':
      return [{ money_basic: '10.00', money_basic_txt: '3公里内', money_distance: '0', money_distance_txt: '', money_weight: '0', money_weight_txt: '' }];
    case 'Helpbuy.Computed': case 'Helpqueue.Computed': case 'Helpwork.Computed':
      return [{ money_basic: '12.00', money_basic_txt: '基础服务费', money_distance: '0', money_distance_txt: '', money_length: '0', money_length_txt: '' }];
    case 'Tip.GetRule': return [{ name: '不加了', money: '0' }, { name: '2元', money: '2' }, { name: '5元', money: '5' }];
    case 'Couponuser.GetNums': return [{ ok: 0, no: 0 }];
    case 'Orders.GetPayList': return x.type === '1' ? PAY_METHODS.slice(1) : PAY_METHODS;
    case 'Helpsend.Create': case 'Helpbuy.Create': case 'Helpqueue.Create': case 'Helpwork.Create': {
      const id = ++nextOrderId;
      b.orders.set(id, contractOrder(id, x.payid === '0' ? 2 : 1));
      return payment(x.payid);
    }
    case 'Orders.GetList': {
      const tabOf = (s: number) => (s === 1 ? 1 : s === 2 ? 2 : s <= 4 ? 3 : s <= 6 ? 4 : 5);
      const rows = [...b.orders.values()].filter((o) => x.type === '0' || String(tabOf(o.status)) === x.type);
      return x.p === '1' ? rows : [];
    }
    case 'Orders.GetDetail': return order ? [order] : [];
    case 'Orders.Repay':
      if (order && x.payid === '0') b.orders.set(order.id, { ...order, status: 2, prepaytime: '', pay_type: '余额支付' });
      return payment(x.payid);
    case 'Orders.Fee':
      if (order && x.payid === '0') b.orders.set(order.id, { ...order, fee: x.fee, money: (Number(order.money) + Number(x.fee)).toFixed(2) });
      return payment(x.payid);
    case 'Charge.GetRule': return [{ money: '50.00' }, { money: '100.00' }];
    case 'Charge.Buy': return b.handOver?.(x.payid) ?? payment(x.payid);
    default: return [];
  }
}

/** Answers every backend operation of the page as the scripted backend; `orders` are there from the start. */
export async function answerAsContractBackend(page: Page, orders: ContractOrder[] = []): Promise<ContractBackend> {
  const b: ContractBackend = { orders: new Map(orders.map((o) => [o.id, o])), calls: [] };
  await page.route(/\/api\/\?s=App\./, async (route: Route) => {
    const req = route.request();
    const url = new URL(req.url());
    const op = (url.searchParams.get('s') ?? '').replace(/^App\./, '');
    // The fields travel in the query (GET) or the form body (POST).
    const fields = Object.fromEntries(new URLSearchParams(req.postData() ?? url.search));
    delete fields.s;
    b.calls.push({ op, fields });
    const a = answer(b, op, fields);
    const data = Array.isArray(a) ? { code: 0, msg: '', info: a } : a.data;
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ret: 200, msg: '', data }) });
  });
  return b;
}

/**
 * The provider's app as the payment bridge meets it in the browser: a page in the cashier's place that reports a
 * payment taken once "确认付款" is tapped.
 */
export async function answerCashier(page: Page): Promise<void> {
  await page.route(/\/sandbox\/pay\/cashier\?/, async (route) => {
    const q = new URL(route.request().url()).searchParams;
    const message = JSON.stringify({ source: 'kestrin-pay', provider: q.get('provider'), ok: true });
    const body = `<!doctype html><meta charset="utf-8"><button id="confirm" style="font-size:20px">确认付款</button>
<script>document.getElementById('confirm').onclick = () => parent.postMessage(${message}, ${JSON.stringify(q.get('origin'))});</script>`;
    await route.fulfill({ contentType: 'text/html; charset=utf-8', body });
  });
}
