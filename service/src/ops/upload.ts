import type { AnyOperation } from '../api/registry.ts';

/** Picture upload. */
export const uploadOperations: AnyOperation[] = [];
