import { reactive } from 'vue';
import { Code } from '@kestrin/protocol';
import { globalData } from '../../../core/global-data.ts';
import { back, open } from '../../../core/navigation.ts';
import { http } from '../../../core/service-client.ts';
import { platform } from '../../../platform/index.ts';
import type { SocialProvider } from '../../../platform/types.ts';

export const SHARE_TITLE = 'Kestrin同城跑腿';
export const SHARE_SUMMARY = '我正在使用Kestrin同城跑腿，赶紧跟我一起来体验！';

/** The invitation link of a code: the service's page a friend opens. */
function invitationLink(code: string): string {
  return `${globalData.weburl}appapi/share/index?code=${encodeURIComponent(code)}`;
}

/** The invitations: the reward steps, how many friends came, the rules, and sharing the link. */
export function useInvaltionFriend() {
  const state = reactive({ nums: 0, tips: '', code: '', sheetOpen: false });
  return {
    state,
    async load(): Promise<void> {
      const data = await http.sendRequest('Agent.MyAgent');
      const row = data.info[0];
      if (data.code !== Code.OK || !row) return;
      state.nums = Number(row.nums) || 0;
      state.tips = String(row.tips ?? '');
      state.code = String(row.code ?? '');
    },
    back(): void {
      back();
    },
    openSheet(): void {
      state.sheetOpen = true;
    },
    closeSheet(): void {
      state.sheetOpen = false;
    },
    /** Shares the link with the code known so far; the outcome shows nothing and the sheet stays. */
    async share(provider: SocialProvider): Promise<void> {
      try {
        await platform().social.share({
          provider,
          title: SHARE_TITLE,
          summary: SHARE_SUMMARY,
          href: invitationLink(state.code),
          imageUrl: `${globalData.weburl}logo.png`,
        });
      } catch {
        // A declined or failed share leaves the sheet as it is.
      }
    },
    /** The poster opens on top; coming back finds the sheet still open. */
    openPoster(): void {
      open('pages/mine/invaltionFriend/invaltionImageView');
    },
  };
}
