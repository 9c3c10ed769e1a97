/*
 * Serves the catalogue's tip rules without a sign-in, copying the array so that callers never hold
 * the shared one.
 */
import type { TipRule } from '@kestrin/protocol';
import { ok } from '../api/envelope.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';
import { TIP_RULES } from '../orders/catalogue.ts';

const getRule = defineOp({
  name: 'Tip.GetRule',
  auth: 'optional',
  fields: {},
  handler: () => ok<TipRule>([...TIP_RULES]),
});

/** The tip sheet's chips. */
export const tipOperations: AnyOperation[] = [getRule];
