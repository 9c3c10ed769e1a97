import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';

/** Where a request keeps the envelope code it was answered with, for its log line (a weak map costs the collector more). */
const ANSWER_CODE = Symbol('answer code');

type NotedRequest = FastifyRequest & { [ANSWER_CODE]?: number };

/** Notes the envelope code a request was answered with; its log line shows it. */
export function noteAnswer(req: FastifyRequest, code: number): void {
  (req as NotedRequest)[ANSWER_CODE] = code;
}

/** Request line as logged: the path and the operation name only, never field values (tokens, passwords, codes). */
function safeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const s = new URLSearchParams(url.slice(q + 1)).get('s');
  return s ? `${url.slice(0, q)}?s=${s}` : url.slice(0, q);
}

/** The same, from the query Fastify has already parsed: no second parse on every request. */
function requestLineUrl(req: FastifyRequest): string {
  const url = req.url;
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = req.query as Record<string, unknown> | undefined;
  const raw = query?.s;
  const s = Array.isArray(raw) ? raw[0] : raw;
  return typeof s === 'string' && s ? `${url.slice(0, q)}?s=${s}` : url.slice(0, q);
}

/** Names whose values may be secrets wherever they appear in a log object. */
const SECRET_NAMES = new Set(['token', 'pass', 'pass2', 'oldpass', 'newpass', 'sign', 'access_token', 'authorization', 'cookie']);
const HIDDEN = '[hidden]';
/** Log objects are small; deeper values are left as they are rather than walked without end. */
const MAX_DEPTH = 8;

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null || Array.isArray(value);
}

/**
 * A log object with the value of every secret name hidden, at any depth of its plain objects and arrays. Nothing
 * is copied when nothing is hidden, so the common line (a few texts and numbers) costs one look at each name.
 * Errors and other class instances are left to their serializers.
 */
export function hideSecrets<T>(value: T, depth = 0): T {
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH || !isPlain(value)) return value;
  const source = value as Record<string, unknown>;
  let copy: Record<string, unknown> | unknown[] | undefined;
  for (const key of Object.keys(source)) {
    const inner = source[key];
    const next = SECRET_NAMES.has(key) && inner !== undefined ? HIDDEN : hideSecrets(inner, depth + 1);
    if (next !== inner) {
      copy ??= Array.isArray(source) ? [...source] : { ...source };
      (copy as Record<string, unknown>)[key] = next;
    }
  }
  return (copy ?? value) as T;
}

/**
 * Structured logs without secrets, written to stdout in the background: a request does not wait for its log
 * line to reach the terminal or the process manager's pipe. Lines still buffered are written at exit. Field
 * values are never logged; the few names that could carry a secret are hidden by name wherever they appear, so
 * that the codes of answers and errors stay readable.
 */
export function loggerOptions(level: string, stream?: pino.DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    stream: stream ?? stdoutStream(),
    formatters: { log: (object) => hideSecrets(object) },
    serializers: {
      req(req) {
        return { method: req.method, url: safeUrl(req.url), id: req.id };
      },
      err: (err: Error) => hideSecrets({ ...pino.stdSerializers.err(err) }),
    },
  };
}

let stdout: pino.DestinationStream | undefined;

/**
 * The one background writer to stdout, shared by every service this process builds. The lines of one turn of
 * the event loop are handed to it together: the writer measures and queues each piece it is given, which for
 * one line per request costs more than the line itself.
 */
function stdoutStream(): pino.DestinationStream {
  if (!stdout) {
    const writer = pino.destination({ dest: 1, sync: false });
    let pending: string[] = [];
    let scheduled = false;
    const handOver = () => {
      scheduled = false;
      if (!pending.length) return;
      const text = pending.join('');
      pending = [];
      writer.write(text);
    };
    process.once('exit', () => {
      handOver();
      writer.flushSync();
    });
    stdout = {
      write(line: string) {
        pending.push(line);
        if (!scheduled) {
          scheduled = true;
          setImmediate(handOver);
        }
      },
    };
  }
  return stdout;
}

/** One short line per request, once it is answered, instead of Fastify's pair of lines. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {
    // the completed line says it all
  }

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const log = reply.log as FastifyReply['log'] & Partial<Pick<pino.Logger, 'isLevelEnabled'>>;
    // Below the level the line is not even built.
    if (log.isLevelEnabled && !log.isLevelEnabled(error ? 'error' : 'info')) return;
    const code = (req as NotedRequest)[ANSWER_CODE];
    const line = { method: req.method, url: requestLineUrl(req), status: reply.statusCode, ms: Math.round(reply.elapsedTime), ...(code === undefined ? {} : { code }) };
    if (error) log.error({ ...line, err: error }, 'request errored');
    else log.info(line, 'request');
  }
}
