import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useHarness } from '../harness/index.ts';
import { answerOrders, pickedUpOrder } from '../harness/order-replies.ts';

const h = useHarness();
const PANEL = '.live-map__panel';

/** A finger on the phone's screen: down, moved in steps a frame apart, up. */
async function drag(cdp: CDPSession, x: number, from: number, to: number): Promise<void> {
  const at = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / 20) });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The panel's vertical offset from its resting place, from its transform. */
const offset = (page: Page) => page.evaluate(`new DOMMatrix(getComputedStyle(document.querySelector('${PANEL}')).transform).m42`) as Promise<number>;
const barOpacity = (page: Page) => page.evaluate(`Number(getComputedStyle(document.querySelector('.live-map__bar')).opacity)`) as Promise<number>;

describe('the live map\'s panel', () => {
  test('a drag down springs back to rest; a drag far up settles high and the title bar shows; a tap on a card still works', async () => {
    const page = h.page;
    await answerOrders(page);
    await h.openApp('#/pages/order/order-map-detaile?order=1');
    await h.screen('pages/order/order-map-detaile').locator(`${PANEL} .rider-card`).waitFor();
    const cdp = await h.context.newCDPSession(page);
    expect(await barOpacity(page)).toBe(0);

    await drag(cdp, 200, 560, 760);
    await expect.poll(() => offset(page), { timeout: 2000 }).toBe(0);

    const { height } = (await page.locator(PANEL).boundingBox())!;
    await drag(cdp, 200, 700, 40);
    // Bottom edge above the window's: the panel settles at the window's third less its height.
    await expect.poll(() => offset(page), { timeout: 2000 }).toBeCloseTo(844 / 3 - height, 0);
    expect(await barOpacity(page)).toBe(1);

    // A click: a tap held up by a busy machine can turn into a long press, which is no tap.
    await page.locator('.order-card__price-toggle').click();
    await page.locator('.order-card__breakdown').waitFor();
  });

  test('"复制" puts the order number on the clipboard also where the browser refuses its clipboard API', async () => {
    const page = h.page;
    // Read only: the page itself may not write, as on a phone's web view or a page served over plain http.
    await h.context.grantPermissions(['clipboard-read']);
    await answerOrders(page);
    await h.openApp('#/pages/order/order-map-detaile?order=1');
    const map = h.screen('pages/order/order-map-detaile');
    await map.locator('.detail-card__copy').click();
    await page.locator('.van-toast:visible', { hasText: '复制成功' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(pickedUpOrder().orderno);
  });
});
