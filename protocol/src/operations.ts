import type {
  CityGroup, CityMatchRow, HomeConfig, LoginWay, MemberSummary,
  NearbyRidersRow, SavedAddressRecord, SignInRecord, UploadRow,
} from './records.ts';

type Text = string;
type Num = number | string;
/** Rows of operations whose own issue has not typed them yet. */
type Loose = Record<string, unknown>;

/**
 * Every backend operation: the fields a caller sends (besides the common fields
 * `uid`, `token`, `cityid`, `source`) and the rows it reads from `info`.
 */
export interface Operations {
  'User.Iftoken': { fields: { uid: Num; token: Text }; row: Loose };
  'Home.GetConfig': { fields: Record<string, never>; row: HomeConfig };
  'VersionLog.GetLatestVersion': { fields: { type: Num }; row: Loose };

  'Login.GetLoginType': { fields: Record<string, never>; row: LoginWay };
  'Login.GetCode': { fields: { mobile: Text; type: Num; sign: Text }; row: Loose };
  'Login.LoginByCode': { fields: { mobile: Text; code: Text }; row: SignInRecord };
  'Login.LoginByPass': { fields: { mobile: Text; pass: Text }; row: SignInRecord };
  'Login.LoginByThird': {
    fields: { openid: Text; type: Text; sign: Text; nicename: Text; avatar: Text };
    row: SignInRecord;
  };
  'Login.Reg': { fields: { mobile: Text; code: Text; pass: Text; pass2: Text }; row: SignInRecord };
  'Login.Forget': { fields: { mobile: Text; code: Text; pass: Text; pass2: Text }; row: SignInRecord };

  'Upload.Upload': { fields: { uid?: Num; token?: Text }; row: UploadRow };
  'User.UpUserInfo': { fields: { fields: Text }; row: Loose };
  'User.UpPass': { fields: { oldpass: Text; newpass: Text }; row: Loose };
  'User.GetBaseInfo': { fields: Record<string, never>; row: MemberSummary };

  'City.Match': { fields: { adcode: Text }; row: CityMatchRow };
  'City.GetNewList': { fields: Record<string, never>; row: CityGroup };
  'Rider.GetNearby': { fields: { lat: Num; lng: Num }; row: NearbyRidersRow };
  'Agent.Set': { fields: { code: Text; sign: Text }; row: Record<string, never> };

  'Addr.GetList': { fields: Record<string, never>; row: SavedAddressRecord };
  'Addr.Set': { fields: { place: Text; lat: Num; lng: Num; addr: Text; name: Text; mobile: Text }; row: SavedAddressRecord };
  'Addr.Up': {
    fields: { addrid: Num; place: Text; lat: Num; lng: Num; addr: Text; name: Text; mobile: Text };
    row: SavedAddressRecord;
  };
  'Addr.Del': { fields: { addrid: Num }; row: Record<string, never> };

  'Helpsend.GetLength': { fields: Loose; row: Loose };
  'Helpsend.CheckTime': { fields: Loose; row: Loose };
  'Helpsend.Computed': { fields: Loose; row: Loose };
  'Helpsend.Create': { fields: Loose; row: Loose };
  'Helpsend.GetTimes': { fields: Loose; row: Loose };
  'Helpsend.GetCate': { fields: Loose; row: Loose };
  'Helpbuy.CheckTime': { fields: Loose; row: Loose };
  'Helpbuy.Computed': { fields: Loose; row: Loose };
  'Helpbuy.Create': { fields: Loose; row: Loose };
  'Helpbuy.GetTimes': { fields: Loose; row: Loose };
  'Helpqueue.CheckTime': { fields: Loose; row: Loose };
  'Helpqueue.Computed': { fields: Loose; row: Loose };
  'Helpqueue.Create': { fields: Loose; row: Loose };
  'Helpqueue.GetTimes': { fields: Loose; row: Loose };
  'Helpwork.CheckTime': { fields: Loose; row: Loose };
  'Helpwork.Computed': { fields: Loose; row: Loose };
  'Helpwork.Create': { fields: Loose; row: Loose };
  'Helpwork.GetTimes': { fields: Loose; row: Loose };
  'Tip.GetRule': { fields: Loose; row: Loose };
  'Couponuser.GetNums': { fields: Loose; row: Loose };
  'Couponuser.GetList': { fields: Loose; row: Loose };
  'Couponuser.Exchange': { fields: Loose; row: Loose };
  'Orders.GetPayList': { fields: Loose; row: Loose };
  'Orders.GetList': { fields: Loose; row: Loose };
  'Orders.Repay': { fields: Loose; row: Loose };
  'Orders.Fee': { fields: Loose; row: Loose };
  'Orders.GetDetail': { fields: Loose; row: Loose };
  'Orders.Cancel': { fields: Loose; row: Loose };
  'Orders.Del': { fields: Loose; row: Loose };
  'Orders.Cancelrefund': { fields: Loose; row: Loose };
  'Orders.GetLocation': { fields: Loose; row: Loose };
  'Orders.Track': { fields: Loose; row: Loose };
  'Orders.Evaluate': { fields: Loose; row: Loose };
  'Orders.GetRefundReason': { fields: Loose; row: Loose };
  'Orders.Refund': { fields: Loose; row: Loose };
  'Orders.GetRefund': { fields: Loose; row: Loose };
  'Balance.GetRecord': { fields: Loose; row: Loose };
  'Charge.GetRule': { fields: Loose; row: Loose };
  'Charge.Buy': { fields: Loose; row: Loose };
  'Agent.MyAgent': { fields: Loose; row: Loose };
  'Agent.GetShareImage': { fields: Loose; row: Loose };
  'Feedback.Add': { fields: Loose; row: Loose };
}

export type OperationName = keyof Operations;
export type FieldsOf<Op extends OperationName> = Operations[Op]['fields'];
export type RowOf<Op extends OperationName> = Operations[Op]['row'];

/** Every operation name, for the service's registry check. */
export const OPERATION_NAMES: readonly OperationName[] = [
  'User.Iftoken', 'Home.GetConfig', 'VersionLog.GetLatestVersion',
  'Login.GetLoginType', 'Login.GetCode', 'Login.LoginByCode', 'Login.LoginByPass', 'Login.LoginByThird',
  'Login.Reg', 'Login.Forget', 'Upload.Upload', 'User.UpUserInfo', 'User.UpPass', 'User.GetBaseInfo',
  'City.Match', 'City.GetNewList', 'Rider.GetNearby', 'Agent.Set',
  'Addr.GetList', 'Addr.Set', 'Addr.Up', 'Addr.Del',
  'Helpsend.GetLength', 'Helpsend.CheckTime', 'Helpsend.Computed', 'Helpsend.Create',
  'Helpsend.GetTimes', 'Helpsend.GetCate',
  'Helpbuy.CheckTime', 'Helpbuy.Computed', 'Helpbuy.Create', 'Helpbuy.GetTimes',
  'Helpqueue.CheckTime', 'Helpqueue.Computed', 'Helpqueue.Create', 'Helpqueue.GetTimes',
  'Helpwork.CheckTime', 'Helpwork.Computed', 'Helpwork.Create', 'Helpwork.GetTimes',
  'Tip.GetRule', 'Couponuser.GetNums', 'Couponuser.GetList', 'Couponuser.Exchange',
  'Orders.GetPayList', 'Orders.GetList', 'Orders.Repay', 'Orders.Fee', 'Orders.GetDetail',
  'Orders.Cancel', 'Orders.Del', 'Orders.Cancelrefund', 'Orders.GetLocation', 'Orders.Track',
  'Orders.Evaluate', 'Orders.GetRefundReason', 'Orders.Refund', 'Orders.GetRefund',
  'Balance.GetRecord', 'Charge.GetRule', 'Charge.Buy', 'Agent.MyAgent', 'Agent.GetShareImage',
  'Feedback.Add',
];
