import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parse as parseQuery } from 'fast-querystring';
import { serviceBaseUrl } from '../base-url.ts';
import { API_ANSWER_HEADERS } from './answer-headers.ts';
import { clientKindOf, type ClientKind } from './client-kind.ts';
import { handOver, type ApiAnswer, type ApiCall } from './answer.ts';

/** What the lane needs of the service: the same answering, ids and log line as the Fastify route. */
export interface LaneDeps {
  answer(call: ApiCall): ApiAnswer | Promise<ApiAnswer>;
  newId(): string;
  /** The service's logger, for a fault of the lane itself. */
  log: ApiCall['log'];
  /** The logger of one request, by its id. */
  requestLog(id: string): ApiCall['log'];
  /** Writes the log line of a GET answered with 200 (nothing below the log's level). */
  logLine(id: string, url: string, query: Record<string, unknown>, ms: number, code: number): void;
  /** The service's public address, when set; otherwise the Host the request names. */
  publicUrl: string;
  /** Replies of this many bytes and more are compressed for a client that accepts it: Fastify's plugin does that. */
  compressFrom: number;
  /** True once the service is closing: Fastify answers those requests (with 503). */
  closing(): boolean;
}

/** A request the lane answers, as the answering sees it; its own logger is made only if something logs through it. */
class LaneCall implements ApiCall {
  readonly body = undefined;

  constructor(
    readonly query: Record<string, unknown>,
    readonly id: string,
    readonly ip: string,
    readonly baseUrl: string,
    readonly client: ClientKind,
    private readonly loggerOf: (id: string) => ApiCall['log'],
  ) {}

  private logger: ApiCall['log'] | undefined;

  get log(): ApiCall['log'] {
    return (this.logger ??= this.loggerOf(this.id));
  }
}

/** Whether a request is a plain GET of the API with its fields in the query: the lane's to answer. */
function isPlainApiGet(req: IncomingMessage): boolean {
  const url = req.url ?? '';
  if (req.method !== 'GET' || !(url.startsWith('/api/?') || url.startsWith('/api?'))) return false;
  const headers = req.headers;
  return headers['content-length'] === undefined && headers['transfer-encoding'] === undefined;
}

/**
 * The API's GETs answered on the node server itself, with the same answering code as the Fastify route, the same
 * headers and the same log line: the app's reads are most of what the service does, and Fastify's per-request
 * machinery (request and reply objects, hooks, a logger per request) costs more than answering most of them.
 * Everything else goes to Fastify: other paths and methods, bodies, a closing service, and an answer large
 * enough to compress for a client that accepts it (handed over with the answer found, not answered twice).
 * What both paths must agree on lives in one place each: the headers (answer-headers.ts), the address
 * (base-url.ts), the request id (request-id.ts) and the log line (log.ts); lane-guard.ts refuses a start with a
 * request hook the lane would skip. See README.md.
 * Returns false for a request Fastify is to handle from the start.
 */
export function apiLane(deps: LaneDeps, fastify: (req: IncomingMessage, res: ServerResponse) => void) {
  // Clients name the same host request after request: its address is made once for a run of them.
  let lastBase = { host: '', url: serviceBaseUrl(deps.publicUrl, 'http', '') };
  const baseUrlAt = (host: string) =>
    host === lastBase.host ? lastBase.url : (lastBase = { host, url: serviceBaseUrl(deps.publicUrl, 'http', host) }).url;
  /** Sends a request's answer (or hands it to Fastify to compress) and writes its log line. */
  const send = (req: IncomingMessage, res: ServerResponse, call: ApiCall, started: number, answer: ApiAnswer) => {
    const bytes = answer.bytes ? answer.bytes.length : Buffer.byteLength(answer.text);
    if (bytes >= deps.compressFrom && req.headers['accept-encoding'] !== undefined) {
      handOver(req, call.id, answer);
      fastify(req, res);
      return;
    }
    res.writeHead(200, { ...API_ANSWER_HEADERS, 'content-length': bytes });
    res.end(answer.bytes ?? answer.text);
    deps.logLine(call.id, req.url!, call.query, Math.round(performance.now() - started), answer.code);
  };
  // The answering catches every fault of an operation; this is a fault of the lane itself.
  const fault = (res: ServerResponse, err: unknown) => {
    deps.log.error({ err }, 'request failed');
    if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
    res.end();
  };
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (!isPlainApiGet(req) || deps.closing()) return false;
    const started = performance.now();
    const url = req.url!;
    const query = parseQuery(url.slice(url.indexOf('?') + 1)) as Record<string, unknown>;
    const id = deps.newId();
    const call = new LaneCall(query, id, req.socket.remoteAddress ?? '', baseUrlAt(req.headers.host ?? ''), clientKindOf(req.headers), deps.requestLog);
    // Most reads are answered in the same turn; only those that wait on something come back through a promise.
    const answer = deps.answer(call);
    if (answer instanceof Promise) {
      answer.then((found) => send(req, res, call, started, found)).catch((err: unknown) => fault(res, err));
    } else {
      try {
        send(req, res, call, started, answer);
      } catch (err) {
        fault(res, err);
      }
    }
    return true;
  };
}
