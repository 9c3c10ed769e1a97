/** How one timer of a screen behaves while the screen is covered. */
interface TimerOptions {
  /**
   * Paused while another screen covers this one and resumed, with the time
   * it had left, once the screen is back on top. Off by default: a timer
   * that counts real time (a resend lock) keeps counting under other screens.
   */
  whileShown?: boolean;
}

/** A timer of a screen, to cancel it before it is due. */
export interface TimerHandle {
  cancel(): void;
}

/** The timers and intervals of one screen. */
export interface ScreenTimers {
  /** Runs `fn` once, `ms` from now. */
  after(ms: number, fn: () => void, opts?: TimerOptions): TimerHandle;
  /** Runs `fn` every `ms`, the first time `ms` from now, until cancelled or the screen closes. */
  every(ms: number, fn: () => void, opts?: TimerOptions): TimerHandle;
  /** The screen was covered: `whileShown` timers stop counting. */
  hide(): void;
  /** The screen is on top again: paused timers go on with the time they had left. */
  show(): void;
  /** The screen closed: every timer is cleared, and timers asked for later are never started. */
  close(): void;
}

interface Timer {
  period: number | undefined;
  fn: () => void;
  whileShown: boolean;
  /** When the timer is next due (Date.now() time). */
  due: number;
  /** Time left when it was paused; undefined while it counts. */
  left: number | undefined;
  id: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Owns a screen's timers: its composable asks this for every timer and
 * interval and hands it the screen's hide, show and unload, so nothing the
 * screen started outlives it. Intervals keep to their first due time, so a
 * late tick does not push the later ones back.
 */
export function createScreenTimers(): ScreenTimers {
  const live = new Set<Timer>();
  let hidden = false;
  let closed = false;

  function arm(t: Timer): void {
    t.id = setTimeout(() => fire(t), Math.max(0, t.due - Date.now()));
  }

  function fire(t: Timer): void {
    t.id = undefined;
    if (t.period === undefined) live.delete(t);
    else {
      // A tick held up for long (a phone asleep) is followed by one more at once, never by a burst.
      t.due = Math.max(t.due + t.period, Date.now());
      arm(t);
    }
    t.fn();
  }

  function stop(t: Timer): void {
    if (t.id !== undefined) clearTimeout(t.id);
    t.id = undefined;
  }

  function start(ms: number, period: number | undefined, fn: () => void, opts: TimerOptions = {}): TimerHandle {
    const t: Timer = { period, fn, whileShown: !!opts.whileShown, due: Date.now() + ms, left: undefined, id: undefined };
    const handle = {
      cancel() {
        stop(t);
        live.delete(t);
      },
    };
    if (closed) return handle;
    live.add(t);
    if (hidden && t.whileShown) t.left = ms;
    else arm(t);
    return handle;
  }

  return {
    after: (ms, fn, opts) => start(ms, undefined, fn, opts),
    every: (ms, fn, opts) => start(ms, ms, fn, opts),
    hide() {
      if (hidden) return;
      hidden = true;
      const now = Date.now();
      for (const t of live) {
        if (!t.whileShown) continue;
        stop(t);
        t.left = Math.max(0, t.due - now);
      }
    },
    show() {
      if (!hidden) return;
      hidden = false;
      const now = Date.now();
      for (const t of live) {
        if (t.left === undefined) continue;
        t.due = now + t.left;
        t.left = undefined;
        arm(t);
      }
    },
    close() {
      closed = true;
      for (const t of live) stop(t);
      live.clear();
    },
  };
}
