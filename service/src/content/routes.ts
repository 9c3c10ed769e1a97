import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../api/registry.ts';
import { renderContentPage } from './pages.ts';

/** The service's content pages: "/appapi/page/detail?id=N". */
export async function registerContentRoutes(app: FastifyInstance, _deps: ServiceDeps): Promise<void> {
  app.get('/appapi/page/detail', async (req, reply) => {
    const id = String((req.query as Record<string, unknown>).id ?? '');
    const page = renderContentPage(id);
    reply.code(page ? 200 : 404).type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    return page ?? renderContentPage('missing');
  });
}
