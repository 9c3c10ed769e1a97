/** Wire records shared by the app and the service. Amounts are yuan, as numbers or decimal texts. */
import type { ResultData } from './envelope.ts';

export type Amount = number | string;

/** The user record stored under "userinfo" after a sign-in. */
export interface SignInRecord {
  id: number;
  token: string;
  isreg: number;
  avatar: string;
  user_nickname: string;
  sex: number;
  mobile: string;
  balance: Amount;
  /** The user's own invitation code. */
  code?: string;
}

/** One place of an order. `type` is set only while the record is handed back. */
export interface AddressRecord {
  id?: number | string;
  place: string;
  addr?: string;
  name?: string;
  mobile?: string;
  lat: number | string;
  lng: number | string;
  type?: 0 | 1;
}

/** A saved address of the address book: an Address record with its id on the service. */
export type SavedAddressRecord = Required<Pick<AddressRecord, 'id'>> & AddressRecord;

/** One way of signing in with an outside account. */
export interface LoginWay {
  /** 1 QQ, 2 WeChat. */
  type: number;
  name: string;
  thumb: string;
}

/** Home configuration row. */
export interface HomeConfig {
  /** The customer-service page address, scrambled. */
  service_url: string;
  /**
   * This service's own: 1 when it texts a send or fetch order's recipient the tracking link and the completion code
   * at pick-up, and the help-send form offers the switch. Absent (any other backend): no switch, no extra field.
   */
  recipient_sms?: number | string;
  /** 1 when the service closes accounts (`User.GetCode` type 1, `User.Close`); of this service alone. */
  account_close?: number;
  /** 1 when the service changes an account's number (`User.GetCode` type 2, `User.ChangeMobile`); of this service alone. */
  phone_change?: number;
}

/** What the latest-version reply carries in `data` itself, beside `code`, `msg` and the empty `info`. */
export interface LatestVersion {
  version_code: string | number;
  remark: string;
  download_url: string;
}

/** The `data` record of the latest-version reply. */
export interface VersionRecord extends ResultData, LatestVersion {}

/** Reply row of the picture upload. */
export interface UploadRow {
  /** The stored file's path below the service. This service's own, optional. */
  url?: string;
  url_all: string;
}

/** Member-screen service grid entry. */
export interface ServiceGridItem {
  id: number;
  name: string;
  href: string;
}

/** Member-screen order shortcut. */
export interface OrderShortcut {
  id: number;
  name: string;
}

/** `info[0]` of the member summary. */
export interface MemberSummary {
  list: ServiceGridItem[];
  orders: OrderShortcut[];
  avatar: string;
  user_nickname: string;
  sex: number;
  mobile: string;
  balance: Amount;
}

/** `info[0]` of the city check. */
export interface CityMatchRow {
  /** 0 when the city is not served. */
  cityid: number;
  /** Service kind codes offered, in the service's order. */
  type: number[];
  name?: string;
}

/** A city of the city list. */
export interface CityRecord {
  id?: number;
  name: string;
  area_code: string;
  [extra: string]: unknown;
}

/** A group of the city list. */
export interface CityGroup {
  name: string;
  children: CityRecord[];
}

/** A rider near a point. */
export interface NearbyRider {
  id?: number;
  lat: number | string;
  lng: number | string;
}

/** `info[0]` of the nearby-riders reply. */
export interface NearbyRidersRow {
  list: NearbyRider[];
}

/** Service kind codes. */
export const ServiceKind = { SEND: 1, FETCH: 2, BUY: 3, QUEUE: 4, HANDLE: 5 } as const;

/** A bookable start of a service: one entry of a Service day record's `list`. */
export interface TimeSlot {
  /** The slot's label ("14:30"). */
  time: string;
  /** The slot's start, Unix seconds; 0 stands for "no time chosen" on the forms. */
  servetime: number;
  /** Added by the time sheet when the slot is picked: "今天" or "明天". */
  tian?: string;
}

/** One day of the time sheet: its label and its slots in display order. */
export interface ServiceDay {
  name: string;
  list: TimeSlot[];
}

/** A goods category of the help-send form. */
export interface GoodsCategory {
  id: number;
  name: string;
}

/** `info[0]` of the riding-time reply. */
export interface RidingTimeRow {
  /** Riding time in minutes. */
  length: number;
}

/** `info[0]` of a service-time check: the surcharge of the chosen slot. */
export interface TimeMoneyRow {
  timemoney: Amount;
}

/** `info[0]` of `Helpsend.Computed`: the fee parts of a send or fetch order, each with the text saying why. */
export interface SendPriceRow {
  money_basic: Amount;
  money_basic_txt: string;
  money_distance: Amount;
  money_distance_txt: string;
  money_weight: Amount;
  money_weight_txt: string;
}

/** `info[0]` of an errand kind's Computed: buy fills the distance fee, queue the queueing-time fee. */
export interface ErrandPriceRow {
  money_basic: Amount;
  money_basic_txt: string;
  money_distance: Amount;
  money_distance_txt: string;
  money_length: Amount;
  money_length_txt: string;
}

/** A chip of the tip sheet; the first one always stands for no tip. */
export interface TipRule {
  name: string;
  money: Amount;
}

/** `info[0]` of the coupon counts. */
export interface CouponCounts {
  /** Coupons usable for the amount and kind asked about. */
  ok: number;
  /** Coupons not usable for them. */
  no: number;
}

/** One coupon the customer holds. */
export interface CouponRecord {
  /** The customer's coupon id, sent as `usercouponid`. */
  id: number;
  /** The discount itself, taken off the price. */
  limit: Amount;
  /** 1: usable for every kind ("平台通用券"); else for some kinds only ("平台专用券"). */
  isall: number;
  text: string;
  /** Validity line, shown as it comes. */
  end_time: string;
  /** Condition line. */
  text_limit: string;
}

/** Pay-method ids: the account balance, Alipay, WeChat Pay. */
export const PayMethodId = { BALANCE: 0, ALIPAY: 1, WXPAY: 2 } as const;

/** One payment method of the pay sheet. */
export interface PayMethod {
  id: number;
  name: string;
  thumb: string;
  /** The customer's balance; on the balance row only. */
  balance?: Amount;
}

/** What WeChat Pay's app payment takes: the prepay order and its signature, as the service prepared them. */
export interface WxPayRecord {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/**
 * What a phone browser pays with by WeChat Pay (the service chooses it for a web build): the address of the H5
 * payment, to which the browser adds `redirect_url`, or inside WeChat the JSAPI record for WeixinJSBridge's
 * getBrandWCPayRequest; both with `ticket`, by which the app, back from paying, asks the service the outcome.
 */
export interface WxH5Record {
  h5_url: string;
  ticket: string;
}
export interface WxJsapiRecord {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
  ticket: string;
}

/**
 * `info[0]` of a paying operation (an order's Create, `Orders.Repay`, `Orders.Fee`, `Charge.Buy`): the payment hand-off.
 * `ali` comes with Alipay (method 1), `wx` with WeChat Pay (method 2); a balance payment is settled already.
 * The other fields are this service's own: optional, since another backend sends only `ali` and `wx`, so the app
 * may let them refine what it does, never depend on them.
 */
export interface PaymentRow {
  /** The order's (or the recharge's) id. */
  id?: number;
  /** The order number shown to the customer. */
  orderno?: string;
  /** The amount charged, yuan with two decimals. */
  money?: string;
  /** The method paid with, as sent. */
  payid?: number;
  /** 1 when the payment is settled (balance, or an order a coupon made free), 0 while a provider still has to take it. */
  paid?: number;
  ali?: { orderinfo: string };
  wx?: WxPayRecord | WxH5Record | WxJsapiRecord;
}

/** A PaymentRow as this service fills it: with every field of its own. */
export type ServicePaymentRow = PaymentRow & Required<Pick<PaymentRow, 'id' | 'orderno' | 'money' | 'payid' | 'paid'>>;

/** Order status codes, 1 to 10. */
export const OrderStatusCode = {
  UNPAID: 1,
  WAITING: 2,
  ACCEPTED: 3,
  PICKED_UP: 4,
  DELIVERED: 5,
  COMPLETED: 6,
  REFUNDING: 7,
  REFUNDED: 8,
  REFUND_REFUSED: 9,
  CANCELLED: 10,
} as const;

/** The list tabs of the order screens, sent as `type` to `Orders.GetList`: 0 all, 1 unpaid, 2 waiting, 3 under way, 4 done, 5 cancelled or refunded. */
export const OrderListTab = { ALL: 0, UNPAID: 1, WAITING: 2, UNDER_WAY: 3, DONE: 4, CANCELLED_OR_REFUNDED: 5 } as const;

/** The price parts of an order, each with the text saying why, as the form showed them. */
export interface OrderPriceParts {
  money_basic: Amount;
  money_basic_txt: string;
  money_weight: Amount;
  money_weight_txt: string;
  money_distance: Amount;
  money_distance_txt: string;
}

/** Kind-specific data of an order. */
export interface OrderExtra {
  /** Buy orders: 1 at the named start place, 2 wherever is nearest (no start place). Other kinds: 0. */
  type: number;
}

/** Kind-specific data of an order in its detail: the list's and the price breakdown. */
export interface OrderDetailExtra extends OrderExtra {
  computed: OrderPriceParts;
  /** Time surcharge. */
  timemoney: Amount;
  /** Prepaid service fee (handle orders) or goods estimate (buy orders). */
  prepaid: Amount;
}

/** One order as the order list shows it. */
export interface OrderRecord {
  id: number;
  /** Service kind 1 to 5. */
  type: number;
  /** Order status 1 to 10 (`OrderStatusCode`). */
  status: number;
  /** When the order was placed, as shown ("2026-12-24 14:05"). */
  add_time: string;
  /** The order's amount; for an unpaid order, the amount to pay. Tips paid later are included. */
  money: Amount;
  /** Tips added so far; 0 when none. */
  fee: Amount;
  /** 1 once the customer has rated the order. */
  isevaluate: number;
  /** Start place (pick-up for send and fetch, purchase place for buy); empty for queue, handle and buy-nearby. */
  f_name: string;
  f_addr: string;
  pick_name: string;
  pick_phone: string;
  /** End place: drop-off, or the service place of queue and handle orders. */
  t_name: string;
  t_addr: string;
  recip_name: string;
  recip_phone: string;
  extra: OrderExtra;
}

/** The rider of an order. */
export interface RiderRecord {
  avatar: string;
  user_nickname: string;
  /** Rating 0 to 5 in half steps. */
  star: number;
  mobile: string;
}

/** One order in full, as its detail and the live map show it. */
export interface OrderDetailRecord extends OrderRecord {
  orderno: string;
  /** Time left to pay an unpaid order ("29分钟"); empty in other statuses. */
  prepaytime: string;
  /** Expected delivery or arrival time, as shown. */
  forecast_time: string;
  /** The service time chosen when ordering, as shown. */
  service_time: string;
  /** Name of the payment method used; empty while unpaid. */
  pay_type: string;
  /** The customer's remark. */
  des: string;
  /** Goods (send, fetch), goods to buy (buy) or service content (queue, handle). */
  tips: string;
  /** Completion code; empty until the rider has picked up. */
  code: string;
  /** Pick-up photos taken by the rider, full addresses. */
  thumbs: string[];
  /** The rider's photo at the door once the order is delivered. This service's own, optional: absent, none is shown. */
  delivery_thumb?: string;
  /** The rider; null until a rider has accepted the order. */
  rinfo: RiderRecord | null;
  /** The customer's coupon used; 0 when none. */
  couponid: number;
  discount_money: Amount;
  /** Start and end coordinates, GCJ-02; the start is empty text when the order has none. */
  f_lat: number | string;
  f_lng: number | string;
  t_lat: number | string;
  t_lng: number | string;
  extra: OrderDetailExtra;
}

/** `info[0]` of the rider's position. */
export interface RiderLocationRow {
  /** GCJ-02 degrees. */
  lat: number | string;
  lng: number | string;
  /** When the rider's phone took this position, Unix seconds of the service's clock. This service's own, optional. */
  time?: number;
  /**
   * The service's clock when it answered, Unix seconds: the app measures the age as `now` − `time`, and shows none
   * without the two. This service's own, optional.
   */
  now?: number;
}

/** A RiderLocationRow as this service fills it: with its clock. */
export type ServiceRiderLocationRow = RiderLocationRow & Required<Pick<RiderLocationRow, 'time' | 'now'>>;

/** One entry of an order's tracking timeline, oldest first. */
export interface TrackEntry {
  title: string;
  /** When it happened, as shown. */
  time: string;
  des: string;
}

/** One reason the customer may give for a refund. */
export interface RefundReason {
  name: string;
}

/** One step of a refund so far. */
export interface RefundStep {
  title: string;
  des: string;
  time: string;
}

/** `info[0]` of a refund: the order's refund state, amount, reason and steps. */
export interface RefundRecord {
  /** The order's status: 7 under review, 8 refunded, 9 refused. */
  status: number;
  money: Amount;
  reason: string;
  orderno: string;
  list: RefundStep[];
}

/**
 * `info[0]` of an order's share link: a read-only tracking page for the recipient. The operation is this service's
 * own: another backend refuses it, and the app then shows its message and no link.
 */
export interface OrderShareRow {
  /** The page's full address, under an unguessable token; valid until the order ends. */
  url: string;
  /** A title for the shared link. */
  title: string;
}

/** Direction of a balance movement on a Balance record: money in ("+") or out ("-"). */
export const BalanceDirection = { IN: 1, OUT: 2 } as const;

/** Record kinds of the wallet's tabs, sent as `type` of `Balance.GetRecord`. */
export const BalanceRecordKind = { SPENDING: 2, RECHARGE: 1, REFUND: 3 } as const;

/** One movement of the balance; also everything the movement's detail screen shows. */
export interface BalanceRecord {
  /** The movement's id. This service's own, optional. */
  id?: number;
  /** What the movement was ("充值", "订单支付", "订单退款"). */
  action_txt: string;
  /** When it happened, "YYYY-MM-DD HH:mm" in China time. */
  add_time: string;
  /** 1: money in (shown with "+"); 2: money out (shown with "-"). A refund comes in. */
  type: number;
  /** The amount moved, yuan with two decimals, without sign. */
  total: string;
  /** The balance after the movement, yuan with two decimals. */
  balance: string;
  /** The order number when the movement belongs to an order (a payment or a refund), else empty. This service's own, optional. */
  orderno?: string;
  /**
   * What paid a movement out ("余额支付", "支付宝", "微信支付"): a provider's payment passes through the ledger and
   * is listed among the spending too. Sent by the reference service only; absent on other movements.
   */
  pay_type?: string;
}

/** A recharge amount chip. */
export interface RechargeAmount {
  /** Yuan with two decimals. */
  money: string;
}

/** `info[0]` of `Agent.MyAgent`: the invitation summary. */
export interface InvitationSummary {
  /** How many friends bound the user's invitation code. */
  nums: number;
  /** The reward rules, a text shown as it comes (lines separated by "\n"). */
  tips: string;
  /** The user's invitation code, put into the shared link. */
  code: string;
}

/** `info[0]` of `Agent.GetShareImage`. */
export interface SharePosterRow {
  /** The full address of the user's invitation poster, a PNG. */
  poster_url: string;
}
