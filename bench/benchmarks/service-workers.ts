/*
 * Declares the scaling benchmark run by `measureWorkers`; 2,500 requests/s against 1,000 from one
 * process just passes.
 */
import type { Benchmark } from '../lib/benchmark.ts';
import { measureWorkers } from '../lib/read-path.ts';

const bench: Benchmark = {
  name: 'service-workers',
  description: 'requests/s of a signed-in Addr.GetList (50 rows, 100 connections) with WORKERS=4 vs one process',
  goal: { atLeast: 2.5 },
  run: () => measureWorkers(4),
};

export default bench;
