import type { Browser } from 'playwright-core';
import { phoneContextOptions } from '../../e2e/harness/phone.ts';

declare global {
  interface Window {
    benchShownAt?: number;
  }
}

/** Runs in the page before its scripts: notes the frame in which the selector first matches. */
function watchFor(selector: string): void {
  const observer = new MutationObserver(() => {
    if (window.benchShownAt !== undefined || !document.querySelector(selector)) return;
    window.benchShownAt = 0;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.benchShownAt = performance.now();
    });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/**
 * One cold load of a page on a phone with a CPU `cpuSlowdown` times slower: the
 * milliseconds from navigation start to the frame that first shows `selector`.
 */
export async function coldFirstPaint(browser: Browser, url: string, selector: string, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext(phoneContextOptions());
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(watchFor, selector);
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(() => (window.benchShownAt ?? 0) > 0 && window.benchShownAt, undefined, { timeout: 60000 });
    return Number(await shown.jsonValue());
  } finally {
    await context.close();
  }
}

/** Whether one ordinary load of a page comes to show `selector` within `timeoutMs`. */
export async function comesToShow(browser: Browser, url: string, selector: string, timeoutMs: number): Promise<boolean> {
  const context = await browser.newContext(phoneContextOptions());
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    return await page.waitForSelector(selector, { state: 'attached', timeout: timeoutMs }).then(
      () => true,
      () => false,
    );
  } finally {
    await context.close();
  }
}
