import type { IncomingHttpHeaders } from 'node:http';
import { Dispatcher } from 'undici';

/**
 * How the providers' SDKs reach the simulators of this very service in development mode: the request the SDK
 * built, signed and all, is handed to the service's own routes in the process (Fastify's `inject`) instead of
 * over a socket, and the answer goes back to the SDK, which checks it as it would Alipay's or WeChat Pay's.
 * Nothing depends on the address the service listens at, and tests need no listening server.
 */
interface LocalRequest {
  method: string;
  /** Path and query. */
  url: string;
  headers: Record<string, string>;
  payload: string;
}
export interface LocalAnswer {
  statusCode: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
}
type Inject = (req: LocalRequest) => Promise<LocalAnswer>;

/** Where the service's own routes are reached; set once they are registered. */
export interface LocalRoutes {
  inject?: Inject;
}

function send(routes: LocalRoutes, req: LocalRequest): Promise<LocalAnswer> {
  if (!routes.inject) return Promise.reject(new Error('the simulators are not registered'));
  return routes.inject(req);
}

async function textOf(body: unknown): Promise<string> {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  if (Buffer.isBuffer(body) || body instanceof Uint8Array) return Buffer.from(body).toString('utf8');
  let text = '';
  for await (const chunk of body as AsyncIterable<Uint8Array | string>) text += typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8');
  return text;
}

function headerRecord(h: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (Array.isArray(h)) for (let i = 0; i + 1 < h.length; i += 2) out[String(h[i]).toLowerCase()] = String(h[i + 1]);
  else if (h && typeof h === 'object') for (const [k, v] of Object.entries(h as IncomingHttpHeaders)) if (v !== undefined) out[k.toLowerCase()] = String(v);
  return out;
}

/** An undici dispatcher (what Alipay's SDK sends through) that answers from the service's own routes. */
export class LocalDispatcher extends Dispatcher {
  constructor(private readonly routes: LocalRoutes) {
    super();
  }

  override dispatch(opts: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    const h = handler as {
      onConnect?: (abort: () => void) => void;
      onHeaders?: (status: number, raw: Buffer[], resume: () => void, text: string) => boolean;
      onData?: (chunk: Buffer) => boolean;
      onComplete?: (trailers: Buffer[]) => void;
      onError?: (err: Error) => void;
    };
    (async () => {
      const res = await send(this.routes, { method: opts.method, url: opts.path, headers: headerRecord(opts.headers), payload: await textOf(opts.body) });
      h.onConnect?.(() => undefined);
      const raw: Buffer[] = [];
      for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) for (const one of [v].flat()) raw.push(Buffer.from(k), Buffer.from(String(one)));
      h.onHeaders?.(res.statusCode, raw, () => undefined, '');
      h.onData?.(Buffer.from(res.body, 'utf8'));
      h.onComplete?.([]);
    })().catch((err: unknown) => h.onError?.(err instanceof Error ? err : new Error(String(err))));
    return true;
  }
}

/** The parts of an axios request the WeChat Pay SDK hands its adapter. */
interface AxiosLikeConfig {
  method?: string;
  url?: string;
  baseURL?: string;
  params?: Record<string, string>;
  headers?: { toJSON?: () => Record<string, unknown> } & Record<string, unknown>;
  data?: unknown;
}

/** An axios adapter (what the WeChat Pay SDK sends through) that answers from the service's own routes. */
export function localAxiosAdapter(routes: LocalRoutes) {
  return async (config: AxiosLikeConfig) => {
    const url = new URL(config.url ?? '', config.baseURL);
    for (const [k, v] of Object.entries(config.params ?? {})) url.searchParams.set(k, String(v));
    const headers = headerRecord(config.headers?.toJSON ? config.headers.toJSON() : config.headers);
    const res = await send(routes, { method: (config.method ?? 'get').toUpperCase(), url: `${url.pathname}${url.search}`, headers, payload: await textOf(config.data) });
    const response = { data: res.body, status: res.statusCode, statusText: '', headers: res.headers, config, request: {} };
    // An adapter settles the request itself: an answer outside 2xx fails it, as axios's own adapters do.
    if (res.statusCode < 200 || res.statusCode >= 300) throw Object.assign(new Error(`Request failed with status code ${res.statusCode}`), { response });
    return response;
  };
}
