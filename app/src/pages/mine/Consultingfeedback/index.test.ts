/*
 * Checks the feedback screen from typed text and picked picture to the `Feedback.Add` request and
 * the delayed return to the previous page. Pictures and upload replies are scripted on the fake
 * platform, and its logs show what was uploaded, sent or toasted. The fake clock lets the cases
 * stop just before and just after the delay. A final case mounts the view for its length limit and
 * button opacity.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { open, relaunch, topEntry } from '../../../core/navigation.ts';
import { envelope } from '../../../platform/testing/fakes.ts';
import { fake, flush, requestsOf } from '../../../testing/fake.ts';
import { mountScreen } from '../../../testing/mount-screen.ts';
import { LEAVE_DELAY_MS, UPLOAD_FAILED_TOAST, useFeedback } from './index.ts';
import FeedbackView from './index.vue';

const settle = () => flush(30);
/**
 * The path built here is what `state.picture` shows after a pick, and the name is what the upload
 * log is checked by.
 */
const picked = (name: string) => ({ path: `blob:${name}`, blob: new Blob(['png']), name });
/**
 * The body is JSON text, not an object. Its two addresses differ so that a test can tell which one
 * is sent on as the thumb: `url_all`, not `url`.
 */
const uploadReply = (url: string) => ({
  statusCode: 200,
  data: JSON.stringify({ ret: 200, msg: '', data: { code: 0, msg: '', info: [{ url: 'u.png', url_all: url }] } }),
});
/**
 * Reduces the feedback requests to pairs of content and thumb, so one comparison checks both
 * values and the number of requests.
 */
const sent = () => requestsOf('Feedback.Add').map((r) => [r.data?.content, r.data?.thumb]);
const route = () => topEntry.value?.route.path;

/**
 * The page stack is reset to the mine page first, which gives the screen a known page to go back
 * to.
 */
function feedback() {
  relaunch('pages/mine/mine');
  open('pages/mine/Consultingfeedback/index');
  const s = useFeedback();
  s.show();
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('feedback', () => {
  it('an empty text sends nothing and shows nothing', async () => {
    const s = feedback();
    await s.submit();
    expect(requestsOf('Feedback.Add')).toHaveLength(0);
    expect(fake().log.toasts).toHaveLength(0);
  });

  it('sends the text with an empty thumb and goes back 500 ms after the answer, silently', async () => {
    const s = feedback();
    s.state.content = '骑手态度很好';
    void s.submit();
    await settle();
    expect(sent()).toEqual([['骑手态度很好', '']]);
    // One millisecond short of the delay the screen is still open, and the single millisecond
    // after that closes it. Together they pin the delay exactly.
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 1);
    expect(route()).toBe('pages/mine/Consultingfeedback/index');
    vi.advanceTimersByTime(1);
    expect(route()).toBe('pages/mine/mine');
    expect(fake().log.toasts).toHaveLength(0);
  });

  it('uploads the picked picture first and sends its address as thumb; a second pick replaces the first', async () => {
    fake().onUpload((req) => uploadReply(`https://svc.test/uploads/${req.file.name}`));
    const s = feedback();
    fake().nextPicture = picked('first.png');
    await s.choosePicture();
    fake().nextPicture = picked('second.png');
    await s.choosePicture();
    expect(s.state.picture).toBe('blob:second.png');
    s.state.content = '有图';
    void s.submit();
    await settle();
    // A single entry shows that picking alone uploads nothing: the first picture was replaced
    // before submit and never left the device.
    expect(fake().log.uploads.map((u) => u.file.name)).toEqual(['second.png']);
    expect(sent()).toEqual([['有图', 'https://svc.test/uploads/second.png']]);
  });

  it('a cancelled pick leaves the tile as it was', async () => {
    const s = feedback();
    fake().nextPicture = picked('a.png');
    await s.choosePicture();
    // No next picture stands for a cancelled pick, which must not clear the one chosen before.
    fake().nextPicture = undefined;
    await s.choosePicture();
    expect(s.state.picture).toBe('blob:a.png');
  });

  it('a failed upload sends no feedback, tells so, and keeps text and picture for another try', async () => {
    fake().onUpload(() => {
      throw new Error('offline');
    });
    const s = feedback();
    fake().nextPicture = picked('a.png');
    await s.choosePicture();
    s.state.content = '上传失败';
    // The submit must resolve even though the upload throws, since a rejection here would fail the
    // test.
    await s.submit();
    await settle();
    expect(requestsOf('Feedback.Add')).toHaveLength(0);
    expect(fake().log.toasts.map((t) => t.title)).toEqual([UPLOAD_FAILED_TOAST]);
    expect([s.state.content, s.state.picture]).toEqual(['上传失败', 'blob:a.png']);
  });

  it('a refused feedback stays, and a retry does not upload the picture again', async () => {
    const s = feedback();
    fake().nextPicture = picked('a.png');
    await s.choosePicture();
    s.state.content = '再试';
    // Only the feedback request is refused; the upload before it succeeds, so its address is
    // available for the retry.
    fake().onRequest(() => envelope(1, [], '服务繁忙'));
    void s.submit();
    await settle();
    fake().onRequest(() => envelope(0));
    void s.submit();
    await settle();
    // Two submits, one upload: the second attempt reuses the address obtained by the first.
    expect(fake().log.uploads).toHaveLength(1);
    expect(requestsOf('Feedback.Add')).toHaveLength(2);
    vi.advanceTimersByTime(LEAVE_DELAY_MS);
    expect(route()).toBe('pages/mine/mine');
  });
});

describe('feedback view', () => {
  it('stops the text at 500 characters and dims 提交 while empty', async () => {
    relaunch('pages/mine/mine');
    const { wrapper, close } = await mountScreen(FeedbackView, 'pages/mine/Consultingfeedback/index');
    const area = wrapper.find('textarea');
    expect(area.attributes('placeholder')).toBe('请详细描述您的问题,以便我们更好的为您处理');
    const button = () => wrapper.find('.form-screen__action');
    expect(button().text()).toBe('提交');
    expect(button().attributes('style')).toContain('opacity: 0.5');
    // One character over the limit, so the 500 left in the field proves that the text was cut
    // rather than refused.
    await area.setValue('好'.repeat(501));
    expect((area.element as HTMLTextAreaElement).value).toHaveLength(500);
    expect(button().attributes('style')).toContain('opacity: 1');
    expect(wrapper.find('.feedback__tile').text()).toBe('上传图片');
    close();
  });
});
