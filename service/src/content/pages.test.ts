/*
 * Requests the content pages through the app's own route and checks known ids, rejected ids and
 * the text that must agree with other parts of the service. The pricing test reads rates out of
 * the page and compares them with live quotes, so a tariff shown wrongly fails even though no rate
 * is written here.
 */
import { describe, expect, it } from 'vitest';
import type { ErrandPriceRow, SendPriceRow, TimeMoneyRow } from '@kestrin/protocol';
import { customer, FROM, slotAt, TO } from '../orders/testing.ts';
import { useTestService } from '../testing/service.ts';
import { SERVICE_PHONE } from './page-texts.ts';

const svc = useTestService({ once: true });

const get = (query: string) => svc.app.inject({ method: 'GET', url: `/appapi/page/detail${query}` });

describe('content pages', () => {
  it.each([
    [4, '用户服务协议'],
    [5, '隐私保护政策'],
    [22, '同城取送服务协议'],
    [23, '同城帮买服务协议'],
    [24, '同城帮办服务协议'],
    [25, '同城帮排服务协议'],
    [26, '充值协议'],
    [28, '计费规则'],
    [31, '关于Kestrin'],
    [32, '招商加盟'],
  ])('page %i is the HTML page "%s" with sections', async (id, title) => {
    const res = await get(`?id=${id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain(`<h1>${title}</h1>`);
    // With no heading at all `match` gives null, which is counted as 0 and fails the check as a
    // plain number.
    expect(res.body.match(/<h2>/g)?.length ?? 0).toBeGreaterThanOrEqual(3);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('the pricing page states what the served cities charge: its weight, queue and night rates are the quotes of the demo city', async () => {
    const body = (await get('?id=28')).body;
    expect(body.match(/<h2>[^<]*<\/h2>/g)?.slice(0, 3)).toEqual(['<h2>一、杭州</h2>', '<h2>二、宁波</h2>', '<h2>三、温州</h2>']);
    // Item 0 is the text before the first heading, so item 1 is the first city's section. The
    // search stays inside it because other cities' sections can use the same wording with other
    // rates.
    const hangzhou = body.split('<h2>')[1];
    // Returns the captured groups as numbers, in the order of the pattern; the pattern is the
    // failure message when the wording has changed.
    const rate = (re: RegExp) => {
      const m = re.exec(hangzhou);
      expect(m, String(re)).not.toBeNull();
      return m!.slice(1).map(Number);
    };
    const [freeKg, perKg] = rate(/(\d+)公斤以内免费；超出部分每公斤([\d.]+)元/);
    const [includedMin, queueBasic, per30] = rate(/(\d+)分钟以内([\d.]+)元；超出部分每30分钟([\d.]+)元/);
    const [nightFrom, night] = rate(/夜间(\d\d):00–\d\d:\d\d每单加收([\d.]+)元/);

    const me = await customer(svc);
    const send = await svc.call<SendPriceRow>('Helpsend.Computed', {
      ...me.common, start_lng: FROM.lng, start_lat: FROM.lat, end_lng: TO.lng, end_lat: TO.lat, distance: 800, weight: 6, type: 1,
    });
    // The 6 kg sent must exceed the free weight for this to hold. If the page said 5 kg free and 2
    // yuan per further kg, the quote would be (6 - 5) * 2, "2.00".
    expect(send.data.info[0].money_weight).toBe(((6 - freeKg) * perKg).toFixed(2));
    // 60 minutes beyond the included time are exactly two steps of 30, hence twice the step rate
    // on top of an unchanged basic fee.
    const queue = await svc.call<ErrandPriceRow>('Helpqueue.Computed', { ...me.common, length: includedMin + 60 });
    expect(queue.data.info[0]).toMatchObject({ money_basic: queueBasic.toFixed(2), money_length: (2 * per30).toFixed(2) });
    // Half an hour after the night rate begins, so the slot lies inside the surcharge period and
    // not on its edge.
    const slot = await slotAt(svc, 'Helpsend.GetTimes', me.common, `${nightFrom}:30`);
    const check = await svc.call<TimeMoneyRow>('Helpsend.CheckTime', { ...me.common, servicetime: slot });
    expect(check.data.info[0].timemoney).toBe(night.toFixed(2));
    for (const part of ['时段加价', '小费', '优惠券']) expect(body).toContain(`<td>${part}</td>`);
  });

  it('the about page names the version and the customer-service line', async () => {
    const body = (await get('?id=31')).body;
    // The version is written out here, so changing it on the page means changing it here as well.
    expect(body).toContain('1.0.2');
    expect(body).toContain(SERVICE_PHONE);
  });

  // The cases fail at different points: 999 is a well-formed id that names no page, a padded or
  // overlong number breaks the digit pattern, and a repeated id arrives as an array instead of a
  // string.
  it.each([
    ['an unknown id', '?id=999'],
    ['no id', ''],
    ['an empty id', '?id='],
    ['letters', '?id=abc'],
    ['markup after a known id', '?id=4%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    ['a padded id', '?id=04'],
    ['a repeated id', '?id=4&id=5'],
    ['an object key', '?id=constructor'],
    ['a prototype key', '?id=__proto__'],
    ['a huge number', '?id=4000000000000000000000'],
  ])('%s answers the page "页面不存在" with 404 and does not repeat the input', async (_case, query) => {
    const res = await get(query);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<h1>页面不存在</h1>');
    // The whole document is searched, its style block included, so a colour such as #999 added
    // there would also fail this check.
    expect(res.body).not.toMatch(/<script|alert|constructor|__proto__|abc|999/);
  });
});
