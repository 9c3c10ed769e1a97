/** Whether a value read from a reply or from storage is a plain record (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A reply of the service read as its envelope: `ret`, `msg` and the `data` record (when it is one). */
export interface ReadEnvelope {
  ret: unknown;
  msg: unknown;
  data?: Record<string, unknown>;
}

/** The one reading of a reply's envelope, for every road to the service; undefined when the reply is no record. */
export function readEnvelope(reply: unknown): ReadEnvelope | undefined {
  if (!isRecord(reply)) return undefined;
  return { ret: reply.ret, msg: reply.msg, data: isRecord(reply.data) ? reply.data : undefined };
}

/** Reads one field's value: the value as the record holds it, or undefined when it does not fit. */
export type FieldReader<T> = (v: unknown) => T | undefined;

/** The fields a record may carry, each with the reader of its value. */
export type RecordShape = Record<string, FieldReader<unknown>>;

/** The record a shape reads: each field present only when its value fitted. */
export type ShapedRecord<S extends RecordShape> = { [K in keyof S]?: Exclude<ReturnType<S[K]>, undefined> };

/** A text field; a finite number is taken as its text. */
export const asText: FieldReader<string> = (v) =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/** A number or a number's text (ids, coordinates, amounts), kept as it came. */
export const asTextOrNumber: FieldReader<string | number> = (v) =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined;

/** A field holding one of a few numbers. */
export function asOneOf<const T extends number>(...allowed: T[]): FieldReader<T> {
  return (v) => (allowed.includes(v as T) ? (v as T) : undefined);
}

/** The fields of `v` that the shape names and whose values fit; any other field or value is left out. */
function readShaped<S extends RecordShape>(v: unknown, shape: S): ShapedRecord<S> {
  const out: Record<string, unknown> = {};
  if (!isRecord(v)) return out as ShapedRecord<S>;
  for (const [key, read] of Object.entries(shape)) {
    const value = read(v[key]);
    if (value !== undefined) out[key] = value;
  }
  return out as ShapedRecord<S>;
}

/**
 * Reads a record that travelled as JSON text in a query parameter: the
 * shape's fields with fitting values, or an empty record for a missing text
 * or one that is not a JSON record (an address bar can hold anything).
 */
export function readRecordText<S extends RecordShape>(text: string | undefined, shape: S): ShapedRecord<S> {
  if (!text) return {};
  try {
    return readShaped(JSON.parse(text), shape);
  } catch {
    return {};
  }
}
