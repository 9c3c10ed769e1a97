import type { Component } from 'vue';
import EmptyScreen from './EmptyScreen.vue';
// The first screen comes with the app itself rather than as a chunk loaded after it.
import HomeScreen from '../pages/index/index.vue';

/** Every screen file, loaded on demand: "pages/x/y" lives at "../pages/x/y.vue". */
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/** Loads the component of a route; a route whose screen is not built yet gets the empty screen. */
export async function loadScreen(path: string): Promise<Component> {
  if (path === 'pages/index/index') return HomeScreen;
  const load = files[`../${path}.vue`];
  if (!load) return EmptyScreen;
  return (await load()).default;
}
