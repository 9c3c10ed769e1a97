import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';

/** The envelope code each API request was answered with, for its log line. */
const answerCodes = new WeakMap<object, number>();

/** Notes the envelope code a request was answered with; its log line shows it. */
export function noteAnswer(req: FastifyRequest, code: number): void {
  answerCodes.set(req, code);
}

/** Request line as logged: the path and the operation name only, never field values (tokens, passwords, codes). */
function safeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const s = new URLSearchParams(url.slice(q + 1)).get('s');
  return s ? `${url.slice(0, q)}?s=${s}` : url.slice(0, q);
}

/**
 * Structured logs without secrets, written to stdout in the background: a request does not wait for its log
 * line to reach the terminal or the process manager's pipe. Lines still buffered are written at exit. Field
 * values are never logged; the few names that could carry a secret are hidden by name wherever they appear, so
 * that the codes of answers and errors stay readable.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    stream: stdoutStream(),
    redact: {
      paths: ['*.token', '*.pass', '*.pass2', '*.oldpass', '*.newpass', '*.sign', '*.access_token', 'req.headers.authorization', 'req.headers.cookie'],
      censor: '[hidden]',
    },
    serializers: {
      req(req) {
        return { method: req.method, url: safeUrl(req.url), id: req.id };
      },
    },
  };
}

let stdout: pino.DestinationStream | undefined;

/** The one background writer to stdout, shared by every service this process builds. */
function stdoutStream(): pino.DestinationStream {
  if (!stdout) {
    const stream = pino.destination({ dest: 1, sync: false });
    process.once('exit', () => stream.flushSync());
    stdout = stream;
  }
  return stdout;
}

/** One short line per request, once it is answered, instead of Fastify's pair of lines. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {
    // the completed line says it all
  }

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const code = answerCodes.get(req);
    const line = { method: req.method, url: safeUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime), ...(code === undefined ? {} : { code }) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
