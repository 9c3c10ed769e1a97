import type { FastifyRequest } from 'fastify';
import type { ServiceSettings } from '../settings.ts';

/** The address a request reached the service at, ending in "/" (the public address setting wins). */
export function requestBaseUrl(req: FastifyRequest, settings: ServiceSettings): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/?$/, '/');
  return `${req.protocol}://${req.host}/`;
}
