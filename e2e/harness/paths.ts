import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const ROOT_DIR = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
/** The app's source folder. */
export const APP_SRC_DIR = path.join(ROOT_DIR, 'app');
/** The built app that the service serves. */
export const APP_DIST_DIR = path.join(APP_SRC_DIR, 'dist');
/** Screenshots of failed tests (not committed). */
export const ARTIFACTS_DIR = path.join(ROOT_DIR, 'e2e', 'artifacts');
