/*
 * Checks the live order map's composable directly, with served replies and no mounted view. Each
 * case sets up the replies, calls load, lets the chain of requests settle, then reads the markers,
 * the age text and the logged requests. Detail, position and route are asked one after another, so
 * a reply that stops the chain shows up as requests that were not sent. Cases that start the
 * one-second age ticker end with unload, which closes the screen's timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '../../core/global-data.ts';
import { settings } from '../../core/settings.ts';
import { fake, flush, requestsOf } from '../../testing/fake.ts';
import { serveOrdering } from '../../components/addorder/order.fixture.ts';
import { detailOrder, SIGNED_IN } from '../../components/orderlist/orders.fixture.ts';
import { useLiveMap } from './order-map-detaile.ts';

/**
 * Load awaits the detail, then the position, then the route, so one settle has to carry three
 * replies in a row.
 */
const settle = () => flush(30);
/**
 * Route requests go to the map host instead of the order service, so they are picked out by
 * address and not by operation name.
 */
const routes = () => fake().log.requests.filter((r) => r.url.startsWith(settings().amapHost)).map((r) => r.data);
const location = (over = {}) => ({ info: [{ lat: '30.27', lng: '120.1', time: 1000, now: 1012, ...over }] });

// The window sizes must be set before useLiveMap is called, because it reads them once at
// creation. The fake timers also hold Date still, which the age of the position is counted from.
beforeEach(() => {
  vi.useFakeTimers();
  globalData.windowHeight = 844;
  globalData.top = 20;
  fake().memory.set('latitude', 30.2741);
  fake().memory.set('longitude', 120.1551);
  fake().memory.set('userinfo', SIGNED_IN);
});
afterEach(() => vi.useRealTimers());

describe('the live order map', () => {
  it('measures the map and panel: 0.675 of the window, the panel over its lowest 80 px, a 48 px title bar', () => {
    const m = useLiveMap();
    // 0.675 × 844 = 569.7, and the panel starts 80 higher at 489.7. The products are floating
    // point, hence the close comparison.
    expect(m.mapHeight).toBeCloseTo(569.7, 6);
    expect(m.initTop).toBeCloseTo(489.7, 6);
    // The top inset of 20 plus the 48 px bar.
    expect(m.statusBarHeight).toBe(68);
  });

  it('loads the detail, then the position, then the route, and draws every marker with the distance', async () => {
    serveOrdering({ 'Orders.GetDetail': { info: [detailOrder({ status: 3 })] }, 'Orders.GetLocation': location(), route: { distance: 2345, polyline: '' } });
    const m = useLiveMap();
    void m.load({ order: '31' });
    await settle();
    expect(requestsOf('Orders.GetLocation').map((r) => r.data)).toEqual([expect.objectContaining({ orderid: '31' })]);
    // Coordinates go out longitude first; the rider's served "120.1" and "30.27" are the
    // destination, written with six decimals.
    expect(routes()).toEqual([expect.objectContaining({ origin: '120.1551,30.2741', destination: '120.100000,30.270000' })]);
    expect(m.markers.value.map((x) => x.id)).toEqual([12312232, 12312233, 12312234]);
    // The served 2345 metres are shown as 2.3km, on the third marker only present once a route
    // distance is known.
    expect(m.markers.value[2].callout?.content).toBe('距取件地2.3km');
    m.unload();
  });

  it('an order no rider works on any more: the places alone, no position asked, not even by the refresh', async () => {
    serveOrdering({ 'Orders.GetDetail': { info: [detailOrder({ status: 5 })] }, 'Orders.GetLocation': location() });
    const m = useLiveMap();
    void m.load({ order: '31' });
    await settle();
    // The order is loaded here, so the refresh stops at the riderAtWork check before sending
    // anything.
    void m.refresh();
    await settle();
    expect(requestsOf('Orders.GetLocation')).toHaveLength(0);
    expect(m.markers.value.map((x) => x.id)).toEqual([12312232, 12312233]);
    expect(m.markers.value.some((x) => x.callout)).toBe(false);
    m.unload();
  });

  it('tells the position\'s age from the service\'s two times and counts it up while shown', async () => {
    serveOrdering({ 'Orders.GetDetail': { info: [detailOrder({ status: 4 })] }, 'Orders.GetLocation': location() });
    const m = useLiveMap();
    void m.load({ order: '31' });
    await settle();
    // The age is now − time = 1012 − 1000 = 12 seconds, taken from the service's pair, so the
    // phone's own clock setting does not matter.
    expect(m.freshness.value).toBe('12秒前更新');
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.freshness.value).toBe('15秒前更新');
    m.unload();
  });

  it('a refused detail: no markers, no position asked; a refresh asks and its reply is ignored', async () => {
    serveOrdering({ 'Orders.GetDetail': { code: 1002, info: [] }, 'Orders.GetLocation': location() });
    const m = useLiveMap();
    void m.load({ order: '31' });
    await settle();
    expect(requestsOf('Orders.GetLocation')).toHaveLength(0);
    void m.refresh();
    await settle();
    // With no order loaded the riderAtWork check is passed over and the request goes out; the
    // reply is then dropped because there is no order to draw it for.
    expect(requestsOf('Orders.GetLocation')).toHaveLength(1);
    expect(m.markers.value).toEqual([]);
    expect(m.center.value).toEqual({ latitude: 0, longitude: 0 });
    expect(routes()).toEqual([]);
  });

  it('a refused position or a failed route keeps the end-place marker alone; refresh fetches only the position', async () => {
    serveOrdering({ 'Orders.GetDetail': { info: [detailOrder({ status: 4 })] }, 'Orders.GetLocation': location(), route: null });
    const m = useLiveMap();
    void m.load({ order: '31' });
    await settle();
    // Status 4 still has a rider at work, so load drew the end place alone, and without a distance
    // nothing replaces it.
    expect(m.markers.value.map((x) => x.id)).toEqual([12312232]);
    void m.refresh();
    await settle();
    expect(requestsOf('Orders.GetDetail')).toHaveLength(1);
    // One request comes from load and one from the refresh.
    expect(requestsOf('Orders.GetLocation')).toHaveLength(2);
    m.unload();
  });
});
