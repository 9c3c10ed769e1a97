/*
 * Tests the member summary, the password change and the profile editor through the service's own
 * operations. Each test makes its account by signing in or registering, then passes the uid and
 * token from that sign-in along with its calls. Changes are confirmed by reading the summary again
 * or signing in again, not just by the reply.
 */
import { describe, expect, it } from 'vitest';
import type { MemberSummary, SignInRecord } from '@kestrin/protocol';
import { useTestService } from '../testing/service.ts';
import { register, signInByCode } from '../accounts/testing.ts';

/**
 * The last four digits reappear in the default nickname, 用户4321, which the tests below expect.
 */
const MOBILE = '13700004321';
const svc = useTestService();

const as = (rec: SignInRecord) => ({ uid: rec.id, token: rec.token });
/**
 * Called without fields it acts as a signed-out visitor, since neither uid nor token is sent.
 */
const baseInfo = (fields: Record<string, string | number> = {}) => svc.call<MemberSummary>('User.GetBaseInfo', fields);

describe('member summary', () => {
  it('answers the signed-in user, the service grid and the order shortcuts', async () => {
    const rec = await signInByCode(svc, MOBILE);
    const res = await baseInfo(as(rec));
    expect(res.data.code).toBe(0);
    const summary = res.data.info[0];
    expect(summary).toMatchObject({ user_nickname: '用户4321', mobile: MOBILE, balance: '0.00', sex: 0, avatar: rec.avatar });
    expect(summary.orders.map((o) => o.id)).toEqual([1, 2, 3, 4, 5]);
    expect(summary.list.find((e) => e.id === 11)).toMatchObject({ href: '' });
    expect(summary.list.find((e) => e.id === 13)?.href).toMatch(/^http:\/\/.+\/appapi\/page\/detail\?id=31$/);
  });

  it('gives a signed-out visitor the grid without personal data', async () => {
    const res = await baseInfo();
    expect(res.data.code).toBe(0);
    expect(res.data.info[0]).toMatchObject({ user_nickname: '', mobile: '', balance: '0.00' });
    expect(res.data.info[0].list.length).toBeGreaterThan(0);
  });

  // Sign-in is optional for the summary, but a request that carries a uid or token which does not
  // hold must get 700 and not the visitor's view. The last case sends a token alone, which already
  // counts as claiming a sign-in.
  it.each([
    { name: 'a made-up token', fields: (r: SignInRecord) => ({ uid: r.id, token: 'f'.repeat(32) }) },
    { name: "another user's id", fields: (r: SignInRecord) => ({ uid: r.id + 1, token: r.token }) },
    { name: 'a token without an id', fields: (r: SignInRecord) => ({ token: r.token }) },
  ])('answers 700 to $name', async ({ fields }) => {
    const rec = await signInByCode(svc, MOBILE);
    expect((await baseInfo(fields(rec))).data.code).toBe(700);
  });
});

describe('password change', () => {
  it('needs the old password, keeps the rule and ends every other sign-in, this one staying', async () => {
    // Registering and logging in give two separate sign-ins of one account; the change is made
    // with the second, so the first is the one that must end.
    const first = await register(svc, MOBILE, 'old123');
    const current = (await svc.call<SignInRecord>('Login.LoginByPass', { mobile: MOBILE, pass: 'old123' })).data.info[0];
    const change = (oldpass: string, newpass: string) => svc.call('User.UpPass', { ...as(current), oldpass, newpass });

    expect((await change('wrong1', 'new456')).data.msg).toBe('旧密码错误');
    // The old password is right here because it is checked before the rule for the new one; a
    // wrong one would hide the message under test.
    expect((await change('old123', 'short')).data.msg).toBe('密码由6~20位数字和字母组成');
    expect((await change('old123', 'new456')).data.code).toBe(0);

    expect((await baseInfo(as(first))).data).toMatchObject({ code: 700, msg: '登录已失效，请重新登录' });
    expect((await baseInfo(as(current))).data.code).toBe(0);
    expect((await svc.call('Login.LoginByPass', { mobile: MOBILE, pass: 'new456' })).data.code).toBe(0);
  });

  it('is refused without a sign-in', async () => {
    // Neither password would pass, yet the answer is 700, so the sign-in is settled before the
    // values are looked at.
    expect((await svc.call('User.UpPass', { oldpass: 'a', newpass: 'b' })).data.code).toBe(700);
  });
});

describe('profile', () => {
  // A string is sent as it stands, which lets a case send broken JSON; other values are serialised
  // first.
  const save = (rec: SignInRecord, value: unknown) =>
    svc.call('User.UpUserInfo', { ...as(rec), fields: typeof value === 'string' ? value : JSON.stringify(value) });

  it('saves the name and picture; an empty picture keeps the old one', async () => {
    const rec = await signInByCode(svc, MOBILE);
    // The spaces around the name must be gone afterwards, and the unknown key must not cause a
    // refusal.
    expect((await save(rec, { user_nickname: ' 小明 ', avatar: 'https://img.example.com/a.png', extra: 1 })).data.code).toBe(0);
    expect((await baseInfo(as(rec))).data.info[0]).toMatchObject({ user_nickname: '小明', avatar: 'https://img.example.com/a.png' });
    expect((await save(rec, { user_nickname: '小红', avatar: '' })).data.code).toBe(0);
    expect((await baseInfo(as(rec))).data.info[0]).toMatchObject({ user_nickname: '小红', avatar: 'https://img.example.com/a.png' });
  });

  // The name of 21 characters is one over the limit of 20, and the one made of spaces is empty
  // once cleaned. The empty avatar in the name cases is valid, so the name alone causes the
  // refusal.
  it.each([
    { name: 'no JSON', value: '{user_nickname:', msg: '资料格式不正确' },
    { name: 'a list', value: [], msg: '资料格式不正确' },
    { name: 'a number as name', value: { user_nickname: 5, avatar: '' }, msg: '资料格式不正确' },
    { name: 'an empty name', value: { user_nickname: '   ', avatar: '' }, msg: '请填写昵称' },
    { name: 'a name of 21 characters', value: { user_nickname: '名'.repeat(21), avatar: '' }, msg: '昵称不能超过20个字符' },
    { name: 'a javascript: picture', value: { user_nickname: '小明', avatar: 'javascript:alert(1)' }, msg: '头像地址不正确' },
    { name: 'a relative picture', value: { user_nickname: '小明', avatar: '/uploads/x.png' }, msg: '头像地址不正确' },
  ])('refuses $name', async ({ value, msg }) => {
    const rec = await signInByCode(svc, MOBILE);
    const res = await save(rec, value);
    expect(res.data.msg).toBe(msg);
    // The nickname must still be the default, which shows that the refusal came before anything
    // was saved.
    expect((await baseInfo(as(rec))).data.info[0].user_nickname).toBe('用户4321');
  });
});
