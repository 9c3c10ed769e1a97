/*
 * Checked by `tsc` only (`npm run typecheck`), never run: each `@ts-expect-error` below is an
 * operation that disagrees with the wire contract, and the type-check fails if it ever compiles.
 */
import type { CityMatchRow, HomeConfig, RowOf } from '@kestrin/protocol';
import { ok } from './envelope.ts';
import { f } from './fields.ts';
import { defineOp } from './registry.ts';

const homeConfig = { service_url: 'x' };

/** Declarations the contract accepts, one per rule below. */
export const accepted = [
  defineOp({ name: 'Home.GetConfig', auth: 'none', fields: {}, handler: ({ now }) => ok([{ service_url: String(now()) }]) }),
  // A handler that takes no context is checked before the operation's name is known: it names its row.
  defineOp({ name: 'Home.GetConfig', auth: 'none', fields: {}, handler: () => ok<HomeConfig>([homeConfig]) }),
  defineOp({ name: 'Addr.Del', auth: 'required', fields: { addrid: f.int('地址编号') }, handler: () => ok([]) }),
  defineOp({ name: 'City.Match', auth: 'none', fields: { adcode: f.optionalText('区域编码') }, handler: () => ok<CityMatchRow>([{ cityid: 0, type: [] }]) }),
  defineOp({ name: 'User.UpUserInfo', auth: 'required', fields: { fields: f.json('资料') }, handler: () => ok([]) }),
  defineOp({
    name: 'Agent.Set', auth: 'required', signed: ['code', 'uid'], fields: { code: f.text('邀请码') }, handler: async () => ok([]),
  }),
];

export const refused = [
  // A reply field renamed on the service side.
  // @ts-expect-error service_url is not service_uri
  defineOp({ name: 'Home.GetConfig', auth: 'none', fields: {}, handler: (_ctx) => ok([{ service_uri: 'x' }]) }),
  // @ts-expect-error service_url is not service_uri
  defineOp({ name: 'Home.GetConfig', auth: 'none', fields: {}, handler: () => ok<HomeConfig>([{ service_uri: 'x' }]) }),
  // A row with a field the contract does not have.
  // @ts-expect-error HomeConfig has no extra field
  defineOp({ name: 'Home.GetConfig', auth: 'none', fields: {}, handler: async (_ctx) => ok([{ service_url: 'x', extra: 1 }]) }),
  // An optional field of the row misspelt.
  // @ts-expect-error name is not nam
  defineOp({ name: 'City.Match', auth: 'none', fields: { adcode: f.optionalText('区域编码') }, handler: (_ctx) => ok([{ cityid: 0, type: [], nam: '' }]) }),
  // A row built apart, with the contract's type of another operation.
  // @ts-expect-error a city row is not the home configuration
  defineOp({ name: 'Home.GetConfig', auth: 'none', fields: {}, handler: (_ctx) => ok([{ cityid: 0, type: [] } as CityMatchRow]) }),
  // Rows answered by an operation whose `info` is always empty.
  // @ts-expect-error Addr.Del answers no rows
  defineOp({ name: 'Addr.Del', auth: 'required', fields: { addrid: f.int('地址编号') }, handler: async (_ctx) => ok([{ id: 1 }]) }),
  // A field renamed on the service side: the contract's is missing and the new one is unknown.
  // @ts-expect-error addr_id is not addrid
  defineOp({ name: 'Addr.Del', auth: 'required', fields: { addr_id: f.int('地址编号') }, handler: () => ok([]) }),
  // A field the contract does not have.
  // @ts-expect-error Addr.Del takes addrid only
  defineOp({ name: 'Addr.Del', auth: 'required', fields: { addrid: f.int('地址编号'), page: f.int('页码') }, handler: () => ok([]) }),
  // A field read as a type the contract does not send (a number where text goes).
  // @ts-expect-error the invitation code is text
  defineOp({ name: 'Agent.Set', auth: 'required', signed: ['code'], fields: { code: f.int('邀请码') }, handler: () => ok([]) }),
  // A required field read as optional.
  // @ts-expect-error addrid is required
  defineOp({ name: 'Addr.Del', auth: 'required', fields: { addrid: f.optionalInt('地址编号') }, handler: () => ok([]) }),
  // An optional field read as required.
  // @ts-expect-error adcode may be left out
  defineOp({ name: 'City.Match', auth: 'none', fields: { adcode: f.text('区域编码') }, handler: (_ctx) => ok([{ cityid: 0, type: [] }]) }),
  // A signed operation that does not say what it signs.
  // @ts-expect-error Agent.Set is signed
  defineOp({ name: 'Agent.Set', auth: 'required', fields: { code: f.text('邀请码') }, handler: () => ok([]) }),
  // A signature over a field that is neither the operation's nor a common one.
  // @ts-expect-error there is no field "mobile" on Agent.Set
  defineOp({ name: 'Agent.Set', auth: 'required', signed: ['mobile'], fields: { code: f.text('邀请码') }, handler: () => ok([]) }),
  // An unsigned operation that checks a signature.
  // @ts-expect-error Addr.Del carries no sign field
  defineOp({ name: 'Addr.Del', auth: 'required', signed: ['addrid'], fields: { addrid: f.int('地址编号') }, handler: () => ok([]) }),
  // Extra `data` fields that are not the version record's.
  // @ts-expect-error the latest version has no "url"
  defineOp({ name: 'VersionLog.GetLatestVersion', auth: 'none', fields: { type: f.optionalInt('平台') }, handler: () => ({ info: [], extra: { url: '' } }) }),
];

/** The app side reads the same rows: a renamed field fails where it is read. */
export function readsRows(row: RowOf<'Home.GetConfig'>, member: RowOf<'User.GetBaseInfo'>): string {
  // @ts-expect-error service_url is not service_uri
  const renamed: string = row.service_uri;
  return `${row.service_url}${member.user_nickname}${renamed}`;
}
