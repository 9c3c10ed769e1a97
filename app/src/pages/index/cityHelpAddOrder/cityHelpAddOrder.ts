/*
 * Holds the state of the errand order form and turns its events into prices and, at the end, into
 * one create request. Loading picks the errand kind and starts listening; address, time and
 * duration events then ask the service for fees, which are kept in priceDic and summed again by
 * dojisuanjiage whenever a part changes. Ordering has two steps: doAddOrder checks the form and
 * opens the pay sheet, and closePayView submits with the chosen payment. Replies can outlive the
 * screen, so unload sets a flag that the reply handlers check before they touch the state.
 */
import { computed, reactive } from 'vue';
import type { AddressRecord, Amount, ErrandPriceRow, PayMethod } from '@kestrin/protocol';
import { listenAll } from '../../../components/addorder/form-events.ts';
import { REFUSAL_TOAST, sharedSheetHandlers, type FormSheet } from '../../../components/addorder/order-options.ts';
import { newNonce, useOrderSubmit } from '../../../components/addorder/order-submit.ts';
import { computePrice, emptyPriceDic, takeFeeParts } from '../../../components/addorder/price.ts';
import { noCoupon, noTime, type TimeValue } from '../../../components/addorder/types.ts';
import type { PayResult } from '../../../components/payview/pay-sheet.ts';
import type { AppEvents } from '../../../core/events.ts';
import { getRidingRoute } from '../../../core/map-search.ts';
import { positionText } from '../../../core/map-service.ts';
import { latestReply } from '../../../core/latest-reply.ts';
import { open, setTitle, switchTab, type ScreenEntry } from '../../../core/navigation.ts';
import { ORDER_TAB_ROUTE, type TextQuery } from '../../../core/routes.ts';
import { http } from '../../../core/service-client.ts';
import { store } from '../../../core/storage-keys.ts';
import { openContentPage } from '../../../core/web-page.ts';
import { platform } from '../../../platform/index.ts';
import { errandKind, queueDuration, MIN_QUEUE_MINUTES } from './errand-kinds.ts';


/**
 * A phone number stands for a filled address: foAds and toAds start as empty objects, which fail
 * this test.
 */
const hasMobile = (a: Partial<AddressRecord>) => !!a.mobile;

/** The errand order form: buy (`helpType` 2), queue (3) or handle (4) put together, priced, created and paid. */
export function useCityHelpAddOrder(entry?: ScreenEntry) {
  const state = reactive({
    kind: errandKind(2),
    /** Buy only: 0 at a named place, 1 nearby. */
    pageSelIndex: 0,
    foAds: {} as Partial<AddressRecord>,
    toAds: {} as Partial<AddressRecord>,
    timeValue: noTime() as TimeValue,
    beizhuStr: '',
    /** Buy: the goods estimate (paid to the rider on delivery); handle: the prepaid service fee. */
    yuguajiage: '',
    morenshichang: MIN_QUEUE_MINUTES,
    geshihuashichang: '30分钟',
    goupon: noCoupon(),
    tipMoney: '' as Amount,
    distance: '' as number | '',
    priceDic: emptyPriceDic(),
    price: '0.00',
    priceToGoupon: '0',
    priced: false,
    isAgree: false,
    isPayOrderClick: true,
    sheet: '' as FormSheet,
  });
  // Made once per form, so every create sent from this screen carries the same value, also when
  // the user tries again.
  const nonce = newNonce();
  // Set by unload; price, route, time and storage answers that come later are dropped.
  let closed = false;
  // Does nothing until load replaces it, so unload may run first without failing.
  let stopListening = () => {};
  const routes = latestReply();
  // Read at each call, because load replaces state.kind after this function is made.
  const kindCode = () => state.kind.realType;
  // The mode index counts for buy alone. It travels to the service plus one: a named place (0) is
  // sent as type 1, nearby (1) as type 2.
  const nearby = () => state.kind.helpType === 2 && state.pageSelIndex === 1;

  /** The fee parts an errand order's price is made of. */
  const ERRAND_FEE_PARTS = ['money_basic', 'money_basic_txt', 'money_distance', 'money_distance_txt', 'money_length', 'money_length_txt'] as const;

  // Works only from what the state already holds and sends nothing. The prepaid amount is passed
  // for handle alone; buy fills the same field, but its goods estimate is paid to the rider and
  // must stay out of the price.
  function dojisuanjiage(): void {
    const p = computePrice({
      kind: kindCode(),
      dic: state.priceDic,
      tip: state.tipMoney,
      coupon: state.goupon.limit,
      prepaid: state.kind.helpType === 4 ? state.yuguajiage : undefined,
    });
    state.priceToGoupon = p.priceToGoupon;
    state.price = p.price;
  }

  // All three price requests end here. Without a row, or after unload, the fees and the price stay
  // as they were; otherwise the listed parts are taken over, with dojisuanjiage passed along for
  // the new sum.
  function takePrice(row: ErrandPriceRow | undefined): void {
    if (closed || !row) return;
    takeFeeParts(state, row, ERRAND_FEE_PARTS, dojisuanjiage);
  }

  // Reads the addresses when called. At a named place state.distance must already hold the route's
  // length, so ridingRoute comes first; nearby has no route and sends 0.
  async function buyPrice(): Promise<void> {
    const data = await http.sendRequest('Helpbuy.Computed', {
      start_lng: state.foAds.lng ?? '',
      start_lat: state.foAds.lat ?? '',
      end_lng: state.toAds.lng ?? '',
      end_lat: state.toAds.lat ?? '',
      distance: nearby() ? 0 : state.distance,
      type: state.pageSelIndex + 1,
    });
    if (data.code === 0) takePrice(data.info[0]);
  }

  // The duration starts at MIN_QUEUE_MINUTES, so load can ask for a price before the user has
  // picked one.
  async function queuePrice(): Promise<void> {
    const data = await http.sendRequest('Helpqueue.Computed', { length: state.morenshichang });
    if (data.code === 0) takePrice(data.info[0]);
  }

  // Sends no fields, as nothing on the form changes this fee: asking once at load is enough.
  async function workPrice(): Promise<void> {
    const data = await http.sendRequest('Helpwork.Computed');
    if (data.code === 0) takePrice(data.info[0]);
  }

  // Expects both addresses to be filled. The request is numbered before the wait, so that an older
  // answer can be told from the latest; a reply without a path leaves distance and price alone.
  async function ridingRoute(): Promise<void> {
    const isLatest = routes.begin();
    const from = { latitude: Number(state.foAds.lat), longitude: Number(state.foAds.lng) };
    const to = { latitude: Number(state.toAds.lat), longitude: Number(state.toAds.lng) };
    const route = await getRidingRoute(positionText(from), positionText(to));
    const path = route.paths[0];
    // A slow answer for addresses changed since does not price the order over the route of the ones shown.
    if (closed || !isLatest() || !path) return;
    // Stored before buyPrice is called, because that request reads the distance from the state.
    state.distance = path.distance;
    void buyPrice();
  }

  /** Buy's price needs both addresses at a named place, the delivery address alone nearby. */
  function priceBuy(): void {
    if (nearby()) {
      if (hasMobile(state.toAds)) void buyPrice();
    } else if (hasMobile(state.foAds) && hasMobile(state.toAds)) {
      void ridingRoute();
    }
  }

  // The chosen time can carry a surcharge. It goes into money_time, which is not among
  // ERRAND_FEE_PARTS, and the sum is redone here without asking for the other fees again.
  async function checkTime(): Promise<void> {
    const data = await http.sendRequest(state.kind.ops.checkTime, { servicetime: state.timeValue.servetime });
    if (closed || data.code !== 0 || !data.info[0]) return;
    state.priceDic.money_time = data.info[0].timemoney;
    dojisuanjiage();
  }

  const hide = () => (state.sheet = '');
  // The keys are event names, registered together by listenAll. The shared handlers are spread
  // first, so an entry below would win over a shared one of the same name. Some changes only need
  // a new sum, while a new time has to ask the service first.
  const handlers = {
    ...sharedSheetHandlers(state, { priceChanged: dojisuanjiage, timeChanged: () => void checkTime() }),
    // The address book sends type 0 for its modes 0 and 2 and type 1 for modes 1 and 3, so the
    // first address lands in foAds and the delivery address in toAds.
    chooseAddressSucess2(rec: AddressRecord) {
      if (Number(rec.type) === 0) state.foAds = { ...rec };
      else state.toAds = { ...rec };
      // Queue and handle prices do not depend on the address.
      if (state.kind.helpType === 2) priceBuy();
    },
    // The sheet closes in either case; a choice of 0 means nothing was picked, and the earlier
    // duration and its price remain.
    paiTimeSelected(choice: AppEvents['paiTimeSelected']) {
      hide();
      if (choice === 0) return;
      const { minutes, label } = queueDuration(Number(choice.ddd), Number(choice.hhh), Number(choice.mmm));
      state.morenshichang = minutes;
      state.geshihuashichang = label;
      void queuePrice();
    },
  };

  /** The one address of a queue or handle order travels as its end point and contact. */
  function endPlace(a: Partial<AddressRecord>) {
    // Buy uses this for its delivery address. Fields not filled in are sent as empty texts rather
    // than left out.
    return {
      end_lng: a.lng ?? '',
      end_lat: a.lat ?? '',
      end_name: a.place ?? '',
      end_addr: a.addr ?? '',
      recip_name: a.name ?? '',
      recip_phone: a.mobile ?? '',
    };
  }

  const submitter = useOrderSubmit({
    otherMethod: 'as-paid',
    // The request is put together at submit time, so it carries the form as it stands once the
    // payment method is known.
    create(method: PayMethod, send) {
      const common = {
        servicetime: state.timeValue.servetime,
        usercouponid: state.goupon.id,
        fee: state.tipMoney,
        des: state.beizhuStr,
        payid: method.id,
        nonce,
      };
      switch (state.kind.helpType) {
        case 2:
          return send('Helpbuy.Create', {
            start_lng: state.foAds.lng ?? '',
            start_lat: state.foAds.lat ?? '',
            start_name: state.foAds.place ?? '',
            start_addr: state.foAds.addr ?? '',
            ...endPlace(state.toAds),
            distance: nearby() ? 0 : state.distance,
            type: state.pageSelIndex + 1,
            prepaid: state.yuguajiage,
            ...common,
          });
        case 3:
          return send('Helpqueue.Create', { ...endPlace(state.foAds), length: state.morenshichang, ...common });
        default:
          return send('Helpwork.Create', { ...endPlace(state.foAds), prepaid: state.yuguajiage, ...common });
      }
    },
    goOn() {
      switchTab(ORDER_TAB_ROUTE);
    },
  });

  return {
    state,
    creating: submitter.creating,
    canOrder: computed(() => !state.isPayOrderClick && !submitter.creating.value),
    nearby: computed(nearby),
    // The kind is set first, since the price requests and the title depend on it, and listening
    // starts before the storage read so no event is missed during the wait. Buy asks for no price
    // yet: it has no address.
    async load(query: TextQuery<'pages/index/cityHelpAddOrder/cityHelpAddOrder'>): Promise<void> {
      state.kind = errandKind(query.helpType);
      setTitle(state.kind.title, entry);
      stopListening = listenAll(handlers);
      if (state.kind.helpType === 3) void queuePrice();
      else if (state.kind.helpType === 4) void workPrice();
      // The city-help screen stores the task text under this key just before it opens this form;
      // it becomes the first remark.
      const text = await store.get('bangmaipaiban');
      if (!closed && typeof text === 'string') state.beizhuStr = text;
    },
    unload(): void {
      closed = true;
      stopListening();
    },
    /** Buy's mode buttons: a named place needs the route, nearby only the delivery address. */
    pageBarClick(index: 0 | 1): void {
      state.pageSelIndex = index;
      priceBuy();
    },
    /** `adsType` 0/1 enters a new first/delivery address, 2/3 picks one from the book. */
    openAddress(adsType: 0 | 1 | 2 | 3): void {
      // With fromW set to 'order' the book answers by chooseAddressSucess2, the event handled
      // here; another value would make it emit chooseAddressSucess.
      open('pages/index/address/address', { fromW: 'order', adsType });
    },
    /** Every edit of the prepaid field is kept; handle's prepaid fee is part of the price. */
    yuguajiageInput(text: string): void {
      // The amount is kept as typed. For handle it is also copied into priceDic, and both must be
      // set before the sum is redone.
      state.yuguajiage = text;
      if (state.kind.helpType === 4) {
        state.priceDic.money_fuwu = text;
        dojisuanjiage();
      }
    },
    openSheet(sheet: FormSheet): void {
      state.sheet = sheet;
    },
    openTerms(): void {
      void openContentPage(state.kind.termsPage);
    },
    toggleAgree(): void {
      state.isAgree = !state.isAgree;
    },
    /** "立即下单": the address (queue, handle), the terms, the time, then the pay sheet. */
    doAddOrder(): void {
      // isPayOrderClick starts out true, so a tap does nothing until it has been cleared, nor
      // while an order is being created.
      if (state.isPayOrderClick || submitter.creating.value) return;
      const toast = (title: string) => platform().popups.showToast({ title, ...REFUSAL_TOAST });
      const helpType = state.kind.helpType;
      if (helpType !== 2 && !hasMobile(state.foAds)) {
        toast(helpType === 3 ? '请填写排队地址' : '请填写办事地址');
        return;
      }
      if (!state.isAgree) {
        toast('请阅读并同意《同城取送服务协议》');
        return;
      }
      // An unset time counts as missing in each form it can take: '' and '0' both become 0, and
      // undefined becomes NaN.
      if (!Number(state.timeValue.servetime)) {
        toast(state.kind.timeToast);
        return;
      }
      // Nothing is sent yet; the order is created only after the pay sheet reports a result.
      state.sheet = 'pay';
    },
    // A result of 0 means the sheet was closed without a choice: no order is created and the form
    // stays as filled in.
    closePayView(result: PayResult): void {
      hide();
      if (result === 0) return;
      void submitter.submit(result);
    },
  };
}
