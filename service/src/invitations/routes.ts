import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { findUserByInviteCode } from '../accounts/users.ts';
import { requestBaseUrl } from '../base-url.ts';
import { isTypedText } from '../api/fields.ts';
import type { ServiceDeps } from '../api/registry.ts';
import { textFieldsSchema, type TextFields } from '../web/fields.ts';
import { sendPage } from '../web/frame.ts';
import { posterFile } from './poster-cache.ts';
import { sharePage } from './share-page.ts';
import { inviterName } from './share.ts';

/** The invitation page a shared link opens, and the posters the service drew. */
export function registerInvitationRoutes(app: FastifyInstance, deps: ServiceDeps): void {
  // Opened from a chat in a browser of its own: no site may frame it.
  app.get<{ Querystring: TextFields<'code'> }>(
    '/appapi/share/index',
    { schema: { querystring: textFieldsSchema(['code']) }, attachValidation: true, config: { page: { framedBy: 'nobody', images: true } } },
    async (req, reply) => {
      // A malformed query (a code given twice) names no inviter.
      const code = req.validationError ? '' : (req.query.code ?? '').trim();
      const inviter = code && code.length <= 20 && isTypedText(code) ? await findUserByInviteCode(deps.db, code) : undefined;
      const base = requestBaseUrl(req, deps.settings);
      const page = sharePage({
        inviter: inviter && { nickname: inviterName(inviter), code: inviter.invite_code },
        registerUrl: `${base}#/pages/login/regist?type=1`,
      });
      return sendPage(reply, page, { status: inviter ? 200 : 404 });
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
