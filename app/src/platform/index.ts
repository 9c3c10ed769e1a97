import type { Platform } from './types.ts';

let current: Platform | undefined;

/** Makes `p` the facilities every layer above uses (the web platform at start-up, fakes in tests). */
export function installPlatform(p: Platform): void {
  current = p;
}

/** The installed facilities. */
export function platform(): Platform {
  if (!current) throw new Error('platform used before installPlatform');
  return current;
}

export type * from './types.ts';
