import type { AnyOperation } from '../api/registry.ts';

/** Sign-in, registration and password reset. */
export const loginOperations: AnyOperation[] = [];
