import { Code, FIELD_MAX } from '@kestrin/protocol';
import { defineOp, type OpContext, type UserRow } from '../api/registry.ts';
import { ok, refuse } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { revokeTokens, verifyToken } from '../auth/tokens.ts';
import { hashPassword, keepsPasswordRule, PASSWORD_RULE, verifyPassword } from '../accounts/passwords.ts';
import { cleanNickname, isPictureAddress, NICKNAME_MAX } from '../accounts/profile-fields.ts';
import { checkPasswordGuarded } from '../accounts/password-guard.ts';
import { memberSummary } from '../accounts/records.ts';
import { changeMobile, closeAccount, closingRefusal } from '../accounts/account-closing.ts';
import { deleteUploads } from '../accounts/uploads.ts';
import { dropPosters } from '../invitations/poster-cache.ts';
import { sendCode } from '../accounts/code-sending.ts';
import { checkCode, codeRefusal, CodePurpose } from '../accounts/sms-codes.ts';
import { findUserByMobile, replacePasswordHash, updateProfile } from '../accounts/users.ts';

/** Whether a sign-in (uid + token) is still valid. */
const iftoken = defineOp({
  name: 'User.Iftoken',
  auth: 'none',
  fields: { uid: f.text('用户编号', { max: 12 }), token: f.text('登录凭证', { max: 128 }) },
  async handler({ db, fields, now }) {
    const user = await verifyToken(db, fields.uid, fields.token, now());
    if (!user) refuse('登录已失效，请重新登录');
    return ok([]);
  },
});

/** Reads the profile editor's `fields` object: a display name and a picture address (empty keeps the picture). */
function readProfile(value: unknown): { nickname: string; avatar: string } {
  if (!value || typeof value !== 'object' || Array.isArray(value)) refuse('资料格式不正确');
  // Only the two keys the editor sends are read; anything else in the object is ignored.
  const { user_nickname: name, avatar } = value as Record<string, unknown>;
  if (typeof name !== 'string' || (avatar !== undefined && typeof avatar !== 'string')) refuse('资料格式不正确');
  const nickname = cleanNickname(name);
  if (!nickname) refuse('请填写昵称');
  if ([...nickname].length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字符`);
  const picture = (avatar ?? '').trim();
  if (picture && !isPictureAddress(picture)) refuse('头像地址不正确');
  return { nickname, avatar: picture };
}

const upUserInfo = defineOp({
  name: 'User.UpUserInfo',
  auth: 'required',
  fields: { fields: f.json('资料', 2000) },
  async handler({ db, fields, user }) {
    const profile = readProfile(fields.fields);
    await updateProfile(db, user!.id, profile.nickname, profile.avatar || user!.avatar);
    return ok([], '保存成功');
  },
});

const upPass = defineOp({
  name: 'User.UpPass',
  auth: 'required',
  fields: {
    oldpass: f.password('旧密码', { max: FIELD_MAX.password }),
    newpass: f.password('新密码', { max: FIELD_MAX.password }),
  },
  async handler(ctx) {
    const { db, fields, user, now } = ctx;
    const me = user!;
    const stored = me.pass_hash;
    if (!stored) refuse('该账号尚未设置密码，请在登录页通过“忘记密码”设置');
    // The old password is guessed like a sign-in's: the same limits, on the same number.
    const subject = { key: me.mobile ?? `user:${me.id}`, lockedMessage: (m: number) => `旧密码错误次数过多，请${m}分钟后再试` };
    if (!(await checkPasswordGuarded(ctx, subject, (lane) => verifyPassword(fields.oldpass, stored, lane)))) refuse('旧密码错误');
    if (!keepsPasswordRule(fields.newpass)) refuse(PASSWORD_RULE);
    const passHash = await hashPassword(fields.newpass);
    // Every other sign-in ends; this one, which knew the old password, stays signed in.
    await db.transaction().execute(async (trx) => {
      // Only over the password that was checked: a reset that came meanwhile stands.
      if (!(await replacePasswordHash(trx, me.id, stored, passHash))) refuse('旧密码错误');
      await revokeTokens(trx, me.id, now(), ctx.raw.token);
    });
    return ok([], '修改成功');
  },
});

const getBaseInfo = defineOp({
  name: 'User.GetBaseInfo',
  auth: 'optional',
  fields: {},
  handler({ user, raw, baseUrl }) {
    // A signed-out visitor still gets the grid; a sign-in that came along but no longer holds is answered 700.
    const claimsSignIn = (raw.uid !== undefined && raw.uid !== '' && raw.uid !== '0') || Boolean(raw.token);
    if (!user && claimsSignIn) refuse(raw.uid && raw.token ? '登录已失效，请重新登录' : '请先登录', Code.SIGNED_OUT);
    return ok([memberSummary(user, baseUrl)]);
  },
});

/**
 * Closing an account and changing its number: each needs a code sent to the account's own number, so whoever
 * holds a stolen token alone can do neither; a change needs a code to the new number as well.
 */

/** The account's number; an account signed up through QQ or WeChat alone has none to send a code to. */
function ownNumber(user: UserRow): string {
  if (!user.mobile) refuse('该账号未绑定手机号，请联系客服处理');
  return user.mobile;
}

/** The id of the open code of a number and purpose that `code` matches; refuses (counting a wrong try) otherwise. */
async function rightCode(ctx: OpContext<unknown>, mobile: string, purpose: CodePurpose, code: string): Promise<number> {
  const checked = await checkCode(ctx.db, mobile, purpose, code, ctx.now());
  if (checked.result !== 'ok') refuse(codeRefusal(checked.result)!);
  return checked.id;
}

const getCode = defineOp({
  name: 'User.GetCode',
  auth: 'required',
  fields: { type: f.oneOf('验证码类型', ['1', '2'] as const) },
  async handler(ctx) {
    const me = ctx.user!;
    const mobile = ownNumber(me);
    if (ctx.fields.type === '2') return sendCode(ctx, mobile, CodePurpose.CHANGE_OLD);
    // Told before a text is paid for; the closing checks it again.
    return sendCode(ctx, mobile, CodePurpose.CLOSE, async () => {
      const refusal = await closingRefusal(ctx.db, me.id);
      if (refusal) refuse(refusal);
    });
  },
});

/** Refuses a number the account cannot move to. */
async function checkNewNumber(ctx: OpContext<unknown>, me: UserRow, mobile: string): Promise<void> {
  if (mobile === me.mobile) refuse('新手机号不能与当前手机号相同');
  if (await findUserByMobile(ctx.db, mobile)) refuse('该手机号已注册');
}

const getNewMobileCode = defineOp({
  name: 'User.GetNewMobileCode',
  auth: 'required',
  fields: { mobile: f.mobile('新手机号') },
  async handler(ctx) {
    const me = ctx.user!;
    ownNumber(me);
    return sendCode(ctx, ctx.fields.mobile, CodePurpose.CHANGE_NEW, () => checkNewNumber(ctx, me, ctx.fields.mobile));
  },
});

const changeMobileOp = defineOp({
  name: 'User.ChangeMobile',
  auth: 'required',
  fields: { oldcode: f.smsCode('原手机号验证码'), mobile: f.mobile('新手机号'), code: f.smsCode('新手机号验证码') },
  async handler(ctx) {
    const me = ctx.user!;
    const from = ownNumber(me);
    const { oldcode, mobile, code } = ctx.fields;
    await checkNewNumber(ctx, me, mobile);
    // Both are checked before either is spent: a wrong new code does not cost the right old one.
    const oldCodeId = await rightCode(ctx, from, CodePurpose.CHANGE_OLD, oldcode);
    const newCodeId = await rightCode(ctx, mobile, CodePurpose.CHANGE_NEW, code);
    // Every sign-in of the account stays: the account is the same, only the number it signs in with moved.
    const refusal = await changeMobile(ctx.db, { userId: me.id, from, to: mobile, oldCodeId, newCodeId }, ctx.now());
    if (refusal) refuse(refusal);
    return ok([{ mobile }], '更换成功');
  },
});

const close = defineOp({
  name: 'User.Close',
  auth: 'required',
  fields: { code: f.smsCode() },
  async handler(ctx) {
    const me = ctx.user!;
    const mobile = ownNumber(me);
    const refusal = await closingRefusal(ctx.db, me.id);
    if (refusal) refuse(refusal);
    const codeId = await rightCode(ctx, mobile, CodePurpose.CLOSE, ctx.fields.code);
    const closing = await closeAccount(ctx.db, me.id, codeId, ctx.now());
    if (!closing.closed) refuse(closing.refusal);
    // After the commit: a file that cannot be deleted is logged, the account is closed all the same.
    const files = Promise.all([deleteUploads(ctx.settings.dataDir, closing.uploads), dropPosters(ctx.settings.dataDir, me.id)]);
    await files.catch((err: unknown) => {
      ctx.log.warn({ err, userId: me.id }, 'files of a closed account not deleted');
    });
    return ok([], '账号已注销');
  },
});

export const userOperations = [iftoken, upUserInfo, upPass, getBaseInfo, getCode, getNewMobileCode, changeMobileOp, close];
