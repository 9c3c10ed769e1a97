/*
 * Runs GET and POST requests through the client with `fetch` stubbed, checking which addresses get
 * the client header.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http.ts';

afterEach(() => vi.unstubAllGlobals());

describe('web HTTP client', () => {
  it.each([
    ['an operation of the service', 'https://svc.test/api/?s=App.Charge.Buy', 'GET', 'web'],
    ['a POST to the service', 'https://svc.test/api/?s=App.User.Iftoken', 'POST', 'web'],
    ['the map service on another host', 'https://amap.test/v3/geocode/regeo', 'GET', null],
    ['a host that only starts like the service', 'https://svc.test.evil/api/', 'GET', null],
  ] as const)('%s: X-Kestrin-Client %s', async (_name, url, method, said) => {
    const sent = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}'));
    vi.stubGlobal('fetch', sent);
    await createWebHttp({ serviceBase: 'https://svc.test/' }).request({ url, method, data: { a: 1 } });
    // Other hosts get `headers: undefined`, which `Headers` takes as empty, so `get` gives null.
    expect(new Headers(sent.mock.calls[0][1].headers).get('X-Kestrin-Client')).toBe(said);
  });
});
