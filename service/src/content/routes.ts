import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../api/registry.ts';
import { textFieldsSchema, type TextFields } from '../web/fields.ts';
import { sendPage } from '../web/frame.ts';
import { contentPage, missingPage, parsePageId } from './pages.ts';

/** The service's content pages: "/appapi/page/detail?id=N", shown inside the app's web page screen. */
export async function registerContentRoutes(app: FastifyInstance, _deps: ServiceDeps): Promise<void> {
  app.get<{ Querystring: TextFields<'id'> }>(
    '/appapi/page/detail',
    { schema: { querystring: textFieldsSchema(['id']) }, attachValidation: true, config: { page: { framedBy: 'app', images: true } } },
    async (req, reply) => {
      // A malformed query (an id given twice) names no page.
      const page = req.validationError ? undefined : contentPage(parsePageId(req.query.id));
      return sendPage(reply, page ?? missingPage(), { status: page ? 200 : 404 });
    },
  );
}
