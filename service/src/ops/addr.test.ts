/*
 * Drives the address book through its four operations, from saving to deleting, and checks both
 * the reply and what a fresh listing shows afterwards. Tests work on accounts made through the
 * shared service, except the last, which builds two services over one data directory. Where a test
 * needs many rows at a stroke it writes them straight into the database, past the checks a save
 * makes. After a refusal the list is usually read again, because an error code alone doesn't prove
 * that nothing was stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { Code, type SavedAddressRecord } from '@kestrin/protocol';
import { makeAccount, type TestAccount } from '../accounts/testing.ts';
import { buildService } from '../app.ts';
import { issueToken } from '../auth/tokens.ts';
import { loadSettings } from '../settings.ts';
import { useTestService } from '../testing/service.ts';
import { ADDRESS_BOOK_CAP } from './addr.ts';

/**
 * Tests reuse invitation code 111111 and expect an empty book, which holds only as long as no rows
 * carry over from one test to the next.
 */
const svc = useTestService();

/**
 * HOME and OFFICE differ in every field, so neither can pass for a duplicate of the other.
 */
const HOME = { place: '翠柳花园', addr: '2号楼1单元401', name: '张三', mobile: '13800138000', lat: 30.2775, lng: 120.1605 };
const OFFICE = { place: '云帆大厦', addr: '12楼', name: '李四', mobile: '13900139000', lat: 30.2745, lng: 120.1557 };

/**
 * Checks the code first, so that a refused listing fails here and not later as a puzzling
 * difference between arrays.
 */
async function list(who: TestAccount): Promise<SavedAddressRecord[]> {
  const body = await svc.call<SavedAddressRecord>('Addr.GetList', who.auth);
  expect(body.data.code).toBe(0);
  return body.data.info;
}

describe('address book', () => {
  it('saves, lists newest first, changes and deletes an address', async () => {
    const me = await makeAccount(svc, '111111');
    const saved = await svc.call<SavedAddressRecord>('Addr.Set', { ...me.auth, ...HOME });
    expect(saved.data).toMatchObject({ code: 0, info: [{ ...HOME, id: expect.any(Number) }] });
    // The clock moves on between the two saves, so that "newest first" isn't left to a tie in
    // time.
    svc.advance(5);
    await svc.call('Addr.Set', { ...me.auth, ...OFFICE });
    expect((await list(me)).map((a) => a.place)).toEqual(['云帆大厦', '翠柳花园']);

    // HOME was saved first and therefore stands second.
    const home = (await list(me))[1];
    // A change sends the whole address, not just the altered house number: Addr.Up requires the
    // same fields as Addr.Set.
    const up = await svc.call('Addr.Up', { ...me.auth, ...HOME, addr: '3号楼502', addrid: String(home.id) });
    expect(up.data.code).toBe(0);
    // The id and the position both survive the change: an edited address doesn't jump to the
    // front.
    expect((await list(me))[1]).toEqual({ ...HOME, addr: '3号楼502', id: home.id });

    const del = await svc.call('Addr.Del', { ...me.auth, addrid: String(home.id) });
    expect(del.data.code).toBe(0);
    expect((await list(me)).map((a) => a.place)).toEqual(['云帆大厦']);
  });

  it("keeps one user's addresses away from another", async () => {
    const a = await makeAccount(svc, '111111');
    const b = await makeAccount(svc, '222222');
    await svc.call('Addr.Set', { ...a.auth, ...HOME });
    const [mine] = await list(a);
    expect(await list(b)).toEqual([]);

    // The fields sent are valid, so only the ownership of the id can cause the refusal. The
    // message is the same as for an id nobody has, which keeps the reply from telling that the
    // address exists.
    const up = await svc.call('Addr.Up', { ...b.auth, ...OFFICE, addrid: String(mine.id) });
    expect(up.data).toMatchObject({ code: 1, msg: '地址不存在' });
    const del = await svc.call('Addr.Del', { ...b.auth, addrid: String(mine.id) });
    expect(del.data).toMatchObject({ code: 1, msg: '地址不存在' });
    // Compares the whole record, so a partial overwrite by the other user would show too.
    expect(await list(a)).toEqual([mine]);

    // Only one address has been saved here, so an id 100 higher belongs to nobody.
    const missing = await svc.call('Addr.Del', { ...a.auth, addrid: String(Number(mine.id) + 100) });
    expect(missing.data).toMatchObject({ code: 1, msg: '地址不存在' });
  });

  // Each case spoils one field of an otherwise valid HOME, so the message must come from that
  // field. The lengths sit one past their limits: 101 against 100, and 21 against 20. The short
  // phone number has 10 digits instead of 11.
  it.each([
    ['a short phone number', { mobile: '1380013800' }, '请输入正确的手机号'],
    ['a phone number not starting with 1', { mobile: '23800138000' }, '请输入正确的手机号'],
    ['a latitude out of range', { lat: 91 }, '纬度不正确'],
    ['a longitude that is not a number', { lng: 'east' }, '经度不正确'],
    ['a place name over 100 characters', { place: '地'.repeat(101) }, '地址不能超过100个字符'],
    ['a house number over 100 characters', { addr: '号'.repeat(101) }, '门牌号不能超过100个字符'],
    ['a contact name over 20 characters', { name: '名'.repeat(21) }, '联系人不能超过20个字符'],
    ['no house number', { addr: '' }, '请填写门牌号'],
    ['a blank contact name', { name: '   ' }, '请填写联系人'],
  ])('refuses %s', async (_case, change, msg) => {
    const me = await makeAccount(svc, '111111');
    const body = await svc.call('Addr.Set', { ...me.auth, ...HOME, ...change });
    expect(body.data).toMatchObject({ code: 1, msg });
    expect(await list(me)).toEqual([]);
  });

  // Addr.Up gets a complete valid address, leaving the id as the only fault. 'abc' is no integer
  // and -1 is below the minimum of 1.
  it.each([
    ['Addr.Up', { ...HOME, addrid: 'abc' }],
    ['Addr.Del', { addrid: '-1' }],
  ])('refuses a malformed address id in %s', async (op, fields) => {
    const me = await makeAccount(svc, '111111');
    const body = await svc.call(op, { ...me.auth, ...fields });
    expect(body.data).toMatchObject({ code: 1, msg: '地址编号不正确' });
  });

  it('saves an address the book holds already once, also into a full book; one field apart is another address', async () => {
    const me = await makeAccount(svc, '111111');
    const first = await svc.call<SavedAddressRecord>('Addr.Set', { ...me.auth, ...HOME });
    // The latitude goes in as text this time. The duplicate is still recognised and answered with
    // the first id, so the comparison must work on the parsed value.
    const again = await svc.call<SavedAddressRecord>('Addr.Set', { ...me.auth, ...HOME, lat: String(HOME.lat) });
    expect(again.data).toMatchObject({ code: 0, info: [{ ...HOME, id: first.data.info[0].id }] });
    expect(await list(me)).toEqual([{ ...HOME, id: first.data.info[0].id }]);
    // Five changes of one field each add five rows to the first address, which makes six.
    for (const change of [{ addr: '2号楼1单元402' }, { name: '张三丰' }, { mobile: '13800138001' }, { lat: 30.2776 }, { place: '翠柳花园东门' }]) {
      expect((await svc.call('Addr.Set', { ...me.auth, ...HOME, ...change })).data.code).toBe(0);
    }
    expect(await list(me)).toHaveLength(6);
    // Duplicates are looked for within one user's book: the same address is a new row for somebody
    // else.
    const other = await makeAccount(svc, '222222');
    expect((await svc.call('Addr.Set', { ...other.auth, ...HOME })).data.code).toBe(0);
    expect(await list(other)).toHaveLength(1);

    const now = svc.deps.now();
    // Brings the book from 6 to 50 rows. The 44 rows are identical, which is possible only by
    // direct insert, since Addr.Set would keep them as one.
    await svc.deps.db
      .insertInto('addresses')
      .values(Array.from({ length: ADDRESS_BOOK_CAP - 6 }, () => ({ user_id: me.id, ...OFFICE, created_at: now, updated_at: now })))
      .execute();
    // Written behind the service's back: the book it keeps is told it changed, as a save would.
    await svc.deps.db.updateTable('users').set((eb) => ({ address_book_version: eb('address_book_version', '+', 1) })).where('id', '=', me.id).execute();
    // The book is full, yet HOME is already in it. This succeeds only if the duplicate is looked
    // for before the cap is applied.
    expect((await svc.call('Addr.Set', { ...me.auth, ...HOME })).data.code).toBe(0);
    expect(await list(me)).toHaveLength(ADDRESS_BOOK_CAP);
  });

  it('stops saving when the book is full', async () => {
    const me = await makeAccount(svc, '111111');
    const now = svc.deps.now();
    await svc.deps.db
      .insertInto('addresses')
      .values(Array.from({ length: ADDRESS_BOOK_CAP }, () => ({ user_id: me.id, ...HOME, created_at: now, updated_at: now })))
      .execute();
    // OFFICE isn't among the stored rows, so it counts as a new address and meets the cap instead
    // of being answered as a duplicate.
    const body = await svc.call('Addr.Set', { ...me.auth, ...OFFICE });
    expect(body.data).toMatchObject({ code: 1, msg: '地址簿已满' });
    expect(await list(me)).toHaveLength(ADDRESS_BOOK_CAP);
  });

  it('sends a full book as JSON, compressed when the client accepts it', async () => {
    const me = await makeAccount(svc, '111111');
    // The house number runs from 1单元 to 50单元, because equal addresses would collapse into one row.
    for (let i = 0; i < ADDRESS_BOOK_CAP; i++) await svc.call('Addr.Set', { ...me.auth, ...HOME, addr: `${i + 1}单元` });
    const url = `/api/?s=App.Addr.GetList&uid=${me.auth.uid}&token=${me.auth.token}`;
    // Uses inject directly, as the test needs the response headers and, further down, the raw
    // bytes.
    const plain = await svc.app.inject({ method: 'GET', url });
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(plain.json().data.info).toHaveLength(ADDRESS_BOOK_CAP);
    const packed = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    // Unpacking must give exactly the plain reply, so compression changes the transport and not
    // the content.
    expect(JSON.parse(zlib.gunzipSync(packed.rawPayload).toString())).toEqual(plain.json());
  });

  it.each(['Addr.GetList', 'Addr.Set', 'Addr.Up', 'Addr.Del'])('%s needs a signed-in user', async (op) => {
    // Sends every field any of the four operations asks for and leaves out only uid and token, so
    // the refusal can't be blamed on a field.
    const body = await svc.call(op, { ...HOME, addrid: 1 });
    expect(body.data.code).toBe(Code.SIGNED_OUT);
  });

  it('shows every change made by another process of the service on the same database at once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-addr-'));
    const settings = { ...loadSettings({}), dataDir: dir, development: true, riderTickMs: 0 };
    // Two services in one process stand in for two processes: they share the data directory but
    // have their own app and dependencies. The awaits run in order, so the second opens a
    // directory the first has already set up.
    const [one, two] = [await buildService({ settings, logger: false }), await buildService({ settings, logger: false })];
    // Also runs when the test fails. Both services are closed before their directory is removed.
    onTestFinished(async () => {
      await one.app.close();
      await two.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const user = await one.deps.db
      .insertInto('users')
      .values({ mobile: '13900000001', pass_hash: null, user_nickname: '甲', avatar: '', sex: 0, balance_fen: 0, invite_code: '777777', inviter_id: null, qq_openid: null, wx_openid: null, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Issued at the real time in whole seconds, since these two services are given no test clock.
    // The token is written through the first service and must be accepted by the second as well.
    const auth = { uid: String(user.id), token: await issueToken(one.deps.db, user.id, Math.floor(Date.now() / 1000)) };
    // The svc parameter hides the shared test service on purpose of the call: requests go to
    // whichever of the two is passed in.
    const call = async (svc: typeof one, op: string, fields: Record<string, string | number> = {}) => {
      const query = new URLSearchParams({ ...auth, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) });
      return (await svc.app.inject({ method: 'GET', url: `/api/?s=App.${op}&${query}` })).json() as { data: { code: number; info: SavedAddressRecord[] } };
    };
    // Reads go through the first service while all changes below go through the second, so a stale
    // copy in the first would show at once.
    const places = async () => (await call(one, 'Addr.GetList')).data.info.map((a) => `${a.place} ${a.addr}`);

    // Reading the empty book before any change gives the first service the chance to keep a copy
    // that the next save must outdate.
    expect(await places()).toEqual([]);
    await call(two, 'Addr.Set', HOME);
    expect(await places()).toEqual(['翠柳花园 2号楼1单元401']);
    const [home] = (await call(two, 'Addr.GetList')).data.info;
    await call(two, 'Addr.Up', { ...HOME, addr: '3号楼502', addrid: home.id });
    expect(await places()).toEqual(['翠柳花园 3号楼502']);
    await call(two, 'Addr.Del', { addrid: home.id });
    expect(await places()).toEqual([]);
    // A second delete finds nothing and is refused, and the list stays empty.
    expect((await call(two, 'Addr.Del', { addrid: home.id })).data.code).toBe(1);
    expect(await places()).toEqual([]);
  });
});
