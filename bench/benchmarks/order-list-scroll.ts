import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/harness/chromium.ts';
import { startService } from '../../e2e/harness/service.ts';
import type { Benchmark } from '../lib/benchmark.ts';
import { frameMeasurements, scrollFault, scrollRound, slowPhonePage, summarizeFrames, travelText, type ScrollRound } from '../lib/frames.ts';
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

const LIST = '.order-list';
/** Four screens up and back: the finger travels 550 px a swipe. */
const DRAG = { swipes: 4, from: 700, distance: 550 };
/**
 * Where the rounds begin, px down the list: among the rows, so the swipes back never reach the top, where the
 * rest of a swipe would become a pull and reload page 1 in the middle of the frames watched.
 */
const START_TOP = 30_000;
const scrollListTo = (page: Page, top: number) =>
  page.evaluate(`(() => { document.querySelector(${JSON.stringify(LIST)}).scrollTop = ${top}; })()`);

/**
 * Whether rows fill the first list's view where the swipes left it (a list that scrolled but drew nothing, or left
 * a hole, would measure an empty page): from the view's top to its bottom, no stretch taller than the gap between
 * two rows shows no row.
 */
const ROWS_COVER_SCRIPT = `(() => {
  const list = document.querySelector('.order-list');
  const view = list.getBoundingClientRect();
  const rows = [...list.querySelectorAll('.order-row')].map((r) => r.getBoundingClientRect())
    .filter((r) => r.bottom > view.top && r.top < view.bottom).sort((a, b) => a.top - b.top);
  let covered = view.top;
  for (const r of rows) {
    if (r.top > covered + 20) return 'no row between ' + Math.round(covered - view.top) + ' and ' + Math.round(r.top - view.top) + ' px of the view';
    covered = Math.max(covered, r.bottom);
  }
  return covered + 20 >= view.bottom ? '' : 'no row under ' + Math.round(covered - view.top) + ' px of the view';
})()`;
const rowsCoverFault = async (page: Page) => ((await page.evaluate(ROWS_COVER_SCRIPT)) as string) || undefined;

/** How many rows the first tab holds: each drawn row carries the size of the whole list. */
const loadedRows = (page: Page) => page.locator('.order-list [role="listitem"]').first().getAttribute('aria-setsize').then(Number);

/** Loads the first tab page by page, by reaching its end as a user would, until it holds every row. */
async function loadAllRows(page: Page): Promise<void> {
  for (let i = 0; i < ROWS / PER_PAGE + 5; i++) {
    const count = await loadedRows(page);
    if (count >= ROWS) return;
    await page.evaluate(`(() => { const l = document.querySelector('.order-list'); l.scrollTop = l.scrollHeight; })()`);
    // A locator rather than a page function: the app's content security policy refuses the eval that needs.
    await page.locator(`.order-list [role="listitem"][aria-setsize="${count + PER_PAGE}"]`).first().waitFor({ state: 'attached', timeout: 10_000 });
    // Back to the top, and a frame for the list to see it left its end before reaching it again.
    await page.evaluate(`(() => { const l = document.querySelector('.order-list'); l.scrollTop = 0; })()`);
    await page.waitForTimeout(50);
  }
  throw new Error('the list did not reach its rows');
}

/**
 * The order list tab holding 1,000 rows, loaded as pages appended, dragged screen by screen down and back up by a
 * finger at 4× slower CPU, against the same drags over 1,000 plain rows in a bare page: the frame rate (≥ 0.95 of
 * the bare page's), the 95th percentile frame (≤ 20 ms) and the longest (≤ 50 ms). Every drag must have moved the
 * list, the app's and the bare page's alike, by most of the finger's travel.
 */
const bench: Benchmark = {
  name: 'order-list-scroll',
  description: `frames while the order list with ${ROWS} loaded rows scrolls, ${CPU_SLOWDOWN}× CPU, app vs a bare list`,
  goal: { atLeast: 0.95 },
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
      const appRounds: ScrollRound[] = [];
      const bareRounds: ScrollRound[] = [];
      const appDrag = { ...DRAG, atTurn: () => rowsCoverFault(app.page) };
      await Promise.all([scrollListTo(app.page, START_TOP), scrollListTo(bare.page, START_TOP)]);
      await scrollRound(app.page, app.cdp, LIST, appDrag);
      for (let i = 0; i < ROUNDS; i++) {
        appRounds.push(await scrollRound(app.page, app.cdp, LIST, appDrag));
        bareRounds.push(await scrollRound(bare.page, bare.cdp, LIST, DRAG));
      }
      const rows = await loadedRows(app.page);
      const drawn = await app.page.locator('.order-list .order-row').count();
      await Promise.all([app.close(), bare.close()]);
      return frameMeasurements(summarizeFrames(appRounds.map((r) => r.record)), summarizeFrames(bareRounds.map((r) => r.record)), {
        fpsGoal: bench.goal,
        note: `${rows} rows in the list, ${drawn} drawn; ${travelText(appRounds)}`,
        fault: scrollFault(appRounds, 'the order list', DRAG) ?? scrollFault(bareRounds, 'the bare list', DRAG),
      });
    } finally {
      await Promise.allSettled([browser.close(), service.close()]);
    }
  },
};

export default bench;
