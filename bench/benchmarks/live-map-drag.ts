import { launchChromium } from '../../e2e/harness/chromium.ts';
import { startService } from '../../e2e/harness/service.ts';
import type { Benchmark } from '../lib/benchmark.ts';
import { frameMeasurements, movementFault, slowPhonePage, startFrames, stopFrames, summarizeFrames, swipe, type FrameRecord } from '../lib/frames.ts';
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

/** The finger's travel up, then back down. */
const UP = { from: 560, to: 120 };
const DOWN = { from: 300, to: 700 };
/** Of the finger's travel the panel must follow at least this much (a touch's slop is taken before it moves). */
const FOLLOWED = 0.8;

interface DragRound {
  record: FrameRecord;
  /** Pixels the panel's top went up with the first drag and its settle, and down with the second. */
  up: number;
  down: number;
}

const panelTop = async (page: import('playwright-core').Page) =>
  (await page.evaluate(`document.querySelector('${PANEL}, #p').getBoundingClientRect().top`)) as number;

/** One drag up, its settle, one drag down and its settle, watched frame by frame. */
async function dragRound(page: import('playwright-core').Page, cdp: import('playwright-core').CDPSession): Promise<DragRound> {
  const top0 = await panelTop(page);
  await startFrames(page);
  await swipe(cdp, 200, UP.from, UP.to, 30);
  await page.waitForTimeout(700);
  const top1 = await panelTop(page);
  await swipe(cdp, 200, DOWN.from, DOWN.to, 30);
  await page.waitForTimeout(700);
  const record = await stopFrames(page);
  return { record, up: top0 - top1, down: (await panelTop(page)) - top1 };
}

/** The first round whose drags did not carry the panel most of the finger's way, up or back down. */
function dragFault(rounds: DragRound[], what: string): string | undefined {
  for (const r of rounds) {
    const fault =
      movementFault(`${what} (up)`, r.up, (UP.from - UP.to) * FOLLOWED) ??
      movementFault(`${what} (down)`, r.down, Math.min((DOWN.to - DOWN.from) * FOLLOWED, r.up - 1));
    if (fault) return fault;
  }
  return undefined;
}

/**
 * The live map's panel dragged up and down and let go to settle, over a live map, at 4× slower CPU:
 * the frame rate against the bare floor of the same drag on the same phone (≥ 58 of 60 fps), the 95th
 * percentile frame (≤ 20 ms), the longest frame and the longest task against the 50 ms a frame may never be
 * held up for. Each drag must have moved the panel, the app's and the bare one alike, by most of the finger's way.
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
      const appRounds: DragRound[] = [];
      const bareRounds: DragRound[] = [];
      await dragRound(app.page, app.cdp); // warm-up: first paint of the panel's lower cards
      for (let i = 0; i < ROUNDS; i++) {
        appRounds.push(await dragRound(app.page, app.cdp));
        bareRounds.push(await dragRound(bare.page, bare.cdp));
      }
      await Promise.all([app.close(), bare.close()]);
      const appFrames = summarizeFrames(appRounds.map((r) => r.record));
      const bareFrames = summarizeFrames(bareRounds.map((r) => r.record));
      const fault = dragFault(appRounds, 'the panel') ?? dragFault(bareRounds, 'the bare panel');
      return [
        ...frameMeasurements(appFrames, bareFrames, {
          fpsGoal: bench.goal,
          fault,
          note: `the panel moved ${appRounds.map((r) => `${r.up.toFixed(0)}/${r.down.toFixed(0)}`).join(' ')} px up/down`,
        }),
        {
          part: 'longest-task',
          figure: appFrames.longestTask,
          baseline: 50,
          unit: 'ms',
          goal: { atMost: 1 },
          fault,
          note: `longest task of the bare page ${bareFrames.longestTask.toFixed(0)} ms; 0 means none over 50 ms`,
        },
      ];
    } finally {
      await Promise.allSettled([browser.close(), service.close()]);
    }
  },
};

export default bench;
