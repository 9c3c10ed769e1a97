import { platform } from '../platform/index.ts';
import type { FakePlatform } from '../platform/testing/fakes.ts';

/** The fake platform the test setup installed before this test. */
export function fake(): FakePlatform {
  return platform() as FakePlatform;
}

/** Lets pending promise continuations run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
