import { FIELD_MAX } from '@kestrin/protocol';
import { ok, refuse } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';
import { isOwnUpload } from '../accounts/uploads.ts';
import { addFeedback } from '../feedback/feedback-store.ts';
import { takeAttempt, waitMinutes } from '../auth/attempt-limits.ts';

const add = defineOp({
  name: 'Feedback.Add',
  auth: 'required',
  fields: {
    content: f.text('反馈内容', { max: FIELD_MAX.feedback }),
    thumb: f.optionalText('图片', { max: 300 }),
  },
  async handler({ db, fields, user, settings, baseUrl, now }) {
    const taken = await takeAttempt(db, settings.limits.feedbackPerUser, String(user!.id), now());
    if (!taken.allowed) refuse(`提交过于频繁，请${waitMinutes(taken.waitSeconds)}分钟后再试`);
    // Only a picture this customer uploaded here: an outside address would make the service show whatever it points
    // at, and another customer's upload is theirs to show.
    if (fields.thumb && !(await isOwnUpload(db, settings.dataDir, user!.id, fields.thumb, baseUrl))) refuse('图片地址不正确，请重新上传图片');
    await addFeedback(db, user!.id, fields.content, fields.thumb, now());
    return ok([], '提交成功');
  },
});

/** Customers' feedback. */
export const feedbackOperations: AnyOperation[] = [add];
