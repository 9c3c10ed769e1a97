import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/harness/chromium.ts';
import { startService } from '../../e2e/harness/service.ts';
import { median, type Benchmark } from '../lib/benchmark.ts';
import { medianFps, slowPhonePage, startFrames, stopFrames, swipe, type FrameRecord } from '../lib/frames.ts';
import { answerOrders } from '../../e2e/harness/order-replies.ts';

const CPU_SLOWDOWN = 4;
const ROWS = 1000;
const PER_PAGE = 20;
const ROUNDS = 4;

/** The floor: the same number of plain rows of the same height in a bare scrolling page. */
const BARE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"><style>
html,body{margin:0;height:100%}#l{height:100%;overflow-y:auto;background:#f6f6f6}
.r{margin:10px 12px 0;height:150px;border-radius:10px;background:#fff;font:14px sans-serif;padding:10px 14px;box-sizing:border-box}
</style></head><body><div id="l" class="order-list">${Array.from({ length: ROWS }, (_, i) => `<div class="r">武林广场${i} 1号楼<br>收件小区${i} 8幢2单元</div>`).join('')}</div></body></html>`;

/** A finger pulling the list up screen after screen, then back down, watched frame by frame. */
async function scrollRound(page: Page, cdp: CDPSession): Promise<FrameRecord> {
  await startFrames(page);
  for (let i = 0; i < 4; i++) await swipe(cdp, 195, 700, 150, 24);
  // A drag that missed the list would measure an idle page.
  if (!((await page.evaluate(`document.querySelector('.order-list').scrollTop`)) as number)) throw new Error('the drag did not scroll the list');
  for (let i = 0; i < 4; i++) await swipe(cdp, 195, 150, 700, 24);
  return stopFrames(page);
}

/** Loads the first tab page by page, by reaching its end as a user would, until it holds every row. */
async function loadAllRows(page: Page): Promise<void> {
  for (let i = 0; i < ROWS / PER_PAGE + 5; i++) {
    const count = await page.locator('.order-row').count();
    if (count >= ROWS) return;
    await page.evaluate(`(() => { const l = document.querySelector('.order-list'); l.scrollTop = l.scrollHeight; })()`);
    // A locator rather than a page function: the app's content security policy refuses the eval that needs.
    await page.locator('.order-row').nth(count).waitFor({ state: 'attached', timeout: 10_000 });
    // Back to the top, and a frame for the list to see it left its end before reaching it again.
    await page.evaluate(`(() => { const l = document.querySelector('.order-list'); l.scrollTop = 0; })()`);
    await page.waitForTimeout(50);
  }
  throw new Error('the list did not reach its rows');
}

/**
 * The order list tab holding 1,000 rows, loaded as pages appended, dragged screen by screen down and back up by a finger at 4× slower CPU:
 * its median frame rate against the same drags over 1,000 plain rows in a bare page (≥ 55 of 60 fps).
 */
const bench: Benchmark = {
  name: 'order-list-scroll',
  description: `frames while the order list with ${ROWS} loaded rows scrolls, ${CPU_SLOWDOWN}× CPU, app vs a bare list`,
  // 55 of 60 fps.
  goal: { atLeast: 0.916 },
  async run() {
    const [service, browser] = await Promise.all([startService({ logLevel: 'silent' }), launchChromium()]);
    try {
      const app = await slowPhonePage(browser, 1);
      await app.page.addInitScript(`localStorage.setItem('kestrin:userinfo', JSON.stringify({ id: 1, token: 'bench' }))`);
      await answerOrders(app.page, { pages: ROWS / PER_PAGE, perPage: PER_PAGE });
      await app.page.goto(`${service.baseUrl}#/pages/order/order`);
      await app.page.locator('.order-row').first().waitFor();
      await loadAllRows(app.page);
      await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const bare = await slowPhonePage(browser, CPU_SLOWDOWN);
      await bare.page.setContent(BARE_PAGE);
      const appRounds: FrameRecord[] = [];
      const bareRounds: FrameRecord[] = [];
      await scrollRound(app.page, app.cdp);
      for (let i = 0; i < ROUNDS; i++) {
        appRounds.push(await scrollRound(app.page, app.cdp));
        bareRounds.push(await scrollRound(bare.page, bare.cdp));
      }
      const rows = await app.page.locator('.order-row').count();
      await Promise.all([app.close(), bare.close()]);
      return {
        figure: median(appRounds.map(medianFps)),
        baseline: median(bareRounds.map(medianFps)),
        unit: 'fps',
        note: `${rows} rows in the list`,
      };
    } finally {
      await Promise.allSettled([browser.close(), service.close()]);
    }
  },
};

export default bench;
