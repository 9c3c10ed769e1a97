import { describe, expect, it } from 'vitest';
import { Code } from '@kestrin/protocol';
import { makeAccount, type TestAccount } from '../accounts/testing.ts';
import { issueToken } from '../auth/tokens.ts';
import { buildRegistry } from '../ops/index.ts';
import { useTestService, type TestService } from '../testing/service.ts';

const svc = useTestService();

/**
 * One operation that names a record of its owner by id. `make` creates the record as its owner and gives the
 * operation's fields aimed at it; `state` reads everything the operation could change, to compare before and after.
 * Operations that take ids (orders, refunds, coupons, ledger rows) join as rows of this table.
 */
interface OwnedRecordCase {
  op: string;
  make(svc: TestService, owner: TestAccount): Promise<Record<string, string | number>>;
  state(svc: TestService, owner: TestAccount): Promise<unknown>;
}

const ADDRESS = { place: '翠柳花园', addr: '2号楼1单元401', name: '张三', mobile: '13800138000', lat: 30.2775, lng: 120.1605 };

/** An address of the owner, saved through the service; its id. */
async function savedAddress(svc: TestService, owner: TestAccount): Promise<number> {
  const saved = await svc.call<{ id: number }>('Addr.Set', { ...owner.auth, ...ADDRESS });
  return saved.data.info[0].id;
}

const addressRows = (svc: TestService, owner: TestAccount) =>
  svc.deps.db.selectFrom('addresses').selectAll().where('user_id', '=', owner.id).orderBy('id').execute();

const CASES: OwnedRecordCase[] = [
  {
    op: 'Addr.Up',
    make: async (s, owner) => ({ ...ADDRESS, place: '别人改的地址', addrid: await savedAddress(s, owner) }),
    state: addressRows,
  },
  {
    op: 'Addr.Del',
    make: async (s, owner) => ({ addrid: await savedAddress(s, owner) }),
    state: addressRows,
  },
];

/** The callers who are not the owner's valid sign-in: another user, the owner's id with a wrong token, a token signed out. */
const INTRUDERS: [string, (owner: TestAccount, other: TestAccount) => Promise<Record<string, string | number>>][] = [
  ['another user', async (_owner, other) => other.auth],
  ['a wrong token', async (owner) => ({ uid: owner.id, token: 'f'.repeat(32) })],
  ['a token signed out', async (owner) => {
    const token = await issueToken(svc.deps.db, owner.id, svc.deps.now());
    await svc.post('Login.Logout', { uid: owner.id, token });
    return { uid: owner.id, token };
  }],
];

/** Fields that name a record by id; `cityid`, `uid` and `openid` name no record of a user. */
const ID_FIELD = /^(?!cityid$|uid$|openid$).*id$/;

describe('the table of owned records', () => {
  it('has a row for every operation that takes a record id', () => {
    const registry = buildRegistry();
    const takingIds = registry.names().filter((name) => Object.keys(registry.get(name)!.fields).some((k) => ID_FIELD.test(k)));
    expect(takingIds.filter((name) => !CASES.some((c) => c.op === name)), 'operations taking an id without a row below').toEqual([]);
  });
});

describe.each(CASES)('$op on a record of another user', ({ op, make, state }) => {
  it.each(INTRUDERS)('is refused for %s and changes nothing', async (_who, caller) => {
    const owner = await makeAccount(svc, '100001');
    const other = await makeAccount(svc, '100002');
    const fields = await make(svc, owner);
    const before = await state(svc, owner);
    const reply = await svc.call(op, { ...fields, ...(await caller(owner, other)) });
    expect(reply.ret).toBe(200);
    expect(reply.data.code).not.toBe(Code.OK);
    expect(await state(svc, owner)).toEqual(before);
  });
});
