import { ok, refuse } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';

const set = defineOp({
  name: 'Agent.Set',
  auth: 'required',
  signed: ['code', 'uid'],
  fields: { code: f.text('邀请码', { max: 20 }) },
  async handler({ db, fields, user }) {
    const me = user!;
    if (fields.code === me.invite_code) refuse('不能填写自己的邀请码');
    const inviter = await db.selectFrom('users').select('id').where('invite_code', '=', fields.code).executeTakeFirst();
    if (!inviter) refuse('邀请码不存在');
    if (me.inviter_id !== null) refuse('您已绑定过邀请码');
    // Only a still-unbound account takes the code, so two requests at once bind once.
    const res = await db.updateTable('users').set({ inviter_id: inviter.id }).where('id', '=', me.id).where('inviter_id', 'is', null).executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) refuse('您已绑定过邀请码');
    return ok([], '绑定成功');
  },
});

/** Invitation codes. */
export const agentOperations: AnyOperation[] = [set];
