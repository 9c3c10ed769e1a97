import type { AnyOperation } from '../api/registry.ts';

/** The saved addresses of the signed-in user. */
export const addrOperations: AnyOperation[] = [];
