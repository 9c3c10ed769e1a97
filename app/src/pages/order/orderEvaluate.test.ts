/*
 * Mounts the rating screen over an opened order detail, works its half-star marks, text field and
 * button, and checks both what is sent and which screen ends on top. The detail opened first is
 * where an accepted rating must land, while a refused one must leave the rating screen in place.
 */
import { describe, expect, it } from 'vitest';
import { open, topEntry } from '../../core/navigation.ts';
import { flush, requestsOf } from '../../testing/fake.ts';
import { mountScreen } from '../../testing/mount-screen.ts';
import { serveOrdering } from '../../components/addorder/order.fixture.ts';
import OrderEvaluateView from './orderEvaluate.vue';

async function rating(world: Parameters<typeof serveOrdering>[0] = {}) {
  serveOrdering(world);
  open('pages/order/orderdetail', { order: 31 });
  const s = await mountScreen(OrderEvaluateView, 'pages/order/orderEvaluate', { orderID: 31 });
  const submit = async () => {
    await s.wrapper.find('.evaluate__foot button').trigger('click');
    await flush(20);
  };
  return { ...s, submit };
}

describe('rating an order', () => {
  it('the seventh half star and a comment send 3.5 with the text, then go back', async () => {
    const r = await rating();
    // Marks count from zero in half stars, so index 6 is the seventh: 7 × 0.5 = 3.5.
    await r.wrapper.findAll('.star-row__half')[6].trigger('click');
    await r.wrapper.find('textarea').setValue('准时送达');
    await r.submit();
    expect(requestsOf('Orders.Evaluate').map((q) => q.data)).toEqual([expect.objectContaining({ orderid: '31', star: 3.5, content: '准时送达' })]);
    expect(topEntry.value?.route.path).toBe('pages/order/orderdetail');
    r.close();
  });

  it('without a star it sends 0 and an empty comment; refused, the screen stays to submit again', async () => {
    const r = await rating({ 'Orders.Evaluate': { code: 1002, info: [] } });
    await r.submit();
    // The first tap has been refused and settled by now, so the submit guard must let this one
    // through; the two requests expected below depend on that.
    await r.submit();
    expect(requestsOf('Orders.Evaluate').map((q) => q.data)).toEqual([
      expect.objectContaining({ star: 0, content: '' }),
      expect.objectContaining({ star: 0, content: '' }),
    ]);
    expect(topEntry.value?.route.path).toBe('pages/order/orderEvaluate');
    r.close();
  });
});
