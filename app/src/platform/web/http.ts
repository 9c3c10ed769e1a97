import type { DownloadResult, HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../types.ts';

const DEFAULT_TIMEOUT_MS = 60000;

/** The fields as the service reads them, in the query or a form body: records as JSON, nothing for empty ones. */
function fieldParams(data: Record<string, unknown> | undefined): URLSearchParams {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined || v === null) continue;
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return params;
}

function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const qs = data ? fieldParams(data).toString() : '';
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

/** The full address a GET request asks for; undefined for a POST, which is never the same request twice. */
export function requestUrl(req: HttpRequest): string | undefined {
  return req.method === 'POST' ? undefined : withQuery(req.url, req.data);
}

/** `fetch` that gives up after `timeoutMs`; a time-out rejects like a network failure. */
async function timedFetch(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    return await fetch(url, { ...init, signal: ctrl.signal });
  } finally {
    clearTimeout(timer);
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not JSON, an empty body included, is handed on unchanged.
    return text;
  }
}

/**
 * How the web build tells the service it asks from a browser, on every request to the service: the service then
 * hands out the providers' mobile-web payments instead of the app payments a native build pays with. A service
 * that does not know the header ignores it.
 */
const WEB_CLIENT_HEADER: Readonly<Record<string, string>> = Object.freeze({ 'X-Kestrin-Client': 'web' });

export interface WebHttpOptions {
  /** The service's base URL: requests below it carry `WEB_CLIENT_HEADER`; other hosts (the map service) get nothing. */
  serviceBase?: string;
}

/** The HTTP client over `fetch`. */
export function createWebHttp(opts: WebHttpOptions = {}): HttpClient {
  const base = opts.serviceBase ? new URL(opts.serviceBase, window.location.href).href : undefined;
  const headersFor = (url: string): Record<string, string> | undefined => {
    if (!base) return undefined;
    try {
      return new URL(url, window.location.href).href.startsWith(base) ? WEB_CLIENT_HEADER : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const timeout = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const headers = headersFor(req.url);
      const res =
        req.method === 'POST'
          ? await timedFetch(req.url, { method: 'POST', body: fieldParams(req.data), headers }, timeout)
          : await timedFetch(withQuery(req.url, req.data), { method: 'GET', headers }, timeout);
      const text = await res.text();
      return { statusCode: res.status, data: parseBody(text) };
    },
    async upload(req: UploadRequest) {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v));
      form.append(req.name, req.file.blob, req.file.name);
      const res = await timedFetch(req.url, { method: 'POST', body: form, headers: headersFor(req.url) }, req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      return { statusCode: res.status, data: await res.text() };
    },
    async download(url: string, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<DownloadResult> {
      const res = await timedFetch(url, { method: 'GET' }, timeoutMs);
      const blob = await res.blob();
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
    },
  };
}
