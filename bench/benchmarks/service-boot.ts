/*
 * Describes the boot benchmark and leaves the measuring to measureServiceBoot.
 */
import type { Benchmark } from '../lib/benchmark.ts';
import { measureServiceBoot } from '../lib/boot.ts';

const bench: Benchmark = {
  name: 'service-boot',
  description: 'the built service from node to its first answer (new data folder, then a restart) and its idle memory, vs a bare node:http server',
  goal: { atMost: 5 },
  // Each part returned brings its own goal: idle memory is held to 2.2, not 5.
  run: () => measureServiceBoot(),
};

export default bench;
