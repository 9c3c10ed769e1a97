import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../api/registry.ts';
import { parsePageId, renderContentPage, renderMissingPage } from './pages.ts';

// The pages are static text: nothing in them may run or load from elsewhere, even inside the app's frame.
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'";

/** The service's content pages: "/appapi/page/detail?id=N". */
export async function registerContentRoutes(app: FastifyInstance, _deps: ServiceDeps): Promise<void> {
  app.get('/appapi/page/detail', async (req, reply) => {
    const page = renderContentPage(parsePageId((req.query as Record<string, unknown>).id));
    reply
      .code(page ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', PAGE_POLICY)
      .header('x-content-type-options', 'nosniff');
    return page ?? renderMissingPage();
  });
}
