import {
  Code, DELIVERED_CODES, RET_OK, decypt as unscramble, operationPath, sort2url as sign,
  type FieldsOf, type OperationName, type ResultData, type RowOf, type SignFields, type SignInRecord,
} from '@kestrin/protocol';
import { platform } from '../platform/index.ts';
import type { HttpRequest, HttpResponse } from '../platform/types.ts';
import { globalData } from './global-data.ts';
import { settings } from './settings.ts';
import { isRecord, readEnvelope } from './records.ts';
import { commonFieldsOf, operationRequest, type CommonFields } from './request-shapes.ts';


/** The failure `checktoken` rejects with: the service's message. */
export class SignInInvalid extends Error {}

/** A promise that never settles: the failure path of the service client. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}


/** The stored Sign-in record, or undefined. */
function user(): Partial<SignInRecord> | undefined {
  const rec = platform().storage.getSync<Partial<SignInRecord>>('userinfo');
  return isRecord(rec) ? rec : undefined;
}

/** Whether a record counts as signed in: an `id` present and not 0. */
export function isSignedIn(rec: Partial<SignInRecord> | undefined | null): boolean {
  return !!rec && rec.id !== undefined && rec.id !== null && Number(rec.id) !== 0 && String(rec.id) !== '';
}

/** The common fields, read from storage at the moment of the call. */
function commonFields(): CommonFields {
  const { storage } = platform();
  return commonFieldsOf({ getSync: (key) => storage.getSync(key), platform: globalData.platform });
}

/** The request of one operation call, with the common fields read now. */
function requestOf(operation: OperationName, fields: Record<string, unknown>): HttpRequest {
  return operationRequest(globalData.weburl, operation, commonFields(), fields, settings().requestTimeoutMs);
}

/** Two calls are the same request when their address and fields match, whatever the fields' order. */
function requestKey(req: HttpRequest): string {
  const data = req.data ?? {};
  return `${req.url} ${JSON.stringify(Object.keys(data).sort().map((k) => [k, data[k]]))}`;
}

/** How long a reply fetched ahead waits for its caller before it is dropped. */
export const AHEAD_KEEP_MS = 10000;

/** Replies fetched ahead of their caller, by request: the first matching call takes one. */
const fetchedAhead = new Map<string, { reply: Promise<HttpResponse>; until: number }>();

/** Drops every reply fetched ahead (a test's fresh start). */
export function clearFetchedAhead(): void {
  fetchedAhead.clear();
}

function takeAhead(req: HttpRequest): Promise<HttpResponse> | undefined {
  const key = requestKey(req);
  const found = fetchedAhead.get(key);
  fetchedAhead.delete(key);
  return found && Date.now() <= found.until ? found.reply : undefined;
}

/**
 * Sends an operation's request now, before the screen that needs it exists
 * (start-up's, for the first screen; screens just call `sendRequest`).
 * The next `sendRequest` of the same operation with the same fields (common
 * ones included) takes that reply as its own, toasts and all, instead of
 * asking again. Resolves once the reply is in or the request failed.
 */
export function prefetch<Op extends OperationName>(operation: Op, fields: FieldsOf<Op> & CommonFields): Promise<void> {
  const now = Date.now();
  for (const [key, kept] of fetchedAhead) if (kept.until < now) fetchedAhead.delete(key);
  const req = requestOf(operation, fields as Record<string, unknown>);
  const reply = platform().http.request(req);
  fetchedAhead.set(requestKey(req), { reply, until: now + AHEAD_KEEP_MS });
  return reply.then(
    () => undefined,
    () => undefined,
  );
}

/** What became of one call: its `data` record when delivered to the caller, else undefined. */
async function attempt<Row>(operation: OperationName, fields: Record<string, unknown>): Promise<ResultData<Row> | undefined> {
  const { popups, http } = platform();
  popups.showLoading({ title: '加载中', mask: false });
  const req = requestOf(operation, fields);
  let reply: unknown;
  try {
    const res = await (takeAhead(req) ?? http.request(req));
    reply = res.data;
  } catch {
    popups.hideLoading();
    return undefined;
  }
  popups.hideLoading();
  const envelope = readEnvelope(reply);
  if (!envelope || typeof envelope.ret !== 'number') return undefined;
  if (envelope.ret !== RET_OK) {
    popups.showToast({ title: String(envelope.msg ?? ''), duration: 2000 });
    return undefined;
  }
  const result = envelope.data;
  if (!result) return undefined;
  const code = result.code;
  if (code === Code.OK) return normalise<Row>(result);
  popups.showToast({ title: String(result.msg ?? ''), icon: 'none' });
  if (typeof code === 'number' && DELIVERED_CODES.includes(code)) return normalise<Row>(result);
  return undefined;
}

/** How each call of `sendRequest` ended, by the promise it handed its caller. */
const outcomes = new WeakMap<Promise<unknown>, Promise<boolean>>();

/**
 * Calls one backend operation. The promise settles only when the reply is
 * delivered (codes 0, 1002, 700); on any other outcome it never settles, so a
 * caller writes only its success continuation.
 */
function sendRequest<Op extends OperationName>(
  operation: Op,
  fields: FieldsOf<Op> & CommonFields = {} as FieldsOf<Op> & CommonFields,
): Promise<ResultData<RowOf<Op>>> {
  const outcome = attempt<RowOf<Op>>(operation, fields as Record<string, unknown>);
  const delivered = outcome.then((data) => (data === undefined ? never<ResultData<RowOf<Op>>>() : data));
  outcomes.set(
    delivered,
    outcome.then((data) => data !== undefined, () => false),
  );
  return delivered;
}

/**
 * Resolves once the call behind a `sendRequest` promise has ended: true when
 * its reply was delivered, false when the caller will never hear back. Only
 * for guards that hold a control while its request is on its way; screens
 * keep writing success continuations. Any other promise ends when it settles.
 */
export function requestEnded(request: Promise<unknown>): Promise<boolean> {
  return outcomes.get(request) ?? request.then(() => true, () => false);
}

function normalise<Row>(result: Record<string, unknown>): ResultData<Row> {
  return {
    ...result,
    code: result.code as number,
    msg: String(result.msg ?? ''),
    info: Array.isArray(result.info) ? (result.info as Row[]) : [],
  };
}

/**
 * Asks whether the stored sign-in is still valid: resolves 0 when it is (or
 * when nobody is signed in), rejects with the service's message when not, and
 * never settles on a network failure.
 */
async function checktoken(): Promise<0> {
  const { popups, http } = platform();
  const rec = user();
  if (!rec || !rec.token) {
    popups.hideLoading();
    return 0;
  }
  let reply: unknown;
  try {
    const res = await http.request({
      url: globalData.weburl + operationPath('User.Iftoken'),
      method: 'POST',
      data: { uid: rec.id, token: rec.token },
      timeoutMs: settings().requestTimeoutMs,
    });
    reply = res.data;
  } catch {
    popups.hideLoading();
    return never();
  }
  popups.hideLoading();
  const result = readEnvelope(reply)?.data;
  if (result && result.code === Code.OK) return 0;
  throw new SignInInvalid(String(result?.msg ?? ''));
}

/** The request signature over exactly `fields`. */
function sort2url(fields: SignFields): string {
  return sign(fields, settings().signConstant);
}

/** Unscrambles a text the service sent scrambled. */
function decypt(text: string): string {
  return unscramble(text, settings().cipherAlphabet);
}

/** The service client every screen uses. */
export const http = { user, sendRequest, checktoken, sort2url, decypt };
