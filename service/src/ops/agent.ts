import { FIELD_MAX } from '@kestrin/protocol';
import { ok, refuse } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';
import { bindInviter, findInviterId } from '../accounts/users.ts';

const set = defineOp({
  name: 'Agent.Set',
  auth: 'required',
  signed: ['code', 'uid'],
  fields: { code: f.text('邀请码', { max: FIELD_MAX.invitationCode }) },
  async handler({ db, fields, user }) {
    const me = user!;
    if (fields.code === me.invite_code) refuse('不能填写自己的邀请码');
    const inviterId = await findInviterId(db, fields.code);
    if (inviterId === undefined) refuse('邀请码不存在');
    if (me.inviter_id !== null) refuse('您已绑定过邀请码');
    if (!(await bindInviter(db, me.id, inviterId))) refuse('您已绑定过邀请码');
    return ok([], '绑定成功');
  },
});

/** Invitation codes. */
export const agentOperations: AnyOperation[] = [set];
