import type { AnyOperation } from '../api/registry.ts';

/** Invitation codes. */
export const agentOperations: AnyOperation[] = [];
