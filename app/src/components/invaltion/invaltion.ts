import { reactive } from 'vue';
import { http } from '../../core/service-client.ts';
import { platform } from '../../platform/index.ts';

export const BOUND_TOAST = '绑定成功';

/** The invitation-code popup's logic: the typed code and its binding; `hide` closes the popup. */
export function useInvitationCode(hide: () => void) {
  const state = reactive({ code: '' });
  return {
    state,
    /** "确定": binds a non-empty code, signed over the code and the user's id; a refusal keeps the popup open. */
    async confirm(): Promise<void> {
      const code = state.code.trim();
      if (!code) return;
      const uid = http.user()?.id ?? '';
      const sign = http.sort2url({ code, uid });
      const data = await http.sendRequest('Agent.Set', { code, sign });
      if (data.code !== 0) return;
      platform().popups.showToast({ title: BOUND_TOAST, duration: 2000 });
      hide();
    },
  };
}
