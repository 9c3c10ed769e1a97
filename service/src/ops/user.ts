import { Code, FIELD_MAX } from '@kestrin/protocol';
import { defineOp } from '../api/registry.ts';
import { ok, refuse } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { revokeTokens, verifyToken } from '../auth/tokens.ts';
import { hashPassword, keepsPasswordRule, PASSWORD_RULE, verifyPassword } from '../accounts/passwords.ts';
import { cleanNickname, isPictureAddress, NICKNAME_MAX } from '../accounts/profile-fields.ts';
import { checkPasswordGuarded } from '../accounts/password-guard.ts';
import { memberSummary } from '../accounts/records.ts';
import { replacePasswordHash, updateProfile } from '../accounts/users.ts';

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

export const userOperations = [iftoken, upUserInfo, upPass, getBaseInfo];
