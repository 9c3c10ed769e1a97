import { ref, shallowRef } from 'vue';
import type { OrderDetailRecord, RiderLocationRow } from '@kestrin/protocol';
import { useOrderCardActions } from '../../components/orderdetail/order-actions.ts';
import { chooseLeg, distanceText, endMarker, freshnessText, legMarkers } from '../../components/ordermap/map-legs.ts';
import { globalData } from '../../core/global-data.ts';
import { mapService } from '../../core/map-service.ts';
import { open } from '../../core/navigation.ts';
import { createScreenTimers, type TimerHandle } from '../../core/screen-timers.ts';
import { http } from '../../core/service-client.ts';
import { store } from '../../core/storage-keys.ts';
import type { MapMarker, Position } from '../../platform/types.ts';
import { loadDetail } from './orderdetail.ts';

/** The map takes this share of the window's height. */
export const MAP_SHARE = 0.675;
/** The resting panel covers this much of the map's bottom. */
export const PANEL_OVERLAP = 80;
/** The top title bar below the status bar inset. */
export const TITLE_BAR = 48;

/**
 * The live order map: the order, the rider's position fetched on opening and on each refresh (never on a
 * timer), the riding distance to where the rider is heading, and how old that position is.
 */
export function useLiveMap() {
  const windowHeight = globalData.windowHeight;
  const mapHeight = MAP_SHARE * windowHeight;
  const initTop = mapHeight - PANEL_OVERLAP;
  const statusBarHeight = globalData.top + TITLE_BAR;

  const orderID = ref('');
  const orderMsg = shallowRef<OrderDetailRecord | null>(null);
  const orderType = ref(0);
  const center = ref<Position>({ latitude: 0, longitude: 0 });
  const markers = shallowRef<MapMarker[]>([]);
  const isShowPrice = ref(0);
  const opacity = ref(0);
  const freshness = ref('');

  const timers = createScreenTimers();
  let ticker: TimerHandle | undefined;
  /** When the shown position was taken, by this phone's clock (its age as the service measured it). */
  let takenAt: number | undefined;
  /** Only the newest reply of a refresh draws the markers. */
  let round = 0;

  function tick(): void {
    if (takenAt !== undefined) freshness.value = freshnessText((Date.now() - takenAt) / 1000);
  }

  async function showDistance(o: OrderDetailRecord, rider: RiderLocationRow, mine: number): Promise<void> {
    const leg = chooseLeg(o, rider);
    const route = await mapService.getRidingRoute(leg.origin, leg.destination);
    if (mine !== round) return;
    const d = Number(route.paths[0]?.distance);
    if (!Number.isFinite(d)) return;
    markers.value = legMarkers(o, rider, distanceText(leg.prefix, d));
  }

  async function requestLocation(): Promise<void> {
    const mine = ++round;
    const data = await http.sendRequest('Orders.GetLocation', { orderid: orderID.value });
    const o = orderMsg.value;
    const rider = data.code === 0 ? data.info[0] : undefined;
    if (!o || !rider || mine !== round) return;
    const age = Math.max(0, Number(rider.now) - Number(rider.time));
    if (Number.isFinite(age)) {
      takenAt = Date.now() - age * 1000;
      tick();
      ticker ??= timers.every(1000, tick, { whileShown: true });
    }
    await showDistance(o, rider, mine);
  }

  const cards = useOrderCardActions(() => orderMsg.value);

  return {
    orderID,
    orderMsg,
    orderType,
    center,
    markers,
    isShowPrice,
    opacity,
    freshness,
    mapHeight,
    initTop,
    statusBarHeight,
    windowHeight,
    cards,
    async load(query: Record<string, string>): Promise<void> {
      orderID.value = query.order ?? '';
      const o = await loadDetail(orderID.value);
      if (!o) return;
      orderMsg.value = o;
      orderType.value = Number(o.type);
      const [latitude, longitude] = [store.getSync('latitude'), store.getSync('longitude')];
      if (latitude !== undefined && longitude !== undefined) center.value = { latitude: Number(latitude), longitude: Number(longitude) };
      markers.value = [endMarker(o)];
      await requestLocation();
    },
    /** The refresh picture: the rider's position and the distance again; the order stays as loaded. */
    refresh: (): Promise<void> => requestLocation(),
    togglePrice(): void {
      isShowPrice.value = isShowPrice.value ? 0 : 1;
    },
    setOpacity(o: number): void {
      opacity.value = o;
    },
    applyRefund(): void {
      const o = orderMsg.value;
      if (o) open('pages/order/refundOrder/applyRefund', { orderID: o.id, orderno: o.orderno, money: o.money });
    },
    show: (): void => timers.show(),
    hide: (): void => timers.hide(),
    unload: (): void => timers.close(),
  };
}
