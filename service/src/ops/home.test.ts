/*
 * Checks that Home.GetConfig answers with the right customer-service page although the answers are
 * kept between requests. The kept answers live in the module, so the three services in this test
 * share them, and the sequence of requests is what puts them to the test.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CIPHER_ALPHABET, decypt, type Envelope, type HomeConfig } from '@kestrin/protocol';
import { testServiceWith, type TestService } from '../testing/service.ts';

/** The customer-service page a service answers at a host, read back as the app reads it. */
async function pageAt(svc: TestService, host: string): Promise<string> {
  const res = await svc.app.inject({ method: 'GET', url: '/api/?s=App.Home.GetConfig', headers: { host } });
  const body = res.json() as Envelope<HomeConfig>;
  // Decrypts with the asked service's own alphabet, so an answer kept for a service with another
  // alphabet would not read back as the expected page.
  return decypt(body.data.info[0].service_url, svc.deps.settings.cipherAlphabet);
}

const ownPage = (host: string) => `http://${host}/appapi/page/detail?id=31`;

describe('the home configuration', () => {
  it('answers each service, each address it is reached at and each page setting with its own page, whatever came before', async () => {
    const own = await testServiceWith();
    const set = await testServiceWith({ customerServiceUrl: 'https://kefu.example.com/chat' });
    const reversed = await testServiceWith({ cipherAlphabet: [...DEFAULT_CIPHER_ALPHABET].reverse().join('') });
    // The order of the rows matters: each follows one that filled the kept answers with a
    // different host, page or alphabet, or, in the second row, with the same ones.
    const turns: [string, TestService, string, string][] = [
      ['the service at one host', own, 'a.example.com', ownPage('a.example.com')],
      ['the same again', own, 'a.example.com', ownPage('a.example.com')],
      ['another host', own, 'b.example.com', ownPage('b.example.com')],
      ['a service with its page set, at the first host', set, 'a.example.com', 'https://kefu.example.com/chat'],
      ['a service with another alphabet', reversed, 'a.example.com', ownPage('a.example.com')],
      ['the first host once more', own, 'a.example.com', ownPage('a.example.com')],
    ];
    // Awaited one by one to keep that order; the turn's name labels a failure.
    for (const [turn, svc, host, page] of turns) expect(await pageAt(svc, host), turn).toBe(page);
    // A page set while the service runs is answered from then on.
    own.deps.settings.customerServiceUrl = 'https://kefu.example.com/new';
    expect(await pageAt(own, 'a.example.com')).toBe('https://kefu.example.com/new');
    // An empty setting counts as no page set, so the host's own page comes back.
    own.deps.settings.customerServiceUrl = '';
    expect(await pageAt(own, 'a.example.com')).toBe(ownPage('a.example.com'));
  });
});
