/*
 * Declares the order-creation benchmark and leaves the measuring to `measureOrderCreate`; a ratio
 * of 0.5 or more passes.
 */
import type { Benchmark } from '../lib/benchmark.ts';
import { measureOrderCreate } from '../lib/order-create.ts';

const bench: Benchmark = {
  name: 'order-create',
  description: 'balance-paid Helpsend.Create requests/s at 50 connections, service vs a bare node:http + better-sqlite3 handler doing the same writes',
  goal: { atLeast: 0.5 },
  run: () => measureOrderCreate(),
};

export default bench;
