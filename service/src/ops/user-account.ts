import { defineOp, type OpContext, type UserRow } from '../api/registry.ts';
import { ok, refuse } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { changeMobile, closeAccount, closingRefusal } from '../accounts/account-closing.ts';
import { deleteUploads } from '../accounts/uploads.ts';
import { dropPosters } from '../invitations/poster-cache.ts';
import { sendCode } from '../accounts/code-sending.ts';
import { checkCode, codeRefusal, CodePurpose } from '../accounts/sms-codes.ts';
import { findUserByMobile } from '../accounts/users.ts';

/**
 * Closing an account and changing its number: each needs a code sent to the account's own number, so whoever
 * holds a stolen token alone can do neither; a change needs a code to the new number as well.
 */

const codeField = (label = '验证码') => f.text(label, { pattern: /^\d{6}$/, patternMessage: `请输入6位${label}` });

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
  fields: { oldcode: codeField('原手机号验证码'), mobile: f.mobile('新手机号'), code: codeField('新手机号验证码') },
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
  fields: { code: codeField() },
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

/** The account's number and closing. */
export const userAccountOperations = [getCode, getNewMobileCode, changeMobileOp, close];
