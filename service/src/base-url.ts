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

/**
 * The address the service names itself by where no request tells it (a text to a phone): the public address setting,
 * else where it listens (the port it was given, or the one the system picked).
 */
export function ownBaseUrl(settings: Pick<ServiceSettings, 'publicUrl' | 'host' | 'port'>, listeningPort?: number): string {
  if (settings.publicUrl) return serviceBaseUrl(settings.publicUrl, '', '');
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${listeningPort || settings.port}/`;
}
