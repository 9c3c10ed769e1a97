import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/harness/chromium.ts';
import { startService } from '../../e2e/harness/service.ts';
import type { Benchmark } from '../lib/benchmark.ts';
import {
  frameMeasurements,
  scrollFault,
  scrollRound,
  slowPhonePage,
  startFrames,
  stopFrames,
  summarizeFrames,
  touchDrag,
  travelText,
  type FrameRecord,
  type ScrollRound,
} from '../lib/frames.ts';

const CPU_SLOWDOWN = 4;
const ROUNDS = 4;
/** The letters of a national city list (no city's pinyin starts with I, O, U or V), 15 cities each. */
const LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('');
const PER_GROUP = 15;
const GROUPS = LETTERS.map((name) => ({
  name,
  children: Array.from({ length: PER_GROUP }, (_, i) => ({ id: 0, name: `${name}城${i + 1}市`, area_code: `${100000 + i}` })),
}));
const LIST = '.city__list, #l';
const DRAG = { swipes: 4, from: 700, distance: 550 };
/** Letters tapped in turn on the side index, far apart and back. */
const TAPS = [5, 16, 2, 20, 9, 0];

/** The floor: the same sections of plain rows of the same heights, with a side index that jumps as the app's does. */
const BARE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"><style>
html,body{margin:0;height:100%;font:14px sans-serif}#l{position:absolute;top:44px;bottom:0;left:0;right:0;overflow-y:auto;background:#fff}
.a{height:32px;line-height:32px;padding:0 16px;background:#f7f8fa;font-weight:500}.c{height:44px;line-height:44px;padding:0 16px;border-bottom:1px solid #ebedf0}
.g:last-child{min-height:100%}#s{position:fixed;right:0;top:50%;transform:translateY(-50%);display:flex;flex-direction:column;touch-action:none}
#s span{padding:0 8px 0 16px;font-size:10px;line-height:14px;font-weight:500}
</style></head><body><div id="l">${GROUPS.map((g) => `<div class="g"><div class="a van-index-anchor" data-index="${g.name}">${g.name}</div>${g.children.map((c) => `<div class="c">${c.name}</div>`).join('')}</div>`).join('')}</div>
<div id="s">${LETTERS.map((l) => `<span class="van-index-bar__index" data-index="${l}">${l}</span>`).join('')}</div><script>
const jump=(e)=>{e.preventDefault();const t=e.touches[0];const el=document.elementFromPoint(t.clientX,t.clientY);const i=el&&el.dataset.index;
if(i)document.querySelector('.a[data-index="'+i+'"]').scrollIntoView()};
const s=document.getElementById('s');s.addEventListener('touchstart',jump,{passive:false});s.addEventListener('touchmove',jump,{passive:false});
</script></body></html>`;

/** Where the side index's letters stand, their centres. */
async function letterCentres(page: Page): Promise<{ x: number; y: number }[]> {
  return (await page.evaluate(`[...document.querySelectorAll('.van-index-bar__index')].map((e) => {
    const r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })`)) as { x: number; y: number }[];
}

/** How far the section of `letter` stands from the top of the list (0 once the list has jumped to it). */
async function sectionOffset(page: Page, letter: string): Promise<number> {
  return (await page.evaluate(`(() => {
    const list = document.querySelector('${LIST}');
    const anchor = [...list.querySelectorAll('.van-index-anchor')].find((a) => a.textContent.trim() === ${JSON.stringify(letter)});
    return anchor.getBoundingClientRect().top - list.getBoundingClientRect().top;
  })()`)) as number;
}

interface IndexRound {
  record: FrameRecord;
  /** What went wrong with a jump: the letter and how far its section stood from the top afterwards. */
  fault?: string;
}

/** A finger dragged down the whole side index, then taps on letters far apart, watched frame by frame. */
async function indexRound(page: Page, cdp: CDPSession, what: string): Promise<IndexRound> {
  const letters = await letterCentres(page);
  const faults: string[] = [];
  const check = async (i: number) => {
    // The section's anchor must reach the top: the list moved by exactly the distance to it.
    const off = await sectionOffset(page, LETTERS[i]);
    if (Math.abs(off) > 2) faults.push(`${what}: section ${LETTERS[i]} stood ${off.toFixed(0)} px from the top after its jump`);
  };
  await page.evaluate(`document.querySelector('${LIST}').scrollTop = 0`);
  await startFrames(page);
  const first = letters[0];
  const last = letters[letters.length - 1];
  await touchDrag(cdp, Array.from({ length: 45 }, (_, i) => ({ x: first.x, y: first.y + ((last.y - first.y) * i) / 44 })));
  await page.waitForTimeout(200);
  await check(LETTERS.length - 1);
  for (const i of TAPS) {
    await touchDrag(cdp, [letters[i]]);
    await page.waitForTimeout(250);
    await check(i);
  }
  return { record: await stopFrames(page), fault: faults[0] };
}

/**
 * The city picker holding a national list (22 letters, 330 cities) at 4× slower CPU, against the same sections
 * of plain rows in a bare page with a side index: the list dragged by a finger screen by screen down and back
 * up (most of the finger's way, or the line fails), and the side index dragged end to end and tapped letter by
 * letter (each section must reach the top of the list). Each with the frame rate (≥ 0.95 of the bare page's),
 * the 95th percentile frame (≤ 20 ms) and the longest (≤ 50 ms).
 */
const bench: Benchmark = {
  name: 'city-picker-scroll',
  description: `frames while the city picker with ${LETTERS.length * PER_GROUP} cities scrolls and its side index jumps, ${CPU_SLOWDOWN}× CPU, app vs a bare list`,
  goal: { atLeast: 0.95 },
  async run() {
    const [service, browser] = await Promise.all([startService({ logLevel: 'silent' }), launchChromium()]);
    try {
      const app = await slowPhonePage(browser, 1);
      await app.page.route(/\/api\/\?s=App\.City\.GetNewList/, (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ret: 200, msg: '', data: { code: 0, msg: '', info: GROUPS } }) }),
      );
      await app.page.goto(`${service.baseUrl}#/pages/index/city`);
      await app.page.locator('.city__row').first().waitFor();
      await app.page.waitForTimeout(500);
      await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const bare = await slowPhonePage(browser, CPU_SLOWDOWN);
      await bare.page.setContent(BARE_PAGE);
      const appScroll: ScrollRound[] = [];
      const bareScroll: ScrollRound[] = [];
      const appIndex: IndexRound[] = [];
      const bareIndex: IndexRound[] = [];
      await scrollRound(app.page, app.cdp, LIST, DRAG);
      await indexRound(app.page, app.cdp, 'warm-up');
      for (let i = 0; i < ROUNDS; i++) {
        appScroll.push(await scrollRound(app.page, app.cdp, LIST, DRAG));
        bareScroll.push(await scrollRound(bare.page, bare.cdp, LIST, DRAG));
        appIndex.push(await indexRound(app.page, app.cdp, 'the city list'));
        bareIndex.push(await indexRound(bare.page, bare.cdp, 'the bare list'));
      }
      await Promise.all([app.close(), bare.close()]);
      const frames = (rounds: { record: FrameRecord }[]) => summarizeFrames(rounds.map((r) => r.record));
      return [
        ...frameMeasurements(frames(appScroll), frames(bareScroll), {
          prefix: 'scroll',
          fpsGoal: bench.goal,
          note: travelText(appScroll),
          fault: scrollFault(appScroll, 'the city list', DRAG) ?? scrollFault(bareScroll, 'the bare list', DRAG),
        }),
        ...frameMeasurements(frames(appIndex), frames(bareIndex), {
          prefix: 'index',
          fpsGoal: bench.goal,
          note: `a drag down the side index and ${TAPS.length} taps a round`,
          fault: [...appIndex, ...bareIndex].find((r) => r.fault)?.fault,
        }),
      ];
    } finally {
      await Promise.allSettled([browser.close(), service.close()]);
    }
  },
};

export default bench;
