import { Code, RET_BAD_REQUEST, RET_OK, RET_SERVER_ERROR, type Envelope } from '@kestrin/protocol';

/** A business refusal: answered with `ret` 200, a non-zero code and a message the user can act on. */
export class Refusal extends Error {
  constructor(message: string, readonly code: number = Code.FAILED) {
    super(message);
  }
}

/** Throws a refusal. */
export function refuse(message: string, code: number = Code.FAILED): never {
  throw new Refusal(message, code);
}

/** What a handler returns: the rows of `info`, with an optional code and message. */
export interface OpResult<Row = unknown, Extra = unknown> {
  info: Row[];
  code?: number;
  msg?: string;
  /** Extra fields of `data` beside `code`, `msg`, `info` (the version record reads them). */
  extra?: Extra;
  /** `info` already written as JSON text (see `okWritten`); sent as it is. */
  written?: string;
  /** The whole reply written once (see `okKept`); sent as it is. */
  kept?: KeptReply;
}

/** A reply written out once: its JSON text, the same as UTF-8 bytes, and its code for the log line. */
interface KeptReply {
  readonly text: string;
  readonly bytes: Buffer;
  readonly code: number;
}

/**
 * A success with these rows. The row type comes from where the result goes (a handler
 * answers its operation's rows), never from the rows themselves, so a misnamed field fails.
 * A handler that takes no context is typed before its operation is known: it names the row, `ok<HomeConfig>(…)`.
 */
export function ok<Row = never>(info: NoInfer<Row>[] = [], msg = ''): OpResult<Row, never> {
  return { info, msg };
}

/**
 * A success with rows a store keeps already written as JSON text (`json` is exactly `JSON.stringify(rows)`): the
 * reply puts the text in as it is rather than writing the rows out again on every request.
 */
export function okWritten<Row = never>(rows: NoInfer<Row>[], json: string, msg = ''): OpResult<Row, never> {
  return { info: rows, written: json, msg };
}

/**
 * A success written out once, for an answer that is the same for every request it is kept for: the handler keeps
 * the result and returns it again, so a request costs neither writing the envelope nor encoding its text. Whoever
 * keeps it makes a new one when what it was made from changes.
 */
export function okKept<Row = never>(info: NoInfer<Row>[], msg = ''): OpResult<Row, never> {
  const text = JSON.stringify(envelope({ info, msg }));
  const kept: KeptReply = Object.freeze({ text, bytes: Buffer.from(text, 'utf8'), code: Code.OK });
  return Object.freeze({ info, msg, kept });
}

export function envelope(result: OpResult): Envelope {
  const data = { code: result.code ?? Code.OK, msg: result.msg ?? '', info: result.info };
  return { ret: RET_OK, msg: '', data: result.extra ? { ...(result.extra as object), ...data } : data };
}

export function refusalEnvelope(r: Refusal): Envelope {
  return { ret: RET_OK, msg: '', data: { code: r.code, msg: r.message, info: [] } };
}

export function badRequest(msg: string): Envelope {
  return { ret: RET_BAD_REQUEST, msg, data: { code: Code.FAILED, msg, info: [] } };
}

/** The answer while the database cannot be reached: the customer tries again in a moment, nothing is at fault. */
export function busyEnvelope(): Envelope {
  return refusalEnvelope(new Refusal('服务繁忙，请稍后再试'));
}

export function serverError(requestId: string): Envelope {
  const msg = `服务繁忙，请稍后再试（${requestId}）`;
  return { ret: RET_SERVER_ERROR, msg, data: { code: Code.FAILED, msg, info: [] } };
}

/** The envelope of a result as the JSON text sent; rows already written go in as they are. */
export function envelopeText(result: OpResult): string {
  const written = result.written;
  if (written === undefined) return JSON.stringify(envelope(result));
  // `info` is the last field of `data`, and `data` the last of the envelope.
  const head = JSON.stringify(envelope({ ...result, info: [] }));
  if (!head.endsWith('"info":[]}}')) throw new Error('unexpected envelope shape');
  return `${head.slice(0, -4)}${written}}}`;
}
