/*
 * Checks the live map's pure functions on complete fixture orders. The leg choice, the markers and
 * the view points each decide for themselves whether the start place counts, so they are checked
 * apart: a queue order at status 3 is measured from its start fields, yet has no start marker and
 * keeps the end place in view.
 */
import { describe, expect, it } from 'vitest';
import { detailOrder } from '../orderlist/orders.fixture.ts';
import { chooseLeg, distanceText, freshnessText, legMarkers, MARKER_ID, viewPoints } from './map-legs.ts';

/**
 * One coordinate is text and the other a number, and both are short, which shows where six
 * decimals are written: 120.1 becomes 120.100000 only on the way to the start.
 */
const rider = { lat: '30.27', lng: 120.1 };
/**
 * An override of `extra` replaces the whole object, so the fixture's own is spread back in to keep
 * its price fields beside the new sub-type.
 */
const buy = (sub: number, status: number) => detailOrder({ type: 3, status, extra: { ...detailOrder().extra, type: sub } });

describe('the leg the rider is on', () => {
  it.each([
    ['send, accepted', detailOrder({ type: 1, status: 3 }), '120.1551,30.2741', '120.100000,30.270000', '距取件地'],
    ['fetch, accepted', detailOrder({ type: 2, status: 3 }), '120.1551,30.2741', '120.100000,30.270000', '距取件地'],
    ['buy at a place, accepted', buy(1, 3), '120.1551,30.2741', '120.100000,30.270000', '距购买地'],
    ['queue, accepted', detailOrder({ type: 4, status: 3 }), '120.1551,30.2741', '120.100000,30.270000', '距服务地'],
    ['buy nearby, accepted', buy(2, 3), '120.1600,30.2800', '120.1,30.27', '距收件地'],
    ['send, picked up', detailOrder({ type: 1, status: 4 }), '120.1600,30.2800', '120.1,30.27', '距收件地'],
    ['buy, picked up', buy(1, 4), '120.1600,30.2800', '120.1,30.27', '距收件地'],
    ['handle, in service', detailOrder({ type: 5, status: 4 }), '120.1600,30.2800', '120.1,30.27', '距服务地'],
  ])('%s: from %s to %s, "%s"', (_case, order, origin, destination, prefix) => {
    expect(chooseLeg(order, rider)).toEqual({ origin, destination, prefix });
  });

  // The unit changes above 999, before rounding. 1049 / 1000 = 1.049 gives 1.0, 1050 gives 1.1,
  // and 2250 is an exact tie at 2.25, which `toFixed` takes up to 2.3.
  it.each([
    [0, '距取件地0米'], [999, '距取件地999米'], [1000, '距取件地1.0km'], [1049, '距取件地1.0km'],
    [1050, '距取件地1.1km'], [2345, '距取件地2.3km'], [2250, '距取件地2.3km'], [12960, '距取件地13.0km'],
  ])('%i m reads %s', (d, text) => {
    expect(distanceText('距取件地', d)).toBe(text);
  });
});

describe('the markers', () => {
  const ids = (o: ReturnType<typeof detailOrder>) => legMarkers(o, rider, 'x').map((m) => [m.id, m.iconPath.split('/').pop()]);

  it('shows end, start and rider for send and buy at a place, end and rider for buy nearby and queue', () => {
    expect(ids(detailOrder({ type: 1, status: 4 }))).toEqual([
      [MARKER_ID.END, 'order-map-shou.png'], [MARKER_ID.START, 'order-map-qu.png'], [MARKER_ID.RIDER, 'qishi-header.png'],
    ]);
    // Literal ids from here on, so a changed number in `MARKER_ID` fails the case.
    expect(ids(buy(1, 3))).toEqual([[12312232, 'order-map-shou.png'], [12312233, 'order-map-mai.png'], [12312234, 'qishi-header.png']]);
    expect(ids(buy(2, 3))).toEqual([[12312232, 'order-map-shou.png'], [12312234, 'qishi-header.png']]);
    expect(ids(detailOrder({ type: 4 }))).toEqual([[12312232, 'order-map-pai.png'], [12312234, 'qishi-header.png']]);
    expect(ids(detailOrder({ type: 5 }))[0]).toEqual([12312232, 'order-map-ban.png']);
  });

  it('puts the distance in a callout on the rider, 45 px markers', () => {
    const [end, , r] = legMarkers(detailOrder({ type: 1 }), rider, '距收件地1.2km');
    expect(end).toMatchObject({ width: 45, height: 45, latitude: 30.28, longitude: 120.16 });
    expect(r.callout).toMatchObject({ content: '距收件地1.2km', fontSize: 14, borderRadius: 12.5, padding: 5 });
  });
});

describe('what the view keeps in sight', () => {
  const start = { latitude: 30.2741, longitude: 120.1551 };
  const end = { latitude: 30.28, longitude: 120.16 };
  const at = { latitude: 30.27, longitude: 120.1 };

  it.each([
    ['send, accepted: the start place, the end place if it fits', detailOrder({ type: 1, status: 3 }), [at, start], [end]],
    ['send, picked up: the end place, the start place if it fits', detailOrder({ type: 1, status: 4 }), [at, end], [start]],
    ['buy nearby, accepted: the end place, no start place', buy(2, 3), [at, end], []],
    ['queue, accepted: the service place, whatever the start fields hold', detailOrder({ type: 4, status: 3 }), [at, end], []],
  ])('%s', (_case, order, points, extra) => {
    expect(viewPoints(order, rider)).toEqual({ points, extra });
  });

  it('leaves out a place the order does not have (empty fields), and the rider before the position is known', () => {
    // Empty text reads as 0, and 0,0 counts as no place. With no start left, the end place becomes
    // the target even at status 3, and nothing remains for `extra`.
    expect(viewPoints(detailOrder({ type: 1, status: 3, f_lat: '', f_lng: '' }), rider)).toEqual({ points: [at, end], extra: [] });
    expect(viewPoints(detailOrder({ type: 1, status: 4 }))).toEqual({ points: [end], extra: [start] });
  });
});

describe('the position\'s age', () => {
  it('reads in seconds, minutes, hours', () => {
    // Ages are floored, so 59.9 stays at 59 seconds and 3599 at 59 minutes; a negative age is held
    // at 0.
    expect([0, 59.9, 60, 3599, 7200, -3].map(freshnessText)).toEqual(['0秒前更新', '59秒前更新', '1分钟前更新', '59分钟前更新', '2小时前更新', '0秒前更新']);
  });
});
