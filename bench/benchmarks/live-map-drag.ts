import { launchChromium } from '../../e2e/harness/chromium.ts';
import { startService } from '../../e2e/harness/service.ts';
import { median, type Benchmark } from '../lib/benchmark.ts';
import { longestTask, medianFps, slowPhonePage, startFrames, stopFrames, swipe, type FrameRecord } from '../lib/frames.ts';
import { answerOrders } from '../../e2e/harness/order-replies.ts';

const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
const PANEL = '.live-map__panel';

/**
 * The bare floor of a dragged panel on the same phone: a plain tall element moved by a transform per pointer
 * move and settled by a 500 ms compositor animation, with nothing else on the page.
 */
const BARE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"><style>
html,body{margin:0;height:100%;overflow:hidden;background:#eef0ea}
#p{position:absolute;left:0;right:0;top:490px;height:1100px;background:#f6f6f6;touch-action:none;will-change:transform}
</style></head><body><div id="p"></div><script>
const p=document.getElementById('p');let y=0,start,dy=0;
p.addEventListener('pointerdown',e=>{start=e.clientY;dy=0;p.setPointerCapture(e.pointerId)});
p.addEventListener('pointermove',e=>{if(start===undefined)return;dy=e.clientY-start;p.style.transform='translate3d(0,'+(y+dy)+'px,0)'});
p.addEventListener('pointerup',()=>{y+=dy;start=undefined;const to=y>0?0:y;const a=p.animate([{transform:'translate3d(0,'+y+'px,0)'},{transform:'translate3d(0,'+to+'px,0)'}],{duration:500,easing:'cubic-bezier(0.65,0,0.35,1)'});a.onfinish=()=>{y=to;p.style.transform='translate3d(0,'+to+'px,0)'}});
</script></body></html>`;

/** One drag up, its settle, one drag down and its settle, watched frame by frame. */
async function dragRound(page: import('playwright-core').Page, cdp: import('playwright-core').CDPSession): Promise<FrameRecord> {
  await startFrames(page);
  await swipe(cdp, 200, 560, 120, 30);
  await page.waitForTimeout(700);
  // A drag that did not reach the panel would measure an idle page.
  const moved = await page.evaluate(`getComputedStyle(document.querySelector('${PANEL}, #p')).transform`);
  if (moved === 'none') throw new Error('the drag did not move the panel');
  await swipe(cdp, 200, 300, 700, 30);
  await page.waitForTimeout(700);
  return stopFrames(page);
}

/**
 * The live map's panel dragged up and down and let go to settle, over a live map, at 4× slower CPU:
 * the median frame rate against the bare floor of the same drag on the same phone (≥ 58 of 60 fps), and the
 * longest task during it against the 50 ms a frame may never be held up for.
 */
const bench: Benchmark = {
  name: 'live-map-drag',
  description: `frames while the live map's panel is dragged and settles, ${CPU_SLOWDOWN}× CPU, app vs a bare dragged panel`,
  // 58 of 60 fps.
  goal: { atLeast: 0.966 },
  async run() {
    const [service, browser] = await Promise.all([startService({ logLevel: 'silent' }), launchChromium()]);
    try {
      const app = await slowPhonePage(browser, 1);
      // The order screens are a signed-in customer's.
      await app.page.addInitScript(`localStorage.setItem('kestrin:userinfo', JSON.stringify({ id: 1, token: 'bench' }))`);
      await answerOrders(app.page);
      await app.page.goto(`${service.baseUrl}#/pages/order/order-map-detaile?order=1`);
      await app.page.locator(`${PANEL} .rider-card`).waitFor();
      await app.page.waitForTimeout(1500);
      await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const bare = await slowPhonePage(browser, CPU_SLOWDOWN);
      await bare.page.setContent(BARE_PAGE);
      const appRounds: FrameRecord[] = [];
      const bareRounds: FrameRecord[] = [];
      await dragRound(app.page, app.cdp); // warm-up: first paint of the panel's lower cards
      for (let i = 0; i < ROUNDS; i++) {
        appRounds.push(await dragRound(app.page, app.cdp));
        bareRounds.push(await dragRound(bare.page, bare.cdp));
      }
      await Promise.all([app.close(), bare.close()]);
      const longest = Math.max(...appRounds.map(longestTask));
      return [
        { part: 'fps', figure: median(appRounds.map(medianFps)), baseline: median(bareRounds.map(medianFps)), unit: 'fps' },
        {
          part: 'longest-task',
          figure: longest,
          baseline: 50,
          unit: 'ms',
          goal: { atMost: 1 },
          note: `longest task of the bare page ${Math.max(...bareRounds.map(longestTask)).toFixed(0)} ms; 0 means none over 50 ms`,
        },
      ];
    } finally {
      await Promise.allSettled([browser.close(), service.close()]);
    }
  },
};

export default bench;
