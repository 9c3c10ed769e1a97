/*
 * Joins the operation lists of the modules beside it into a single Registry. An operation that a
 * module exports is in the registry only if its list is also spread here, so a new module needs
 * both an import and a line in buildRegistry. Each call makes a new Registry, but the operation
 * objects are created once, when their modules load, and are shared.
 */
import { Registry } from '../api/registry.ts';
import { addrOperations } from './addr.ts';
import { agentOperations } from './agent.ts';
import { balanceOperations } from './balance.ts';
import { chargeOperations } from './charge.ts';
import { cityOperations } from './city.ts';
import { feedbackOperations } from './feedback.ts';
import { couponuserOperations } from './couponuser.ts';
import { helpbuyOperations } from './helpbuy.ts';
import { helpqueueOperations } from './helpqueue.ts';
import { helpsendOperations } from './helpsend.ts';
import { helpworkOperations } from './helpwork.ts';
import { homeOperations } from './home.ts';
import { loginOperations } from './login.ts';
import { ordersOperations } from './orders.ts';
import { riderOperations } from './rider.ts';
import { tipOperations } from './tip.ts';
import { uploadOperations } from './upload.ts';
import { userOperations } from './user.ts';
import { versionOperations } from './version.ts';

/** Every operation the service offers. */
export function buildRegistry(): Registry {
  // The spreads hand add single operations, not arrays, and what add returns is what the caller
  // gets.
  return new Registry().add(
    ...userOperations,
    ...homeOperations,
    ...versionOperations,
    ...loginOperations,
    ...uploadOperations,
    ...cityOperations,
    ...riderOperations,
    ...agentOperations,
    ...addrOperations,
    ...helpsendOperations,
    ...helpbuyOperations,
    ...helpqueueOperations,
    ...helpworkOperations,
    ...tipOperations,
    ...couponuserOperations,
    ...ordersOperations,
    ...balanceOperations,
    ...chargeOperations,
    ...feedbackOperations,
  );
}
