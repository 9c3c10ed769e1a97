import { ref } from 'vue';
import { Code } from '@kestrin/protocol';
import { http } from '../../../core/service-client.ts';
import { settings } from '../../../core/settings.ts';
import { platform } from '../../../platform/index.ts';

const SAVED_TOAST = '保存成功';
const SAVE_FAILED_TOAST = '保存失败';

/** The share poster: the service's picture of the user's invitation, saved to the album. */
export function useInvaltionImageView() {
  const posterUrl = ref('');
  let saving = false;

  /** The poster fetched to a local copy and that copy saved; false when either step fails. */
  async function downloadAndSave(): Promise<boolean> {
    const { http: client, pictures } = platform();
    if (!posterUrl.value) return false;
    try {
      const file = await client.download(posterUrl.value, settings().requestTimeoutMs);
      if (file.statusCode !== 200) return false;
      await pictures.saveToAlbum(file.tempFilePath);
      return true;
    } catch {
      return false;
    }
  }

  return {
    posterUrl,
    async load(): Promise<void> {
      const data = await http.sendRequest('Agent.GetShareImage');
      const row = data.info[0];
      if (data.code === Code.OK && row) posterUrl.value = String(row.poster_url ?? '');
    },
    /** "保存海报": one save at a time, told by a toast either way. */
    async save(): Promise<void> {
      if (saving) return;
      saving = true;
      const { popups } = platform();
      popups.showLoading({ title: '正在下载' });
      const ok = await downloadAndSave();
      popups.hideLoading();
      popups.showToast({ title: ok ? SAVED_TOAST : SAVE_FAILED_TOAST, icon: 'none', duration: 2000 });
      saving = false;
    },
  };
}
