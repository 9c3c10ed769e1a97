import { computed, reactive } from 'vue';
import { Code } from '@kestrin/protocol';
import { setTitle, type ScreenEntry } from '../../core/navigation.ts';
import type { TextQuery } from '../../core/routes.ts';
import { createScreenTimers } from '../../core/screen-timers.ts';
import { createSubmitGuard } from '../../core/submit-guard.ts';
import { CODE_IDLE_TEXT, createCodeRequest, loginCode } from '../../components/account/code-countdown.ts';
import { saveLocal } from './sign-in.ts';

/** Registration (`type` "1") or password reset (any other `type`) with an SMS code. */
export function useRegist(entry?: ScreenEntry) {
  const state = reactive({
    type: '',
    phone: '',
    code: '',
    password: '',
    confirmation: '',
    codeFocus: false,
    canshowcode: false,
    codetimes: CODE_IDLE_TEXT,
  });
  const isRegistration = computed(() => state.type === '1');
  const timers = createScreenTimers();
  const codeRequest = createCodeRequest(state, loginCode(() => state.phone, () => (isRegistration.value ? '2' : '3')), timers);
  // A second tap while the first is on its way would register the number twice.
  const submitting = createSubmitGuard();

  return {
    state,
    isRegistration,
    passwordPlaceholder: computed(() => (isRegistration.value ? '请输入密码' : '请输入重置密码')),
    buttonText: computed(() => (isRegistration.value ? '注册' : '登录')),
    /** Only the button's opacity depends on it: every tap submits. */
    complete: computed(
      () => state.phone.length === 11 && state.code.length >= 6 && state.password.length >= 6 && state.confirmation.length >= 6,
    ),
    /** Takes the job from the query and names the screen after it. */
    load(query: TextQuery<'pages/login/regist'>): void {
      state.type = query.type ?? '';
      setTitle(isRegistration.value ? '注册账号' : '找回密码', entry);
    },
    unload(): void {
      timers.close();
    },
    phoneInput(value: string): void {
      state.phone = value;
      state.canshowcode = value.length === 11;
    },
    getSmsCode: codeRequest.getSmsCode,
    /** Sends the four fields as typed; the service judges them. */
    submit(): Promise<void> {
      return submitting.run(async (send) => {
        const fields = { mobile: state.phone, code: state.code, pass: state.password, pass2: state.confirmation };
        const data = isRegistration.value ? await send('Login.Reg', fields) : await send('Login.Forget', fields);
        if (data.code === Code.OK) await saveLocal(data.info[0]);
      });
    },
  };
}
