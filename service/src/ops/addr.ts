/*
 * Lets signed-in users read, add, change and delete their saved addresses. Each handler passes the
 * user's id to the address store along with the parsed fields, so the store can confine itself to
 * that user's rows. An empty or false result from the store becomes a refusal, which ends the
 * handler before ok is reached.
 */
import { FIELD_MAX } from '@kestrin/protocol';
import { ok, okWritten, refuse } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';
import { addAddress, deleteAddress, listAddresses, updateAddress } from '../addresses/address-store.ts';

/** How many addresses one address book holds. */
export const ADDRESS_BOOK_CAP = 50;

const addressFields = {
  place: f.text('地址', { max: FIELD_MAX.place }),
  addr: f.text('门牌号', { max: FIELD_MAX.houseNumber }),
  name: f.text('联系人', { max: FIELD_MAX.contact }),
  mobile: f.mobile('手机号'),
  lat: f.coordinate('纬度', 'lat'),
  lng: f.coordinate('经度', 'lng'),
};

/**
 * Zero, negative ids and anything above 2147483647, the largest signed 32-bit integer, are refused
 * before the store is asked.
 */
const addrid = f.int('地址编号', { min: 1, max: 2 ** 31 - 1 });

const getList = defineOp({
  name: 'Addr.GetList',
  auth: 'required',
  fields: {},
  async handler({ db, user }) {
    const book = await listAddresses(db, user!);
    return okWritten(book.rows, book.json);
  },
});

const set = defineOp({
  name: 'Addr.Set',
  auth: 'required',
  fields: addressFields,
  async handler({ db, dialect, user, fields, now }) {
    // The store gets the cap and answers with nothing when the book is full. An address already
    // held comes back as its existing row, even at the cap.
    const saved = await addAddress(db, dialect, user!.id, fields, now(), ADDRESS_BOOK_CAP);
    if (!saved) refuse('地址簿已满');
    return ok([saved], '保存成功');
  },
});

const up = defineOp({
  name: 'Addr.Up',
  auth: 'required',
  fields: { addrid, ...addressFields },
  async handler({ db, user, fields, now }) {
    // Takes the id out, so that input holds address fields alone.
    const { addrid: id, ...input } = fields;
    const saved = await updateAddress(db, user!.id, id, input, now());
    if (!saved) refuse('地址不存在');
    return ok([saved], '修改成功');
  },
});

const del = defineOp({
  name: 'Addr.Del',
  auth: 'required',
  fields: { addrid },
  async handler({ db, user, fields }) {
    // The result is false for an unknown id and for another user's id alike.
    if (!(await deleteAddress(db, user!.id, fields.addrid))) refuse('地址不存在');
    return ok([], '删除成功');
  },
});

/** The saved addresses of the signed-in user. */
export const addrOperations: AnyOperation[] = [getList, set, up, del];
