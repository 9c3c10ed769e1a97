/*
 * Describes a benchmark and leaves the timing to measureWarmMakeStart, whose single measurement
 * carries no goal of its own.
 */
import type { Benchmark } from '../lib/benchmark.ts';
import { measureWarmMakeStart } from '../lib/boot.ts';

const bench: Benchmark = {
  name: 'make-start-warm',
  description: '`make start` to its first answer in a clone that has started before, vs booting its built service directly',
  goal: { atMost: 1.5 },
  run: () => measureWarmMakeStart(),
};

export default bench;
