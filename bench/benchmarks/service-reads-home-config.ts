/*
 * Declares a read benchmark that gives `measureRead` no request fields; 800 requests/s against a
 * bare 1,000 just passes.
 */
import type { Benchmark } from '../lib/benchmark.ts';
import { measureRead } from '../lib/read-path.ts';

const bench: Benchmark = {
  name: 'service-reads-home-config',
  description: 'requests/s of Home.GetConfig at 100 connections, service vs a bare node:http server with the same reply',
  goal: { atLeast: 0.8 },
  run: () => measureRead('Home.GetConfig'),
};

export default bench;
