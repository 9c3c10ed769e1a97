import os from 'node:os';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions } from 'pino';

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

/** The same, from the query already parsed: no second parse on every request. */
function requestLineUrl(url: string, query: Record<string, unknown> | undefined): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const raw = query?.s;
  const s = Array.isArray(raw) ? raw[0] : raw;
  return typeof s === 'string' && s ? `${url.slice(0, q)}?s=${s}` : url.slice(0, q);
}

/**
 * Told of one answered request: the operation an API request names (the empty text for none; undefined for a
 * request that is not the API's), the HTTP status, the envelope's code and the milliseconds taken.
 */
export type RequestObserver = (operation: string | undefined, status: number, code: number | undefined, ms: number) => void;

/** The operation an API request names ("" for none), or undefined for another address. */
function operationOf(url: string, query: unknown): string | undefined {
  if (!(url === '/api' || url.startsWith('/api/') || url.startsWith('/api?'))) return undefined;
  const raw = (query as Record<string, unknown> | undefined)?.s;
  const s = Array.isArray(raw) ? raw[0] : raw;
  return typeof s === 'string' ? s : '';
}

/** Names whose values may be secrets wherever they appear in a log object. */
const SECRET_NAMES = new Set(['token', 'pass', 'pass2', 'oldpass', 'newpass', 'sign', 'access_token', 'secret', 'client_secret', 'authorization', 'cookie']);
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

/** What the service logs through: Fastify's logger options, its per-request controller and child factory. */
export interface ServiceLog {
  logger: FastifyServerOptions['logger'];
  logController: OneLinePerRequest;
  childLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']>;
}

/**
 * Structured logs without secrets, written to stdout in the background: a request does not wait for its log
 * line to reach the terminal or the process manager's pipe. Lines still buffered are written at exit. Field
 * values are never logged; the few names that could carry a secret are hidden by name wherever they appear, so
 * that the codes of answers and errors stay readable.
 */
export function serviceLog(level: string, stream?: pino.DestinationStream): ServiceLog {
  const destination = stream ?? stdoutStream();
  return {
    logger: {
      level,
      stream: destination,
      formatters: { log: (object) => hideSecrets(object) },
      serializers: {
        req(req) {
          return { method: req.method, url: safeUrl(req.url), id: req.id };
        },
        err: (err: Error) => hideSecrets({ ...pino.stdSerializers.err(err) }),
      },
    },
    logController: new OneLinePerRequest(destination),
    childLoggerFactory: (logger, bindings, options) => new RequestLogger(logger, bindings, options),
  };
}

let stdout: pino.DestinationStream | undefined;

/** Lines wait this long to be handed to the writer together, or less once this many characters wait. */
const HAND_OVER_MS = 10;
const HAND_OVER_CHARS = 64 * 1024;

/**
 * The one writer to stdout, shared by every service this process builds. The lines of a few milliseconds are
 * written together, in one write of the main thread: a write through the thread pool for each line (or each turn
 * of the event loop) cost more than the request's own work. Writing on the main thread also keeps the order at
 * exit: a write still running in the pool when the process exits was overtaken by the lines written after it.
 */
function stdoutStream(): pino.DestinationStream {
  if (!stdout) {
    const writer = pino.destination({ dest: 1, sync: true });
    let pending = '';
    let timer: NodeJS.Timeout | undefined;
    const handOver = () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      if (!pending) return;
      const text = pending;
      pending = '';
      writer.write(text);
    };
    process.once('exit', handOver);
    stdout = {
      write(line: string) {
        pending += line;
        if (pending.length >= HAND_OVER_CHARS) handOver();
        // The lines still waiting are written at exit: the wait keeps no process running.
        else timer ??= setTimeout(handOver, HAND_OVER_MS).unref();
      },
    };
  }
  return stdout;
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger, made only when the request logs anything besides its one line: most requests log nothing
 * else, and a logger of their own for each would cost more than the line.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made ? this.made.level : (this.options.level ?? this.parent.level);
  }

  set level(level: string) {
    this.real.level = level;
  }

  /** Whether a line at this level would be written, without making the logger. */
  isLevelEnabled(level: Level): boolean {
    const values = pino.levels.values;
    return (values[level] ?? Infinity) >= (values[this.level] ?? Infinity);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }

  // The logging methods are shared by every request's logger (see below), not made anew for each one.
  declare fatal: pino.LogFn;
  declare error: pino.LogFn;
  declare warn: pino.LogFn;
  declare info: pino.LogFn;
  declare debug: pino.LogFn;
  declare trace: pino.LogFn;
  declare silent: pino.LogFn;

  /** Writes at a level through the request's own logger, made now if it is the request's first line. */
  write(level: Level, args: unknown[]): void {
    if (this.isLevelEnabled(level)) (this.real[level] as (...a: unknown[]) => void)(...args);
  }
}

/** The logger of a request answered outside Fastify (the API's lane): its lines name the request id too. */
export function requestLogger(parent: FastifyBaseLogger, id: string): FastifyBaseLogger {
  return new RequestLogger(parent, { reqId: id }, {});
}

for (const level of ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const) {
  RequestLogger.prototype[level] = function (this: RequestLogger, ...args: unknown[]) {
    this.write(level, args);
  } as pino.LogFn;
}
RequestLogger.prototype.silent = (() => {}) as pino.LogFn;

/** The process's own fields at the head of every line, as the logger writes them. */
const LINE_HEAD = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;
const INFO = pino.levels.values.info;
const QUESTION_MARK = 63;

/**
 * One short line per request, once it is answered, instead of Fastify's pair of lines. The line is written
 * straight to the log's stream with the fields the logger would give it; it holds the method, the path with the
 * operation name, the statuses and the time taken, none of which can carry a secret.
 */
class OneLinePerRequest extends LogController {
  /** Told of every answered request, whatever the log's level (the service's metrics). */
  observer?: RequestObserver;

  constructor(private readonly stream: pino.DestinationStream) {
    super();
  }

  override incomingRequest(): void {
    // the completed line says it all
  }

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    this.observer?.(operationOf(req.url, req.query), reply.statusCode, (req as NotedRequest)[ANSWER_CODE], reply.elapsedTime);
    const log = reply.log as FastifyReply['log'] & Partial<Pick<pino.Logger, 'isLevelEnabled'>>;
    // Below the level the line is not even built.
    if (log.isLevelEnabled && !log.isLevelEnabled(error ? 'error' : 'info')) return;
    const code = (req as NotedRequest)[ANSWER_CODE];
    const url = requestLineUrl(req.url, req.query as Record<string, unknown> | undefined);
    const ms = Math.round(reply.elapsedTime);
    if (error) {
      log.error({ method: req.method, url, status: reply.statusCode, ms, ...(code === undefined ? {} : { code }), err: error }, 'request errored');
      return;
    }
    this.write(req.id, req.method, JSON.stringify(url), reply.statusCode, ms, code);
  }

  /**
   * The line of a GET the API's lane answered (status 200), written the same way; nothing below the level. The
   * address as logged is kept quoted for the operation last asked for: a run of the same read writes it once.
   */
  lineOf(root: FastifyBaseLogger): (id: string, url: string, query: Record<string, unknown>, ms: number, code: number) => void {
    const log = root as FastifyBaseLogger & Partial<Pick<pino.Logger, 'isLevelEnabled'>>;
    let last = { s: undefined as unknown, path: '', quoted: '' };
    return (id, url, query, ms, code) => {
      this.observer?.(typeof query.s === 'string' ? query.s : '', 200, code, ms);
      if (log.isLevelEnabled && !log.isLevelEnabled('info')) return;
      const s = query.s;
      const { path } = last;
      if (typeof s !== 'string' || s !== last.s || !url.startsWith(path) || url.charCodeAt(path.length) !== QUESTION_MARK) {
        const q = url.indexOf('?');
        last = { s, path: q < 0 ? url : url.slice(0, q), quoted: JSON.stringify(requestLineUrl(url, query)) };
      }
      this.write(id, 'GET', last.quoted, 200, ms, code);
    };
  }

  /** Writes a line; its address comes quoted already. */
  private write(id: string, method: string, quotedUrl: string, status: number, ms: number, code: number | undefined): void {
    this.stream.write(
      `{"level":${INFO},"time":${Date.now()}${LINE_HEAD},"reqId":${JSON.stringify(id)},"method":${method === 'GET' ? '"GET"' : JSON.stringify(method)},` +
        `"url":${quotedUrl},"status":${status},"ms":${ms}${code === undefined ? '' : `,"code":${code}`},"msg":"request"}\n`,
    );
  }
}
