/*
 * Defines a throughput benchmark and leaves the load to measureScaleOut.
 */
import type { Benchmark } from '../lib/benchmark.ts';
import { measureScaleOut } from '../lib/scale-out.ts';

/**
 * Higher is better: by this goal, a 1,000 requests/s baseline calls for at least 2,000.
 */
const bench: Benchmark = {
  name: 'scale-out',
  description:
    'requests/s through HAProxy with 3 service hosts vs 1 on one PostgreSQL: a signed-in Orders.GetList (100 connections) and balance-paid Helpsend.Create (64 connections, 200 customers)',
  goal: { atLeast: 2 },
  run: () => measureScaleOut(),
};

export default bench;
