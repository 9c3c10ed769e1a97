import type { Component } from 'vue';

/**
 * Every screen file but the home's, by route: "pages/x/y" lives at "../pages/x/y.vue". The table names each
 * screen's chunk with the files it needs, some kilobytes that no first frame uses: it is loaded with the first
 * screen opened after the home, or after the home's first frame (`screens.ts`).
 */
const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue']);

/** Loads the component of a route. Every route of the table has its file; one added without gets the empty screen. */
export async function loadScreenFile(path: string): Promise<Component> {
  const load = files[`../${path}.vue`];
  if (!load) return (await import('./EmptyScreen.vue')).default;
  return (await load()).default;
}
