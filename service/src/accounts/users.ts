import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { UserRow } from '../api/registry.ts';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Outside sign-in providers by the `type` of `Login.LoginByThird`. */
export type Provider = 'qq' | 'weixin';

const OPENID_COLUMN = { qq: 'qq_openid', weixin: 'wx_openid' } as const;

/** The account of a phone number. */
export function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** The account an outside identity is linked to. */
export function findUserByOpenid(db: Db, provider: Provider, openid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where(OPENID_COLUMN[provider], '=', openid).executeTakeFirst();
}

/** The account of an id. */
export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewUser {
  mobile?: string;
  passHash?: string;
  nickname: string;
  avatar: string;
  provider?: Provider;
  openid?: string;
}

/** A 6-digit invitation code from a CSPRNG. */
function inviteCode(): string {
  return String(randomInt(100000, 1000000));
}

/**
 * Creates an account with a fresh unique invitation code. A unique-constraint clash on the mobile number or
 * the openid (a concurrent sign-up) answers undefined; a clash on the invitation code draws a new one.
 */
export async function createUser(db: Kysely<Database>, u: NewUser, now: number): Promise<UserRow | undefined> {
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      return await db
        .insertInto('users')
        .values({
          mobile: u.mobile ?? null,
          pass_hash: u.passHash ?? null,
          user_nickname: u.nickname,
          avatar: u.avatar,
          sex: 0,
          balance_fen: 0,
          invite_code: inviteCode(),
          inviter_id: null,
          qq_openid: u.provider === 'qq' ? (u.openid ?? null) : null,
          wx_openid: u.provider === 'weixin' ? (u.openid ?? null) : null,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      const taken = u.mobile
        ? await findUserByMobile(db, u.mobile)
        : u.provider && u.openid
          ? await findUserByOpenid(db, u.provider, u.openid)
          : undefined;
      if (taken) return undefined;
    }
  }
  throw new Error('no free invitation code after 8 draws');
}

/** Sets a new password hash. */
export async function setPasswordHash(db: Db, userId: number, passHash: string): Promise<void> {
  await db.updateTable('users').set({ pass_hash: passHash }).where('id', '=', userId).execute();
}

/**
 * Replaces the password hash `from` by `to`; false, changing nothing, when the account's password is no longer
 * `from` (another change or a reset came first: the old password that was checked is not the password any more).
 */
export async function replacePasswordHash(db: Db, userId: number, from: string, to: string): Promise<boolean> {
  const r = await db.updateTable('users').set({ pass_hash: to }).where('id', '=', userId).where('pass_hash', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Saves the display name and the picture. */
export async function updateProfile(db: Db, userId: number, nickname: string, avatar: string): Promise<void> {
  await db.updateTable('users').set({ user_nickname: nickname, avatar }).where('id', '=', userId).execute();
}

/** The id of the account whose own invitation code this is. */
export async function findInviterId(db: Db, inviteCode: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('invite_code', '=', inviteCode).where('closed_at', 'is', null).executeTakeFirst();
  return row?.id;
}

/** What binding an invitation code came to. */
export type Binding = 'bound' | 'bound-already' | 'circle';

/** Longest chain of inviters followed; a longer one is taken as a circle rather than walked on. */
const MAX_CHAIN = 1000;

/**
 * Binds an account to the one that invited it. Only a still-unbound account takes the code, so two requests
 * at once bind once; and no account ends up invited, however indirectly, by itself: when the inviter's own
 * chain of inviters reaches the account, the binding is refused. Bindings run one at a time (SQLite has one
 * writer; on PostgreSQL a transaction lock), so two accounts binding each other's codes at once cannot both win.
 */
export async function bindInviter(db: Kysely<Database>, dialect: Dialect, userId: number, inviterId: number): Promise<Binding> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${INVITE_LOCK})`.execute(trx);
    let at: number | null = inviterId;
    for (let steps = 0; at !== null; steps++) {
      if (at === userId || steps > MAX_CHAIN) return 'circle';
      const row: { inviter_id: number | null } | undefined = await trx.selectFrom('users').select('inviter_id').where('id', '=', at).executeTakeFirst();
      at = row?.inviter_id ?? null;
    }
    const res = await trx
      .updateTable('users')
      .set({ inviter_id: inviterId })
      .where('id', '=', userId)
      .where('inviter_id', 'is', null)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0 ? 'bound' : 'bound-already';
  });
}

/** The key of the transaction lock that makes invitation bindings take turns on PostgreSQL. */
const INVITE_LOCK = 727_001;

/** How many accounts were bound with a user's invitation code. */
export async function invitedCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number | string>().as('n')).where('inviter_id', '=', userId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The account of an invitation code, for the invitation page. */
export function findUserByInviteCode(db: Db, inviteCode: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('invite_code', '=', inviteCode).where('closed_at', 'is', null).executeTakeFirst();
}
