import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { findUserByInviteCode } from '../accounts/users.ts';
import { requestBaseUrl } from '../base-url.ts';
import { isTypedText } from '../api/fields.ts';
import type { ServiceDeps } from '../api/registry.ts';
import { posterFile } from './poster-cache.ts';
import { sharePage } from './share-page.ts';
import { inviterName } from './share.ts';

// Static text: nothing on the page may run or load from elsewhere.
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'";

/** The invitation page a shared link opens, and the posters the service drew. */
export function registerInvitationRoutes(app: FastifyInstance, deps: ServiceDeps): void {
  app.get('/appapi/share/index', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).code;
    const code = typeof raw === 'string' ? raw.trim() : '';
    const inviter = code && code.length <= 20 && isTypedText(code) ? await findUserByInviteCode(deps.db, code) : undefined;
    const base = requestBaseUrl(req, deps.settings);
    reply
      .code(inviter ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', PAGE_POLICY)
      .header('x-content-type-options', 'nosniff');
    return sharePage({
      inviter: inviter && { nickname: inviterName(inviter), code: inviter.invite_code },
      registerUrl: `${base}#/pages/login/regist?type=1`,
    });
  });

  app.get('/posters/:user/:name', async (req, reply) => {
    const { user, name } = req.params as { user: string; name: string };
    const file = posterFile(deps.settings.dataDir, user, name);
    const data = file ? await fs.readFile(file).catch(() => undefined) : undefined;
    if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    // A poster's name changes with what it shows, so a copy never goes stale.
    return reply.type('image/png').header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff').send(data);
  });
}
