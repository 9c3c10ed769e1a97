import type { TestProject } from 'vitest/node';
import { ensureAppBuilt, snapshotAppDist } from './app-build.ts';
import { findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The copy of the built app that this run's services serve. */
    appDir: string;
  }
}

/** Before any browser test: a Chromium must exist and the built app is copied aside for the run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  findChromium();
  await ensureAppBuilt();
  const app = await snapshotAppDist();
  project.provide('appDir', app.dir);
  return () => app.remove();
}
