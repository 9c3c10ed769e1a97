/*
 * Exercises the settings logic through `useSetup`, and mounts the view where the drawn rows and
 * their order matter. The fake platform holds the cache size, the stored keys and the scripted
 * replies, and logs every modal, toast and request for the assertions. Account rows depend on two
 * inputs together, the flags in `globalData` and the stored sign-in, so tests set both before
 * reading the rows. A modal without a scripted answer counts as confirmed; tests of a refusal set
 * `modalAnswers` to false first.
 */
import { describe, expect, it } from 'vitest';
import { globalData } from '../../../core/global-data.ts';
import { open, relaunch, topEntry } from '../../../core/navigation.ts';
import { settings } from '../../../core/settings.ts';
import { operationOf } from '../../../platform/testing/fakes.ts';
import { fake, flush } from '../../../testing/fake.ts';
import { mountScreen } from '../../../testing/mount-screen.ts';
import { formatCacheSize, SETUP_MENU, useSetup } from './index.ts';
import SetupView from './index.vue';

const MB = 1048576;

/**
 * Calls neither `load` nor `show`: a test that needs the measured cache or the account rows must
 * call them itself.
 */
function setupScreen() {
  relaunch('pages/mine/mine');
  open('pages/mine/setup/index');
  return useSetup();
}

describe('cache size text', () => {
  // The edges of the format: 1.005 has no exact binary form and lies just below, so two decimals
  // give 1.00. 1023.99 is still under the limit and stays in MB, while 1024 / 1024 switches to
  // 1.00GB and 1536 / 1024 gives 1.50GB.
  it.each([
    [0, '0.00MB'],
    [5 * MB, '5.00MB'],
    [1.005 * MB, '1.00MB'],
    [1023.99 * MB, '1023.99MB'],
    [1024 * MB, '1.00GB'],
    [1536 * MB, '1.50GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });

  it('reads "0.0MB" until the phone has measured the cache', async () => {
    fake().cache.size = 5 * MB;
    const s = setupScreen();
    // One decimal marks the start text; a cache measured as empty reads "0.00MB" with two.
    expect(s.state.cacheText).toBe('0.0MB');
    await s.load();
    expect(s.state.cacheText).toBe('5.00MB');
  });
});

describe('clearing the cache', () => {
  it('asks first and on "确认" clears, says "清除成功!" without icon and resets the text', async () => {
    fake().cache.size = 3 * MB;
    const s = setupScreen();
    await s.load();
    await s.clearCache();
    expect(fake().log.modals).toEqual([
      { title: '', content: '确定清理缓存吗？', cancelText: '取消', confirmText: '确认', confirmColor: '#FF4D29' },
    ]);
    expect(fake().cache.size).toBe(0);
    expect(fake().log.toasts).toEqual([{ title: '清除成功!', icon: 'none' }]);
    // The text goes back to the start text without a new measurement, hence one decimal here.
    expect(s.state.cacheText).toBe('0.0MB');
  });

  it('keeps everything on "取消"', async () => {
    fake().cache.size = 3 * MB;
    fake().modalAnswers = [false];
    const s = setupScreen();
    await s.load();
    await s.clearCache();
    expect(fake().cache.size).toBe(3 * MB);
    expect(fake().log.toasts).toHaveLength(0);
    // A refusal returns before the text is touched, so the size measured by `load` stays.
    expect(s.state.cacheText).toBe('3.00MB');
  });
});

describe('menu', () => {
  it('opens the password change from the first row', async () => {
    const s = setupScreen();
    await s.tapRow(SETUP_MENU[0]);
    expect(topEntry.value?.route.path).toBe('pages/mine/setup/ChangePasswordView');
  });

  it.each([
    ['关于Kestrin', 31],
    ['用户协议', 4],
    ['隐私协议', 5],
    ['充值协议', 26],
  ])('"%s" opens content page %d', async (label, id) => {
    const s = setupScreen();
    await s.tapRow(SETUP_MENU.find((r) => r.label === label)!);
    // The address reaches the web view through the stored `weburl` key, built from the configured
    // base and the page id.
    expect(fake().memory.get('weburl')).toBe(`${settings().weburl}appapi/page/detail?id=${id}`);
    expect(topEntry.value?.route.path).toBe('pages/webView/webView');
  });

  it('draws the five rows in order, then the cache and version rows and the sign-out button', async () => {
    globalData.version = '1.0.2';
    const { wrapper } = await mountScreen(SetupView, 'pages/mine/setup/index');
    const titles = wrapper.findAll('.van-cell__title').map((c) => c.text());
    expect(titles).toEqual(['修改密码', '关于Kestrin', '用户协议', '隐私协议', '充值协议', '清除缓存', '版本更新']);
    // Two decimals show that the mounted view has measured the fake's empty cache: 0 / 1048576
    // gives 0.00, not the start text "0.0MB".
    expect(wrapper.findAll('.van-cell__value').map((c) => c.text())).toEqual(['0.00MB', '1.0.2']);
    expect(wrapper.text()).toContain('退出登录');
  });
});

describe('account rows', () => {
  const SIGNED_IN = { id: 5, token: 't', mobile: '13812345678' };
  // Mounts a new view at each call, so flags and sign-in must be in place before it runs.
  const titles = async () => (await mountScreen(SetupView, 'pages/mine/setup/index')).wrapper.findAll('.van-cell__title').map((c) => c.text());
  const MENU_AND_CACHE = ['修改密码', '关于Kestrin', '用户协议', '隐私协议', '充值协议', '清除缓存', '版本更新'];

  // The signed-out case turns both flags on and still expects no rows, because the sign-in is
  // checked before the flags. With both offered, the number change comes before the closing.
  it.each([
    { name: 'a service that offers neither', flags: {}, stored: SIGNED_IN, rows: [] },
    { name: 'a signed-out user', flags: { accountClose: true, phoneChange: true }, stored: undefined, rows: [] },
    { name: 'a service that closes accounts only', flags: { accountClose: true }, stored: SIGNED_IN, rows: ['注销账号'] },
    { name: 'a service that offers both', flags: { accountClose: true, phoneChange: true }, stored: SIGNED_IN, rows: ['更换手机号', '注销账号'] },
  ])('draws after the version row what the service offers: $name', async ({ flags, stored, rows }) => {
    // Writes only the flags a case lists; the others must already be off for the expected rows to
    // hold.
    Object.assign(globalData, flags);
    if (stored) fake().memory.set('userinfo', stored);
    expect(await titles()).toEqual([...MENU_AND_CACHE, ...rows]);
  });

  it('shows the number masked and opens the two screens', async () => {
    Object.assign(globalData, { accountClose: true, phoneChange: true });
    fake().memory.set('userinfo', SIGNED_IN);
    const s = setupScreen();
    // Without this call `signedIn` keeps its initial false and `accountRows` stays empty, whatever
    // is stored.
    s.show();
    expect(s.accountRows.value.map((r) => r.value)).toEqual(['138****5678', '']);
    s.tapAccountRow(s.accountRows.value[0]);
    expect(topEntry.value?.route.path).toBe('pages/mine/setup/changeMobile');
    s.tapAccountRow(s.accountRows.value[1]);
    expect(topEntry.value?.route.path).toBe('pages/mine/setup/closeAccount');
  });
});

describe('version update', () => {
  it('fetches the latest version and offers a newer one', async () => {
    // The version fields sit beside `info` inside the inner `data`, so the whole reply is spelled
    // out here.
    fake().onRequest(() => ({
      statusCode: 200,
      data: { ret: 200, msg: '', data: { code: 0, msg: '', info: [], version_code: '1.0.3', remark: '新功能', download_url: 'https://svc.test/p.apk' } },
    }));
    fake().modalAnswers = [false];
    const s = setupScreen();
    await s.checkVersion();
    expect(operationOf(fake().log.requests[0])).toBe('VersionLog.GetLatestVersion');
    // Nobody is signed in, so the request carries the type alone, without uid or token.
    expect(fake().log.requests[0].data).toEqual({ type: 1 });
    expect(fake().log.modals).toEqual([expect.objectContaining({ title: '发现新版本', content: '新功能' })]);
    // This is the installed version, recorded during the check, and not the 1.0.3 just offered and
    // declined.
    expect(s.version.value).toBe('1.0.2');
  });

  it('tells a user who asked that the installed version is the latest, and offers nothing', async () => {
    // 1.0.2 equals the installed version, so `update` reports nothing to offer and `checkVersion`
    // shows its toast instead.
    fake().onRequest(() => ({
      statusCode: 200,
      data: { ret: 200, msg: '', data: { code: 0, msg: '', info: [], version_code: '1.0.2', remark: '', download_url: '' } },
    }));
    const s = setupScreen();
    await s.checkVersion();
    expect(fake().log.modals).toHaveLength(0);
    expect(fake().log.toasts).toEqual([expect.objectContaining({ title: '当前已是最新版本' })]);
  });

  it('shows nothing when the version request fails', async () => {
    // A failed fetch yields no record, and `checkVersion` then skips both the offer and the toast:
    // a failure must not read as "already the latest".
    fake().onRequest(() => ({ statusCode: 500, data: { ret: 500, msg: '服务器错误' } }));
    const s = setupScreen();
    await s.checkVersion();
    expect(fake().log.modals).toHaveLength(0);
    expect(fake().log.toasts).toHaveLength(0);
  });
});

describe('sign-out', () => {
  it('asks, then forgets every stored key and restarts at home', async () => {
    for (const [k, v] of Object.entries({ userinfo: { id: 1, token: 't' }, cityid: 3, latitude: 30, weburl: 'x' })) fake().memory.set(k, v);
    const s = setupScreen();
    await s.signOut();
    expect(fake().log.modals).toEqual([{ title: '确定退出登录吗?', content: '', cancelText: '取消', confirmText: '确认' }]);
    expect(fake().log.requests.map(operationOf)).toEqual(['Login.Logout']);
    // The request needs the uid and token of the stored sign-in, so `signOut` has to call `logout`
    // before it clears the store.
    expect(fake().log.requests[0]).toMatchObject({ method: 'POST', data: { uid: 1, token: 't' } });
    expect(fake().memory.size).toBe(0);
    expect(topEntry.value?.route.path).toBe('pages/index/index');
  });

  // `signOut` has no catch around `logout`, so `logout` must resolve in both cases; a rejection
  // would skip the clearing and the return to home.
  it.each([
    ['the network fails', () => { throw new Error('offline'); }],
    ['the service answers 500', () => ({ statusCode: 500, data: 'oops' })],
  ])('signs out all the same when %s', async (_what, answer) => {
    fake().memory.set('userinfo', { id: 1, token: 't' });
    fake().onRequest(answer);
    const s = setupScreen();
    await s.signOut();
    expect(fake().memory.size).toBe(0);
    expect(topEntry.value?.route.path).toBe('pages/index/index');
  });

  it('asks once while the service is voiding the token: a second tap meanwhile does nothing', async () => {
    fake().memory.set('userinfo', { id: 1, token: 't' });
    let answer: (() => void) | undefined;
    // Holds the reply back until `answer` is called, which keeps the first sign-out waiting inside
    // `logout` with `signingOut` set.
    fake().onRequest(() => new Promise((resolve) => { answer = () => resolve({ statusCode: 200, data: { ret: 200, msg: '', data: { code: 0, msg: '', info: [] } } }); }));
    const s = setupScreen();
    const first = s.signOut();
    // Lets the first call pass its question and reach the request. `signingOut` is set only after
    // the confirmation, so the second call has to come after this.
    await flush();
    await s.signOut();
    // Must come before awaiting `first`, which cannot finish while the reply is held back.
    answer?.();
    await first;
    expect(fake().log.modals).toHaveLength(1);
    expect(fake().log.requests.map(operationOf)).toEqual(['Login.Logout']);
    expect(topEntry.value?.route.path).toBe('pages/index/index');
  });

  it('keeps the sign-in on "取消"', async () => {
    fake().memory.set('userinfo', { id: 1, token: 't' });
    fake().modalAnswers = [false];
    const s = setupScreen();
    await s.signOut();
    await flush();
    expect(fake().memory.get('userinfo')).toEqual({ id: 1, token: 't' });
    expect(topEntry.value?.route.path).toBe('pages/mine/setup/index');
  });
});
