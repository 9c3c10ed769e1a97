import { computed, reactive } from 'vue';
import type { LoginWay } from '@kestrin/protocol';
import { back, open } from '../../core/navigation.ts';
import { createScreenTimers } from '../../core/screen-timers.ts';
import { http } from '../../core/service-client.ts';
import { createSubmitGuard } from '../../core/submit-guard.ts';
import { openContentPage } from '../../core/web-page.ts';
import { platform } from '../../platform/index.ts';
import { CODE_IDLE_TEXT, createCodeRequest, loginCode } from '../../components/account/code-countdown.ts';
import { saveLocal } from './sign-in.ts';
import { signInOnReturn, signInWithOutsideAccount } from './third-login.ts';

const AGREEMENT_TOAST = '请阅读并同意相关协议';

/** The login screen: code and password sign-in, the agreement, and the outside-account ways. */
export function useLogin() {
  const state = reactive({
    /** true = code login, false = password login. */
    loginType: true,
    phone: '',
    code: '',
    password: '',
    agree: false,
    canshowcode: false,
    codetimes: CODE_IDLE_TEXT,
    codeFocus: false,
    passwordFocus: false,
    thirdArray: [] as LoginWay[],
  });
  const timers = createScreenTimers();
  const codeRequest = createCodeRequest(state, loginCode(() => state.phone, () => 1), timers);
  // One sign-in at a time, whichever way it was started.
  const signingIn = createSubmitGuard();

  /** The input looks complete: only the button's opacity depends on it. */
  const complete = computed(() =>
    state.loginType
      ? state.phone.length === 11 && state.code.length === 6
      : state.phone.length === 11 && state.password.length >= 6,
  );

  function askToAgree(): boolean {
    if (state.agree) return false;
    platform().popups.showToast({ title: AGREEMENT_TOAST, icon: 'none' });
    return true;
  }

  return {
    state,
    complete,
    /** Sends `Login.GetLoginType` once, when the screen loads. */
    async load(): Promise<void> {
      const data = await http.sendRequest('Login.GetLoginType');
      state.thirdArray = Array.isArray(data.info) ? data.info : [];
    },
    /** Goes on with a provider's web authorization the page came back from (its agreement was ticked before it left). */
    signInOnReturn(): Promise<void> {
      return signingIn.run((send) => signInOnReturn(send));
    },
    /** Stops the resend countdown when the screen closes. */
    unload(): void {
      timers.close();
    },
    /** Every edit of the phone field; in password login an 11-digit number moves on to the password. */
    phoneInput(value: string): void {
      state.phone = value;
      const full = value.length === 11;
      if (state.loginType) state.canshowcode = full;
      else state.passwordFocus = full;
    },
    /** Flips between code and password login; typed texts and the countdown stay. */
    switchMode(): void {
      state.loginType = !state.loginType;
      state.codeFocus = false;
      state.passwordFocus = false;
    },
    toggleAgree(): void {
      state.agree = !state.agree;
    },
    getSmsCode: codeRequest.getSmsCode,
    /** The "登录" button: any tap sends, once the required fields hold text and the agreement is ticked. */
    submit(): Promise<void> {
      return signingIn.run(async (send) => {
        const secret = state.loginType ? state.code : state.password;
        if (!state.phone || !secret) return;
        if (askToAgree()) return;
        const data = state.loginType
          ? await send('Login.LoginByCode', { mobile: state.phone, code: state.code })
          : await send('Login.LoginByPass', { mobile: state.phone, pass: state.password });
        await saveLocal(data.info[0]);
      });
    },
    /** `thirdLogin`: the outside-account sign-in for one login way. */
    thirdLogin(way: LoginWay): Promise<void> {
      return signingIn.run(async (send) => {
        if (askToAgree()) return;
        await signInWithOutsideAccount(way, send);
      });
    },
    openAgreement(id: 4 | 5): Promise<void> {
      return openContentPage(id);
    },
    openRegist(type: 1 | 2): void {
      open('pages/login/regist', { type });
    },
    close(): void {
      back();
    },
  };
}
