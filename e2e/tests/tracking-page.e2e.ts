/*
 * Browser tests of the page a recipient opens from an order's share link. Each test places a send
 * order through the service's API, moves it to status 4 in the store, asks for the share address
 * and opens it in the harness's page. What the page then shows is checked for layout and privacy
 * at two phone sizes, for accessibility in the colour schemes, and for following the order through
 * statuses 5 and 6 without a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { OrderShareRow, ServicePaymentRow, ServiceDay } from '@kestrin/protocol';
import { forceStatus } from '../../service/src/orders/testing.ts';
import { callOperation } from '../harness/api.ts';
import { COLOUR_SCHEMES, expectAccessible, useHarness } from '../harness/index.ts';
import { DROPOFF, newCustomer, PICKUP, storedOrder } from '../harness/ordering.ts';

// The riders stand still: each test puts its order where it wants it. New customers get the demo balance.
const h = useHarness({ riderTickMs: 0, welcomeGifts: true });

/** Puts the order into a status straight in the service's store, as if it had got there. */
const moveTo = (id: number, status: number) => forceStatus({ deps: h.service.built.deps }, id, status);

/** A paid send order under way (the rider has the goods, a tip given), and the address of its tracking page. */
async function orderOnItsWay(): Promise<{ id: number; url: string }> {
  const { user, cityid } = await newCustomer(h);
  const common = { uid: user.id, token: user.token, cityid };
  const days = await callOperation<ServiceDay>(h.service, 'Helpsend.GetTimes', common);
  // The days' lists are joined before the first slot is taken, so a leading day with no slots is
  // skipped; with no slot at all this line throws.
  const servicetime = days.data.info.flatMap((d) => d.list)[0].servetime;
  // The nonce carries the new customer's id, so orders of different tests do not share one. The
  // fee of 6 is what the privacy check later looks for as "6.00".
  const fields = {
    ...common, type: 1, servicetime, distance: 1500, weight: 1, cateid: 1, des: '', usercouponid: 0, fee: '6', payid: 0, nonce: `tracking-page-${user.id}`,
    start_name: PICKUP.place, start_addr: PICKUP.addr, pick_name: PICKUP.name, pick_phone: PICKUP.mobile, start_lng: PICKUP.lng, start_lat: PICKUP.lat,
    end_name: DROPOFF.place, end_addr: DROPOFF.addr, recip_name: DROPOFF.name, recip_phone: DROPOFF.mobile, end_lng: DROPOFF.lng, end_lat: DROPOFF.lat,
  };
  const placed = await fetch(`${h.service.baseUrl}api/?s=App.Helpsend.Create`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  const reply = (await placed.json()) as { data: { code: number; msg: string; info: ServicePaymentRow[] } };
  // Checked before `info[0]` is read, so a refused order fails here with the service's own
  // message.
  expect(reply.data, reply.data.msg).toMatchObject({ code: 0 });
  const { id } = reply.data.info[0];
  await moveTo(id, 4);
  const share = await callOperation<OrderShareRow>(h.service, 'Orders.GetShare', { ...common, orderid: id });
  return { id, url: share.data.info[0].url };
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Shared edges count as inside: in a 390 wide viewport a map at x 0 may be 390 wide, but not 391.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;

/** The tiles of the map that have been drawn. */
const drawnTiles = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.map img')].filter((img) => img.complete && img.naturalWidth === 256).length);

describe('the recipient\'s tracking page', () => {
  test.each([
    [390, 844],
    [320, 568],
  ])('at %ix%i shows the rider and the drop-off on a map, the status and the update\'s age, and no amount or full phone', async (width, height) => {
    const page = h.page;
    await page.setViewportSize({ width, height });
    const { id, url } = await orderOnItsWay();
    await page.goto(url);
    await expect.poll(() => page.locator('h1').innerText()).toBe('配送员已取件，正在配送');

    const viewport = { x: 0, y: 0, width, height };
    const map = (await page.locator('.map').boundingBox())!;
    expect(inside(map, viewport)).toBe(true);
    for (const label of ['配送员', '收件地']) {
      const mark = (await page.getByRole('img', { name: label }).locator('b').boundingBox())!;
      expect(inside(mark, map), label).toBe(true);
    }
    // Tiles arrive after the heading, hence the poll; an image that failed to load has a natural
    // width of 0 and is not counted.
    await expect.poll(() => drawnTiles(page)).toBeGreaterThan(0);

    const text = await page.locator('body').innerText();
    expect(text).toMatch(/距收件地[\d.]+(米|km)，\d+秒前更新/);
    expect(text).toMatch(/预计送达\s+\d{4}-\d\d-\d\d \d\d:\d\d/);
    // No number may show four or more decimals: "1.5" passes, a raw coordinate such as "31.2304"
    // fails.
    expect(text).not.toMatch(/\d+\.\d{4,}/);
    const o = await storedOrder(h, id);
    // The total is compared in yuan, so 1205 fen is looked for as "12.05". The phones must be
    // stored non-empty, since every text contains the empty string.
    for (const secret of ['¥', (o.total_fen / 100).toFixed(2), '6.00', '小费', o.rider_phone, o.recip_phone, o.pick_phone]) {
      expect(text, secret).not.toContain(secret);
    }
  });

  test.each(COLOUR_SCHEMES)('reads with the phone set to %s, contrast included', async (colorScheme) => {
    await h.page.emulateMedia({ colorScheme });
    const { url } = await orderOnItsWay();
    await h.page.goto(url);
    // The map is drawn before the accessibility check, so contrast is judged on the page as it is
    // seen.
    await expect.poll(() => drawnTiles(h.page)).toBeGreaterThan(0);
    await expectAccessible(h.page, `tracking page in ${colorScheme}`);
  });

  test('follows the order by itself while open and says "链接已失效" once it has ended', async () => {
    const page = h.page;
    // The page's own clock, moved on by the test: the page asks again every 10 seconds of it.
    await page.clock.install();
    const { id, url } = await orderOnItsWay();
    // Opened after the clock is installed, so the timers the page sets are ones `runFor` can move.
    await page.goto(url);
    await expect.poll(() => page.locator('h1').innerText()).toBe('配送员已取件，正在配送');
    await moveTo(id, 5);
    await page.clock.runFor(10_000);
    // `runFor` fires the page's timer, but the reply still takes real time, so the heading is
    // polled.
    await expect.poll(() => page.locator('h1').innerText()).toBe('订单已送达');
    expect(await page.getByRole('img', { name: '配送员' }).count()).toBe(0);
    await moveTo(id, 6);
    await page.clock.runFor(10_000);
    await expect.poll(() => page.locator('h1').innerText()).toBe('链接已失效');
  });
});
