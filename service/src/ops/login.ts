import { FIELD_MAX } from '@kestrin/protocol';
import { defineOp, type AnyOperation, type OpContext, type UserRow } from '../api/registry.ts';
import { ok, refuse } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { revokeToken, revokeTokens } from '../auth/tokens.ts';
import { checkPasswordGuarded } from '../accounts/password-guard.ts';
import { hashPassword, decoyHash, keepsPasswordRule, PASSWORD_RULE, verifyPassword } from '../accounts/passwords.ts';
import { cleanNickname, isPictureAddress, NICKNAME_MAX } from '../accounts/profile-fields.ts';
import { defaultNickname, loginWays } from '../accounts/records.ts';
import { confirmIdentity, providerSetUp } from '../accounts/open-platform.ts';
import { signIn, signInByPassword } from '../accounts/sign-in.ts';
import { codeRefusal, consumeCode, CodePurpose } from '../accounts/sms-codes.ts';
import { sendCode } from '../accounts/code-sending.ts';
import { openAccount } from '../accounts/new-account.ts';
import { findUserByMobile, findUserByOpenid, setPasswordHash, type Provider } from '../accounts/users.ts';

/** Refuses unless the code checks out for the number and purpose. */
async function spendCode(ctx: OpContext<unknown>, mobile: string, purpose: CodePurpose, code: string): Promise<void> {
  const message = codeRefusal(await consumeCode(ctx.db, mobile, purpose, code, ctx.now()));
  if (message) refuse(message);
}

/** Refuses a new password pair that differs or breaks the rule. */
function checkNewPassword(pass: string, pass2: string): void {
  if (pass !== pass2) refuse('两次输入的密码不一致');
  if (!keepsPasswordRule(pass)) refuse(PASSWORD_RULE);
}

const getLoginType = defineOp({
  name: 'Login.GetLoginType',
  auth: 'none',
  fields: {},
  // A way is offered only where its sign-ins can be checked with the provider: one of its apps is set up.
  handler: ({ baseUrl, settings }) => ok(loginWays(baseUrl).filter((way) => providerSetUp(settings, way.type === 1 ? 'qq' : 'weixin'))),
});

const getCode = defineOp({
  name: 'Login.GetCode',
  auth: 'none',
  signed: ['mobile', 'type'],
  fields: { mobile: f.mobile(), type: f.oneOf('验证码类型', ['1', '2', '3'] as const) },
  async handler(ctx) {
    const { mobile } = ctx.fields;
    const purpose = Number(ctx.fields.type) as CodePurpose;
    return sendCode(ctx, mobile, purpose, async () => {
      if (purpose === CodePurpose.SIGN_IN) return;
      const user = await findUserByMobile(ctx.db, mobile);
      if (purpose === CodePurpose.REGISTER && user) refuse('该手机号已注册');
      if (purpose === CodePurpose.RESET && !user) refuse('该手机号未注册');
    });
  },
});

const loginByCode = defineOp({
  name: 'Login.LoginByCode',
  auth: 'none',
  fields: { mobile: f.mobile(), code: f.smsCode() },
  async handler(ctx) {
    const { mobile, code } = ctx.fields;
    await spendCode(ctx, mobile, CodePurpose.SIGN_IN, code);
    const known = await findUserByMobile(ctx.db, mobile);
    if (known) return ok([await signIn(ctx, known, false)]);
    const created = await openAccount(ctx, { mobile, nickname: defaultNickname(mobile), avatar: '' });
    if (created) return ok([await signIn(ctx, created, true)]);
    // A concurrent sign-in of the same number created the account first.
    const raced = await findUserByMobile(ctx.db, mobile);
    if (!raced) refuse('登录失败，请重试');
    return ok([await signIn(ctx, raced, false)]);
  },
});

const loginByPass = defineOp({
  name: 'Login.LoginByPass',
  auth: 'none',
  fields: { mobile: f.mobile(), pass: f.password('密码', { max: FIELD_MAX.password }) },
  async handler(ctx) {
    const { mobile, pass } = ctx.fields;
    const user = await findUserByMobile(ctx.db, mobile);
    const subject = { key: mobile, lockedMessage: (m: number) => `密码错误次数过多，请${m}分钟后再试，或使用验证码登录` };
    // An unknown number, and an account without a password, are checked against a decoy hash: every refusal then
    // costs and waits alike, and is limited alike, whatever it says.
    const right = await checkPasswordGuarded(ctx, subject, async (lane) => verifyPassword(pass, user?.pass_hash || (await decoyHash()), lane));
    if (user && !user.pass_hash) refuse('该账号未设置密码，请使用验证码登录');
    if (!user || !right) refuse('手机号或密码错误');
    return ok([await signInByPassword(ctx, user)]);
  },
});

const PROVIDERS: Record<'1' | '2', { provider: Provider; fallbackName: string }> = {
  '1': { provider: 'qq', fallbackName: 'QQ用户' },
  '2': { provider: 'weixin', fallbackName: '微信用户' },
};

const loginByThird = defineOp({
  name: 'Login.LoginByThird',
  auth: 'none',
  signed: ['openid', 'type'],
  fields: {
    // Empty when a web authorization's code comes instead: the provider names the openid then.
    openid: f.sentText('openid', { max: 128 }),
    type: f.oneOf('登录方式', ['1', '2'] as const),
    // Both come from the provider: a nickname is cleaned and an avatar that is no picture address dropped, not refused.
    nicename: f.optionalText('昵称', { anyCharacters: true }),
    avatar: f.optionalText('头像', { max: 1000, anyCharacters: true }),
    // What proves the identity to the provider: a phone sign-in's token, or a web authorization's code with the app
    // it was issued to and the address it came back to.
    access_token: f.optionalText('access_token', { max: 512 }),
    code: f.optionalText('code', { max: 512 }),
    appid: f.optionalText('appid', { max: 64 }),
    redirect_uri: f.optionalText('redirect_uri', { max: 1000 }),
  },
  async handler(ctx) {
    const { nicename, avatar } = ctx.fields;
    const { provider, fallbackName } = PROVIDERS[ctx.fields.type];
    if (!providerSetUp(ctx.settings, provider)) refuse('暂不支持该登录方式');
    // An openid alone proves nothing: the provider itself is asked who this is.
    const identity = await confirmIdentity(ctx.settings, provider, ctx.fields);
    if (!identity) refuse('授权已失效，请重新授权登录');
    const { openid } = identity;
    const known = await findUserByOpenid(ctx.db, provider, openid);
    if (known) return ok([await signIn(ctx, known, false)]);
    // The provider's own profile (from the code's token) first; a phone sign-in brings what the app asked for.
    const nickname = [...cleanNickname(identity.nickname || nicename)].slice(0, NICKNAME_MAX).join('') || fallbackName;
    const offered = identity.avatar || avatar;
    const picture = isPictureAddress(offered) ? offered : '';
    const created = await openAccount(ctx, { provider, openid, nickname, avatar: picture });
    const user: UserRow | undefined = created ?? (await findUserByOpenid(ctx.db, provider, openid));
    if (!user) refuse('登录失败，请重试');
    return ok([await signIn(ctx, user, Boolean(created))]);
  },
});

const passwordFields = {
  mobile: f.mobile(),
  code: f.smsCode(),
  pass: f.password('密码', { max: FIELD_MAX.password }),
  pass2: f.password('确认密码', { max: FIELD_MAX.password }),
};

const reg = defineOp({
  name: 'Login.Reg',
  auth: 'none',
  fields: passwordFields,
  async handler(ctx) {
    const { mobile, code, pass, pass2 } = ctx.fields;
    checkNewPassword(pass, pass2);
    // The code first: whether a number is registered is told only to whoever holds its phone.
    await spendCode(ctx, mobile, CodePurpose.REGISTER, code);
    if (await findUserByMobile(ctx.db, mobile)) refuse('该手机号已注册');
    const passHash = await hashPassword(pass);
    const created = await openAccount(ctx, { mobile, passHash, nickname: defaultNickname(mobile), avatar: '' });
    if (!created) refuse('该手机号已注册');
    return ok([await signIn(ctx, created, true)]);
  },
});

const forget = defineOp({
  name: 'Login.Forget',
  auth: 'none',
  fields: passwordFields,
  async handler(ctx) {
    const { mobile, code, pass, pass2 } = ctx.fields;
    checkNewPassword(pass, pass2);
    await spendCode(ctx, mobile, CodePurpose.RESET, code);
    const user = await findUserByMobile(ctx.db, mobile);
    if (!user) refuse('该手机号未注册');
    const passHash = await hashPassword(pass);
    // Whoever knew the old password is signed out everywhere.
    await ctx.db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, user.id, passHash);
      await revokeTokens(trx, user.id, ctx.now());
    });
    return ok([await signIn(ctx, { ...user, pass_hash: passHash }, false)]);
  },
});

/** Sign-out on this device: the token that came along is void from now on. Answers alike for a token already void. */
const logout = defineOp({
  name: 'Login.Logout',
  auth: 'none',
  fields: {},
  async handler(ctx) {
    await revokeToken(ctx.db, ctx.raw.uid, ctx.raw.token, ctx.now());
    return ok([]);
  },
});

/** Sign-in, registration, password reset and sign-out. */
export const loginOperations: AnyOperation[] = [getLoginType, getCode, loginByCode, loginByPass, loginByThird, reg, forget, logout];
