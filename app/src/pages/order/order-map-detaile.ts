import { ref, shallowRef } from 'vue';
import type { OrderDetailRecord, RiderLocationRow } from '@kestrin/protocol';
import { chooseLeg, distanceText, endMarker, freshnessText, legMarkers, riderAtWork, startMarker, viewPoints } from '../../components/ordermap/map-legs.ts';
import { globalData } from '../../core/global-data.ts';
import { latestReply } from '../../core/latest-reply.ts';
import { getRidingRoute } from '../../core/map-search.ts';
import { createScreenTimers, type TimerHandle } from '../../core/screen-timers.ts';
import { http } from '../../core/service-client.ts';
import type { MapFit, MapMarker, MapPadding, Position } from '../../platform/types.ts';
import { useOrderDetail } from './orderdetail.ts';

/** The map takes this share of the window's height. */
const MAP_SHARE = 0.675;
/** The resting panel covers this much of the map's bottom. */
const PANEL_OVERLAP = 80;
/** The top title bar below the status bar inset. */
const TITLE_BAR = 48;
/** The map's back and refresh pictures: their top below the status bar inset, and their size. */
const MAP_BUTTON_TOP = 8;
const MAP_BUTTON = 40;
/** What a marker takes above its place: the 45 px picture and the distance callout over it. */
const MARKER_REACH = 45 + 40;
/** Half the widest distance callout, so that one at the edge stays whole. */
const CALLOUT_HALF = 60;
/** The closest the fitted view comes (two points close together are not shown house by house). */
const FIT_MAX_SCALE = 17;
/** The farthest out the view goes to show the order's other place too; beyond it, that place is left out. */
const FIT_MIN_SCALE = 12;

/**
 * The room a fitted view keeps: a marker and its callout clear of the map's pictures at the top, the resting panel
 * at the bottom, and a whole callout at the sides.
 */
function fitPadding(statusInset: number): MapPadding {
  return {
    top: statusInset + MAP_BUTTON_TOP + MAP_BUTTON + MARKER_REACH,
    bottom: PANEL_OVERLAP + 8,
    left: CALLOUT_HALF,
    right: CALLOUT_HALF,
  };
}

/**
 * The live order map: the order, the rider's position fetched on opening and on each refresh (never on a
 * timer), the riding distance to where the rider is heading, and how old that position is. The view fits the
 * rider and where the rider is heading each time the position is drawn; before that, the order's places.
 */
export function useLiveMap() {
  const windowHeight = globalData.windowHeight;
  const mapHeight = MAP_SHARE * windowHeight;
  const initTop = mapHeight - PANEL_OVERLAP;
  const statusBarHeight = globalData.top + TITLE_BAR;

  const detail = useOrderDetail();
  const { orderID, orderMsg } = detail;
  const center = ref<Position>({ latitude: 0, longitude: 0 });
  const markers = shallowRef<MapMarker[]>([]);
  const fit = shallowRef<MapFit | undefined>();
  const opacity = ref(0);
  const freshness = ref('');

  const timers = createScreenTimers();
  let ticker: TimerHandle | undefined;
  /** When the shown position was taken, by this phone's clock (its age as the service measured it). */
  let takenAt: number | undefined;
  /** Only the newest reply of a refresh draws the markers. */
  const refreshes = latestReply();

  /** Brings the rider (when known) and the places into view. */
  function fitView(o: OrderDetailRecord, rider?: RiderLocationRow): void {
    const { points, extra } = viewPoints(o, rider);
    if (!points.length) return;
    fit.value = { points, extra, padding: fitPadding(globalData.top), maxScale: FIT_MAX_SCALE, minScale: FIT_MIN_SCALE };
  }

  function tick(): void {
    if (takenAt !== undefined) freshness.value = freshnessText((Date.now() - takenAt) / 1000);
  }

  async function showDistance(o: OrderDetailRecord, rider: RiderLocationRow, isLatest: () => boolean): Promise<void> {
    const leg = chooseLeg(o, rider);
    const route = await getRidingRoute(leg.origin, leg.destination);
    if (!isLatest()) return;
    const d = Number(route.paths[0]?.distance);
    if (!Number.isFinite(d)) return;
    markers.value = legMarkers(o, rider, distanceText(leg.prefix, d));
    fitView(o, rider);
  }

  async function requestLocation(): Promise<void> {
    const isLatest = refreshes.begin();
    // Delivered, cancelled, refunded since the list was loaded: no rider to follow any more.
    if (orderMsg.value && !riderAtWork(orderMsg.value)) return;
    const data = await http.sendRequest('Orders.GetLocation', { orderid: orderID.value });
    const o = orderMsg.value;
    const rider = data.code === 0 ? data.info[0] : undefined;
    if (!o || !rider || !isLatest()) return;
    const age = Math.max(0, Number(rider.now) - Number(rider.time));
    if (Number.isFinite(age)) {
      takenAt = Date.now() - age * 1000;
      tick();
      ticker ??= timers.every(1000, tick, { whileShown: true });
    }
    await showDistance(o, rider, isLatest);
  }

  return {
    ...detail,
    center,
    markers,
    fit,
    opacity,
    freshness,
    mapHeight,
    initTop,
    statusBarHeight,
    windowHeight,
    async load(query: Record<string, string>): Promise<void> {
      const o = await detail.load(query);
      if (!o) return;
      // The order's places first; the rider joins them once the position is known.
      markers.value = riderAtWork(o) ? [endMarker(o)] : [endMarker(o), ...startMarker(o)];
      fitView(o);
      await requestLocation();
    },
    /** The refresh picture: the rider's position and the distance again; the order stays as loaded. */
    refresh: (): Promise<void> => requestLocation(),
    setOpacity(o: number): void {
      opacity.value = o;
    },
    show: (): void => timers.show(),
    hide: (): void => timers.hide(),
    unload: (): void => timers.close(),
  };
}
