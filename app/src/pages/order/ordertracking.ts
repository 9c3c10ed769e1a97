import { shallowRef } from 'vue';
import type { TrackEntry } from '@kestrin/protocol';
import { http } from '../../core/service-client.ts';

/** How an entry's marker and track lines are drawn: the first has the picture, the ends lose their outer line. */
export function trackShape(index: number, count: number): { first: boolean; lineAbove: boolean; lineBelow: boolean } {
  return { first: index === 0, lineAbove: index > 0, lineBelow: index < count - 1 };
}

/** The tracking timeline: the service's entries of one order, in the order received. */
export function useOrderTracking() {
  const array = shallowRef<TrackEntry[]>([]);
  return {
    array,
    async load(query: Record<string, string>): Promise<void> {
      const data = await http.sendRequest('Orders.Track', { orderid: query.orderID ?? '' });
      if (data.code === 0) array.value = Array.isArray(data.info) ? data.info : [];
    },
  };
}
