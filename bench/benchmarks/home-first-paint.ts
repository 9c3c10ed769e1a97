import { launchChromium } from '../../e2e/harness/chromium.ts';
import { startService } from '../../e2e/harness/service.ts';
import { buildBaselineApp } from '../lib/baseline-build.ts';
import { median, type Benchmark } from '../lib/benchmark.ts';
import { coldFirstPaint, comesToShow } from '../lib/first-paint.ts';
import { serveFolder } from '../lib/static-server.ts';

const LOADS = 5;
const CPU_SLOWDOWN = 4;
const ENTRIES = '[data-testid="home-entries"] .home-entry';
const TAB_BAR = '.tabbar';
/** How long a plain load may take to show the entries before the app counts as not drawing them. */
const PROBE_MS = 20000;

const bench: Benchmark = {
  name: 'home-first-paint',
  description: `ms from navigation to the home entries, ${CPU_SLOWDOWN}× slower CPU, median of ${LOADS} cold loads, app vs a Vue-only page`,
  goal: { atMost: 1.5 },
  async run() {
    const [service, baselineBuild, browser] = await Promise.all([startService({ logLevel: 'silent' }), buildBaselineApp(), launchChromium()]);
    const baseline = await serveFolder(baselineBuild.dir);
    try {
      // Until the home screen draws its entries, its first paint is timed to the tab bar.
      const selector = (await comesToShow(browser, service.baseUrl, ENTRIES, PROBE_MS)) ? ENTRIES : TAB_BAR;
      const app: number[] = [];
      const bare: number[] = [];
      // Alternating the two pages spreads any slow spell of the machine over both.
      for (let i = 0; i < LOADS; i++) {
        app.push(await coldFirstPaint(browser, service.baseUrl, selector, CPU_SLOWDOWN));
        bare.push(await coldFirstPaint(browser, baseline.url, selector, CPU_SLOWDOWN));
      }
      return {
        figure: median(app),
        baseline: median(bare),
        unit: 'ms',
        note: selector === TAB_BAR ? `the home screen showed no ${ENTRIES} within ${PROBE_MS / 1000} s: timed to the tab bar` : undefined,
      };
    } finally {
      await Promise.allSettled([browser.close(), baseline.close(), service.close(), baselineBuild.remove()]);
    }
  },
};

export default bench;
