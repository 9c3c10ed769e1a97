import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServiceSettings } from '../settings.ts';
import { renderPoster, type PosterContent } from './poster.ts';

/** Bumped whenever the poster's drawing changes, so cached posters are drawn again. */
const LAYOUT = 1;

/** Posters are kept per user: "posters/<user id>/<32 hex>.png" under the data folder. */
function postersDir(dataDir: string): string {
  return path.join(dataDir, 'posters');
}

const NAME = /^[0-9a-f]{32}\.png$/;

/** The file of a poster address's parts, or undefined when they are not a name we hand out. */
export function posterFile(dataDir: string, userPart: string, name: string): string | undefined {
  return /^[1-9]\d{0,11}$/.test(userPart) && NAME.test(name) ? path.join(postersDir(dataDir), userPart, name) : undefined;
}

/** Deletes every poster of a user (a closed account). */
export async function dropPosters(dataDir: string, userId: number): Promise<void> {
  await fs.rm(path.join(postersDir(dataDir), String(userId)), { recursive: true, force: true });
}

/** Renders in progress, so that a user's repeated taps draw one poster. */
const drawing = new Map<string, Promise<void>>();

/**
 * The address (below the service base) of a user's poster, drawn once and kept until what it shows changes.
 * Its name is keyed by the service's secret, so nobody reaches a poster by guessing.
 */
export async function cachedPoster(settings: ServiceSettings, userId: number, content: PosterContent): Promise<string> {
  const digest = createHmac('sha256', settings.paymentSecret).update(JSON.stringify(['poster', LAYOUT, userId, content])).digest('hex').slice(0, 32);
  const dir = path.join(postersDir(settings.dataDir), String(userId));
  const name = `${digest}.png`;
  const file = path.join(dir, name);
  const address = `posters/${userId}/${name}`;
  const exists = await fs.access(file).then(() => true, () => false);
  if (exists) return address;
  let job = drawing.get(file);
  if (!job) {
    job = draw(dir, file).finally(() => drawing.delete(file));
    drawing.set(file, job);
  }
  await job;
  return address;

  async function draw(folder: string, target: string): Promise<void> {
    const png = await renderPoster(content);
    await fs.mkdir(folder, { recursive: true });
    // Written aside and renamed: a reader never sees half a picture.
    const tmp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
    await fs.writeFile(tmp, png);
    await fs.rename(tmp, target);
    // The user's older posters (another nickname or code) are handed out no more.
    for (const old of await fs.readdir(folder)) if (old !== name && NAME.test(old)) await fs.rm(path.join(folder, old), { force: true });
  }
}
