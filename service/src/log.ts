import type { FastifyServerOptions } from 'fastify';

/** Request line as logged: the path and the operation name only, never field values (tokens, passwords, codes). */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const s = new URLSearchParams(url.slice(q + 1)).get('s');
  return s ? `${url.slice(0, q)}?s=${s}` : url.slice(0, q);
}

/** Structured logs without secrets. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['*.token', '*.pass', '*.pass2', '*.oldpass', '*.newpass', '*.code', '*.sign', '*.access_token', 'req.headers.authorization', 'req.headers.cookie'],
      censor: '[hidden]',
    },
    serializers: {
      req(req) {
        return { method: req.method, url: safeUrl(req.url), id: req.id };
      },
    },
  };
}
