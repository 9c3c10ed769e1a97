import { computed, reactive } from 'vue';
import { Code } from '@kestrin/protocol';
import { globalData } from '../../../core/global-data.ts';
import { maskedMobile } from '../../../core/masked-mobile.ts';
import { back } from '../../../core/navigation.ts';
import { http } from '../../../core/service-client.ts';
import { createSubmitGuard } from '../../../core/submit-guard.ts';
import { platform } from '../../../platform/index.ts';
import type { PickedPicture } from '../../../platform/types.ts';
import { pickOnePicture, uploadPicture } from '../../../core/upload.ts';

export { uploadedAddress } from '../../../core/upload.ts';

/** How long a saved profile stays on screen before the editor closes. */
const LEAVE_DELAY_MS = 1000;


/** The profile editor: picture and display name, saved with `User.UpUserInfo`. */
export function useEditProfile() {
  const state = reactive({
    /** What the picture row shows: the stored address, or the picked picture. */
    picture: '',
    /** The address sent on save. */
    avatar: '',
    nickname: '',
    picked: false,
    mobile: '',
  });
  let file: PickedPicture | undefined;
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;
  // One save at a time; a saved profile that is leaving takes no more.
  const saving = createSubmitGuard();

  function leave(): void {
    leaveTimer = undefined;
    // Opened alone (a link, a reload), going back relaunches at home.
    back();
  }

  return {
    state,
    /**
     * The account's number, masked, shown under the name where the service changes numbers (a changed one shows
     * here); empty, and no row, otherwise.
     */
    shownMobile: computed(() => (globalData.phoneChange ? maskedMobile(state.mobile) : '')),
    /** Reads the Sign-in record once, when the editor opens. */
    load(): void {
      const rec = http.user();
      state.mobile = String(rec?.mobile ?? '');
      state.picture = state.avatar = String(rec?.avatar ?? '');
      state.nickname = String(rec?.user_nickname ?? '');
    },
    /** A closed editor leaves no timer behind. */
    unload(): void {
      if (leaveTimer !== undefined) clearTimeout(leaveTimer);
      leaveTimer = undefined;
    },
    /** Picks one picture and shows it at once; a cancelled pick changes nothing. */
    async choosePicture(): Promise<void> {
      const picked = await pickOnePicture();
      if (!picked) return;
      file = picked;
      state.picture = file.path;
      state.picked = true;
    },
    /** Uploads a new picture when there is one, then saves name and picture; closes a second later. */
    save(): Promise<void> {
      return saving.run(async (send) => {
        if (leaveTimer !== undefined) return;
        platform().popups.showLoading({ title: '上传中...', mask: false });
        if (state.picked && file) {
          const address = await uploadPicture(file);
          if (!address) return;
          state.avatar = address;
          state.picked = false;
        }
        platform().popups.hideLoading();
        const fields = JSON.stringify({ user_nickname: state.nickname, avatar: state.avatar });
        const data = await send('User.UpUserInfo', { fields });
        if (data.code === Code.OK) leaveTimer = setTimeout(leave, LEAVE_DELAY_MS);
      });
    },
  };
}
