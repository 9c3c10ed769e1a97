import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, sort2url, type Envelope } from '@kestrin/protocol';
import { requestBaseUrl } from '../base-url.ts';
import { noteAnswer } from '../log.ts';
import { API_ANSWER_HEADERS } from './answer-headers.ts';
import { clientKindOf } from './client-kind.ts';
import { verifyToken } from '../auth/tokens.ts';
import { isDatabaseUnreachable } from '../db/errors.ts';
import { badRequest, busyEnvelope, envelope, envelopeText, Refusal, refusalEnvelope, serverError, type OpResult } from './envelope.ts';
import { handedOver, type ApiAnswer, type ApiCall } from './answer.ts';
import { parseFields } from './fields.ts';
import type { AnyOperation, Registry, ServiceDeps, UploadedFile, UserRow } from './registry.ts';

const OPERATION = /^App\.([A-Za-z]{1,40}\.[A-Za-z]{1,40})$/;
const MAX_FIELDS = 60;
const MAX_FIELD_LENGTH = 20000;

/** Flattens query and body into one record of texts; repeated or structured values are refused. */
function collectFields(query: unknown, body: unknown): Record<string, string> {
  let out: Record<string, string> | undefined;
  let count = 0;
  for (let i = 0; i < 2; i++) {
    const src = i === 0 ? query : body;
    if (!src || typeof src !== 'object') continue;
    const record = src as Record<string, unknown>;
    for (const k in record) {
      if (k === 's' || !Object.prototype.hasOwnProperty.call(record, k)) continue;
      const v = record[k];
      if (Array.isArray(v)) throw new Refusal(`参数${k}重复`);
      if (v === null || v === undefined) continue;
      if (typeof v === 'object') throw new Refusal(`参数${k}格式不正确`);
      const text = String(v);
      if (text.length > MAX_FIELD_LENGTH) throw new Refusal(`参数${k}过长`);
      out ??= Object.create(null) as Record<string, string>;
      if (!(k in out)) count++;
      out[k] = text;
    }
  }
  if (count > MAX_FIELDS) throw new Refusal('参数过多');
  return out ?? NO_FIELDS;
}

/** The fields of a request that brings none but the operation's name (most reads for anyone). */
const NO_FIELDS: Record<string, string> = Object.freeze(Object.create(null) as Record<string, string>);

/** Why the multipart reader gave up, as the user reads it; each is the client's fault. */
const MULTIPART_REFUSALS: Record<string, string> = {
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '参数过多',
  FST_PARTS_LIMIT: '参数过多',
  FST_PROTO_VIOLATION: '参数名称不正确',
};

/** Reads a multipart body: its text fields and its one file part. A body the reader cannot take is refused. */
async function readMultipart(req: FastifyRequest, maxBytes: number): Promise<{ fields: Record<string, string>; file?: UploadedFile }> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let file: UploadedFile | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        let data: Buffer;
        try {
          data = await part.toBuffer();
        } catch {
          throw new Refusal(`文件不能超过${sizeText(maxBytes)}`);
        }
        if (file) throw new Refusal(MULTIPART_REFUSALS.FST_FILES_LIMIT);
        file = { fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype, data };
      } else {
        if (part.fieldname in fields) throw new Refusal(`参数${part.fieldname}重复`);
        fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    // A missing boundary, a cut-off body, too many parts: bad input, not a fault of ours.
    const code = (err as { code?: unknown }).code;
    req.log.info({ reason: err instanceof Error ? err.message : String(err), code }, 'multipart body refused');
    throw new Refusal((typeof code === 'string' && MULTIPART_REFUSALS[code]) || '上传内容不完整或格式不正确');
  }
  return { fields, file };
}

/** A byte count as a user reads it: "5MB", "64KB". */
function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${Math.floor(bytes / 1048576)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The envelope as it is sent. */
function sent(answer: Envelope): ApiAnswer {
  return { text: JSON.stringify(answer), code: answer.data.code };
}

/** The one answering of the endpoint, with the operations of a registry: it never throws. */
function apiAnswerer(registry: Registry, deps: ServiceDeps): (call: ApiCall) => ApiAnswer | Promise<ApiAnswer> {
  const failed = (op: AnyOperation, call: ApiCall, err: unknown): ApiAnswer => {
    if (err instanceof Refusal) return sent(refusalEnvelope(err));
    if (isDatabaseUnreachable(err)) {
      call.log.warn({ reason: err instanceof Error ? err.message : String(err), operation: op.name }, 'database unreachable');
      return sent(busyEnvelope());
    }
    call.log.error({ err, operation: op.name }, 'operation failed');
    return sent(serverError(call.id));
  };
  const finish = (result: OpResult): ApiAnswer => {
    if (result.kept) return result.kept;
    if (result.written !== undefined) return { text: envelopeText(result), code: result.code ?? Code.OK };
    return sent(envelope(result));
  };
  /** What follows the sign-in: the signature, the fields and the operation's own answer. */
  const answerWith = (op: AnyOperation, call: ApiCall, raw: Record<string, string>, user: UserRow | undefined, file?: UploadedFile) => {
    if (op.signed) {
      const signFields: Record<string, string> = {};
      for (const name of op.signed as readonly string[]) signFields[name] = raw[name] ?? '';
      const expected = sort2url(signFields, deps.settings.signConstant);
      if (!raw.sign || !sameText(raw.sign.toLowerCase(), expected)) return sent(refusalEnvelope(new Refusal('签名错误')));
    }
    const fields = parseFields(op.fields, raw);
    const answer = op.handler({
      db: deps.db,
      dialect: deps.dialect,
      settings: deps.settings,
      now: deps.now,
      sms: deps.sms,
      log: deps.log,
      fields,
      raw,
      user,
      file,
      baseUrl: call.baseUrl,
      requestId: call.id,
      clientAddress: call.ip,
      client: call.client,
    });
    return answer instanceof Promise ? answer.then(finish) : finish(answer);
  };
  /** A request with a body to read or a sign-in to look up: those wait on the database or the network. */
  const answerLater = async (op: AnyOperation, call: ApiCall): Promise<ApiAnswer> => {
    try {
      let body: unknown = call.body;
      let file: UploadedFile | undefined;
      if (call.readMultipart) {
        if (!op.upload) return sent(refusalEnvelope(new Refusal('该接口不接受文件')));
        const parts = await call.readMultipart();
        body = parts.fields;
        file = parts.file;
      }
      const raw = collectFields(call.query, body);
      const user = op.auth === 'none' ? undefined : await verifyToken(deps.db, raw.uid, raw.token, deps.now());
      if (op.auth === 'required' && !user) {
        return sent(refusalEnvelope(new Refusal(raw.uid && raw.token ? '登录已失效，请重新登录' : '请先登录', Code.SIGNED_OUT)));
      }
      return await answerWith(op, call, raw, user, file);
    } catch (err) {
      return failed(op, call, err);
    }
  };
  // The operations by the full text a request names them with: the common case needs no pattern matched.
  const byName = new Map<string, AnyOperation>();
  for (const name of registry.names()) if (OPERATION.test(`App.${name}`)) byName.set(`App.${name}`, registry.get(name)!);
  return (call) => {
    const query = call.query;
    const s = typeof query.s === 'string' ? query.s : '';
    let op = byName.get(s);
    if (!op) {
      const m = OPERATION.exec(s);
      op = m ? registry.get(m[1]) : undefined;
    }
    if (!op) return sent(badRequest(s ? `接口${s.slice(0, 60)}不存在` : '缺少接口名称'));
    if (call.readMultipart || op.auth !== 'none') return answerLater(op, call);
    // An operation for anyone that its handler answers at once is answered in this turn: no promise to wait on.
    try {
      const answer = answerWith(op, call, collectFields(query, call.body), undefined);
      return answer instanceof Promise ? answer.catch((err: unknown) => failed(op, call, err)) : answer;
    } catch (err) {
      return failed(op, call, err);
    }
  };
}

/**
 * The one backend endpoint: "/api/?s=App.<Class>.<Method>". Returns its answering, which the lane on the node
 * server (lane.ts) shares.
 */
export function registerApiRoute(app: FastifyInstance, registry: Registry, deps: ServiceDeps): (call: ApiCall) => ApiAnswer | Promise<ApiAnswer> {
  const answerer = apiAnswerer(registry, deps);
  const handle = async (req: FastifyRequest, reply: FastifyReply): Promise<string> => {
    const answer =
      handedOver(req.raw)?.answer ??
      (await answerer({
        query: (req.query ?? {}) as Record<string, unknown>,
        body: req.body,
        readMultipart: req.isMultipart() ? () => readMultipart(req, deps.settings.uploadMaxBytes) : undefined,
        id: req.id,
        ip: req.ip,
        baseUrl: requestBaseUrl(req, deps.settings),
        client: clientKindOf(req.headers),
        log: req.log,
      }));
    noteAnswer(req, answer.code);
    reply.headers(API_ANSWER_HEADERS);
    return answer.text;
  };
  app.get('/api/', handle);
  app.post('/api/', handle);
  app.get('/api', handle);
  app.post('/api', handle);
  return answerer;
}
