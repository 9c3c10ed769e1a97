import { ref } from 'vue';

/** Ten halves make the five stars. */
export const HALVES = 10;

/** The halves lit for a rating: the whole number of half steps in it (4.7 lights 9), within 0 to 10. */
export function litHalves(value: number | string | undefined): number {
  const n = Math.floor(Number(value) / 0.5 + 1e-9);
  return Number.isFinite(n) ? Math.min(HALVES, Math.max(0, n)) : 0;
}

/** Whether `disabled` as an owner passes it (a flag, or the text "true") means display mode. */
export function isDisplayMode(disabled: boolean | string | undefined): boolean {
  return disabled === true || disabled === 'true';
}

/**
 * The half-star row: lit halves taken once from `value` when created (a later change does not redraw),
 * and a tap on half n lighting n + 1 halves and reporting the rating 0.5 × (n + 1), unless in display mode.
 */
export function useStarRow(value: number | string | undefined, disabled: boolean | string | undefined, change: (value: number) => void) {
  const valueSync = ref(litHalves(value));
  return {
    valueSync,
    tap(n: number): void {
      if (isDisplayMode(disabled)) return;
      valueSync.value = n + 1;
      change(0.5 * (n + 1));
    },
  };
}
