import type { ServiceDeps } from '../api/registry.ts';

/** Demo cities, written on first start. */
export async function seedPlaces(_deps: ServiceDeps): Promise<void> {}
