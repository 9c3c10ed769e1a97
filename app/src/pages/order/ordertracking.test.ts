/*
 * Serves a list of tracking entries to the mounted timeline and reads each drawn row back as three
 * flags: picture marker, line above, line below. One, three and no entries cover both ends, the
 * middle and the empty screen.
 */
import { describe, expect, it } from 'vitest';
import { flush, requestsOf } from '../../testing/fake.ts';
import { mountScreen } from '../../testing/mount-screen.ts';
import { serveOrdering } from '../../components/addorder/order.fixture.ts';
import OrderTrackingView from './ordertracking.vue';

/**
 * The number goes into every text, so entry(2) reads "事件2" at 14:02 and the order of rows can be
 * checked.
 */
const entry = (n: number) => ({ title: `事件${n}`, time: `14:0${n}`, des: `详情${n}` });

async function timeline(info: unknown[]) {
  serveOrdering({ 'Orders.Track': { info } });
  const s = await mountScreen(OrderTrackingView, 'pages/order/ordertracking', { orderID: 31 });
  await flush(20);
  // Reduced to plain flags so that a whole timeline is compared in one step.
  const rows = s.wrapper.findAll('.tracking__row').map((r) => ({
    picture: r.find('.tracking__marker--first').exists(),
    above: r.find('.tracking__line--above').exists(),
    below: r.find('.tracking__line--below').exists(),
  }));
  return { ...s, rows };
}

describe('the tracking timeline', () => {
  it('one entry: the picture marker with no line above or below', async () => {
    const t = await timeline([entry(1)]);
    expect(requestsOf('Orders.Track').map((r) => r.data)).toEqual([expect.objectContaining({ orderid: '31' })]);
    expect(t.rows).toEqual([{ picture: true, above: false, below: false }]);
    t.close();
  });

  it('three entries join into one track, in the order received', async () => {
    const t = await timeline([entry(1), entry(2), entry(3)]);
    // With a count of 3, index 0 has no line above, index 1 has both, and index 2 has none below
    // because 2 < 2 is false.
    expect(t.rows).toEqual([
      { picture: true, above: false, below: true },
      { picture: false, above: true, below: true },
      { picture: false, above: true, below: false },
    ]);
    expect(t.wrapper.findAll('strong').map((s) => s.text())).toEqual(['事件1', '事件2', '事件3']);
    t.close();
  });

  it('an empty reply is an empty screen', async () => {
    // No rows may be drawn; a leftover marker would show up here as an extra row.
    const t = await timeline([]);
    expect(t.rows).toEqual([]);
    t.close();
  });
});
