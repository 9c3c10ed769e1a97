/**
 * What one screen changed that another screen shows: the customer's orders (placed, paid, tipped, cancelled,
 * deleted, a refund applied for or withdrawn, rated) and the balance. Screens that stay alive under others (the
 * order tab, an order's detail, the wallet) look at the mark when they are shown again and load afresh only
 * after a change; without one they keep what they show.
 */
export type ChangeKind = 'orders' | 'balance';

const counts: Record<ChangeKind, number> = { orders: 0, balance: 0 };

/** A change went through (the service said so): every reader of these kinds is behind from now on. */
export function markChanged(...kinds: ChangeKind[]): void {
  for (const k of kinds) counts[k] += 1;
}

/** One reader's place: whether a change came since it last loaded. */
export interface ChangeWatch {
  /** A change came since the reader was created or last caught up. */
  behind(): boolean;
  /** The reader has just asked for what it shows: the changes so far are in it. */
  caughtUp(): void;
}

/** A reader of one kind, caught up at its creation, or behind from the start (`behind`: what it was opened with may be old). */
export function watchChanges(kind: ChangeKind, behind = false): ChangeWatch {
  let seen = behind ? Number.NaN : counts[kind];
  return {
    behind: () => counts[kind] !== seen,
    caughtUp() {
      seen = counts[kind];
    },
  };
}
