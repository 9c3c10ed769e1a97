import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../api/registry.ts';

/** The map web service stand-in at "/amap/" and the offline map tiles at "/tiles/". */
export async function registerPlaceRoutes(_app: FastifyInstance, _deps: ServiceDeps): Promise<void> {}
