import type { ServiceDeps, UserRow } from '../api/registry.ts';
import { welcomeCoupons } from '../coupons/coupon-rules.ts';
import { grantCoupons } from '../coupons/coupon-store.ts';
import { credit, LedgerKind } from '../wallet/wallet.ts';
import { createUser, findUserById, type NewUser } from './users.ts';

/** The demo balance of a new account where welcome gifts are on. */
const DEMO_BALANCE_FEN = 20_000;

/**
 * Opens an account (undefined when a concurrent sign-up took the number or identity first). Where welcome gifts
 * are on (development mode), the account starts with the demo balance, in the ledger, and three welcome coupons,
 * so a newcomer can try every way of paying.
 */
export async function openAccount(deps: ServiceDeps, u: NewUser): Promise<UserRow | undefined> {
  const now = deps.now();
  const created = await createUser(deps.db, u, now);
  if (!created || !deps.settings.welcomeGifts) return created;
  await deps.db.transaction().execute(async (trx) => {
    await credit(trx, { userId: created.id, amountFen: DEMO_BALANCE_FEN, kind: LedgerKind.DEMO_GRANT, remark: '新用户体验金', ref: `welcome:${created.id}`, now });
    await grantCoupons(trx, created.id, welcomeCoupons(now), now);
  });
  return (await findUserById(deps.db, created.id)) ?? created;
}
