/*
 * Feeds malformed text to the registered operations and checks that the endpoint still answers
 * with a proper envelope. The first group is broad: it tries one set of junk fields after another
 * and asks only for ret 200, a numeric code and, on a refusal, some message. The second sends
 * chosen control characters and lone surrogates and checks the exact text of the refusal. Both
 * groups share one service and one user row, inserted at the start and found again by its mobile
 * number, so that row must stay in place.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildRegistry } from '../ops/index.ts';
import { issueToken } from '../auth/tokens.ts';
import { useTestService } from '../testing/service.ts';

const svc = useTestService({ once: true });
let auth: { uid: number; token: string };

beforeAll(async () => {
  const now = svc.deps.now();
  const user = await svc.deps.db
    .insertInto('users')
    .values({ mobile: '13700000009', pass_hash: null, user_nickname: 'u', avatar: '', sex: 0, balance_fen: 0, invite_code: '999111', inviter_id: null, qq_openid: null, wx_openid: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  auth = { uid: user.id, token: await issueToken(svc.deps.db, user.id, now) };
});

// Values a careless or hostile caller might send in any field.
const JUNK: Record<string, string>[] = [
  {},
  { mobile: '', code: '', pass: '', adcode: '', lat: '', lng: '', addrid: '', type: '', fields: '' },
  { mobile: "1' or '1'='1", code: '<script>', pass: 'x'.repeat(5000), adcode: '../../etc', lat: 'NaN', lng: 'Infinity', addrid: '-1', type: '99', fields: '{"user_nickname":' },
  { mobile: '13800000000', code: '123456', lat: '1e308', lng: '-1e308', addrid: '99999999999999999999', cityid: '13800138000', type: '1.5', fields: '[]', openid: '中文', sign: 'z'.repeat(64) },
  { fields: 'null', place: '\u0000', addr: '\ud800', name: '😀'.repeat(30), keywords: '%', page: '0' },
];

describe('every operation under junk input', () => {
  const names = buildRegistry().names();

  // Makes ten calls for an operation: five junk sets, each sent without and then with a sign-in.
  // An operation that requires a user stops at code 700 without one, so only the signed-in call
  // can take the junk further.
  it.each(names)('%s answers with a message, never a fault', async (name) => {
    for (const fields of JUNK) {
      for (const who of [{}, auth]) {
        const body = await svc.call(name, { ...fields, ...who });
        // An exception that is neither a refusal nor an unreachable database comes back as ret
        // 500, so ret 200 shows that the junk caused no fault. The second argument names the
        // operation and fields on failure, as one test covers ten calls.
        expect(body.ret, `${name} ${JSON.stringify(fields)}`).toBe(200);
        expect(typeof body.data.code).toBe('number');
        if (body.data.code !== 0) expect(body.data.msg.length).toBeGreaterThan(0);
      }
    }
  });
});

/** A POST of one operation with a JSON body, which can carry what a query cannot (a lone half of a surrogate pair). */
async function postJson(name: string, fields: Record<string, unknown>) {
  const res = await svc.app.inject({ method: 'POST', url: `/api/?s=App.${name}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) });
  return res.json() as { ret: number; data: { code: number; msg: string } };
}

describe('characters no one types', () => {
  // The junk above signs its token out (Login.Logout): a sign-in of its own.
  let auth: { uid: number; token: string };
  beforeAll(async () => {
    const uid = (await svc.deps.db.selectFrom('users').select('id').where('mobile', '=', '13700000009').executeTakeFirstOrThrow()).id;
    auth = { uid, token: await issueToken(svc.deps.db, uid, svc.deps.now()) };
  });
  // Each Addr.Set row below spoils one field of this address, so the expected message can name
  // that field.
  const ADDRESS = { place: '翠柳花园', addr: '2号楼', name: '张三', mobile: '13800138000', lat: 30.2775, lng: 120.1605 };
  // A NUL is refused by PostgreSQL outright, other control characters and lone surrogates are noise in a stored text.
  // A query cannot carry a lone surrogate (it arrives as U+FFFD): those go as JSON only.
  it.each([
    ['Addr.Set', { ...ADDRESS, place: '翠柳\u0000花园' }, '地址包含无法识别的字符', true],
    ['Addr.Set', { ...ADDRESS, name: '张\u0007三' }, '联系人包含无法识别的字符', true],
    ['Addr.Set', { ...ADDRESS, addr: '2号楼\ud800' }, '门牌号包含无法识别的字符', false],
    ['Feedback.Add', { content: '很好\u001b[0m' }, '反馈内容包含无法识别的字符', true],
    ['Orders.GetList', { type: 0, p: 1, keyword: '\u0000' }, '搜索内容包含无法识别的字符', true],
    ['Couponuser.Exchange', { code: 'WELCOME\udc002027' }, '兑换码包含无法识别的字符', false],
    ['User.UpUserInfo', { fields: JSON.stringify({ user_nickname: '小明', avatar: 'https://a.example/x\u0000.png' }) }, '头像地址不正确', true],
  ])('%s %j is refused with a message and nothing is stored', async (name, fields, msg, asQuery) => {
    // The same ids afterwards show that neither the JSON form nor the query form of the call
    // inserted an address.
    const before = await svc.deps.db.selectFrom('addresses').select('id').execute();
    const replies = [await postJson(name, { ...fields, ...auth })];
    if (asQuery) replies.push(await svc.call(name, { ...fields, ...auth } as Record<string, string | number>));
    for (const body of replies) {
      expect(body.ret).toBe(200);
      expect(body.data).toMatchObject({ code: 1, msg });
    }
    expect(await svc.deps.db.selectFrom('addresses').select('id').execute()).toEqual(before);
  });

  it('keeps the tabs and line breaks of a text, and answers an invitation link with a NUL as not valid', async () => {
    expect((await svc.call('Feedback.Add', { ...auth, content: '第一行\r\n第二行\t完' })).data).toMatchObject({ code: 0 });
    const row = await svc.deps.db.selectFrom('feedback').select('content').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row.content).toBe('第一行\r\n第二行\t完');
    expect((await svc.app.inject({ url: '/appapi/share/index?code=%00' })).body).toContain('邀请链接无效');
  });
});
