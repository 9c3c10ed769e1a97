/** What one benchmark measured: its own figure and the baseline's, in the same unit. */
export interface Measurement {
  figure: number;
  baseline: number;
  unit: string;
  /** Anything the reader should know about this run (a fallback taken, errors seen). */
  note?: string;
  /** For one of several figures of a run: its name after the benchmark's, and its own goal. */
  part?: string;
  goal?: Goal;
  /** Why the figure measured the wrong thing (a drag that moved nothing): the line fails, whatever its ratio. */
  fault?: string;
}

/** The goal on the ratio figure ÷ baseline. */
export type Goal = { atLeast: number } | { atMost: number };

/** A benchmark module's default export. */
export interface Benchmark {
  name: string;
  /** What is measured, in a few words. */
  description: string;
  goal: Goal;
  /** One figure, or several measured in one run (each with its part name and goal). */
  run(): Promise<Measurement | Measurement[]>;
}

/**
 * Thrown by a benchmark that cannot run on this machine (a server it needs is missing and may not be installed
 * here): the run prints why and goes on.
 */
export class Skipped extends Error {}

/** Whether a ratio meets its goal. */
export function meets(goal: Goal, ratio: number): boolean {
  return 'atLeast' in goal ? ratio >= goal.atLeast : ratio <= goal.atMost;
}

/** The goal as printed: "≥ 0.5" or "≤ 1.5". */
export function goalText(goal: Goal): string {
  return 'atLeast' in goal ? `≥ ${goal.atLeast}` : `≤ ${goal.atMost}`;
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
