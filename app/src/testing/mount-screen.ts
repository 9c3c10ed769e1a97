import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createScreenContext, open, relaunch, SCREEN_KEY, topEntry } from '../core/navigation.ts';
import { findRoute, type QueryArg, type RoutePath } from '../core/routes.ts';
import { flush } from './fake.ts';

/**
 * Mounts a screen view as the navigation host would: its route on top of the
 * stack (a tab route relaunches there), the lifecycle context provided, load
 * and show run. Returns the wrapper and the screen's stack entry.
 */
export async function mountScreen<P extends RoutePath>(component: Component, path: P, ...query: QueryArg<P>) {
  if (findRoute(path)?.tab) relaunch(path, ...query);
  else open(path, ...query);
  const entry = topEntry.value!;
  const ctx = createScreenContext(entry);
  const wrapper = mount(component, { global: { provide: { [SCREEN_KEY as symbol]: ctx } } });
  ctx.mounted();
  await flush();
  return {
    wrapper,
    entry,
    /** Closes the screen: runs its unload hooks and unmounts it. */
    close() {
      ctx.unmounted();
      wrapper.unmount();
    },
  };
}
