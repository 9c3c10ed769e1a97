import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';

/**
 * A payment handed to a phone browser: WeChat Pay's prepay is then of another kind (H5, whose `h5_url` the
 * browser opens, or JSAPI inside WeChat), kept with its kind so a repeated request hands out the same data. The
 * WeChat Pay simulator keeps the kind of each prepay and, for JSAPI, the payer's openid.
 */
export const webPayments = (_dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('payments').addColumn('prepay_kind', 'text', (c) => c.notNull().defaultTo('app')).execute();
    await db.schema.alterTable('payments').addColumn('h5_url', 'text').execute();
    await db.schema.alterTable('sandbox_prepays').addColumn('trade_type', 'text', (c) => c.notNull().defaultTo('APP')).execute();
    await db.schema.alterTable('sandbox_prepays').addColumn('openid', 'text', (c) => c.notNull().defaultTo('')).execute();
  },
});
