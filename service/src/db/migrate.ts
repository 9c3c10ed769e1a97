/*
 * Brings a database's schema up to date by running the migrations it has not had yet. Each entry
 * of the table is a factory that is given the dialect, and Kysely's Migrator runs the results and
 * records their names in the database, so a later start skips them. A failure is thrown, so a
 * caller awaiting the run does not carry on with an outdated schema.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './connect.ts';
import { accounts } from './migrations/0001-accounts.ts';
import { places } from './migrations/0002-places.ts';
import { orders } from './migrations/0003-orders.ts';
import { member } from './migrations/0004-member.ts';
import { orderLifecycle } from './migrations/0005-order-lifecycle.ts';
import { waitingOrdersDue } from './migrations/0006-waiting-orders-due.ts';
import { attemptLimits } from './migrations/0007-attempt-limits.ts';
import { addressBookVersion } from './migrations/0008-address-book-version.ts';
import { ordersVersion } from './migrations/0009-orders-version.ts';
import { ledgerAppendOnly } from './migrations/0010-ledger-append-only.ts';
import { providerTrades } from './migrations/0011-provider-trades.ts';
import { uploadOwners } from './migrations/0012-upload-owners.ts';
import { providerSimulators } from './migrations/0013-provider-simulators.ts';
import { deliveryPhoto } from './migrations/0014-delivery-photo.ts';
import { accountClosing } from './migrations/0015-account-closing.ts';
import { recipientSms } from './migrations/0016-recipient-sms.ts';
import { webSignIn } from './migrations/0017-web-sign-in.ts';
import { webPayments } from './migrations/0018-web-payments.ts';

/** A migration that knows which dialect it runs on. */
type DialectMigration = (dialect: Dialect) => Migration;

/** Every migration, in order. A migration that has shipped is never changed; new ones are added at the end. */
const MIGRATIONS: Record<string, DialectMigration> = {
  '0001-accounts': accounts,
  '0002-places': places,
  '0003-orders': orders,
  '0004-member': member,
  '0005-order-lifecycle': orderLifecycle,
  '0006-waiting-orders-due': waitingOrdersDue,
  '0007-attempt-limits': attemptLimits,
  '0008-address-book-version': addressBookVersion,
  '0009-orders-version': ordersVersion,
  '0010-ledger-append-only': ledgerAppendOnly,
  '0011-provider-trades': providerTrades,
  '0012-upload-owners': uploadOwners,
  '0013-provider-simulators': providerSimulators,
  '0014-delivery-photo': deliveryPhoto,
  '0015-account-closing': accountClosing,
  '0016-recipient-sms': recipientSms,
  '0017-web-sign-in': webSignIn,
  '0018-web-payments': webPayments,
};

/** Brings the database up to the newest migration. */
export async function migrate(db: Kysely<unknown>, dialect: Dialect, schema?: string): Promise<void> {
  // Kysely orders migrations by name, not by their place in the object, so the zero-padded number
  // decides: 0009 runs before 0010. A name already recorded in a database must stay in the table,
  // or Kysely reports an error.
  const provider: MigrationProvider = {
    async getMigrations() {
      return Object.fromEntries(Object.entries(MIGRATIONS).map(([name, m]) => [name, m(dialect)]));
    },
  };
  // With a schema given, Kysely keeps its own bookkeeping tables there too. migrateToLatest
  // reports a failed migration in its result instead of throwing, so the result has to be checked.
  const { error, results } = await new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // The results can be missing when the run fails before any migration starts; the name in the
  // message is then left blank and the error text alone tells the cause.
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}
