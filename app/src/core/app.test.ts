/*
 * Runs the update flow and the launch against the fake platform and checks what they leave behind.
 * A test queues the answers to prompts and sets how requests or downloads reply, calls the code,
 * then reads the fake's log and `globalData`. Many expectations are exact (no modals, one restart,
 * an empty service address), so each test depends on starting from an empty log and the record's
 * initial values. The fetches at launch are not awaited, so tests that need their results flush
 * first.
 */
import { describe, expect, it } from 'vitest';
import { decypt, encypt, type VersionRecord } from '@kestrin/protocol';
import { envelope } from '../platform/testing/fakes.ts';
import { fake, flush } from '../testing/fake.ts';
import { getAreaSize, launch } from './app.ts';
import { fetchLaunchData } from './launch-data.ts';
import { doUpData, isOlderThan, update } from './app-update.ts';
import { globalData } from './global-data.ts';
import { operationOf } from '../platform/testing/fakes.ts';
import { settings } from './settings.ts';

/**
 * `extra` is spread last, so a test can override any default, including the remark and the package
 * address.
 */
const record = (version_code: string | number, extra: Partial<VersionRecord> = {}): VersionRecord => ({
  code: 0, msg: '', info: [], version_code, remark: '修复问题', download_url: 'https://svc.test/packages/k.apk', ...extra,
});

// Texts compare by character, not by version part: "1.0.10" is not newer because its "1" sorts
// before the "2" of "1.0.2", while "103" is newer because "." sorts before "0". The number 103
// offers nothing, since "1.0.2" read as a number is NaN.
describe('version comparison against the installed "1.0.2"', () => {
  it.each([
    ['1.0.3', true],
    ['1.0.2', false],
    ['1.0.10', false],
    ['103', true],
    [103, false],
    ['', false],
  ] as const)('latest %j offers an update: %s', (latest, expected) => {
    expect(isOlderThan('1.0.2', latest)).toBe(expected);
  });

  it('compares an installed plain number with a number', () => {
    expect(isOlderThan('102', 103)).toBe(true);
    expect(isOlderThan('104', 103)).toBe(false);
  });
});

describe('update flow', () => {
  // The installed version is written to `globalData` before the comparison, so it is recorded even
  // when no prompt follows.
  it('records the installed version and offers nothing when up to date', async () => {
    await update(record('1.0.2'));
    expect(globalData.version).toBe('1.0.2');
    expect(fake().log.modals).toEqual([]);
  });

  it('prompts, downloads, asks to restart, force-installs and restarts', async () => {
    // The first answer accepts the offer, the second the restart; installation starts only after
    // both.
    fake().modalAnswers = [true, true];
    await update(record('1.0.3'));
    expect(fake().log.modals[0]).toMatchObject({ title: '发现新版本', content: '修复问题' });
    expect(fake().log.downloads).toEqual(['https://svc.test/packages/k.apk']);
    expect(fake().log.loading.titles).toEqual(['更新中……']);
    expect(fake().log.modals[1]).toMatchObject({ title: '', content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: '#EE8F57' });
    expect(fake().log.installs).toEqual([{ path: 'blob:pkg', force: true }]);
    expect(fake().log.restarts).toBe(1);
  });

  // A download counts as soon as it is asked for, so the 404 and the rejected one still show 1.
  // Both stop before the restart prompt and therefore need only one answer.
  it.each([
    ['the first prompt declined', [false], () => {}, { downloads: 0, installs: 0 }],
    ['the restart declined', [true, false], () => {}, { downloads: 1, installs: 0 }],
    ['a download answered 404', [true], () => fake().onDownload(() => ({ statusCode: 404, tempFilePath: 'x' })), { downloads: 1, installs: 0 }],
    ['a failed download', [true], () => fake().onDownload(() => Promise.reject(new Error('net'))), { downloads: 1, installs: 0 }],
  ])('%s stops quietly', async (_name, answers, arrange, counts) => {
    fake().modalAnswers = [...answers];
    arrange();
    await update(record('1.0.3'));
    expect(fake().log.downloads).toHaveLength(counts.downloads);
    expect(fake().log.installs).toHaveLength(counts.installs);
    expect(fake().log.restarts).toBe(0);
    expect(fake().log.toasts).toEqual([]);
    // The loading notice must be hidden on the failure path as well; otherwise a rejected download
    // would leave it covering the screen.
    expect(fake().loadingVisible()).toBe(false);
  });

  it('a failed install shows nothing and does not restart', async () => {
    fake().app.install = () => Promise.reject(new Error('bad package'));
    // `doUpData` is called directly, past the offer, so the single answer is for the restart
    // prompt. The rejected install then returns before `restart`.
    fake().modalAnswers = [true];
    await doUpData('https://svc.test/p.apk');
    expect(fake().log.restarts).toBe(0);
    expect(fake().log.toasts).toEqual([]);
  });
});

describe('launch', () => {
  it('measures the screen; configuration and version are asked for without waiting', async () => {
    // The bottom inset is derived: screen height 844 minus the safe area's bottom edge 810 gives
    // 34. The page height is the window height, 800.
    fake().setSystem({ windowHeight: 800, screenHeight: 844, statusBarHeight: 44, platform: 'ios', safeArea: { top: 44, bottom: 810, left: 0, right: 390, width: 390, height: 766 } });
    const page = 'https://svc.test/appapi/page/detail?id=31';
    fake().onRequest((req) =>
      operationOf(req) === 'Home.GetConfig'
        ? envelope(0, [{ service_url: encypt(page, settings().cipherAlphabet) }])
        : { statusCode: 200, data: { ret: 200, msg: '', data: { code: 1, msg: '', info: [], version_code: '1.0.9', remark: 'r', download_url: 'u' } } },
    );
    // Declines the offer that the reply's "1.0.9" brings against the installed "1.0.2", so no
    // download starts.
    fake().modalAnswers = [false];
    launch();
    fetchLaunchData();
    expect(globalData).toMatchObject({ windowHeight: 800, pageHeight: 800, screenHeight: 844, top: 44, safeAreaBottom: 34, statusBarHeight: 44, platform: 'ios' });
    // Checked before any flush: both requests are already out, configuration first, when
    // `fetchLaunchData` returns.
    expect(fake().log.requests.map(operationOf)).toEqual(['Home.GetConfig', 'VersionLog.GetLatestVersion']);
    expect(fake().log.requests[1].data).toEqual({ type: 1 });
    await flush(10);
    expect(globalData.service_url_kefu).toBe(page);
    expect(decypt(encypt(page, settings().cipherAlphabet), settings().cipherAlphabet)).toBe(page);
    // A version reply with a non-zero code is still compared.
    expect(fake().log.modals[0]).toMatchObject({ title: '发现新版本' });
  });

  // The handler throws for both requests, so this also shows that neither failure surfaces as a
  // message to the user.
  it('without network: no configuration, no prompt, no message', async () => {
    fake().onRequest(() => {
      throw new TypeError('offline');
    });
    launch();
    fetchLaunchData();
    await flush(10);
    expect(globalData.service_url_kefu).toBe('');
    expect(fake().log.modals).toEqual([]);
    expect(fake().log.toasts).toEqual([]);
  });

  it.each([
    [{ recipient_sms: 1 }, true],
    [{ recipient_sms: '1' }, true],
    [{ recipient_sms: 0 }, false],
    [{}, false],
  ])('a configuration row with %o offers the recipient text: %s', async (extra, offered) => {
    fake().onRequest((req) => (operationOf(req) === 'Home.GetConfig' ? envelope(0, [{ service_url: '', ...extra }]) : envelope(1, [])));
    launch();
    fetchLaunchData();
    await flush(10);
    expect(globalData.recipientSms).toBe(offered);
  });

  // Only 1, as number or text, turns a feature on. A truthy value such as "yes" does not, and a
  // missing flag counts as off.
  it.each([
    { name: 'a reply without the flags', row: { service_url: '' }, offered: { accountClose: false, phoneChange: false } },
    { name: 'flags of 1, as number or text', row: { service_url: '', account_close: 1, phone_change: '1' }, offered: { accountClose: true, phoneChange: true } },
    { name: 'flags of anything else', row: { service_url: '', account_close: 0, phone_change: 'yes' }, offered: { accountClose: false, phoneChange: false } },
  ])('takes the account features from $name', async ({ row, offered }) => {
    fake().onRequest((req) => (operationOf(req) === 'Home.GetConfig' ? envelope(0, [row]) : envelope(1, [])));
    fetchLaunchData();
    await flush(10);
    expect({ accountClose: globalData.accountClose, phoneChange: globalData.phoneChange }).toEqual(offered);
  });

  it('a configuration reply with a non-zero code changes nothing', async () => {
    // The reply carries an address along with its non-zero code, so an empty result shows that the
    // code is checked before the row is used.
    fake().onRequest(() => envelope(1, [{ service_url: 'x' }]));
    getAreaSize();
    launch();
    fetchLaunchData();
    await flush(10);
    expect(globalData.service_url_kefu).toBe('');
  });
});
