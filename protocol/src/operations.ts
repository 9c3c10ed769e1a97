import type {
  BalanceRecord, InvitationSummary, RechargeAmount, SharePosterRow,
  CityGroup, CityMatchRow, CouponCounts, CouponRecord, ErrandPriceRow, GoodsCategory, HomeConfig, LatestVersion, LoginWay,
  MemberSummary, NearbyRidersRow, OrderDetailRecord, OrderRecord, OrderShareRow, PayMethod, PaymentRow, RefundReason,
  RefundRecord, RiderLocationRow, RidingTimeRow, SavedAddressRecord, SendPriceRow, ServiceDay, SignInRecord, TimeMoneyRow,
  TipRule, TrackEntry, UploadRow,
} from './records.ts';

type Text = string;
type Num = number | string;
/** The fields of an operation that takes none besides the common ones. */
type NoFields = Record<string, never>;
/** The row type of an operation whose `info` is always empty. */
type NoRow = never;

/** The two ends of a route, GCJ-02 degrees. */
interface RouteEnds { start_lng: Num; start_lat: Num; end_lng: Num; end_lat: Num }
/** Buy: the purchase place may be empty in nearby mode. */
interface BuyStart { start_lng?: Num; start_lat?: Num; end_lng: Num; end_lat: Num }
/** The order's one address (queue, handle) or its drop-off (send, fetch, buy): where and who. */
interface EndPlace { end_lng: Num; end_lat: Num; end_name: Text; end_addr?: Text; recip_name: Text; recip_phone: Text }
/** What every order's Create carries besides its kind's own fields. */
interface OrderCommon {
  /** The chosen slot's `servetime`, Unix seconds. */
  servicetime: Num;
  /** The customer's coupon id; "0" without a coupon. */
  usercouponid: Num;
  /** The tip in yuan; empty without a tip. */
  fee?: Num;
  /** The remark, or what is to be bought, queued for or done. */
  des?: Text;
  /** The chosen Pay-method id. */
  payid: Num;
  /**
   * A random text the form draws once: a repeat with the same one answers the first order instead of a second.
   * Of this service alone and optional: without it each request places an order of its own.
   */
  nonce?: Text;
}
/** `Helpsend.Create`: a send (type 1) or fetch (type 2) order. */
export type SendOrderFields = RouteEnds & EndPlace & OrderCommon & {
  type: Num; start_name: Text; start_addr?: Text; pick_name: Text; pick_phone: Text;
  /** The riding distance the app measured; empty when its route failed. Kept, never priced. */
  distance?: Num; weight: Num; cateid: Num;
  /**
   * This service's own, sent only when `Home.GetConfig` said `recipient_sms` 1 (a backend that does not know it
   * ignores it): 0 leaves the recipient untexted at pick-up; left out, the recipient is texted.
   */
  recipient_sms?: Num;
};
/** `Helpbuy.Create`: buy at a named place (type 1) or nearby (type 2); `prepaid` is the goods estimate, paid on delivery. */
export type BuyOrderFields = BuyStart & EndPlace & OrderCommon & {
  type: Num; start_name?: Text; start_addr?: Text; distance?: Num; prepaid?: Num;
};
/** `Helpqueue.Create`: `length` is the queueing time in minutes. */
export type QueueOrderFields = EndPlace & OrderCommon & { length: Num };
/** `Helpwork.Create`: `prepaid` is the prepaid service fee, charged with the order. */
export type WorkOrderFields = EndPlace & OrderCommon & { prepaid?: Num };

/**
 * Every backend operation: the fields a caller sends (besides the common fields
 * `uid`, `token`, `cityid`, `source`; `sign` when the operation is signed), the
 * rows it reads from `info` and, for the few that have them, the `extra` fields
 * of `data` beside `code`, `msg` and `info`.
 */
export interface Operations {
  'User.Iftoken': { fields: { uid: Num; token: Text }; row: NoRow };
  'Home.GetConfig': { fields: NoFields; row: HomeConfig };
  'VersionLog.GetLatestVersion': { fields: { type?: Num }; row: NoRow; extra: LatestVersion };

  'Login.GetLoginType': { fields: NoFields; row: LoginWay };
  'Login.GetCode': { fields: { mobile: Text; type: Num; sign: Text }; row: NoRow };
  'Login.LoginByCode': { fields: { mobile: Text; code: Text }; row: SignInRecord };
  'Login.LoginByPass': { fields: { mobile: Text; pass: Text }; row: SignInRecord };
  /**
   * Besides the signed `openid` and `type`, this service's own optional fields, which it checks the identity with
   * at the provider: `access_token` with the `openid` of a phone's QQ/WeChat sign-in; or, from a web authorization,
   * `code` (the authorization code, `openid` empty), `appid` (the provider app it was issued to) and
   * `redirect_uri` (the address it came back to, which QQ's exchange repeats).
   */
  'Login.LoginByThird': {
    fields: {
      openid: Text; type: Text; sign: Text; nicename?: Text; avatar?: Text;
      access_token?: Text; code?: Text; appid?: Text; redirect_uri?: Text;
    };
    row: SignInRecord;
  };
  'Login.Reg': { fields: { mobile: Text; code: Text; pass: Text; pass2: Text }; row: SignInRecord };
  'Login.Forget': { fields: { mobile: Text; code: Text; pass: Text; pass2: Text }; row: SignInRecord };
  /** Sign-out: voids the token sent with it. This service's own: the app signs out whatever the reply. */
  'Login.Logout': { fields: NoFields; row: NoRow };

  /** A multipart body: the picture in its `file` part. */
  'Upload.Upload': { fields: NoFields; row: UploadRow };
  /** `fields`: the JSON text of `{ user_nickname, avatar }`. */
  'User.UpUserInfo': { fields: { fields: Text }; row: NoRow };
  'User.UpPass': { fields: { oldpass: Text; newpass: Text }; row: NoRow };
  'User.GetBaseInfo': { fields: NoFields; row: MemberSummary };
  /**
   * This service's own, offered when `Home.GetConfig` says so: a code to the account's own number, `type` 1 to
   * close the account, 2 to change its number. Answered 1002 once sent, as `Login.GetCode`.
   */
  'User.GetCode': { fields: { type: Num }; row: NoRow };
  /** A code to the number the account is to move to; refused when that number has an account. */
  'User.GetNewMobileCode': { fields: { mobile: Text }; row: NoRow };
  /** Moves the account to `mobile` with the codes sent to the old number (`oldcode`) and the new one (`code`). */
  'User.ChangeMobile': { fields: { oldcode: Text; mobile: Text; code: Text }; row: { mobile: Text } };
  /** Closes the account for good with the code sent to its number: every sign-in of it ends. */
  'User.Close': { fields: { code: Text }; row: NoRow };

  'City.Match': { fields: { adcode?: Text }; row: CityMatchRow };
  'City.GetNewList': { fields: NoFields; row: CityGroup };
  'Rider.GetNearby': { fields: { lat: Num; lng: Num }; row: NearbyRidersRow };
  'Agent.Set': { fields: { code: Text; sign: Text }; row: NoRow };

  'Addr.GetList': { fields: NoFields; row: SavedAddressRecord };
  'Addr.Set': { fields: { place: Text; lat: Num; lng: Num; addr: Text; name: Text; mobile: Text }; row: SavedAddressRecord };
  'Addr.Up': {
    fields: { addrid: Num; place: Text; lat: Num; lng: Num; addr: Text; name: Text; mobile: Text };
    row: SavedAddressRecord;
  };
  'Addr.Del': { fields: { addrid: Num }; row: NoRow };

  'Helpsend.GetLength': { fields: { distance: Num }; row: RidingTimeRow };
  'Helpsend.CheckTime': { fields: { servicetime: Num }; row: TimeMoneyRow };
  'Helpsend.Computed': { fields: RouteEnds & { distance?: Num; weight: Num; type: Num }; row: SendPriceRow };
  'Helpsend.Create': { fields: SendOrderFields; row: PaymentRow };
  'Helpsend.GetTimes': { fields: NoFields; row: ServiceDay };
  'Helpsend.GetCate': { fields: NoFields; row: GoodsCategory };
  'Helpbuy.CheckTime': { fields: { servicetime: Num }; row: TimeMoneyRow };
  'Helpbuy.Computed': { fields: BuyStart & { distance?: Num; type: Num }; row: ErrandPriceRow };
  'Helpbuy.Create': { fields: BuyOrderFields; row: PaymentRow };
  'Helpbuy.GetTimes': { fields: NoFields; row: ServiceDay };
  'Helpqueue.CheckTime': { fields: { servicetime: Num }; row: TimeMoneyRow };
  'Helpqueue.Computed': { fields: { length: Num }; row: ErrandPriceRow };
  'Helpqueue.Create': { fields: QueueOrderFields; row: PaymentRow };
  'Helpqueue.GetTimes': { fields: NoFields; row: ServiceDay };
  'Helpwork.CheckTime': { fields: { servicetime: Num }; row: TimeMoneyRow };
  'Helpwork.Computed': { fields: NoFields; row: ErrandPriceRow };
  'Helpwork.Create': { fields: WorkOrderFields; row: PaymentRow };
  'Helpwork.GetTimes': { fields: NoFields; row: ServiceDay };
  'Tip.GetRule': { fields: NoFields; row: TipRule };
  /** `type` 0 with `money` 0 (the coupon centre): every coupon not used and not expired counts as usable. */
  'Couponuser.GetNums': { fields: { money: Num; type: Num }; row: CouponCounts };
  /** `usetype` 1 usable, 2 not usable; `p` the page from 1. */
  'Couponuser.GetList': { fields: { usetype: Num; money: Num; p: Num; type: Num }; row: CouponRecord };
  /** Redeems a code for a coupon; `info[0]` is the coupon it gave. */
  'Couponuser.Exchange': { fields: { code: Text }; row: CouponRecord };
  /** `type` 2: paying an order (balance, Alipay, WeChat Pay); 1: a recharge (Alipay, WeChat Pay). */
  'Orders.GetPayList': { fields: { type: Num }; row: PayMethod };
  /** `type` the list tab (`OrderListTab`); `keyword` matched against order number, names, phones and addresses; `p` the page from 1. */
  'Orders.GetList': { fields: { type: Num; keyword?: Text; p: Num }; row: OrderRecord };
  /** Pays an unpaid order (status 1) again with any pay method. */
  'Orders.Repay': { fields: { payid: Num; orderid: Num }; row: PaymentRow };
  /** Pays a tip of `fee` yuan on an order waiting for a rider (status 2); once paid it is added to `fee` and `money`. */
  'Orders.Fee': { fields: { payid: Num; orderid: Num; fee: Num }; row: PaymentRow };
  'Orders.GetDetail': { fields: { orderid: Num }; row: OrderDetailRecord };
  /** Cancels an unpaid order, or a paid one no rider has accepted (its money back to the balance). */
  'Orders.Cancel': { fields: { orderid: Num }; row: NoRow };
  /** Hides a refunded or cancelled order from the customer. */
  'Orders.Del': { fields: { orderid: Num }; row: NoRow };
  /** Withdraws a refund application under review: the order goes back to the status it had. */
  'Orders.Cancelrefund': { fields: { orderid: Num }; row: NoRow };
  'Orders.GetLocation': { fields: { orderid: Num }; row: RiderLocationRow };
  'Orders.Track': { fields: { orderid: Num }; row: TrackEntry };
  /** `star` 0 to 5 in half steps; `content` the comment (empty allowed). Once per order, when delivered or completed. */
  'Orders.Evaluate': { fields: { orderid: Num; star: Num; content?: Text }; row: NoRow };
  'Orders.GetRefundReason': { fields: { orderid: Num }; row: RefundReason };
  /** `reason` one of the offered reasons' `name`. */
  'Orders.Refund': { fields: { orderid: Num; reason: Text }; row: NoRow };
  'Orders.GetRefund': { fields: { orderid: Num }; row: RefundRecord };
  /** The recipient's read-only tracking link of an order that has not ended. This service's own. */
  'Orders.GetShare': { fields: { orderid: Num }; row: OrderShareRow };
  /**
   * One page of the balance's movements of a kind, newest first. `type` 2 spending, 1 recharges, 3 refunds;
   * `time` "YYYY-M" for that month, empty for the latest movements; `p` the page from 1.
   */
  'Balance.GetRecord': { fields: { time?: Text; p: Num; type: Num }; row: BalanceRecord };
  /** The recharge amounts offered as chips. */
  'Charge.GetRule': { fields: NoFields; row: RechargeAmount };
  /**
   * A recharge of `money` yuan (at most two decimals) by `payid` 1 (Alipay) or 2 (WeChat Pay): `info[0]` is the
   * hand-off; the balance grows once the provider's notice is in. `id` and `orderno` name the recharge.
   */
  'Charge.Buy': { fields: { money: Num; payid: Num }; row: PaymentRow };
  'Agent.MyAgent': { fields: NoFields; row: InvitationSummary };
  'Agent.GetShareImage': { fields: NoFields; row: SharePosterRow };
  /** `content` at most 500 characters; `thumb` empty or the `url_all` of one of the user's own uploads. */
  'Feedback.Add': { fields: { content: Text; thumb?: Text }; row: NoRow };
}

export type OperationName = keyof Operations;
export type FieldsOf<Op extends OperationName> = Operations[Op]['fields'];
export type RowOf<Op extends OperationName> = Operations[Op]['row'];
/** The fields of `data` beside `code`, `msg` and `info`; none for most operations. */
export type ExtraOf<Op extends OperationName> = Operations[Op] extends { extra: infer E } ? E : never;
/** The fields every request carries, filled in by the service client. */
export type CommonFieldName = 'uid' | 'token' | 'cityid' | 'source';
