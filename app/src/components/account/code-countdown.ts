import { Code, type ResultData } from '@kestrin/protocol';
import type { ScreenTimers, TimerHandle } from '../../core/screen-timers.ts';
import { http } from '../../core/service-client.ts';
import { createSubmitGuard, type GuardedSend } from '../../core/submit-guard.ts';

/** The get-code control's text while no countdown runs. */
export const CODE_IDLE_TEXT = '获取验证码';
/** Seconds the get-code control stays locked after a code was sent. */
const CODE_LOCK_SECONDS = 60;

/** The part of a screen's state the get-code control drives. */
export interface CodeControlState {
  canshowcode: boolean;
  codetimes: string;
  codeFocus: boolean;
}

/** The code request of a get-code control: sends it through `send` and answers the reply. */
export type AskForCode = (send: GuardedSend) => Promise<ResultData<never>>;

/** `Login.GetCode` for the number in the phone field, signed, with the purpose the screen gives. */
export function loginCode(phone: () => string, purpose: () => number | string): AskForCode {
  return (send) => {
    const mobile = phone();
    const type = purpose();
    return send('Login.GetCode', { mobile, type, sign: http.sort2url({ mobile, type }) });
  };
}

/**
 * The get-code control shared by the screens that ask for an SMS code: sends
 * the code request and, once the code was sent (1002), locks the control for
 * 60 seconds with a visible countdown. The countdown runs on the screen's
 * timers, which stop it when the screen closes; it keeps counting while
 * another screen covers this one.
 */
export function createCodeRequest(state: CodeControlState, ask: AskForCode, timers: ScreenTimers) {
  let timer: TimerHandle | undefined;
  let left = 0;
  // On a slow network the control is still active while its request travels: one code per tap that counts.
  const sending = createSubmitGuard();

  function stop(): void {
    timer?.cancel();
    timer = undefined;
  }

  function start(): void {
    state.codeFocus = true;
    state.canshowcode = false;
    stop();
    left = CODE_LOCK_SECONDS;
    state.codetimes = `(${left}s)`;
    timer = timers.every(1000, () => {
      left -= 1;
      if (left > 0) {
        state.codetimes = `(${left}s)`;
        return;
      }
      stop();
      state.canshowcode = true;
      state.codetimes = CODE_IDLE_TEXT;
    });
  }

  /** `getSmsCode`: sends the code request while the control is active and no request of it is on its way. */
  function getSmsCode(): Promise<void> {
    return sending.run(async (send) => {
      if (!state.canshowcode) return;
      const data = await ask(send);
      if (data.code === Code.NOTICE) start();
    });
  }

  return { getSmsCode };
}
