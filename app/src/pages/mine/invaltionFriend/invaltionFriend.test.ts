/*
 * Covers the invitation screen through its mounted view and the share poster through
 * `useInvaltionImageView` alone. `invitation` decides how the summary request is answered and then
 * mounts the screen, while `poster` prepares both the poster's address and its download. Results
 * are read from what the fake platform recorded: shares, downloads, saved files and toasts.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../../platform/types.ts';
import { back, relaunch, topEntry } from '../../../core/navigation.ts';
import { envelope, operationOf } from '../../../platform/testing/fakes.ts';
import { fake, flush } from '../../../testing/fake.ts';
import { mountScreen } from '../../../testing/mount-screen.ts';
import { SHARE_SUMMARY, SHARE_TITLE } from './invaltionFriend.ts';
import InvitationView from './invaltionFriend.vue';
import { useInvaltionImageView } from './invaltionImageView.ts';

/**
 * The line break in `tips` matters: the rules are expected on screen with it intact.
 */
const SUMMARY = { nums: 3, tips: '1. 好友注册\n2. 好友下单', code: 'K8X2' };

/**
 * `reply` is called per summary request and may return a promise, which lets a test leave the
 * answer outstanding. Other operations get a plain success.
 */
async function invitation(reply: () => HttpResponse | Promise<HttpResponse> = () => envelope(0, [SUMMARY])) {
  fake().onRequest((req) => (operationOf(req) === 'Agent.MyAgent' ? reply() : envelope(0)));
  relaunch('pages/mine/mine');
  return mountScreen(InvitationView, 'pages/mine/invaltionFriend/invaltionFriend');
}
/**
 * Matches the whole label. With no such choice the result is undefined despite the `!`, and the
 * following `trigger` throws.
 */
const choice = (w: Awaited<ReturnType<typeof invitation>>['wrapper'], label: string) =>
  w.findAll('.share-sheet__choice').find((b) => b.text() === label)!;

describe('invitation screen', () => {
  it('shows the steps, the count and the rules from the summary', async () => {
    const { wrapper, close } = await invitation();
    expect(wrapper.find('.invite__count').text()).toBe('你已经邀请3人');
    expect(wrapper.find('.invite__tips').text()).toBe(SUMMARY.tips);
    expect(wrapper.findAll('.invite__caption').map((c) => c.text())).toEqual(['邀请新人好友', '好友下载注册', '好友下单支付']);
    close();
  });

  it('with no answer yet reads 你已经邀请0人, and a share sends the link without a code', async () => {
    // This promise never settles, so the screen keeps its starting state: a count of 0 and an
    // empty code, which leaves the link ending in `code=`.
    const { wrapper, close } = await invitation(() => new Promise<HttpResponse>(() => undefined));
    expect(wrapper.find('.invite__count').text()).toBe('你已经邀请0人');
    await wrapper.find('.invite__go').trigger('click');
    await choice(wrapper, '微信好友').trigger('click');
    await flush();
    expect(fake().log.shares).toEqual([
      { provider: 'weixin', title: SHARE_TITLE, summary: SHARE_SUMMARY, href: 'https://svc.test/appapi/share/index?code=', imageUrl: 'https://svc.test/logo.png' },
    ]);
    close();
  });

  it('shares to QQ with the code; a failed share shows nothing and leaves the sheet open', async () => {
    const { wrapper, close } = await invitation();
    await wrapper.find('.invite__go').trigger('click');
    // Records the call before failing, so the test can see what was shared although the share
    // itself was rejected. `share` in the screen's state swallows that error, hence no toast.
    fake().social.share = async (opts) => {
      fake().log.shares.push(opts);
      throw new Error('not installed');
    };
    await choice(wrapper, 'QQ好友').trigger('click');
    await flush();
    // K8X2 comes from the loaded summary, in contrast to the empty code of the test above.
    expect(fake().log.shares.map((s) => [s.provider, s.href])).toEqual([['qq', 'https://svc.test/appapi/share/index?code=K8X2']]);
    expect(fake().log.toasts).toHaveLength(0);
    expect(wrapper.find('.share-sheet').exists()).toBe(true);
    await wrapper.find('.share-sheet__cancel').trigger('click');
    expect(wrapper.find('.share-sheet').exists()).toBe(false);
    close();
  });

  it('海报 opens the poster on top; coming back finds the sheet still open', async () => {
    const { wrapper, close } = await invitation();
    await wrapper.find('.invite__go').trigger('click');
    await choice(wrapper, '海报').trigger('click');
    expect(topEntry.value?.route.path).toBe('pages/mine/invaltionFriend/invaltionImageView');
    // The invitation screen stays mounted under the poster, so its `sheetOpen` is still true on
    // return.
    back();
    await flush();
    expect(topEntry.value?.route.path).toBe('pages/mine/invaltionFriend/invaltionFriend');
    expect(wrapper.find('.share-sheet').exists()).toBe(true);
    close();
  });
});

describe('share poster', () => {
  // Answers both steps of the good path: the service names the poster's address, and the download
  // yields a temporary file with status 200. Tests break one of them afterwards.
  function poster(url = 'https://svc.test/uploads/poster-7.png') {
    fake().onRequest((req) => (operationOf(req) === 'Agent.GetShareImage' ? envelope(0, [{ poster_url: url }]) : envelope(0)));
    fake().onDownload(() => ({ statusCode: 200, tempFilePath: 'blob:poster' }));
    return useInvaltionImageView();
  }
  // Undefined when no toast has been shown.
  const lastToast = () => fake().log.toasts.at(-1);

  it('downloads the poster and saves the copy: 保存成功 for 2 seconds', async () => {
    const s = poster();
    // `load` has to finish first, since it fetches the address that `save` downloads.
    await s.load();
    await s.save();
    expect(fake().log.loading.titles.at(-1)).toBe('正在下载');
    expect(fake().log.downloads).toEqual(['https://svc.test/uploads/poster-7.png']);
    // The album receives the downloaded temporary file, not the remote address.
    expect(fake().log.saved).toEqual(['blob:poster']);
    expect(fake().loadingVisible()).toBe(false);
    expect(lastToast()).toMatchObject({ title: '保存成功', duration: 2000 });
  });

  // One row per stage that can fail. The 404 still carries a file path, so the status has to be
  // checked and not just the presence of a file.
  it.each([
    ['the download fails', () => fake().onDownload(() => { throw new Error('offline'); })],
    ['the download is not found', () => fake().onDownload(() => ({ statusCode: 404, tempFilePath: 'blob:x' }))],
    ['the album refuses', () => (fake().albumRefuses = true)],
  ])('保存失败 when %s', async (_name, breakIt) => {
    const s = poster();
    await s.load();
    // Broken only after `load`, so the address is known and the failure falls inside `save`.
    breakIt();
    await s.save();
    expect(fake().log.saved).toEqual([]);
    // The loading popup has to go away on failure too, not just after a successful save.
    expect(fake().loadingVisible()).toBe(false);
    expect(lastToast()).toMatchObject({ title: '保存失败', duration: 2000 });
  });

  it('with no poster from the service, saving fails without a download', async () => {
    // A refused request with empty `info` leaves no address, so `save` reports failure without
    // trying to download.
    fake().onRequest(() => envelope(1, [], '海报生成失败'));
    const s = useInvaltionImageView();
    void s.load();
    await flush();
    await s.save();
    expect(fake().log.downloads).toEqual([]);
    expect(lastToast()?.title).toBe('保存失败');
  });
});
