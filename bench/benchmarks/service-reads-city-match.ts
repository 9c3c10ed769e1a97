/*
 * Declares a read benchmark that sends one fixed adcode through `measureRead`; half the bare
 * server's rate is enough to pass.
 */
import type { Benchmark } from '../lib/benchmark.ts';
import { measureRead } from '../lib/read-path.ts';

const bench: Benchmark = {
  name: 'service-reads-city-match',
  description: 'requests/s of City.Match at 100 connections, service vs a bare node:http server with the same reply',
  goal: { atLeast: 0.5 },
  run: () => measureRead('City.Match', async () => ({ adcode: '330100' })),
};

export default bench;
