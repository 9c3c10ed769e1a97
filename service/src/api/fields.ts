import { MOBILE_PATTERN, MOBILE_REFUSAL, parseYuan, type Fen } from '@kestrin/protocol';
import { refuse } from './envelope.ts';

/**
 * Reads one field from its raw request text; throws a refusal with a clear message when it is not acceptable.
 * `T` is what the handler reads, `Wire` what the caller sends (they differ for a JSON text read as a value),
 * `Optional` whether the field may be left out: the last two are checked against the wire contract.
 */
export interface FieldSpec<T, Wire = T, Optional extends boolean = boolean> {
  label: string;
  optional: Optional;
  parse(raw: string | undefined): T;
  /** Type only, never set: what the caller sends. */
  readonly wire?: Wire;
}

/** A field spec of any kind, as a table of specs holds it. */
export type AnyFieldSpec = FieldSpec<unknown, unknown>;

export type Parsed<S> = { [K in keyof S]: S[K] extends FieldSpec<infer T, unknown> ? T : never };

const present = (raw: string | undefined): raw is string => raw !== undefined && raw !== '';

function spec<T>(label: string, parse: (raw: string) => T): FieldSpec<T, T, false>;
function spec<T>(label: string, parse: (raw: string) => T, whenEmpty: () => T): FieldSpec<T, T, true>;
function spec<T>(label: string, parse: (raw: string) => T, whenEmpty?: () => T): FieldSpec<T> {
  return {
    label,
    optional: whenEmpty !== undefined,
    parse(raw) {
      if (!present(raw)) {
        if (whenEmpty) return whenEmpty();
        refuse(`请填写${label}`);
      }
      return parse(raw);
    },
  };
}

interface TextOpts {
  max?: number;
  min?: number;
  pattern?: RegExp;
  patternMessage?: string;
  /** The handler cleans the text's characters itself (a nickname an outside provider sends). */
  anyCharacters?: true;
}

/**
 * Control characters other than tab and line breaks, and halves of a surrogate pair: no text a person types holds
 * them, and PostgreSQL refuses a NUL outright.
 */
// eslint-disable-next-line no-control-regex
const UNTYPABLE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a text is one a person could have typed (see UNTYPABLE). */
export function isTypedText(text: string): boolean {
  return !UNTYPABLE.test(text);
}

function checkText(label: string, raw: string, o: TextOpts): string {
  if (!o.anyCharacters && !isTypedText(raw)) refuse(`${label}包含无法识别的字符`);
  const text = raw.trim();
  const len = [...text].length;
  if (o.min !== undefined && len < o.min) refuse(`${label}至少${o.min}个字符`);
  if (len > (o.max ?? 200)) refuse(`${label}不能超过${o.max ?? 200}个字符`);
  if (o.pattern && !o.pattern.test(text)) refuse(o.patternMessage ?? `${label}格式不正确`);
  return text;
}

/** Field constructors; each names the field for its messages. */
export const f = {
  /** A required text; one of blanks only counts as not filled in. */
  text: (label: string, o: TextOpts = {}) =>
    spec(label, (raw) => checkText(label, raw, o) || refuse(`请填写${label}`)),
  optionalText: (label: string, o: TextOpts = {}) => spec(label, (raw) => checkText(label, raw, o), () => ''),
  /** A text the caller always sends, which may be empty (an openid that a web authorization's code stands in for). */
  sentText: (label: string, o: TextOpts = {}): FieldSpec<string, string, false> => ({
    ...spec(label, (raw) => checkText(label, raw, o), () => ''),
    optional: false,
  }),
  /** A mainland mobile number: 11 digits starting with 1. */
  mobile: (label = '手机号') =>
    spec(label, (raw) => checkText(label, raw, { pattern: MOBILE_PATTERN, patternMessage: MOBILE_REFUSAL })),
  /** An SMS code as sent: six digits. */
  smsCode: (label = '验证码') =>
    spec(label, (raw) => checkText(label, raw, { pattern: /^\d{6}$/, patternMessage: `请输入6位${label}` }) || refuse(`请填写${label}`)),
  int: (label: string, o: { min?: number; max?: number } = {}) => spec(label, (raw) => parseInt(label, raw, o)),
  optionalInt: (label: string, o: { min?: number; max?: number } = {}) =>
    spec<number | undefined>(label, (raw) => parseInt(label, raw, o), () => undefined),
  /** One of a fixed set of texts. */
  oneOf: <T extends string>(label: string, values: readonly T[]) =>
    spec(label, (raw) => {
      if (!(values as readonly string[]).includes(raw.trim())) refuse(`${label}不正确`);
      return raw.trim() as T;
    }),
  /** A latitude or longitude in degrees. */
  coordinate: (label: string, axis: 'lat' | 'lng') =>
    spec(label, (raw) => {
      const n = Number(raw);
      const limit = axis === 'lat' ? 90 : 180;
      if (!Number.isFinite(n) || Math.abs(n) > limit) refuse(`${label}不正确`);
      return n;
    }),
  /** An optional coordinate: empty is undefined. */
  optionalCoordinate: (label: string, axis: 'lat' | 'lng') =>
    spec<number | undefined>(label, (raw) => f.coordinate(label, axis).parse(raw), () => undefined),
  /** A yuan amount (number text, at most two decimals) as fen, 0 to `maxFen`. */
  yuan: (label: string, maxFen: Fen) => spec<Fen>(label, (raw) => parseFen(label, raw, maxFen)),
  /** A yuan amount as fen where empty counts as 0 (no tip, no prepaid fee). */
  optionalYuan: (label: string, maxFen: Fen) => spec<Fen>(label, (raw) => parseFen(label, raw, maxFen), () => 0),
  /** A JSON text; the handler checks its shape. */
  json: (label: string, maxLength = 4000) =>
    spec<unknown>(label, (raw) => {
      if (raw.length > maxLength) refuse(`${label}过长`);
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return refuse(`${label}格式不正确`);
      }
    }) as FieldSpec<unknown, string, false>,
  /** A password as typed: length only, never trimmed. */
  password: (label: string, o: { min?: number; max?: number } = {}) =>
    spec(label, (raw) => {
      const len = [...raw].length;
      if (o.min !== undefined && len < o.min) refuse(`${label}至少${o.min}位`);
      if (o.max !== undefined && len > o.max) refuse(`${label}不能超过${o.max}位`);
      return raw;
    }),
};

function parseFen(label: string, raw: string, maxFen: Fen): Fen {
  const fen = parseYuan(raw);
  if (fen === undefined || fen < 0) refuse(label.endsWith('金额') ? `${label}不正确` : `${label}金额不正确`);
  if (fen > maxFen) refuse(`${label}最高${maxFen / 100}元`);
  return fen;
}

function parseInt(label: string, raw: string, o: { min?: number; max?: number }): number {
  const t = raw.trim();
  if (!/^-?\d{1,15}$/.test(t)) refuse(`${label}不正确`);
  const n = Number(t);
  if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) refuse(`${label}不正确`);
  return n;
}

/** Parses exactly the declared fields of a request; anything else is left out. */
export function parseFields<S extends Record<string, AnyFieldSpec>>(specs: S, raw: Record<string, string>): Parsed<S> {
  const out: Record<string, unknown> = {};
  for (const [name, s] of Object.entries(specs)) out[name] = s.parse(raw[name]);
  return out as Parsed<S>;
}
