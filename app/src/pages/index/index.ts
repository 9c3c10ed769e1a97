import { computed, reactive, watch } from 'vue';
import type { AddressRecord, CityRecord, NearbyRider } from '@kestrin/protocol';
import { isComplete, type Slot } from '../../components/home/address-rows.ts';
import { buildEntries, helpTypeOf, isMapKind, kindCodes, type ServiceEntry } from '../../components/home/service-entries.ts';
import { on, off } from '../../core/events.ts';
import { globalData } from '../../core/global-data.ts';
import { getRegeo } from '../../core/map-service.ts';
import { open } from '../../core/navigation.ts';
import { orderAgain, type OrderAgain } from '../../core/order-again.ts';
import { createScreenTimers, type TimerHandle } from '../../core/screen-timers.ts';
import { http, isSignedIn } from '../../core/service-client.ts';
import { store } from '../../core/storage-keys.ts';
import { hideTabBar } from '../../core/tabbar.ts';
import { platform } from '../../platform/index.ts';
import type { MapMarker } from '../../platform/types.ts';

const USER_MARKER_ID = 1234;
const RIDER_MARKER_BASE_ID = 2345;
/** The wait between the second complete address and the order form. */
const ORDER_FORM_DELAY_MS = 500;

/** The user's own marker at a position. */
function userMarker(latitude: number, longitude: number): MapMarker {
  return { id: USER_MARKER_ID, latitude, longitude, iconPath: '../../static/user-location.png', width: 30, height: 30 };
}

/** The marker of the n-th rider of the nearby list. */
function riderMarker(rider: NearbyRider, n: number): MapMarker {
  return {
    id: RIDER_MARKER_BASE_ID + n,
    latitude: Number(rider.lat),
    longitude: Number(rider.lng),
    iconPath: '../../static/qishi-header.png',
    width: 40,
    height: 40,
  };
}

/** The home screen: locating, the city check, riders nearby, the kind entries and the two address slots. */
export function useHome() {
  const state = reactive({
    latitude: 0,
    longitude: 0,
    cityname: '',
    isOpenCity: 1,
    itemArray: [] as ServiceEntry[],
    selectIndex: 0,
    markers: [] as MapMarker[],
    myAds: {} as Slot,
    toAds: {} as Slot,
    quMyads: {} as Slot,
    quToAds: {} as Slot,
    isShowCode: 0,
    /** The map is drawn once the first city check has answered (or a while after locating), so the entries come first. */
    mapReady: false,
    safeAreaBottom: 0,
    statusBarHeight: 0,
    windowHeight: 0,
  });

  let stopWatchingNetwork: (() => void) | undefined;
  /** The kind whose slots "再来一单" filled, until an order is placed: locating and the city check leave them be. */
  let againKind: 1 | 2 | undefined;
  const timers = createScreenTimers();
  let formTimer: TimerHandle | undefined;
  let mapTimer: TimerHandle | undefined;
  const MAP_FALLBACK_MS = 1500;
  // The first show comes right after the load, whose locating is already on its way.
  let justLoaded = false;

  /** The slots of the selected kind: send uses `myAds`/`toAds`, fetch `quMyads`/`quToAds`. */
  const slots = computed<[Slot, Slot]>(() => (state.selectIndex === 1 ? [state.myAds, state.toAds] : [state.quMyads, state.quToAds]));

  async function fetchRiders(): Promise<void> {
    const data = await http.sendRequest('Rider.GetNearby', { lat: state.latitude, lng: state.longitude });
    if (data.code !== 0) return;
    const list = data.info[0]?.list;
    const riders = Array.isArray(list) ? list : [];
    state.markers = [userMarker(state.latitude, state.longitude), ...riders.map(riderMarker)];
  }

  function closeCity(): void {
    state.isOpenCity = 0;
    state.itemArray = [];
    void store.set('cityid', '');
  }

  async function checkCity(adcode: string): Promise<void> {
    const data = await http.sendRequest('City.Match', { adcode });
    state.mapReady = true;
    const row = data.info[0];
    if (!row || typeof row !== 'object') return;
    if (Number(row.cityid) === 0 || !row.cityid) {
      closeCity();
      return;
    }
    state.isOpenCity = 1;
    const codes = kindCodes(row.type);
    if (!codes.length) {
      state.selectIndex = 0;
      closeCity();
      return;
    }
    void store.set('cityid', row.cityid);
    void store.set('citykinds', codes);
    state.selectIndex = againKind !== undefined && codes.includes(againKind) ? againKind : codes[0];
    state.itemArray = buildEntries(codes);
  }

  async function locate(): Promise<void> {
    const [found] = await getRegeo();
    if (!found) return;
    const { city, province, adcode } = found.regeocodeData.addressComponent;
    state.latitude = found.latitude;
    state.longitude = found.longitude;
    state.cityname = city || province;
    if (!state.mapReady && !mapTimer) mapTimer = timers.after(MAP_FALLBACK_MS, () => (state.mapReady = true));
    void checkCity(adcode);
    void store.set('cityname', state.cityname);
    void store.set('latitude', state.latitude);
    void store.set('longitude', state.longitude);
    const here = { place: found.name, lat: found.latitude, lng: found.longitude };
    // The slots "再来一单" filled keep the order's places.
    if (againKind !== 1) state.myAds = { ...here };
    if (againKind !== 2) state.quToAds = { ...here };
    state.markers = [userMarker(state.latitude, state.longitude)];
    void fetchRiders();
  }

  function openFormLater(fromads: Slot, toads: Slot, type: number): void {
    formTimer?.cancel();
    const query = { fromads, toads, type };
    formTimer = timers.after(ORDER_FORM_DELAY_MS, () => {
      formTimer = undefined;
      open('pages/index/addOrder/addOrder', query);
    });
  }

  function chooseAddress(a: AddressRecord): void {
    const send = state.selectIndex === 1;
    const type = Number(a.type);
    if (type === 0) {
      if (send) state.myAds = { ...a };
      else state.quMyads = { ...a };
      state.latitude = Number(a.lat);
      state.longitude = Number(a.lng);
      void fetchRiders();
    } else if (type === 1) {
      if (send) state.toAds = { ...a };
      else state.quToAds = { ...a };
    }
    const [from, to] = send ? [state.myAds, state.toAds] : [state.quMyads, state.quToAds];
    if (isComplete(from) && isComplete(to)) openFormLater(from, to, send ? 1 : state.selectIndex);
  }

  /** "再来一单" handed the order's places: they fill the slots of its kind, which is selected; one tap opens the form. */
  function placeAgain(again: OrderAgain | undefined): void {
    if (!again) return;
    orderAgain.value = undefined;
    againKind = again.kind;
    state.selectIndex = again.kind;
    if (again.kind === 1) Object.assign(state, { myAds: { ...again.from }, toAds: { ...again.to } });
    else Object.assign(state, { quMyads: { ...again.from }, quToAds: { ...again.to } });
  }
  let stopWatchingAgain: (() => void) | undefined;

  function orderPlaced(kind: number): void {
    againKind = undefined;
    if (Number(kind) === 1) state.toAds = {};
    else state.quMyads = {};
    void locate();
  }

  function cityPicked(city: CityRecord): void {
    state.cityname = city.name;
    void checkCity(city.area_code);
  }

  /**
   * Launched without a network, the screen cannot locate nor check the city: it starts from what it found last
   * time (the city, its kinds, the position), and locates afresh once the network is back.
   */
  function resumeLast(): void {
    const name = store.getSync('cityname');
    if (typeof name === 'string') state.cityname = name;
    const latitude = Number(store.getSync('latitude'));
    const longitude = Number(store.getSync('longitude'));
    if (Number.isFinite(latitude) && Number.isFinite(longitude) && (latitude !== 0 || longitude !== 0)) {
      state.latitude = latitude;
      state.longitude = longitude;
      state.markers = [userMarker(latitude, longitude)];
      state.mapReady = true;
    }
    const cityid = store.getSync('cityid');
    const codes = kindCodes(store.getSync('citykinds'));
    if (cityid === undefined || cityid === null || cityid === '' || !codes.length) return;
    state.selectIndex = againKind !== undefined && codes.includes(againKind) ? againKind : codes[0];
    state.itemArray = buildEntries(codes);
  }

  function networkChanged(connected: boolean): void {
    if (connected) void locate();
  }

  /** Signed-out taps on slots and entries go to the login screen first. */
  function signedIn(): boolean {
    if (isSignedIn(http.user())) return true;
    open('pages/login/login');
    return false;
  }

  return {
    state,
    slots,
    locate,
    /** Measures, registers the app events, locates, shows the invitation popup once and watches the network. */
    load(): void {
      state.safeAreaBottom = platform().system.info().safeAreaInsetBottom;
      state.statusBarHeight = globalData.statusBarHeight;
      state.windowHeight = globalData.windowHeight;
      on('citychange', cityPicked);
      on('xiadanchongleazhidaole', orderPlaced);
      on('chooseAddressSucess', chooseAddress);
      stopWatchingAgain = watch(orderAgain, placeAgain, { immediate: true, flush: 'sync' });
      justLoaded = true;
      void Promise.resolve().then(() => {
        justLoaded = false;
      });
      if (!platform().system.isOnline()) resumeLast();
      void locate();
      const rec = store.getSync('userinfo');
      if (rec && typeof rec === 'object' && Number(rec.isreg) === 1) {
        state.isShowCode = 1;
        void store.set('userinfo', { ...rec, isreg: 0 });
      }
      stopWatchingNetwork = platform().system.onNetworkChange(networkChanged);
    },
    /** Without a located pick-up place yet, tries again once the device has a position. */
    show(): void {
      hideTabBar();
      if (justLoaded || state.myAds.place) return;
      platform().location.current().then(
        () => void locate(),
        () => undefined,
      );
    },
    /** A relaunch builds a new home screen: this one's handlers and timers go with it. */
    unload(): void {
      off('citychange', cityPicked);
      off('xiadanchongleazhidaole', orderPlaced);
      off('chooseAddressSucess', chooseAddress);
      stopWatchingAgain?.();
      stopWatchingNetwork?.();
      stopWatchingNetwork = undefined;
      timers.close();
    },
    /** Kinds 1 and 2 are chosen here; the errand kinds open the city-help entry. */
    tapEntry(code: number): void {
      if (isMapKind(code)) {
        state.selectIndex = code;
        return;
      }
      if (signedIn()) open('pages/index/cityHelp', { helpType: helpTypeOf(code) });
    },
    /** The pick-up (0) or drop-off (1) slot: the address book's form, started with the slot's record. */
    tapSlot(which: 0 | 1): void {
      if (signedIn()) open('pages/index/address/address', { adsType: which, foads: slots.value[which] });
    },
    /** "地址簿" beside the pick-up (0) or drop-off (1) slot: the plain book. */
    tapBook(which: 0 | 1): void {
      if (signedIn()) open('pages/index/address/address', { adsType: which === 0 ? 2 : 3 });
    },
    openCityPicker(): void {
      open('pages/index/city');
    },
    hideInvitation(): void {
      state.isShowCode = 0;
    },
  };
}
