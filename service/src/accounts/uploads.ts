import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Picture kinds we accept, told by their first bytes (never by the name or the mime type a client claims). */
const KINDS = [
  { ext: 'png', type: 'image/png', test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', type: 'image/jpeg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', type: 'image/gif', test: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    type: 'image/webp',
    test: (b: Buffer) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const;

export type PictureExt = (typeof KINDS)[number]['ext'];

/** The picture kind of a file's bytes, or undefined when it is no picture we take. */
export function pictureExt(data: Buffer): PictureExt | undefined {
  return KINDS.find((k) => k.test(data))?.ext;
}

/** Names we hand out: 32 hex characters and a picture extension. Anything else is never served. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The content type of a stored name, or undefined when the name is not one we generate. */
export function storedPictureType(name: string): string | undefined {
  const m = STORED_NAME.exec(name);
  return m ? KINDS.find((k) => k.ext === m[1])?.type : undefined;
}

/** The folder of uploaded pictures. */
export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Keeps a customer's picture under a new random name, recorded as theirs; answers the name. */
export async function storeUpload(db: Kysely<Database>, dataDir: string, userId: number, data: Buffer, ext: PictureExt, now: number): Promise<string> {
  const name = await storePicture(dataDir, data, ext);
  await db.insertInto('uploads').values({ name, user_id: userId, created_at: now }).execute();
  return name;
}

/** Whether a picture address points at an upload of this customer that is still on disk. */
export async function isOwnUpload(db: Kysely<Database>, dataDir: string, userId: number, address: string, baseUrl: string): Promise<boolean> {
  const name = uploadNameOf(address, baseUrl);
  if (!name) return false;
  const row = await db.selectFrom('uploads').select('name').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined && (await uploadExists(dataDir, name));
}

/** Writes a picture under a new random name; answers the name. */
export async function storePicture(dataDir: string, data: Buffer, ext: PictureExt): Promise<string> {
  const dir = uploadsDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  // "wx": never overwrite, even on the impossible clash of two random names.
  await fs.writeFile(path.join(dir, name), data, { flag: 'wx' });
  return name;
}

/**
 * The stored name an address of one of our uploads points at (as `Upload.Upload` answered it, `url_all` on
 * this service or its relative `url`), or undefined for any other address.
 */
function uploadNameOf(address: string, baseUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address, baseUrl);
  } catch {
    return undefined;
  }
  const base = new URL(baseUrl);
  if (url.origin !== base.origin || url.search || url.hash) return undefined;
  const prefix = `${base.pathname}uploads/`;
  if (!url.pathname.startsWith(prefix)) return undefined;
  const name = url.pathname.slice(prefix.length);
  return storedPictureType(name) ? name : undefined;
}

/** Deletes stored pictures by name (a closed account's); a picture gone already is fine. */
export async function deleteUploads(dataDir: string, names: string[]): Promise<void> {
  await Promise.all(names.filter((n) => storedPictureType(n)).map((n) => fs.rm(path.join(uploadsDir(dataDir), n), { force: true })));
}

/** Whether a stored picture of that name exists. */
function uploadExists(dataDir: string, name: string): Promise<boolean> {
  return fs.access(path.join(uploadsDir(dataDir), name)).then(() => true, () => false);
}
