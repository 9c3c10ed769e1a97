import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { goalText, meets, Skipped, type Benchmark } from './lib/benchmark.ts';

const BENCH_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'benchmarks');

/**
 * 1234.4 prints as 1234, and 3.14159 as 3.14.
 */
const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2));

/**
 * Runs every benchmark under bench/benchmarks/ in turn (or those whose name
 * contains one of the arguments) and prints one line each. A missed goal is
 * printed, never a failure; only a benchmark that cannot run, or whose line measured the wrong thing (a drag
 * that moved nothing), fails the command (one that has what it needs missing on this machine says so and is
 * skipped).
 */
async function main(filters: string[]): Promise<number> {
  const files = fs
    .readdirSync(BENCH_DIR)
    .filter((f) => f.endsWith('.ts'))
    .sort()
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)));
  let broken = 0;
  for (const file of files) {
    const bench = (await import(pathToFileURL(path.join(BENCH_DIR, file)).href)).default as Benchmark;
    process.stdout.write(`… ${bench.name}: ${bench.description}\n`);
    try {
      const measured = await bench.run();
      for (const m of Array.isArray(measured) ? measured : [measured]) {
        const goal = m.goal ?? bench.goal;
        const ratio = m.figure / m.baseline;
        const verdict = m.fault ? `FAILED: ${m.fault}` : meets(goal, ratio) ? 'goal met' : 'GOAL MISSED';
        if (m.fault) broken++;
        const name = m.part ? `${bench.name}/${m.part}` : bench.name;
        process.stdout.write(
          `${name}  ${fmt(m.figure)} ${m.unit}  baseline ${fmt(m.baseline)} ${m.unit}  ratio ${ratio.toFixed(2)}  goal ${goalText(goal)}  ${verdict}` +
            (m.note ? `  (${m.note})` : '') +
            '\n',
        );
      }
    } catch (err) {
      if (err instanceof Skipped) {
        process.stdout.write(`${bench.name}  skipped: ${err.message}\n`);
        continue;
      }
      broken++;
      process.stdout.write(`${bench.name}  could not run: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    }
  }
  if (files.length === 0) process.stdout.write('no benchmark matched\n');
  return broken ? 1 : 0;
}

// The explicit exit ends the process even if a benchmark left a handle open. A module that fails
// to import rejects main and ends the run here with code 1.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  },
);
