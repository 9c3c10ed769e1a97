/** Wire records shared by the app and the service. Amounts are yuan, as numbers or decimal texts. */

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
}

/** The `data` record of the latest-version reply (fields read from `data` itself). */
export interface VersionRecord {
  code: number;
  msg: string;
  info: unknown[];
  version_code: string | number;
  remark: string;
  download_url: string;
}

/** Reply row of the picture upload. */
export interface UploadRow {
  url: string;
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
