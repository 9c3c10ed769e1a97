import { computed, reactive } from 'vue';
import type { AddressRecord, Amount, PayMethod } from '@kestrin/protocol';
import { parseAddressRecord } from '../../../components/address/address-form.ts';
import { computePrice, emptyPriceDic, takeFeeParts } from '../../../components/addorder/price.ts';
import { listenAll } from '../../../components/addorder/form-events.ts';
import { REFUSAL_TOAST, sharedSheetHandlers, type FormSheet } from '../../../components/addorder/order-options.ts';
import { newNonce, useOrderSubmit } from '../../../components/addorder/order-submit.ts';
import { calloutText, routeLine, routeMarkers } from '../../../components/addorder/route-markers.ts';
import { noCoupon, noTime, type GoodsChoice, type TimeValue } from '../../../components/addorder/types.ts';
import type { PayResult } from '../../../components/payview/pay-sheet.ts';
import { emit, type AppEvents } from '../../../core/events.ts';
import { globalData } from '../../../core/global-data.ts';
import { getRidingRoute } from '../../../core/map-search.ts';
import { positionText } from '../../../core/map-service.ts';
import { latestReply } from '../../../core/latest-reply.ts';
import { back, open, switchTab } from '../../../core/navigation.ts';
import { ORDER_TAB_ROUTE, type TextQuery } from '../../../core/routes.ts';
import { createScreenTimers, type TimerHandle } from '../../../core/screen-timers.ts';
import { http } from '../../../core/service-client.ts';
import { store } from '../../../core/storage-keys.ts';
import { openContentPage } from '../../../core/web-page.ts';
import { platform } from '../../../platform/index.ts';
import type { MapMarker, MapPolyline } from '../../../platform/types.ts';

/** The wait before the riding route is asked for, at opening and after an address change. */
const ROUTE_DELAY_MS = 500;
/** The content page of the send and fetch service terms. */
const SEND_TERMS_PAGE = 22;

/** The help-send order form: a send (1) or fetch (2) order put together, priced, created and paid. */
export function useAddOrder() {
  const state = reactive({
    foAds: {} as AddressRecord,
    toAds: {} as AddressRecord,
    type: 1,
    timeValue: noTime() as TimeValue,
    goods: undefined as GoodsChoice | undefined,
    beizhuStr: '',
    goupon: noCoupon(),
    tipMoney: '' as Amount,
    /** Riding distance in metres; empty until the route has answered. */
    distance: '' as number | '',
    /** Riding time in minutes. */
    distanceTime: 0 as number | string,
    priceDic: emptyPriceDic(),
    price: '',
    priceToGoupon: '0',
    /** The basic fee has come from the service: the bottom bar shows the price. */
    priced: false,
    isAgree: false,
    /** "短信通知收件人": the recipient is texted the tracking link and the completion code at pick-up. */
    recipientSms: true,
    /** Ordering is disabled until the first price reply. */
    isPayOrderClick: true,
    markers: [] as MapMarker[],
    polylines: [] as MapPolyline[],
    center: { latitude: 0, longitude: 0 },
    sheet: '' as FormSheet,
  });
  const nonce = newNonce();
  const timers = createScreenTimers();
  let routeTimer: TimerHandle | undefined;
  const routes = latestReply();
  let closed = false;
  let stopListening = () => {};

  /** The fee parts a send order's price is made of. */
  const SEND_FEE_PARTS = ['money_basic', 'money_basic_txt', 'money_distance', 'money_distance_txt', 'money_weight', 'money_weight_txt'] as const;

  function dojisuanjiage(): void {
    const p = computePrice({ kind: state.type, dic: state.priceDic, tip: state.tipMoney, coupon: state.goupon.limit });
    state.priceToGoupon = p.priceToGoupon;
    state.price = p.price;
  }

  function drawMarkers(): void {
    const text = calloutText(state.distance, state.timeValue.servetime, state.distanceTime, Date.now());
    state.markers = routeMarkers(state.foAds, state.toAds, state.type, text);
  }

  async function getLength(): Promise<void> {
    const data = await http.sendRequest('Helpsend.GetLength', { distance: state.distance });
    if (closed || data.code !== 0 || !data.info[0]) return;
    state.distanceTime = data.info[0].length;
    drawMarkers();
  }

  /** Asks for the fee parts of the current route and goods; the first answer enables ordering. */
  async function askPrice(): Promise<void> {
    const goods = state.goods;
    if (!goods) return;
    const data = await http.sendRequest('Helpsend.Computed', {
      start_lng: state.foAds.lng,
      start_lat: state.foAds.lat,
      end_lng: state.toAds.lng,
      end_lat: state.toAds.lat,
      distance: state.distance,
      weight: goods.weight,
      type: state.type,
    });
    const row = data.info[0];
    if (closed || data.code !== 0 || !row) return;
    takeFeeParts(state, row, SEND_FEE_PARTS, dojisuanjiage);
  }

  async function ridingRoute(): Promise<void> {
    const isLatest = routes.begin();
    const route = await getRidingRoute(positionText(at(state.foAds)), positionText(at(state.toAds)));
    const path = route.paths[0];
    // A slow answer for addresses changed since is not drawn over the route of the ones shown.
    if (closed || !isLatest() || !path) return;
    state.polylines = [routeLine(route)];
    state.distance = path.distance;
    void getLength();
    // The price follows the route the customer sees, once the goods are known.
    void askPrice();
  }

  function routeLater(): void {
    routeTimer?.cancel();
    routeTimer = timers.after(ROUTE_DELAY_MS, () => void ridingRoute());
  }

  async function checkTime(): Promise<void> {
    const data = await http.sendRequest('Helpsend.CheckTime', { servicetime: state.timeValue.servetime });
    if (closed || data.code !== 0 || !data.info[0]) return;
    state.priceDic.money_time = data.info[0].timemoney;
    dojisuanjiage();
    drawMarkers();
  }

  const hide = () => (state.sheet = '');
  const handlers = {
    ...sharedSheetHandlers(state, { priceChanged: dojisuanjiage, timeChanged: () => void checkTime() }),
    wupinMsgSelcted(goods: AppEvents['wupinMsgSelcted']) {
      hide();
      if (goods === 0) return;
      state.goods = goods;
      void askPrice();
    },
    beizhuChange(text: string) {
      state.beizhuStr = text;
    },
    chooseAddressSucess2(rec: AddressRecord) {
      if (Number(rec.type) === 0) state.foAds = { ...rec };
      else state.toAds = { ...rec };
      routeLater();
    },
  };

  const submitter = useOrderSubmit({
    otherMethod: 'stop',
    create: (method, send) =>
      send('Helpsend.Create', {
        type: state.type,
        start_name: state.foAds.place,
        start_addr: state.foAds.addr ?? '',
        pick_name: state.foAds.name ?? '',
        pick_phone: state.foAds.mobile ?? '',
        end_name: state.toAds.place,
        end_addr: state.toAds.addr ?? '',
        start_lng: state.foAds.lng,
        start_lat: state.foAds.lat,
        end_lng: state.toAds.lng,
        end_lat: state.toAds.lat,
        recip_name: state.toAds.name ?? '',
        recip_phone: state.toAds.mobile ?? '',
        distance: state.distance,
        weight: state.goods?.weight ?? '',
        servicetime: state.timeValue.servetime,
        cateid: state.goods?.type.id ?? '',
        des: state.beizhuStr,
        usercouponid: state.goupon.id,
        fee: state.tipMoney,
        payid: method.id,
        nonce,
        ...(globalData.recipientSms ? { recipient_sms: state.recipientSms ? 1 : 0 } : {}),
      }),
    goOn() {
      // The home screen empties the slot this kind must choose again, then the order tab takes over.
      emit('xiadanchongleazhidaole', state.type);
      switchTab(ORDER_TAB_ROUTE);
    },
  });

  return {
    state,
    creating: submitter.creating,
    /** The service texts recipients: the form shows the "短信通知收件人" switch. */
    offersRecipientSms: computed(() => globalData.recipientSms),
    /** The bottom bar's button looks disabled until the first price and while an order is on its way. */
    canOrder: computed(() => !state.isPayOrderClick && !submitter.creating.value),
    load(query: TextQuery<'pages/index/addOrder/addOrder'>): void {
      state.foAds = parseAddressRecord(query.fromads) as AddressRecord;
      state.toAds = parseAddressRecord(query.toads) as AddressRecord;
      state.type = Number(query.type) === 2 ? 2 : 1;
      state.center = { latitude: Number(store.getSync('latitude')) || 0, longitude: Number(store.getSync('longitude')) || 0 };
      routeLater();
      stopListening = listenAll(handlers);
    },
    unload(): void {
      closed = true;
      stopListening();
      timers.close();
    },
    /** Exchanges the two addresses; with goods known the price is asked for the swapped route at once. */
    doExchangeAds(): void {
      [state.foAds, state.toAds] = [state.toAds, state.foAds];
      drawMarkers();
      void askPrice();
    },
    openBook(which: 0 | 1): void {
      open('pages/index/address/address', { fromW: 'order', adsType: which === 0 ? 2 : 3 });
    },
    openRemark(): void {
      open('pages/index/addOrder/beizhu', { beizhu: state.beizhuStr });
    },
    openTerms(): void {
      void openContentPage(SEND_TERMS_PAGE);
    },
    openSheet(sheet: FormSheet): void {
      state.sheet = sheet;
    },
    /**
     * The coupon row needs a price to offer coupons for: the price before the coupon, so that a coupon which
     * took the whole price can still be changed or removed.
     */
    openCoupons(): void {
      if (Number(state.priceToGoupon) > 0) state.sheet = 'coupon';
      else platform().popups.showToast({ title: '请选择物品信息', duration: 2000 });
    },
    toggleAgree(): void {
      state.isAgree = !state.isAgree;
    },
    back(): void {
      back();
    },
    /** "立即下单": checks the terms and the time, then shows the pay sheet. */
    doAddOrder(): void {
      if (state.isPayOrderClick || submitter.creating.value) return;
      const toast = platform().popups.showToast;
      if (!state.isAgree) {
        toast({ title: '请阅读并同意《同城取送服务协议》', ...REFUSAL_TOAST });
        return;
      }
      if (!Number(state.timeValue.servetime)) {
        toast({ title: '请选择取件时间', ...REFUSAL_TOAST });
        return;
      }
      state.sheet = 'pay';
    },
    /** The pay sheet's report: 0 stops; a method creates the order and pays. */
    closePayView(result: PayResult): void {
      hide();
      if (result === 0) return;
      void submitter.submit(result as PayMethod);
    },
  };
}

function at(a: AddressRecord) {
  return { latitude: Number(a.lat), longitude: Number(a.lng) };
}
