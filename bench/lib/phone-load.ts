import zlib from 'node:zlib';
import type { Browser, CDPSession } from 'playwright-core';
import { phoneContextOptions } from '../../e2e/harness/phone.ts';

/** The usual mobile lab profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const MOBILE_NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** What one cold load showed, in ms from navigation start, and what it cost on the wire before its largest paint. */
export interface PhoneLoad {
  entriesMs?: number;
  fcpMs?: number;
  lcpMs?: number;
  /** Body bytes received for the requests finished before the largest paint, as sent (compressed or not). */
  wireBytes: number;
  /** The same bodies gzip-compressed: what they would cost sent compressed. */
  gzipBytes: number;
}

export interface PhoneLoadOptions {
  /** The load counts as shown when this selector first matches (timed to the frame after). */
  selector?: string;
  cpuSlowdown: number;
  network?: typeof MOBILE_NETWORK;
  /** Wait for the largest paint to settle (no new candidate for this long) before ending the load. */
  lcpQuietMs?: number;
}

/** Runs in the page before its scripts: reports the frame the selector shows in, the first and largest paints. */
function watchPage(selector: string | null): void {
  const report = (window as unknown as { benchReport(name: string, ms: number): void }).benchReport;
  if (selector) {
    let seen = false;
    const observer = new MutationObserver(() => {
      if (seen || !document.querySelector(selector)) return;
      seen = true;
      observer.disconnect();
      requestAnimationFrame(() => report('entries', performance.now()));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) report(e.entryType === 'paint' ? e.name : 'lcp', e.startTime);
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) report('lcp', e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

interface WireRecord {
  headerBytes: number;
  finishedWall?: number;
  bodyBytes?: number;
  gzipBytes?: number;
}

/** Counts every response's body bytes and their gzip-equivalent, with the wall time it finished. */
function accountWire(cdp: CDPSession): { records: Map<string, WireRecord>; settled(): Promise<void> } {
  const records = new Map<string, WireRecord>();
  const pending: Promise<void>[] = [];
  let wallOffset: number | undefined;
  cdp.on('Network.requestWillBeSent', (e) => {
    wallOffset ??= e.wallTime * 1000 - e.timestamp * 1000;
  });
  cdp.on('Network.responseReceived', (e) => {
    records.set(e.requestId, { headerBytes: e.response.encodedDataLength ?? 0 });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const rec = records.get(e.requestId);
    if (!rec) return;
    rec.finishedWall = e.timestamp * 1000 + (wallOffset ?? 0);
    rec.bodyBytes = Math.max(0, e.encodedDataLength - rec.headerBytes);
    pending.push(
      cdp.send('Network.getResponseBody', { requestId: e.requestId }).then(
        (b) => {
          const body = b.base64Encoded ? Buffer.from(b.body, 'base64') : Buffer.from(b.body, 'utf8');
          rec.gzipBytes = Math.min(body.length, zlib.gzipSync(body).length);
        },
        () => {
          rec.gzipBytes = rec.bodyBytes;
        },
      ),
    );
  });
  return { records, settled: () => Promise.all(pending).then(() => undefined) };
}

/**
 * One cold load of a page on a phone: CPU `cpuSlowdown` times slower, optionally a mobile network.
 * The page reports through a binding as things happen; nothing polls it.
 */
export async function coldPhoneLoad(browser: Browser, url: string, opts: PhoneLoadOptions): Promise<PhoneLoad> {
  const context = await browser.newContext(phoneContextOptions({ serviceWorkers: 'block' }));
  try {
    const page = await context.newPage();
    const seen: Record<string, number> = {};
    let lcpAt = 0;
    let shown: () => void = () => undefined;
    const shownOnce = new Promise<void>((resolve) => (shown = resolve));
    await page.exposeBinding('benchReport', (_source, name: string, ms: number) => {
      if (name === 'lcp') lcpAt = Date.now();
      if (name === 'lcp' || seen[name] === undefined) seen[name] = ms;
      if (name === (opts.selector ? 'entries' : 'lcp')) shown();
    });
    await page.addInitScript(watchPage, opts.selector ?? null);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (opts.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...opts.network });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown });
    const wire = accountWire(cdp);

    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await Promise.race([shownOnce, new Promise((_, reject) => setTimeout(() => reject(new Error(`${url} showed nothing in 60 s`)), 60_000))]);
    if (opts.lcpQuietMs) {
      const deadline = Date.now() + 30_000;
      while (Date.now() < deadline && (lcpAt === 0 || Date.now() - lcpAt < opts.lcpQuietMs)) await page.waitForTimeout(200);
    }
    await wire.settled();
    const origin = (await page.evaluate(() => performance.timeOrigin)) as number;
    const lcpWall = seen.lcp !== undefined ? origin + seen.lcp : Infinity;
    let wireBytes = 0;
    let gzipBytes = 0;
    for (const rec of wire.records.values()) {
      if (rec.finishedWall === undefined || rec.finishedWall > lcpWall + 1) continue;
      wireBytes += rec.bodyBytes ?? 0;
      gzipBytes += rec.gzipBytes ?? rec.bodyBytes ?? 0;
    }
    return { entriesMs: seen.entries, fcpMs: seen['first-contentful-paint'], lcpMs: seen.lcp, wireBytes, gzipBytes };
  } finally {
    await context.close();
  }
}
