import { launchChromium } from '../../e2e/harness/chromium.ts';
import { startService } from '../../e2e/harness/service.ts';
import type { Benchmark } from '../lib/benchmark.ts';
import { frameMeasurements, scrollFault, scrollRound, slowPhonePage, summarizeFrames, travelText, type ScrollRound } from '../lib/frames.ts';

const CPU_SLOWDOWN = 4;
const ROUNDS = 4;
const ADDRESSES = 50;
const SAVED = Array.from({ length: ADDRESSES }, (_, i) => ({
  id: i + 1,
  place: `西湖区文三路${i + 1}号大厦`,
  addr: `${(i % 9) + 1}号楼${(i % 4) + 1}单元${100 + i}`,
  name: `联系人${i + 1}`,
  mobile: `139000${String(10000 + i).slice(1)}`,
  lat: 30.27 + i / 1000,
  lng: 120.15 + i / 1000,
}));
const LIST = '.form-screen__body, #l';
/** Three screens up and back: the finger travels 500 px a swipe, above the button's bar. */
const DRAG = { swipes: 3, from: 650, distance: 500 };

/** The floor: as many plain rows of the same height in one white card, scrolling over a bar with a button. */
const BARE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"><style>
html,body{margin:0;height:100%;font:15px sans-serif}#f{position:absolute;top:44px;bottom:0;left:0;right:0;display:flex;flex-direction:column;background:#f6f6f6}
#l{flex:1;overflow-y:auto;padding:12px 0 16px}.g{margin:0 16px;border-radius:12px;background:#fff;overflow:hidden}
.r{padding:14px 16px;border-bottom:1px solid #ebedf0}.r p{margin:0;line-height:22px}.r small{display:block;margin-top:4px;font-size:13px;color:#707070}
#b{flex:none;padding:12px 16px 24px;background:#fff}#b div{height:48px;border-radius:24px;background:#ff4d29}
</style></head><body><div id="f"><div id="l"><div class="g">${SAVED.map((a) => `<div class="r"><p>${a.place}${a.addr}</p><small>${a.name} ${a.mobile}</small></div>`).join('')}</div></div><div id="b"><div></div></div></div></body></html>`;

/**
 * The address book holding 50 saved addresses, dragged by a finger screen by screen down and back up at 4× slower
 * CPU, against the same drags over 50 plain rows in a bare page: the frame rate (≥ 0.95 of the bare page's), the
 * 95th percentile frame (≤ 20 ms) and the longest (≤ 50 ms). Every drag must have moved the list, the app's and
 * the bare page's alike, by most of the finger's travel.
 */
const bench: Benchmark = {
  name: 'address-book-scroll',
  description: `frames while the address book with ${ADDRESSES} addresses scrolls, ${CPU_SLOWDOWN}× CPU, app vs a bare list`,
  goal: { atLeast: 0.95 },
  async run() {
    const [service, browser] = await Promise.all([startService({ logLevel: 'silent' }), launchChromium()]);
    try {
      const app = await slowPhonePage(browser, 1);
      await app.page.addInitScript(`localStorage.setItem('kestrin:userinfo', JSON.stringify({ id: 1, token: 'bench' }))`);
      await app.page.route(/\/api\/\?s=App\.Addr\.GetList/, (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ret: 200, msg: '', data: { code: 0, msg: '', info: SAVED } }) }),
      );
      await app.page.goto(`${service.baseUrl}#/pages/index/address/address?adsType=2`);
      await app.page.locator('.address-row').nth(ADDRESSES - 1).waitFor({ state: 'attached' });
      await app.page.waitForTimeout(500);
      await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const bare = await slowPhonePage(browser, CPU_SLOWDOWN);
      await bare.page.setContent(BARE_PAGE);
      const appRounds: ScrollRound[] = [];
      const bareRounds: ScrollRound[] = [];
      await scrollRound(app.page, app.cdp, LIST, DRAG);
      for (let i = 0; i < ROUNDS; i++) {
        appRounds.push(await scrollRound(app.page, app.cdp, LIST, DRAG));
        bareRounds.push(await scrollRound(bare.page, bare.cdp, LIST, DRAG));
      }
      const rows = await app.page.locator('.address-row').count();
      await Promise.all([app.close(), bare.close()]);
      return frameMeasurements(summarizeFrames(appRounds.map((r) => r.record)), summarizeFrames(bareRounds.map((r) => r.record)), {
        fpsGoal: bench.goal,
        note: `${rows} addresses in the book; ${travelText(appRounds)}`,
        fault: scrollFault(appRounds, 'the address book', DRAG) ?? scrollFault(bareRounds, 'the bare list', DRAG),
      });
    } finally {
      await Promise.allSettled([browser.close(), service.close()]);
    }
  },
};

export default bench;
