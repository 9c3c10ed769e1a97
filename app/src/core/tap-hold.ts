import { readonly, ref } from 'vue';

/**
 * Asks the screens to take no touch for a moment because what was under the user's finger went away at once (a
 * sheet that closed): a phone animates such a change and takes no touch meanwhile, while here the second tap of a
 * quick double tap would land on whatever lay under the sheet. The navigation host draws the pause.
 */
const holds = ref(0);

export function holdTaps(): void {
  holds.value++;
}

/** How many pauses were asked for; each change starts one. */
export const tapHolds = readonly(holds);
