/*
 * Drives account closing and number changes through the service's operations, then checks the
 * database, the files on disk and the ledger for what was left behind. Helpers request a code and
 * read it back from the outbox, moving the test clock first so that the send limit does not
 * interfere. Some states are written straight to the database, such as order statuses or an
 * account without a number. Assertions mostly compare the exact message, because which refusal
 * comes first is part of the behaviour under test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Envelope, MemberSummary, SignInRecord } from '@kestrin/protocol';
import { lastCode, signInByCode, signOf } from '../accounts/testing.ts';
import { uploadsDir } from '../accounts/uploads.ts';
import { customer, forceStatus, moneyOf, orderOf, type OrderCustomer } from '../orders/testing.ts';
import { useTestService } from '../testing/service.ts';
import { credit, debit, LedgerKind } from '../wallet/wallet.ts';

const svc = useTestService();

/**
 * The credentials of a signed-in customer, spread into the fields of each call.
 */
type Auth = { uid: number; token: string };

/** Asks for a code to the account's own number ("1" closing, "2" changing it) and reads it from the outbox. */
async function ownCode(auth: Auth, mobile: string, type: '1' | '2'): Promise<string> {
  // One code a minute may go to a number, so 61 seconds clear the limit left by an earlier send,
  // such as a sign-in's.
  svc.advance(61);
  const sent = await svc.call('User.GetCode', { ...auth, type });
  // A sent code is answered with 1002, not with the 0 of other successes.
  expect(sent.data).toMatchObject({ code: 1002, msg: '验证码已发送' });
  return lastCode(svc, mobile);
}

/** Asks for a code to a new number and reads it from the outbox. */
async function newNumberCode(auth: Auth, mobile: string): Promise<string> {
  svc.advance(61);
  const sent = await svc.call('User.GetNewMobileCode', { ...auth, mobile });
  expect(sent.data).toMatchObject({ code: 1002 });
  return lastCode(svc, mobile);
}

/**
 * Throws when the row is gone, so using it after a closing also proves that the account's row was
 * kept.
 */
const userRow = (id: number) => svc.deps.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Closing sets the number to null, so tests read it beforehand.
 */
const mobileOf = async (id: number) => (await userRow(id)).mobile!;
const summary = (auth: Auth) => svc.call<MemberSummary>('User.GetBaseInfo', auth);

/** Spends a customer's whole balance, as orders would have. */
async function spendAll(me: OrderCustomer): Promise<void> {
  // Going through `debit` instead of setting the balance writes a ledger row too, which keeps the
  // ledger's sum equal to the balance, as a later test demands.
  const { balanceFen } = await moneyOf(svc, me.id);
  await svc.deps.db.transaction().execute((trx) =>
    debit(trx, { userId: me.id, amountFen: balanceFen, kind: LedgerKind.ORDER_PAY, remark: 'test', ref: 'test', now: svc.deps.now() }),
  );
}

/** A customer with what closing erases: a saved address, a feedback picture on disk, a QQ binding, a poster. */
async function customerWithData(): Promise<{ me: OrderCustomer; picture: string; poster: string }> {
  // The customer starts with money, so a test has to call `spendAll` before the account can close.
  const me = await customer(svc, 5_000);
  await svc.call('Addr.Set', { ...me.auth, place: '翠柳花园', addr: '1号楼', name: '张三', mobile: '13800138000', lat: 30.2775, lng: 120.1605 });
  // 31 letters and the last digit of the id make a 32-character name: id 17 gives one ending in
  // "7.png". Customers whose ids end in different digits do not share a file.
  const picture = `${'a'.repeat(31)}${me.id % 10}.png`;
  fs.mkdirSync(uploadsDir(svc.deps.settings.dataDir), { recursive: true });
  fs.writeFileSync(path.join(uploadsDir(svc.deps.settings.dataDir), picture), 'png');
  // The file, this row and the feedback's `thumb` all point to the same picture, so a test can
  // follow what closing does to each.
  await svc.deps.db.insertInto('uploads').values({ name: picture, user_id: me.id, created_at: svc.deps.now() }).execute();
  await svc.deps.db.insertInto('feedback').values({ user_id: me.id, content: '很好用', thumb: `${svc.deps.settings.dataDir}/uploads/${picture}`, created_at: 0 }).execute();
  await svc.deps.db.updateTable('users').set({ qq_openid: `qq-${me.id}`, avatar: 'http://x/a.png' }).where('id', '=', me.id).execute();
  // This is the customer's poster directory, not a single file; closing has to remove the
  // directory itself.
  const poster = path.join(svc.deps.settings.dataDir, 'posters', String(me.id));
  fs.mkdirSync(poster, { recursive: true });
  fs.writeFileSync(path.join(poster, `${'b'.repeat(32)}.png`), 'png');
  return { me, picture, poster };
}

describe('closing an account', () => {
  it('is refused while an order is under way or money is left, and says what to do', async () => {
    const me = await customer(svc, 5_000);
    const mobile = await mobileOf(me.id);
    const order = await orderOf(svc, me);
    // Unlike `ownCode`, this expects nothing and leaves the clock alone. A refused request sends
    // no code, so it can be repeated at once without meeting the send limit.
    const ask = () => svc.call('User.GetCode', { ...me.auth, type: '1' });
    // Each of these statuses counts as under way. Money is left the whole time as well, so the
    // message also shows that orders are tested before the balance.
    for (const status of [1, 2, 3, 4, 7, 9]) {
      await forceStatus(svc, order.id, status);
      expect((await ask()).data.msg).toBe('您有进行中的订单，请完成或取消后再注销');
    }
    // Status 6 is not under way, which lets the balance refusal come through.
    await forceStatus(svc, order.id, 6);
    expect((await ask()).data.msg).toBe('您的余额尚未用完，请用完后再注销');
    await spendAll(me);
    const code = await ownCode(me.auth, mobile, '1');
    // A refund landing after the code was sent is told at the confirm step, and the code serves again after.
    await svc.deps.db.transaction().execute((trx) =>
      credit(trx, { userId: me.id, amountFen: 100, kind: LedgerKind.ORDER_REFUND, remark: 'test', ref: 'test', now: svc.deps.now() }),
    );
    // The balance is tested before the code is looked up, so this refusal neither spends the code
    // nor costs a try, and the same code closes the account below.
    expect((await svc.call('User.Close', { ...me.auth, code })).data.msg).toBe('您的余额尚未用完，请用完后再注销');
    await spendAll(me);
    expect((await svc.call('User.Close', { ...me.auth, code })).data).toMatchObject({ code: 0, msg: '账号已注销' });
  });

  it('erases the person, keeps the orders and the ledger, voids every sign-in and frees the number', async () => {
    const { me, picture, poster } = await customerWithData();
    const mobile = await mobileOf(me.id);
    const order = await orderOf(svc, me);
    await forceStatus(svc, order.id, 6);
    await spendAll(me);
    // Counted after `spendAll`, so its debit is included; closing may neither remove rows nor add
    // any.
    const ledgerBefore = (await moneyOf(svc, me.id)).rows.length;
    const code = await ownCode(me.auth, mobile, '1');

    // The guess switches to "111111" should the real code be "000000", so it is wrong in every
    // run. One miss of five leaves four, and the right code still works afterwards.
    expect((await svc.call('User.Close', { ...me.auth, code: code === '000000' ? '111111' : '000000' })).data.msg).toBe('验证码错误，还可尝试4次');
    expect((await svc.post('User.Close', { ...me.auth, code })).data.code).toBe(0);

    // The row stays, stripped of what identifies the person. Its invitation code is replaced by
    // one built from the id, such as "closed-17".
    const row = await userRow(me.id);
    expect(row).toMatchObject({ mobile: null, pass_hash: null, user_nickname: '已注销用户', avatar: '', qq_openid: null, wx_openid: null, invite_code: `closed-${me.id}` });
    expect(row.closed_at).toBe(svc.deps.now());
    expect(await svc.deps.db.selectFrom('addresses').where('user_id', '=', me.id).selectAll().execute()).toEqual([]);
    // The feedback survives, but no longer points to the picture.
    expect((await svc.deps.db.selectFrom('feedback').where('user_id', '=', me.id).selectAll().executeTakeFirstOrThrow()).thumb).toBe('');
    // Files are deleted after the commit, yet the handler waits for that before it answers, so
    // they can be checked right away.
    expect(fs.existsSync(path.join(uploadsDir(svc.deps.settings.dataDir), picture))).toBe(false);
    expect(fs.existsSync(poster)).toBe(false);
    expect((await svc.deps.db.selectFrom('orders').where('id', '=', order.id).selectAll().executeTakeFirstOrThrow()).user_id).toBe(me.id);
    const money = await moneyOf(svc, me.id);
    expect(money.rows.length).toBe(ledgerBefore);
    expect(money.ledgerSum).toBe(money.balanceFen);

    // Every token is void: the member summary answers 700, and nothing more can be done with it.
    expect((await summary(me.auth)).data.code).toBe(700);
    expect((await svc.call('User.Close', { ...me.auth, code })).data.code).not.toBe(0);
    // The closed account's invitation code binds no one.
    const friend = await customer(svc);
    const closedCode = `closed-${me.id}`;
    const binding = await svc.call('Agent.Set', { ...friend.auth, code: closedCode, sign: signOf(svc, { code: closedCode, uid: friend.id }) });
    // The reply must equal the one for "999999", used here as a code nobody owns, so a closed
    // account's code is answered like an unknown one.
    expect(binding.data.msg).toBe((await svc.call('Agent.Set', { ...friend.auth, code: '999999', sign: signOf(svc, { code: '999999', uid: friend.id }) })).data.msg);
    expect((await userRow(friend.id)).inviter_id).toBeNull();

    // The number signs up again as a new account.
    const fresh = await signInByCode(svc, mobile);
    expect(fresh.id).not.toBe(me.id);
    expect(fresh.isreg).toBe(1);
  });

  it('takes only a code sent for closing, and only to the account that asked', async () => {
    const me = await customer(svc);
    const other = await customer(svc);
    const mobile = await mobileOf(me.id);
    // A sign-in code of the number closes nothing, and a closing code signs no one in.
    svc.advance(61);
    // This code goes to the same number but for signing in. It must not count for closing, which
    // is why the next refusal says to request a code first instead of reporting a wrong one.
    await svc.call('Login.GetCode', { mobile, type: '1', sign: signOf(svc, { mobile, type: '1' }) });
    const signInCode = await lastCode(svc, mobile);
    expect((await svc.call('User.Close', { ...me.auth, code: signInCode })).data.msg).toBe('请先获取验证码');
    const code = await ownCode(me.auth, mobile, '1');
    // If both codes happened to be the same, the closing code would really sign in, so another
    // value takes its place.
    expect((await svc.call('Login.LoginByCode', { mobile, code: code === signInCode ? '000000' : code })).data.code).not.toBe(0);
    // Another signed-in account cannot use it, nor a wrong token.
    expect((await svc.call('User.Close', { ...other.auth, code })).data.code).not.toBe(0);
    expect((await svc.call('User.Close', { uid: me.id, token: 'f'.repeat(32), code })).data.code).toBe(700);
    // After all the failed attempts neither account may be closed, the target's or the one that
    // tried.
    expect((await userRow(me.id)).closed_at).toBeNull();
    expect((await userRow(other.id)).closed_at).toBeNull();
  });

  it('keeps the send limits of every code: one a minute per number', async () => {
    const me = await customer(svc);
    await ownCode(me.auth, await mobileOf(me.id), '1');
    // The first code was for closing and this one is for changing the number, with no time passed
    // between them: the limit belongs to the number, not to the purpose, and the full 60 seconds
    // remain.
    expect((await svc.call('User.GetCode', { ...me.auth, type: '2' })).data.msg).toBe('请60秒后再试');
  });

  it('has no number to send to for an account of QQ alone', async () => {
    const me = await customer(svc);
    await svc.deps.db.updateTable('users').set({ mobile: null, qq_openid: 'qq-only' }).where('id', '=', me.id).execute();
    // Asking for a code to a new number is refused too, although that number could receive it,
    // because the change would also need a code to the old one.
    for (const [op, fields] of [['User.GetCode', { type: '1' }], ['User.GetNewMobileCode', { mobile: '13600000001' }]] as const) {
      expect((await svc.call(op, { ...me.auth, ...fields })).data.msg).toBe('该账号未绑定手机号，请联系客服处理');
    }
  });
});

describe('changing the number', () => {
  const NEW = '13612340000';

  it('needs both codes, keeps every sign-in and moves the account', async () => {
    const me = await customer(svc);
    const old = await mobileOf(me.id);
    const oldcode = await ownCode(me.auth, old, '2');
    const code = await newNumberCode(me.auth, NEW);
    // Sends both codes to the same operation; each call below varies which of the two is wrong.
    const change = (fields: Record<string, string>) => svc.call<{ mobile: string }>('User.ChangeMobile', { ...me.auth, mobile: NEW, ...fields });
    const wrong = (c: string) => (c === '000000' ? '111111' : '000000');

    // A wrong new code costs a try of it, not the right old code; and the other way round.
    expect((await change({ oldcode, code: wrong(code) })).data.msg).toBe('验证码错误，还可尝试4次');
    // Again four tries left, not three: each code counts its own misses.
    expect((await change({ oldcode: wrong(oldcode), code })).data.msg).toBe('验证码错误，还可尝试4次');
    const done: Envelope<{ mobile: string }> = await change({ oldcode, code });
    expect(done.data).toMatchObject({ code: 0, msg: '更换成功', info: [{ mobile: NEW }] });
    // The token from before the change still works and now shows the new number.
    expect((await summary(me.auth)).data.info[0].mobile).toBe(NEW);
    // The codes are spent, and the old number is free.
    expect((await change({ oldcode, code })).data.code).not.toBe(0);
    const fresh: SignInRecord = await signInByCode(svc, old);
    expect(fresh.id).not.toBe(me.id);
  });

  it('refuses a number that has an account, or the same number', async () => {
    const me = await customer(svc);
    const taken = await customer(svc);
    const takenNumber = await mobileOf(taken.id);
    for (const [mobile, msg] of [[takenNumber, '该手机号已注册'], [await mobileOf(me.id), '新手机号不能与当前手机号相同']]) {
      expect((await svc.call('User.GetNewMobileCode', { ...me.auth, mobile })).data.msg).toBe(msg);
      // No code was requested here. The number is tested before the codes, so the message is about
      // the number and "123456" is never compared.
      expect((await svc.call('User.ChangeMobile', { ...me.auth, mobile, oldcode: '123456', code: '123456' })).data.msg).toBe(msg);
    }
  });

  it('is refused when another account took the number after its code was sent', async () => {
    const me = await customer(svc);
    const target = '13612349999';
    const oldcode = await ownCode(me.auth, await mobileOf(me.id), '2');
    // The code has to be requested while the number is still free; the sign-in below then
    // registers it to someone else, and the change must notice despite two right codes.
    const code = await newNumberCode(me.auth, target);
    await signInByCode(svc, target);
    expect((await svc.call('User.ChangeMobile', { ...me.auth, mobile: target, oldcode, code })).data.msg).toBe('该手机号已注册');
  });

  it('voids a code after five wrong tries', async () => {
    const me = await customer(svc);
    // The old code is right in every attempt, so the misses all count against the new one, and
    // being checked six times does not use the old one up.
    const oldcode = await ownCode(me.auth, await mobileOf(me.id), '2');
    await newNumberCode(me.auth, NEW);
    const guess = oldcode === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    for (let i = 0; i < 6; i++) msgs.push((await svc.call('User.ChangeMobile', { ...me.auth, mobile: NEW, oldcode, code: guess })).data.msg);
    // The fourth miss leaves one try, the fifth voids the code, and the sixth gets the same answer
    // because the code is already void.
    expect(msgs.slice(3)).toEqual(['验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取', '验证码错误次数过多，请重新获取']);
  });
});
