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

  it.each(names)('%s answers with a message, never a fault', async (name) => {
    for (const fields of JUNK) {
      for (const who of [{}, auth]) {
        const body = await svc.call(name, { ...fields, ...who });
        expect(body.ret, `${name} ${JSON.stringify(fields)}`).toBe(200);
        expect(typeof body.data.code).toBe('number');
        if (body.data.code !== 0) expect(body.data.msg.length).toBeGreaterThan(0);
      }
    }
  });
});
