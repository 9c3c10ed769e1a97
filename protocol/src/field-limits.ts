/**
 * The longest texts the service takes, in characters. The app's fields stop
 * the user at the same lengths, so nothing typed is refused for its length.
 */
export const FIELD_MAX = {
  /** An address's place name, as the map gave it. */
  place: 100,
  /** An address's house number and detail (`addr`). */
  houseNumber: 100,
  /** An address's contact person. */
  contact: 20,
  /** A mainland mobile number. */
  mobile: 11,
  /** A rating's comment on the rider. */
  ratingComment: 300,
  /** A display name. */
  nickname: 20,
  /** A password, as set at registration, reset or change. */
  password: 64,
  /** A friend's invitation code. */
  invitationCode: 20,
  /** An order's remark, or what is to be bought, queued for or done. */
  remark: 200,
  /** A keyword of the order search. */
  orderKeyword: 50,
  /** A feedback text. */
  feedback: 500,
  /** A coupon redeem code. */
  redeemCode: 32,
  /** A recharge amount as typed, "10000.00" at most. */
  rechargeAmount: 8,
  /** An errand's prepaid service fee or goods estimate as typed, "5000.00" at most. */
  prepaidAmount: 7,
} as const;

/** A mainland mobile number, as the service takes it for an account, an address or an order's contact. */
export const MOBILE_PATTERN = /^1\d{10}$/;
/** What a phone number that is not one is answered with. */
export const MOBILE_REFUSAL = '请输入正确的手机号';

/** The largest recharge the service takes in one payment, in fen. */
export const RECHARGE_MAX_FEN = 1_000_000;
