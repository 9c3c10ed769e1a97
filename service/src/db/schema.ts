import type { Generated } from 'kysely';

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
}

/** Sign-in tokens, stored as SHA-256 of the token. */
export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  revoked_at: number | null;
}

/** SMS verification codes, stored hashed. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** 1 sign-in, 2 registration, 3 password reset. */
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
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  purpose: number;
  text: string;
  created_at: number;
}

/** Per-number send limits of SMS codes: the last send and the count of the current day (UTC+8). */
export interface SmsThrottleTable {
  mobile: string;
  last_sent_at: number;
  /** Day number (Unix days in UTC+8) that `day_count` counts. */
  day: number;
  day_count: number;
}

/** Grants of the QQ/WeChat sign-in sandbox: an outside identity and its access token (hashed). */
export interface SandboxGrantsTable {
  id: Generated<number>;
  /** "qq" or "weixin". */
  provider: string;
  openid: string;
  token_hash: string;
  nickname: string;
  avatar: string;
  created_at: number;
  expires_at: number;
}

/** The whole database. */
export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  sms_throttle: SmsThrottleTable;
  sandbox_grants: SandboxGrantsTable;
  ledger: LedgerTable;
  addresses: AddressesTable;
  cities: CitiesTable;
}
