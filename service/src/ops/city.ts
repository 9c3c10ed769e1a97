import type { AnyOperation } from '../api/registry.ts';

/** City check and the city list. */
export const cityOperations: AnyOperation[] = [];
