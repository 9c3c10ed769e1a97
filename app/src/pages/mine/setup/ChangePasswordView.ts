import { computed, reactive } from 'vue';
import { Code } from '@kestrin/protocol';
import { back } from '../../../core/navigation.ts';
import { createSubmitGuard } from '../../../core/submit-guard.ts';
import { platform } from '../../../platform/index.ts';

/** The password change: old password, new password twice; the service judges the new one. */
export function useChangePassword() {
  const state = reactive({ oldpass: '', newpass: '', confirm: '' });
  const opacity = computed(() => (state.oldpass && state.newpass && state.confirm ? 1 : 0.5));
  // A second change sent after the first one landed would be judged against the old password, and refused.
  const saving = createSubmitGuard();

  return {
    state,
    opacity,
    /** "保存修改": only with all three fields filled; two different new passwords stop here. */
    save(): Promise<void> {
      return saving.run(async (send) => {
        if (opacity.value !== 1) return;
        const { popups } = platform();
        if (state.newpass !== state.confirm) {
          popups.showToast({ title: '新密码不一致', duration: 2000, icon: 'none' });
          return;
        }
        const data = await send('User.UpPass', { oldpass: state.oldpass, newpass: state.newpass });
        if (data.code !== Code.OK) return;
        popups.showToast({ title: '修改成功', duration: 2000 });
        back();
      });
    },
  };
}
