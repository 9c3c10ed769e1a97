/*
 * Follows an invitation from the inviter's side to the friend's: the count of bound friends, the
 * poster with its QR code, and the page the link opens. Requests go through the service in
 * process, while posters land in a real temporary folder made for each test. Posters are decoded
 * and scanned back, so the picture itself is checked and not just its address. The page tests
 * compare whole answers, since a code of no one must differ from a real one only in its words.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InvitationSummary, SharePosterRow } from '@kestrin/protocol';
import { makeAccount } from '../accounts/testing.ts';
import { updateProfile } from '../accounts/users.ts';
import { useTestService } from '../testing/service.ts';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-poster-'));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The folder is passed through a function because `dataDir` is still unset when this line runs;
 * the hook above fills it before each test.
 */
const svc = useTestService({ settings: () => ({ dataDir }) });

/**
 * Asks for the poster's address, then fetches it by path alone, as an injected request needs no
 * host, and decodes the bytes.
 */
async function posterOf(auth: Record<string, string | number>): Promise<{ url: string; png: PNG }> {
  const res = await svc.call<SharePosterRow>('Agent.GetShareImage', auth);
  expect(res.data).toMatchObject({ code: 0 });
  const url = res.data.info[0].poster_url;
  const got = await svc.app.inject({ url: new URL(url).pathname });
  expect([got.statusCode, got.headers['content-type']]).toEqual([200, 'image/png']);
  return { url, png: PNG.sync.read(got.rawPayload) };
}

describe('Agent.MyAgent', () => {
  // Only the two accounts made with `me.id` count; the last is bound to nobody, so `nums` is 2 and
  // not 3.
  it('counts the friends bound with the code, with the rules and the code', async () => {
    const me = await makeAccount(svc, '246810');
    await makeAccount(svc, '100001', me.id);
    await makeAccount(svc, '100002', me.id);
    await makeAccount(svc, '100003');
    const res = await svc.call<InvitationSummary>('Agent.MyAgent', me.auth);
    expect(res.data.info).toEqual([{ nums: 2, tips: expect.stringContaining('邀请码'), code: '246810' }]);
  });
});

describe('Agent.GetShareImage', () => {
  it('draws a PNG poster whose QR code holds the invitation link, once per user until what it shows changes', async () => {
    const me = await makeAccount(svc, '135790');
    const first = await posterOf(me.auth);
    expect([first.png.width, first.png.height]).toEqual([750, 1200]);
    const qr = jsQR(new Uint8ClampedArray(first.png.data), first.png.width, first.png.height);
    expect(qr?.data).toBe('http://localhost:80/appapi/share/index?code=135790');

    // The address path mirrors the file's place below the data folder, so joining the two finds
    // the drawn picture.
    const file = path.join(dataDir, new URL(first.url).pathname);
    const drawnAt = fs.statSync(file).mtimeMs;
    const again = await posterOf(me.auth);
    expect(again.url).toBe(first.url);
    // An equal address alone would not show reuse, as a redraw would take the same name; the
    // unchanged write time does.
    expect(fs.statSync(file).mtimeMs).toBe(drawnAt);

    // The nickname is part of the hashed content, so a new one gives a new file name, and drawing
    // it deletes the user's older poster.
    await updateProfile(svc.deps.db, me.id, '新的昵称', '');
    const renamed = await posterOf(me.auth);
    expect(renamed.url).not.toBe(first.url);
    expect(fs.existsSync(file)).toBe(false);

    const other = await makeAccount(svc, '975310');
    expect((await posterOf(other.auth)).url).not.toContain(`/posters/${me.id}/`);
  });

  it('serves only names it hands out', async () => {
    // Each address fails for its own reason: the first name decodes to a path with slashes and
    // misses the pattern, user 0 is no valid id, and the last is well formed but has no file.
    for (const url of ['/posters/1/..%2F..%2Fkestrin.sqlite', '/posters/0/' + 'a'.repeat(32) + '.png', '/posters/1/' + 'a'.repeat(32) + '.png']) {
      expect((await svc.app.inject({ url })).statusCode).toBe(404);
    }
  });
});

describe('the invitation page', () => {
  const page = (code: string, remoteAddress = '10.3.0.1') =>
    svc.app.inject({ url: `/appapi/share/index?code=${encodeURIComponent(code)}`, remoteAddress });
  /** The page with its words taken out: its elements and their attributes, in order. */
  const skeleton = (body: string) => body.replace(/>[^<]*</g, '><');

  it('shows the code and the way to register, and nothing of the inviter', async () => {
    const me = await makeAccount(svc, '864200');
    await updateProfile(svc.deps.db, me.id, '小明', '');
    const res = await page('864200');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    for (const t of ['864200', '立即注册', 'http://localhost:80/#/pages/login/regist?type=1', '填写']) expect(res.body).toContain(t);
    // The last four digits are looked for separately, because a masked number would still show
    // them.
    const { mobile } = await svc.deps.db.selectFrom('users').select('mobile').where('id', '=', me.id).executeTakeFirstOrThrow();
    for (const t of ['小明', mobile!, mobile!.slice(-4)]) expect(res.body).not.toContain(t);
  });

  // The last code is 40 characters long, over the route's limit of 20, so it is looked up as an
  // empty code.
  it.each(['', '000000', '<script>', '\u0000', 'x'.repeat(40)])('code %j: says the link is not valid, with the status and the elements of a valid one', async (code) => {
    await makeAccount(svc, '864200');
    const valid = await page('864200');
    const res = await page(code);
    expect(res.statusCode).toBe(valid.statusCode);
    expect(res.body).toContain('邀请链接无效');
    expect(res.body).not.toContain('<script>');
    expect(skeleton(res.body)).toBe(skeleton(valid.body));
  });

  it('is answered to one address only so often, counted in the database; another address goes on', async () => {
    await makeAccount(svc, '864200');
    const { max } = svc.deps.settings.limits.sharePagePerAddress;
    // Codes that name no one use up the allowance just as real ones do, so guessing is what gets
    // limited.
    for (let i = 0; i < max; i++) expect((await page(String(100_000 + i))).statusCode).toBe(200);
    const refused = await page('864200');
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('访问过于频繁');
    expect(refused.body).not.toContain('864200');
    // The count stays at `max` after the refusal: a refused request is not added.
    expect(await svc.deps.db.selectFrom('attempt_limits').select('count').where('key', '=', 'share-addr:10.3.0.1').executeTakeFirst()).toMatchObject({ count: max });
    expect((await page('864200', '10.3.0.2')).body).toContain('864200');
  });
});
