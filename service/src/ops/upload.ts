import { defineOp, type AnyOperation } from '../api/registry.ts';
import { ok, refuse } from '../api/envelope.ts';
import { pictureExt, storeUpload } from '../accounts/uploads.ts';
import { takeAttempt, waitMinutes } from '../auth/attempt-limits.ts';

/** The cap as users read it: "5MB", "512KB". */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

const upload = defineOp({
  name: 'Upload.Upload',
  auth: 'required',
  upload: true,
  fields: {},
  async handler({ db, file, settings, baseUrl, user, now }) {
    if (!file || file.fieldname !== 'file' || file.data.length === 0) refuse('请选择图片');
    // Every picture stays on disk: one account stores only so many.
    const taken = await takeAttempt(db, settings.limits.uploadPerUser, String(user!.id), now());
    if (!taken.allowed) refuse(`上传过于频繁，请${waitMinutes(taken.waitSeconds)}分钟后再试`);
    // The multipart limit stops a larger body already; this covers a sender that bypasses it.
    if (file.data.length > settings.uploadMaxBytes) refuse(`图片不能超过${sizeText(settings.uploadMaxBytes)}`);
    const ext = pictureExt(file.data);
    if (!ext) refuse('只能上传PNG、JPG、GIF或WebP格式的图片');
    const name = await storeUpload(db, settings.dataDir, user!.id, file.data, ext, now());
    return ok([{ url: `uploads/${name}`, url_all: `${baseUrl}uploads/${name}` }]);
  },
});

/** Picture upload. */
export const uploadOperations: AnyOperation[] = [upload];
