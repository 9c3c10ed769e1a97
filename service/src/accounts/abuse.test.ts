/*
 * Drives the service through injected requests and checks the limits that hold back guessing,
 * flooding and probing, along with how sign-in tokens lapse and are voided. Each test puts a new
 * service in the shared svc, which the helpers read when they are called, so the tests must run
 * one after another. Limits are reached by repeating calls, and their windows are passed by moving
 * the service's clock with svc.advance rather than by waiting.
 */
import { describe, expect, it } from 'vitest';
import { SANDBOX_OPEN_APP_IDS, type Envelope, type SignInRecord } from '@kestrin/protocol';
import { LIMITS } from '../auth/attempt-limits.ts';
import { issueToken, TOKENS_PER_USER } from '../auth/tokens.ts';
import { testServiceWith, type TestService } from '../testing/service.ts';
import { register, signed, signInByCode } from './testing.ts';

// Each test starts the service it needs, some with limits of their own.
let svc: TestService;

/** One operation called from a given client address. */
async function from<Row = Record<string, unknown>>(address: string, op: string, fields: Record<string, string | number>): Promise<Envelope<Row>> {
  // Numbers become strings here, and URLSearchParams escapes them for the query. The remoteAddress
  // given to inject is what the per-address limits count.
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]));
  const res = await svc.app.inject({ method: 'GET', url: `/api/?s=App.${op}&${qs}`, remoteAddress: address });
  return res.json();
}

const MOBILE = '13900001111';
const byPass = (pass: string, mobile = MOBILE, address = '10.0.0.1') => from<SignInRecord>(address, 'Login.LoginByPass', { mobile, pass });
/**
 * Asking is itself a use of the token and renews it, which the 30-day test below relies on.
 */
const valid = async (rec: { id: number; token: string }) =>
  (await svc.call('User.Iftoken', { uid: rec.id, token: rec.token })).data.code === 0;

describe('password guessing', () => {
  it('locks a number after 5 wrong passwords for 15 minutes; the SMS code still signs in', async () => {
    svc = await testServiceWith();
    await register(svc, MOBILE, 'right123');
    for (let i = 0; i < 5; i++) expect((await byPass(`wrong${i}00`)).data.msg).toBe('手机号或密码错误');
    // The right password does not get through the lock, from this address or any other.
    expect((await byPass('right123')).data.msg).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录');
    expect((await byPass('right123', MOBILE, '10.9.9.9')).data.msg).toMatch(/^密码错误次数过多/);
    await signInByCode(svc, MOBILE);
    // The lock is over once the full 900 seconds have passed on the service's clock.
    svc.advance(15 * 60);
    expect((await byPass('right123')).data.code).toBe(0);
  });

  it('counts concurrent guesses before hashing, so a burst gets no more than the limit through', async () => {
    svc = await testServiceWith();
    await register(svc, MOBILE, 'right123');
    // All twelve are sent before any is answered. If an attempt were counted only after its hash,
    // every guess would see a count below the limit.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => byPass(`burst${i}00`)));
    const checked = answers.filter((a) => a.data.msg === '手机号或密码错误').length;
    // Guesses of a number failing already wait in the suspect lane, which may refuse some as busy on a loaded machine.
    const busy = answers.filter((a) => a.data.msg === '服务繁忙，请稍后再试').length;
    // Without this lower bound, a service that refused the whole burst would pass too.
    expect(checked).toBeGreaterThan(0);
    // An upper bound, not an exact count, because a guess refused as busy never has its password
    // checked.
    expect(checked).toBeLessThanOrEqual(LIMITS.passwordPerNumber.max);
    // Whatever was neither checked nor busy must have met the lock: with 5 checked and none busy,
    // 7 of the 12.
    expect(answers.filter((a) => /^密码错误次数过多/.test(a.data.msg)).length).toBe(answers.length - checked - busy);
    expect(answers.every((a) => a.ret === 200 && a.data.code !== 0)).toBe(true);
  });

  it('limits one client address over many numbers, not another address; a right password gives its attempt back', async () => {
    // Only the address cap is lowered, to 4, so it is reached well before any single number could
    // lock.
    svc = await testServiceWith({ limits: { ...LIMITS, passwordPerAddress: { ...LIMITS.passwordPerAddress, max: 4 } } });
    await register(svc, MOBILE, 'right123');
    // This success must leave the address count at 0. Were it kept, the fourth wrong guess below
    // would be the fifth attempt and already refused.
    expect((await byPass('right123')).data.code).toBe(0);
    // Four different numbers, one guess each, so only the address count grows. The numbers have no
    // account, yet the answer is the same as for a wrong password.
    for (let i = 0; i < 4; i++) expect((await byPass('wrong100', `1390000200${i}`)).data.msg).toBe('手机号或密码错误');
    expect((await byPass('wrong100', '13900002009')).data.msg).toBe('尝试次数过多，请15分钟后再试');
    expect((await byPass('right123', MOBILE, '10.0.0.2')).data.code).toBe(0);
  });

  it('limits the old password of a password change on the same number', async () => {
    svc = await testServiceWith();
    const rec = await register(svc, MOBILE, 'right123');
    // The token is valid throughout, so what is refused below is the old password and not the
    // sign-in.
    const upPass = (oldpass: string) => from('10.0.0.1', 'User.UpPass', { uid: rec.id, token: rec.token, oldpass, newpass: 'new12345' });
    for (let i = 0; i < 5; i++) expect((await upPass(`wrong${i}00`)).data.msg).toBe('旧密码错误');
    expect((await upPass('right123')).data.msg).toBe('旧密码错误次数过多，请15分钟后再试');
    // No sign-in has failed in this test: the five wrong old passwords alone lock it, so both
    // operations draw on one count for the number.
    expect((await byPass('right123')).data.msg).toMatch(/^密码错误次数过多/);
    svc.advance(15 * 60);
    expect((await upPass('right123')).data.msg).toBe('修改成功');
  });

  it('refuses as busy the sign-ins beyond the hashing pool and its queue, and none fails', async () => {
    // All 40 sign-ins come from one address, so its cap is raised out of the way; otherwise the
    // limit would refuse them before the hashing queue filled.
    const open = { ...LIMITS.passwordPerAddress, max: 1000 };
    svc = await testServiceWith({ limits: { ...LIMITS, passwordPerAddress: open } });
    // Numbers 13800000000 to 13800000039, one guess each, so no number reaches its own lock.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => byPass('guess123', `1380000${String(i).padStart(4, '0')}`)));
    const busy = answers.filter((a) => a.data.msg === '服务繁忙，请稍后再试').length;
    expect(busy).toBeGreaterThan(0);
    // Being busy is an ordinary answer inside the envelope: ret stays 200 and only the message
    // differs.
    expect(answers.every((a) => a.ret === 200 && (a.data.msg === '手机号或密码错误' || a.data.msg === '服务繁忙，请稍后再试'))).toBe(true);
  });
});

describe('SMS sending limits', () => {
  const getCode = (mobile: string, address: string) => from(address, 'Login.GetCode', signed(svc, { mobile, type: '1' }));

  it('limits one client address over many numbers, not another address', async () => {
    svc = await testServiceWith();
    // 1002 is the notice a successful send answers with. A new number each time keeps the wait and
    // daily cap of a single number out of the test.
    for (let i = 0; i < LIMITS.smsPerAddress.max; i++) expect((await getCode(`1370000${String(i).padStart(4, '0')}`, '10.0.0.1')).data.code).toBe(1002);
    expect((await getCode('13799999999', '10.0.0.1')).data.msg).toMatch(/^请\d+秒后再试$/);
    // The same number succeeds from another address: the address is checked before a code is
    // issued, so the refusal above did not start the number's own wait.
    expect((await getCode('13799999999', '10.0.0.2')).data.code).toBe(1002);
  });

  it('behind a named proxy, counts the client the proxy reports, not the proxy', async () => {
    svc = await testServiceWith({ trustProxy: ['127.0.0.1'], limits: { ...LIMITS, smsPerAddress: { ...LIMITS.smsPerAddress, max: 1 } } });
    const viaProxy = async (mobile: string, client: string) =>
      (await svc.app.inject({ method: 'GET', url: `/api/?s=App.Login.GetCode&${new URLSearchParams(signed(svc, { mobile, type: '1' }))}`, headers: { 'x-forwarded-for': client } })).json() as Envelope;
    expect((await viaProxy('13700000001', '10.1.0.1')).data.code).toBe(1002);
    // With a cap of 1, this second send would be refused if the proxy's own address were counted.
    expect((await viaProxy('13700000002', '10.1.0.2')).data.code).toBe(1002);
    expect((await viaProxy('13700000003', '10.1.0.1')).data.msg).toMatch(/^请\d+秒后再试$/);
  });

  it('stops every sender once the service has sent its cap, until the hour turns', async () => {
    svc = await testServiceWith({ limits: { ...LIMITS, smsGlobal: { ...LIMITS.smsGlobal, max: 3 } } });
    // Each send has its own number and its own address, so the service-wide count is the only one
    // that can reach its cap.
    for (let i = 0; i < 3; i++) expect((await getCode(`1370000000${i}`, `10.0.1.${i}`)).data.code).toBe(1002);
    expect((await getCode('13700000009', '10.0.2.1')).data.msg).toMatch(/^请\d+秒后再试$/);
    svc.advance(3600);
    expect((await getCode('13700000009', '10.0.2.1')).data.code).toBe(1002);
  });
});

describe('sign-in tokens', () => {
  it('lapse 30 days after their last use, and live on while used', async () => {
    svc = await testServiceWith();
    const rec = await signInByCode(svc, MOBILE);
    svc.advance(29 * 86400);
    expect(await valid(rec)).toBe(true);
    // This makes 58 days since the sign-in but only 29 since the check above, so the token lives
    // by its last use.
    svc.advance(29 * 86400);
    expect(await valid(rec)).toBe(true);
    // Exactly 30 days without use is already too long.
    svc.advance(30 * 86400);
    expect(await valid(rec)).toBe(false);
    expect((await svc.call('User.GetBaseInfo', { uid: rec.id, token: rec.token })).data.code).toBe(700);
  });

  it(`keep the newest ${TOKENS_PER_USER} sign-ins of a user; the oldest beyond go`, async () => {
    svc = await testServiceWith();
    // With the loop below this makes one sign-in more than a user may keep, so just the first must
    // go.
    const recs: { id: number; token: string }[] = [await signInByCode(svc, MOBILE)];
    // Further sign-ins of the same account, as its other devices would make them.
    for (let i = 0; i < TOKENS_PER_USER; i++) recs.push({ id: recs[0].id, token: await issueToken(svc.deps.db, recs[0].id, svc.deps.now()) });
    expect(await valid(recs[0])).toBe(false);
    for (const rec of recs.slice(1)) expect(await valid(rec)).toBe(true);
  });

  it('sign-out voids the token it came with, not the other devices', async () => {
    svc = await testServiceWith();
    const phone = await signInByCode(svc, MOBILE);
    const tablet = await signInByCode(svc, MOBILE);
    expect((await svc.post('Login.Logout', { uid: phone.id, token: phone.token })).data.code).toBe(0);
    expect(await valid(phone)).toBe(false);
    expect(await valid(tablet)).toBe(true);
    // Signing out twice, or with a token that never was, answers alike and changes nothing.
    const attempts: Record<string, string | number>[] = [{ uid: phone.id, token: phone.token }, { uid: tablet.id, token: 'f'.repeat(32) }, {}];
    for (const fields of attempts) {
      expect((await svc.post('Login.Logout', fields)).data.code).toBe(0);
    }
    // One attempt paired the tablet's user id with a made-up token, so an id alone must not end a
    // sign-in.
    expect(await valid(tablet)).toBe(true);
  });
});

describe('outside-account sign-in', () => {
  it('has no simulators outside development: no consent, no QQ/WeChat ways, LoginByThird refused', async () => {
    svc = await testServiceWith({ development: false });
    // No stand-in that mints identities or payments is even registered (the payment sandbox joins the same rule).
    expect(svc.app.printRoutes({ commonPrefix: false })).not.toMatch(/sandbox/);
    const res = await svc.app.inject({ method: 'POST', url: '/sandbox/oauth/consent', payload: { provider: 'qq', nickname: 'x' } });
    expect(res.statusCode).toBe(404);
    expect((await svc.call('Login.GetLoginType')).data.info).toEqual([]);
    // The request is properly signed, so the refusal is about the way of signing in and not the
    // signature.
    const third = await svc.call('Login.LoginByThird', signed(svc, { openid: 'A'.repeat(32), type: '1' }));
    expect(third.data.msg).toBe('暂不支持该登录方式');
  });

  it('gives sandbox consents to one address only so fast', async () => {
    svc = await testServiceWith();
    const payload = { provider: 'qq', appid: SANDBOX_OPEN_APP_IDS.qq, redirect_uri: 'http://app.test/', state: 's', nickname: '测试' };
    const consent = (address: string) => svc.app.inject({ method: 'POST', url: '/sandbox/oauth/consent', payload, remoteAddress: address });
    for (let i = 0; i < LIMITS.sandboxGrantPerAddress.max; i++) expect((await consent('10.0.0.1')).statusCode).toBe(200);
    const refused = await consent('10.0.0.1');
    // The sandbox page's endpoint answers with a plain HTTP status, unlike the /api/ operations,
    // which carry a refusal inside a 200 envelope.
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/^授权过于频繁/);
    expect((await consent('10.0.0.2')).statusCode).toBe(200);
  });
});

describe('probing', () => {
  it('registration tells whether a number has an account only to the holder of a code', async () => {
    svc = await testServiceWith();
    await signInByCode(svc, MOBILE);
    const reg = (code: string) => svc.call('Login.Reg', { mobile: MOBILE, code, pass: 'abc123', pass2: 'abc123' });
    // The number does have an account, yet the answer speaks only of the missing code.
    expect((await reg('123456')).data.msg).toBe('请先获取验证码');
  });

  it('an account may try only so many invitation codes', async () => {
    svc = await testServiceWith();
    const rec = await signInByCode(svc, MOBILE);
    // The signature covers code and uid; the token is added after signing.
    const bind = (code: string) => svc.call('Agent.Set', { ...signed(svc, { code, uid: String(rec.id) }), token: rec.token });
    // Six-digit codes from 900000 upwards, none of them existing, so each try is a wrong one.
    for (let i = 0; i < LIMITS.inviteCodePerUser.max; i++) expect((await bind(`9${String(i).padStart(5, '0')}`)).data.msg).toBe('邀请码不存在');
    expect((await bind('900099')).data.msg).toBe('尝试次数过多，请60分钟后再试');
  });

  it('an account may try only so many coupon redeem codes, a burst at once included; the hour over, it may again', async () => {
    svc = await testServiceWith();
    const rec = await signInByCode(svc, MOBILE);
    const redeem = (code: string) => svc.post('Couponuser.Exchange', { uid: rec.id, token: rec.token, code });
    const burst = await Promise.all(Array.from({ length: LIMITS.redeemCodePerUser.max + 5 }, (_, i) => redeem(`GIFT-0000-${String(i).padStart(4, '0')}`)));
    // Exactly the cap is looked up although all were sent at once, so each attempt is counted
    // before its lookup. The five beyond it are refused.
    expect(burst.filter((r) => r.data.msg === '兑换码不存在')).toHaveLength(LIMITS.redeemCodePerUser.max);
    expect(burst.filter((r) => r.data.msg === '兑换次数过多，请60分钟后再试')).toHaveLength(5);
    // A real one-off code is no longer looked up either.
    expect((await redeem('GIFT-8R5N-3L1E')).data.msg).toBe('兑换次数过多，请60分钟后再试');
    svc.advance(3600);
    // The code refused a moment ago still works, so a refusal for too many attempts does not spend
    // it.
    expect((await redeem('GIFT-8R5N-3L1E')).data).toMatchObject({ code: 0 });
  });
});
