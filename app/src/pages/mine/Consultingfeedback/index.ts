import { computed, reactive } from 'vue';
import { Code } from '@kestrin/protocol';
import { back } from '../../../core/navigation.ts';
import { createScreenTimers } from '../../../core/screen-timers.ts';
import { createSubmitGuard } from '../../../core/submit-guard.ts';
import { pickOnePicture, uploadPicture } from '../../../core/upload.ts';
import { platform } from '../../../platform/index.ts';
import type { PickedPicture } from '../../../platform/types.ts';

/** How long the sent feedback stays on screen before it closes. */
export const LEAVE_DELAY_MS = 500;
export const UPLOAD_FAILED_TOAST = '图片上传失败，请重试';

/** Feedback: a text of up to 500 characters and one picture, uploaded before the text is sent. */
export function useFeedback() {
  const timers = createScreenTimers();
  const state = reactive({
    content: '',
    /** Where the picked picture is shown from; empty with none. */
    picture: '',
    /** The stored copy's address, sent as `thumb`; empty until the picture is uploaded. */
    thumb: '',
  });
  let file: PickedPicture | undefined;
  let leaving = false;
  const sending = createSubmitGuard();
  const filled = computed(() => state.content !== '');

  return {
    state,
    filled,
    hide: timers.hide,
    show: timers.show,
    unload: timers.close,
    /** Picks one picture in place of the last; a cancelled pick changes nothing. */
    async choosePicture(): Promise<void> {
      const picked = await pickOnePicture();
      if (!picked) return;
      file = picked;
      state.picture = file.path;
      state.thumb = '';
    },
    /** "提交" with a text: the picture goes up first (once), then the feedback; back half a second later. */
    submit(): Promise<void> {
      if (!filled.value || leaving) return Promise.resolve();
      return sending.run(async (send) => {
        if (file && !state.thumb) {
          platform().popups.showLoading({ title: '上传中...', mask: true });
          const address = await uploadPicture(file);
          if (!address) {
            platform().popups.showToast({ title: UPLOAD_FAILED_TOAST, icon: 'none' });
            return;
          }
          state.thumb = address;
        }
        const data = await send('Feedback.Add', { content: state.content, thumb: state.thumb });
        if (data.code !== Code.OK) return;
        leaving = true;
        timers.after(LEAVE_DELAY_MS, () => back());
      });
    },
  };
}
