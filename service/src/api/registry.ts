import type { Kysely, Selectable } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { OperationName } from '@kestrin/protocol';
import type { Dialect } from '../db/connect.ts';
import type { Database, UsersTable } from '../db/schema.ts';
import type { ServiceSettings } from '../settings.ts';
import type { OpResult } from './envelope.ts';
import type { FieldSpec, Parsed } from './fields.ts';

/** Sends one SMS text; the development sender writes it to the log and the outbox. */
export interface SmsSender {
  send(mobile: string, purpose: number, text: string): Promise<void>;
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

export type UserRow = Selectable<UsersTable>;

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
}

/** Whether an operation needs a signed-in user. */
export type AuthRule = 'required' | 'optional' | 'none';

export interface OperationDef<S extends Record<string, FieldSpec<unknown>> = Record<string, FieldSpec<unknown>>> {
  name: OperationName;
  fields: S;
  auth: AuthRule;
  /** Names of the fields the `sign` field signs; absent: the operation is not signed. */
  signed?: readonly string[];
  /** Accepts a multipart body with a file. */
  upload?: boolean;
  handler(ctx: OpContext<Parsed<S>>): Promise<OpResult> | OpResult;
}

/** Declares one operation; the types of its fields flow into the handler. */
export function defineOp<S extends Record<string, FieldSpec<unknown>>>(def: OperationDef<S>): OperationDef<S> {
  return def;
}

/** An operation of any field shape, as the registry holds it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyOperation = OperationDef<any>;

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
