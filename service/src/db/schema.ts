import type { Generated, Selectable } from 'kysely';

/** Accounts: one row per customer. Money is integer fen. */
export interface UsersTable {
  id: Generated<number>;
  mobile: string | null;
  pass_hash: string | null;
  user_nickname: string;
  avatar: string;
  sex: number;
  balance_fen: number;
  /** The user's own invitation code. */
  invite_code: string;
  /** Who invited this user (bound once). */
  inviter_id: number | null;
  qq_openid: string | null;
  wx_openid: string | null;
  created_at: number;
  /** Goes up with every change to the user's saved addresses, in the same transaction. */
  address_book_version: Generated<number>;
  /** Goes up with every change to any of the user's orders, in the same transaction. */
  orders_version: Generated<number>;
  /** When the account was closed (its person's data erased, its number free again); null while open. */
  closed_at: Generated<number | null>;
}

/** A customer's row as read. */
export type UserRow = Selectable<UsersTable>;

/** Sign-in tokens, stored as SHA-256 of the token. */
interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  revoked_at: number | null;
  /** When the token last came along with a request (a token unused for its lifetime is void). */
  last_used_at: number;
}

/** SMS verification codes, stored hashed. */
interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** 1 sign-in, 2 registration, 3 password reset, 4 closing the account, 5 and 6 the old and the new number of a change. */
  purpose: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

/** Every money movement of a balance, written with the balance change. */
export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  /** Signed change in fen. */
  amount_fen: number;
  balance_after_fen: number;
  kind: string;
  remark: string;
  ref: string | null;
  created_at: number;
}

/** Saved addresses of a user. */
export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  place: string;
  addr: string;
  name: string;
  mobile: string;
  lat: number;
  lng: number;
  created_at: number;
  updated_at: number;
}

/** Cities of the city list; `served` with the kinds offered. */
export interface CitiesTable {
  id: Generated<number>;
  name: string;
  area_code: string;
  /** Label of the group the city is listed under. */
  group_name: string;
  sort: number;
  served: number;
  /** Service kind codes offered, comma-separated, in order. */
  kinds: string;
  /** The city centre (GCJ-02): simulated riders keep within reach of a served city. */
  centre_lat: number;
  centre_lng: number;
}

/** Outbox of the development SMS sender. */
interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  purpose: number;
  text: string;
  created_at: number;
}

/** Per-number send limits of SMS codes: the last send and the count of the current day (UTC+8). */
interface SmsThrottleTable {
  mobile: string;
  last_sent_at: number;
  /** Day number (Unix days in UTC+8) that `day_count` counts. */
  day: number;
  day_count: number;
}

/** Access tokens of the QQ/WeChat simulators: an outside identity at one app (only the token's hash is kept). */
interface SandboxOauthTokensTable {
  token_hash: string;
  provider: string;
  app_id: string;
  openid: string;
  nickname: string;
  avatar: string;
  expires_at: number;
}

/** An authorization code of the QQ/WeChat simulators: one use, for one app and the address it returns to. */
interface SandboxOauthCodesTable {
  code_hash: string;
  provider: string;
  app_id: string;
  redirect_uri: string;
  openid: string;
  nickname: string;
  avatar: string;
  expires_at: number;
  used: Generated<number>;
}

/** An order of any kind, with every field it was placed with and its price parts. Status 1 unpaid, 2 paid. */
export interface OrdersTable {
  id: Generated<number>;
  orderno: string;
  user_id: number;
  /** The form's random text, or one the service drew ("~…") for a request without: (user, nonce) is unique, so a repeated Create finds the first order. */
  nonce: string;
  city_id: number;
  /** Service kind 1 to 5. */
  kind: number;
  /** Send orders: 1 send, 2 fetch; buy orders: 1 named place, 2 nearby; else 0. */
  sub_type: number;
  status: number;
  start_name: string;
  start_addr: string;
  start_lng: number | null;
  start_lat: number | null;
  pick_name: string;
  pick_phone: string;
  end_name: string;
  end_addr: string;
  end_lng: number;
  end_lat: number;
  recip_name: string;
  recip_phone: string;
  /** Riding distance measured by the service, metres: the one the price is based on. */
  distance_m: number;
  /** The distance the app sent, kept as it came. */
  app_distance: string;
  weight_kg: number;
  cate_id: number | null;
  cate_name: string;
  /** Queue orders: the queueing time in minutes. */
  length_min: number;
  des: string;
  servicetime: number;
  user_coupon_id: number | null;
  coupon_fen: number;
  /** The tip. */
  fee_fen: number;
  /** Handle orders: the prepaid service fee, inside the total. */
  prepaid_fen: number;
  /** Buy orders: the estimated goods price, advanced by the rider and not part of the total. */
  goods_fen: number;
  money_basic_fen: number;
  money_distance_fen: number;
  money_weight_fen: number;
  money_time_fen: number;
  money_length_fen: number;
  /** JSON of the fee texts ("3公里内", ...) as the price was shown. */
  price_txt: string;
  /** The amount charged. */
  total_fen: number;
  payid: number;
  paid_at: number | null;
  created_at: number;
  /** The list tab the status shows under (1 to 5), kept with every status change. */
  list_tab: Generated<number>;
  /** 1: deleted by the customer; hidden from them, kept for the books. */
  hidden: Generated<number>;
  /** When the current status began, Unix seconds. */
  stage_at: number | null;
  /** When the rider simulation or the refund review acts on the order next; null: nothing pending. */
  next_step_at: number | null;
  rider_id: number | null;
  rider_name: Generated<string>;
  rider_avatar: Generated<string>;
  rider_phone: Generated<string>;
  /** The rider's rating in half stars, 0 to 10. */
  rider_star_halves: Generated<number>;
  /** Where the rider set out from when accepting. */
  rider_from_lng: number | null;
  rider_from_lat: number | null;
  /** The rider's ride: 0 none yet, 1 to the start place, 2 to the end place, 3 arrived. */
  leg: Generated<number>;
  /** When the current ride began (moved on by the time it was paused). */
  leg_started_at: number | null;
  /** Set while the ride is paused (a refund under review or refused). */
  leg_paused_at: number | null;
  /** Completion code, given at pick-up. */
  code: Generated<string>;
  /** JSON list of the pick-up photos' paths. */
  thumbs: Generated<string>;
  /** The rider's photo at the door, once delivered (empty for errands). */
  delivery_photo: Generated<string>;
  /** The customer's rating in half stars, null until rated. */
  rating_halves: number | null;
  rating_content: Generated<string>;
  refund_reason: Generated<string>;
  /** The status before the refund application under review, to go back to when it is withdrawn. */
  refund_from_status: number | null;
  /** The amount refunded to the balance. */
  refund_fen: Generated<number>;
  /** The recipient's tracking page token, drawn when first shared. */
  share_token: string | null;
  /** 1: the recipient is texted the tracking link and the completion code at pick-up (send and fetch orders). */
  recipient_sms: Generated<number>;
}

/** The recipient's text of an order, from its pick-up on: once a row, so once an order. */
interface RecipientTextsTable {
  order_id: number;
  /** 'due' until a process claims it ('sending'), then 'sent', 'failed' or 'skipped' (the order moved on first). */
  state: string;
  created_at: number;
  claimed_at: number | null;
  done_at: number | null;
}

/** One event of an order's timeline. */
interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  title: string;
  des: string;
  /** 1: a step of a refund. */
  refund: number;
  created_at: number;
}

/** Coupons a customer holds. An unpaid order holds its coupon (`order_id`); paying uses it (`used_at`). */
export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  /** The discount. */
  limit_fen: number;
  /** Lowest order amount (before the coupon) it applies to; 0: any. */
  min_fen: number;
  /** Service kinds it applies to, comma-separated; empty: every kind. */
  kinds: string;
  /** Where it came from ("welcome", ...). */
  source: string;
  end_at: number;
  order_id: number | null;
  used_at: number | null;
  created_at: number;
}

/** A payment handed to Alipay or WeChat Pay, settled by the provider's notice. */
export interface PaymentsTable {
  id: Generated<number>;
  /** Our trade number, sent to the provider. */
  out_trade_no: string;
  user_id: number;
  /** What is paid for: "order" (later "recharge", ...), with `ref_id` its id. */
  purpose: string;
  ref_id: number;
  /** "alipay" or "wxpay". */
  provider: string;
  amount_fen: number;
  /** The order text shown by the provider. */
  subject: string;
  /** "pending" until the notice, then "paid". */
  status: string;
  /** The provider's trade number, from its notice. */
  trade_no: string | null;
  /** WeChat Pay's prepay id of the payment, once asked for (an app's or a JSAPI one; an H5 prepay keeps `h5_url`). */
  prepay_id: string | null;
  /** The kind of WeChat Pay prepay asked for: "app", "h5" (a phone browser) or "jsapi" (inside WeChat). */
  prepay_kind: Generated<string>;
  /** The address an H5 prepay answered with, which the phone browser opens. */
  h5_url: string | null;
  created_at: number;
  paid_at: number | null;
}

/** Fixed-window attempt counters of the abuse limits, one row per rule and subject ("pass-mobile:138…"). */
interface AttemptLimitsTable {
  key: string;
  window_start: number;
  count: number;
  /** Until when the subject is refused outright (a lockout); 0 when not locked. */
  blocked_until: number;
}

/** A code customers redeem for a coupon: a campaign code each user redeems once, or a one-off code for one user. */
interface RedeemCodesTable {
  code: string;
  /** The coupon it gives: title, discount, lowest order amount, kinds (comma-separated; empty: every kind). */
  title: string;
  limit_fen: number;
  min_fen: number;
  kinds: string;
  /** How long the coupon it gives stays valid. */
  valid_days: number;
  /** 1: only the first redeemer gets it. */
  single_use: number;
  /** Redeemable until then, Unix seconds. */
  expires_at: number;
  created_at: number;
}

/** Who redeemed which code, and the coupon it gave. `claim` is unique (see the migration). */
interface RedemptionsTable {
  id: Generated<number>;
  code: string;
  user_id: number;
  claim: string;
  user_coupon_id: number;
  created_at: number;
}

/** A customer's written feedback, with an uploaded picture's address or empty. */
interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  thumb: string;
  created_at: number;
}

/** A picture a customer uploaded, by its stored name. */
interface UploadsTable {
  name: string;
  user_id: number;
  created_at: number;
}

/** The whole database. */
/** A provider's trade for a payment settled already: its money went to the balance. */
interface ExtraTradesTable {
  id: Generated<number>;
  provider: string;
  trade_no: string;
  payment_id: number;
  amount_fen: number;
  created_at: number;
}

/** The sandbox providers' trades: one for each of our trade numbers, as a provider takes a payment once. */
export interface SandboxTradesTable {
  provider: string;
  out_trade_no: string;
  trade_no: string;
  created_at: number;
  /** The merchant paid (Alipay's app id, WeChat Pay's mchid) and the amount taken. */
  merchant: Generated<string>;
  amount_fen: Generated<number>;
}

/** The WeChat Pay simulator's prepay orders: what the merchant asked to be paid, by prepay id. */
interface SandboxPrepaysTable {
  prepay_id: string;
  merchant: string;
  app_id: string;
  out_trade_no: string;
  amount_fen: number;
  description: string;
  notify_url: string;
  created_at: number;
  /** "APP", "H5" or "JSAPI". */
  trade_type: Generated<string>;
  /** The payer of a JSAPI prepay; empty for the others. */
  openid: Generated<string>;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  sms_throttle: SmsThrottleTable;
  sandbox_oauth_tokens: SandboxOauthTokensTable;
  sandbox_oauth_codes: SandboxOauthCodesTable;
  ledger: LedgerTable;
  addresses: AddressesTable;
  cities: CitiesTable;
  orders: OrdersTable;
  order_events: OrderEventsTable;
  user_coupons: UserCouponsTable;
  payments: PaymentsTable;
  redeem_codes: RedeemCodesTable;
  redemptions: RedemptionsTable;
  feedback: FeedbackTable;
  attempt_limits: AttemptLimitsTable;
  extra_trades: ExtraTradesTable;
  sandbox_trades: SandboxTradesTable;
  uploads: UploadsTable;
  sandbox_prepays: SandboxPrepaysTable;
  recipient_texts: RecipientTextsTable;
}
