import type { OpContext } from '../api/registry.ts';
import { refuse, Refusal } from '../api/envelope.ts';
import { clearAttempts, hasStandingAttempts, returnAttempt, takeAttempt, waitMinutes } from '../auth/attempt-limits.ts';
import type { HashLane } from './hashing-lanes.ts';
import { BUSY, hashingPoolFull } from './passwords.ts';

/** Whose password is tried: the number (or account) it guards, and the refusal shown once that number is locked. */
export interface PasswordSubject {
  /** The number, or "user:<id>" for an account without one. */
  key: string;
  lockedMessage(minutes: number): string;
}

/** The password check a guarded operation runs: hashes in the lane it is given. */
export type PasswordCheck = (lane: HashLane) => Promise<boolean>;

/**
 * Runs one password check under the guessing limits of the number and of the client address. Both attempts are
 * counted before the costly hash runs, so a locked number or address costs nothing; a right password ends the run
 * of wrong ones on its number and gives its attempt back to the address. A number and an address with no failed
 * attempts standing hash in the clean lane, ahead of the guesses of a flood.
 */
export async function checkPasswordGuarded(ctx: OpContext<unknown>, subject: PasswordSubject, check: PasswordCheck): Promise<boolean> {
  const started = Date.now();
  try {
    const right = await checkUnderLimits(ctx, subject, check);
    if (!right) await holdUntil(started + ctx.settings.passwordRefusalDelayMs);
    return right;
  } catch (err) {
    if (err instanceof Refusal) await holdUntil(started + ctx.settings.passwordRefusalDelayMs);
    throw err;
  }
}

/**
 * Waits, without holding anything but a timer, until a moment. A wrong or refused password is answered only a
 * while after it came: a guesser waiting for its answer can then send only so many, however fast they are refused.
 */
function holdUntil(moment: number): Promise<void> {
  const wait = moment - Date.now();
  return wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
}

async function checkUnderLimits(ctx: OpContext<unknown>, subject: PasswordSubject, check: PasswordCheck): Promise<boolean> {
  const { db, settings, clientAddress } = ctx;
  const { passwordPerNumber: perNumber, passwordPerAddress: perAddress } = settings.limits;
  const failedLately = await hasStandingAttempts(db, [[perNumber, subject.key], [perAddress, clientAddress]], ctx.now());
  const lane: HashLane = failedLately ? 'suspect' : 'clean';
  if (hashingPoolFull(lane)) {
    // A full lane refuses at once. A guess from the suspect lane writes nothing, so a flood costs next to nothing;
    // one that looked clean leaves its attempt on the address, so the address's next guesses wait as suspect.
    if (lane === 'clean') await takeAttempt(db, perAddress, clientAddress, ctx.now());
    refuse(BUSY);
  }
  const number = await takeAttempt(db, perNumber, subject.key, ctx.now());
  if (!number.allowed) refuse(subject.lockedMessage(waitMinutes(number.waitSeconds)));
  const address = await takeAttempt(db, perAddress, clientAddress, ctx.now());
  if (!address.allowed) {
    await returnAttempt(db, perNumber, subject.key);
    refuse(`尝试次数过多，请${waitMinutes(address.waitSeconds)}分钟后再试`);
  }
  let right: boolean;
  try {
    right = await check(lane);
  } catch (err) {
    // No check took place (the hashing lane was full): the number's attempt does not count. The address's stays, so
    // a flood refused as busy still lands in the suspect lane from then on.
    if (err instanceof Refusal) await returnAttempt(db, perNumber, subject.key);
    throw err;
  }
  if (right) {
    await clearAttempts(db, perNumber, subject.key);
    await returnAttempt(db, perAddress, clientAddress);
  }
  return right;
}
