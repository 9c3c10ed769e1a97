import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_ANSWER_HEADERS } from './answer-headers.ts';
import { badRequest } from './envelope.ts';

/** Whether a request is one of the API's: those are answered with the envelope whatever goes wrong. */
function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** What a client's malformed request is told, by the HTTP status its fault was given. */
function clientFaultMessage(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求格式';
  return '请求格式不正确';
}

/** The page shown at an address the service does not have. */
const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>页面不存在</title>
<style>body{margin:0;font-family:system-ui,sans-serif;color:#333;display:flex;min-height:100vh;align-items:center;justify-content:center;text-align:center}h1{font-size:20px;font-weight:500}p{color:#999;font-size:14px}</style>
</head><body><main><h1>页面不存在</h1><p>您访问的页面不存在或已被移除</p></main></body></html>
`;

/**
 * The service's answers where no route answers: the envelope on the API (with `ret` 500 only for a fault of
 * ours, logged with the request id), a real 404 page elsewhere.
 */
export function registerHttpEdges(app: FastifyInstance): void {
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    else req.log.info({ reason: err instanceof Error ? err.message : String(err), code: (err as { code?: unknown }).code }, 'request refused');
    if (!isApiPath(req.url) && status < 500) {
      return reply.code(status).type('text/plain; charset=utf-8').send(clientFaultMessage(status));
    }
    return reply.code(status >= 500 ? 500 : 200).headers(API_ANSWER_HEADERS).send(badRequest(status >= 500 ? '服务繁忙，请稍后再试' : clientFaultMessage(status)));
  });
  app.setNotFoundHandler((req: FastifyRequest, reply) => {
    if (isApiPath(req.url)) return reply.code(200).headers(API_ANSWER_HEADERS).send(badRequest('接口不存在'));
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .header('x-content-type-options', 'nosniff')
      .send(NOT_FOUND_PAGE);
  });
}

/** How long a client that is still sending may go on after its answer, before the connection is cut. */
const LINGER_MS = 5_000;

/**
 * Ends a connection whose answer came before the client had sent all of its request: the answer goes out, then
 * the end of our side, while what the client still sends is read and dropped until it stops (or for a few
 * seconds). Closing at once would reset the connection under a client still writing, which then sees EPIPE or
 * ECONNRESET instead of the answer it was already sent.
 */
function closeAfterLingering(socket: Socket): void {
  socket.end();
  const cut = setTimeout(() => socket.destroy(), LINGER_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}

/**
 * Lets a request answered before its body was read (a body over the limit) linger: Node would destroy the
 * connection as soon as the answer is written, while the client is still sending.
 */
export function lingerWhenAnsweredEarly(req: IncomingMessage, res: ServerResponse): void {
  // Only a request with a body can be answered before it is all in (the plain GETs of the lane have none).
  if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined) return;
  // Runs before Node's own end of the response, which then closes the connection through destroySoon.
  res.prependOnceListener('finish', () => {
    const socket = req.socket;
    if (req.complete || socket.destroyed) return;
    socket.destroySoon = () => closeAfterLingering(socket);
  });
}

/** Connections whose unparseable request has been answered: Node reports the same fault for every chunk after it. */
const answered = new WeakSet<Socket>();

/**
 * Answers a request Node could not even parse (an overlong request line or headers, a broken request). A request
 * for the API gets the envelope, so the app shows a message; anything else a plain HTTP error.
 */
export function answerClientError(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return;
  answered.add(socket);
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const head = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.subarray(0, 16).toString('latin1') : '';
  const api = /^[A-Z]{3,7} \/api(\/|\?| |$)/.test(head);
  const message = status === 431 ? '请求过长' : status === 408 ? '请求超时' : '请求格式不正确';
  const body = api ? JSON.stringify(badRequest(message)) : message;
  const type = api ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.write(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
      `Content-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // A timed-out client sends nothing more worth waiting for; one still sending its overlong request may finish.
  if (status === 408) socket.destroy();
  else closeAfterLingering(socket);
}
