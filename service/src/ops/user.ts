import { defineOp } from '../api/registry.ts';
import { ok, refuse } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { verifyToken } from '../auth/tokens.ts';

/** Whether a sign-in (uid + token) is still valid. */
export const iftoken = defineOp({
  name: 'User.Iftoken',
  auth: 'none',
  fields: { uid: f.text('用户编号', { max: 12 }), token: f.text('登录凭证', { max: 128 }) },
  async handler({ db, fields }) {
    const user = await verifyToken(db, fields.uid, fields.token);
    if (!user) refuse('登录已失效，请重新登录');
    return ok([]);
  },
});

export const userOperations = [iftoken];
