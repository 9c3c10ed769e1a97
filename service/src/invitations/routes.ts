import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { findUserByInviteCode } from '../accounts/users.ts';
import { requestBaseUrl } from '../base-url.ts';
import { isTypedText } from '../api/fields.ts';
import { takeAttempt } from '../auth/attempt-limits.ts';
import type { ServiceDeps } from '../api/registry.ts';
import { textFieldsSchema, type TextFields } from '../web/fields.ts';
import { sendPage } from '../web/frame.ts';
import { posterFile } from './poster-cache.ts';
import { sharePage } from './share-page.ts';

/** The invitation page a shared link opens, and the posters the service drew. */
export function registerInvitationRoutes(app: FastifyInstance, deps: ServiceDeps): void {
  // Opened from a chat in a browser of its own: no site may frame it.
  app.get<{ Querystring: TextFields<'code'> }>(
    '/appapi/share/index',
    { schema: { querystring: textFieldsSchema(['code']) }, attachValidation: true, config: { page: { framedBy: 'nobody', images: true } } },
    async (req, reply) => {
      const registerUrl = `${requestBaseUrl(req, deps.settings)}#/pages/login/regist?type=1`;
      // Each page tells whether its code is someone's: one address may ask only so often.
      const taken = await takeAttempt(deps.db, deps.settings.limits.sharePagePerAddress, req.ip, deps.now());
      if (!taken.allowed) return sendPage(reply, sharePage({ registerUrl, refused: true }), { status: 429 });
      // A malformed query (a code given twice) names no inviter. It is looked up all the same, so that a code of no
      // one costs what a code of someone does, and is answered alike.
      const asked = req.validationError ? '' : (req.query.code ?? '').trim();
      const code = asked.length <= 20 && isTypedText(asked) ? asked : '';
      const inviter = await findUserByInviteCode(deps.db, code);
      return sendPage(reply, sharePage({ registerUrl, code: inviter && code ? inviter.invite_code : undefined }));
    },
  );

  app.get<{ Params: { user: string; name: string } }>('/posters/:user/:name', { schema: { params: textFieldsSchema(['user', 'name'], ['user', 'name']) } }, async (req, reply) => {
    const { user, name } = req.params;
    const file = posterFile(deps.settings.dataDir, user, name);
    const data = file ? await fs.readFile(file).catch(() => undefined) : undefined;
    if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    // A poster's name changes with what it shows, so a copy never goes stale.
    return reply.type('image/png').header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff').send(data);
  });
}
