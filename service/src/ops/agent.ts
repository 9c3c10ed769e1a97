/*
 * Serves the invitation side of an account: binding an inviter by code, showing the user's own
 * code with the number of people invited, and drawing a share poster. All three operations require
 * a signed-in user, which is why the handlers read the user without checking for its absence. They
 * rely on refuse ending the handler, as the steps after a refusal assume that the check passed.
 */
import { FIELD_MAX, type InvitationSummary } from '@kestrin/protocol';
import { ok, refuse } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';
import { bindInviter, findInviterId, invitedCount } from '../accounts/users.ts';
import { cachedPoster } from '../invitations/poster-cache.ts';
import { loadPosterFont } from '../invitations/poster.ts';
import { invitationLink, INVITATION_RULES, inviterName } from '../invitations/share.ts';
import { takeAttempt, waitMinutes } from '../auth/attempt-limits.ts';

const set = defineOp({
  name: 'Agent.Set',
  auth: 'required',
  signed: ['code', 'uid'],
  fields: { code: f.text('邀请码', { max: FIELD_MAX.invitationCode }) },
  async handler({ db, dialect, fields, user, settings, now }) {
    const me = user!;
    // Checked before an attempt is taken, so entering one's own code costs no try.
    if (fields.code === me.invite_code) refuse('不能填写自己的邀请码');
    // Codes are short: one account may only try so many, so they cannot be probed for.
    const taken = await takeAttempt(db, settings.limits.inviteCodePerUser, String(me.id), now());
    if (!taken.allowed) refuse(`尝试次数过多，请${waitMinutes(taken.waitSeconds)}分钟后再试`);
    // The attempt is already spent by now, so a right code uses one up just as a wrong one does.
    const inviterId = await findInviterId(db, fields.code);
    if (inviterId === undefined) refuse('邀请码不存在');
    if (me.inviter_id !== null) refuse('您已绑定过邀请码');
    // The check above reads the user row loaded for this request. Another request may bind an
    // inviter in the meantime, so the outcome of the binding itself decides, and 'bound-already'
    // gets the same message.
    const outcome = await bindInviter(db, dialect, me.id, inviterId);
    if (outcome === 'bound-already') refuse('您已绑定过邀请码');
    // A friend you invited (or one they invited, and so on) cannot become your inviter.
    if (outcome === 'circle') refuse('不能填写您邀请的好友的邀请码');
    return ok([], '绑定成功');
  },
});

const myAgent = defineOp({
  name: 'Agent.MyAgent',
  auth: 'required',
  fields: {},
  async handler({ db, user }) {
    const row: InvitationSummary = { nums: await invitedCount(db, user!.id), tips: INVITATION_RULES, code: user!.invite_code };
    return ok([row]);
  },
});

const getShareImage = defineOp({
  name: 'Agent.GetShareImage',
  auth: 'required',
  fields: {},
  async handler({ settings, user, baseUrl, log }) {
    const font = await loadPosterFont(settings.posterFont);
    // The reason goes to the log for the operator, while the customer gets only a general message
    // to try again later.
    if ('missing' in font) {
      log.error({ reason: font.missing }, 'invitation poster cannot be drawn');
      refuse('海报暂时无法生成，请稍后再试');
    }
    const me = user!;
    const address = await cachedPoster(settings, me.id, { nickname: inviterName(me), code: me.invite_code, link: invitationLink(baseUrl, me.invite_code) });
    // The poster's address is joined straight onto baseUrl with no slash added, so it has to bring
    // its own.
    return ok([{ poster_url: `${baseUrl}${address}` }]);
  },
});

/** Invitation codes, the invitation summary and the share poster. */
export const agentOperations: AnyOperation[] = [set, myAgent, getShareImage];
