/**
 * Which lane a hash waits in. `clean`: a sign-in of a number and an address with no recent failed attempts, and
 * the hashes of new passwords (each behind an SMS code or a signed-in account). `suspect`: a sign-in of a number
 * or from an address that has failed lately, which is where a flood of guesses lands.
 */
export type HashLane = 'clean' | 'suspect';

interface LaneLimits {
  /** Hashes running at once (the pool's threads). */
  threads: number;
  /** Clean hashes waiting for a thread; more are refused as busy. */
  cleanQueue: number;
  /** A clean hash that would not start within this long is refused as busy at once (a burst of fresh guessers). */
  cleanWaitMs: number;
  /** Suspect hashes waiting for a thread; more are refused as busy. */
  suspectQueue: number;
  /** A suspect hash that would not start within this long is refused as busy, at once or when its turn comes. */
  suspectWaitMs: number;
}

/** A hash refused because it would not run soon enough: the caller answers busy. */
export class HashingBusy extends Error {
  constructor() {
    super('hashing lanes full');
  }
}

interface Waiting<J, R> {
  job: J;
  lane: HashLane;
  /** Suspect hashes still waiting then are refused rather than run late. */
  deadline: number;
  resolve(result: R): void;
  reject(err: unknown): void;
}

/** What a hash is taken to last before any has been measured. */
const FIRST_GUESS_MS = 500;

/**
 * A bounded set of hashing threads with two queues in front. A clean hash always goes first, and with two threads
 * or more the suspect lane may hold all but one of them, so a customer with no failures waits at most for one
 * hash to finish whatever a guesser sends. A suspect hash that cannot start soon is refused before it takes a
 * place, so a flood is refused cheaply and keeps no one else waiting.
 */
export class HashingLanes<J, R> {
  private running = 0;
  private runningSuspect = 0;
  private readonly waiting: Record<HashLane, Waiting<J, R>[]> = { clean: [], suspect: [] };
  /** A running mean of how long one hash takes, to tell how long a new one would wait. */
  private meanMs = FIRST_GUESS_MS;

  constructor(
    private readonly run: (job: J) => Promise<R>,
    private readonly limits: LaneLimits,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Threads the suspect lane may hold: all but one kept for clean hashes, when there is more than one. */
  private get suspectThreads(): number {
    return Math.max(1, this.limits.threads - 1);
  }

  /** About how long a suspect hash asked for now would wait for a thread. */
  private suspectWaitMs(): number {
    const ahead = this.waiting.clean.length + this.waiting.suspect.length + Math.max(0, this.runningSuspect - this.suspectThreads + 1);
    return Math.ceil(ahead / this.suspectThreads) * this.meanMs;
  }

  /** About how long a clean hash asked for now would wait for a thread: only clean ones go before it. */
  private cleanWaitMs(): number {
    return Math.ceil((this.waiting.clean.length + 1) / this.limits.threads) * this.meanMs;
  }

  /** Whether a hash asked for now in that lane would be refused: the caller then skips its own work too. */
  wouldRefuse(lane: HashLane): boolean {
    if (lane === 'clean') {
      if (this.running < this.limits.threads) return false;
      return this.waiting.clean.length >= this.limits.cleanQueue || this.cleanWaitMs() > this.limits.cleanWaitMs;
    }
    if (this.runningSuspect < this.suspectThreads && this.running < this.limits.threads) return false;
    return this.waiting.suspect.length >= this.limits.suspectQueue || this.suspectWaitMs() > this.limits.suspectWaitMs;
  }

  /** Runs a hash in its lane; rejects with HashingBusy when it would not run soon enough. */
  submit(job: J, lane: HashLane): Promise<R> {
    if (this.wouldRefuse(lane)) return Promise.reject(new HashingBusy());
    return new Promise<R>((resolve, reject) => {
      this.waiting[lane].push({ job, lane, deadline: this.clock() + this.limits.suspectWaitMs, resolve, reject });
      this.dispatch();
    });
  }

  private next(): Waiting<J, R> | undefined {
    if (this.waiting.clean.length) return this.waiting.clean.shift();
    if (this.runningSuspect >= this.suspectThreads) return undefined;
    const now = this.clock();
    let next = this.waiting.suspect.shift();
    // One whose time has passed is refused now rather than answered later still.
    while (next && next.deadline < now) {
      next.reject(new HashingBusy());
      next = this.waiting.suspect.shift();
    }
    return next;
  }

  private dispatch(): void {
    while (this.running < this.limits.threads) {
      const item = this.next();
      if (!item) return;
      this.start(item);
    }
  }

  private start(item: Waiting<J, R>): void {
    this.running++;
    if (item.lane === 'suspect') this.runningSuspect++;
    const began = this.clock();
    const done = () => {
      this.running--;
      if (item.lane === 'suspect') this.runningSuspect--;
      this.meanMs = 0.8 * this.meanMs + 0.2 * (this.clock() - began);
      this.dispatch();
    };
    this.run(item.job).then(
      (result) => {
        done();
        item.resolve(result);
      },
      (err: unknown) => {
        done();
        item.reject(err);
      },
    );
  }
}
