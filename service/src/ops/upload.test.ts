/*
 * Drives picture upload over HTTP with hand-built multipart bodies and looks at both the reply and
 * the files on disk. Each test gets its own temporary data folder and a fresh sign-in, so counting
 * the files in the uploads folder shows exactly what that test stored. The cases cover naming,
 * type and size checks, the hourly limit, the sign-in and the serving of stored files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope, SignInRecord, UploadRow } from '@kestrin/protocol';
import { useTestService } from '../testing/service.ts';
import { signInByCode } from '../accounts/testing.ts';
import { LIMITS } from '../auth/attempt-limits.ts';

/**
 * Set anew before each test, which is why the service below takes its settings as a function: at
 * load time this is still undefined.
 */
let dataDir: string;
let rec: SignInRecord;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-upload-'));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});
// Started after the folder is made and, the hooks running in reverse on the way out, closed before it goes.
const svc = useTestService({ settings: () => ({ dataDir, uploadMaxBytes: 64 * 1024 }) });
// Registered after the service's own hooks, because signing in needs the service running.
beforeEach(async () => {
  rec = await signInByCode(svc, '13600001234');
});

/**
 * 16 header bytes and 32 filler bytes, 48 in all: enough to be accepted as a PNG, though no real
 * image.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32, 1)]);

/** Posts a multipart body as the app's uploader does: form fields and one file part. */
async function upload(file: Buffer, fields: Record<string, string | number>, opts: { name?: string; type?: string; part?: string } = {}) {
  const boundary = '----kestrin-test';
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  // The line break before the closing boundary belongs to the multipart framing and not to the
  // file, so the stored bytes can equal the ones sent.
  chunks.push(
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="${opts.part ?? 'file'}"; filename="${opts.name ?? 'a.png'}"\r\ncontent-type: ${opts.type ?? 'image/png'}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/?s=App.Upload.Upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(chunks),
  });
  return res.json() as Envelope<UploadRow>;
}

describe('picture upload', () => {
  it('stores a PNG under a new name and serves it back', async () => {
    // Both the file name and the declared type are misleading on purpose. The stored name and the
    // served content type must come from neither.
    const res = await upload(PNG, { uid: rec.id, token: rec.token }, { name: '../../evil.html', type: 'text/html' });
    const row = res.data.info[0];
    expect(row.url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    expect(row.url_all).toMatch(new RegExp(`^http://.+/${row.url}$`));
    const served = await svc.app.inject({ method: 'GET', url: `/${row.url}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  // The text file goes out under the default name a.png and type image/png, so only its bytes can
  // give it away. The last case is 48 + 65536 = 65584 bytes against a cap of 65536.
  it.each([
    { name: 'a text file named .png', file: Buffer.from('<script>alert(1)</script>'), msg: '只能上传PNG、JPG、GIF或WebP格式的图片' },
    { name: 'an empty file', file: Buffer.alloc(0), msg: '请选择图片' },
    { name: 'a picture over the cap', file: Buffer.concat([PNG, Buffer.alloc(64 * 1024)]), msg: '文件不能超过64KB' },
  ])('refuses $name and stores nothing', async ({ file, msg }) => {
    const res = await upload(file, { uid: rec.id, token: rec.token });
    expect(res.data.msg).toBe(msg);
    // The uploads folder may not exist when nothing was stored, and reading it would then throw.
    expect(fs.existsSync(path.join(dataDir, 'uploads')) ? fs.readdirSync(path.join(dataDir, 'uploads')) : []).toEqual([]);
  });

  it('takes only so many pictures from one account in an hour, a burst at once included; another account still uploads', async () => {
    const max = LIMITS.uploadPerUser.max;
    // The requests are sent together, so a limit that read the count first and raised it later
    // could let more than max through.
    const replies = await Promise.all(Array.from({ length: max + 3 }, () => upload(PNG, { uid: rec.id, token: rec.token })));
    expect(replies.filter((r) => r.data.code === 0)).toHaveLength(max);
    expect(replies.filter((r) => r.data.code !== 0).map((r) => r.data.msg)).toEqual(['上传过于频繁，请60分钟后再试', '上传过于频繁，请60分钟后再试', '上传过于频繁，请60分钟后再试']);
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toHaveLength(max);
    // The limit is counted per user id, so a second account starts from zero.
    const other = await signInByCode(svc, '13600005678');
    expect((await upload(PNG, { uid: other.id, token: other.token })).data.code).toBe(0);
  });

  it('needs a sign-in', async () => {
    expect((await upload(PNG, {})).data.code).toBe(700);
    expect((await upload(PNG, { uid: rec.id, token: 'x' })).data.code).toBe(700);
  });

  it.each(['..%2Fkestrin.sqlite', '%2E%2E%2F%2E%2E%2Fetc%2Fpasswd', 'a.png', `${'0'.repeat(32)}.html`, `${'0'.repeat(32)}.png`])(
    'serves nothing for the name %s',
    async (name) => {
      // The .html file really exists, so its 404 shows that the name is refused and not that the
      // file is absent. The .png with the same stem is never written.
      fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'uploads', `${'0'.repeat(32)}.html`), '<b>x</b>');
      expect((await svc.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
    },
  );
});
