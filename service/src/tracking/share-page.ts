import type { FastifyInstance } from 'fastify';
import { OrderStatusCode as S, ServiceKind } from '@kestrin/protocol';
import type { ServiceDeps } from '../api/registry.ts';
import { html, type SafeHtml } from '../html.ts';
import { sendPage, type PageView } from '../web/frame.ts';
import { textFieldsSchema, type TextFields } from '../web/fields.ts';
import { ridingTrack } from '../riders/order-route.ts';
import { maskedPhone } from '../riders/rider-profile.ts';
import { riderPosition } from '../riders/schedule.ts';
import { KIND_NAMES } from '../service-kinds.ts';
import { forecastAt, localTime, orderHistory } from '../orders/order-records.ts';
import { allows } from '../orders/order-states.ts';
import { orderByShareToken, orderEvents, type OrderRow } from '../orders/order-store.ts';
import { trackMap, TRACK_MAP_STYLE, type MapPlace } from './track-map.ts';

/**
 * The recipient's read-only tracking page, under the order's unguessable share token: the status, the
 * rider's position and the expected time. It shows no full phone number and no amount, and it is gone
 * once the order has ended.
 */

const TOKEN = /^[A-Za-z0-9_-]{22}$/;

function statusLine(o: OrderRow): string {
  const errand = o.kind >= ServiceKind.QUEUE;
  switch (o.status) {
    case S.WAITING: return '等待配送员接单';
    case S.ACCEPTED: return errand ? '配送员正前往服务地' : o.kind === ServiceKind.BUY ? '配送员正前往购买地' : '配送员正前往取件地';
    case S.PICKED_UP: return errand ? '配送员服务中' : '配送员已取件，正在配送';
    case S.REFUNDING: return '配送暂停中';
    default: return '';
  }
}

const distanceText = (m: number) => (m > 999 ? `${(m / 1000).toFixed(1)}km` : `${Math.round(m)}米`);

/**
 * The page's one script: while the page is open it loads the page again every 10 seconds and shows what it got
 * (the link gone too), and counts the seconds since the rider's position was reported in between.
 */
const REFRESH_SCRIPT = `let shownAt = Date.now();
const count = () => {
  const age = document.getElementById('age');
  if (age) age.textContent = (Number(age.dataset.age) + Math.floor((Date.now() - shownAt) / 1000)) + '秒前更新';
};
const timer = setInterval(async () => {
  try {
    const res = await fetch(location.href, { cache: 'no-store' });
    if (res.status !== 200 && res.status !== 404) return;
    const next = new DOMParser().parseFromString(await res.text(), 'text/html');
    const main = next.getElementById('track');
    if (!main) return;
    document.getElementById('track').replaceWith(document.adoptNode(main));
    document.title = next.title;
    shownAt = Date.now();
    if (res.status === 404) clearInterval(timer);
  } catch {
    // Offline for a moment: the page stays as it is and is asked for again next time.
  }
}, cfg.everyMs);
setInterval(count, 1000);`;

const STYLE = `body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#333}
main{display:block;max-width:480px;margin:0 auto}
header{background:#FF4D29;color:#fff;padding:18px 16px}header h1{margin:0;font-size:20px}header p{margin:4px 0 0;opacity:.9}
section{background:#fff;margin:12px;border-radius:10px;padding:12px 16px}dl{margin:0}dt{color:#707070;font-size:13px}dd{margin:0 0 8px}
img.door{width:120px;height:120px;border-radius:6px;object-fit:cover}
ol{margin:0;padding-left:18px}li{margin:6px 0}li time{color:#707070;font-size:12px;margin-left:8px}
${TRACK_MAP_STYLE}
:root{color-scheme:light dark}
@media (prefers-color-scheme:dark){body{background:#000;color:#d1d1d6}section{background:#1c1c1e}dt,li time{color:#a8a8ad}
.map{background:#1f211d}.map img{filter:invert(1) hue-rotate(180deg) brightness(1.2) contrast(.8)}.mark b{border-color:#1c1c1e}}`;

/** A page of the tracking address: the order's progress while it runs (asking again by itself), or the link's end. */
function page(title: string, body: SafeHtml, live = false): PageView {
  return {
    title,
    head: html`<meta name="robots" content="noindex">${live && html`<noscript><meta http-equiv="refresh" content="30"></noscript>`}`,
    style: STYLE,
    body: html`<main id="track">${body}</main>`,
    script: live ? { code: REFRESH_SCRIPT, data: { everyMs: 10_000 } } : undefined,
  };
}

/** The page of a shared order, or undefined when the order has ended (the link is no longer valid). */
async function sharePage(deps: ServiceDeps, token: string): Promise<PageView | undefined> {
  const o = TOKEN.test(token) ? await orderByShareToken(deps.db, token) : undefined;
  if (!o || !(allows('share', o.status) || o.status === S.DELIVERED)) return undefined;
  const now = deps.now();
  const kind = KIND_NAMES[o.kind] ?? '';
  const end = { lng: o.end_lng, lat: o.end_lat };
  const places: MapPlace[] = [{ at: end, kind: 'drop', label: '收件地', glyph: '收' }];
  const rows: SafeHtml[] = [html`<dt>送达地点</dt><dd>${`${o.end_name} ${o.end_addr}`.trim()}</dd>`];
  if (o.status === S.DELIVERED) {
    rows.push(html`<dt>状态</dt><dd>订单已送达</dd>`);
    // The page lives at /t/<token>: the photo's address is the service's, one folder up.
    if (o.delivery_photo) rows.push(html`<dt>送达照片</dt><dd><img class="door" src="../${o.delivery_photo}" alt="送达照片"></dd>`);
  }
  else rows.push(html`<dt>${o.kind >= ServiceKind.QUEUE ? '预计到达' : '预计送达'}</dt><dd>${localTime(forecastAt(o))}</dd>`);
  if (o.rider_id !== null) {
    rows.push(html`<dt>配送员</dt><dd>${o.rider_name} ${maskedPhone(o.rider_phone)}</dd>`);
    const at = riderPosition(o, now, deps.settings.riderSpeed);
    if (at && o.status !== S.DELIVERED) {
      places.unshift({ at: at.at, kind: 'rider', label: '配送员', glyph: '骑' });
      const left = ridingTrack(at.at, end).lengthM;
      const age = Math.max(0, now - at.time);
      rows.push(html`<dt>配送员位置</dt><dd>距收件地${distanceText(left)}，<span id="age" data-age="${age}">${age}秒前更新</span></dd>`);
    }
  }
  // Titles only: the details of some events name amounts.
  const events = orderHistory(o, await orderEvents(deps.db, o.id)).filter((e) => e.title !== '已加小费');
  const timeline = events.map((e) => html`<li>${e.title}<time>${e.time}</time></li>`);
  return page(
    `${kind}订单配送进度`,
    html`<header><h1>${statusLine(o) || '订单已送达'}</h1><p>${kind}订单 · Kestrin同城配送</p></header>
${trackMap(places)}<section><dl>${rows}</dl></section><section><ol>${timeline}</ol></section>`,
    true,
  );
}

/** The share page's address: "/t/<token>"; a page of its own that no site may frame, never kept by a cache. */
export function registerSharePage(app: FastifyInstance, deps: ServiceDeps): void {
  app.get<{ Params: TextFields<'token'> }>(
    '/t/:token',
    { schema: { params: textFieldsSchema(['token'], ['token']) }, config: { page: { framedBy: 'nobody', images: true, script: {} } } },
    async (req, reply) => {
      const view = await sharePage(deps, req.params.token ?? '');
      if (view) return sendPage(reply, view, { cache: 'no-store' });
      return sendPage(reply, page('链接已失效', html`<header><h1>链接已失效</h1><p>订单已结束或链接不正确</p></header>`), { status: 404, cache: 'no-store' });
    },
  );
}
