/**
 * Keeps only the newest of a kind of request: each `begin` starts one and hands back the check its reply makes
 * after every wait, true while no newer one has begun. A slow reply to an older request is then dropped instead of
 * drawn over the newer one's (a route for addresses changed since, a refresh overtaken by the next).
 */
export interface LatestReply {
  /** Starts a request; its check tells whether it is still the newest. */
  begin(): () => boolean;
  /** The check of the newest request begun so far, for more replies of the same round. */
  current(): () => boolean;
}

/** A new sequence of requests of one kind. */
export function latestReply(): LatestReply {
  let round = 0;
  const checkOf = (mine: number) => () => mine === round;
  return {
    begin: () => checkOf(++round),
    current: () => checkOf(round),
  };
}
