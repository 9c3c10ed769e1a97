import { onBeforeUnmount, ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import type { ScreenEntry } from '../core/navigation.ts';
import { platform } from '../platform/index.ts';
import { bundledScreen, loadScreen, loadTitleBar } from './screens.ts';

export interface ScreenLoading {
  /** The screen's component, once loaded. */
  screen: ShallowRef<Component | undefined>;
  /** The system title bar, once loaded (screens that show it only). */
  titleBar: ShallowRef<Component | undefined>;
  /** The screen's code could not be loaded: the frame shows its way back and a retry. */
  failed: Ref<boolean>;
  /** Loads the screen again after a failure. */
  retry(): void;
}

/**
 * Loads a screen's code with its title bar, both at once, so the screen draws
 * whole. A load that fails (network gone before the app was kept offline) is
 * reported, tried again on the user's tap and once more when the network
 * comes back.
 */
export function useScreenLoading(entry: ScreenEntry, systemBar: boolean): ScreenLoading {
  // A screen that ships with the app draws with its frame.
  const bundled = bundledScreen(entry.route.path);
  const screen = shallowRef<Component | undefined>(bundled);
  const titleBar = shallowRef<Component>();
  const failed = ref(false);
  let loading = false;
  let closed = false;
  let stopWatching: (() => void) | undefined;

  const load = () => {
    if (loading || closed) return;
    loading = true;
    failed.value = false;
    Promise.all([loadScreen(entry.route.path), systemBar ? loadTitleBar() : undefined]).then(
      ([c, bar]) => {
        loading = false;
        stopWatching?.();
        stopWatching = undefined;
        if (closed) return;
        titleBar.value = bar;
        screen.value = c;
      },
      () => {
        loading = false;
        if (closed) return;
        failed.value = true;
        stopWatching ??= platform().system.onNetworkChange((connected) => {
          if (connected) load();
        });
      },
    );
  };

  if (!bundled) {
    load();
    onBeforeUnmount(() => {
      closed = true;
      stopWatching?.();
    });
  }

  return { screen, titleBar, failed, retry: load };
}
