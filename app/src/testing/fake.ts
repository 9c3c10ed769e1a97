import { platform } from '../platform/index.ts';
import { operationOf, type FakePlatform } from '../platform/testing/fakes.ts';
import type { HttpRequest } from '../platform/types.ts';

/** The fake platform the test setup installed before this test. */
export function fake(): FakePlatform {
  return platform() as FakePlatform;
}

/** Lets pending promise continuations run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** The requests sent for one backend operation, in order. */
export function requestsOf(op: string): HttpRequest[] {
  return fake().log.requests.filter((r) => operationOf(r) === op);
}
