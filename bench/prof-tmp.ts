/*
 * Measures what scrolling a long order list costs the browser. It fills the list page by page,
 * slows the CPU, then prints how far the browser's counters moved over one scroll round, with that
 * round's frame summary. Setting TRACE adds a further round, recorded to a trace file.
 */
import fs from 'node:fs';
import { launchChromium } from '../e2e/harness/chromium.ts';
import { startService } from '../e2e/harness/service.ts';
import { answerOrders } from '../e2e/harness/order-replies.ts';
import { scrollRound, slowPhonePage, summarizeFrames } from './lib/frames.ts';

const DRAG = { swipes: 4, from: 700, distance: 550 };
const [service, browser] = await Promise.all([startService({ logLevel: 'silent' }), launchChromium()]);
const app = await slowPhonePage(browser, 1);
// Init scripts run before the page's own, so the stored user is there when the app first loads.
await app.page.addInitScript(`localStorage.setItem('kestrin:userinfo', JSON.stringify({ id: 1, token: 'bench' }))`);
await answerOrders(app.page, { pages: 50, perPage: 20 });
await app.page.goto(`${service.baseUrl}#/pages/order/order`);
await app.page.locator('.order-row').first().waitFor();
for (let i = 0; i < 60; i++) {
  const count = await app.page.locator('.order-row').count();
  if (count >= 1000) break;
  await app.page.evaluate(`(() => { const l = document.querySelector('.order-list'); l.scrollTop = l.scrollHeight; })()`);
  // `nth` counts from zero: with 20 rows present, `nth(20)` is the 21st, so this waits for the
  // next page's first row.
  await app.page.locator('.order-row').nth(count).waitFor({ state: 'attached', timeout: 10_000 });
  await app.page.evaluate(`(() => { const l = document.querySelector('.order-list'); l.scrollTop = 0; })()`);
  await app.page.waitForTimeout(50);
}
await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await app.cdp.send('Performance.enable');
// This round's result is dropped; it runs before the counters are first read.
await scrollRound(app.page, app.cdp, '.order-list', DRAG);
/**
 * The counters are running totals, so only differences describe the round: LayoutCount 120 then
 * 150 prints 30.000.
 */
const m0 = Object.fromEntries((await app.cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
const r = await scrollRound(app.page, app.cdp, '.order-list', DRAG);
const m1 = Object.fromEntries((await app.cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
const keys = ['LayoutCount', 'RecalcStyleCount', 'LayoutDuration', 'RecalcStyleDuration', 'ScriptDuration', 'TaskDuration'];
console.log(Object.fromEntries(keys.map((k) => [k, (m1[k] - m0[k]).toFixed(3)])));
console.log(summarizeFrames([r.record]), r.up, r.down);
if (process.env.TRACE) {
  await app.cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReturnAsStream' });
  await scrollRound(app.page, app.cdp, '.order-list', DRAG);
  // Listening starts before `Tracing.end`, or the completion event could be missed.
  const done = new Promise<string>((res) => app.cdp.once('Tracing.tracingComplete', (e) => res(e.stream!)));
  await app.cdp.send('Tracing.end');
  const stream = await done;
  let data = '';
  for (;;) { const c = await app.cdp.send('IO.read', { handle: stream }); data += c.data; if (c.eof) break; }
  fs.writeFileSync('/tmp/wt-list/trace.json', data);
}
await browser.close(); await service.close();
