import type { FastifyRequest } from 'fastify';
import type { ServiceSettings } from './settings.ts';

/** The address replies name the service by, ending in "/": the public address setting wins over the one a request reached. */
export function serviceBaseUrl(publicUrl: string, protocol: string, host: string): string {
  if (publicUrl) return publicUrl.replace(/\/?$/, '/');
  return `${protocol}://${host}/`;
}

/** The address a request reached the service at, ending in "/" (the public address setting wins). */
export function requestBaseUrl(req: FastifyRequest, settings: ServiceSettings): string {
  return serviceBaseUrl(settings.publicUrl, req.protocol, req.host);
}
