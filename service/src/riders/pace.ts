/**
 * How long the simulated riders take over each step, in seconds of real time at `RIDER_SPEED` 1;
 * a higher speed divides every wait and doubles as the riding pace's factor.
 */
export const PACE = {
  /** From payment until a nearby rider accepts: between these two. */
  acceptMin: 20,
  acceptMax: 60,
  /** A cyclist's pace in metres a second (about 15 km/h), as the riding routes are timed. */
  ridingMps: 4.2,
  /** At the start place: handing over the goods, or queueing / doing the task at the service place. */
  pickUp: 90,
  /** From delivery until the order is completed. */
  complete: 600,
  /** A refund application under review. */
  refundReview: 120,
  /** The rider's phone reports its position this often. */
  report: 10,
} as const;

/** A wait of `seconds` at the given speed, in whole seconds (at least 1, so steps stay in order). */
export function scaled(seconds: number, speed: number): number {
  return Math.max(1, Math.round(seconds / speed));
}

/** Seconds a ride of `metres` takes at the given speed. */
export function rideSeconds(metres: number, speed: number): number {
  return scaled(metres / PACE.ridingMps, speed);
}

/** The accept delay of an order, drawn from its id so a restart keeps it. */
export function acceptDelay(orderId: number, speed: number): number {
  const spread = PACE.acceptMax - PACE.acceptMin;
  return scaled(PACE.acceptMin + ((orderId * 7919) % (spread + 1)), speed);
}
