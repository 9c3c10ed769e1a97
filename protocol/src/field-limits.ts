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

/** The largest recharge the service takes in one payment, in fen. */
export const RECHARGE_MAX_FEN = 1_000_000;
