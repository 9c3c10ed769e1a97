import type { AnyOperation } from '../api/registry.ts';

/** Riders near a point. */
export const riderOperations: AnyOperation[] = [];
