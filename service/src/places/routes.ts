/*
 * Four GET endpoints answer map queries and a fifth route serves PNG map tiles. The query
 * endpoints share one wrapper, which hands the query to a handler and shapes errors with the form
 * registered beside it, v3Error or v4Error. The tile route checks its own path and answers 404 in
 * plain text.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceDeps } from '../api/registry.ts';
import { ApiError, bicycling, placeAround, placeText, regeo, v3Error, v4Error, type Query } from './amap-service.ts';
import { textFieldsSchema } from '../web/fields.ts';
import { isTile, tilePng } from './tiles.ts';

type Handler = (q: Query) => unknown;

/** Answers like the public service: HTTP 200 with its own error form, never a fault page. */
function serve(app: FastifyInstance, path: string, handler: Handler, errorForm: (e: ApiError) => unknown) {
  app.get(path, async (req, reply: FastifyReply) => {
    reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store');
    try {
      // Not awaited, so the catch below sees only what a handler throws synchronously, not a
      // rejected promise.
      return handler((req.query ?? {}) as Query);
    } catch (err) {
      if (err instanceof ApiError) return errorForm(err);
      req.log.error({ err }, 'map web service stand-in failed');
      return errorForm(new ApiError('INVALID_PARAMS'));
    }
  });
}

/**
 * Seven digits are enough: the highest index at zoom 19 is 524287.
 */
const TILE_PART = /^\d{1,7}$/;

/** The map web service stand-in at "/amap/" and the offline map tiles at "/tiles/". */
export async function registerPlaceRoutes(app: FastifyInstance, _deps: ServiceDeps): Promise<void> {
  serve(app, '/amap/v3/geocode/regeo', regeo, v3Error);
  serve(app, '/amap/v3/place/around', placeAround, v3Error);
  serve(app, '/amap/v3/place/text', placeText, v3Error);
  serve(app, '/amap/v4/direction/bicycling', bicycling, v4Error);

  const tile = { schema: { params: textFieldsSchema(['z', 'x', 'file'], ['z', 'x', 'file']) } };
  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', tile, async (req, reply) => {
    const { z, x, file } = req.params;
    const y = /^(\d{1,7})\.png$/.exec(file)?.[1];
    // y is still text, so row "0" passes the !y test. Digits are checked before Number runs, then
    // isTile checks the range: zoom 3 allows 0 to 7.
    if (!TILE_PART.test(z) || !TILE_PART.test(x) || !y || !isTile(Number(z), Number(x), Number(y))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    }
    reply.type('image/png').header('cache-control', 'public, max-age=86400').header('access-control-allow-origin', '*');
    return tilePng(Number(z), Number(x), Number(y));
  });
}
