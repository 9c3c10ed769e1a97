/*
 * Declares a read benchmark that asks `measureRead` for one fixed point, so the position does not
 * vary between runs.
 */
import type { Benchmark } from '../lib/benchmark.ts';
import { measureRead } from '../lib/read-path.ts';

const bench: Benchmark = {
  name: 'service-reads-rider-nearby',
  description: 'requests/s of Rider.GetNearby at 100 connections, service vs a bare node:http server with the same reply',
  goal: { atLeast: 0.5 },
  run: () => measureRead('Rider.GetNearby', async () => ({ lat: 30.2741, lng: 120.1551 })),
};

export default bench;
