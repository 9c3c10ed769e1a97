import { Code } from '@kestrin/protocol';
import type { OpContext } from '../api/registry.ts';
import { refuse, type OpResult } from '../api/envelope.ts';
import { returnAttempt, takeAttempt } from '../auth/attempt-limits.ts';
import { codeText, issueCode, withdrawCode, type CodePurpose } from './sms-codes.ts';

/**
 * Sends a new code of a purpose to a number, within every send limit: the client address's and the service's
 * counts come first, then `precheck` (whatever the purpose refuses, such as a number registered already, so such
 * answers cannot be probed without limit either), then the number's own wait and daily cap. Answers the
 * "code sent" notice.
 */
export async function sendCode(
  ctx: OpContext<unknown>,
  mobile: string,
  purpose: CodePurpose,
  precheck: () => Promise<void> = async () => undefined,
): Promise<OpResult<never, never>> {
  // Each text costs money: one client address, and the service as a whole, send only so many.
  const limits = [[ctx.settings.limits.smsPerAddress, ctx.clientAddress], [ctx.settings.limits.smsGlobal, 'all']] as const;
  for (const [rule, subject] of limits) {
    const taken = await takeAttempt(ctx.db, rule, subject, ctx.now());
    if (!taken.allowed) refuse(`请${taken.waitSeconds}秒后再试`);
  }
  await precheck();
  const now = ctx.now();
  // The code is stored before the text goes out, so it checks out however soon the customer types it.
  const issued = await issueCode(ctx.db, mobile, purpose, now);
  if (!issued.ok) refuse(issued.reason === 'too-soon' ? `请${issued.waitSeconds}秒后再试` : '今日获取验证码次数已达上限');
  try {
    await ctx.sms.send({ mobile, purpose, code: issued.code, text: codeText(issued.code) });
  } catch (err) {
    // No text went out: the code is void (the one sent before serves again), and the number's wait and daily
    // count, the address's and the service's counts are given back, so the customer may ask again at once.
    await withdrawCode(ctx.db, mobile, issued, now);
    for (const [rule, subject] of limits) await returnAttempt(ctx.db, rule, subject);
    const e = err as { provider?: unknown; code?: unknown; throttled?: unknown; message?: unknown };
    ctx.log.warn({ provider: e.provider, reason: e.code ?? 'unknown', detail: e.message, throttled: e.throttled === true, purpose }, 'SMS not sent');
    refuse('短信发送失败，请稍后再试');
  }
  return { info: [], code: Code.NOTICE, msg: '验证码已发送' };
}
