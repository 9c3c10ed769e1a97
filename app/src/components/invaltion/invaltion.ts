import { reactive } from 'vue';
import { http } from '../../core/service-client.ts';
import { createSubmitGuard } from '../../core/submit-guard.ts';
import { platform } from '../../platform/index.ts';

const BOUND_TOAST = '绑定成功';

/** The invitation-code popup's logic: the typed code and its binding; `hide` closes the popup. */
export function useInvitationCode(hide: () => void) {
  const state = reactive({ code: '' });
  // A second "确定" while the first travels would be refused as already bound.
  const binding = createSubmitGuard();
  return {
    state,
    /** "确定": binds a non-empty code, signed over the code and the user's id; a refusal keeps the popup open. */
    confirm(): Promise<void> {
      return binding.run(async (send) => {
        const code = state.code.trim();
        if (!code) return;
        const uid = http.user()?.id ?? '';
        const sign = http.sort2url({ code, uid });
        const data = await send('Agent.Set', { code, sign });
        if (data.code !== 0) return;
        platform().popups.showToast({ title: BOUND_TOAST, duration: 2000 });
        hide();
      });
    },
  };
}
