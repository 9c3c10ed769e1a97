import type { FastifyInstance } from 'fastify';

/** The hooks that run on a request: the lane answers its GETs without any of them. */
const REQUEST_HOOKS = new Set([
  'onRequest', 'preParsing', 'preValidation', 'preHandler', 'preSerialization', 'onSend', 'onResponse', 'onError', 'onTimeout', 'onRequestAbort',
]);

/** Watches the request hooks added to a service whose API GETs the lane answers (see README.md). */
export interface LaneGuard {
  /**
   * Runs a registration whose request hooks the lane is known to stand in for, with the reason: e.g. compression,
   * which the lane leaves to Fastify by handing it the answers to compress.
   */
  known<T>(why: string, register: () => PromiseLike<T>): Promise<T>;
  /** The hooks added outside `known`, by kind, in the order they came. */
  unknown(): string[];
}

/**
 * Counts every request hook added to the service, in any plugin, from now on. A hook the lane does not know of
 * would run on posts and never on the lane's GETs, so `refuseUnknown` fails the start while the lane is on.
 */
export function guardLane(app: FastifyInstance): LaneGuard {
  const added: string[] = [];
  let knownDepth = 0;
  const addHook = app.addHook;
  // Plugins get instances made from this one (or this one itself), so every addHook passes through here.
  app.addHook = function (this: FastifyInstance, name: string, ...rest: unknown[]) {
    if (REQUEST_HOOKS.has(name) && knownDepth === 0) added.push(name);
    return (addHook as (...a: unknown[]) => FastifyInstance).call(this, name, ...rest);
  } as FastifyInstance['addHook'];
  return {
    async known(_why, register) {
      knownDepth++;
      try {
        return await register();
      } finally {
        knownDepth--;
      }
    },
    unknown: () => [...added],
  };
}

/** Fails the service's start when a request hook the lane does not apply was added while the lane is on. */
export function refuseUnknownHooks(app: FastifyInstance, guard: LaneGuard): void {
  app.addHook('onReady', async () => {
    const hooks = guard.unknown();
    if (hooks.length) {
      throw new Error(
        `request hooks (${hooks.join(', ')}) were added while the API lane is on: the lane answers the API's plain GETs ` +
          'without them. Make both paths apply what the hook does (service/src/api/README.md), or turn the lane off (API_LANE=0).',
      );
    }
  });
}
