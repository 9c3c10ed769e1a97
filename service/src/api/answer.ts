import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { ClientKind } from './client-kind.ts';
import type { UploadedFile } from './registry.ts';

/** What an API request brings, whichever way it reached the service. */
export interface ApiCall {
  query: Record<string, unknown>;
  body: unknown;
  /** Reads the request's multipart body; only a request with one has it. */
  readMultipart?: () => Promise<{ fields: Record<string, string>; file?: UploadedFile }>;
  id: string;
  ip: string;
  /** The address the request reached the service at, ending in "/". */
  baseUrl: string;
  /** A web build or a native one (the payment data differ). */
  client: ClientKind;
  log: FastifyBaseLogger;
}

/** An answer as it is sent: the envelope's JSON text, and its code for the log line. */
export interface ApiAnswer {
  text: string;
  code: number;
  /** The text as UTF-8, for an answer kept written out. */
  bytes?: Buffer;
}

/** Where a request handed over to Fastify keeps the answer the lane found for it, and its request id. */
const HANDED_OVER = Symbol('answer handed over');

type LaneRequest = IncomingMessage & { [HANDED_OVER]?: { id: string; answer: ApiAnswer } };

/** Keeps the answer found for a request that Fastify is to send (see lane.ts). */
export function handOver(raw: IncomingMessage, id: string, answer: ApiAnswer): void {
  (raw as LaneRequest)[HANDED_OVER] = { id, answer };
}

/** The answer the lane found for a request it handed over to Fastify, taken once. */
export function handedOver(raw: IncomingMessage): { id: string; answer: ApiAnswer } | undefined {
  const req = raw as LaneRequest;
  const handed = req[HANDED_OVER];
  if (handed) req[HANDED_OVER] = undefined;
  return handed;
}

/** The request id the lane gave a request it handed over, so that Fastify's line and the answer name the same one. */
export function handedOverId(raw: IncomingMessage): string | undefined {
  return (raw as LaneRequest)[HANDED_OVER]?.id;
}
