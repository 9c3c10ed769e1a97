import type { Component } from 'vue';
// The first screen comes with the app itself rather than as a chunk loaded after it.
import HomeScreen from '../pages/index/index.vue';
import { onFirstUse } from '../platform/web/on-first-use.ts';
import { vantBaseStyles } from '../platform/web/vant-styles.ts';

/** The table of the other screens' files, loaded once. */
const screenFiles = onFirstUse(() => import('./screen-files.ts'));

/** Fetches the table of the other screens ahead of the first one opened (start-up does, after the first frame). */
export function prefetchScreenFiles(): void {
  void screenFiles().catch(() => undefined);
}

/** The component of a route that ships with the app, drawn in the same pass as its frame; else undefined. */
export function bundledScreen(path: string): Component | undefined {
  return path === 'pages/index/index' ? HomeScreen : undefined;
}

/** Loads the component of a route. Every route of the table has its file; one added without gets the empty screen. */
export async function loadScreen(path: string): Promise<Component> {
  const bundled = bundledScreen(path);
  if (bundled) return bundled;
  // A screen's Vant sheets are linked after the shared ones they build on.
  void vantBaseStyles().catch(() => undefined);
  return (await screenFiles()).loadScreenFile(path);
}

/** Vant's nav bar with its styles: the system title bar, loaded with the first screen that shows one. */
export async function loadTitleBar(): Promise<Component> {
  void vantBaseStyles().catch(() => undefined);
  const [{ NavBar }] = await Promise.all([import('vant/es/nav-bar'), import('vant/es/nav-bar/style/index')]);
  return NavBar;
}
