/*
 * Declares a read benchmark over `addressBookOf50`, run by `measureRead`; 150 requests/s against a
 * bare 1,000 would just pass.
 */
import type { Benchmark } from '../lib/benchmark.ts';
import { addressBookOf50, measureRead } from '../lib/read-path.ts';

const bench: Benchmark = {
  name: 'service-reads-addr-list',
  description: 'requests/s of a signed-in Addr.GetList with 50 rows at 100 connections, service vs a bare node:http server',
  goal: { atLeast: 0.15 },
  run: () => measureRead('Addr.GetList', addressBookOf50),
};

export default bench;
