import { computed, reactive } from 'vue';
import { Code } from '@kestrin/protocol';
import { CODE_IDLE_TEXT, createCodeRequest } from '../../../components/account/code-countdown.ts';
import { maskedMobile } from '../../../core/masked-mobile.ts';
import { relaunch } from '../../../core/navigation.ts';
import { HOME_ROUTE } from '../../../core/routes.ts';
import { createScreenTimers } from '../../../core/screen-timers.ts';
import { http } from '../../../core/service-client.ts';
import { store } from '../../../core/storage-keys.ts';
import { createSubmitGuard } from '../../../core/submit-guard.ts';
import { platform } from '../../../platform/index.ts';

/** What closing the account means, as the screen explains it before anything is sent. */
const CLOSING_NOTES = [
  { title: '将被删除', text: '昵称、头像、常用地址、意见反馈中的图片、邀请码，以及绑定的QQ、微信账号。' },
  { title: '将被保留', text: '订单和余额明细按财务要求保留，但不再与您的个人信息关联。' },
  { title: '注销条件', text: '没有进行中的订单，且余额已用完。' },
  { title: '无法恢复', text: '注销后本账号在所有设备上退出登录，且无法撤销；该手机号可重新注册，但将是一个新账号，原账号的数据无法找回。' },
] as const;

/** The question asked before the account is closed. */
export const CLOSING_QUESTION = '注销后账号将无法恢复，确定注销吗？';

/** The account closing: its consequences, a code sent to the account's number, and a confirmed last step. */
export function useCloseAccount() {
  const state = reactive({ mobile: '', code: '', canshowcode: true, codetimes: CODE_IDLE_TEXT, codeFocus: false });
  const timers = createScreenTimers();
  const codeRequest = createCodeRequest(state, (send) => send('User.GetCode', { type: 1 }), timers);
  const closing = createSubmitGuard();

  return {
    state,
    notes: CLOSING_NOTES,
    /** Where the code goes: the account's number, masked. */
    shownMobile: computed(() => maskedMobile(state.mobile)),
    complete: computed(() => state.code.length === 6),
    load(): void {
      state.mobile = String(http.user()?.mobile ?? '');
    },
    unload(): void {
      timers.close();
    },
    getSmsCode: codeRequest.getSmsCode,
    /**
     * Asks once more, then closes the account. The service tells why it cannot (an order under way, money left, a
     * wrong code); once closed, every sign-in of it is void, so the app forgets everything stored and starts at
     * home, as after signing out.
     */
    submit(): Promise<void> {
      return closing.run(async (send) => {
        const { popups } = platform();
        if (!state.code) {
          popups.showToast({ title: '请输入验证码', icon: 'none' });
          return;
        }
        const confirmed = await popups.showModal({ title: '', content: CLOSING_QUESTION, cancelText: '取消', confirmText: '确定' });
        if (!confirmed) return;
        const data = await send('User.Close', { code: state.code });
        if (data.code !== Code.OK) return;
        popups.showToast({ title: '账号已注销', icon: 'none' });
        await store.clear();
        relaunch(HOME_ROUTE);
      });
    },
  };
}
