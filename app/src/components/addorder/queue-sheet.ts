import { emit } from '../../core/events.ts';
import type { QueueChoice } from './types.ts';

/** The three wheels: days, hours and minutes, each entry its value and its text. */
export const QUEUE_COLUMNS = [
  [0, 1].map((d) => ({ text: `${d}天`, value: d })),
  Array.from({ length: 25 }, (_, h) => ({ text: `${h}小时`, value: h })),
  [0, 30].map((m) => ({ text: `${m}分钟`, value: m })),
];

/** The queue-duration wheels: the values where the wheels stopped, reported once by `paiTimeSelected`. */
export function useQueueSheet() {
  // Every wheel starts on its first entry; the values follow each stop.
  let values: QueueChoice = { ddd: 0, hhh: 0, mmm: 0 };
  let done = false;
  const report = (payload: 0 | QueueChoice) => {
    if (done) return;
    done = true;
    emit('paiTimeSelected', payload);
  };
  return {
    /** A wheel stopped: takes the value of every column where it stands now. */
    stopped(selected: unknown[]): void {
      const [ddd, hhh, mmm] = selected.map((v) => Number(v) || 0);
      values = { ddd: ddd ?? 0, hhh: hhh ?? 0, mmm: mmm ?? 0 };
    },
    confirm(): void {
      report({ ...values });
    },
    cancel(): void {
      report(0);
    },
  };
}
