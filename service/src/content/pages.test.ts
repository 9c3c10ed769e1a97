import { describe, expect, it } from 'vitest';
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
    expect(res.body.match(/<h2>/g)?.length ?? 0).toBeGreaterThanOrEqual(3);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('the pricing page tabulates every fee part', async () => {
    const body = (await get('?id=28')).body;
    for (const part of ['基础费', '距离费', '重量费', '时段加价', '小费', '优惠券']) expect(body).toContain(`<td>${part}</td>`);
  });

  it('the about page names the version and the customer-service line', async () => {
    const body = (await get('?id=31')).body;
    expect(body).toContain('1.0.2');
    expect(body).toContain(SERVICE_PHONE);
  });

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
    expect(res.body).not.toMatch(/<script|alert|constructor|__proto__|abc|999/);
  });
});
