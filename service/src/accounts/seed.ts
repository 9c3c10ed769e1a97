import type { ServiceDeps } from '../api/registry.ts';

/** Demo data of the account area, written on first start. */
export async function seedAccounts(_deps: ServiceDeps): Promise<void> {}
