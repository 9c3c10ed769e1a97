/*
 * Checks that ordering again carries a stored order's two addresses back to the home screen. A
 * send order is placed straight through the service and its status forced before the app opens, so
 * the screen under test finds it ready on its first load. Both entry points, detail and list, run
 * the same body with their own link and route.
 */
import { describe, expect, test } from 'vitest';
import { forceStatus } from '../../service/src/orders/testing.ts';
import { useHarness } from '../harness/index.ts';
import { customerStorage, DROPOFF, newCustomer, PICKUP, placeSendOrder } from '../harness/ordering.ts';

// The riders stand still: the test puts its order where it wants it. New customers get the demo balance.
const h = useHarness({ riderTickMs: 0, welcomeGifts: true });

describe('再来一单', () => {
  test.each([
    ['the order detail', (id: number) => `#/pages/order/orderdetail?order=${id}`, 'pages/order/orderdetail'],
    ['the order list', () => '#/pages/order/order', 'pages/order/order'],
  ])('from %s opens home with the order\'s two places in the slots of its kind', async (_from, link, route) => {
    const c = await newCustomer(h);
    const order = await placeSendOrder(h.service, c, 0);
    await forceStatus({ deps: h.service.built.deps }, order.id, 6);
    await h.openApp(link(order.id), { storage: customerStorage(c.user, c.cityid) });
    const screen = h.screen(route);
    await screen.getByText('再来一单').first().tap();

    const home = h.screen('pages/index/index');
    await home.waitFor({ state: 'visible' });
    const rows = home.locator('.address-panel[data-kind="1"] .address-row');
    // Polled because home can be visible before its slots are filled; the pick-up place and the
    // mobile are then read once, relying on this wait.
    await expect.poll(() => rows.nth(1).locator('.address-row__text').innerText()).toContain(DROPOFF.place);
    expect(await rows.nth(0).locator('.address-row__text').innerText()).toContain(PICKUP.place);
    expect(await rows.nth(1).locator('.address-row__mobile').innerText()).toBe(DROPOFF.mobile);
    // It waits for the customer's tap: no form opens by itself.
    await h.page.waitForTimeout(1200);
    expect(await h.screen('pages/index/addOrder/addOrder').count()).toBe(0);
  });
});
