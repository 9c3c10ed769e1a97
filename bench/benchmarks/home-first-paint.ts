import { launchChromium } from '../../e2e/harness/chromium.ts';
import { startService } from '../../e2e/harness/service.ts';
import { buildBaselineApp } from '../lib/baseline-build.ts';
import { median, type Benchmark, type Measurement } from '../lib/benchmark.ts';
import { coldPhoneLoad, MOBILE_NETWORK, type PhoneLoad } from '../lib/phone-load.ts';

const LOADS = 15;
const CPU_SLOWDOWN = 4;
const ENTRIES = '[data-testid="home-entries"] .home-entry';
const LCP_QUIET_MS = 1500;

const medianOf = (loads: PhoneLoad[], pick: (l: PhoneLoad) => number | undefined): number => {
  const values = loads.map(pick).filter((v): v is number => v !== undefined);
  if (values.length < loads.length) throw new Error(`${loads.length - values.length} of ${loads.length} loads did not report`);
  return median(values);
};

/**
 * The home screen as a phone meets it. Loads of the app and of its baselines alternate, so a slow spell of
 * the machine falls on both:
 * - cpu: entries shown at 4× slower CPU, against a Vue page that draws five entries and nothing else;
 * - cpu-lcp: the largest paint (a map tile) of the same loads, against that Vue page's largest paint (its entries);
 * - cpu-work: the same, against the page doing the work the home cannot avoid first (see entries);
 * - entries: entries shown at 4× CPU on a mobile network, against a Vue page doing the work the home cannot
 *   avoid first (the position, its reverse geocoding, the city check), built and served compressed like the app;
 * - lcp: the largest paint (a map tile) on the same phone, against a bare Leaflet page on the same tiles;
 * - wire: bytes received before the largest paint against the same bodies gzip-compressed.
 */
const bench: Benchmark = {
  name: 'home-first-paint',
  description: `the home screen's first paint, median of ${LOADS} interleaved cold loads each, app vs baselines`,
  goal: { atMost: 1.2 },
  async run() {
    const [service, vueOnly, phoneBaseline, browser] = await Promise.all([
      startService({ logLevel: 'silent' }),
      buildBaselineApp(),
      buildBaselineApp({ folder: 'baseline-phone', pages: ['index.html', 'map.html'], compressed: true }),
      launchChromium(),
    ]);
    // The baselines are served by a service of their own, so they meet the same server, compression and stand-ins.
    const [vueOnlyService, baselineService] = await Promise.all([
      startService({ logLevel: 'silent', appDir: vueOnly.dir }),
      startService({ logLevel: 'silent', appDir: phoneBaseline.dir }),
    ]);
    try {
      const cpu = { app: [] as PhoneLoad[], base: [] as PhoneLoad[], work: [] as PhoneLoad[] };
      const phone = { app: [] as PhoneLoad[], entries: [] as PhoneLoad[], map: [] as PhoneLoad[] };
      const onPhone = { cpuSlowdown: CPU_SLOWDOWN, network: MOBILE_NETWORK };
      for (let i = 0; i < LOADS; i++) {
        cpu.app.push(await coldPhoneLoad(browser, service.baseUrl, { selector: ENTRIES, cpuSlowdown: CPU_SLOWDOWN, lcpQuietMs: LCP_QUIET_MS }));
        cpu.base.push(await coldPhoneLoad(browser, vueOnlyService.baseUrl, { selector: ENTRIES, cpuSlowdown: CPU_SLOWDOWN, lcpQuietMs: LCP_QUIET_MS }));
        cpu.work.push(await coldPhoneLoad(browser, baselineService.baseUrl, { selector: ENTRIES, cpuSlowdown: CPU_SLOWDOWN }));
        phone.app.push(await coldPhoneLoad(browser, service.baseUrl, { ...onPhone, selector: ENTRIES, lcpQuietMs: LCP_QUIET_MS }));
        phone.entries.push(await coldPhoneLoad(browser, baselineService.baseUrl, { ...onPhone, selector: ENTRIES }));
        phone.map.push(await coldPhoneLoad(browser, `${baselineService.baseUrl}map.html`, { ...onPhone, lcpQuietMs: LCP_QUIET_MS }));
      }
      const fcp = medianOf(phone.app, (l) => l.fcpMs);
      const parts: Measurement[] = [
        { part: 'cpu', figure: medianOf(cpu.app, (l) => l.entriesMs), baseline: medianOf(cpu.base, (l) => l.entriesMs), unit: 'ms', goal: { atMost: 1.5 } },
        { part: 'cpu-lcp', figure: medianOf(cpu.app, (l) => l.lcpMs), baseline: medianOf(cpu.base, (l) => l.lcpMs), unit: 'ms', goal: { atMost: 1.5 } },
        {
          part: 'cpu-work',
          figure: medianOf(cpu.app, (l) => l.entriesMs),
          baseline: medianOf(cpu.work, (l) => l.entriesMs),
          unit: 'ms',
          goal: { atMost: 1.2 },
          note: 'the same loads against the page that asks for the position and makes both requests first',
        },
        {
          part: 'entries',
          figure: medianOf(phone.app, (l) => l.entriesMs),
          baseline: medianOf(phone.entries, (l) => l.entriesMs),
          unit: 'ms',
          note: `first contentful paint ${fcp.toFixed(0)} ms`,
        },
        { part: 'lcp', figure: medianOf(phone.app, (l) => l.lcpMs), baseline: medianOf(phone.map, (l) => l.lcpMs), unit: 'ms' },
        {
          part: 'wire',
          figure: medianOf(phone.app, (l) => l.wireBytes) / 1024,
          baseline: medianOf(phone.app, (l) => l.gzipBytes) / 1024,
          unit: 'KB',
          goal: { atMost: 1.05 },
          note: 'received before the largest paint vs the same bodies gzip-compressed',
        },
      ];
      return parts;
    } finally {
      await Promise.allSettled([browser.close(), service.close(), vueOnlyService.close(), baselineService.close(), vueOnly.remove(), phoneBaseline.remove()]);
    }
  },
};

export default bench;
