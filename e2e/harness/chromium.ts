import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Switches that keep a test browser quiet and repeatable: no GPU, no background traffic, no first-run pages. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** The Chromium executable: CHROMIUM_PATH when set, else the first one on PATH. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH?.trim();
  if (named) {
    try {
      fs.accessSync(named, fs.constants.X_OK);
      return named;
    } catch {
      throw new Error(`CHROMIUM_PATH is set to "${named}", which is not an executable file.`);
    }
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error(
    `No Chromium found on PATH (looked for ${NAMES.join(', ')}). Install one (make browsers) or set CHROMIUM_PATH to its executable.`,
  );
}

/** Launches a headless Chromium for tests or benchmarks. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}
