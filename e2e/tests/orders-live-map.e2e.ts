import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { RiderLocationRow } from '@kestrin/protocol';
import { useHarness, walkFocus } from '../harness/index.ts';
import { answerOrders, pickedUpOrder, SCRIPTED_CUSTOMER } from '../harness/order-replies.ts';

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
    await h.openApp('#/pages/order/order-map-detaile?order=1', { storage: SCRIPTED_CUSTOMER });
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

  test('the title bar\'s "返回" is out of the keyboard\'s reach while the bar is hidden, and within it once shown', async () => {
    const page = h.page;
    await answerOrders(page);
    await h.openApp('#/pages/order/order-map-detaile?order=1', { storage: SCRIPTED_CUSTOMER });
    await h.screen('pages/order/order-map-detaile').locator(`${PANEL} .rider-card`).waitFor();
    const barBack = (walk: Awaited<ReturnType<typeof walkFocus>>) => walk.filter((f) => f?.className.includes('live-map__bar-back'));
    expect(await barOpacity(page)).toBe(0);
    const hidden = await walkFocus(page, 12);
    expect(hidden.map((f) => f?.name)).toContain('返回');
    expect(barBack(hidden)).toEqual([]);

    const cdp = await h.context.newCDPSession(page);
    await drag(cdp, 200, 700, 40);
    await expect.poll(() => barOpacity(page), { timeout: 2000 }).toBe(1);
    await page.locator('.live-map__map-back').focus();
    const shown = await walkFocus(page, 12);
    expect(barBack(shown).map((f) => f?.name)).toEqual(['返回']);
  });

  test('"复制" puts the order number on the clipboard also where the browser refuses its clipboard API', async () => {
    const page = h.page;
    // Read only: the page itself may not write, as on a phone's web view or a page served over plain http.
    await h.context.grantPermissions(['clipboard-read']);
    await answerOrders(page);
    await h.openApp('#/pages/order/order-map-detaile?order=1', { storage: SCRIPTED_CUSTOMER });
    const map = h.screen('pages/order/order-map-detaile');
    await map.locator('.detail-card__copy').click();
    await page.locator('.van-toast:visible', { hasText: '复制成功' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(pickedUpOrder().orderno);
  });
});

type Box = { x: number; y: number; width: number; height: number };

/** The part of the map the user sees: below the map's back and refresh pictures, above the resting panel. */
async function visibleMap(map: Locator, width: number): Promise<{ top: number; bottom: number; left: number; right: number }> {
  const boxes = await Promise.all(['.live-map__map-back', '.live-map__refresh', PANEL].map(async (s) => (await map.locator(s).boundingBox())!));
  const [back, refresh, panel] = boxes as Box[];
  return { top: Math.max(back.y + back.height, refresh.y + refresh.height), bottom: panel.y, left: 0, right: width };
}

/** What of the map's markers and callout lies outside the part the user sees. */
async function outOfSight(map: Locator, width: number, pictures: Record<string, string>): Promise<string[]> {
  const area = await visibleMap(map, width);
  const out: string[] = [];
  const things: [string, Locator][] = [
    ...Object.entries(pictures).map(([name, file]) => [name, map.locator(`.leaflet-marker-pane img[src*="${file}"]`)] as [string, Locator]),
    ['the distance callout', map.locator('.map-callout')],
  ];
  for (const [name, l] of things) {
    const b = await l.boundingBox();
    if (!b) out.push(`${name}: not drawn`);
    else if (b.y < area.top || b.y + b.height > area.bottom || b.x < area.left || b.x + b.width > area.right) {
      out.push(`${name}: ${JSON.stringify(b)} outside ${JSON.stringify(area)}`);
    }
  }
  return out;
}

const rider = (lat: number, lng: number): RiderLocationRow => ({ lat, lng, time: 1000, now: 1005 });

describe('the rider in view', () => {
  // Accepted: the rider rides to the start place; picked up: to the end place. The refresh finds the rider
  // some kilometres away, where the first view did not reach.
  const cases: { status: number; heading: Record<string, string>; refreshed: RiderLocationRow }[] = [
    { status: 3, heading: { 'the rider': 'qishi-header', 'the start place': 'order-map-qu' }, refreshed: rider(30.255, 120.13) },
    { status: 4, heading: { 'the rider': 'qishi-header', 'the end place': 'order-map-shou' }, refreshed: rider(30.3, 120.19) },
  ];
  const sizes = [{ width: 390, height: 844 }, { width: 320, height: 568 }];

  test.each(sizes.flatMap((size) => cases.map((c) => ({ ...c, size }))))(
    'status $status at $size.width x $size.height: the rider, its callout and where it heads are in sight, also after the refresh',
    async ({ status, heading, refreshed, size }) => {
      const page = h.page;
      await page.setViewportSize(size);
      await answerOrders(page, { order: { status }, riders: [rider(30.2772, 120.1593), refreshed] });
      await h.openApp('#/pages/order/order-map-detaile?order=1', { storage: SCRIPTED_CUSTOMER });
      const map = h.screen('pages/order/order-map-detaile');
      const callout = map.locator('.map-callout');
      await callout.waitFor();
      const first = await callout.textContent();
      expect(await outOfSight(map, size.width, heading)).toEqual([]);

      await map.getByRole('button', { name: '刷新骑手位置' }).click();
      await expect.poll(() => callout.textContent()).not.toBe(first);
      expect(await outOfSight(map, size.width, heading)).toEqual([]);
    },
  );
});
