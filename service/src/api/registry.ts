import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { CommonFieldName, ExtraOf, FieldsOf, OperationName, RowOf } from '@kestrin/protocol';
import type { Dialect } from '../db/connect.ts';
import type { Database, UserRow } from '../db/schema.ts';
import type { ServiceSettings } from '../settings.ts';
import type { ClientKind } from './client-kind.ts';
import type { OpResult } from './envelope.ts';
import type { AnyFieldSpec, FieldSpec, Parsed } from './fields.ts';

/**
 * One text to a number: a provider fills its template with `code` (and, for the recipient's pick-up text, `link`:
 * its notice template); `text` is the whole message as it reads.
 */
interface CodeSms {
  mobile: string;
  purpose: number;
  code: string;
  text: string;
  /** The recipient's pick-up text: the tracking page's address, beside the completion code. */
  link?: string;
}

/**
 * Sends one code by SMS, resolving once the provider has taken it; a send that did not go out rejects (the
 * development sender writes it to the log and the outbox).
 */
export interface SmsSender {
  send(sms: CodeSms): Promise<void>;
}

/** What every handler may use. */
export interface ServiceDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: ServiceSettings;
  /** Current time in Unix seconds. */
  now(): number;
  sms: SmsSender;
  log: FastifyBaseLogger;
}

/** The signed-in customer's row; operations take it from here, as they never import the database layer. */
export type { UserRow };

/** An uploaded file, read whole (size-capped by the multipart limits). */
export interface UploadedFile {
  fieldname: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface OpContext<F> extends ServiceDeps {
  fields: F;
  /** Every field as it arrived, common fields included. */
  raw: Record<string, string>;
  /** The signed-in user, for operations that need one (and for optional ones when a valid sign-in came along). */
  user: UserRow | undefined;
  file?: UploadedFile;
  /** The address the request reached the service at, ending in "/" (for absolute addresses in replies). */
  baseUrl: string;
  requestId: string;
  /** The client's network address, the subject of the per-address limits. */
  clientAddress: string;
  /** A web build or a native one: the payment data handed out differ. */
  client: ClientKind;
}

/** Whether an operation needs a signed-in user. */
type AuthRule = 'required' | 'optional' | 'none';

/** Whether the fields or row given are loose (`any`, as `AnyOperation` takes them): every operation fits it. */
type IsLoose<T> = string extends keyof T ? (unknown extends T[keyof T & string] ? true : false) : false;

/** The fields an operation declares as the contract names them: `sign` is checked by `signed`, not parsed. */
type WireFields<Op extends OperationName> = Omit<WireFieldsWithSign<Op>, 'sign'>;

type WireFieldsWithSign<Op extends OperationName> = string extends keyof FieldsOf<Op> ? {} : FieldsOf<Op>;

type IsOptional<T, K extends keyof T> = {} extends Pick<T, K> ? true : false;

/**
 * The field specs an operation must declare: exactly the contract's keys, each spec
 * reading a value the contract's type admits, optional where the contract's field is.
 */
type SpecsFor<Op extends OperationName> =
  IsLoose<FieldsOf<Op>> extends true
    ? Record<string, AnyFieldSpec>
    : { [K in keyof WireFields<Op>]-?: FieldSpec<unknown, WireFields<Op>[K], IsOptional<WireFields<Op>, K>> };

/** The row type a handler answers: the contract's row, anything while the entry is loose. */
type RowFor<Op extends OperationName> =
  [RowOf<Op>] extends [never] ? never : IsLoose<RowOf<Op>> extends true ? unknown : RowOf<Op>;

/** Keys of the declared specs that the contract does not name: each must map to never. */
type NoExtraKeys<Op extends OperationName, S> =
  IsLoose<FieldsOf<Op>> extends true ? unknown : { [K in Exclude<keyof S, keyof WireFields<Op>>]: never };

/** The names a signature may cover: the operation's own fields and the common ones. */
type SignedName<Op extends OperationName> = Exclude<keyof FieldsOf<Op>, 'sign'> | CommonFieldName;

/**
 * `signed`: the names of the fields the `sign` field signs; absent, the operation is not signed.
 * The contract has a `sign` field exactly when the operation is signed.
 */
type SignRule<Op extends OperationName> =
  IsLoose<FieldsOf<Op>> extends true
    ? { signed?: readonly string[] }
    : 'sign' extends keyof WireFieldsWithSign<Op>
      ? { signed: readonly SignedName<Op>[] }
      : { signed?: never };

export type OperationDef<Op extends OperationName = OperationName, S = Record<string, AnyFieldSpec>> = {
  name: Op;
  fields: S;
  auth: AuthRule;
  /** Accepts a multipart body with a file. */
  upload?: boolean;
  handler(ctx: OpContext<Parsed<S>>): Promise<OpResult<RowFor<Op>, ExtraOf<Op>>> | OpResult<RowFor<Op>, ExtraOf<Op>>;
} & SignRule<Op>;

/**
 * Declares one operation. Its field specs must match the wire contract's fields for
 * the name and its handler must answer the contract's rows: a field or row the two
 * sides disagree on fails the type-check. The parsed field types flow into the handler.
 */
export function defineOp<Op extends OperationName, S extends SpecsFor<Op>>(
  def: OperationDef<Op, S & NoExtraKeys<Op, S>>,
): OperationDef<Op, S> {
  return def as OperationDef<Op, S>;
}

/** An operation of any field shape, as the registry holds it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyOperation = OperationDef<any, any>;

/** The operations the service offers, by name. */
export class Registry {
  private readonly ops = new Map<string, AnyOperation>();

  add(...defs: AnyOperation[]): this {
    for (const d of defs) {
      if (this.ops.has(d.name)) throw new Error(`operation registered twice: ${d.name}`);
      this.ops.set(d.name, d);
    }
    return this;
  }

  get(name: string): AnyOperation | undefined {
    return this.ops.get(name);
  }

  names(): string[] {
    return [...this.ops.keys()];
  }
}
