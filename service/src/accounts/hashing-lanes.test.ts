import { describe, expect, it } from 'vitest';
import { HashingBusy, HashingLanes, type HashLane } from './hashing-lanes.ts';

/** Lanes over hashes that finish when the test says, on a clock the test moves. */
function lanes(limits: Partial<ConstructorParameters<typeof HashingLanes>[1]> = {}) {
  const clock = { now: 0 };
  const running: { job: string; finish(): void }[] = [];
  const l = new HashingLanes<string, string>(
    (job) => new Promise((resolve) => running.push({ job, finish: () => (running.splice(running.findIndex((r) => r.job === job), 1), resolve(job)) })),
    { threads: 2, cleanQueue: 16, cleanWaitMs: 1500, suspectQueue: 16, suspectWaitMs: 1000, ...limits },
    () => clock.now,
  );
  const outcomes = new Map<string, string>();
  const submit = (job: string, lane: HashLane) =>
    l.submit(job, lane).then(
      () => outcomes.set(job, 'hashed'),
      (err: unknown) => outcomes.set(job, err instanceof HashingBusy ? 'busy' : 'failed'),
    );
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { l, clock, running, outcomes, submit, settle };
}

describe('the hashing lanes', () => {
  it('keep a thread the suspect lane may not take, and start a clean hash ahead of the suspect ones waiting', async () => {
    const { running, submit, settle } = lanes();
    for (const job of ['guess1', 'guess2', 'guess3']) void submit(job, 'suspect');
    await settle();
    expect(running.map((r) => r.job)).toEqual(['guess1']);
    void submit('customer1', 'clean');
    void submit('customer2', 'clean');
    await settle();
    expect(running.map((r) => r.job)).toEqual(['guess1', 'customer1']);
    running[0].finish();
    await settle();
    // The freed thread goes to the clean hash waiting, not to the guess that came first.
    expect(running.map((r) => r.job)).toEqual(['customer1', 'customer2']);
  });

  it('refuse a suspect hash at once when it would wait too long, and one whose wait ran out when its turn comes', async () => {
    const { running, clock, outcomes, submit, settle } = lanes({ suspectWaitMs: 1000 });
    // A hash takes about 500 ms at first: the second and third guesses may wait, both within the second.
    void submit('guess1', 'suspect');
    void submit('guess2', 'suspect');
    void submit('guess3', 'suspect');
    await settle();
    clock.now += 600;
    running[0].finish();
    await settle();
    clock.now += 600;
    void submit('guess4', 'suspect');
    await settle();
    expect(outcomes.get('guess1')).toBe('hashed');
    // Two hashes ahead of it, of about 520 ms each: guess4 is refused on arrival, holding nothing.
    expect(outcomes.get('guess4')).toBe('busy');
    // guess3 waited past its second before a thread was free: refused when its turn comes, not hashed late.
    running[0].finish();
    await settle();
    expect(outcomes.get('guess2')).toBe('hashed');
    expect(outcomes.get('guess3')).toBe('busy');
    expect(running).toEqual([]);
  });
});
