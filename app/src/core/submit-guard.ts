import type { OperationName, ResultData, RowOf } from '@kestrin/protocol';
import { http, requestEnded } from './service-client.ts';

/** The service client's `sendRequest`, as a guarded submit calls it. */
export type GuardedSend = <Op extends OperationName>(
  operation: Op,
  fields?: Parameters<typeof http.sendRequest<Op>>[1],
) => Promise<ResultData<RowOf<Op>>>;

/**
 * Keeps a control that creates or sends something from doing it twice: a tap
 * while its own work is on its way is ignored, and the control keeps its look.
 * The work holds the guard from the tap until it has finished, or until a
 * request it sent ended without a reply for it (the service client then never
 * calls back, so the work will not finish and the next tap may try again).
 */
export function createSubmitGuard() {
  let busy = false;
  let turn = 0;

  return {
    /** Whether a submit is on its way. */
    busy: (): boolean => busy,
    /**
     * Runs one submit unless another is on its way. The work sends its
     * requests through the `send` it is given, so the guard sees them end.
     * Resolves once the guard lets go: the work finished, or is stuck on a
     * request that got no reply for it.
     */
    run(work: (send: GuardedSend) => Promise<unknown>): Promise<void> {
      if (busy) return Promise.resolve();
      busy = true;
      const mine = ++turn;
      return new Promise<void>((resolve, reject) => {
        const letGo = () => {
          if (turn === mine) busy = false;
        };
        const send: GuardedSend = (operation, fields) => {
          const reply = http.sendRequest(operation, fields);
          void requestEnded(reply).then((delivered) => {
            if (delivered) return;
            letGo();
            resolve();
          });
          return reply;
        };
        const failed = (err: unknown) => {
          letGo();
          reject(err);
        };
        try {
          void work(send).then(() => {
            letGo();
            resolve();
          }, failed);
        } catch (err) {
          failed(err);
        }
      });
    },
  };
}
