/*
 * Runs the profile editor's composable without mounting a view, against a fake platform whose
 * storage, uploads, requests and toasts are read back afterwards. A save goes through an optional
 * upload, then User.UpUserInfo, then a one-second timer that goes back one screen. Because that
 * timer is set only once the reply is handled, the cases about leaving start the save, settle it,
 * and then move the faked clock. The last group checks the reading of an upload reply on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '../../../core/global-data.ts';
import { open, relaunch, topEntry } from '../../../core/navigation.ts';
import { settings } from '../../../core/settings.ts';
import { envelope, operationOf } from '../../../platform/testing/fakes.ts';
import { fake, flush } from '../../../testing/fake.ts';
import { useEditProfile, uploadedAddress } from './index.ts';

/**
 * Lets the pending promise steps of a save finish without moving the faked clock, so the leave
 * timer is set but has not fired.
 */
const settle = () => flush(20);
const record = { id: 5, token: 'tok-5', avatar: 'https://svc.test/uploads/old.png', user_nickname: '老名字', balance: '1.00' };
/**
 * `fields` travels as JSON text, not as an object, so comparing it also pins the key order and the
 * exact set of keys.
 */
const sentFields = () =>
  fake().log.requests.filter((r) => operationOf(r) === 'User.UpUserInfo').map((r) => r.data?.fields);
const picked = () => ({ path: 'blob:new', blob: new Blob(['png']), name: 'me.png' });

/** The editor opened from the member tab, with the given stored record. */
function editor(stored: Record<string, unknown> | null = record) {
  // The record has to be stored before load(), which copies it into the state once. Passing null
  // stores nothing, and the fields then start as empty strings.
  if (stored) fake().memory.set('userinfo', stored);
  // The member tab goes underneath first, so that going back from the editor has a screen to land
  // on.
  relaunch('pages/mine/mine');
  open('pages/mine/editAvatarAndName/index');
  const s = useEditProfile();
  s.load();
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('profile editor', () => {
  it('starts from the stored record', () => {
    const s = editor();
    expect(s.state).toMatchObject({ picture: record.avatar, avatar: record.avatar, nickname: '老名字', picked: false });
  });

  it.each([
    { offered: false, shown: '' },
    { offered: true, shown: '138****5678' },
  ])('shows the number only where the service changes numbers: $offered', ({ offered, shown }) => {
    // Set before the editor is built, so the first read of shownMobile already sees it. When
    // offered, 13812345678 keeps its first three and last four digits.
    globalData.phoneChange = offered;
    expect(editor({ ...record, mobile: '13812345678' }).shownMobile.value).toBe(shown);
  });

  it('saves without a picture: no upload, the stored avatar unchanged, nickname first', async () => {
    const s = editor();
    s.state.nickname = '新名字';
    void s.save();
    await settle();
    expect(fake().log.uploads).toHaveLength(0);
    expect(sentFields()).toEqual([`{"user_nickname":"新名字","avatar":"${record.avatar}"}`]);
    // The loading title appears even without an upload, because save() shows it before checking
    // for a picked picture.
    expect(fake().log.loading.titles[0]).toBe('上传中...');
  });

  it('uploads a picked picture with the sign-in and sends its stored address', async () => {
    fake().nextPicture = picked();
    // The upload's body is text that holds the service's envelope. Of the two addresses in the
    // row, only `url_all` may end up in the saved fields.
    fake().onUpload(() => ({
      statusCode: 200,
      data: JSON.stringify({ ret: 200, msg: '', data: { code: 0, msg: '', info: [{ url: 'u/n.png', url_all: 'https://svc.test/u/n.png' }] } }),
    }));
    const s = editor();
    await s.choosePicture();
    // Picking changes the preview only; `avatar` keeps the old address until the upload returns a
    // new one.
    expect(s.state).toMatchObject({ picture: 'blob:new', picked: true });
    void s.save();
    await settle();
    const [up] = fake().log.uploads;
    expect(up).toMatchObject({ url: `${settings().weburl}api/?s=App.Upload.Upload`, name: 'file', formData: { uid: 5, token: 'tok-5' } });
    expect(up.file.name).toBe('me.png');
    expect(sentFields()).toEqual(['{"user_nickname":"老名字","avatar":"https://svc.test/u/n.png"}']);
    expect(fake().loadingVisible()).toBe(false);
  });

  it('sends no sign-in fields with the upload when nothing is stored', async () => {
    fake().nextPicture = picked();
    const s = editor(null);
    await s.choosePicture();
    void s.save();
    await settle();
    // toEqual ignores keys that are undefined, so this checks that neither uid nor token carries a
    // value.
    expect(fake().log.uploads[0].formData).toEqual({});
  });

  // Three ways to end up without an address: a throw, a refusal with no rows, and a body that does
  // not parse. In each, save() stops before User.UpUserInfo, so the stored profile cannot lose its
  // picture.
  it.each([
    ['the upload fails', () => { throw new Error('offline'); }],
    ['the reply holds no url_all', () => ({ statusCode: 200, data: JSON.stringify({ ret: 200, msg: '', data: { code: 1, msg: '文件过大', info: [] } }) })],
    ['the reply is not JSON', () => ({ statusCode: 502, data: '<html>bad gateway</html>' })],
  ])('saves nothing and shows nothing when %s', async (_name, upload) => {
    fake().nextPicture = picked();
    fake().onUpload(upload);
    const s = editor();
    await s.choosePicture();
    void s.save();
    await settle();
    expect(sentFields()).toHaveLength(0);
    expect(fake().log.toasts).toHaveLength(0);
    expect(fake().loadingVisible()).toBe(false);
  });

  it('keeps the picture when the pick is cancelled', async () => {
    const s = editor();
    // No nextPicture is set, so the pick yields nothing and choosePicture() returns before
    // touching the state.
    await s.choosePicture();
    expect(s.state).toMatchObject({ picture: record.avatar, picked: false });
  });

  it('goes back one screen a second after saving, without a message', async () => {
    const s = editor();
    void s.save();
    await settle();
    // One millisecond short of the 1000 ms delay the editor must still be open; the next
    // millisecond closes it.
    vi.advanceTimersByTime(999);
    expect(topEntry.value?.route.path).toBe('pages/mine/editAvatarAndName/index');
    vi.advanceTimersByTime(1);
    expect(topEntry.value?.route.path).toBe('pages/mine/mine');
    expect(fake().log.toasts).toHaveLength(0);
  });

  it('restarts at home when it is the only screen', async () => {
    fake().memory.set('userinfo', record);
    relaunch('pages/mine/editAvatarAndName/index');
    const s = useEditProfile();
    s.load();
    void s.save();
    await settle();
    vi.advanceTimersByTime(1000);
    expect(topEntry.value?.route.path).toBe('pages/index/index');
  });

  it('saves once and goes back once when tapped twice, also while the saved profile is leaving', async () => {
    fake().memory.set('userinfo', record);
    relaunch('pages/mine/mine');
    // Three screens deep, a repeated back would show: one step lands on the settings, two would
    // land on the member tab.
    open('pages/mine/setup/index');
    open('pages/mine/editAvatarAndName/index');
    const s = useEditProfile();
    s.load();
    void s.save();
    void s.save();
    await settle();
    // The first save is finished here, so the submit guard no longer holds this one back; the
    // pending leave timer does.
    void s.save();
    await settle();
    vi.advanceTimersByTime(1000);
    expect(sentFields()).toHaveLength(1);
    expect(topEntry.value?.route.path).toBe('pages/mine/setup/index');
  });

  it('stays with its input when the service refuses, and leaves no timer when closed', async () => {
    fake().onRequest(() => envelope(1, [], '昵称不能为空'));
    const s = editor();
    s.state.nickname = '';
    void s.save();
    await settle();
    // A refused save sets no leave timer, so even running every timer keeps the editor open.
    vi.runAllTimers();
    expect(topEntry.value?.route.path).toBe('pages/mine/editAvatarAndName/index');

    fake().onRequest(() => envelope(0));
    void s.save();
    await settle();
    // Closing before the second has passed must clear the timer, or it would later go back from
    // whatever screen is then on top.
    s.unload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('uploadedAddress', () => {
  // Only `url_all` counts as an address. A bare `url`, an empty list or text that is not JSON
  // gives undefined instead of throwing.
  it.each([
    [JSON.stringify({ ret: 200, data: { code: 0, info: [{ url_all: 'https://x/a.png' }] } }), 'https://x/a.png'],
    [JSON.stringify({ ret: 200, data: { code: 0, info: [{ url: 'a.png' }] } }), undefined],
    [JSON.stringify({ ret: 200, data: { code: 0, info: [] } }), undefined],
    ['not json', undefined],
  ])('%s → %s', (text, expected) => {
    expect(uploadedAddress(text)).toBe(expected);
  });
});
