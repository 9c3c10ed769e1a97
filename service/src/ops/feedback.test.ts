/*
 * Checks what Feedback.Add stores and what it turns away, mainly which picture addresses count as
 * the customer's own upload. Each test gets an empty temporary data directory, which the service
 * reads through its settings and into which pictures are stored directly, without an upload
 * request. After each call the feedback table is read back, so a refusal must also leave no row.
 * Times are compared exactly, which works because the service's clock moves only when a test
 * advances it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeAccount } from '../accounts/testing.ts';
import { LIMITS } from '../auth/attempt-limits.ts';
import { storePicture, storeUpload } from '../accounts/uploads.ts';
import { useTestService } from '../testing/service.ts';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-feedback-'));
});
afterEach(() => {
  // force keeps the cleanup from failing when the directory is already gone.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The settings are a function because dataDir has no value while the module loads; a plain object
 * would capture undefined.
 */
const svc = useTestService({ settings: () => ({ dataDir }) });
const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

async function kept(userId: number) {
  return svc.deps.db.selectFrom('feedback').select(['content', 'thumb', 'created_at']).where('user_id', '=', userId).execute();
}

describe('Feedback.Add', () => {
  it('keeps the text with the user, the time and an uploaded picture', async () => {
    const me = await makeAccount(svc, '111111');
    const name = await storeUpload(svc.deps.db, dataDir, me.id, PNG_BYTES, 'png', svc.deps.now());
    const thumb = `http://localhost:80/uploads/${name}`;
    // Two characters 250 times make exactly 500, the longest text accepted. The refusal table
    // below uses 501.
    const text = '骑手'.repeat(250);
    expect((await svc.post('Feedback.Add', { ...me.auth, content: text, thumb })).data).toMatchObject({ code: 0 });
    expect((await svc.post('Feedback.Add', { ...me.auth, content: '没有图片', thumb: '' })).data).toMatchObject({ code: 0 });
    expect(await kept(me.id)).toEqual([
      { content: text, thumb, created_at: svc.deps.now() },
      { content: '没有图片', thumb: '', created_at: svc.deps.now() },
    ]);
  });

  // Three spaces count as an empty text. The address with 32 times "a" has the form of an upload's
  // name but no upload behind it, so the form alone is not enough.
  it.each([
    ['an empty text', { content: '   ' }, '请填写反馈内容'],
    ['501 characters', { content: '好'.repeat(501) }, '反馈内容不能超过500个字符'],
    ['a picture elsewhere', { content: '慢', thumb: 'https://evil.example/uploads/0123456789abcdef0123456789abcdef.png' }, '图片地址不正确，请重新上传图片'],
    ['a picture never uploaded', { content: '慢', thumb: `http://localhost:80/uploads/${'a'.repeat(32)}.png` }, '图片地址不正确，请重新上传图片'],
    ['a path out of the uploads', { content: '慢', thumb: 'http://localhost:80/uploads/../kestrin.sqlite' }, '图片地址不正确，请重新上传图片'],
    ['a script address', { content: '慢', thumb: 'javascript:alert(1)' }, '图片地址不正确，请重新上传图片'],
  ])('refuses %s and keeps nothing', async (_case, fields, msg) => {
    const me = await makeAccount(svc, '111111');
    // The empty thumb stands before the spread, so the text cases run without a picture and the
    // picture cases replace it.
    expect((await svc.post('Feedback.Add', { ...me.auth, thumb: '', ...fields })).data).toMatchObject({ code: 1, msg });
    expect(await kept(me.id)).toEqual([]);
  });

  it("refuses another customer's upload, and a picture on disk that no customer uploaded", async () => {
    const me = await makeAccount(svc, '111111');
    const other = await makeAccount(svc, '222222');
    const theirs = await storeUpload(svc.deps.db, dataDir, other.id, PNG_BYTES, 'png', svc.deps.now());
    // storePicture is given no user and no database, so the file exists on disk with no owner on
    // record.
    const nobodys = await storePicture(dataDir, PNG_BYTES, 'png');
    for (const name of [theirs, nobodys]) {
      const reply = await svc.post('Feedback.Add', { ...me.auth, content: '慢', thumb: `http://localhost:80/uploads/${name}` });
      expect(reply.data).toMatchObject({ code: 1, msg: '图片地址不正确，请重新上传图片' });
    }
    expect(await kept(me.id)).toEqual([]);
  });

  it('takes only so much feedback from one account in an hour', async () => {
    const me = await makeAccount(svc, '111111');
    // The count follows LIMITS, but the 60 minutes in the message below are fixed text, so a
    // change of the limit's window needs an edit there.
    for (let i = 0; i < LIMITS.feedbackPerUser.max; i++) expect((await svc.post('Feedback.Add', { ...me.auth, content: `第${i}条`, thumb: '' })).data.code).toBe(0);
    expect((await svc.post('Feedback.Add', { ...me.auth, content: '再来一条', thumb: '' })).data).toMatchObject({ code: 1, msg: '提交过于频繁，请60分钟后再试' });
    expect(await kept(me.id)).toHaveLength(LIMITS.feedbackPerUser.max);
    // No time passes during the loop, so the full hour is left to wait, and 3600 seconds are just
    // enough to free the account again.
    svc.advance(3600);
    expect((await svc.post('Feedback.Add', { ...me.auth, content: '一小时后', thumb: '' })).data.code).toBe(0);
  });
});
