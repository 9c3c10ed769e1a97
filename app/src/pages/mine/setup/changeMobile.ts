import { computed, reactive } from 'vue';
import { Code } from '@kestrin/protocol';
import { CODE_IDLE_TEXT, createCodeRequest } from '../../../components/account/code-countdown.ts';
import { maskedMobile } from '../../../core/masked-mobile.ts';
import { back } from '../../../core/navigation.ts';
import { createScreenTimers } from '../../../core/screen-timers.ts';
import { http } from '../../../core/service-client.ts';
import { store } from '../../../core/storage-keys.ts';
import { createSubmitGuard } from '../../../core/submit-guard.ts';
import { platform } from '../../../platform/index.ts';

/** A get-code control's state: idle, active or not. */
const codeControl = (active: boolean) => reactive({ canshowcode: active, codetimes: CODE_IDLE_TEXT, codeFocus: false });

/**
 * Changing the account's number: a code to the number it has, the new number and a code to it. The sign-in stays;
 * the stored record takes the new number, so the settings and the profile show it at once.
 */
export function useChangeMobile() {
  const state = reactive({ mobile: '', oldcode: '', phone: '', code: '' });
  const oldControl = codeControl(true);
  const newControl = codeControl(false);
  const timers = createScreenTimers();
  const oldCode = createCodeRequest(oldControl, (send) => send('User.GetCode', { type: 2 }), timers);
  const newCode = createCodeRequest(newControl, (send) => send('User.GetNewMobileCode', { mobile: state.phone }), timers);
  const changing = createSubmitGuard();

  return {
    state,
    oldControl,
    newControl,
    shownMobile: computed(() => maskedMobile(state.mobile)),
    complete: computed(() => state.oldcode.length === 6 && state.phone.length === 11 && state.code.length === 6),
    load(): void {
      state.mobile = String(http.user()?.mobile ?? '');
    },
    unload(): void {
      timers.close();
    },
    /** The new number's get-code control is active while the field holds 11 characters, also during a countdown. */
    phoneInput(value: string): void {
      state.phone = value;
      newControl.canshowcode = value.length === 11;
    },
    getOldCode: oldCode.getSmsCode,
    getNewCode: newCode.getSmsCode,
    /** Sends the two codes and the new number; the service judges them. */
    submit(): Promise<void> {
      return changing.run(async (send) => {
        const { popups } = platform();
        if (!state.oldcode || !state.phone || !state.code) {
          popups.showToast({ title: '请填写完整', icon: 'none' });
          return;
        }
        const mobile = state.phone;
        const data = await send('User.ChangeMobile', { oldcode: state.oldcode, mobile, code: state.code });
        if (data.code !== Code.OK) return;
        const rec = http.user();
        if (rec) await store.set('userinfo', { ...rec, mobile });
        popups.showToast({ title: '更换成功', duration: 2000 });
        back();
      });
    },
  };
}
